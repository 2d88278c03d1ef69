/**
 * An updater over a generic feed, with the events and operations of the
 * desktop updater library (checking-for-update, update-available,
 * update-not-available, download-progress, update-downloaded, error; check,
 * download, quit and install). The feed folder holds a manifest ("latest.yml",
 * "latest-mac.yml" on macOS) with the version and each file's address, size
 * and base64 SHA-512, and the files themselves.
 *
 * A download counts only when its size and SHA-512 match the manifest; a
 * mismatch is an error and the file is deleted. The file is checked once more
 * just before it is handed to the installer.
 */
import { createHash } from 'node:crypto'
import { EventEmitter } from 'node:events'
import { createReadStream, createWriteStream, mkdirSync, rmSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { Transform } from 'node:stream'
import semver from 'semver'
import YAML from 'yaml'
import { insideWithoutLinks } from '../utils/no-links'
import { PRIVATE_FILE, PRIVATE_FOLDER } from '../utils/file-modes'

export interface UpdateFileInfo {
  url: string
  sha512: string
  size?: number
}

export interface UpdateInfo {
  version: string
  files: UpdateFileInfo[]
  path?: string
  sha512?: string
  releaseDate?: string
  releaseNotes?: string
}

export interface ProgressInfo {
  total: number
  delta: number
  transferred: number
  percent: number
  bytesPerSecond: number
}

export interface UpdateDownloadedEvent extends UpdateInfo {
  downloadedFile: string
}

export interface UpdaterLogger {
  info(...values: unknown[]): void
  warn(...values: unknown[]): void
  error(...values: unknown[]): void
  debug?(...values: unknown[]): void
}

export interface UpdaterEvents {
  'checking-for-update': []
  'update-available': [info: UpdateInfo]
  'update-not-available': [info: UpdateInfo]
  'download-progress': [progress: ProgressInfo]
  'update-downloaded': [event: UpdateDownloadedEvent]
  error: [error: Error, message?: string]
}

/** What the program uses of an updater; the desktop updater library offers the same. */
export interface AppUpdater extends EventEmitter<UpdaterEvents> {
  autoDownload: boolean
  logger: UpdaterLogger | null
  setFeedURL(options: { provider: 'generic'; url: string }): void
  checkForUpdates(): Promise<unknown>
  downloadUpdate(): Promise<unknown>
  quitAndInstall(): void
}

/** Hands a verified file to the installer. */
export type Installer = (file: string, info: UpdateInfo) => void

export interface FeedUpdaterOptions {
  currentVersion: string
  /** where downloads are kept */
  cacheDir: string
  /**
   * The folder taken as it stands, the cache folder's own by default: from it down to each
   * download, no link is followed, the cache folder itself included.
   */
  cacheRoot?: string
  platform?: NodeJS.Platform | string
  install: Installer
  quit: () => void
  fetch?: typeof fetch
  /** time-out of the manifest request */
  timeoutMs?: number
}

export function manifestName(platform: NodeJS.Platform | string): string {
  return platform === 'darwin' ? 'latest-mac.yml' : 'latest.yml'
}

async function fileSha512(path: string): Promise<string> {
  const hash = createHash('sha512')
  await pipeline(createReadStream(path), hash)
  return hash.digest('base64')
}

/** The manifest as a checked record; throws with the reason when it is not usable. */
export function readManifest(text: string): UpdateInfo {
  const value = YAML.parse(text) as Partial<UpdateInfo> | null
  if (!value || typeof value !== 'object') throw new Error('the update manifest is empty')
  const version = String(value.version ?? '')
  if (!semver.valid(version)) throw new Error(`the update manifest has no valid version: ${version}`)
  const files = Array.isArray(value.files) && value.files.length > 0 ? value.files : value.path ? [{ url: value.path, sha512: value.sha512 ?? '' }] : []
  if (files.length === 0) throw new Error('the update manifest lists no file')
  for (const file of files) {
    if (typeof file?.url !== 'string' || file.url === '') throw new Error('a file of the update manifest has no url')
    if (typeof file.sha512 !== 'string' || file.sha512 === '') throw new Error(`the file ${file.url} has no sha512`)
  }
  return { ...value, version, files } as UpdateInfo
}

/** A download's own file name: the last segment of its address, never a path. */
export function downloadName(address: URL): string {
  const name = decodeURIComponent(address.pathname.split('/').pop() ?? '')
  if (name === '' || name === '.' || name === '..' || /[\\/]/.test(name)) throw new Error(`no file name in ${address.href}`)
  return name
}

export class FeedUpdater extends EventEmitter<UpdaterEvents> implements AppUpdater {
  autoDownload = true
  logger: UpdaterLogger | null = null
  private feed?: URL
  private available?: UpdateInfo
  private downloaded?: UpdateDownloadedEvent
  private downloading?: Promise<string[]>

  constructor(private readonly options: FeedUpdaterOptions) {
    super()
  }

  setFeedURL(options: { provider: 'generic'; url: string }): void {
    const url = options.url.endsWith('/') ? options.url : `${options.url}/`
    this.feed = new URL(url)
  }

  /** Reads the manifest and compares versions; the info, or nothing after an error (also emitted). */
  async checkForUpdates(): Promise<{ updateInfo: UpdateInfo } | null> {
    try {
      if (!this.feed) throw new Error('no update feed is set')
      this.emit('checking-for-update')
      const address = new URL(manifestName(this.options.platform ?? process.platform), this.feed)
      this.logger?.info(`Checking for update at ${address.href}`)
      const response = await this.fetch(address, AbortSignal.timeout(this.options.timeoutMs ?? 60_000))
      if (!response.ok) throw new Error(`the update feed answered HTTP ${response.status} for ${address.href}`)
      const info = readManifest(await response.text())
      if (!semver.gt(info.version, this.options.currentVersion)) {
        this.logger?.info(`Update for version ${this.options.currentVersion} is not available (latest version: ${info.version})`)
        this.emit('update-not-available', info)
        return { updateInfo: info }
      }
      this.logger?.info(`Found version ${info.version} (url: ${info.files.map((f) => f.url).join(', ')})`)
      this.available = info
      this.emit('update-available', info)
      if (this.autoDownload) void this.downloadUpdate()
      return { updateInfo: info }
    } catch (error) {
      this.fail(error)
      return null
    }
  }

  /** Downloads and verifies the offered files; their paths, or nothing after an error (also emitted). */
  async downloadUpdate(): Promise<string[]> {
    this.downloading ??= this.download().finally(() => (this.downloading = undefined))
    return this.downloading
  }

  private async download(): Promise<string[]> {
    try {
      const info = this.available
      if (!info || !this.feed) throw new Error('no update is available to download')
      const root = this.options.cacheRoot ?? dirname(this.options.cacheDir)
      const folder = insideWithoutLinks(root, join(relative(root, this.options.cacheDir), 'pending'))
      mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER })
      const paths: string[] = []
      for (const file of info.files) paths.push(await this.downloadFile(file, folder))
      this.downloaded = { ...info, downloadedFile: paths[0] }
      this.logger?.info(`New version ${info.version} has been downloaded to ${paths[0]}`)
      this.emit('update-downloaded', this.downloaded)
      return paths
    } catch (error) {
      this.fail(error)
      return []
    }
  }

  private async downloadFile(file: UpdateFileInfo, folder: string): Promise<string> {
    const address = new URL(file.url, this.feed)
    const target = insideWithoutLinks(folder, downloadName(address))
    const response = await this.fetch(address)
    if (!response.ok || !response.body) throw new Error(`the update feed answered HTTP ${response.status} for ${address.href}`)
    const total = file.size ?? Number(response.headers.get('content-length') ?? 0)
    const hash = createHash('sha512')
    const started = Date.now()
    let transferred = 0
    const meter = new Transform({
      transform: (chunk: Buffer, _encoding, done) => {
        hash.update(chunk)
        transferred += chunk.length
        const seconds = Math.max((Date.now() - started) / 1000, 0.001)
        const percent = total > 0 ? Math.min((transferred / total) * 100, 100) : 0
        this.emit('download-progress', { total, delta: chunk.length, transferred, percent, bytesPerSecond: Math.round(transferred / seconds) })
        done(null, chunk)
      }
    })
    try {
      await pipeline(response.body, meter, createWriteStream(target, { mode: PRIVATE_FILE }))
      const digest = hash.digest('base64')
      if (file.size !== undefined && transferred !== file.size) throw new Error(`size mismatch for ${file.url}: expected ${file.size}, got ${transferred}`)
      if (digest !== file.sha512) throw new Error(`sha512 checksum mismatch for ${file.url}: expected ${file.sha512}, got ${digest}`)
      return target
    } catch (error) {
      rmSync(target, { force: true })
      throw error
    }
  }

  /** Checks the downloaded file once more, hands it to the installer and quits; an error instead when it no longer matches. */
  quitAndInstall(): void {
    const downloaded = this.downloaded
    if (!downloaded) {
      this.fail(new Error('no update has been downloaded'))
      return
    }
    void fileSha512(downloaded.downloadedFile)
      .then((digest) => {
        if (digest !== downloaded.files[0].sha512) throw new Error(`sha512 checksum mismatch for ${downloaded.downloadedFile}: the file changed after its download`)
        this.logger?.info(`Install: ${downloaded.downloadedFile}`)
        this.options.install(downloaded.downloadedFile, downloaded)
        this.options.quit()
      })
      .catch((error: unknown) => this.fail(error))
  }

  private fetch(address: URL, signal?: AbortSignal): Promise<Response> {
    return (this.options.fetch ?? fetch)(address, { signal, redirect: 'follow' })
  }

  private fail(error: unknown): void {
    const failure = error instanceof Error ? error : new Error(String(error))
    this.logger?.error(failure.message)
    // an emitter throws an error event nobody listens to
    if (this.listenerCount('error') > 0) this.emit('error', failure, failure.message)
  }
}
