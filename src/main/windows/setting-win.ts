/**
 * The main window object: holds at most one main window, creates it on a
 * route, shows it, sends it to another route and decides what a close means.
 */
import { app, BrowserWindow, type BrowserWindowConstructorOptions } from 'electron'
import { APP_MESSAGES } from '@common/const/ipc'
import { registerWindowKind } from '../ipc/senders'
import { logger } from '../log'
import { state } from '../state'
import { mainWindowCloseAction } from '../lifecycle/platform'
import { devPageUrl, iconPath, pageFile, pageWebPreferences } from './paths'

export interface PageSource {
  /** The packaged page file. */
  file: string
  /** The development server's address, when running from sources. */
  devServer?: string
  /** The user-data folder, for the development address's "config_path". */
  configPath: string
}

export const commonConfig: BrowserWindowConstructorOptions = {
  width: 1180,
  height: 800,
  minWidth: 1180,
  minHeight: 800,
  show: false,
  autoHideMenuBar: true,
  get icon(): string {
    return iconPath()
  },
  webPreferences: { ...pageWebPreferences }
}

export class SettingWin {
  ctx: BrowserWindow | undefined
  readonly winConf = commonConfig

  constructor(
    readonly path: PageSource,
    private readonly onDestroy: () => void,
    private readonly platform: string = process.platform
  ) {}

  init(pageName = '/'): BrowserWindow | undefined {
    if (!this.ctx) return this.create(pageName)
    this.show(pageName)
    return this.ctx
  }

  create(pageName = '/'): BrowserWindow {
    const win = new BrowserWindow(this.winConf)
    this.ctx = win
    registerWindowKind(win, 'main')
    state.WindowsManage.SettingWin = win.id
    this.initListener()
    this.load(win, pageName)
    return win
  }

  show(pageName?: string): void {
    const win = this.ctx
    if (!win) return
    if (win.isDestroyed()) {
      this.create(pageName)
      return
    }
    win.show()
    if (pageName) win.webContents.send(APP_MESSAGES.navigate.name, pageName)
  }

  /** Brings the main window up on a page; the navigate notice goes once more after `init`. */
  replace(pageName: string): void {
    const win = this.init(pageName)
    if (win && !win.isDestroyed()) win.webContents.send(APP_MESSAGES.navigate.name, pageName)
  }

  initListener(): BrowserWindow | undefined {
    const win = this.ctx
    if (!win) return undefined
    win.once('ready-to-show', () => {
      logger('当前项目用于存储应用程序的用户特定数据的文件地址', app.getPath('userData'))
      win.show()
    })
    win.on('close', (event) => this.onClose(event))
    return win
  }

  private onClose(event: Electron.Event): void {
    const quitting = state.willQuitApp
    const action = mainWindowCloseAction(this.platform, quitting)
    if (action === 'hide') {
      event.preventDefault()
      this.ctx?.hide()
      return
    }
    if (action === 'quit' || quitting) {
      this.onDestroy()
      this.ctx = undefined
      if (action === 'quit') app.quit()
    }
    // Other systems: the window closes and the object keeps the destroyed window.
  }

  private load(win: BrowserWindow, route: string): void {
    const { devServer, file, configPath } = this.path
    if (!app.isPackaged && devServer) void win.loadURL(devPageUrl(devServer, 'index', configPath, route))
    else void win.loadFile(file, { hash: route })
  }
}

export function mainPageSource(): PageSource {
  return {
    file: pageFile('index'),
    devServer: process.env.ELECTRON_RENDERER_URL,
    configPath: app.getPath('userData')
  }
}
