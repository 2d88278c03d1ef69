/**
 * The pages' client of the history tables. One `DataBase` serves one page
 * name: it turns each operation into that table's request and keeps the table
 * at most `maxLen` records long for the signed-in user. The main process keeps
 * the records, stamps them with the user and the times, and lists them newest
 * first.
 */
import { DB_TABLES, tableMessage, type DbOperation, type DbTable, type HistoryRecord, type Matcher } from '@common/const/ipc/db'
import type { Message } from '@common/const/ipc/define'
import { invoke } from '../../../shared/bridge'
import { DB_TYPE, PAGE_TYPE, type PageName } from './pages'
import { recordId } from './record-id'

export { PAGE_NAME, type PageName } from './pages'
export { recordId } from './record-id'

/** Records a table keeps per user after an insert. */
export const DEFAULT_MAX_LEN = 50
/** The image creation page keeps a longer history. */
export const IMAGE_CREATION_MAX_LEN = 2000

type AnyMessage = Message<unknown[], unknown>
type RecordData = Record<string, unknown>

const isTable = (key: unknown): key is DbTable => (DB_TABLES as readonly unknown[]).includes(key)

export class DataBase {
  /** The id the next new record gets unless its data carries one. */
  id: string
  readonly dbType: string | undefined
  readonly type: string
  readonly maxLen: number

  constructor(pageName: PageName, maxLen = DEFAULT_MAX_LEN) {
    this.dbType = DB_TYPE[pageName]
    this.type = PAGE_TYPE[pageName]
    this.maxLen = maxLen
    this.id = recordId(this.type)
  }

  /** Stores a new record and trims the table; returns the record's id at once. */
  init(text: string, data: RecordData = {}): string {
    const record = { text, id: this.id, type: this.type, ...this.parse(data) } as RecordData
    this.#ask('create', record).catch(failed('create'))
    this.resolveOverflow()
    this.id = record.id as string
    return this.id
  }

  update(id: string, updates: RecordData): Promise<HistoryRecord | undefined> {
    return this.#askWith('update', () => [{ id }, this.parse(updates)]) as Promise<HistoryRecord | undefined>
  }

  query(id: string): Promise<HistoryRecord | undefined> {
    return this.#ask('query', { id }) as Promise<HistoryRecord | undefined>
  }

  read(): Promise<HistoryRecord[]> {
    return this.#ask('read') as Promise<HistoryRecord[]>
  }

  readBy(params: Matcher = {}): Promise<HistoryRecord[]> {
    return this.#askWith('readBy', () => [this.parse(params)]) as Promise<HistoryRecord[]>
  }

  /** Positions `start` up to but not including `end` of the newest-first list (presentations and pictures). */
  readSlice(start: number, end?: number): Promise<HistoryRecord[]> {
    return this.#ask('readSlice', start, end) as Promise<HistoryRecord[]>
  }

  delete(id: string): Promise<void> {
    return this.#ask('delete', id) as Promise<void>
  }

  /** One delete request per id, in order; later requests of this window are served after them. */
  deleteAll(ids: string[]): void {
    for (const id of ids) this.delete(id).catch(failed('delete'))
  }

  saveAsFile(fileName: string, file: string | Uint8Array): Promise<string | undefined> {
    return this.#ask('saveAsFile', { fileName, file }) as Promise<string | undefined>
  }

  readFile(fileName: string): Promise<string>
  readFile(fileName: string, encoding: 'bytes'): Promise<Uint8Array>
  readFile(fileName: string, encoding?: 'bytes'): Promise<string | Uint8Array> {
    return (encoding ? this.#ask('readFile', fileName, encoding) : this.#ask('readFile', fileName)) as Promise<string | Uint8Array>
  }

  deleteFile(fileName: string): Promise<void> {
    return this.#ask('deleteFile', fileName) as Promise<void>
  }

  /**
   * Deletes the least recently updated records beyond `maxLen`. An id that a
   * kept record carries too is left alone, so a shared id never costs a
   * record that should stay.
   */
  resolveOverflow(): void {
    this.read()
      .then((records) => {
        if (records.length <= this.maxLen) return
        const kept = new Set(records.slice(0, this.maxLen).map((r) => r.id))
        const surplus = records.slice(this.maxLen).map((r) => r.id).filter((id) => !kept.has(id))
        this.deleteAll([...new Set(surplus)] as string[])
      })
      .catch(failed('trim'))
  }

  /** The next `init` without an id in its data uses this id. */
  updateId(id: string): void {
    this.id = id
  }

  /** A deep copy through JSON text; throws for values without a JSON form. */
  parse<T>(data: T): T {
    const text = JSON.stringify(data)
    return text === undefined ? (undefined as T) : (JSON.parse(text) as T)
  }

  #ask(op: DbOperation, ...args: unknown[]): Promise<unknown> {
    return this.#askWith(op, () => args)
  }

  /** Sends one request of this client's table; fails without sending when the table does not serve it. */
  async #askWith(op: DbOperation, args: () => unknown[]): Promise<unknown> {
    const message = isTable(this.dbType) ? (tableMessage(this.dbType, op) as AnyMessage | undefined) : undefined
    if (!message) throw new Error(`history: the table "${this.dbType ?? ''}" does not serve ${op}`)
    return invoke(message, ...args())
  }
}

function failed(what: string): (error: unknown) => void {
  return (error) => console.error(`history ${what} failed`, error)
}
