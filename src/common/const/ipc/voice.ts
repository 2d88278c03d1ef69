/** The voice pop-up and the voice text. */
import { notice } from './define'

export const VOICE_MESSAGES = {
  /** Main -> every page: recognised text; `end` once the sentence is final. */
  text: notice<[what: { text: string; end: boolean }]>('voice:text', 'toPage', ['object']),
  reset: notice<[]>('voice:reset', 'toPage', []),
  drag: notice<[where: { appX: number; appY: number }]>('voice:drag', 'toMain', ['object']),
  close: notice<[]>('voice:close', 'toMain', [])
} as const
