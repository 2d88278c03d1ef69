/**
 * The file behind one history table. Loading keeps an unreadable file aside as
 * a backup instead of overwriting it; writing goes through lowdb's text file,
 * whose writer replaces the file atomically (temporary file, then rename) and
 * runs one write at a time, keeping only the newest pending text.
 */
import { mkdir, rename } from 'node:fs/promises'
import { dirname } from 'node:path'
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

function isTable(value: unknown): value is Table {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const posts = (value as { posts?: unknown }).posts
  return Array.isArray(posts) && posts.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))
}

function parseTable(text: string): Table | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return isTable(value) ? value : undefined
  } catch {
    return undefined
  }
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
   * empty table. Other read failures (no permission, a folder) reject.
   */
  async load(): Promise<Table> {
    await mkdir(dirname(this.#path), { recursive: true })
    const text = await this.#file.read()
    if (text === null) {
      await this.write(emptyTable())
      return emptyTable()
    }
    const table = parseTable(text)
    if (table) return table
    const backup = `${this.#path}.broken-${Date.now()}`
    await rename(this.#path, backup)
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
