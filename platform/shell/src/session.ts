/**
 * session.defaultSession: downloads ('will-download' with a DownloadItem) and
 * the handful of session settings the program may touch. Downloads run in
 * Node; a page's own downloads are taken over from Chromium.
 */
import { EventEmitter } from 'node:events'
import { existsSync } from 'node:fs'
import { basename, extname, join } from 'node:path'
import { Readable } from 'node:stream'
import type { Download, Page } from 'playwright-core'
import { app } from './app'
import { takeScripted, type SaveAnswer } from './dialog'
import { DownloadItem, type DownloadSource } from './download-item'
import { makeEvent } from './event'
import { background, shellError } from './log'
import { records } from './records'

interface ContentsLike {
  readonly id: number
  readonly page?: { context(): { cookies(urls: string): Promise<{ name: string; value: string }[]> } }
}

/** The file name from Content-Disposition, else from the address, else "download". */
export function filenameFor(url: string, contentDisposition: string, fallback?: string): string {
  const star = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(contentDisposition)
  const plain = /filename\s*=\s*"?([^";]+)"?/.exec(contentDisposition)
  let name = ''
  try {
    if (star) name = decodeURIComponent(star[1]!.trim())
    else if (plain) name = plain[1]!.trim()
  } catch {
    name = ''
  }
  if (!name && fallback) name = fallback
  if (!name && !url.startsWith('data:')) {
    try {
      name = decodeURIComponent(basename(new URL(url).pathname))
    } catch {
      name = ''
    }
  }
  // Only a plain file name: no folders, no hidden-file tricks.
  name = basename(name.replace(/\\/g, '/')).replace(/^\.+/, '')
  return name || 'download'
}

/** "name.ext", or "name (1).ext" ... when that file already exists. */
export function uniquePath(folder: string, filename: string): string {
  const ext = extname(filename)
  const stem = filename.slice(0, filename.length - ext.length)
  let candidate = join(folder, filename)
  for (let n = 1; existsSync(candidate) || existsSync(`${candidate}.download`); n++) candidate = join(folder, `${stem} (${n})${ext}`)
  return candidate
}

type PermissionRequestHandler = (contents: unknown, permission: string, callback: (granted: boolean) => void, details: Record<string, unknown>) => void

interface PermissionAsker {
  readonly page?: { url(): string; context(): { grantPermissions(names: string[], options: { origin: string }): Promise<void> } }
}

/** Chromium's names of what an Electron permission request asks for. */
export function chromiumPermissions(permission: string, details: Record<string, unknown>): string[] {
  if (permission === 'media') {
    const types = Array.isArray(details.mediaTypes) ? details.mediaTypes : []
    return types.flatMap((type) => (type === 'audio' ? ['microphone'] : type === 'video' ? ['camera'] : []))
  }
  return permission === 'geolocation' || permission === 'notifications' ? [permission] : []
}

export class Session extends EventEmitter {
  private downloadFolder: string | undefined
  private permissionRequestHandler: unknown = null
  private permissionCheckHandler: unknown = null

  downloadURL(url: string, options: { headers?: Record<string, string> } = {}, contents?: ContentsLike): void {
    background('download', () => this.fetchDownload(url, options.headers ?? {}, contents))
  }

  /**
   * A download the page started. Node fetches http(s) and data addresses
   * itself; a blob is read back from the page that made it; anything else is
   * taken from Chromium once it has it.
   */
  takePageDownload(download: Download, contents: ContentsLike): void {
    const url = download.url()
    if (/^(https?|data):/i.test(url)) {
      void download.cancel().catch(() => {})
      this.downloadURL(url, {}, contents)
      return
    }
    background('page download', async () => {
      const item = new DownloadItem({
        url,
        urlChain: [url],
        mimeType: '',
        totalBytes: 0,
        filename: filenameFor(url, '', download.suggestedFilename()),
        contentDisposition: '',
        etag: '',
        lastModified: ''
      })
      const isBlob = url.startsWith('blob:')
      // Chromium's copy is not needed for a blob (and an attached DevTools client may put it elsewhere).
      if (isBlob) void download.cancel().catch(() => {})
      if (!this.offer(item, contents)) return void download.cancel().catch(() => {})
      await item.writeFrom(isBlob ? blobChunks(download.page(), url) : downloadChunks(download))
    })
  }

  setDownloadPath(path: string): void {
    this.downloadFolder = path
  }

  setPermissionRequestHandler(handler: unknown): void {
    this.permissionRequestHandler = handler
  }

  /**
   * A page's permission request: the request handler's answer (Electron grants
   * everything without one). A granted request is granted in Chromium too, for
   * the page's origin, so the page's own call then goes through.
   */
  async requestPermission(contents: PermissionAsker, permission: string, details: Record<string, unknown>): Promise<boolean> {
    const handler = this.permissionRequestHandler as PermissionRequestHandler | null
    let granted = true
    if (handler) {
      granted = await new Promise<boolean>((resolve) => {
        try {
          handler(contents, permission, (answer) => resolve(answer === true), details)
        } catch (error) {
          shellError('permission request handler', error)
          resolve(false)
        }
      })
    }
    const names = chromiumPermissions(permission, details)
    const page = contents.page
    if (granted && names.length > 0 && page) {
      await page.context().grantPermissions(names, { origin: new URL(page.url()).origin }).catch((error) => shellError('granting a permission', error))
    }
    return granted
  }

  setPermissionCheckHandler(handler: unknown): void {
    this.permissionCheckHandler = handler
  }

  get permissionHandlers(): { request: unknown; check: unknown } {
    return { request: this.permissionRequestHandler, check: this.permissionCheckHandler }
  }

  async clearCache(): Promise<void> {}
  async clearStorageData(): Promise<void> {}
  async setProxy(): Promise<void> {}
  getUserAgent(): string {
    return ''
  }
  setUserAgent(): void {}

  private async fetchDownload(url: string, headers: Record<string, string>, contents?: ContentsLike): Promise<void> {
    const requestHeaders: Record<string, string> = { ...headers }
    if (contents?.page && /^https?:/i.test(url) && !Object.keys(requestHeaders).some((h) => h.toLowerCase() === 'cookie')) {
      const cookies = await contents.page.context().cookies(url).catch(() => [])
      if (cookies.length) requestHeaders.Cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ')
    }
    const controller = new AbortController()
    let response: Response
    try {
      response = await fetch(url, { headers: requestHeaders, signal: controller.signal, redirect: 'follow' })
      if (!response.ok) throw new Error(`HTTP ${response.status} ${response.statusText}`)
    } catch (error) {
      // Electron reports a download that never started as an interrupted item.
      const item = new DownloadItem(sourceOf(url, undefined))
      if (this.offer(item, contents, false)) item.finish('interrupted', error)
      shellError(`download ${url}`, error)
      return
    }
    // The item keeps the address it was asked for; a redirect's target is the end of its chain.
    const item = new DownloadItem(sourceOf(url, response, response.url))
    item.signal.addEventListener('abort', () => controller.abort())
    if (!this.offer(item, contents)) {
      controller.abort()
      return
    }
    // the body is read as the web stream it is: one made into a Node stream is destroyed with an 'error' event nothing
    // listens to yet when the connection breaks off before the item writes (while it makes the save folder), which
    // ends the process
    await item.writeFrom((response.body as import('node:stream/web').ReadableStream<Uint8Array> | null) ?? Readable.from([]))
  }

  /**
   * 'will-download', then the place to save: the handler's setSavePath, else
   * the scripted save-as answer, else the downloads folder. False when the
   * download goes no further.
   */
  private offer(item: DownloadItem, contents: ContentsLike | undefined, choosePlace = true): boolean {
    const event = makeEvent()
    this.emit('will-download', event, item, contents)
    if (event.defaultPrevented) {
      item.cancel()
      return false
    }
    if (!choosePlace || item.getSavePath()) return true
    const scripted = takeScripted<SaveAnswer>('save')
    if (scripted) {
      const options = { defaultPath: join(this.downloadsFolder(), item.getFilename()), ...item.getSaveDialogOptions() }
      records.dialogs.push({ kind: 'save', options, answer: scripted })
      if (scripted.canceled || !scripted.filePath) {
        item.cancel()
        item.finish('cancelled')
        return false
      }
      item.setSavePath(scripted.filePath)
      return true
    }
    // The name the program proposed for the save dialog, else the download's own.
    const proposed = item.getSaveDialogOptions().defaultPath
    const name = typeof proposed === 'string' && proposed ? filenameFor('', '', basename(proposed)) : item.getFilename()
    item.setSavePath(uniquePath(this.downloadsFolder(), name))
    return true
  }

  private downloadsFolder(): string {
    return this.downloadFolder ?? app.getPath('downloads')
  }
}

function sourceOf(url: string, response: Response | undefined, finalUrl = url): DownloadSource {
  const header = (name: string): string => response?.headers.get(name) ?? ''
  const disposition = header('content-disposition')
  return {
    url,
    urlChain: finalUrl && finalUrl !== url ? [url, finalUrl] : [url],
    mimeType: header('content-type').split(';')[0]!.trim(),
    totalBytes: Number(header('content-length')) || 0,
    filename: filenameFor(finalUrl || url, disposition),
    contentDisposition: disposition,
    etag: header('etag'),
    lastModified: header('last-modified')
  }
}

/** The bytes Chromium downloaded, once it has them all. */
async function* downloadChunks(download: Download): AsyncIterable<Uint8Array> {
  const failure = await download.failure()
  if (failure) throw new Error(failure)
  const stream = await download.createReadStream()
  yield* stream as AsyncIterable<Uint8Array>
}

/** A blob address is only readable inside the page that made it. */
async function* blobChunks(page: Page, url: string): AsyncIterable<Uint8Array> {
  const base64 = await page.evaluate(async (address) => {
    const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer())
    let binary = ''
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(binary)
  }, url)
  yield Buffer.from(base64, 'base64')
}

export const defaultSession = new Session()

export const session = {
  defaultSession,
  fromPartition: (): Session => defaultSession
}

