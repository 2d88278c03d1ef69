/** Logging area: a window's console lines written into the program's log. */
import * as v from 'valibot'
import { EVERY_WINDOW, notice, withinBytes } from './define'

/** The most one page's log line may hold. */
export const MAX_LOG_LINE_BYTES = 8 * 1024
const texts = withinBytes(v.array(v.string()), MAX_LOG_LINE_BYTES, 'a log line')

export const LOG_MESSAGES = {
  info: notice('log:info', 'toMain', { from: EVERY_WINDOW, args: [texts] }),
  error: notice('log:error', 'toMain', { from: EVERY_WINDOW, args: [texts] })
} as const
