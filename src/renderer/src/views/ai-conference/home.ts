/**
 * The meeting home page's rules: the list's order, which records are
 * interrupted recordings to convert, how long the list waits for their
 * conversions, and the names and queries a listed meeting is opened and
 * exported with.
 */
import type { WavConversion } from '@common/const/ipc'
import { formatTime } from '@/utils/time'
import { NULL, type MeetingRecord } from './meeting-record'

/** The longest wait for the conversions before the list shows. */
export const CONVERSION_WAIT_MS = 5000

/** Newest first by creation time; records without one go last. */
export function newestFirst(records: MeetingRecord[]): MeetingRecord[] {
  const time = (record: MeetingRecord): number => (typeof record.createTime === 'number' ? record.createTime : -Infinity)
  return [...records].sort((a, b) => time(b) - time(a))
}

/** Interrupted recordings that left a recording file behind. */
export function toConvert(records: MeetingRecord[]): MeetingRecord[] {
  return records.filter((record) => record.recordingStatus === true && typeof record.file_data?.pcmPath === 'string' && record.file_data.pcmPath !== '')
}

/** The recording's name: the one its files were written under, else the record id. */
export function recordingName(record: MeetingRecord): string {
  return typeof record.file_data?.name === 'string' && record.file_data.name ? record.file_data.name : record.id
}

/** A conversion settles the record unless it failed; a failed one is tried again on the next visit. */
export const settles = (answer: WavConversion): boolean => answer === 'converted' || answer === 'missing'

/**
 * Converts each interrupted recording and marks the settled ones; resolves
 * when every answer is in or the wait is over, whichever comes first.
 */
export async function repairInterrupted(
  records: MeetingRecord[],
  convert: (name: string) => Promise<WavConversion>,
  settle: (record: MeetingRecord) => void,
  waitMs = CONVERSION_WAIT_MS
): Promise<void> {
  const pending = toConvert(records)
  if (!pending.length) return
  const answers = pending.map((record) =>
    convert(recordingName(record)).then((answer) => {
      if (settles(answer)) settle(record)
    })
  )
  let timer: ReturnType<typeof setTimeout> | undefined
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)))
  await Promise.race([Promise.all(answers), waited])
  clearTimeout(timer)
}

/** The meeting's stamp "YYYYMMDD_HHmmss", from its creation time. */
export function meetingStamp(record: Pick<MeetingRecord, 'createTime'>): string {
  return typeof record.createTime === 'number' ? formatTime(record.createTime, 'YYYYMMDD_HHmmss') : ''
}

/** The base name of a meeting's exported files: its theme, "_" and its stamp. */
export function conferenceName(record: MeetingRecord): string {
  return `${record.theme ?? ''}_${meetingStamp(record)}`
}

/** The details page's query for a listed meeting. */
export function detailsQuery(record: MeetingRecord): Record<string, string> {
  const query: Record<string, string> = {
    fileName: record.text ?? '',
    wavName: recordingName(record),
    audioRecordId: record.id,
    isCreate: 'false',
    text: record.text ?? '',
    conferenceName: conferenceName(record)
  }
  if (typeof record.fromLang === 'string' && record.fromLang) query.fromLang = record.fromLang
  return query
}

export interface StartForm {
  theme: string
  attendees: string
  location: string
  inputLang: string
  outLang: string
}

/** The live page's query: no translation chosen goes as "NULL". */
export function startQuery(form: StartForm): StartForm {
  return { ...form, outLang: form.outLang || NULL }
}
