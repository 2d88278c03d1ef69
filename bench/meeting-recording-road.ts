/**
 * The main process under a meeting recording: the history table of meetings
 * holds 50 records of 2000 transcript blocks, and the live page writes the
 * recording's duration on every display frame. The main loop's delay is
 * measured with the table idle and under the duration writes.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { Database } from '../src/main/db/database'
import { TABLE_DEFAULTS } from '../src/main/db/tables'

const USER = 'bench'

function meeting(index: number, blocks: number): Record<string, unknown> {
  const record_data: Record<string, unknown> = {}
  for (let i = 0; i < blocks; i++) {
    record_data[String(i)] = { position: 0, name: '发言人', time: 1_700_000_000_000 + i, session_id: 1_700_000_000_000 + i, text: `Sentence ${i} of the meeting review.`, transTxt: `[zh] Sentence ${i} of the meeting review.` }
  }
  return { id: `conference_bench${String(index).padStart(7, '0')}`, text: '20260101_090000', type: 'conference', userId: USER, createTime: index, updateTime: index, response: {}, theme: `Meeting ${index}`, recordingStatus: false, recordDuration: 60, record_data }
}

/** A meetings table of `records` records of `blocks` blocks each, loaded. */
export async function meetingsTable(records = 50, blocks = 2000): Promise<{ db: Database; id: string }> {
  const folder = mkdtempSync(join(tmpdir(), 'meeting-bench-'))
  const posts = Array.from({ length: records }, (_, i) => meeting(i, blocks))
  writeFileSync(join(folder, 'record.json'), JSON.stringify({ posts }))
  const db = new Database('record.json', TABLE_DEFAULTS.record, folder, { currentUser: () => USER })
  await db.ready()
  return { db, id: posts[0].id as string }
}

/** The main loop's 99th-percentile delay in ms over `ms`, while `load` runs (if any) every `everyMs`. */
export async function loopDelayP99(ms: number, load?: () => void, everyMs = 1000 / 60): Promise<number> {
  const histogram = monitorEventLoopDelay({ resolution: 5 })
  histogram.enable()
  const timer = load ? setInterval(load, everyMs) : undefined
  await new Promise((resolve) => setTimeout(resolve, ms))
  if (timer) clearInterval(timer)
  histogram.disable()
  return histogram.percentile(99) / 1e6
}

/** Duration updates at 60 a second for `ms`, as the live page sends them. */
export async function recordingLoad(db: Database, id: string, ms: number): Promise<number> {
  let seconds = 0
  const p99 = await loopDelayP99(ms, () => {
    seconds += 1 / 60
    db.update({ id }, { recordDuration: seconds }).catch((error) => console.error(error))
  })
  await db.flushed()
  return p99
}
