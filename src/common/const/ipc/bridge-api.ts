/** What the bridge script exposes to every window as `window.qx`. */
export interface BridgeApi {
  send(name: string, ...args: unknown[]): void
  invoke(name: string, ...args: unknown[]): Promise<unknown>
  sendSync(name: string, ...args: unknown[]): unknown
  /** Listens to a notice of the main process; returns the unsubscribe. */
  on(name: string, listener: (...args: unknown[]) => void): () => void
  store: {
    get(key: string, fallback?: unknown): unknown
    set(key: string, value: unknown): void
    onDidChange(key: string, listener: (newValue: unknown, oldValue: unknown) => void): () => void
    /** Settles once the window's writes so far are on disk; fails when one was refused or the file could not be written. */
    flush(): Promise<void>
  }
}
