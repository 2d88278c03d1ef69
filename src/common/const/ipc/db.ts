/**
 * History-table area: the requests through which the windows read and change
 * the local history tables that the main process owns. The names are made per
 * table from the table list, "db:<table>:<operation>"; every table has the six
 * record operations, `ppt` also the page read, `image` the page read and the side files.
 */
import * as v from 'valibot'
import { anyRecord, MAIN_WINDOW, optional, request, withinBytes } from './define'

/** The history tables, one JSON file each in "db_data". */
export const DB_TABLES = ['gpt', 'ppt', 'write', 'xlsx', 'image', 'imagePrompt', 'imageTask', 'record'] as const
export type DbTable = (typeof DB_TABLES)[number]

const recordId = v.union([v.string(), v.number()])

/** A stored history record: the stamps and the common members, then the table's own. */
const historyRecord = v.looseObject({
  id: recordId,
  text: v.string(),
  type: v.string(),
  /** The user signed in when the record was made; the empty text when nobody was. */
  userId: recordId,
  createTime: v.number(),
  updateTime: v.number()
})
export type HistoryRecord = v.InferOutput<typeof historyRecord>

/** Members that a record must equal (deep equality); the empty matcher matches every record. */
const matcher = anyRecord
export type Matcher = v.InferOutput<typeof matcher>

/** A side file of the image table: named by its record id, text or bytes. */
const bytes = v.custom<Uint8Array>((value) => value instanceof Uint8Array)
const sideFile = v.object({ fileName: v.string(), file: v.union([v.string(), bytes]) })
export type SideFile = v.InferOutput<typeof sideFile>

const index = v.pipe(v.number(), v.integer())

/** The most a record, or a change to one, may hold. */
export const MAX_RECORD_BYTES = 1024 * 1024
const newRecord = withinBytes(anyRecord, MAX_RECORD_BYTES, 'a history record')

/** One operation's request, made for a table's name. */
const operation =
  <const S extends readonly v.GenericSchema[], R extends v.GenericSchema>(args: S, reply: R) =>
  (name: string) =>
    request(name, { from: MAIN_WINDOW, args, reply })

const RECORD_OPERATIONS = {
  create: operation([newRecord], v.void()),
  read: operation([], v.array(historyRecord)),
  query: operation([matcher], v.optional(historyRecord)),
  readBy: operation([matcher], v.array(historyRecord)),
  update: operation([matcher, newRecord], v.optional(historyRecord)),
  // Ids are texts; a record created without one keeps the default id 0.
  delete: operation([recordId], v.void())
}
const PAGE_OPERATION = {
  readSlice: operation([index, optional(index)], v.array(historyRecord))
}
const SIDE_FILE_OPERATIONS = {
  saveAsFile: operation([sideFile], v.optional(v.string())),
  /** The text of the file, or its bytes when asked for 'bytes'. */
  readFile: operation([v.string(), optional(v.literal('bytes'))], v.union([v.string(), bytes])),
  deleteFile: operation([v.string()], v.void())
}

type Made<T> = { [K in keyof T]: T[K] extends (name: string) => infer M ? M : never }
type RecordOperations = Made<typeof RECORD_OPERATIONS>
type PageOperation = Made<typeof PAGE_OPERATION>
type SideFileOperations = Made<typeof SIDE_FILE_OPERATIONS>

export type TableMessages<T extends DbTable> = RecordOperations &
  (T extends 'ppt' | 'image' ? PageOperation : unknown) &
  (T extends 'image' ? SideFileOperations : unknown)

type AnyOperations = RecordOperations & Partial<PageOperation> & Partial<SideFileOperations>
export type DbOperation = keyof RecordOperations | keyof PageOperation | keyof SideFileOperations

const OPERATIONS: Record<DbOperation, (name: string) => unknown> = { ...RECORD_OPERATIONS, ...PAGE_OPERATION, ...SIDE_FILE_OPERATIONS }

/** The operations a table serves. */
export function tableOperations(table: DbTable): DbOperation[] {
  const extra: DbOperation[] =
    table === 'ppt' ? ['readSlice'] : table === 'image' ? ['readSlice', 'saveAsFile', 'readFile', 'deleteFile'] : []
  return [...(Object.keys(RECORD_OPERATIONS) as DbOperation[]), ...extra]
}

function messagesOf<T extends DbTable>(table: T): TableMessages<T> {
  const entries = tableOperations(table).map((op) => [op, OPERATIONS[op](`db:${table}:${op}`)])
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
