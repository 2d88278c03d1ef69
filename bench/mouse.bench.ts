/**
 * Device bridge: cost of one synchronous read through koffi (bound once, and
 * through `call`, which binds at each call and logs), and the latency of 16 kHz
 * audio chunks from the library's thread to a listener on the main loop, each
 * beside its baseline (bench/mouse-baseline.json; MOUSE_BENCH_BASELINE=write
 * records the current figures). Log lines are silenced while measuring.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'

type Road = typeof import('./mouse-road')
const road = (await tsImport('./mouse-road.ts', {
  parentURL: import.meta.url,
  tsconfig: fileURLToPath(new URL('../tsconfig.node.json', import.meta.url))
})) as Road

const baselineFile = fileURLToPath(new URL('./mouse-baseline.json', import.meta.url))
type Figures = Record<string, number>
const baseline: Figures = existsSync(baselineFile) ? JSON.parse(readFileSync(baselineFile, 'utf8')) : {}
const figures: Figures = {}

const quiet = { info: console.info, error: console.error }
const silence = () => Object.assign(console, { info: () => {}, error: () => {} })
const speak = () => Object.assign(console, quiet)

function report(key: string, label: string, value: number, unit: string): void {
  figures[key] = value
  const base = baseline[key]
  const against = base ? `  (baseline ${base.toFixed(3)} ${unit}, ratio ${(value / base).toFixed(2)})` : '  (no baseline)'
  console.log(`${label}: ${value.toFixed(3)} ${unit}${against}`)
}

// koffi's calls from the library's thread do not keep the event loop alive on their own
const keepAlive = setInterval(() => {}, 1000)
silence()
const setup = await road.setUp()
await road.syncReadCost(setup, 200) // warm-up
const reads = await road.syncReadCost(setup, 5000)
const audio = await road.audioLatency(setup, 250)
speak()
clearInterval(keepAlive)

report('syncRead.direct.median', 'synchronous read, bound once: median', reads.direct.median, 'µs')
report('syncRead.direct.max', 'synchronous read, bound once: max', reads.direct.max, 'µs')
report('syncRead.call.median', 'synchronous read through call(): median', reads.bridge.median, 'µs')
report('syncRead.call.max', 'synchronous read through call(): max', reads.bridge.max, 'µs')
report('audio.latency.median', `audio chunk to main loop (${audio.count} chunks of 20 ms): median`, audio.median, 'ms')
report('audio.latency.max', 'audio chunk to main loop: max', audio.max, 'ms')

if (process.env.MOUSE_BENCH_BASELINE === 'write') {
  writeFileSync(baselineFile, `${JSON.stringify(figures, null, 2)}\n`)
  console.log(`baseline written to ${baselineFile}`)
}
process.exit(0)
