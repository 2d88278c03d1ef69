/**
 * The four screen-tool windows: made once at start-up, hidden, and never
 * closed; each is shown by its own trigger and hidden again by its page's
 * close report. Their pages get the bridge script and nothing else.
 */
import { app, BrowserWindow, dialog, screen, type BrowserWindowConstructorOptions, type WebContents } from 'electron'
import { join } from 'node:path'
import { safeJson } from '../lifecycle/crash'
import type { WindowKind } from '@common/const/ipc'
import { registerWindowKind } from '../ipc/senders'
import { logger } from '../log'
import { devPageUrl, pageFile, pageWebPreferences, runPath } from '../windows/paths'
import type { SettingsStore } from '../store'

export type ToolRole = Extract<WindowKind, 'capture' | 'ocr' | 'ocrTranslate' | 'markTranslate'>

interface ToolWindowSpec {
  page: string
  /** Size at creation; none: the primary display's work area. */
  size?: { width: number; height: number }
  fullscreenable: boolean
  crashText: string
}

const CAPTURE_CRASH = '截屏程序崩溃，是否重启？'

export const TOOL_WINDOWS: Record<ToolRole, ToolWindowSpec> = {
  markTranslate: { page: 'mark-translate', size: { width: 648, height: 480 }, fullscreenable: false, crashText: '划词程序崩溃，是否重启？' },
  capture: { page: 'capture', fullscreenable: true, crashText: CAPTURE_CRASH },
  ocr: { page: 'ocr', fullscreenable: true, crashText: CAPTURE_CRASH },
  ocrTranslate: { page: 'ocr-translate', fullscreenable: true, crashText: CAPTURE_CRASH }
}

/** The application icon under the installation root. */
export function toolIconPath(platform: string = process.platform): string {
  return join(runPath, platform === 'win32' ? 'assets/logo/icon.ico' : 'assets/logo/1024x1024.png')
}

export function toolWindowOptions(role: ToolRole, platform: string = process.platform): BrowserWindowConstructorOptions {
  const spec = TOOL_WINDOWS[role]
  const size = spec.size ?? screen.getPrimaryDisplay().workAreaSize
  return {
    width: size.width,
    height: size.height,
    show: false,
    frame: false,
    transparent: true,
    hasShadow: false,
    movable: false,
    enableLargerThanScreen: true,
    skipTaskbar: true,
    autoHideMenuBar: true,
    resizable: platform === 'linux',
    fullscreenable: spec.fullscreenable,
    alwaysOnTop: true,
    icon: toolIconPath(platform),
    webPreferences: { ...pageWebPreferences }
  }
}

const windows = new Map<ToolRole, BrowserWindow>()

export function toolWindow(role: ToolRole): BrowserWindow | undefined {
  const win = windows.get(role)
  return win && !win.isDestroyed() ? win : undefined
}

/** The role of the window a message came from, if it is a screen-tool window. */
export function roleOf(contents: WebContents | undefined): ToolRole | undefined {
  if (!contents) return undefined
  for (const [role, win] of windows) if (!win.isDestroyed() && win.webContents === contents) return role
  return undefined
}

export function isToolWindow(win: BrowserWindow): boolean {
  return [...windows.values()].includes(win)
}

/** "全局.缩放": a positive number, else 1. */
export function pageZoom(store: Pick<SettingsStore, 'get'>): number {
  const zoom = store.get<unknown>('全局.缩放')
  return typeof zoom === 'number' && Number.isFinite(zoom) && zoom > 0 ? zoom : 1
}

/** Loads a page from the built files, or from the development server (the pages' rules are the security module's). */
export function rendererPath(win: BrowserWindow, page: string): void {
  const devServer = process.env.ELECTRON_RENDERER_URL
  const load = !app.isPackaged && devServer ? win.loadURL(devPageUrl(devServer, page, app.getPath('userData'), '')) : win.loadFile(pageFile(page))
  load.catch((error: unknown) => console.error('页面加载失败', page, error))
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
async function promptCrash(role: ToolRole, win: BrowserWindow, details: unknown): Promise<void> {
  const { response } = await dialog.showMessageBox({
    type: 'error',
    message: TOOL_WINDOWS[role].crashText,
    detail: safeJson(details),
    buttons: ['好的', '取消'],
    defaultId: 0,
    cancelId: 1
  })
  if (response !== 0 || win.isDestroyed()) return
  hideToolWindow(win, false)
}

/** Makes one screen-tool window, hidden, with its page, zoom and crash prompt. */
export function createToolWindow(role: ToolRole, store: Pick<SettingsStore, 'get'>): BrowserWindow {
  const existing = toolWindow(role)
  if (existing) return existing
  const win = new BrowserWindow(toolWindowOptions(role))
  windows.set(role, win)
  registerWindowKind(win, role)
  win.setAlwaysOnTop(true, 'screen-saver')
  win.webContents.on('did-finish-load', () => win.webContents.setZoomFactor(pageZoom(store)))
  win.webContents.on('render-process-gone', (_event, details) => {
    console.error('截屏窗口页面退出', role, safeJson(details))
    void promptCrash(role, win, details).catch((error) => console.error('异常报错', error))
  })
  win.on('closed', () => {
    if (windows.get(role) === win) windows.delete(role)
  })
  rendererPath(win, TOOL_WINDOWS[role].page)
  logger('createToolWindow', role)
  return win
}
