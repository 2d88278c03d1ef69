/**
 * History-table area: the requests through which the windows read and change
 * the local history tables that the main process owns. The names are made per
 * table from the table list, "db:<table>:<operation>"; every table has the six
 * record operations, `ppt` also the page read, `image` also the side files.
 */
import { request, type Message, type Shape } from './define'

/** The history tables, one JSON file each in "db_data". */
export const DB_TABLES = ['gpt', 'ppt', 'write', 'xlsx', 'image', 'imagePrompt', 'imageTask', 'record'] as const
export type DbTable = (typeof DB_TABLES)[number]

/** A stored history record: the stamps and the common members, then the table's own. */
export interface HistoryRecord {
  id: string | number
  text: string
  type: string
  /** The user signed in when the record was made; the empty text when nobody was. */
  userId: string | number
  createTime: number
  updateTime: number
  [member: string]: unknown
}

/** Members that a record must equal (deep equality); the empty matcher matches every record. */
export type Matcher = Record<string, unknown>

/** A side file of the image table: named by its record id, text or bytes. */
export interface SideFile {
  fileName: string
  file: string | Uint8Array
}

type RecordOperations = {
  create: Message<[item: Record<string, unknown>], void>
  read: Message<[], HistoryRecord[]>
  query: Message<[params: Matcher], HistoryRecord | undefined>
  readBy: Message<[params: Matcher], HistoryRecord[]>
  update: Message<[params: Matcher, updates: Record<string, unknown>], HistoryRecord | undefined>
  delete: Message<[id: string | number], void>
}
type PageOperation = {
  readSlice: Message<[start: number, end?: number], HistoryRecord[]>
}
type SideFileOperations = {
  saveAsFile: Message<[params: SideFile], string | undefined>
  /** The text of the file, or its bytes when asked for 'bytes'. */
  readFile: Message<[fileName: string, encoding?: 'bytes'], string | Uint8Array>
  deleteFile: Message<[fileName: string], void>
}

export type TableMessages<T extends DbTable> = RecordOperations &
  (T extends 'ppt' ? PageOperation : unknown) &
  (T extends 'image' ? SideFileOperations : unknown)

type AnyOperations = RecordOperations & Partial<PageOperation> & Partial<SideFileOperations>
export type DbOperation = keyof RecordOperations | keyof PageOperation | keyof SideFileOperations

/** Argument shapes of each operation, checked at the main process's door. */
const SHAPES: Record<DbOperation, readonly Shape[]> = {
  create: ['object'],
  read: [],
  query: ['object'],
  readBy: ['object'],
  update: ['object', 'object'],
  // Ids are texts; a record created without one keeps the default id 0.
  delete: ['any'],
  readSlice: ['number', 'number?'],
  saveAsFile: ['object'],
  readFile: ['string', 'string?'],
  deleteFile: ['string']
}

const RECORD_OPERATIONS = ['create', 'read', 'query', 'readBy', 'update', 'delete'] as const

/** The operations a table serves. */
export function tableOperations(table: DbTable): DbOperation[] {
  const extra: DbOperation[] =
    table === 'ppt' ? ['readSlice'] : table === 'image' ? ['saveAsFile', 'readFile', 'deleteFile'] : []
  return [...RECORD_OPERATIONS, ...extra]
}

function messagesOf<T extends DbTable>(table: T): TableMessages<T> {
  const entries = tableOperations(table).map((op) => [op, request(`db:${table}:${op}`, SHAPES[op])])
  return Object.fromEntries(entries) as TableMessages<T>
}

export type DbTableMessages = { readonly [T in DbTable]: TableMessages<T> }

/** The requests of each table, by table and operation. */
export const DB_TABLE_MESSAGES = Object.fromEntries(DB_TABLES.map((t) => [t, messagesOf(t)])) as DbTableMessages

type FlatMessages = {
  readonly [K in `${DbTable}:${DbOperation}` as K extends `${infer T extends DbTable}:${infer O}`
    ? O extends keyof TableMessages<T>
      ? K
      : never
    : never]: K extends `${infer T extends DbTable}:${infer O}`
    ? O extends keyof TableMessages<T>
      ? TableMessages<T>[O]
      : never
    : never
}

/** The same requests as one flat area of the catalogue, keyed "<table>:<operation>". */
export const DB_MESSAGES = Object.fromEntries(
  DB_TABLES.flatMap((t) =>
    Object.entries(DB_TABLE_MESSAGES[t] as AnyOperations).map(([op, message]) => [`${t}:${op}`, message])
  )
) as FlatMessages

/** The message of one operation of a table, or nothing when the table does not serve it. */
export function tableMessage<O extends DbOperation>(
  table: DbTable,
  op: O
): Required<AnyOperations>[O] | undefined {
  return (DB_TABLE_MESSAGES[table] as AnyOperations)[op] as Required<AnyOperations>[O] | undefined
}
