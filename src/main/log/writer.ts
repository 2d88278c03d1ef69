/** The size-limited writer of runtime.log. */
import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileLine } from './format'

/** The file never grows past this many bytes. */
export const LOG_SIZE_LIMIT = 1002430

export class LogWriter {
  private size = -1

  constructor(
    readonly path: string,
    private readonly limit = LOG_SIZE_LIMIT
  ) {}

  /** Appends one entry; when it would cross the limit the file moves aside as ".old" first. */
  write(level: string, text: string): void {
    try {
      const line = fileLine(level, text)
      const bytes = Buffer.byteLength(line)
      if (this.size < 0) this.size = this.currentSize()
      if (this.size + bytes > this.limit) this.rotate()
      appendFileSync(this.path, bytes > this.limit ? line.slice(0, this.limit) : line)
      this.size += Math.min(bytes, this.limit)
    } catch {
      // A log that cannot be written must never take the program down.
    }
  }

  private currentSize(): number {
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
