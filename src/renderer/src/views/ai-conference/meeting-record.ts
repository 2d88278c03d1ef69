/**
 * The meeting record: one row of the history table "record" per recorded
 * meeting, its transcript blocks, and the rules by which the meeting pages
 * show it. Records come from a JSON file that older versions and interrupted
 * recordings wrote, so every reader takes what it finds and falls back to an
 * empty value instead of failing.
 *
 * Deleting a meeting always takes its recording files along: the conference
 * client pairs every delete, its trim beyond 50 records included, with the
 * recording-delete notice of the same id.
 */
import { RECORDING_MESSAGES, type RecordingFileInfo } from '@common/const/ipc'
import { send } from '@shared/bridge'
import { DataBase, PAGE_NAME } from '@/utils/db'
import { formatSeconds, formatTime } from '@/utils/time'

/** The language code of a meeting without a translation. */
export const NULL = 'NULL'
/** The translation namespace of the meeting pages. */
export const CONFERENCE_NAMESPACE = 'ai-conference'
export const DEFAULT_SPEAKER = '发言人'
export const NO_DURATION = '暂无时长'

/** One sentence of the service's numbering. */
export interface TranscriptBlock {
  position: 0
  /** the speaker label when the block was made */
  name: string
  /** milliseconds since the epoch when its first result arrived */
  time: number
  session_id: number
  /** recognised text, replaced by each later result */
  text?: string
  /** translation, replaced by each later result */
  transTxt?: string
}

export interface MeetingRecord {
  id: string
  text: string
  type?: string
  userId?: string | number
  createTime?: number
  updateTime?: number
  response?: Record<string, unknown>
  theme?: string
  attendees?: string
  location?: string
  inputLang?: string
  outLang?: string
  recordingStatus?: boolean
  recordDuration?: number
  fromLang?: string
  file_data?: Partial<RecordingFileInfo>
  record_data?: Record<string, TranscriptBlock>
  originalText?: string
  summary?: string | string[]
  spokesmanName?: string
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The title: the theme, or the opening stamp when the theme is empty. */
export function meetingTitle(record: Partial<MeetingRecord>): string {
  return text(record.theme) || text(record.text)
}

/** The recorded seconds, or nothing when the record holds no positive number. */
export function recordedSeconds(record: Partial<MeetingRecord>): number | undefined {
  const seconds = record.recordDuration
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : undefined
}

/** The duration as "HH:mm:ss", or "暂无时长" (through the translator given) when there is none. */
export function meetingDuration(record: Partial<MeetingRecord>, lang: (key: string) => string = (key) => key): string {
  const seconds = recordedSeconds(record)
  return seconds === undefined ? lang(NO_DURATION) : formatSeconds(seconds)
}

/** The start time as "YYYY-MM-DD HH:mm:ss"; empty when the record has no creation time. */
export function meetingStartTime(record: Partial<MeetingRecord>): string {
  const moment = record.createTime
  return typeof moment === 'number' && Number.isFinite(moment) ? formatTime(moment) : ''
}

/** The transcript blocks in ascending numeric order of their keys; keys that are not decimal numbers are ignored. */
export function transcriptBlocks(record: Partial<MeetingRecord>): Array<[number, TranscriptBlock]> {
  const data = record.record_data as unknown
  if (!isRecord(data)) return []
  return Object.entries(data)
    .filter(([key, block]) => /^\d+$/.test(key) && isRecord(block))
    .map(([key, block]) => [Number(key), block as unknown as TranscriptBlock] as [number, TranscriptBlock])
    .sort(([a], [b]) => a - b)
}

/** Characters of the scripts written without spaces between sentences (Chinese, Japanese, their punctuation). */
const UNSPACED = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\uff00-\uffef]/u

/** Whether a space goes between two sentences: both sides in a spaced script, the second starting with a letter or digit. */
function spaceBetween(before: string, after: string): boolean {
  const last = before.at(-1)
  const next = after[0]
  if (!last || !next || /\s/.test(last) || /\s/.test(next)) return false
  return !UNSPACED.test(last) && !UNSPACED.test(next) && /[\p{L}\p{N}]/u.test(next)
}

/**
 * The sentences of a transcript as one text: Chinese ones follow each other
 * directly, sentences of Latin and other spaced scripts get the space between
 * them that the recogniser leaves out.
 */
export function joinSentences(sentences: readonly string[]): string {
  return sentences.reduce((joined, sentence) => (spaceBetween(joined, sentence) ? `${joined} ${sentence}` : joined + sentence), '')
}

/** The untranslated text of the whole meeting: the blocks' texts in block order, joined without separator. */
export function mergedPassage(record: Partial<MeetingRecord>): string {
  return transcriptBlocks(record)
    .map(([, block]) => text(block.text))
    .join('')
}

/** The summary: a text, or a list of texts joined without separator; anything else is empty. */
export function summaryText(record: Partial<MeetingRecord>): string {
  const summary = record.summary as unknown
  if (typeof summary === 'string') return summary
  if (Array.isArray(summary) && summary.every((part) => typeof part === 'string')) return summary.join('')
  return ''
}

/** A record still marked as recording once its page is gone: its recording was interrupted. */
export function isInterrupted(record: Partial<MeetingRecord>): boolean {
  return record.recordingStatus === true
}

/** Whether the meeting was recorded with a translation. */
export function hasTranslation(record: Partial<MeetingRecord>): boolean {
  return typeof record.outLang === 'string' && record.outLang !== '' && record.outLang !== NULL
}

/** The speaker label: the name given on the details page, else "发言人" (through the translator given). */
export function speakerName(record: Partial<MeetingRecord>, lang: (key: string) => string = (key) => key): string {
  return text(record.spokesmanName) || lang(DEFAULT_SPEAKER)
}

/** A new block made at `now` with the speaker label of that moment. */
export function newBlock(name: string, now: number): TranscriptBlock {
  return { position: 0, name, time: now, session_id: now }
}

/**
 * The transcript after one result: the block of that sentence is made when
 * it is new, and its text (recognition) or translation replaced, never appended.
 */
export function withResult(
  data: Record<string, TranscriptBlock> | undefined,
  result: { seq: number; kind: 'asr' | 'trans'; text: string },
  make: () => TranscriptBlock
): Record<string, TranscriptBlock> {
  const key = String(result.seq)
  const blocks = isRecord(data) ? { ...data } : {}
  const block = { ...(blocks[key] ?? make()) }
  if (result.kind === 'asr') block.text = result.text
  else block.transTxt = result.text
  blocks[key] = block
  return blocks
}

/** The history client of the meeting records: its deletes take the recording files along. */
export class ConferenceDataBase extends DataBase {
  constructor(maxLen?: number) {
    super(PAGE_NAME.CONFERENCE, maxLen)
  }

  /** Deletes a meeting: its record, then its recording files. */
  deleteMeeting(id: string): Promise<void> {
    const removed = this.delete(id)
    send(RECORDING_MESSAGES.remove, id)
    return removed
  }

  /** One delete per id in order, each with its recording files; the trim beyond the limit comes here too. */
  override deleteAll(ids: string[]): void {
    for (const id of ids) this.deleteMeeting(id).catch((error) => console.error('history delete failed', error))
  }
}
