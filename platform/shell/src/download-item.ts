/**
 * DownloadItem: one download, fetched in Node (http, https and data
 * addresses) or handed over by Chromium (blob and other page-made data),
 * written to `<save path>.download` and renamed when complete.
 */
import { EventEmitter } from 'node:events'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import { dirname } from 'node:path'
import { makeEvent } from './event'
import { shellError } from './log'

export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted'

export interface DownloadSource {
  url: string
  urlChain: string[]
  mimeType: string
  totalBytes: number
  filename: string
  contentDisposition: string
  etag: string
  lastModified: string
}

/**
 * Least time between two progress events, so that a fast download with many small chunks does not
 * flood its listeners.
 */
const UPDATE_INTERVAL_MS = 100

export class DownloadItem extends EventEmitter {
  private state: DownloadState = 'progressing'
  private savePath = ''
  private receivedBytes = 0
  private paused = false
  /**
   * Set only while writeFrom is held by a pause; calling it lets the loop go on.
   */
  private resumeGate: (() => void) | undefined
  private readonly startTime = Date.now() / 1000
  private saveDialogOptions: Record<string, unknown> = {}
  private readonly abort = new AbortController()
  private lastUpdate = 0

  constructor(private readonly source: DownloadSource) {
    super()
  }

  getURL(): string {
    return this.source.url
  }
  getURLChain(): string[] {
    return [...this.source.urlChain]
  }
  getMimeType(): string {
    return this.source.mimeType
  }
  hasUserGesture(): boolean {
    return false
  }
  getFilename(): string {
    return this.source.filename
  }
  getContentDisposition(): string {
    return this.source.contentDisposition
  }
  getTotalBytes(): number {
    return this.source.totalBytes
  }
  getReceivedBytes(): number {
    return this.receivedBytes
  }
  getPercentComplete(): number {
    // Gives -1 when the total is unknown. Rounding down keeps 100 for the complete body: 199 of
    // 200 bytes is 99.
    return this.source.totalBytes > 0 ? Math.floor((this.receivedBytes / this.source.totalBytes) * 100) : -1
  }
  getCurrentBytesPerSecond(): number {
    // The average since the item was created, with paused time included, not a momentary rate.
    const seconds = Date.now() / 1000 - this.startTime
    return seconds > 0 ? Math.round(this.receivedBytes / seconds) : 0
  }
  getStartTime(): number {
    return this.startTime
  }
  getETag(): string {
    return this.source.etag
  }
  getLastModifiedTime(): string {
    return this.source.lastModified
  }
  getState(): DownloadState {
    return this.state
  }
  isDone(): boolean {
    return this.state !== 'progressing'
  }
  isPaused(): boolean {
    return this.paused
  }
  canResume(): boolean {
    return this.paused
  }
  setSavePath(path: string): void {
    if (this.state === 'progressing') this.savePath = path
  }
  getSavePath(): string {
    return this.savePath
  }
  setSaveDialogOptions(options: Record<string, unknown>): void {
    this.saveDialogOptions = { ...options }
  }
  getSaveDialogOptions(): Record<string, unknown> {
    return { ...this.saveDialogOptions }
  }

  /**
   * Takes effect in writeFrom after the chunk in hand is written, so the received count may still
   * grow once after this call.
   */
  pause(): void {
    if (this.state === 'progressing') this.paused = true
  }

  resume(): void {
    this.paused = false
    this.resumeGate?.()
    this.resumeGate = undefined
  }

  /**
   * The state is set first, because both the abort and the opened gate wake writeFrom, which looks
   * at the state to tell a cancel from a failure. Resuming is needed as a paused download would
   * otherwise wait for ever. On an ended item this does nothing.
   */
  cancel(): void {
    if (this.state !== 'progressing') return
    this.state = 'cancelled'
    this.abort.abort()
    this.resume()
  }

  get signal(): AbortSignal {
    return this.abort.signal
  }

  // ---- driven by the session ----

  /** Writes the body to the save path, reporting progress; ends with 'done'. */
  async writeFrom(body: AsyncIterable<Uint8Array>): Promise<void> {
    const partial = `${this.savePath}.download`
    try {
      await mkdir(dirname(this.savePath), { recursive: true })
      const out = createWriteStream(partial)
      // Settles when the file is closed, so that the rename below does not happen while data is
      // still being written.
      const closed = new Promise<void>((resolve, reject) => {
        out.on('close', resolve)
        out.on('error', reject)
      })
      try {
        for await (const chunk of body) {
          if (this.state !== 'progressing') break
          // A false from write means the stream's buffer is full; waiting for drain keeps a fast
          // source from piling up in memory.
          if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()))
          this.receivedBytes += chunk.length
          this.reportProgress(false)
          if (this.paused) await new Promise<void>((resolve) => (this.resumeGate = resolve))
        }
      } finally {
        out.end()
        await closed
      }
      // A cancel leaves the loop by break, without an error. Throwing here sends it through the
      // catch, where the partial file is removed.
      if (this.state !== 'progressing') throw new Error('cancelled')
      await rename(partial, this.savePath)
      // Forced, so that listeners see the final byte count even if the last update was under 100
      // ms ago.
      this.reportProgress(true)
      this.finish('completed')
    } catch (error) {
      // A failed removal is swallowed, so that the item still reaches its 'done' event.
      await rm(partial, { force: true }).catch(() => {})
      if (this.state === 'cancelled') return this.finish('cancelled')
      this.state = 'interrupted'
      shellError(`download of ${this.source.url} interrupted`, error)
      // An interrupted download first reports 'updated' and then 'done', with the state already
      // changed for both.
      this.emit('updated', makeEvent(), 'interrupted')
      this.finish('interrupted', error)
    }
  }

  /** Ends the item without a body (refused, or no place to save it). */
  finish(state: Exclude<DownloadState, 'progressing'>, error?: unknown): void {
    this.state = state
    this.emit('done', makeEvent({ error }), state)
  }

  private reportProgress(force: boolean): void {
    const now = Date.now()
    // lastUpdate starts at 0, so the first chunk is reported at once. With chunks at 0, 40 and 120
    // ms, the first and the third are reported.
    if (!force && now - this.lastUpdate < UPDATE_INTERVAL_MS) return
    this.lastUpdate = now
    this.emit('updated', makeEvent(), 'progressing')
  }
}
