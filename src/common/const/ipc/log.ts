/** Logging area: a window's console lines written into the program's log. */
import * as v from 'valibot'
import { EVERY_WINDOW, notice } from './define'

const texts = v.array(v.string())

export const LOG_MESSAGES = {
  info: notice('log:info', 'toMain', { from: EVERY_WINDOW, args: [texts] }),
  error: notice('log:error', 'toMain', { from: EVERY_WINDOW, args: [texts] })
} as const
