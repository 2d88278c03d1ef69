/**
 * The file form of a message table: a fixed opening, by which the build takes
 * the table in, followed by the table as JSON. The main window's tables and
 * the auto-translation command read and write it through these functions.
 */

/** Namespaces of one language, each mapping a key to its text. */
export type MessageTable = Record<string, Record<string, string>>

/** What precedes the JSON of every table file. */
export const TABLE_FILE_OPENING = 'export default '

/** The table of a file's text: without its opening and with a ";" after a closing brace dropped. Throws when it is no table. */
export function parseTableFile(text: string): MessageTable {
  const body = text.startsWith(TABLE_FILE_OPENING) ? text.slice(TABLE_FILE_OPENING.length) : text
  const table: unknown = JSON.parse(body.replace(/\}\s*;/g, '}'))
  if (typeof table !== 'object' || table === null || Array.isArray(table)) throw new Error('a message table file holds one JSON object')
  return table as MessageTable
}

/** The file text of a table: the opening and the table indented by two blanks. */
export function formatTableFile(table: MessageTable): string {
  return TABLE_FILE_OPENING + JSON.stringify(table, null, 2) + '\n'
}
