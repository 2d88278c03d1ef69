/**
 * The pure parts of the live meeting page: its form read from the address,
 * and the one merged block it shows of the transcript.
 */
import type { LocationQuery } from 'vue-router'
import { joinSentences, NULL, transcriptBlocks, type TranscriptBlock } from './meeting-record'

export const THEME_LIMIT = 100

export interface LiveForm {
  createTime: string
  theme: string
  attendees: string
  location: string
  inputLang: string
  outLang: string
}

const first = (value: LocationQuery[string] | undefined): string => {
  const one = Array.isArray(value) ? value[0] : value
  return typeof one === 'string' ? one : ''
}

/** The form of the address: missing keys are empty, the speech "zh" by default, no translation "NULL", the theme at most 100 characters. */
export function liveQuery(query: LocationQuery): Omit<LiveForm, 'createTime'> {
  return {
    theme: [...first(query.theme)].slice(0, THEME_LIMIT).join(''),
    attendees: first(query.attendees),
    location: first(query.location),
    inputLang: first(query.inputLang) || 'zh',
    outLang: first(query.outLang) || NULL
  }
}

export interface MergedBlock {
  name: string
  time: number
  text: string
  transTxt: string
}

/** All blocks as one: the last block's speaker and time, the texts and translations joined as sentences in block order. */
export function mergedBlock(data: Record<string, TranscriptBlock>): MergedBlock | undefined {
  const blocks = transcriptBlocks({ record_data: data }).map(([, block]) => block)
  const last = blocks.at(-1)
  if (!last) return undefined
  return {
    name: last.name,
    time: last.time,
    text: joinSentences(blocks.map((block) => block.text ?? '')),
    transTxt: joinSentences(blocks.map((block) => block.transTxt ?? ''))
  }
}
