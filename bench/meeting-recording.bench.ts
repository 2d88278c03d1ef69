/**
 * Meeting recording load: the main loop's 99th-percentile delay while the
 * live page writes the duration 60 times a second for 10 s into a meetings
 * table of 50 records of 2000 transcript blocks, against the same table
 * idle. Target: a ratio of at most 1.5.
 */
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'

type Road = typeof import('./meeting-recording-road')
const road = (await tsImport('./meeting-recording-road.ts', {
  parentURL: import.meta.url,
  tsconfig: fileURLToPath(new URL('../tsconfig.node.json', import.meta.url))
})) as Road

const SECONDS = Number(process.env.MEETING_BENCH_SECONDS) || 10
const TARGET = 1.5

const { db, id } = await road.meetingsTable(50, 2000)
const idle = await road.loopDelayP99(SECONDS * 1000)
const loaded = await road.recordingLoad(db, id, SECONDS * 1000)
const ratio = loaded / idle
console.log(`main loop p99 delay, table of 50 x 2000 blocks: idle ${idle.toFixed(2)} ms, 60 duration writes a second ${loaded.toFixed(2)} ms`)
console.log(`ratio ${ratio.toFixed(2)} (target <= ${TARGET})${ratio <= TARGET ? '' : '  ABOVE TARGET'}`)
