/**
 * The four screen-tool windows: made once at start-up, hidden, and never
 * closed; each is shown by its own trigger and hidden again by its page's
 * close report. Their pages get the bridge script and nothing else.
 */
import { dialog, type BrowserWindow, type WebContents } from 'electron'
import { safeJson } from '../lifecycle/crash'
import { logger } from '../log'
import { loadPage, makeWindow, windowOf, type ToolKind } from '../windows/registry'
import type { SettingsStore } from '../store'

const CAPTURE_CRASH = '截屏程序崩溃，是否重启？'

const CRASH_TEXTS: Record<ToolKind, string> = {
  markTranslate: '划词程序崩溃，是否重启？',
  capture: CAPTURE_CRASH,
  ocr: CAPTURE_CRASH,
  ocrTranslate: CAPTURE_CRASH
}

/** "全局.缩放": a positive number, else 1. */
export function pageZoom(store: Pick<SettingsStore, 'get'>): number {
  const zoom = store.get<unknown>('全局.缩放')
  return typeof zoom === 'number' && Number.isFinite(zoom) && zoom > 0 ? zoom : 1
}

/** Simple full screen: the whole display the window is on, no separate space. */
export function enterFullScreen(win: BrowserWindow, platform: string = process.platform): void {
  if (platform === 'darwin') win.setSimpleFullScreen(true)
  else win.setFullScreen(true)
}

export function leaveFullScreen(win: BrowserWindow, platform: string = process.platform): void {
  if (platform === 'darwin') win.setSimpleFullScreen(false)
  else win.setFullScreen(false)
}

/** The reload under way in each window, settled when its page has loaded, failed to, or gone. */
const reloads = new WeakMap<BrowserWindow, Promise<void>>()

function reloadEnded(contents: WebContents): Promise<void> {
  return new Promise((resolve) => {
    const end = (): void => {
      contents.off('did-finish-load', end).off('did-fail-load', end).off('render-process-gone', end).off('destroyed', end)
      resolve()
    }
    contents.once('did-finish-load', end).once('did-fail-load', end).once('render-process-gone', end).once('destroyed', end)
  })
}

/** Leaves full screen and hides; unless `keepPage`, the page is loaded afresh (a failing reload is ignored). */
export function hideToolWindow(win: BrowserWindow, keepPage: boolean): void {
  leaveFullScreen(win)
  win.hide()
  if (keepPage) return
  try {
    const ended = reloadEnded(win.webContents)
    reloads.set(win, ended)
    void ended.then(() => {
      if (reloads.get(win) === ended) reloads.delete(win)
    })
    win.webContents.reload()
  } catch (error) {
    reloads.delete(win)
    console.error('页面重载失败', error)
  }
}

/**
 * Settles once the window's page is its own again: at once, or when the reload its last hiding started has
 * ended. A message sent before would reach the page that is being replaced and be lost with it.
 */
export function toolPageSettled(win: BrowserWindow): Promise<void> {
  return reloads.get(win) ?? Promise.resolve()
}

/** The blocking crash prompt: "好的" hides the window and reloads its page, "取消" changes nothing. */
async function promptCrash(role: ToolKind, win: BrowserWindow, details: unknown): Promise<void> {
  const { response } = await dialog.showMessageBox({
    type: 'error',
    message: CRASH_TEXTS[role],
    detail: safeJson(details),
    buttons: ['好的', '取消'],
    defaultId: 0,
    cancelId: 1
  })
  if (response !== 0 || win.isDestroyed()) return
  hideToolWindow(win, false)
}

/** Makes one screen-tool window, hidden, with its page, zoom and crash prompt. */
export function createToolWindow(role: ToolKind, store: Pick<SettingsStore, 'get'>): BrowserWindow {
  const existing = windowOf(role)
  if (existing) return existing
  const win = makeWindow(role)
  win.setAlwaysOnTop(true, 'screen-saver')
  win.webContents.on('did-finish-load', () => win.webContents.setZoomFactor(pageZoom(store)))
  win.webContents.on('render-process-gone', (_event, details) => {
    console.error('截屏窗口页面退出', role, safeJson(details))
    void promptCrash(role, win, details).catch((error) => console.error('异常报错', error))
  })
  loadPage(win, role)
  logger('createToolWindow', role)
  return win
}
