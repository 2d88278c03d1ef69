/**
 * The history tables of the main process and their requests. Start-up calls
 * `initDatabase` once, with the tables' folder (see `historyFolder`).
 */
import { APP_MESSAGES } from '@common/const/ipc'
import { DB_TABLE_MESSAGES, DB_TABLES, type DbTable, type DbTableMessages } from '@common/const/ipc/db'
import { handle } from '../ipc/door'
import { moveAsideUnusableFolder, takeRepairs } from './repairs'
import type { Database, DatabaseOptions } from './database'
import { tableHandlers } from './handlers'
import { createTables, type HistoryTables } from './tables'

/** Registers one request handler per operation that the table offers. */
export function onWatchDbIpc<T extends DbTable>(table: Database, messages: DbTableMessages[T]): void {
  for (const [message, serve] of tableHandlers(table, messages)) {
    handle(message, (_event, ...args) => serve(...args) as never)
  }
}

/**
 * Makes the eight tables in `folder` (moving a damaged folder aside first) and registers their
 * requests, and the main window's question which damaged storage was moved aside, answered once
 * every table has loaded.
 */
export function initDatabase(folder: string, options?: DatabaseOptions): HistoryTables {
  moveAsideUnusableFolder(folder)
  const tables = createTables(folder, options)
  for (const name of DB_TABLES) onWatchDbIpc(tables[name], DB_TABLE_MESSAGES[name])
  handle(APP_MESSAGES.storageRepairs, async () => {
    await Promise.allSettled(DB_TABLES.map((name) => tables[name].ready()))
    return takeRepairs()
  })
  return tables
}

export { Database } from './database'

export { historyFolder, type HistoryTables } from './tables'
