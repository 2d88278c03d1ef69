/**
 * Saving a capture. The overlay asks to save in a format; the main process
 * hides it, asks the user for a path and gives the page that path; the page
 * renders the selection and hands the bytes back, which are written once,
 * only to that path, through a temporary file. Quick saves go into the
 * picture folder under a plain file name.
 */
import { app, dialog, Notification, shell } from 'electron'
import { randomBytes } from 'node:crypto'
import { renameSync, rmSync, writeFileSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import { TOOLS_MESSAGES } from '@common/const/ipc'
import { PICTURE_FOLDER_KEY } from '../lifecycle/app-data'
import { sendTo } from '../ipc/door'
import { getFileName } from '@common/utils/format'
import type { SettingsStore } from '../store'
import { exitFullScreen, setSaving, showCaptureAgain } from './capture'
import { runPath } from '../windows/paths'
import { windowOf } from '../windows/registry'

export type SaveFormat = 'png' | 'jpg' | 'svg'

const exchange = {
  /** The path the last dialog returned, until the page's bytes are written there. */
  chosen: undefined as string | undefined,
  /** Paths written by this process and not yet reported as saved. */
  written: new Set<string>()
}

const notifyIcon = (): string => join(runPath, 'assets/logo/64x64.png')

function notify(title: string, body: string, onClick?: () => void): void {
  const note = new Notification({ title, body, icon: notifyIcon() })
  if (onClick) note.on('click', onClick)
  note.show()
}

/** The image-saved notification; a click shows the file in its folder. */
export function noti(appName: string, path: string): void {
  notify(`${appName} 保存图像成功`, `已保存图像到 ${path}`, () => shell.showItemInFolder(path))
}

/** The release notice of the overlay's update check; a click opens only an https page. */
export function notifyNewVersion(appName: string, release: { v: string; url: string }): void {
  notify(`${appName} 有新版本：${release.v}`, '点击下载', () => {
    if (isHttps(release.url)) void shell.openExternal(release.url)
    else console.error('新版本地址不是 https', release.url)
  })
}

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:'
  } catch {
    return false
  }
}

/** The image-failed notification, with the reason. */
export function saveFailed(appName: string, reason: string): void {
  notify(`${appName} 保存图像失败`, reason)
}

/** The save request: hide the overlay with its page, ask for a path, tell the page. */
export async function runSaveExchange(format: SaveFormat, store: SettingsStore, displayName: string): Promise<void> {
  exitFullScreen(true)
  setSaving(true)
  exchange.chosen = undefined
  let path: string | undefined
  try {
    const folder = store.get<string>(PICTURE_FOLDER_KEY, '')
    const { canceled, filePath } = await dialog.showSaveDialog({
      title: '选择要保存的位置',
      defaultPath: join(folder, `${getFileName(displayName)}.${format}`),
      filters: [{ name: '图像', extensions: [format] }]
    })
    path = !canceled && filePath ? resolve(filePath) : undefined
  } finally {
    setSaving(false)
  }
  exchange.chosen = path
  sendTo(windowOf('capture')?.webContents, TOOLS_MESSAGES.savePath, path)
  if (path) return
  saveFailed(app.getName(), '用户已取消保存')
  showCaptureAgain()
}

/** Written whole or not at all: a temporary file beside the target, then a rename. */
function writeAtomically(path: string, bytes: Uint8Array): void {
  const temporary = join(dirname(path), `.${basename(path)}.${randomBytes(4).toString('hex')}.tmp`)
  try {
    writeFileSync(temporary, bytes)
    renameSync(temporary, path)
  } catch (error) {
    rmSync(temporary, { force: true })
    throw error
  }
}

/** The page's bytes for the path this exchange's dialog returned; once. A failed write notifies and brings the overlay back. */
export function writeSaved(path: string, bytes: Uint8Array): void {
  if (!exchange.chosen || resolve(path) !== exchange.chosen) throw new Error(`writeSaved: ${JSON.stringify(path)} is not the path chosen for this save`)
  const target = exchange.chosen
  exchange.chosen = undefined
  try {
    writeAtomically(target, bytes)
  } catch (error) {
    saveFailed(app.getName(), String((error as Error).message ?? error))
    showCaptureAgain()
    throw error
  }
  exchange.written.add(target)
}

/** A quick save: a plain file name into the picture folder; answers the path written. */
export function quickSave(fileName: string, bytes: Uint8Array, store: SettingsStore): string {
  if (!fileName || basename(fileName) !== fileName || fileName.startsWith('.')) throw new Error(`quickSave: not a plain file name: ${JSON.stringify(fileName)}`)
  const folder = store.get<string>(PICTURE_FOLDER_KEY, '')
  if (!folder) throw new Error('quickSave: there is no picture folder')
  const path = join(folder, fileName)
  writeAtomically(path, bytes)
  exchange.written.add(path)
  return path
}

/** The saved report: only for a file this process just wrote; the picture folder follows it. */
export function savedReport(path: string, store: SettingsStore): void {
  const target = resolve(path)
  if (!exchange.written.delete(target)) throw new Error(`ok_save: ${JSON.stringify(path)} was not written by this save`)
  noti(app.getName(), target)
  store.set(PICTURE_FOLDER_KEY, dirname(target))
}
