/**
 * History tables: median time of one insert with its trim on a full table of
 * 50 and of 2000 records, how it grows with the table, the main loop's longest
 * task while a large record is created, and each figure beside
 * its baseline (bench/history-baseline.json; HISTORY_BENCH_BASELINE=write
 * records the current figures as the new baseline).
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'

/**
 * A type-only import: it is erased and loads nothing, so the module itself comes in through
 * tsImport below.
 */
type Road = typeof import('./history-road')
const road = (await tsImport('./history-road.ts', {
  parentURL: import.meta.url,
  tsconfig: fileURLToPath(new URL('../tsconfig.node.json', import.meta.url))
})) as Road

const baselineFile = fileURLToPath(new URL('./history-baseline.json', import.meta.url))
type Figures = Record<string, number>
/**
 * Read before the write at the end, so a recording run still compares with the previous figures;
 * without the file every key prints "(no baseline)".
 */
const baseline: Figures = existsSync(baselineFile) ? JSON.parse(readFileSync(baselineFile, 'utf8')) : {}

const ms = (value: number): string => `${value.toFixed(3)} ms`
/**
 * A stored 0 counts as no baseline, which also avoids dividing by it. Above 1 means slower than
 * the baseline.
 */
const ratio = (key: string, value: number): string =>
  baseline[key] ? `  (baseline ${ms(baseline[key])}, ratio ${(value / baseline[key]).toFixed(2)})` : '  (no baseline)'

const figures: Figures = {}
const runs = [
  { records: 50, inserts: 300 },
  { records: 2000, inserts: 100 }
]
for (const { records, inserts } of runs) {
  await road.insertWithTrim(records, Math.min(20, inserts)) // warm-up
  const result = await road.insertWithTrim(records, inserts)
  for (const [stage, value] of [['replied', result.replied], ['written', result.written]] as const) {
    const key = `insertWithTrim.${records}.${stage}`
    figures[key] = value
    console.log(`insert with trim, full table of ${records}, ${stage === 'replied' ? 'answered' : 'on disk'}: median ${ms(value)} over ${inserts}${ratio(key, value)}`)
  }
}
for (const stage of ['replied', 'written']) {
  const growth = figures[`insertWithTrim.2000.${stage}`] / figures[`insertWithTrim.50.${stage}`]
  figures[`growth.${stage}`] = growth
  const perRecord = (figures[`insertWithTrim.2000.${stage}`] - figures[`insertWithTrim.50.${stage}`]) / 1950
  console.log(`growth 50 -> 2000 records (${stage === 'replied' ? 'answered' : 'on disk'}): x${growth.toFixed(1)}, ${(perRecord * 1000).toFixed(2)} µs per extra record`)
}
for (const kind of road.LARGE_RECORD_KINDS) {
  const key = `largeRecord.${kind}.longestTask`
  figures[key] = await road.largeRecordTask(kind, 30)
  console.log(`create of a large record (${kind}) on a full table: the main loop's longest task, median ${ms(figures[key])} over 30${ratio(key, figures[key])}`)
}
if (process.env.HISTORY_BENCH_BASELINE === 'write') {
  writeFileSync(baselineFile, `${JSON.stringify(figures, null, 2)}\n`)
  console.log(`baseline written to ${baselineFile}`)
}
