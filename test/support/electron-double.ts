/**
 * The desktop shell's module as the unit tests see it: the test runner puts this
 * file in the place of `electron` for every test that runs in the test process
 * (the programs of the end-to-end tests run on the shell stand-in instead).
 *
 * Each part writes down what the code asked of it in `double` and answers from
 * what a test put there; `resetDouble()` gives a fresh one between tests. What a
 * test does not model answers anything with a harmless stand-in value, so a
 * module that touches the shell when it loads can still be imported.
 */
import { EventEmitter } from 'node:events'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

type Handler = (event: unknown, ...args: unknown[]) => unknown
type Listener = (event: unknown, ...args: unknown[]) => void

/** A dialog the code opened: its kind, whether it was attached to a window, and its options. */
export interface DialogCall {
  kind: 'save' | 'open' | 'message'
  attached: boolean
  options: Record<string, unknown> & { defaultPath?: string }
}

/** Anything at all: every member, call and construction gives itself back; it is never a promise. */
export const anything: object = new Proxy(function anything() {}, {
  get: (_target, key) => (key === 'then' ? undefined : key === Symbol.toPrimitive ? () => '' : anything),
  apply: () => anything,
  construct: () => anything
})

/** An object whose members not written out are `anything`; it is never taken for a promise. */
function forgiving<T extends object>(members: T): T {
  return new Proxy(members, {
    get: (target, key, receiver) => (key in target ? Reflect.get(target, key, receiver) : key === 'then' ? undefined : anything)
  })
}

function freshState() {
  return {
    /** ipcMain's handlers and listeners, by message name */
    handlers: new Map<string, Handler>(),
    listeners: new Map<string, Listener[]>(),
    app: {
      name: 'Velaqua',
      version: '1.0.0',
      locale: 'en-US',
      isPackaged: false,
      /** app.getPath's answers: a name set to "" has no folder (getPath throws), an unset one gets a fresh empty folder */
      paths: {} as Record<string, string>,
      quits: 0,
      removedListeners: [] as string[]
    },
    /** BrowserWindow.getAllWindows and getFocusedWindow */
    windows: [] as unknown[],
    focused: null as unknown,
    /** BrowserWindow.fromWebContents: by default the window of those contents, or a bare window for any other sender */
    windowOf: (contents: unknown): unknown => double.windows.find((w) => (w as { webContents?: unknown }).webContents === contents) ?? {},
    /** webContents.getAllWebContents */
    contents: [] as unknown[],
    /** the dialogs' answers in order; an unscripted dialog is cancelled (a message box answers its first button) */
    answers: {
      save: [] as { canceled: boolean; filePath?: string }[],
      open: [] as { canceled: boolean; filePaths: string[] }[],
      message: [] as { response: number; checkboxChecked?: boolean }[]
    },
    dialogs: [] as DialogCall[],
    /** shell.openExternal and shell.showItemInFolder */
    opened: [] as string[],
    shown: [] as string[],
    /** global shortcuts the code holds, and combinations another program holds */
    shortcuts: new Map<string, () => void>(),
    takenShortcuts: new Set<string>(),
    /** downloads a window's contents started, with the save path the will-download listeners set */
    downloads: [] as { url: string; savePath: string }[],
    /** the clipboard's items */
    clipboardItems: [] as ClipboardItem[]
  }
}

export const double = freshState()

/**
 * Forgets what the code did and every answer a test scripted; listeners on the
 * session and the power monitor stay, as the modules that hold them stay loaded.
 */
export function resetDouble(): void {
  Object.assign(double, freshState())
}

/** Calls the handler registered for a message, as a window's invoke reaches it. */
export async function invokeHandler(name: string, event: unknown, ...args: unknown[]): Promise<unknown> {
  const handler = double.handlers.get(name)
  if (!handler) throw new Error(`No handler registered for '${name}'`)
  return handler(event, ...args)
}

/** Runs the listeners of a message, as a window's send reaches them. */
export function sendToListeners(name: string, event: unknown, ...args: unknown[]): void {
  for (const listener of double.listeners.get(name) ?? []) listener(event, ...args)
}

interface IpcMainDouble {
  handle(name: string, handler: Handler): void
  handleOnce(name: string, handler: Handler): void
  removeHandler(name: string): void
  on(name: string, listener: Listener): IpcMainDouble
  once(name: string, listener: Listener): IpcMainDouble
  removeListener(name: string, listener: Listener): IpcMainDouble
  removeAllListeners(name?: string): IpcMainDouble
}

export const ipcMain: IpcMainDouble = {
  handle(name: string, handler: Handler): void {
    if (double.handlers.has(name)) throw new Error(`Attempted to register a second handler for '${name}'`)
    double.handlers.set(name, handler)
  },
  handleOnce(name: string, handler: Handler): void {
    ipcMain.handle(name, (event, ...args) => {
      double.handlers.delete(name)
      return handler(event, ...args)
    })
  },
  removeHandler(name: string): void {
    double.handlers.delete(name)
  },
  on(name: string, listener: Listener): IpcMainDouble {
    double.listeners.set(name, [...(double.listeners.get(name) ?? []), listener])
    return ipcMain
  },
  once(name: string, listener: Listener): IpcMainDouble {
    const once: Listener = (event, ...args) => {
      ipcMain.removeListener(name, once)
      listener(event, ...args)
    }
    return ipcMain.on(name, once)
  },
  removeListener(name: string, listener: Listener): IpcMainDouble {
    double.listeners.set(
      name,
      (double.listeners.get(name) ?? []).filter((l) => l !== listener)
    )
    return ipcMain
  },
  removeAllListeners(name?: string): IpcMainDouble {
    if (name === undefined) double.listeners.clear()
    else double.listeners.delete(name)
    return ipcMain
  }
}

export const app = forgiving({
  getName: () => double.app.name,
  getVersion: () => double.app.version,
  getLocale: () => double.app.locale,
  get isPackaged() {
    return double.app.isPackaged
  },
  getPath(name: string): string {
    const path = double.app.paths[name]
    if (path === '') throw new Error(`no ${name} folder`)
    return path ?? (double.app.paths[name] = mkdtempSync(join(tmpdir(), `${name}-`)))
  },

  whenReady: () => Promise.resolve(),
  isReady: () => true,
  requestSingleInstanceLock: () => true,
  quit: () => void double.app.quits++,
  exit: () => void double.app.quits++,
  on: () => app,
  once: () => app,
  removeAllListeners: (name: string) => void double.app.removedListeners.push(name),
  setBadgeCount: () => true
})

/** A window's contents: a download it starts goes through the session's will-download listeners and completes at once. */
export class WebContents extends EventEmitter {
  private static count = 0
  readonly id = ++WebContents.count

  constructor() {
    super()
    return forgiving(this)
  }

  sent: unknown[][] = []
  isDestroyed = (): boolean => false
  // copied as the shell writes them into the message at once: a value changed later is not what was sent
  send = (...args: unknown[]): void => void this.sent.push(structuredClone(args))
  downloadURL(url: string): void {
    const item = Object.assign(new EventEmitter(), {
      savePath: '',
      getURL: () => url,
      setSavePath: (path: string) => void (item.savePath = path),
      getSavePath: () => item.savePath,
      setSaveDialogOptions: () => undefined
    })
    session.defaultSession.emit('will-download', {}, item, this)
    double.downloads.push({ url, savePath: item.savePath })
    item.emit('done', {}, 'completed')
  }
}

export const webContents = {
  getAllWebContents: () => double.contents,
  fromId: (id: number) => double.contents.find((c) => (c as { id?: number }).id === id)
}

/** A window: the options it was made with and its contents; members a test does not model answer `anything`. */
export class BrowserWindow extends EventEmitter {
  static getAllWindows = (): unknown[] => double.windows
  static getFocusedWindow = (): unknown => double.focused
  static fromWebContents = (contents: unknown): unknown => double.windowOf(contents)
  readonly webContents = new WebContents()
  destroyed = false

  constructor(readonly options: Record<string, unknown> = {}) {
    super()
    const window = forgiving(this)
    double.windows.push(window)
    return window
  }

  isDestroyed = (): boolean => this.destroyed
  close(): void {
    this.destroyed = true
    this.emit('closed')
  }
}

function dialogCall(kind: DialogCall['kind'], args: unknown[]): void {
  const attached = args.length > 1
  double.dialogs.push({ kind, attached, options: (attached ? args[1] : args[0]) as DialogCall['options'] })
}

export const dialog = forgiving({
  async showSaveDialog(...args: unknown[]) {
    dialogCall('save', args)
    return double.answers.save.shift() ?? { canceled: true, filePath: '' }
  },
  async showOpenDialog(...args: unknown[]) {
    dialogCall('open', args)
    return double.answers.open.shift() ?? { canceled: true, filePaths: [] }
  },
  async showMessageBox(...args: unknown[]) {
    dialogCall('message', args)
    return { response: 0, checkboxChecked: false, ...double.answers.message.shift() }
  },
  showErrorBox: (...args: unknown[]) => void dialogCall('message', args)
})

export const shell = forgiving({
  openExternal: async (url: string) => void double.opened.push(url),
  showItemInFolder: (path: string) => void double.shown.push(path),
  openPath: async (path: string) => (double.opened.push(path), '')
})

export const globalShortcut = {
  register(accelerator: string, callback: () => void): boolean {
    if (double.takenShortcuts.has(accelerator) || double.shortcuts.has(accelerator)) return false
    double.shortcuts.set(accelerator, callback)
    return true
  },
  isRegistered: (accelerator: string): boolean => double.shortcuts.has(accelerator),
  unregister: (accelerator: string): void => void double.shortcuts.delete(accelerator),
  unregisterAll: (): void => double.shortcuts.clear()
}

export const session = { defaultSession: forgiving(new EventEmitter()) }

/** A clipboard item as the shell gives it: MIME types and their blobs. */
export class ClipboardItem {
  readonly types: string[]
  constructor(readonly data: Record<string, Blob>) {
    this.types = Object.keys(data)
  }
  async getType(type: string): Promise<Blob> {
    const blob = this.data[type]
    if (!blob) throw new Error(`no ${type} on the clipboard`)
    return blob
  }
}

export const clipboard = forgiving({
  read: async (): Promise<ClipboardItem[]> => double.clipboardItems,
  write: async (items: ClipboardItem[]): Promise<void> => void (double.clipboardItems = items),
  writeText: async (text: string): Promise<void> => void (double.clipboardItems = [new ClipboardItem({ 'text/plain': new Blob([text]) })]),
  readText: async (): Promise<string> => (await double.clipboardItems[0]?.data['text/plain']?.text()) ?? '',
  clear: (): void => void (double.clipboardItems = [])
})

export const powerMonitor = forgiving(new EventEmitter())

export const contextBridge = anything
export const ipcRenderer = anything
export const Menu = anything
export const nativeImage = anything
export const nativeTheme = anything
export const Notification = anything
export const powerSaveBlocker = anything
export const protocol = anything
export const screen = anything
export const Tray = anything

export default {
  app,
  BrowserWindow,
  clipboard,
  ClipboardItem,
  contextBridge,
  dialog,
  globalShortcut,
  ipcMain,
  ipcRenderer,
  Menu,
  nativeImage,
  nativeTheme,
  Notification,
  powerMonitor,
  powerSaveBlocker,
  protocol,
  screen,
  session,
  shell,
  Tray,
  webContents
}
