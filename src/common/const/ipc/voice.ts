/** The voice pop-up and the voice text. */
import { notice } from './define'

export const VOICE_MESSAGES = {
  /**
   * Main -> every page: live text of voice typing. `end` false: the current
   * sentence so far; `end` true: the passage is over (empty text) or the
   * service failed (text "SERVICE_ERROR").
   */
  text: notice<[what: { text: string; end: boolean }]>('voice:text', 'toPage', ['object']),
  /** Main -> voice pop-up: sent before every show and hide; the page puts up its listening text. */
  reset: notice<[]>('voice:reset', 'toPage', []),
  /** Voice pop-up -> main: move the window's top-left corner to this screen position. */
  drag: notice<[where: { appX: number; appY: number }]>('voice:drag', 'toMain', ['object']),
  /** Voice pop-up -> main: hide the window (listening goes on). */
  close: notice<[]>('voice:close', 'toMain', [])
} as const
