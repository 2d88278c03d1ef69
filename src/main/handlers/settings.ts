/** The windows' door to the settings store, and the change relay back to every page. */
import { webContents, type IpcMainEvent } from 'electron'
import { SETTINGS_MESSAGES } from '@common/const/ipc'
import { answer, listen, sendTo } from '../ipc/door'
import type { SettingsStore } from '../store'

/** Whether the page that sent the write may change that key. */
export type WriteRule = (event: IpcMainEvent, key: string) => boolean

export function registerSettingsDoor(store: SettingsStore, mayWrite: WriteRule = () => true): void {
  answer(SETTINGS_MESSAGES.get, (_event, key, fallback) => store.get(key, fallback))
  answer(SETTINGS_MESSAGES.snapshot, () => store.snapshot())
  // The page that wrote hears of its own write last, marked as its own; a refused one brings the kept value back.
  // (Only the set of that key itself: a main-process watcher may set other keys while it runs.)
  let writing: { sender: IpcMainEvent['sender']; key: string } | undefined
  listen(SETTINGS_MESSAGES.set, (event, key, value) => {
    if (!mayWrite(event, key)) {
      console.error(`settings: this window may not write ${JSON.stringify(key)}`)
      sendTo(event.sender, SETTINGS_MESSAGES.changed, key, store.get(key), true)
      return
    }
    writing = { sender: event.sender, key }
    try {
      store.set(key, value)
    } catch (error) {
      // the value stays as it was; the page's snapshot gets it back
      console.error('settings', error)
      sendTo(event.sender, SETTINGS_MESSAGES.changed, key, store.get(key), true)
    } finally {
      writing = undefined
    }
  })
  store.onAnySet((key) => {
    const value = store.get(key)
    const writer = writing?.key === key ? writing.sender : undefined
    if (writer) writing = undefined
    // The writer's own window, which shows its write already, hears of it after the others.
    const others = webContents.getAllWebContents().filter((contents) => contents !== writer)
    for (const contents of writer ? [...others, writer] : others) {
      if (!contents.isDestroyed()) contents.send(SETTINGS_MESSAGES.changed.name, key, value, contents === writer)
    }
  })
}
