/** Text from a page bounded before it is kept, shown or matched. */

/** The text cut to `limit` characters, with a note of how much was cut; a surrogate pair is never split. */
export function bounded(text: string, limit: number): string {
  return text.length <= limit ? text : cutText(text, text.length, limit)
}

/**
 * The cut of a text of `length` characters that starts with `start` (at least `limit` characters of it):
 * what `bounded` makes of the whole text, made without it.
 */
export function cutText(start: string, length: number, limit: number): string {
  const end = /[\uD800-\uDBFF]/.test(start[limit - 1] ?? '') ? limit - 1 : limit
  return `${start.slice(0, end)} […${length - end} characters cut]`
}
