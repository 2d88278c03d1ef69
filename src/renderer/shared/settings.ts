/**
 * The settings store as the windows see it: reads and writes go through the
 * bridge to the main process, which alone writes the file and tells every
 * window which key changed.
 */
export const settings = {
  get<T = unknown>(key: string, fallback?: T): T {
    return window.qx.store.get(key, fallback) as T
  },
  set(key: string, value: unknown): void {
    window.qx.store.set(key, value)
  },
  /** Calls the listener when the key's value changes; returns the unsubscribe. */
  onDidChange<T = unknown>(key: string, listener: (newValue: T, oldValue: T) => void): () => void {
    return window.qx.store.onDidChange(key, listener as (n: unknown, o: unknown) => void)
  }
}
