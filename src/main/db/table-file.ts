/**
 * The file behind one history table. Loading keeps an unreadable file aside as
 * a backup instead of overwriting it. Writing replaces the file atomically (a
 * temporary file beside it, then a rename), one write at a time; changes made
 * during a write are written together after it. The file holds the table as
 * JSON indented by two blanks, put together from the bytes of each record,
 * which are made once per record object, and a record's from the bytes of its
 * members, those holding objects made once per object: a change re-encodes
 * only the members it replaced (a meeting's duration, not its transcript), so
 * a large table costs the event loop little per write. A record holding long
 * texts can have its bytes made ahead, over several short tasks of the loop.
 */
import { mkdir, rename, rm } from 'node:fs/promises'
import { dirname } from 'node:path'
import { TextFile } from 'lowdb/node'
import type { HistoryRecord } from '@common/const/ipc/db'
import { writtenAsIs } from '@common/utils/json-text'
import { replaceDurably, temporaryOf } from './durable-file'
import { backupName, noteRepair } from './repairs'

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
  #writing = false
  readonly #records = new WeakMap<HistoryRecord, Buffer[]>()
  /** The bytes of object values held by record members, laid out at a member's depth. */
  readonly #members = new WeakMap<object, Buffer[]>()
  /** The newest table that waits for the write under way, with the callers waiting for it. */
  #next: { table: Table; bytes?: Buffer[]; waiters: Array<{ resolve: () => void; reject: (error: unknown) => void }> } | undefined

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
   * not a table, or that cannot be read at all (a folder in its place, a file
   * the program may not read), is renamed to a backup beside it, logged, noted
   * for the user, and replaced by the empty table, or by the records it still
   * holds when only some entries are broken. A damaged file that cannot be
   * moved aside either rejects.
   */
  async load(): Promise<Table> {
    await mkdir(dirname(this.#path), { recursive: true })
    // The writer's temporary file, left behind when the program was killed mid-write.
    await rm(temporaryOf(this.#path), { force: true })
    let text: string | null
    try {
      text = await this.#file.read()
    } catch (error) {
      const backup = await this.#moveAside(error)
      console.error(`history table ${this.#path} could not be read (${(error as NodeJS.ErrnoException).code ?? String(error)}); kept as ${backup}, starting an empty table`)
      await this.write(emptyTable())
      return emptyTable()
    }
    if (text === null) {
      await this.write(emptyTable())
      return emptyTable()
    }
    const parsed = parseTable(text)
    if (parsed?.dropped === 0) return parsed.table
    const backup = await this.#moveAside()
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

  /** Renames the damaged file to a backup beside it and notes it; when that fails too, the load fails with `cause`. */
  async #moveAside(cause?: unknown): Promise<string> {
    const backup = backupName(this.#path)
    try {
      await rename(this.#path, backup)
    } catch (error) {
      throw cause ?? error
    }
    noteRepair(backup)
    return backup
  }

  /**
   * The table as it is now becomes the file's next content. With no write
   * under way its text is made at once, so a table whose text would be too
   * long throws here and nothing is written. While a write is under way the
   * table waits, and (unless a size limit asks for the text at once) its text
   * is made when the next write starts: a burst of changes costs one text per
   * disk write, not one per change. The promise
   * settles when the file holds this content or a newer one.
   */
  write(table: Table): Promise<void> {
    if (this.#writing) {
      // a size limit is checked at the change itself, so the change can be refused
      const bytes = Number.isFinite(this.#maxBytes) ? this.#serialise(table) : undefined
      this.#next ??= { table, waiters: [] }
      this.#next.table = table
      this.#next.bytes = bytes
      return new Promise((resolve, reject) => this.#next!.waiters.push({ resolve, reject }))
    }
    const written = this.#start(this.#serialise(table))
    this.#last = written.catch(() => undefined)
    return written
  }

  /** Writes one content; once it has landed, the table that waited meanwhile is written in turn. */
  #start(parts: Buffer[]): Promise<void> {
    this.#writing = true
    const written = this.#replaceFile(parts)
    const after = (): void => {
      this.#writing = false
      const next = this.#next
      this.#next = undefined
      if (!next) return
      let following: Promise<void>
      try {
        following = this.#start(next.bytes ?? this.#serialise(next.table))
      } catch (error) {
        // too long by now: the changes stay in memory and go out with a later write
        console.error(String(error))
        for (const waiter of next.waiters) waiter.reject(error)
        return
      }
      this.#last = following.catch(() => undefined)
      following.then(
        () => next.waiters.forEach((w) => w.resolve()),
        (error: unknown) => next.waiters.forEach((w) => w.reject(error))
      )
    }
    written.then(after, after)
    return written
  }

  /** The parts replace the table's file whole, on disk before the write settles. */
  #replaceFile(parts: Buffer[]): Promise<void> {
    return replaceDurably(this.#path, parts)
  }

  /** Settles when every write asked for so far has landed or failed. */
  async settled(): Promise<void> {
    // a table that waited starts its write once the one before has landed
    while (this.#writing || this.#next) await this.#last
  }

  /**
   * The table's bytes, as JSON.stringify(table, null, 2) writes it. Records are
   * replaced, never changed in place, so the bytes of each record object are
   * made once and kept.
   */
  #tableParts(table: Table): Buffer[] {
    if (Object.keys(table).length !== 1 || !Array.isArray(table.posts)) return [Buffer.from(JSON.stringify(table, null, 2))]
    if (table.posts.length === 0) return [Buffer.from('{\n  "posts": []\n}')]
    const parts: Buffer[] = [OPENING]
    table.posts.forEach((record, index) => {
      if (index > 0) parts.push(BETWEEN)
      parts.push(...this.#recordBytes(record))
    })
    parts.push(CLOSING)
    return parts
  }

  #recordBytes(record: HistoryRecord): Buffer[] {
    let bytes = this.#records.get(record)
    if (bytes === undefined) {
      bytes = []
      finish(this.#encoding(record, bytes))
      this.#records.set(record, (bytes = joinedWhenSmall(bytes)))
    }
    return bytes
  }

  /**
   * Makes the bytes of a record that is about to join the table, a slice of
   * the loop at a time: a record holding long texts or large objects is
   * encoded over several tasks, none long, and the first after the task that
   * asked for it, so the change that then adds the record costs its table
   * write no encoding.
   */
  async prepare(record: HistoryRecord): Promise<void> {
    if (this.#records.has(record)) return
    const values = Object.values(record)
    const long = values.some((value) => typeof value === 'string' && value.length >= SLICED_TEXT)
    if (!long && !values.some((value) => isPlainObject(value) && !this.#members.has(value) && elementwise(value))) return
    const bytes: Buffer[] = []
    const steps = this.#encoding(record, bytes)
    try {
      // the first slice waits for the next task: the request's own checks of the record took theirs
      let sliceFrom = -Infinity
      do {
        if (performance.now() - sliceFrom < SLICE_MS) continue
        await new Promise((resolve) => setImmediate(resolve))
        sliceFrom = performance.now()
      } while (!steps.next().done)
    } catch {
      // a record that cannot be written: the change's own write refuses it
      return
    }
    this.#records.set(record, joinedWhenSmall(bytes))
  }

  /** Encodes a record into its bytes, which are pushed to `into`, pausing at each step. */
  *#encoding(record: HistoryRecord, into: Buffer[]): Generator<void> {
    if (!byMembers(record)) return yield* encode([atDepth(record, RECORD_DEPTH)], into)
    yield* encode(this.#memberwise(record), into)
  }

  /**
   * A record's text from its members, as JSON.stringify lays them out: keys in
   * their own order, members without a JSON value left out. Members holding
   * objects are taken from their kept bytes; members are replaced with their
   * record, never changed in place, as the records themselves. Long texts come
   * in slices, and large objects a member or element at a time, each escaped
   * and encoded on its own, never joined to a text.
   */
  *#memberwise(record: HistoryRecord): Generator<Piece> {
    let text = '    {'
    let first = true
    for (const key of Object.keys(record)) {
      const value: unknown = record[key]
      const object = isPlainObject(value)
      const long = typeof value === 'string' && value.length >= LONG_TEXT
      const json = object ? this.#members.get(value) : long ? undefined : (JSON.stringify(value) as string | undefined)
      if (json === undefined && !long && !object) continue
      text += `${first ? '' : ','}\n${MEMBER_INDENT}${JSON.stringify(key)}: `
      first = false
      if (typeof json === 'string') {
        text += json
        continue
      }
      yield text
      text = ''
      if (json) yield json
      else if (object) yield* this.#memberObject(value)
      else yield* longTextJson(value as string)
    }
    yield text + (first ? '}' : `\n${RECORD_INDENT}}`)
  }

  /** The bytes of an object a member holds, made and kept, pausing as they are made. */
  *#memberObject(value: object): Generator<Piece> {
    const bytes: Buffer[] = []
    const steps = encode(elementwise(value) ? containerJson(value) : [atDepth(value, MEMBER_DEPTH)], bytes)
    while (!steps.next().done) yield PAUSE
    this.#members.set(value, bytes)
    yield bytes
  }

  #serialise(table: Table): Buffer[] {
    let parts: Buffer[]
    try {
      parts = this.#tableParts(table)
    } catch (error) {
      // The engine refuses texts beyond its longest string.
      if (error instanceof RangeError) throw new TableTooLargeError(this.#path, error.message)
      throw error
    }
    const bytes = parts.reduce((sum, part) => sum + part.length, 0)
    if (bytes > this.#maxBytes) throw new TableTooLargeError(this.#path, `${bytes} bytes, at most ${this.#maxBytes}`)
    return parts
  }
}

const RECORD_INDENT = '    '
const MEMBER_INDENT = '      '

/**
 * A value's JSON text indented by two blanks as it stands in the table's text,
 * from where it starts there: JSON.stringify lays it out inside the table's own
 * opening and closing, which are cut off, so that no text of the value is
 * copied again to shift its lines.
 */
function atDepth(value: unknown, depth: { head: string; tail: string; wrap: (value: unknown) => unknown }): string {
  const text = JSON.stringify(depth.wrap(value), null, 2)
  return text.slice(depth.head.length, text.length - depth.tail.length)
}
const RECORD_DEPTH = { head: '{\n  "posts": [\n', tail: '\n  ]\n}', wrap: (value: unknown) => ({ posts: [value] }) }
const MEMBER_DEPTH = { head: '{\n  "posts": [\n    {\n      "": ', tail: '\n    }\n  ]\n}', wrap: (value: unknown) => ({ posts: [{ '': value }] }) }

/** Texts from which JSON.stringify escapes nothing are taken as they are; shorter ones it escapes faster than they are checked. */
const LONG_TEXT = 4096
/** Texts are escaped and encoded this many characters at a time. */
const TEXT_SLICE = 64 * 1024
/** A record holding a text this long is encoded over several tasks of the loop, each about this long. */
const SLICED_TEXT = 64 * 1024
const SLICE_MS = 0.5
const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff

/** A text in slices of about TEXT_SLICE characters; a slice never ends between the halves of a pair. */
function* slices(text: string): Generator<string> {
  if (text.length <= TEXT_SLICE) return yield text
  for (let start = 0; start < text.length;) {
    let end = Math.min(start + TEXT_SLICE, text.length)
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end += 1
    yield text.slice(start, end)
    start = end
  }
}

/**
 * A long text's JSON in slices: each slice as it is where JSON.stringify would
 * escape nothing of it, else escaped on its own (whole pairs, so no half of
 * one is taken for a lone one).
 */
function* longTextJson(value: string): Generator<string> {
  yield '"'
  for (const slice of slices(value)) {
    yield writtenAsIs(slice) ? slice : JSON.stringify(slice).slice(1, -1)
  }
  yield '"'
}

/** A mark between pieces where the encoding may let the loop run. */
const PAUSE = Symbol('pause')
type Piece = string | Buffer[] | typeof PAUSE

const ELEMENT_INDENT = '        '
const ELEMENT_DEPTH = { head: '{\n  "posts": [\n    {\n      "": [\n        ', tail: '\n      ]\n    }\n  ]\n}', wrap: (value: unknown) => ({ posts: [{ '': [value] }] }) }

/** Containers with fewer members than this are laid out whole. */
const ELEMENTWISE_MEMBERS = 16

/** A value JSON.stringify leaves out of an object. */
const noJson = (value: unknown): boolean => value === undefined || typeof value === 'function' || typeof value === 'symbol'

/**
 * An object or list held by a record member that is laid out a member or
 * element at a time: a large one whose own members make no text of their own.
 */
function elementwise(value: object): boolean {
  const members = Object.values(value)
  return members.length >= ELEMENTWISE_MEMBERS && members.every((member) => typeof member !== 'object' || member === null || !hasOwnJson(member))
}

/**
 * An object or list's JSON text at a member's depth, as JSON.stringify lays
 * it out, a member or element at a time, each laid out by JSON.stringify at
 * its own depth (an element without JSON is null, a member without it left out).
 */
function* containerJson(value: object): Generator<Piece> {
  const list = Array.isArray(value)
  const keys = list ? Array.from(value, (_, index) => String(index)) : Object.keys(value).filter((key) => !noJson((value as Record<string, unknown>)[key]))
  if (keys.length === 0) return yield list ? '[]' : '{}'
  yield list ? '[' : '{'
  for (const [index, key] of keys.entries()) {
    const name = list ? '' : `${JSON.stringify(key)}: `
    yield `${index > 0 ? ',' : ''}\n${ELEMENT_INDENT}${name}`
    yield atDepth((value as Record<string, unknown>)[key], ELEMENT_DEPTH)
    yield PAUSE
  }
  yield `\n${MEMBER_INDENT}${list ? ']' : '}'}`
}

/**
 * Encodes texts and kept bytes in UTF-8 onto `into`, pausing after each long
 * text's slice: short texts are gathered and encoded together.
 */
function* encode(pieces: Iterable<Piece>, into: Buffer[]): Generator<void> {
  let gathered = ''
  for (const piece of pieces) {
    if (piece === PAUSE) {
      yield
      continue
    }
    if (typeof piece === 'string' && piece.length < LONG_TEXT) {
      gathered += piece
      if (gathered.length < TEXT_SLICE) continue
      into.push(Buffer.from(gathered))
      gathered = ''
      yield
      continue
    }
    if (gathered) into.push(Buffer.from(gathered))
    gathered = ''
    if (typeof piece !== 'string') {
      into.push(...piece)
      continue
    }
    for (const slice of slices(piece)) {
      into.push(Buffer.from(slice))
      yield
    }
  }
  if (gathered) into.push(Buffer.from(gathered))
}

/** A record's parts up to this size are kept as one buffer: a table of many small records is written in few pieces. */
const JOINED_BYTES = 64 * 1024

function joinedWhenSmall(parts: Buffer[]): Buffer[] {
  if (parts.length < 2) return parts
  const size = parts.reduce((sum, part) => sum + part.length, 0)
  return size <= JOINED_BYTES ? [Buffer.concat(parts, size)] : parts
}

/** Takes every step at once. */
function finish(steps: Iterator<void>): void {
  while (!steps.next().done) continue
}

/** A value JSON.stringify turns into text by a method of its own. */
const hasOwnJson = (value: object): boolean => typeof (value as { toJSON?: unknown }).toJSON === 'function'

/** An object or list laid out from its own members alone, so its text does not depend on where it stands. */
const isPlainObject = (value: unknown): value is object => typeof value === 'object' && value !== null && !hasOwnJson(value)

/** A record whose text can be put together member by member: a plain, non-list object whose members make no text of their own. */
const byMembers = (record: unknown): record is HistoryRecord =>
  isPlainObject(record) &&
  !Array.isArray(record) &&
  Object.values(record).every((value) => typeof value !== 'object' || value === null || !hasOwnJson(value))

const OPENING = Buffer.from('{\n  "posts": [\n')
const BETWEEN = Buffer.from(',\n')
const CLOSING = Buffer.from('\n  ]\n}')
