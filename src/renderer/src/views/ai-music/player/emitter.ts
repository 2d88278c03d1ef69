/** Listeners by event name, one argument per event. */
export class Emitter<Events extends Record<string, unknown>> {
  private listeners = new Map<keyof Events, Set<(argument: never) => void>>()

  on<K extends keyof Events>(name: K, listener: (argument: Events[K]) => void): () => void {
    const set = this.listeners.get(name) ?? new Set()
    // The same function added twice under one name is held once, so removing it once is enough.
    set.add(listener as (argument: never) => void)
    this.listeners.set(name, set)
    return () => set.delete(listener as (argument: never) => void)
  }

  emit<K extends keyof Events>(name: K, argument: Events[K]): void {
    // The set is copied first, so a listener added during the round waits for the next emit and
    // one removed during it is still called.
    for (const listener of [...(this.listeners.get(name) ?? [])]) (listener as (argument: Events[K]) => void)(argument)
  }

  off(): void {
    this.listeners.clear()
  }
}
