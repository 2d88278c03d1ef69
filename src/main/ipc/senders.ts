/**
 * Which kind of window each page belongs to. Every window registers its kind
 * when it is made; the door asks here whether a message's sender is one of the
 * windows the message names. Pages of no registered window send nothing.
 */
import type { BrowserWindow, WebContents } from 'electron'
import type { WindowKind } from '@common/const/ipc'

const kinds = new WeakMap<WebContents, WindowKind>()

/** Marks the window's page as one of a kind; done once, where the window is made. */
export function registerWindowKind(win: BrowserWindow, kind: WindowKind): void {
  kinds.set(win.webContents, kind)
}

/** The kind of the sending page's window, or nothing for a page of no registered window. */
export function senderKind(sender: WebContents | undefined): WindowKind | undefined {
  if (!sender || sender.isDestroyed()) return undefined
  return kinds.get(sender)
}
