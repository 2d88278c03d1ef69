/**
 * Desktop shell stand-in: a bare Chromium start with one page load, beside the
 * stand-in starting a small program until its first window is shown, and the
 * cost of a bridge round trip (invoke, sendSync) inside that window. Figures
 * are printed beside bench/shell-launch-baseline.json
 * (SHELL_BENCH_BASELINE=write records the current ones).
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'
import { startFixture, stopProgram } from '../platform/shell/test/harness'

const RUNS = 3
const baselineFile = fileURLToPath(new URL('./shell-launch-baseline.json', import.meta.url))
/**
 * Without a recorded file this stays empty, and each figure is then printed with "(no baseline)".
 */
const baseline: Record<string, number> = existsSync(baselineFile) ? JSON.parse(readFileSync(baselineFile, 'utf8')) : {}
const figures: Record<string, number> = {}
const page = pathToFileURL(fileURLToPath(new URL('../platform/shell/test/fixture/page/index.html', import.meta.url))).href

/**
 * Sorts a copy, so the caller's array keeps its run order. Three values give index 1, the middle
 * one; an even count gives the upper of the two middle values.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/**
 * Keeps the unrounded value in `figures` for a later baseline write; only the printed text is
 * rounded. With a baseline of 400 and a value of 500 the ratio reads 1.25, so above 1 means slower
 * than recorded.
 */
function report(key: string, label: string, value: number, unit: string): void {
  figures[key] = value
  const base = baseline[key]
  const against = base ? `  (baseline ${base.toFixed(2)} ${unit}, ratio ${(value / base).toFixed(2)})` : '  (no baseline)'
  console.log(`${label}: ${value.toFixed(2)} ${unit}${against}`)
}

async function bareChromium(): Promise<number> {
  const started = performance.now()
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: !process.env.DISPLAY,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  })
  const tab = await browser.newPage()
  await tab.goto(page)
  // Taken before the close, so shutting the browser down is not part of the figure.
  const elapsed = performance.now() - started
  await browser.close()
  return elapsed
}

async function standIn(): Promise<{ shown: number; invoke: number; sendSync: number }> {
  const started = performance.now()
  const program = await startFixture()
  // Read before connecting to the debugging port, so attaching Playwright does not count towards
  // the start.
  const shown = performance.now() - started
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${program.debuggingPort}`)
  try {
    const win = browser.contexts()[0]!.pages().find((p) => p.url().includes('/page/index.html'))!
    // Given as text: the page gets exactly this code, untouched by the TypeScript loader.
    const [invoke, sendSync] = (await win.evaluate(`(async () => {
      const api = globalThis.api
      const bytes = new Uint8Array(1024)
      const medianOf = async (run) => {
        const samples = []
        for (let i = 0; i < 200; i++) {
          const t = performance.now()
          await run()
          samples.push(performance.now() - t)
        }
        return samples.sort((a, b) => a - b)[100]
      }
      return [await medianOf(() => api.invoke('echo', bytes)), await medianOf(() => api.sendSync('sum', 1, 2, bytes))]
    })()`)) as [number, number]
    return { shown, invoke: invoke!, sendSync: sendSync! }
  } finally {
    // A failed close is swallowed so that the program is still stopped and an error from the
    // measurement is not replaced.
    await browser.close().catch(() => {})
    await stopProgram(program)
  }
}

const bare: number[] = []
const shell: { shown: number; invoke: number; sendSync: number }[] = []
// The two starts alternate and never overlap, so they do not compete for the machine and a slow
// spell tends to touch both.
for (let run = 0; run < RUNS; run++) {
  bare.push(await bareChromium())
  shell.push(await standIn())
}

report('bare.launchAndLoad.median', 'bare Chromium: launch and load one page, median', median(bare), 'ms')
report('shell.startToShown.median', 'stand-in: program start to first window shown, median', median(shell.map((s) => s.shown)), 'ms')
// A ratio of the two medians, not a median of per-run ratios: 900 ms over 600 ms prints 1.50x.
console.log(`stand-in over bare Chromium: ${(median(shell.map((s) => s.shown)) / median(bare)).toFixed(2)}x`)
// Each run already delivers a median of 200 calls; this is the median of those across the runs.
report('shell.invoke.median', 'invoke round trip with 1 KiB of bytes, median', median(shell.map((s) => s.invoke)), 'ms')
report('shell.sendSync.median', 'sendSync round trip with 1 KiB of bytes, median', median(shell.map((s) => s.sendSync)), 'ms')

// Comes after the reports, which fill `figures`; the ratios printed above still refer to the
// baseline read at the start.
if (process.env.SHELL_BENCH_BASELINE === 'write') {
  writeFileSync(baselineFile, `${JSON.stringify(figures, null, 2)}\n`)
  console.log(`baseline written to ${baselineFile}`)
}
process.exit(0)
