/**
 * The main window's console: info and error lines are printed with the window
 * prefix and sent to the main process for the program's log.
 */
import { LOG_MESSAGES } from '@common/const/ipc'
import { send } from './bridge'

export const WINDOW_PREFIX = '[渲染进程] '

/** Text of one value; nothing when it cannot be turned into text, which drops the whole line. */
export function lineValue(value: unknown): string | undefined {
  if (value === undefined) return undefined
  if (value instanceof Error) return JSON.stringify({ name: value.name, message: value.message, stack: value.stack })
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value)
    } catch {
      return undefined
    }
  }
  return String(value)
}

export function lineTexts(values: unknown[]): string[] | undefined {
  const texts = values.map(lineValue)
  return texts.some((t) => t === undefined) ? undefined : [WINDOW_PREFIX, ...(texts as string[])]
}

export function installConsoleForwarding(): void {
  const original = { info: console.info.bind(console), error: console.error.bind(console) }
  const forward = (level: 'info' | 'error') => (...values: unknown[]) => {
    const texts = lineTexts(values)
    if (!texts) return
    original[level](...texts)
    try {
      send(level === 'info' ? LOG_MESSAGES.info : LOG_MESSAGES.error, texts)
    } catch {
      // outside the program's windows there is nobody to send to
    }
  }
  console.info = forward('info')
  console.error = forward('error')
}
