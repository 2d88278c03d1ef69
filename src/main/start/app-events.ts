/**
 * The application's events: a second start and re-activation bring the main
 * window back, the last window closed quits where the platform does, and the
 * quit stops the agent, writes pending settings and frees the shortcuts. An
 * uncaught exception is logged and the process keeps running.
 */
import { app, globalShortcut, type BrowserWindow } from 'electron'
import { state } from '../state'
import { allWindowsClosedAction } from '../lifecycle/platform'
import { cleanCaptureTemp } from '../tools/capture-temp'
import { kindOfWindow, windowOf } from '../windows/registry'
import type { SettingWin } from '../windows/setting-win'
import type { Core } from './core'
import { stopAgent } from './later'

export const isMainWindow = (win: BrowserWindow): boolean => kindOfWindow(win) === 'main'

export function watchAppEvents({ store, recorder, platform }: Core, mainWindow: SettingWin): void {
  app.on('second-instance', () => {
    const main = windowOf('main')
    if (!main) {
      mainWindow.init()
      return
    }
    if (main.isMinimized()) main.restore()
    main.focus()
  })

  // The main window shown again (a hidden or minimised one shown first), or made anew when it is gone.
  app.on('activate', () => {
    const main = windowOf('main')
    if (main && !main.isMinimized() && main.isVisible()) return
    main?.show()
    mainWindow.init()
  })

  app.on('window-all-closed', () => {
    if (allWindowsClosedAction(platform) === 'nothing') return
    app.quit()
    if (state.VOICE_ENABLED) recorder.closeLocalService()
  })

  app.on('before-quit', () => {
    state.willQuitApp = true
    stopAgent()
  })

  app.on('will-quit', () => {
    store.flush()
    globalShortcut.unregisterAll()
    cleanCaptureTemp((error) => console.error(error))
  })

  process.on('uncaughtException', (error) => console.error('异常报错', error))
  process.on('unhandledRejection', (error) => console.error('异常报错', error))
}
