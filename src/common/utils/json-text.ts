// the characters JSON escapes as \n, \t, \u0001...
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f]/

/**
 * Whether JSON.stringify writes the text as it stands between its quotes: no quote, backslash or
 * control character, and no half of a surrogate pair alone (which it escapes).
 */
export function writtenAsIs(text: string): boolean {
  return !text.includes('"') && !text.includes('\\') && !CONTROL_CHARACTER.test(text) && (text as string & { isWellFormed(): boolean }).isWellFormed()
}
