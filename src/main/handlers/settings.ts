/** The windows' door to the settings store, and the change relay back to every page. */
import { webContents } from 'electron'
import { SETTINGS_MESSAGES } from '@common/const/ipc'
import { answer } from '../ipc/door'
import type { SettingsStore } from '../store'

export function registerSettingsDoor(store: SettingsStore): void {
  answer(SETTINGS_MESSAGES.get, (_event, key, fallback) => store.get(key, fallback))
  answer(SETTINGS_MESSAGES.set, (_event, key, value) => {
    store.set(key, value)
  })
  store.onAnySet((key) => {
    for (const contents of webContents.getAllWebContents()) {
      if (!contents.isDestroyed()) contents.send(SETTINGS_MESSAGES.changed.name, key)
    }
  })
}
