/** Electron-style event objects: listeners may call preventDefault(). */
export interface ShellEvent {
  preventDefault(): void
  readonly defaultPrevented: boolean
  [key: string]: unknown
}

export function makeEvent<T extends object>(fields?: T): ShellEvent & T {
  let prevented = false
  const event = {
    ...(fields ?? {}),
    preventDefault(): void {
      prevented = true
    },
    // A getter over the closure variable, so a read after the listeners ran sees a
    // preventDefault() made meanwhile; a plain property would stay false.
    get defaultPrevented(): boolean {
      return prevented
    }
  }
  return event as unknown as ShellEvent & T
}
