/**
 * The file behind one history table. Loading keeps an unreadable file aside as
 * a backup instead of overwriting it; writing goes through lowdb's text file,
 * whose writer replaces the file atomically (temporary file, then rename) and
 * runs one write at a time, keeping only the newest pending text.
 */
import { mkdir, rename, rm } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import { TextFile } from 'lowdb/node'
import type { HistoryRecord } from '@common/const/ipc/db'

export interface Table {
  posts: HistoryRecord[]
}

export const emptyTable = (): Table => ({ posts: [] })

/** A change that would make the table's text longer than it may be; the change is refused. */
export class TableTooLargeError extends Error {
  constructor(file: string, detail: string) {
    super(`history table ${file} is too large to write (${detail})`)
    this.name = 'TableTooLargeError'
  }
}

const isRecord = (value: unknown): value is HistoryRecord => typeof value === 'object' && value !== null && !Array.isArray(value)

/** What a stored text holds: the table, and how many of its entries were no records. */
interface Parsed {
  table: Table
  dropped: number
}

/**
 * The table in a stored text. A table whose posts hold some non-records, or a
 * bare list of records, keeps the records; a text with none is no table.
 */
function parseTable(text: string): Parsed | undefined {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  const posts: unknown = Array.isArray(value) ? value : isRecord(value) ? value.posts : undefined
  if (!Array.isArray(posts)) return undefined
  const records = posts.filter(isRecord)
  if (records.length === 0 && posts.length > 0) return undefined
  const dropped = posts.length - records.length + (Array.isArray(value) ? 1 : 0)
  return { table: dropped === 0 ? (value as Table) : { posts: records }, dropped }
}

export class TableFile {
  readonly #path: string
  readonly #file: TextFile
  readonly #maxBytes: number
  #last: Promise<void> = Promise.resolve()

  constructor(path: string, maxBytes = Number.POSITIVE_INFINITY) {
    this.#path = path
    this.#file = new TextFile(path)
    this.#maxBytes = maxBytes
  }

  get path(): string {
    return this.#path
  }

  /**
   * The stored table. A missing file starts as the empty table; a file that is
   * not a table is renamed to a backup beside it, logged, and replaced by the
   * empty table, or by the records it still holds when only some entries are
   * broken. Other read failures (no permission, a folder) reject.
   */
  async load(): Promise<Table> {
    await mkdir(dirname(this.#path), { recursive: true })
    // The writer's temporary file, left behind when the program was killed mid-write.
    await rm(join(dirname(this.#path), `.${basename(this.#path)}.tmp`), { force: true })
    const text = await this.#file.read()
    if (text === null) {
      await this.write(emptyTable())
      return emptyTable()
    }
    const parsed = parseTable(text)
    if (parsed?.dropped === 0) return parsed.table
    const backup = `${this.#path}.broken-${Date.now()}`
    await rename(this.#path, backup)
    if (parsed) {
      const kept = parsed.table.posts.length
      console.error(`history table ${this.#path} held entries that are no records; kept as ${backup}, going on with its ${kept} records`)
      await this.write(parsed.table)
      return parsed.table
    }
    console.error(`history table ${this.#path} could not be read; kept as ${backup}, starting an empty table`)
    await this.write(emptyTable())
    return emptyTable()
  }

  /**
   * The table as it is now becomes the file's next content. The text is made at
   * once, so later changes in memory do not leak into this write; a table whose
   * text would be too long throws here and nothing is written. The promise
   * settles when the file holds this content or a newer one.
   */
  write(table: Table): Promise<void> {
    const text = this.#serialise(table)
    const written = this.#file.write(text)
    this.#last = written.catch(() => undefined)
    return written
  }

  /** Settles when every write asked for so far has landed or failed. */
  settled(): Promise<void> {
    return this.#last
  }

  #serialise(table: Table): string {
    let text: string
    try {
      text = JSON.stringify(table, null, 2)
    } catch (error) {
      // The engine refuses texts beyond its longest string.
      if (error instanceof RangeError) throw new TableTooLargeError(this.#path, error.message)
      throw error
    }
    const bytes = Buffer.byteLength(text)
    if (bytes > this.#maxBytes) throw new TableTooLargeError(this.#path, `${bytes} bytes, at most ${this.#maxBytes}`)
    return text
  }
}
