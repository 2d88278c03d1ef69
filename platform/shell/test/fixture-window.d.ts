// What the fixture page holds, as code evaluated in it sees it.
declare global {
  interface Window {
    /** The fixture's bridge script. */
    api: {
      invoke(channel: string, ...args: unknown[]): Promise<unknown>
      send(channel: string, ...args: unknown[]): void
      sendSync(channel: string, ...args: unknown[]): unknown
      on(channel: string, listener: (...args: unknown[]) => void): void
      platform: string
    }
    /** Every message the main process sent, in order. */
    received: { channel: string; args: unknown[] }[]
  }
}

export {}
