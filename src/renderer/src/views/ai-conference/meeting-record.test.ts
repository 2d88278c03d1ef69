/*
 * Pins down how meeting records are read, how transcripts grow and how meetings are deleted. The
 * display and transcript tests call pure functions with partial or wrongly typed records and
 * expect an empty value or a default label instead of an exception. The client tests install a
 * fresh bridge double before each case, let ConferenceDataBase talk to it, and then compare the
 * requests and notices it logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RECORDING_MESSAGES } from '@common/const/ipc'
import { tableMessage } from '@common/const/ipc/db'
import { installFakeBridge, type FakeBridge } from '@/testing/fake-bridge'
import {
  ConferenceDataBase,
  hasTranslation,
  isInterrupted,
  joinSentences,
  meetingDuration,
  meetingStartTime,
  meetingTitle,
  mergedPassage,
  newBlock,
  speakerName,
  summaryText,
  transcriptBlocks,
  withResult,
  type MeetingRecord,
  type TranscriptBlock
} from './meeting-record'

/**
 * An omitted argument leaves its key out of the block, so block(undefined, 'x') is a block that
 * has a translation but no text.
 */
const block = (text?: string, transTxt?: string): TranscriptBlock => ({ position: 0, name: '发言人', time: 1, session_id: 1, ...(text === undefined ? {} : { text }), ...(transTxt === undefined ? {} : { transTxt }) })
/**
 * The cast lets wrongly typed values through, such as a theme of 7 or a duration of '90', which
 * the readers must survive. Given fields override the default id and text.
 */
const record = (fields: Record<string, unknown>): Partial<MeetingRecord> => ({ id: 'conference_abcdefghijkl', text: '20240906_101528', ...fields }) as Partial<MeetingRecord>

describe('display rules', () => {
  it.each([
    [{ theme: 'Release review' }, 'Release review'],
    [{ theme: '' }, '20240906_101528'],
    [{}, '20240906_101528'],
    [{ theme: 7 }, '20240906_101528']
  ])('the title of %j is %j', (fields, title) => {
    expect(meetingTitle(record(fields))).toBe(title)
  })

  // Fractions are cut, not rounded: 3725.9 is 1 h, 2 min and 5.9 s and shows 01:02:05. A duration
  // of 0.4 is positive and therefore shows as zero time, while 0 itself counts as no duration.
  it.each([
    [{ recordDuration: 3725.9 }, '01:02:05'],
    [{ recordDuration: 0.4 }, '00:00:00'],
    [{ recordDuration: 10800 }, '03:00:00'],
    [{ recordDuration: 0 }, '暂无时长'],
    [{}, '暂无时长'],
    [{ recordDuration: -5 }, '暂无时长'],
    [{ recordDuration: '90' }, '暂无时长'],
    [{ recordDuration: Number.NaN }, '暂无时长']
  ])('the duration of %j is %j', (fields, shown) => {
    expect(meetingDuration(record(fields))).toBe(shown)
  })

  it('"暂无时长" and "发言人" go through the translator given', () => {
    const lang = (key: string): string => `<${key}>`
    expect(meetingDuration(record({}), lang)).toBe('<暂无时长>')
    expect(speakerName(record({}), lang)).toBe('<发言人>')
    expect(speakerName(record({ spokesmanName: 'Ada' }), lang)).toBe('Ada')
  })

  it('the start time is local "YYYY-MM-DD HH:mm:ss"; none without a creation time', () => {
    // Built from local parts, with month 8 meaning September, so the expected text holds in
    // whatever time zone the test runs.
    const moment = new Date(2024, 8, 6, 10, 15, 28).getTime()
    expect(meetingStartTime(record({ createTime: moment }))).toBe('2024-09-06 10:15:28')
    expect(meetingStartTime(record({}))).toBe('')
  })

  it.each([
    [{ outLang: 'en' }, true],
    [{ outLang: 'NULL' }, false],
    [{}, false]
  ])('a meeting with %j has a translation: %s', (fields, translated) => {
    expect(hasTranslation(record(fields))).toBe(translated)
  })

  it.each([
    [{ recordingStatus: true }, true],
    [{ recordingStatus: false }, false],
    [{}, false]
  ])('a record with %j is interrupted: %s', (fields, interrupted) => {
    expect(isInterrupted(record(fields))).toBe(interrupted)
  })
})

describe('transcript', () => {
  // Sorting keys as text would put '10' before '2'; the expected order shows that they are
  // compared as numbers. Keys such as '-1' and '1.5' fail the digits-only pattern.
  it.each([
    ['absent', undefined, []],
    ['not an object', 'text', []],
    ['a list', [block('a')], []],
    ['in numeric key order', { '10': block('k'), '2': block('c'), '0': block('a') }, [0, 2, 10]],
    ['with keys that are not decimal ignored', { '1': block('b'), x: block('x'), '-1': block('m'), '1.5': block('f'), '0': block('a') }, [0, 1]],
    ['with a block that is not an object ignored', { '0': block('a'), '1': 'b' }, [0]]
  ])('record_data %s', (_case, data, order) => {
    expect(transcriptBlocks(record({ record_data: data })).map(([n]) => n)).toEqual(order)
  })

  // The decision rests on two characters, the last of the text joined so far and the first of the
  // next sentence. '...really?' starts with neither a letter nor a digit, so it follows 'Wait'
  // directly.
  it.each([
    ['English sentences get a space', ['Good morning everyone.', 'Today we review the release plan.'], 'Good morning everyone. Today we review the release plan.'],
    ['Chinese sentences none', ['大家早上好。', '今天我们讨论发布计划。'], '大家早上好。今天我们讨论发布计划。'],
    ['a Chinese sentence after an English one none', ['The build is ready.', '好的。'], 'The build is ready.好的。'],
    ['an English sentence after a Chinese one none', ['好的。', 'OK.'], '好的。OK.'],
    ['a space already there no second one', ['One. ', 'Two.', ' Three.'], 'One. Two. Three.'],
    ['a sentence starting with punctuation none', ['Wait', '...really?'], 'Wait...really?'],
    ['other spaced scripts a space', ['Привет.', 'Как дела?'], 'Привет. Как дела?'],
    ['digits a space', ['Item one.', '2 more.'], 'Item one. 2 more.'],
    ['empty sentences nothing', ['', 'A.', '', 'B.'], 'A. B.']
  ])('joining sentences: %s', (_case, sentences, joined) => {
    expect(joinSentences(sentences)).toBe(joined)
  })

  it('the merged passage joins the blocks\' texts in block order without separator; a block with only a translation adds nothing', () => {
    // The order is 0, 2, 3, 10, 11. The one space in the result belongs to the text of block 0;
    // unlike joinSentences, mergedPassage inserts none.
    const data = { '11': block('d'), '2': block('b'), '0': block('a '), '3': block(undefined, 'only translated'), '10': block('c') }
    expect(mergedPassage(record({ record_data: data }))).toBe('a bcd')
    expect(mergedPassage(record({}))).toBe('')
  })

  it.each([
    ['a text', 'Summary.', 'Summary.'],
    ['a list of texts', ['One. ', 'Two.'], 'One. Two.'],
    ['absent', undefined, ''],
    ['a number', 3, ''],
    ['a list with a non-text', ['One.', 2], ''],
    ['an object', { text: 'x' }, '']
  ])('a summary as %s reads %j', (_case, summary, shown) => {
    expect(summaryText(record({ summary }))).toBe(shown)
  })

  it('two results for one block replace its text or translation; a new number makes a new block', () => {
    // The factory is called only when the key has no block yet, so name and time stay those of the
    // first result. Here block 0 keeps 1000 through three results.
    const make = (): TranscriptBlock => newBlock('发言人', 1000)
    let data = withResult(undefined, { seq: 0, kind: 'asr', text: 'Hel' }, make)
    data = withResult(data, { seq: 0, kind: 'asr', text: 'Hello' }, make)
    // A translation for an existing block sets transTxt and leaves the recognised 'Hello' in
    // place.
    data = withResult(data, { seq: 0, kind: 'trans', text: '你好' }, make)
    data = withResult(data, { seq: 1, kind: 'trans', text: '世界' }, () => newBlock('Speaker', 2000))
    expect(data).toEqual({
      '0': { position: 0, name: '发言人', time: 1000, session_id: 1000, text: 'Hello', transTxt: '你好' },
      '1': { position: 0, name: 'Speaker', time: 2000, session_id: 2000, transTxt: '世界' }
    })
  })
})

describe('the conference client', () => {
  let bridge: FakeBridge
  // The channel names serve both as keys for the bridge's prepared answers and as filters on its
  // log of calls.
  const read = tableMessage('record', 'read')!.name
  const create = tableMessage('record', 'create')!.name
  const remove = tableMessage('record', 'delete')!.name
  // updateTime falls as the index rises, so the highest numbers are the oldest rows: of 52, the
  // trim must pick 50 and 51.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `conference_${String(i).padStart(12, '0')}`, updateTime: 1000 - i }))

  beforeEach(() => {
    bridge = installFakeBridge()
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => vi.restoreAllMocks())

  /** Requests and notices in the order the page made them. */
  const traffic = (): string[] => [
    ...bridge.invoked.filter(([name]) => name === remove).map(([, [id]]) => `delete ${String(id)}`),
    ...bridge.sent.filter(([name]) => name === RECORDING_MESSAGES.remove.name).map(([, [id]]) => `files ${String(id)}`)
  ]

  it('makes ids "conference_" and 12 letters or digits, of type "conference", in the table "record"', async () => {
    // An empty table gives the trim after the create nothing to delete.
    bridge.answers[read] = []
    const db = new ConferenceDataBase()
    const id = db.init('20240906_101528', { theme: 'Plan', outLang: 'NULL' })
    expect(id).toMatch(/^conference_[0-9a-zA-Z]{12}$/)
    // The create is the first request made, and it carries the same id that init returned to the
    // caller.
    expect(bridge.invoked[0]).toEqual([create, [{ text: '20240906_101528', id, type: 'conference', theme: 'Plan', outLang: 'NULL' }]])
  })

  it.each([
    ['50 records: nothing deleted', 50, []],
    ['52 records: the two oldest deleted, each with its recording files', 52, ['conference_000000000050', 'conference_000000000051']]
  ])('the trim after a create, %s', async (_case, n, deleted) => {
    bridge.answers[read] = rows(n)
    new ConferenceDataBase().init('20240906_101528', {})
    // init returns before the trim has finished. The test waits for the trim's read, then for one
    // more timer turn so that the deletes following the answer are logged; without that, the
    // 50-record case could pass too early.
    await vi.waitFor(() => expect(bridge.invoked.some(([name]) => name === read)).toBe(true))
    await new Promise((resolve) => setTimeout(resolve, 0))
    // traffic lists the record deletes first and the file notices after them, so the expected list
    // is grouped the same way although the client sends the two in pairs per id.
    expect(traffic()).toEqual([...deleted.map((id) => `delete ${id}`), ...deleted.map((id) => `files ${id}`)])
  })

  it('deleting a meeting sends the record delete and the recording-delete notice of the same id', async () => {
    // deleteMeeting sends the file notice right after starting the record delete and does not wait
    // for its answer; the returned promise covers the record delete only.
    await new ConferenceDataBase().deleteMeeting('conference_aaaaaaaaaaaa')
    expect(traffic()).toEqual(['delete conference_aaaaaaaaaaaa', 'files conference_aaaaaaaaaaaa'])
  })
})
