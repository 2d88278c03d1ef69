/**
 * The bridge script: the windows' only door to the main process. It exposes
 * the catalogue's messages (send, invoke, on, sendSync) and the settings store
 * (get, set, change notices, all answered from the window's own snapshot, and a wait for its writes to reach
 * the disk) and nothing else.
 */
import { contextBridge, ipcRenderer } from 'electron'
import { ALL_MESSAGES, AS_WRITTEN, checkArgs, SETTINGS_MESSAGES } from '../common/const/ipc'
import { getPath, jsonCopy, overlapping, setPath } from '../common/utils/dot-path'
import { writeProblem } from '../common/const/settings-table'
import type { BridgeApi } from '../common/const/ipc/bridge-api'
import type { WindowKind } from '../common/const/ipc/define'

type Listener = (...args: unknown[]) => void

// The checks below use only what is taken here, while the bridge script starts and before any page
// script runs: a page that later replaces Map, Array, String or RegExp methods cannot change what they decide.
const { apply } = Reflect
const { startsWith, slice } = String.prototype
const { exec } = RegExp.prototype

/** Kind and direction of each catalogue name, in an object without a prototype. */
const ROUTES: Record<string, string> = Object.create(null)
for (const message of ALL_MESSAGES) ROUTES[message.name] = `${message.kind} ${message.dir}`
Object.freeze(ROUTES)
/** Names of the notices to the pages, under which answers to one page are derived. */
const ANSWER_BASES: readonly string[] = Object.freeze(ALL_MESSAGES.filter((m) => m.kind === 'notice' && m.dir === 'toPage').map((m) => m.name))
const ANSWER_SUFFIX = /^:?[\w-]+$/

/** Only catalogue names of the right kind pass; derived answer names start with a catalogue name. */
function allowed(name: unknown, kind: 'request' | 'notice' | 'query', dir: 'toMain' | 'toPage'): boolean {
  if (typeof name !== 'string') return false
  const route = ROUTES[name]
  if (route !== undefined) return route === `${kind} ${dir}`
  // Answers addressed to one page carry the request id behind a catalogue name.
  if (dir !== 'toPage' || kind !== 'notice') return false
  for (let i = 0; i < ANSWER_BASES.length; i++) {
    const base = ANSWER_BASES[i]!
    if (apply(startsWith, name, [base]) && apply(exec, ANSWER_SUFFIX, [apply(slice, name, [base.length])]) !== null) return true
  }
  return false
}

function guard(name: string, kind: 'request' | 'notice' | 'query', dir: 'toMain' | 'toPage'): void {
  if (!allowed(name, kind, dir)) throw new Error(`message not in the catalogue: ${typeof name === 'string' ? name : typeof name}`)
}

function unwrap(result: { value?: unknown; error?: string } | undefined): unknown {
  if (!result) return undefined
  if (result.error) throw new Error(result.error)
  return result.value
}

/**
 * The settings as this window knows them: the keys its kind reads, read once
 * at load, kept up to date from the change notices, which carry the new value.
 * A write outside the kind's rights fails here, as the door would refuse it. The window's own writes
 * not yet answered stay on top of what the notices say (the main process
 * answers each write in order, after every change it took in before it).
 * The snapshot is asked for as the page starts, without holding up its load; a page that reads or writes a
 * setting before the answer is there waits for a snapshot taken at once instead.
 */
interface Snapshot {
  kind: WindowKind
  values: Record<string, unknown>
}
const load = crypto.randomUUID()
let known: Snapshot | undefined
/** Changes told before the snapshot was here, put on top of it in their order (a snapshot taken before them misses them). */
const toldBefore: [string, unknown][] = []

function take(snapshot: Snapshot): Snapshot {
  for (const [key, value] of toldBefore) setPath(snapshot.values, key, value)
  toldBefore.length = 0
  return (known = snapshot)
}

ipcRenderer.invoke(SETTINGS_MESSAGES.snapshotAhead.name, load).then(
  (snapshot: Snapshot) => void (known ?? take(snapshot)),
  // the page's first read takes the snapshot at once
  () => {}
)

function settings(): Snapshot {
  return known ?? take(unwrap(ipcRenderer.sendSync(SETTINGS_MESSAGES.snapshot.name, load)) as Snapshot)
}

const ownWrites: [string, unknown][] = []
const watchers = new Map<string, Set<{ listener: (n: unknown, o: unknown) => void; last: unknown }>>()
// Taken now, like the checks' built-ins: a page script replacing them later changes no comparison or copy.
const { stringify } = JSON
const clone = structuredClone
const same = (a: unknown, b: unknown): boolean => stringify(a) === stringify(b)

function readSetting(key: string, fallback?: unknown): unknown {
  const value = getPath(settings().values, key)
  return value === undefined ? fallback : clone(value)
}

ipcRenderer.on(SETTINGS_MESSAGES.changed.name, (_event, changedKey: string, value: unknown, own?: boolean | typeof AS_WRITTEN) => {
  // before the snapshot there are neither own writes nor watchers
  if (!known) return void toldBefore.push([changedKey, value])
  const snapshot = known.values
  const mine = own ? ownWrites.shift() : undefined
  // a write stored as this page sent it comes back without its value (one sent past the bridge leaves the snapshot as it is)
  if (own !== AS_WRITTEN) setPath(snapshot, changedKey, value)
  else if (mine?.[0] === changedKey) setPath(snapshot, changedKey, mine[1])
  for (const [key, written] of ownWrites) setPath(snapshot, key, written)
  for (const [key, list] of watchers) {
    if (!overlapping(key, changedKey)) continue
    const now = getPath(snapshot, key)
    for (const watcher of list) {
      if (same(now, watcher.last)) continue
      const old = watcher.last
      watcher.last = clone(now)
      watcher.listener(clone(now), old)
    }
  }
})

function writeSetting(key: string, value: unknown): void {
  if (value === undefined) throw new TypeError('Use `delete()` to clear values')
  const { kind, values: snapshot } = settings()
  const problem = checkArgs(SETTINGS_MESSAGES.set, [key, value]) ?? writeProblem(kind, key, value, (entry) => getPath(snapshot, entry))
  if (problem) throw new Error(problem)
  const written = jsonCopy(value)
  ownWrites.push([key, written])
  setPath(snapshot, key, written)
  ipcRenderer.send(SETTINGS_MESSAGES.set.name, key, written)
}

const api: BridgeApi = {
  send(name: string, ...args: unknown[]): void {
    guard(name, 'notice', 'toMain')
    ipcRenderer.send(name, ...args)
  },
  invoke(name: string, ...args: unknown[]): Promise<unknown> {
    guard(name, 'request', 'toMain')
    return ipcRenderer.invoke(name, ...args)
  },
  sendSync(name: string, ...args: unknown[]): unknown {
    guard(name, 'query', 'toMain')
    return unwrap(ipcRenderer.sendSync(name, ...args))
  },
  /** Listens to a notice of the main process; returns the unsubscribe. */
  on(name: string, listener: Listener): () => void {
    guard(name, 'notice', 'toPage')
    const wrapped = (_event: unknown, ...args: unknown[]): void => listener(...args)
    ipcRenderer.on(name, wrapped)
    return () => ipcRenderer.removeListener(name, wrapped)
  },
  store: {
    get: readSetting,
    set: writeSetting,
    onDidChange(key: string, listener: (newValue: unknown, oldValue: unknown) => void): () => void {
      const list = watchers.get(key) ?? new Set()
      const watcher = { listener, last: readSetting(key) }
      list.add(watcher)
      if (!watchers.has(key)) ipcRenderer.send(SETTINGS_MESSAGES.watch.name, key)
      watchers.set(key, list)
      return () => list.delete(watcher)
    },
    // sent after the writes on the same channel, so the main process has taken them all in when it answers
    flush: () => ipcRenderer.invoke(SETTINGS_MESSAGES.flush.name) as Promise<void>
  }
}

contextBridge.exposeInMainWorld('qx', api)
