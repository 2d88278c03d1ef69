/**
 * One history table: its records are held in memory, served per signed-in
 * user, and the whole table is written to its JSON file after every change.
 */
import { existsSync } from 'node:fs'
import { readdir, readFile, rm } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { isDeepStrictEqual } from 'node:util'
import { STORE_CACHE_KEY } from '@common/const/tables'
import type { HistoryRecord, Matcher, SideFile } from '@common/const/ipc/db'
import { settingsStore } from '../store'
import { TableFile, type Table } from './table-file'
import { insideWithoutLinks } from '../utils/no-links'
import { replaceDurably } from './durable-file'

export type DataStructure = Record<string, unknown>

export interface DatabaseOptions {
  /** The signed-in user's id as stored; read afresh at every operation. */
  currentUser?: () => unknown
  /** The most bytes the table's file may hold; a change beyond it is refused. */
  maxBytes?: number
  /**
   * The record member that names a record's side file (the image table's
   * pictures). A deleted record takes its file along once no remaining record
   * names it, and a record that cannot be stored leaves none behind.
   */
  sideFileMember?: string
  /**
   * The most records the table keeps per user; a create beyond it drops that
   * user's least recently updated records (the pages trim the same way, but a
   * page cannot be relied on to).
   */
  maxRecords?: number
}

/** The stored user id of `UserInfo`, read from the program's settings store. */
export function storedUserId(): unknown {
  return settingsStore().get(`${STORE_CACHE_KEY['用户']}.userId`, '')
}

/** An absent or empty id (also 0 and the null value) stands for nobody: the empty text. */
export function normaliseUserId(value: unknown): string | number {
  if (value === undefined || value === null || value === '' || value === 0) return ''
  return value as string | number
}

/** Side files are named by a record id: letters, digits, "_" and "-", never a path or a dotted name. */
const SIDE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/
/** The temporary name of a side file's write (a table's own, "gpt.json", holds a dot and is not one). */
const UNFINISHED_SIDE_FILE = /^\.[A-Za-z0-9][A-Za-z0-9_-]{0,127}\.tmp$/

export function matches(record: HistoryRecord, params: Matcher): boolean {
  return Object.keys(params).every((key) => isDeepStrictEqual(record[key], params[key]))
}

/** Newest `updateTime` first; among equal times the record later in the file comes first. */
export function newestFirst(records: HistoryRecord[]): HistoryRecord[] {
  return records
    .map((record, index) => ({ record, index }))
    .sort((a, b) => Number(b.record.updateTime) - Number(a.record.updateTime) || b.index - a.index)
    .map(({ record }) => record)
}

export class Database {
  readonly fileName: string
  readonly dataStructure: DataStructure
  readonly folder: string
  /** The loaded table; absent until loading has finished. */
  data?: Table
  readonly #file: TableFile
  readonly #loaded: Promise<Table>
  readonly #currentUser: () => unknown
  readonly #maxRecords: number | undefined
  /** The end of the last step taken on the table (see `#inTurn`). */
  #turn: Promise<unknown> = Promise.resolve()
  #dropLoggedAt = -Infinity
  #droppedUnlogged = 0
  readonly #sideFileMember: string | undefined

  constructor(fileName: string, dataStructure: DataStructure, folder = './db_data', options: DatabaseOptions = {}) {
    this.fileName = fileName
    this.dataStructure = dataStructure
    this.folder = resolve(folder)
    this.#currentUser = options.currentUser ?? storedUserId
    this.#maxRecords = options.maxRecords
    this.#sideFileMember = options.sideFileMember
    this.#file = new TableFile(join(this.folder, fileName), options.maxBytes)
    this.#loaded = this.#file.load().then(async (table) => {
      if (this.#sideFileMember) await this.#removeUnfinishedSideFiles()
      return (this.data = table)
    })
    // A table that cannot be loaded fails each request on it; the failure is logged once here.
    this.#loaded.catch((error) => console.error(`history table ${fileName} could not be loaded`, error))
  }

  get path(): string {
    return this.#file.path
  }

  /** Settles once loading has finished (rejects when it failed). */
  async ready(): Promise<void> {
    await this.#loaded
  }

  /** Settles when every file write asked for so far has landed or failed. */
  async flushed(): Promise<void> {
    await this.#loaded.catch(() => undefined)
    await this.#turn
    await this.#file.settled()
  }

  async create(item: Record<string, unknown>): Promise<void> {
    const now = Date.now()
    const record = {
      userId: this.#user(),
      createTime: now,
      updateTime: now,
      ...structuredClone(this.dataStructure),
      ...item
    } as HistoryRecord
    const { written, before, table } = await this.#inTurn(async (table) => {
      await this.#file.prepare(record)
      const before = table.posts
      table.posts = this.#withinLimit([...before, record], record.userId)
      try {
        return { written: this.#commit(table, () => (table.posts = before)), before, table }
      } catch (error) {
        const side = this.#sideFileOf(record)
        console.error(
          `history table ${this.fileName}: record ${String(record.id)} could not be stored${side ? `; its side file ${side} is removed` : ''}`
        )
        if (side) await this.#removeSideFile(side)
        throw error
      }
    })
    await written
    await this.#dropOrphanedSideFiles(
      before.filter((kept) => !table.posts.includes(kept)),
      table.posts
    )
  }

  /** The posts with the user's records cut to the limit, the least recently updated going first. */
  #withinLimit(posts: HistoryRecord[], user: unknown): HistoryRecord[] {
    const limit = this.#maxRecords
    if (limit === undefined) return posts
    const mine = posts.filter((record) => record.userId === user)
    if (mine.length <= limit) return posts
    const dropped = new Set(newestFirst(mine).slice(limit))
    this.#droppedUnlogged += dropped.size
    // One line a minute at most: a page creating without end must not flood the log.
    if (Date.now() - this.#dropLoggedAt >= 60_000) {
      console.error(`history table ${this.fileName}: more than ${limit} records, ${this.#droppedUnlogged} least recently updated dropped`)
      this.#dropLoggedAt = Date.now()
      this.#droppedUnlogged = 0
    }
    return posts.filter((record) => !dropped.has(record))
  }

  async read(): Promise<HistoryRecord[]> {
    return newestFirst(await this.#mine())
  }

  async query(params: Matcher): Promise<HistoryRecord | undefined> {
    return (await this.#mine()).find((record) => matches(record, params))
  }

  async readBy(params: Matcher): Promise<HistoryRecord[]> {
    return newestFirst((await this.#mine()).filter((record) => matches(record, params)))
  }

  async readSlice(start: number, end?: number): Promise<HistoryRecord[]> {
    return (await this.read()).slice(start, end)
  }

  async update(params: Matcher, updates: Record<string, unknown>): Promise<HistoryRecord | undefined> {
    const user = this.#user()
    const now = Date.now()
    const { written, after } = await this.#inTurn(async (table) => {
      const index = table.posts.findIndex((record) => record.userId === user && matches(record, params))
      if (index < 0) return {}
      const before = table.posts[index]
      // Spread defines own members, so a change named "__proto__" cannot reach the prototype.
      const after = { ...before, updateTime: now, ...updates } as HistoryRecord
      await this.#file.prepare(after)
      table.posts[index] = after
      return { written: this.#commit(table, () => (table.posts[index] = before)), after }
    })
    await written
    return after
  }

  /** Removes the signed-in user's records with this id; other users' records stay. */
  async delete(id: unknown): Promise<void> {
    const user = this.#user()
    const changed = await this.#inTurn((table) => {
      const before = table.posts
      const kept = before.filter((record) => !(record.userId === user && record.id === id))
      if (kept.length === before.length) return undefined
      table.posts = kept
      return { written: this.#commit(table, () => (table.posts = before)), before, kept }
    })
    if (!changed) return
    await changed.written
    await this.#dropOrphanedSideFiles(
      changed.before.filter((record) => !changed.kept.includes(record)),
      changed.kept
    )
  }

  /**
   * Writes a side file whole or not at all; replies its path once it is on disk, nothing when the
   * write fails (a picture a record already names is never left torn).
   */
  async saveAsFile(params: SideFile): Promise<string | undefined> {
    // The door lets through only a text or bytes as the content.
    const path = this.sideFilePath(params.fileName)
    // the start's clean-up of unfinished writes is over before a write begins
    await this.#loaded.catch(() => undefined)
    try {
      await replaceDurably(path, [typeof params.file === 'string' ? Buffer.from(params.file) : params.file])
      return path
    } catch (error) {
      console.error(`side file ${path} could not be written`, error)
      return undefined
    }
  }

  /** A side file as text, or as its bytes when asked for 'bytes'. */
  async readFile(fileName: string, encoding?: 'bytes'): Promise<string | Uint8Array> {
    const path = this.sideFilePath(fileName)
    if (encoding === 'bytes') return new Uint8Array(await readFile(path))
    return readFile(path, 'utf8')
  }

  async deleteFile(fileName: string): Promise<void> {
    const path = this.sideFilePath(fileName)
    if (!existsSync(path)) return
    await rm(path, { force: true })
    console.log('exist, deleteFile', path)
  }

  /** The path of a side file inside this table's folder; any other name is refused. */
  sideFilePath(fileName: unknown): string {
    if (typeof fileName !== 'string' || !SIDE_FILE_NAME.test(fileName)) {
      throw new Error(`side file name refused: ${JSON.stringify(fileName)}`)
    }
    try {
      return insideWithoutLinks(this.folder, fileName)
    } catch {
      throw new Error(`side file name refused: ${fileName}`)
    }
  }

  /** The temporary files of side-file writes the program was killed in, left in the folder. */
  async #removeUnfinishedSideFiles(): Promise<void> {
    for (const entry of await readdir(this.folder)) {
      if (UNFINISHED_SIDE_FILE.test(entry)) await rm(join(this.folder, entry), { force: true })
    }
  }

  #sideFileOf(record: HistoryRecord): string | undefined {
    const name = this.#sideFileMember ? record[this.#sideFileMember] : undefined
    return typeof name === 'string' && SIDE_FILE_NAME.test(name) ? name : undefined
  }

  async #removeSideFile(name: string): Promise<void> {
    await this.deleteFile(name).catch((error) => console.error(`side file ${name} could not be removed`, error))
  }

  /** Removes the side files of deleted records that no remaining record, of any user, names. */
  async #dropOrphanedSideFiles(deleted: HistoryRecord[], remaining: HistoryRecord[]): Promise<void> {
    if (!this.#sideFileMember) return
    const named = new Set(remaining.map((record) => this.#sideFileOf(record)))
    const orphans = new Set(deleted.map((record) => this.#sideFileOf(record)).filter((name) => name && !named.has(name)))
    for (const name of orphans) await this.#removeSideFile(name as string)
  }

  #user(): string | number {
    return normaliseUserId(this.#currentUser())
  }

  async #mine(): Promise<HistoryRecord[]> {
    const user = this.#user()
    return this.#inTurn((table) => table.posts.filter((record) => record.userId === user))
  }

  /**
   * Runs a step on the loaded table once the steps asked for before it have
   * taken theirs: requests see and change the table in the order they came,
   * also while a large record is being encoded over several tasks of the loop.
   * A change's step ends when it has handed the table to the file, not when
   * the file is on disk.
   */
  #inTurn<T>(step: (table: Table) => T | Promise<T>): Promise<T> {
    const turn = this.#turn.then(() => this.#loaded).then(step)
    this.#turn = turn.then(
      () => undefined,
      () => undefined
    )
    return turn
  }

  /**
   * Hands the changed table to the file; the request is answered once the file
   * on disk holds the change. A table too large to write takes the change back
   * and throws at once; a failed disk write is logged and fails the request,
   * and the change, kept in memory, goes out with the next write.
   */
  #commit(table: Table, undo: () => void): Promise<void> {
    let written: Promise<void>
    try {
      written = this.#file.write(table)
    } catch (error) {
      undo()
      console.error(String(error))
      throw error
    }
    return written.catch((error: unknown) => {
      console.error(`history table ${this.fileName} could not be written`, error)
      throw error
    })
  }
}
