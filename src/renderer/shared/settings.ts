/**
 * The settings store as the windows see it: reads and writes go through the
 * bridge to the main process, which alone writes the file and tells every
 * window that reads the key which key changed. Keys are those of the settings
 * table, which also says which windows may read and write each.
 */
import type { SettingKey } from '@common/const/settings-table'

export const settings = {
  get<T = unknown>(key: SettingKey, fallback?: T): T {
    return window.qx.store.get(key, fallback) as T
  },
  set(key: SettingKey, value: unknown): void {
    window.qx.store.set(key, value)
  },
  /** Settles once this window's writes so far are on disk; fails when one was refused or the file could not be written. */
  flush(): Promise<void> {
    return window.qx.store.flush()
  },
  /** Calls the listener when the key's value changes; returns the unsubscribe. */
  onDidChange<T = unknown>(key: SettingKey, listener: (newValue: T, oldValue: T) => void): () => void {
    return window.qx.store.onDidChange(key, listener as (n: unknown, o: unknown) => void)
  }
}
