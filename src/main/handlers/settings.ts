/** The windows' door to the settings store, and the change relay back to every page. */
import { webContents, type IpcMainEvent } from 'electron'
import { SETTINGS_MESSAGES } from '@common/const/ipc'
import { answer, listen, sendTo } from '../ipc/door'
import { overlapping } from '@common/utils/dot-path'
import type { SettingsStore } from '../store'

/** The most keys one page's watchers are remembered for. */
const MAX_WATCHED_KEYS = 256

/** Whether the page that sent the write may change that key. */
export type WriteRule = (event: IpcMainEvent, key: string) => boolean

export function registerSettingsDoor(store: SettingsStore, mayWrite: WriteRule = () => true): void {
  answer(SETTINGS_MESSAGES.get, (_event, key, fallback) => store.get(key, fallback))
  // The keys each window's page watches; a page reads the snapshot once when it loads, so that starts its list anew.
  const watched = new WeakMap<IpcMainEvent['sender'], Set<string>>()
  answer(SETTINGS_MESSAGES.snapshot, (event) => {
    watched.set(event.sender, new Set())
    return store.snapshot()
  })
  listen(SETTINGS_MESSAGES.watch, (event, key) => {
    const keys = watched.get(event.sender) ?? new Set()
    // only an order of delivery: a page naming ever more keys gets no more of them kept
    if (keys.size < MAX_WATCHED_KEYS) keys.add(key)
    watched.set(event.sender, keys)
  })
  const watches = (contents: IpcMainEvent['sender'], key: string): boolean => [...(watched.get(contents) ?? [])].some((k) => overlapping(k, key))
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
    // Windows that watch the key hear of it first; the writer's own, which shows its write already, last.
    const others = webContents.getAllWebContents().filter((contents) => contents !== writer)
    const watching = others.filter((contents) => watches(contents, key))
    const order = [...watching, ...others.filter((contents) => !watching.includes(contents)), ...(writer ? [writer] : [])]
    for (const contents of order) {
      if (!contents.isDestroyed()) contents.send(SETTINGS_MESSAGES.changed.name, key, value, contents === writer)
    }
  })
}
