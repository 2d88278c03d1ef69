/**
 * The settings store: one JSON file in the user-data folder, addressed by
 * dot-path keys. The main process is its only writer (windows go through the
 * bridge), so no change of one process can overwrite another's. Writes are
 * atomic (temporary file and rename) and the file is readable by its owner only.
 */
import Conf from 'conf'
import { chmodSync, copyFileSync, existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { isDeepStrictEqual } from 'node:util'
import { STORE_CACHE_KEY } from '@common/const/tables'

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
