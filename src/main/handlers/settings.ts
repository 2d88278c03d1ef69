/**
 * The windows' door to the settings store, and the change relay back to the
 * pages. Each window sees and changes only what the settings table grants its
 * kind: its snapshot and its queries hold only the keys it reads, a change
 * reaches only the windows that read the key, and a write outside its rights
 * is refused, as is one that would make the settings larger than the store
 * holds. A window may wait until its writes are on disk.
 */
import { webContents, type IpcMainEvent, type WebContents } from 'electron'
import { AS_WRITTEN, SETTINGS_MESSAGES, type WindowKind } from '@common/const/ipc'
import { snapshotFor, visiblePart, writeProblem } from '@common/const/settings-table'
import { answer, handle, listen } from '../ipc/door'
import { senderKind } from '../windows/registry'
import { overlapping } from '@common/utils/dot-path'
import { MAX_SETTINGS_BYTES, type SettingsStore } from '../store'

/** The most keys one page's watchers are remembered for. */
const MAX_WATCHED_KEYS = 256

/** Tells one page the key's value now, as much of it as the page's kind may see; false when it sees nothing there. */
function tell(contents: WebContents, kind: WindowKind, key: string, value: unknown, own: boolean): boolean {
  if (contents.isDestroyed()) return false
  const seen = visiblePart(kind, key, value)
  // the writer hears of its own write also where it sees nothing: its bridge waits for that answer
  if (!seen.visible && !own) return false
  contents.send(SETTINGS_MESSAGES.changed.name, key, seen.value, own)
  return true
}

export function registerSettingsDoor(store: SettingsStore): void {
  // The door admits these messages only from the program's windows, so every sender has a kind.
  const kindOf = (event: IpcMainEvent): WindowKind => senderKind(event.sender)!
  answer(SETTINGS_MESSAGES.get, (event, key, fallback) => {
    const seen = visiblePart(kindOf(event), key, store.get(key))
    return seen.value === undefined ? fallback : seen.value
  })
  // The keys each window's page watches; the first snapshot of a page's load starts its list anew. A page
  // may take two of one load (the one it asked for ahead, and one it waited for), in either order.
  const watched = new WeakMap<WebContents, Set<string>>()
  const loads = new WeakMap<WebContents, string>()
  const snapshotOf = (sender: WebContents, load: string | undefined): { kind: WindowKind; values: Record<string, unknown> } => {
    if (load === undefined || loads.get(sender) !== load) {
      if (load !== undefined) loads.set(sender, load)
      watched.set(sender, new Set())
    }
    const kind = senderKind(sender)!
    return { kind, values: snapshotFor(kind, store.peek() as Record<string, unknown>) }
  }
  answer(SETTINGS_MESSAGES.snapshot, (event, load) => snapshotOf(event.sender, load))
  handle(SETTINGS_MESSAGES.snapshotAhead, (event, load) => snapshotOf(event.sender, load))
  listen(SETTINGS_MESSAGES.watch, (event, key) => {
    const keys = watched.get(event.sender) ?? new Set()
    // only an order of delivery: a page naming ever more keys gets no more of them kept
    if (keys.size < MAX_WATCHED_KEYS) keys.add(key)
    watched.set(event.sender, keys)
  })
  const watches = (contents: WebContents, key: string): boolean => [...(watched.get(contents) ?? [])].some((k) => overlapping(k, key))
  // The page that wrote hears of its own write last, marked as its own, once the main process's watchers that
  // ran with it are through; a refused one brings the kept value back. While it runs, the writer hears of no
  // set of that key (a watcher's set of other keys it hears of as any page), and the last one is kept here.
  let writing: { sender: WebContents; key: string; stored?: unknown } | undefined
  // The first write of each window refused since its last flush, which that flush then fails with.
  const refusals = new WeakMap<WebContents, string>()
  const refuse = (event: IpcMainEvent, kind: WindowKind, key: string, problem: string): void => {
    console.error(`settings: ${problem}`)
    if (!refusals.has(event.sender)) refusals.set(event.sender, problem)
    tell(event.sender, kind, key, store.get(key), true)
  }
  listen(SETTINGS_MESSAGES.set, (event, key, value) => {
    const kind = kindOf(event)
    const problem =
      writeProblem(kind, key, value, (entry) => store.peek(entry)) ??
      (store.fits(key, value) ? undefined : `${JSON.stringify(key)} refused: the settings would hold more than ${MAX_SETTINGS_BYTES} bytes`)
    if (problem) return refuse(event, kind, key, problem)
    const write: NonNullable<typeof writing> = (writing = { sender: event.sender, key })
    try {
      store.set(key, value)
    } catch (error) {
      // the value stays as it was; the page's snapshot gets it back
      return refuse(event, kind, key, String(error))
    } finally {
      writing = undefined
    }
    const now = store.peek(key)
    // stored as the page sent it, unchanged by a watcher since: the page has it already, and is not sent it back
    if (now === write.stored) {
      if (!event.sender.isDestroyed()) event.sender.send(SETTINGS_MESSAGES.changed.name, key, undefined, AS_WRITTEN)
    } else tell(event.sender, kind, key, now, true)
  })
  handle(SETTINGS_MESSAGES.flush, async (event) => {
    const refused = refusals.get(event.sender)
    refusals.delete(event.sender)
    await store.persist()
    if (refused) throw new Error(refused)
  })
  store.onAnySet((key, stored) => {
    // the stored value itself: each notice writes it into its message at once
    const value = store.peek(key)
    const writer = writing?.key === key ? writing.sender : undefined
    if (writer) writing!.stored = stored
    // Windows that watch the key hear of it first; the writer's own, which shows its write already, comes after.
    const readers = webContents.getAllWebContents().filter((contents) => contents !== writer && senderKind(contents))
    const watching = readers.filter((contents) => watches(contents, key))
    const order = [...watching, ...readers.filter((contents) => !watching.includes(contents))]
    for (const contents of order) tell(contents, senderKind(contents)!, key, value, false)
  })
}
