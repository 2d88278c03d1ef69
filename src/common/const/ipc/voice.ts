/** The voice pop-up and the voice text. */
import * as v from 'valibot'
import { finite, notice } from './define'

export const VOICE_MESSAGES = {
  /**
   * Main -> every page: live text of voice typing. `end` false: the current
   * sentence so far; `end` true: the passage is over (empty text) or the
   * service failed (text "SERVICE_ERROR").
   */
  text: notice('voice:text', 'toPage', { args: [v.object({ text: v.string(), end: v.boolean() })] }),
  /** Main -> voice pop-up: sent before every show and hide; the page puts up its listening text. */
  reset: notice('voice:reset', 'toPage', { args: [] }),
  /** Voice pop-up -> main: move the window's top-left corner to this screen position. */
  drag: notice('voice:drag', 'toMain', { from: ['voice'], args: [v.object({ appX: finite, appY: finite })] }),
  /** Voice pop-up -> main: hide the window (listening goes on). */
  close: notice('voice:close', 'toMain', { from: ['voice'], args: [] })
} as const
