/** Text from a page bounded before it is kept, shown or matched. */

/** The text cut to `limit` characters, with a note of how much was cut; a surrogate pair is never split. */
export function bounded(text: string, limit: number): string {
  if (text.length <= limit) return text
  const end = /[\uD800-\uDBFF]/.test(text[limit - 1] ?? '') ? limit - 1 : limit
  return `${text.slice(0, end)} […${text.length - end} characters cut]`
}
