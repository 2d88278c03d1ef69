/** The eight history tables: file names and default records. */
import { join, resolve } from 'node:path'
import { DB_TABLES, type DbTable } from '@common/const/ipc/db'
import { Database, type DatabaseOptions, type DataStructure } from './database'

const chat = (): DataStructure => ({ id: 0, type: '', text: '', chat_values: [] })

/** Each table's default record, in the member order its records are written. */
export const TABLE_DEFAULTS: Record<DbTable, DataStructure> = {
  gpt: chat(),
  ppt: chat(),
  write: { id: 0, text: '', theme: '', type: '', page_id: '', url: '', config_values: {}, response: {} },
  xlsx: chat(),
  image: { type: '', filter: {}, params: {}, prompt: {}, image: '', common: { loading: false }, text: '', id: 0 },
  imagePrompt: { name: '', prompt: '', negative_prompt: '', text: '', id: 0 },
  imageTask: { task_id: '', text: '', id: 0 },
  record: { id: 0, text: '', type: '', response: {} }
}

/** Records each table keeps per user, as the pages keep them: the picture history is the long one. */
export const TABLE_RECORD_LIMIT: Record<DbTable, number> = {
  gpt: 50,
  ppt: 50,
  write: 50,
  xlsx: 50,
  image: 2000,
  imagePrompt: 50,
  imageTask: 50,
  record: 50
}

/**
 * The most bytes a table's file may hold: a change beyond it is refused with a clear error and
 * nothing stored is dropped, so what a page makes the main process keep stays bounded.
 */
export const TABLE_BYTE_LIMIT = 64 * 1024 * 1024

/** The member naming a record's side file, for the tables that keep side files. */
export const SIDE_FILE_MEMBER: Partial<Record<DbTable, string>> = { image: 'imageFile' }

export const HISTORY_FOLDER = 'db_data'

/**
 * Where the tables live: "db_data" directly in the user-data folder in a
 * packaged build, "db_data" in the working directory in a run from sources.
 */
export function historyFolder(userData: string, packaged: boolean): string {
  return packaged ? join(userData, HISTORY_FOLDER) : resolve(HISTORY_FOLDER)
}

export type HistoryTables = Record<DbTable, Database>

/** Makes the eight tables; each starts loading at once, none waits for another. */
export function createTables(folder: string, options?: DatabaseOptions): HistoryTables {
  const entries = DB_TABLES.map((t) => [t, new Database(`${t}.json`, TABLE_DEFAULTS[t], folder, { maxRecords: TABLE_RECORD_LIMIT[t], maxBytes: TABLE_BYTE_LIMIT, ...options, sideFileMember: SIDE_FILE_MEMBER[t] })])
  return Object.fromEntries(entries) as HistoryTables
}
