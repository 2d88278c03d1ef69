/**
 * The windows' save dialogs, the folder choice, the capture-overlay request
 * and the capture-shortcut change. Pages cannot show the system's dialogs or
 * move a global shortcut themselves, so they ask here.
 */
import { app, BrowserWindow, dialog, shell, type SaveDialogOptions, type WebContents } from 'electron'
import { writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { DIALOG_MESSAGES } from '@common/const/ipc'
import { handle } from '../ipc/door'
import { downloadFor } from '../downloads'
import { isExternalLink } from '../lifecycle/platform'
import { format, getFileName } from '@common/utils/format'
import type { SettingsStore } from '../store'
import { changeCaptureShortcut } from './capture-shortcut'

export const SAVE_TITLE = '选择要保存的位置'
export const STAMP = 'YYYY-MM-DD-HH-mm-ss-S'

export interface SaveHandlerDeps {
  store: SettingsStore
  /** The edition's display name, first part of picture file names. */
  displayName: string
  /** Opens the capture overlay (the same action as the capture shortcut). */
  openCapture: () => void
  platform?: string
}

/** Path separators, control characters and the characters no desktop allows in a name become "_". */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  return name.replace(/[/\\<>:"|?*\u0000-\u001f\u007f]/g, '_')
}

/** The system's pictures folder, or the empty text when the shell reports none. */
export function pictureFolder(): string {
  try {
    return app.getPath('pictures')
  } catch {
    return ''
  }
}

const DATA_PICTURE = /^data:image\/[\w.+-]+;base64,/

function isDataPicture(url: string): boolean {
  return DATA_PICTURE.test(url)
}

function focusedWindow(): BrowserWindow | undefined {
  return BrowserWindow.getFocusedWindow() ?? undefined
}

function printResult(result: unknown): void {
  console.log('success', result)
}

function printFailure(error: unknown): void {
  console.log(error)
}

/** A picture that arrives as a data address is written from its own bytes, not downloaded. */
async function writeDataPicture(url: string, path: string): Promise<void> {
  await writeFile(path, Buffer.from(url.replace(DATA_PICTURE, ''), 'base64'))
  shell.showItemInFolder(path)
}

interface DownloadSave {
  url: string
  /** The file name at this moment; called once for the proposal and again when the download starts. */
  nameNow: () => string
  extension: string
  filterName: string
  /** The page that asked: it takes the download when no window has the focus. */
  requester?: WebContents
}

/**
 * Asks for a place, then fetches the address into the chosen folder under a
 * name made now (the name typed in the dialog is not used) and opens the
 * folder when done. Replies once the dialog has closed.
 */
async function saveDownload({ url, nameNow, extension, filterName, requester }: DownloadSave): Promise<void> {
  if (!isExternalLink(url, false) && !isDataPicture(url)) throw new Error(`refused to save an address that is not http or https: ${url.slice(0, 64)}`)
  const folder = pictureFolder()
  const proposal = `${nameNow()}.${extension}`
  const { canceled, filePath } = await dialog.showSaveDialog({
    title: SAVE_TITLE,
    defaultPath: folder ? join(folder, proposal) : proposal,
    filters: [{ name: filterName, extensions: [extension] }]
  })
  if (canceled || !filePath) return
  const directory = dirname(filePath)
  const fileName = `${nameNow()}.${extension}`
  if (isDataPicture(url)) {
    const target = join(directory, fileName)
    void writeDataPicture(url, target).then(() => printResult(target), printFailure)
    return
  }
  // The focused window takes the download; the asking page when focus is elsewhere (or nowhere).
  const target = focusedWindow()?.webContents ?? (requester && !requester.isDestroyed() ? requester : undefined)
  if (!target) return printFailure(new Error('no window has the focus for the download'))
  downloadFor(target, url, fileName, printFailure, { directory, onDone: printResult })
}

export async function savePresentation(what: { downloadPath: string; title: string }, requester?: WebContents): Promise<void> {
  return saveDownload({
    url: what.downloadPath,
    nameNow: () => safeFileName(`${what.title}${format(STAMP, new Date())}`),
    extension: 'pptx',
    filterName: 'PPT',
    requester
  })
}

export function savePicture(url: string, displayName: string, requester?: WebContents): Promise<void> {
  return saveDownload({ url, nameNow: () => safeFileName(getFileName(displayName)), extension: 'png', filterName: 'png', requester })
}

function showSaveDialog(options: SaveDialogOptions): ReturnType<typeof dialog.showSaveDialog> {
  const win = focusedWindow()
  return win ? dialog.showSaveDialog(win, options) : dialog.showSaveDialog(options)
}

/** Writes text the page already has where the user chooses; the path, or nothing when cancelled. */
export async function saveText(fileName: string, extension: string, content: string): Promise<string | undefined> {
  const ext = safeFileName(extension)
  const { canceled, filePath } = await showSaveDialog({
    title: SAVE_TITLE,
    defaultPath: `${safeFileName(fileName)}.${ext}`,
    filters: [{ name: ext, extensions: [ext] }]
  })
  if (canceled || !filePath) return undefined
  await writeFile(filePath, content)
  return filePath
}

/** The chosen folders; an empty list when cancelled. */
export async function chooseFolder(): Promise<string[]> {
  const win = focusedWindow()
  const options = { properties: ['openDirectory' as const] }
  const { filePaths } = win ? await dialog.showOpenDialog(win, options) : await dialog.showOpenDialog(options)
  return filePaths ?? []
}

/** Registers the six requests; done once when the main module loads. */
export function registerSaveHandlers(deps: SaveHandlerDeps): void {
  const shortcut = { store: deps.store, open: deps.openCapture, platform: deps.platform }
  handle(DIALOG_MESSAGES.savePresentation, (event, what) => savePresentation(what, event.sender))
  handle(DIALOG_MESSAGES.savePicture, (event, url) => savePicture(url, deps.displayName, event.sender))
  handle(DIALOG_MESSAGES.saveText, (_event, fileName, extension, content) => saveText(fileName, extension, content))
  handle(DIALOG_MESSAGES.chooseFolder, () => chooseFolder())
  handle(DIALOG_MESSAGES.captureOpen, () => {
    deps.openCapture()
  })
  handle(DIALOG_MESSAGES.shortcutChange, (_event, letter) => changeCaptureShortcut(shortcut, letter))
}
