/**
 * The main window object, still without a window, with what it needs: the save
 * dialogs, folder choice and capture opening of its pages, and the microphone
 * switched off when the window goes.
 */
import { STORE_CACHE_KEY } from '@common/const/tables'
import { logger } from '../log'
import { setMainWindowSource } from '../notify'
import { registerSaveHandlers } from '../handlers/dialogs'
import { fullScreen } from '../tools'
import { SettingWin } from '../windows/setting-win'
import type { Core } from './core'

/** The capture shortcut and the main window's capture request. */
export function openCapture(): void {
  fullScreen().catch((error) => console.error('异常报错', error))
}

export function startMainWindow(core: Core): SettingWin {
  const { store, controller, displayName, platform } = core
  registerSaveHandlers({ store, displayName, openCapture, platform })
  /** The target mouse's microphone is switched off when the main window goes. */
  const onDestroy = (): void => {
    logger('鼠标录音停止')
    const target = store.get<string | undefined>(`${STORE_CACHE_KEY['设备']}.target`)
    if (!target) return
    void controller.call('SET_DEVICE_MICROPHONE_ENABLE', [target, 0]).catch((error) => console.error('鼠标录音停止', error))
  }
  const mainWindow = new SettingWin(onDestroy, platform)
  setMainWindowSource(() => mainWindow.ctx)
  return mainWindow
}
