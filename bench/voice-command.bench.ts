/**
 * Voice commands: from the engine's release to the local agent's command,
 * through the recognition, intention and agent calls against the stand-ins,
 * beside the same three calls made directly with fetch. Median of 10 runs
 * with 5 s of audio; target: the engine takes at most 1.5 times as long.
 */
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'

const RUNS = Number(process.env.BENCH_RUNS ?? 10)
const SECONDS = 5
const TARGET_RATIO = 1.5

type Road = typeof import('./voice-command-road')
const road = (await tsImport('./voice-command-road.ts', {
  parentURL: import.meta.url,
  tsconfig: fileURLToPath(new URL('../tsconfig.node.json', import.meta.url))
})) as Road

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const timings = await road.timeVoiceCommands(RUNS, SECONDS)
const engine = median(timings.engine)
const direct = median(timings.direct)
const ratio = engine / direct
console.log(`voice command, ${SECONDS} s of audio, median of ${RUNS}: engine ${engine.toFixed(3)} ms, direct fetch ${direct.toFixed(3)} ms, ratio ${ratio.toFixed(2)}  target <= ${TARGET_RATIO}`)
console.log(ratio <= TARGET_RATIO ? 'within the target' : `OVER THE TARGET ratio of ${TARGET_RATIO}`)
process.exit(0)
