/**
 * The program's windows: each kind's page and options, the one factory that
 * makes a window of a kind, and the record of the windows made. The door asks
 * here which kind of window a message came from; pages of no window made
 * here send nothing. One window a kind: a kind's new window replaces its
 * record of the old one.
 */
import { app, BrowserWindow, screen, type BrowserWindowConstructorOptions, type WebContents } from 'electron'
import { join } from 'node:path'
import type { WindowKind } from '@common/const/ipc'
import { devPageUrl, iconPath, pageFile, pageWebPreferences, runPath } from './paths'

export type ToolKind = Extract<WindowKind, 'capture' | 'ocr' | 'ocrTranslate' | 'markTranslate'>
const TOOL_KINDS: readonly WindowKind[] = ['capture', 'ocr', 'ocrTranslate', 'markTranslate'] satisfies ToolKind[]

const MAIN_WINDOW_SIZE = { width: 1180, height: 800 } as const
const VOICE_WINDOW_SIZE = { width: 378, height: 232 } as const
const MARK_TRANSLATE_SIZE = { width: 648, height: 480 } as const

/** The application icon of the screen tools, under the installation root. */
export function toolIconPath(platform: string = process.platform): string {
  return join(runPath, platform === 'win32' ? 'assets/logo/icon.ico' : 'assets/logo/1024x1024.png')
}

function mainOptions(): BrowserWindowConstructorOptions {
  return {
    ...MAIN_WINDOW_SIZE,
    minWidth: MAIN_WINDOW_SIZE.width,
    minHeight: MAIN_WINDOW_SIZE.height,
    show: false,
    autoHideMenuBar: true,
    icon: iconPath(),
    webPreferences: { ...pageWebPreferences }
  }
}

function voiceOptions(): BrowserWindowConstructorOptions {
  return {
    ...VOICE_WINDOW_SIZE,
    minWidth: VOICE_WINDOW_SIZE.width,
    minHeight: VOICE_WINDOW_SIZE.height,
    show: false,
    frame: false,
    alwaysOnTop: true,
    // a click on it (its close mark, a drag) leaves the keyboard where the user types
    focusable: false,
    skipTaskbar: true,
    hiddenInMissionControl: true,
    fullscreenable: false,
    title: '语音打字',
    icon: iconPath(),
    webPreferences: { ...pageWebPreferences }
  }
}

/** A screen tool: frameless, transparent, on top; the selection-translate window at its own size, the others over the primary display's work area. */
export function toolOptions(kind: ToolKind, platform: string = process.platform): BrowserWindowConstructorOptions {
  const size = kind === 'markTranslate' ? MARK_TRANSLATE_SIZE : screen.getPrimaryDisplay().workAreaSize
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
    fullscreenable: kind !== 'markTranslate',
    alwaysOnTop: true,
    icon: toolIconPath(platform),
    webPreferences: { ...pageWebPreferences }
  }
}

interface WindowSpec {
  /** the page's folder under the built pages */
  page: string
  options: () => BrowserWindowConstructorOptions
}

export const WINDOWS: Record<WindowKind, WindowSpec> = {
  main: { page: 'index', options: mainOptions },
  voice: { page: 'voice-command', options: voiceOptions },
  capture: { page: 'capture', options: () => toolOptions('capture') },
  ocr: { page: 'ocr', options: () => toolOptions('ocr') },
  ocrTranslate: { page: 'ocr-translate', options: () => toolOptions('ocrTranslate') },
  markTranslate: { page: 'mark-translate', options: () => toolOptions('markTranslate') }
}

const byKind = new Map<WindowKind, BrowserWindow>()
const pageKinds = new WeakMap<WebContents, WindowKind>()
const windowKinds = new WeakMap<BrowserWindow, WindowKind>()

/** Records a window and its page as the one of a kind; the factory does so for every window it makes. */
export function registerWindowKind(win: BrowserWindow, kind: WindowKind): void {
  byKind.set(kind, win)
  windowKinds.set(win, kind)
  pageKinds.set(win.webContents, kind)
}

/** Makes the window of a kind with its options, hidden, and records it; its page is loaded by `loadPage`. */
export function makeWindow(kind: WindowKind): BrowserWindow {
  const win = new BrowserWindow(WINDOWS[kind].options())
  registerWindowKind(win, kind)
  return win
}

/** Loads the kind's page from the built files, or from the development server; a failed load is logged. */
export function loadPage(win: BrowserWindow, kind: WindowKind, route = ''): void {
  const { page } = WINDOWS[kind]
  const devServer = process.env.ELECTRON_RENDERER_URL
  const load =
    !app.isPackaged && devServer
      ? win.loadURL(devPageUrl(devServer, page, app.getPath('userData'), route))
      : win.loadFile(pageFile(page), route ? { hash: route } : undefined)
  load.catch((error: unknown) => console.error('页面加载失败', page, error))
}

/** The window of a kind, while it lives. */
export function windowOf(kind: WindowKind): BrowserWindow | undefined {
  const win = byKind.get(kind)
  return win && !win.isDestroyed() ? win : undefined
}

/** The kind of the sending page's window, or nothing for a page of no window of this program. */
export function senderKind(sender: WebContents | undefined): WindowKind | undefined {
  if (!sender || sender.isDestroyed()) return undefined
  return pageKinds.get(sender)
}

export function kindOfWindow(win: BrowserWindow): WindowKind | undefined {
  return windowKinds.get(win)
}

export function isToolWindow(win: BrowserWindow): boolean {
  const kind = kindOfWindow(win)
  return kind !== undefined && TOOL_KINDS.includes(kind)
}
