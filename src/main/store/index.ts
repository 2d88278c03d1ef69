/**
 * The settings store: one JSON file in the user-data folder, addressed by
 * dot-path keys. The main process is its only writer (windows go through the
 * bridge), so no change of one process can overwrite another's. The settings
 * live in memory; the file is rewritten at most once per WRITE_INTERVAL_MS
 * (a burst of changes costs one write), off the main loop, and at quit and
 * exit at once, always atomically (temporary file, flushed, renamed),
 * readable by its owner only. A write that failed stays pending.
 */
import Conf from 'conf'
import { chmodSync, copyFileSync, existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { isDeepStrictEqual } from 'node:util'
import { STORE_CACHE_KEY } from '@common/const/tables'
import { getPath, jsonCopy, overlapping, setPath } from '@common/utils/dot-path'
import { jsonBytes } from '@common/const/ipc'
import { StoredSizes } from './sizes'
import { SettingsFileText } from './file-text'
import { settingsWrites } from './writes'

export const SETTINGS_FILE = 'config.json'
/** The least time between two writes of the file: a change is on disk at most this long after it was made. */
export const WRITE_INTERVAL_MS = 50
/** The most the settings may hold, as JSON: the whole file is rewritten at every change. */
export const MAX_SETTINGS_BYTES = 4 * 1024 * 1024

export type ChangeListener = (newValue: unknown, oldValue: unknown) => void

export interface SettingsStore {
  readonly path: string
  get<T = unknown>(key: string, fallback?: T): T
  set(key: string, value: unknown): void
  /** Called after a set through this store changed the key's value (deep comparison). */
  onDidChange(key: string, listener: ChangeListener): () => void
  /** Called with the key of every set and the value that set stored (the store's own, not a copy), for relaying to the windows. */
  onAnySet(listener: (key: string, stored: unknown) => void): () => void
  /**
   * Whether the change keeps the settings within MAX_SETTINGS_BYTES, or makes them no larger: the
   * windows' writes are held to it (the main process's own few keys are not, so its start never fails).
   */
  fits(key: string, value: unknown): boolean
  /**
   * The stored value under the key (every setting without one) itself, not a copy: only for a reader that
   * neither changes nor keeps it, as one that writes it into a message at once.
   */
  peek(key?: string): unknown
  /** Writes pending changes now, before it returns (at quit; the store also does so when the process exits). */
  flush(): void
  /** Resolves once the changes made so far are on disk; rejects when they could not be written (they stay pending). */
  persist(): Promise<void>
}

/** The sections the program keeps as objects. */
const SECTIONS: readonly string[] = Object.values(STORE_CACHE_KEY)

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** Temporary files of a write killed midway ("config.json.tmp-…"). */
function removeLeftOvers(folder: string): void {
  for (const name of readdirSync(folder, { withFileTypes: true })) {
    if (name.isFile() && name.name.startsWith(`${SETTINGS_FILE}.tmp-`)) rmSync(join(folder, name.name), { force: true })
  }
}

/**
 * A file that is not a JSON object is moved aside as a backup so a fresh store
 * can start; a known section of the wrong type is reset alone (the file kept
 * as a backup too), so the rest of the settings stay.
 */
function setAsideUnreadable(path: string, onError: (text: string) => void): void {
  if (!existsSync(path)) return
  let value: unknown
  try {
    value = JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    value = undefined
  }
  const backup = `${path}.broken-${Date.now()}`
  if (!isObject(value)) {
    renameSync(path, backup)
    onError(`settings file could not be read; kept as ${backup}, starting a fresh store`)
    return
  }
  const wrong = SECTIONS.filter((section) => section in value && !isObject(value[section]))
  if (wrong.length === 0) return
  copyFileSync(path, backup)
  for (const section of wrong) delete value[section]
  writeFileSync(path, JSON.stringify(value, null, '\t'))
  chmodSync(path, 0o600)
  onError(`settings file: ${wrong.join(', ')} of the wrong type, reset; the file is kept as ${backup}`)
}

export function openSettingsStore(folder: string, onError: (text: string) => void = console.error): SettingsStore {
  const path = join(folder, SETTINGS_FILE)
  if (existsSync(folder)) removeLeftOvers(folder)
  setAsideUnreadable(path, onError)
  // conf opens the file (making it and its folder, setting aside what is no JSON); from then on it lives here.
  const conf = new Conf<Record<string, unknown>>({
    cwd: folder,
    configName: 'config',
    configFileMode: 0o600,
    clearInvalidConfig: true,
    watch: false
  })
  const data: Record<string, unknown> = conf.store
  const listeners = new Map<string, Set<ChangeListener>>()
  const setListeners = new Set<(key: string, stored: unknown) => void>()
  let writeError = ''
  // What the file holds: measured at every write, estimated from each change in between.
  let bytes = jsonBytes(data)
  const sizes = new StoredSizes(data)
  const fileText = new SettingsFileText()
  const fileBytes = (): Buffer => {
    const text = fileText.bytes(data)
    // the estimate of the changes before is set right by what the file is to hold
    bytes = text.length
    return text
  }
  // a temporary file, flushed and renamed over the old one: a write killed midway leaves the old file
  const writes = settingsWrites(path, fileBytes, WRITE_INTERVAL_MS, (error) => {
    writeError = `settings file could not be written: ${String(error)}`
    onError(writeError)
  })

  return {
    path,
    get<T>(key: string, fallback?: T): T {
      const value = getPath(data, key)
      if (value === undefined) return fallback as T
      // A copy of an object: a caller changing what it read changes nothing stored (a text or a number cannot change).
      return (typeof value === 'object' && value !== null ? structuredClone(value) : value) as T
    },
    set(key: string, value: unknown): void {
      if (value === undefined) throw new TypeError('Use `delete()` to clear values')
      // copied first: a value JSON cannot write is refused before anything is counted
      const copy = jsonCopy(value)
      const change = sizes.change(key, value)
      bytes += change.growth
      const before = new Map([...listeners.keys()].filter((k) => overlapping(k, key)).map((k) => [k, structuredClone(getPath(data, k))]))
      setPath(data, key, copy)
      change.done()
      fileText.changed(key)
      writes.changed()
      for (const [watched, old] of before) {
        const now = getPath(data, watched)
        if (isDeepStrictEqual(now, old)) continue
        for (const listener of listeners.get(watched) ?? []) listener(structuredClone(now), old)
      }
      for (const listener of setListeners) listener(key, copy)
    },
    fits(key: string, value: unknown): boolean {
      const { growth } = sizes.change(key, value)
      return growth <= 0 || bytes + growth <= MAX_SETTINGS_BYTES
    },
    peek: (key?: string) => (key === undefined ? data : getPath(data, key)),
    flush: writes.flush,
    async persist(): Promise<void> {
      if (!(await writes.settle())) throw new Error(writeError)
    },
    onDidChange(key: string, listener: ChangeListener): () => void {
      const set = listeners.get(key) ?? new Set()
      set.add(listener)
      listeners.set(key, set)
      return () => set.delete(listener)
    },
    onAnySet(listener: (key: string, stored: unknown) => void): () => void {
      setListeners.add(listener)
      return () => setListeners.delete(listener)
    }
  }
}

let shared: SettingsStore | undefined

/** Opens the program's store once; later calls return the same handle. */
export function initSettingsStore(folder: string, onError?: (text: string) => void): SettingsStore {
  shared ??= openSettingsStore(folder, onError)
  return shared
}

/** The program's store; start-up opens it before anybody asks. */
export function settingsStore(): SettingsStore {
  if (!shared) throw new Error('settings store is not open yet')
  return shared
}
