/**
 * Downloads that pages ask for: the file goes where the user chooses in a save
 * dialog, the badge counts running downloads, and the folder opens when done.
 */
import { app, session, shell, type DownloadItem, type WebContents } from 'electron'
import { chmodSync } from 'node:fs'
import { join } from 'node:path'
import { isExternalLink } from './lifecycle/platform'
import { PRIVATE_FILE } from './utils/file-modes'

interface Pending {
  fileName: string
  onError: (error: unknown) => void
  /** Saves straight into this folder instead of asking where. */
  directory?: string
  onDone?: (savePath: string) => void
}

export interface DownloadPlace {
  directory?: string
  onDone?: (savePath: string) => void
}

const pending = new Map<string, Pending>()
let running = 0
let installed = false

const isWebAddress = (url: string): boolean => isExternalLink(url, false)

/** The browser writes the file itself; it is made the user's alone once complete. */
function keepPrivate(path: string): void {
  try {
    chmodSync(path, PRIVATE_FILE)
  } catch (error) {
    console.error(`download ${path} could not be made private`, error)
  }
}

function follow(item: DownloadItem, wanted: Pending | undefined): void {
  if (wanted?.directory) item.setSavePath(join(wanted.directory, wanted.fileName))
  else if (wanted) item.setSaveDialogOptions({ defaultPath: wanted.fileName })
  running++
  app.setBadgeCount?.(running)
  item.once('done', (_event, state) => {
    running--
    app.setBadgeCount?.(running)
    if (state === 'completed') {
      keepPrivate(item.getSavePath())
      shell.showItemInFolder(item.getSavePath())
      wanted?.onDone?.(item.getSavePath())
    } else if (state === 'interrupted') wanted?.onError(new Error(`download interrupted: ${item.getURL()}`))
  })
}

/** Switches the download manager on for the downloads of every window. */
export function installDownloadManager(): void {
  if (installed) return
  installed = true
  session.defaultSession.on('will-download', (_event, item) => {
    const url = item.getURL()
    const wanted = pending.get(url)
    pending.delete(url)
    follow(item, wanted)
  })
}

/** Downloads an http(s) address for a window, proposing a file name (or saving under it in `place.directory`). */
export function downloadFor(
  contents: WebContents,
  url: string,
  fileName: string,
  onError: (error: unknown) => void,
  place: DownloadPlace = {}
): void {
  if (!isWebAddress(url)) {
    onError(new Error(`refused download of an address that is not http or https: ${url}`))
    return
  }
  installDownloadManager()
  pending.set(url, { fileName, onError, ...place })
  contents.downloadURL(url)
}
