/** Logging area: the main window's console lines written into the program's log. */
import { notice } from './define'

export const LOG_MESSAGES = {
  info: notice<[texts: string[]]>('log:info', 'toMain', ['array']),
  error: notice<[texts: string[]]>('log:error', 'toMain', ['array'])
} as const
