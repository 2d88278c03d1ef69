/**
 * The settings store: one JSON file in the user-data folder, addressed by
 * dot-path keys. The main process is its only writer (windows go through the
 * bridge), so no change of one process can overwrite another's. Writes are
 * atomic (temporary file and rename) and the file is readable by its owner only.
 */
import Conf from 'conf'
import { existsSync, readFileSync, renameSync } from 'node:fs'
import { join } from 'node:path'
import { isDeepStrictEqual } from 'node:util'

export const SETTINGS_FILE = 'config.json'

export type ChangeListener = (newValue: unknown, oldValue: unknown) => void

export interface SettingsStore {
  readonly path: string
  get<T = unknown>(key: string, fallback?: T): T
  set(key: string, value: unknown): void
  /** Called after a set through this store changed the key's value (deep comparison). */
  onDidChange(key: string, listener: ChangeListener): () => void
  /** Called with the key of every set, for relaying to the windows. */
  onAnySet(listener: (key: string) => void): () => void
}

/** A file that is not valid JSON is moved aside as a backup so a fresh store can start. */
function setAsideUnreadable(path: string, onError: (text: string) => void): void {
  if (!existsSync(path)) return
  try {
    JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    const backup = `${path}.broken-${Date.now()}`
    renameSync(path, backup)
    onError(`settings file could not be read; kept as ${backup}, starting a fresh store`)
  }
}

export function openSettingsStore(folder: string, onError: (text: string) => void = console.error): SettingsStore {
  const path = join(folder, SETTINGS_FILE)
  setAsideUnreadable(path, onError)
  const conf = new Conf<Record<string, unknown>>({
    cwd: folder,
    configName: 'config',
    configFileMode: 0o600,
    clearInvalidConfig: true,
    watch: false
  })
  const listeners = new Map<string, Set<ChangeListener>>()
  const setListeners = new Set<(key: string) => void>()

  const overlapping = (a: string, b: string): boolean =>
    a === b || a.startsWith(`${b}.`) || b.startsWith(`${a}.`)

  return {
    path,
    get<T>(key: string, fallback?: T): T {
      return conf.get(key, fallback) as T
    },
    set(key: string, value: unknown): void {
      const before = new Map([...listeners.keys()].filter((k) => overlapping(k, key)).map((k) => [k, structuredClone(conf.get(k))]))
      conf.set(key, value)
      for (const [watched, old] of before) {
        const now = conf.get(watched)
        if (isDeepStrictEqual(now, old)) continue
        for (const listener of listeners.get(watched) ?? []) listener(now, old)
      }
      for (const listener of setListeners) listener(key)
    },
    onDidChange(key: string, listener: ChangeListener): () => void {
      const set = listeners.get(key) ?? new Set()
      set.add(listener)
      listeners.set(key, set)
      return () => set.delete(listener)
    },
    onAnySet(listener: (key: string) => void): () => void {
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
