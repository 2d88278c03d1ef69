/**
 * The main window's console: info and error lines are printed with the window
 * prefix and sent to the main process for the program's log.
 */
import { LOG_MESSAGES } from '@common/const/ipc'
import { send } from '@shared/bridge'

export const WINDOW_PREFIX = '[渲染进程] '

/** Text of one value: errors and other objects as JSON, one that JSON cannot carry (a cycle) by its plain text. */
export function lineValue(value: unknown): string {
  if (value instanceof Error) return JSON.stringify({ name: value.name, message: value.message, stack: value.stack })
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value)
    } catch {
      return String(value)
    }
  }
  return String(value)
}

/** The texts of a line after the window prefix; an undefined value is left out, the rest of the line is kept. */
export function lineTexts(values: unknown[]): string[] {
  return [WINDOW_PREFIX, ...values.filter((value) => value !== undefined).map(lineValue)]
}

export function installConsoleForwarding(): void {
  const original = { info: console.info.bind(console), error: console.error.bind(console) }
  const forward = (level: 'info' | 'error') => (...values: unknown[]) => {
    const texts = lineTexts(values)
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
