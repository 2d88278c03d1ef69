/**
 * Date patterns of file-name stamps, for the main process and the pages alike. Tokens are plain text with no escape and
 * are replaced in this order wherever they occur, also inside words.
 */
const pad = (n: number): string => String(n).padStart(2, '0')

const TOKENS: Array<[string, (d: Date) => string]> = [
  ['YYYY', (d) => String(d.getFullYear())],
  ['YY', (d) => String(d.getFullYear() % 1000)],
  ['MM', (d) => pad(d.getMonth() + 1)],
  ['M', (d) => String(d.getMonth() + 1)],
  ['DD', (d) => pad(d.getDate())],
  ['D', (d) => String(d.getDate())],
  ['d', (d) => String(d.getDay())],
  ['HH', (d) => pad(d.getHours())],
  ['H', (d) => String(d.getHours())],
  ['hh', (d) => pad(d.getHours() % 12)],
  ['h', (d) => String(d.getHours() % 12)],
  ['mm', (d) => pad(d.getMinutes())],
  ['m', (d) => String(d.getMinutes())],
  ['ss', (d) => pad(d.getSeconds())],
  ['s', (d) => String(d.getSeconds())],
  ['S', (d) => String(d.getMilliseconds())]
]

export function format(pattern: string, date: Date): string {
  return TOKENS.reduce((text, [token, value]) => text.split(token).join(value(date)), pattern)
}

export const FILE_STAMP = 'YYYY-MM-DD-HH-mm-ss-S'

/** Stem of saved pictures: edition name, "-mouse- ", the stamp (its first backslash dropped) and one blank. */
export function getFileName(displayName: string, now = new Date(), pattern = FILE_STAMP): string {
  return `${displayName}-mouse- ${format(pattern, now).replace('\\', '')} `
}
