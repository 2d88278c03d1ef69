/**
 * Firmware files of the mouse and its receiver, fetched by the main process
 * into its own "device" folder. A file is written under a temporary name and
 * takes its final name only once it is complete and has the size the firmware
 * service announced; a download that fails, or takes longer than the limit,
 * is cancelled and leaves nothing behind. The last complete file of each
 * device type is remembered: it is the only file an upgrade may flash.
 */
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable, Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { DEVICE_DOWNLOAD_STATUS, DEVICE_VERSION } from '@common/const/tables'
import { logger } from '@main/log'
import { PRIVATE_FILE } from '../utils/file-modes'

export const FIRMWARE_FOLDER = 'device'
/** The same limit as the main window's download watchdog. */
export const DOWNLOAD_LIMIT_MS = 60_000
const FAILED_TEXT = '下载失败'

/** File stems the device store forms: "device_dist" or "dong_dist", "_", the device code. */
const FILE_STEM = /^(device_dist|dong_dist)_[A-Za-z0-9_-]{1,64}$/

export type DownloadStatus = 0 | 1 | 2 | 3
export type StatusReport = (status: DownloadStatus, info: Record<string, unknown>) => void

/** A complete firmware file of one device type. */
export interface DownloadedFile {
  path: string
  /** the size the service announced (the file's length when it announced none) */
  size: number
  version: string
}

export interface FirmwareDownloadsOptions {
  folder: string
  limitMs?: number
  fetch?: typeof fetch
}

/** The folder of the firmware files: "device" in the application's folder of the user-data folder. */
export function firmwareFolder(userData: string, appName: string): string {
  return join(userData, appName, FIRMWARE_FOLDER)
}

const isDeviceType = (type: unknown): type is number => Object.values(DEVICE_VERSION).includes(type as 1 | 2)
const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error))

function webAddress(value: unknown): URL | undefined {
  try {
    const url = new URL(text(value))
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined
  } catch {
    return undefined
  }
}

/** Why a download request cannot be served, or nothing. */
function refusal(type: unknown, record: Record<string, unknown>): string | undefined {
  if (!isDeviceType(type)) return `unknown device type ${text(type)}`
  if (!webAddress(record.url)) return `not an http or https address: ${text(record.url)}`
  if (!FILE_STEM.test(text(record.name))) return `not a firmware file name: ${text(record.name)}`
  return undefined
}

class Cancelled extends Error {}

interface Running {
  controller: AbortController
  /** a newer request of the same type took over: its page hears nothing more of this one */
  superseded: boolean
}

export class FirmwareDownloads {
  readonly folder: string
  private readonly limitMs: number
  private readonly fetch: typeof fetch
  private readonly files = new Map<number, DownloadedFile>()
  private readonly running = new Map<number, Running>()
  private sequence = 0

  constructor(options: FirmwareDownloadsOptions) {
    this.folder = options.folder
    this.limitMs = options.limitMs ?? DOWNLOAD_LIMIT_MS
    this.fetch = options.fetch ?? globalThis.fetch
  }

  /** The last complete file of a device type, if any. */
  downloaded(type: number): DownloadedFile | undefined {
    return this.files.get(type)
  }

  /** Whether a download of the type is running. */
  isRunning(type: number): boolean {
    return this.running.has(type)
  }

  /**
   * Downloads the firmware of a version record ({url, name, version, size})
   * and reports statuses 0 to 3 as the firmware road expects them.
   */
  async download(type: number, record: Record<string, unknown>, report: StatusReport): Promise<void> {
    const refused = refusal(type, record)
    if (refused) {
      console.error('固件下载被拒绝', refused)
      report(DEVICE_DOWNLOAD_STATUS.下载失败, { type, err: refused, errMsg: FAILED_TEXT })
      return
    }
    const earlier = this.running.get(type)
    if (earlier) {
      earlier.superseded = true
      earlier.controller.abort(new Cancelled('superseded by a newer download'))
    }
    const run: Running = { controller: new AbortController(), superseded: false }
    this.running.set(type, run)
    const finalPath = join(this.folder, `${text(record.name)}.bin`)
    const partPath = `${finalPath}.${process.pid}-${++this.sequence}.part`
    const timer = setTimeout(() => run.controller.abort(new Cancelled(`no complete download within ${this.limitMs} ms`)), this.limitMs)
    const announced = Number(record.size) > 0 ? Math.floor(Number(record.size)) : 0
    logger('固件下载开始', type, record.url, finalPath)
    report(DEVICE_DOWNLOAD_STATUS.下载开始, { type })
    try {
      const length = await this.fetchInto(String(record.url), partPath, announced, run.controller.signal, (percent) => {
        if (!run.superseded) report(DEVICE_DOWNLOAD_STATUS.下载中, { type, percent })
      })
      if (announced > 0 && length !== announced) throw new Error(`firmware file has ${length} bytes, the service announced ${announced}`)
      await rename(partPath, finalPath)
      const version = text(record.version)
      this.files.set(type, { path: finalPath, size: announced || length, version })
      logger('固件下载完成', type, finalPath, length)
      report(DEVICE_DOWNLOAD_STATUS.下载完成, { type, version, local: finalPath })
    } catch (error) {
      const reason = run.controller.signal.aborted ? messageOf(run.controller.signal.reason) : messageOf(error)
      await rm(partPath, { force: true }).catch(() => {})
      console.error('固件下载失败', type, reason)
      if (!run.superseded) report(DEVICE_DOWNLOAD_STATUS.下载失败, { type, err: reason, errMsg: FAILED_TEXT })
    } finally {
      clearTimeout(timer)
      if (this.running.get(type) === run) this.running.delete(type)
    }
  }

  /** Streams the address into a file; resolves with the byte count. */
  private async fetchInto(url: string, path: string, announced: number, signal: AbortSignal, onPercent: (percent: number) => void): Promise<number> {
    await mkdir(this.folder, { recursive: true })
    const response = await this.fetch(url, { signal })
    if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`)
    const total = announced || Number(response.headers.get('content-length')) || 0
    let received = 0
    let shown = -1
    const count = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length
        const percent = total > 0 ? Math.min(100, Math.floor((received / total) * 100)) : 0
        if (percent !== shown) {
          shown = percent
          onPercent(percent)
        }
        done(null, chunk)
      }
    })
    const body = Readable.fromWeb(response.body as import('node:stream/web').ReadableStream<Uint8Array>)
    await pipeline(body, count, createWriteStream(path, { mode: PRIVATE_FILE }), { signal })
    return received
  }
}
