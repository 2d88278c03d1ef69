/**
 * The settings-store handle of a window. The file itself is opened by the main
 * process (with the "config_path" folder of development pages, else the
 * user-data folder); the window reaches it through the bridge.
 */
import type { SettingKey } from '@common/const/settings-table'
import { settings } from '@shared/settings'

export class Store {
  /** The stored value of a dot-path key, or the default when it or any part of its path is absent. */
  get<T = unknown>(key: SettingKey, fallback?: T): T {
    return settings.get<T>(key, fallback)
  }

  /** Stores a value, creating missing objects along the path. */
  set(key: SettingKey, value: unknown): void {
    settings.set(key, value)
  }

  /** Calls the listener when the key's value changes; returns the unsubscribe. */
  onDidChange<T = unknown>(key: SettingKey, listener: (newValue: T, oldValue: T) => void): () => void {
    return settings.onDidChange<T>(key, listener)
  }
}
