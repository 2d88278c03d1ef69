/** Text forms of log lines: the file line, the console prefix and redaction of secrets. */
import { stripVTControlCharacters } from 'node:util'
import { bounded } from '@common/utils/bounded'

const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

/** Line breaks inside an entry (an error's stack) become the two characters "\n", as in the windows' JSON texts. */
const oneLine = (text: string): string => text.replace(/\r\n|\r|\n/g, '\\n')

/** "[YYYY-MM-DD HH:mm:ss.SSS] [level] text" — the line form of runtime.log, one line per entry. */
export function fileLine(level: 'info' | 'error' | string, text: string, when = new Date()): string {
  const stamp =
    `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())} ` +
    `${pad(when.getHours())}:${pad(when.getMinutes())}:${pad(when.getSeconds())}.${pad(when.getMilliseconds(), 3)}`
  return `[${stamp}] [${level}] ${oneLine(text)}\n`
}

/** "YYYY/MM/DD HH:mm:ss.SSS" — the time prefix of console lines. */
export function consolePrefix(when = new Date()): string {
  return (
    `${when.getFullYear()}/${pad(when.getMonth() + 1)}/${pad(when.getDate())} ` +
    `${pad(when.getHours())}:${pad(when.getMinutes())}:${pad(when.getSeconds())}.${pad(when.getMilliseconds(), 3)}`
  )
}

/**
 * The longest text one logged value keeps, and one whole entry: a page's string can be of any length,
 * and every pattern below runs over what is kept, never over what a page sent.
 */
export const LOG_VALUE_CHARS = 4 * 1024
export const LOG_ENTRY_CHARS = 16 * 1024
export { bounded }

// Header values, JSON fields and free text that carry a login token or a secret. A name is tried from
// the start of its word only (the look-behind), so a long run of word characters costs one pass, not
// one pass per character.
const SECRET_NAME = '(?<![\\w-])[\\w-]*(?:token|secret|password)'
const SECRET_PATTERNS: RegExp[] = [
  /(\bBearer\s+)([^"\s,;}&]+)/gi,
  new RegExp(`("?(?:${SECRET_NAME}|Authorization)"?\\s*[:=]\\s*"?)(?!Bearer\\s)([^"\\s,;}&]+)`, 'gi'),
  new RegExp(`(${SECRET_NAME}\\s+(?:is|was)\\s+"?)([^"\\s,;}&]+)`, 'gi')
]

/** A word every pattern above needs: a text without one has nothing to redact (one fast pass instead of three slow ones). */
const SECRET_WORD = /token|secret|password|bearer|authorization/i

/** Replaces token and secret values in a log text, keeping the field names. */
export function redact(text: string): string {
  if (!SECRET_WORD.test(text)) return text
  return SECRET_PATTERNS.reduce((out, pattern) => out.replace(pattern, '$1***'), text)
}

/** One value in text form: text unchanged, errors with their stack, other objects as JSON. */
export function valueText(value: unknown): string {
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value)
    } catch {
      return String(value)
    }
  }
  return String(value)
}

/** The file's text of a line: each value and the whole bounded, plain (no terminal codes), secrets redacted. */
export function entryText(values: unknown[]): string {
  const text = bounded(values.map((value) => bounded(valueText(value), LOG_VALUE_CHARS)).join(' '), LOG_ENTRY_CHARS)
  return redact(stripVTControlCharacters(text))
}
