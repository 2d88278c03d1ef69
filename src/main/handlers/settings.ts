/** The windows' door to the settings store, and the change relay back to every page. */
import { webContents, type IpcMainEvent } from 'electron'
import { SETTINGS_MESSAGES } from '@common/const/ipc'
import { answer } from '../ipc/door'
import type { SettingsStore } from '../store'

/** Whether the page that sent the write may change that key. */
export type WriteRule = (event: IpcMainEvent, key: string) => boolean

export function registerSettingsDoor(store: SettingsStore, mayWrite: WriteRule = () => true): void {
  answer(SETTINGS_MESSAGES.get, (_event, key, fallback) => store.get(key, fallback))
  answer(SETTINGS_MESSAGES.set, (event, key, value) => {
    if (!mayWrite(event, key)) throw new Error(`settings: this window may not write ${JSON.stringify(key)}`)
    store.set(key, value)
  })
  store.onAnySet((key) => {
    for (const contents of webContents.getAllWebContents()) {
      if (!contents.isDestroyed()) contents.send(SETTINGS_MESSAGES.changed.name, key)
    }
  })
}
