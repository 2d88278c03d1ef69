/*
 * Covers the rules behind the meeting list and the live page. Interrupted recordings go through
 * repairInterrupted with a conversion function and a settle callback supplied by each test, so
 * results and timing are under the test's control. The remaining tests feed records and address
 * queries to pure functions and compare the whole result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { WavConversion } from '@common/const/ipc'
import { conferenceName, detailsQuery, newestFirst, repairInterrupted, startQuery } from './home'
import { liveQuery, mergedBlock } from './live-meeting'
import type { MeetingRecord } from './meeting-record'

/**
 * The true recordingStatus and the non-empty pcmPath are both needed for toConvert to select a
 * record; passing '' as the path makes one that is skipped.
 */
const interrupted = (id: string, pcmPath = `/a/${id}.pcm`): MeetingRecord => ({
  id,
  text: '20260101_090000',
  recordingStatus: true,
  file_data: { name: id, pcmPath, wavPath: `/a/${id}.wav` }
})

// One test switches to fake timers; without this reset they would stay in force for the tests
// after it.
afterEach(() => vi.useRealTimers())

describe('repairing interrupted recordings', () => {
  it.each<[string, WavConversion, boolean]>([
    ['converted', 'converted', true],
    ['had no PCM file', 'missing', true],
    ['failed, and is tried again next time', 'failed', false]
  ])('a recording that %s is settled: %s', async (_name, answer, settled) => {
    const marked: string[] = []
    await repairInterrupted([interrupted('conference_a')], async () => answer, (r) => marked.push(r.id))
    expect(marked).toEqual(settled ? ['conference_a'] : [])
  })

  it('converts by recording name only the interrupted records with a PCM file', async () => {
    const names: string[] = []
    // Only the first qualifies: the second has an empty PCM path, the third is no longer marked as
    // recording, and the fourth has no file_data at all.
    const records = [interrupted('conference_a'), interrupted('conference_b', ''), { ...interrupted('conference_c'), recordingStatus: false }, { id: 'conference_d', text: '', recordingStatus: true }]
    await repairInterrupted(records, async (name) => (names.push(name), 'converted'), () => {})
    expect(names).toEqual(['conference_a'])
  })

  it('shows the list when every answer is in, or after 5000 ms at most', async () => {
    vi.useFakeTimers()
    let done = false
    // A conversion that never answers leaves the timeout as the only way for repairInterrupted to
    // resolve.
    const never = (): Promise<WavConversion> => new Promise(() => {})
    void repairInterrupted([interrupted('conference_a'), interrupted('conference_b')], never, () => {}).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(4999)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
    done = false
    void repairInterrupted([interrupted('conference_a')], async () => 'converted', () => {}).then(() => (done = true))
    // Advancing by 0 ms runs the pending promise callbacks but not the 5000 ms timer, so done can
    // only come from the answer.
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
  })
})

describe('the list and the queries', () => {
  it('orders newest first and builds the details query and export name; an empty theme begins the name with "_"', () => {
    // Months count from 0, so both dates lie in January 2026, and local time is used here as in
    // the expected stamp.
    const a = { id: 'conference_a', text: 'A', theme: '', createTime: new Date(2026, 0, 2, 3, 4, 5).getTime(), fromLang: 'en' }
    const b = { id: 'conference_b', text: 'B', theme: 'Plan', createTime: new Date(2026, 0, 3).getTime() }
    expect(newestFirst([a, b]).map((r) => r.id)).toEqual(['conference_b', 'conference_a'])
    expect(conferenceName(a)).toBe('_20260102_030405')
    expect(detailsQuery(a)).toEqual({ fileName: 'A', wavName: 'conference_a', audioRecordId: 'conference_a', isCreate: 'false', text: 'A', conferenceName: '_20260102_030405', fromLang: 'en' })
    expect(detailsQuery(b)).not.toHaveProperty('fromLang')
  })

  it('a start without a translation goes as "NULL"', () => {
    expect(startQuery({ theme: 't', attendees: '', location: '', inputLang: 'zh', outLang: '' }).outLang).toBe('NULL')
  })

  it.each([
    [{}, { theme: '', attendees: '', location: '', inputLang: 'zh', outLang: 'NULL' }],
    [{ theme: 'x'.repeat(120), inputLang: 'en', outLang: 'de', attendees: 'A', location: 'B' }, { theme: 'x'.repeat(100), attendees: 'A', location: 'B', inputLang: 'en', outLang: 'de' }],
    [{ theme: ['a', 'b'], outLang: '' }, { theme: 'a', attendees: '', location: '', inputLang: 'zh', outLang: 'NULL' }]
  ])('the live page reads the address %j', (query, form) => {
    expect(liveQuery(query)).toEqual(form)
  })

  it('merges the blocks in number order under the speaker and time of the last block', () => {
    expect(mergedBlock({})).toBeUndefined()
    // Block order is 2, 3, 10. Block 3 has no text and block 10 no translation; each counts as an
    // empty sentence, which adds neither characters nor a space.
    const merged = mergedBlock({
      '10': { position: 0, name: 'B', time: 2, session_id: 2, text: 'c' },
      '2': { position: 0, name: 'A', time: 1, session_id: 1, text: 'a', transTxt: 'x' },
      '3': { position: 0, name: 'A', time: 1, session_id: 1, transTxt: 'y' }
    })
    // Latin-script sentences are joined with a space
    expect(merged).toEqual({ name: 'B', time: 2, text: 'a c', transTxt: 'x y' })
  })
})
