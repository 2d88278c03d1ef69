/** The size-limited writer of runtime.log. */
import { closeSync, constants, mkdirSync, openSync, renameSync, statSync, writeSync } from 'node:fs'
import { dirname, relative } from 'node:path'
import { fileLine } from './format'
import { PRIVATE_FILE } from '../utils/file-modes'
import { insideWithoutLinks } from '../utils/no-links'

/** Appends, creating the file, never through a link at the file's own name. */
const APPEND_NO_LINK = constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | constants.O_NOFOLLOW

/** The file never grows past this many bytes. */
export const LOG_SIZE_LIMIT = 1002430

export class LogWriter {
  private size = -1

  constructor(
    readonly path: string,
    private readonly limit = LOG_SIZE_LIMIT,
    /** The folder taken as it stands: below it no folder on the way to the file may be a link. */
    private readonly root = dirname(path)
  ) {}

  /** Appends one entry; when it would cross the limit the file moves aside as ".old" first. */
  write(level: string, text: string): void {
    try {
      const line = fitting(Buffer.from(fileLine(level, text)), this.limit)
      if (this.size < 0) this.size = this.currentSize()
      if (this.size + line.length > this.limit) this.rotate()
      const file = openSync(this.path, APPEND_NO_LINK, PRIVATE_FILE)
      try {
        writeSync(file, line)
      } finally {
        closeSync(file)
      }
      this.size += line.length
    } catch {
      // A log that cannot be written must never take the program down.
    }
  }

  private currentSize(): number {
    insideWithoutLinks(this.root, relative(this.root, this.path))
    mkdirSync(dirname(this.path), { recursive: true })
    try {
      return statSync(this.path).size
    } catch {
      return 0
    }
  }

  private rotate(): void {
    try {
      renameSync(this.path, `${this.path}.old`)
    } catch {
      // nothing to move aside
    }
    this.size = 0
  }
}

/** The entry cut to at most `limit` bytes at a character boundary, still ending its line (a cut in characters can exceed it). */
function fitting(line: Buffer, limit: number): Buffer {
  if (line.length <= limit) return line
  let end = limit - 1
  // step back over the continuation bytes of a character the cut would split
  while (end > 0 && (line[end] & 0xc0) === 0x80) end--
  return Buffer.concat([line.subarray(0, end), Buffer.from('\n')])
}
