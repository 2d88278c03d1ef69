/** Notices from the main process to the main window and to every page. */
import { BrowserWindow, webContents } from 'electron'
import type { ArgsOf, Message } from '@common/const/ipc'

type AnyMessage = Message<unknown[], unknown>

let mainWindow: () => BrowserWindow | undefined = () => undefined

/** The main window object tells where the main window is; set once at module load. */
export function setMainWindowSource(source: () => BrowserWindow | undefined): void {
  mainWindow = source
}

/** Sends a notice to the main window's page; dropped without a word when that window is absent. */
export function notifyAllContents<M extends AnyMessage>(message: M, ...args: ArgsOf<M>): void {
  const win = mainWindow()
  if (!win || win.isDestroyed()) return
  try {
    win.webContents.send(message.name, ...args)
  } catch (error) {
    console.error('notifyAllContents', error)
  }
}

/** Sends a notice to the page of every window, hidden ones included. */
export function notifyEveryPage<M extends AnyMessage>(message: M, ...args: ArgsOf<M>): void {
  for (const contents of webContents.getAllWebContents()) {
    if (contents.isDestroyed()) continue
    try {
      contents.send(message.name, ...args)
    } catch (error) {
      console.error('notifyEveryPage', error)
    }
  }
}
