/**
 * The main window object: holds at most one main window, creates it on a
 * route, shows it, sends it to another route and decides what a close means.
 */
import { app, type BrowserWindow } from 'electron'
import { APP_MESSAGES } from '@common/const/ipc'
import { logger } from '../log'
import { state } from '../state'
import { mainWindowCloseAction } from '../lifecycle/platform'
import { loadPage, makeWindow } from './registry'

export class SettingWin {
  ctx: BrowserWindow | undefined

  constructor(
    private readonly onDestroy: () => void,
    private readonly platform: string = process.platform
  ) {}

  init(pageName = '/'): BrowserWindow | undefined {
    if (!this.ctx) return this.create(pageName)
    this.show(pageName)
    return this.ctx
  }

  create(pageName = '/'): BrowserWindow {
    const win = makeWindow('main')
    this.ctx = win
    this.initListener()
    loadPage(win, 'main', pageName)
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
}
