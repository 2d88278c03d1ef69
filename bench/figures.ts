/** What the benchmarks share: the median, and figures printed beside a baseline file that an environment switch rewrites. */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'

/**
 * Sorts a copy, so the caller's samples keep their order; an even count gives the upper middle
 * value, not an average: 20 samples yield index 10.
 */
export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

export function baselineFigures(baselineFile: string): { report(key: string, label: string, value: number, unit: string): void; write(): void } {
  const baseline: Record<string, number> = existsSync(baselineFile) ? JSON.parse(readFileSync(baselineFile, 'utf8')) : {}
  const figures: Record<string, number> = {}
  return {
    report(key, label, value, unit) {
      figures[key] = value
      const base = baseline[key]
      // A baseline of 0 counts as none, which keeps the ratio from dividing by zero.
      const against = base ? `  (baseline ${base.toFixed(2)} ${unit}, ratio ${(value / base).toFixed(2)})` : '  (no baseline)'
      console.log(`${label}: ${value.toFixed(2)} ${unit}${against}`)
    },
    write() {
      // Replaces the whole file with the figures reported so far, so it must follow the last
      // report.
      writeFileSync(baselineFile, `${JSON.stringify(figures, null, 2)}\n`)
      console.log(`baseline written to ${baselineFile}`)
    }
  }
}
