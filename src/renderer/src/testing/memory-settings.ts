/** An in-memory settings store for tests of the windows' code (mock of '@/utils/settings'). */
import { isEqual } from 'lodash-es'

type Listener = (newValue: unknown, oldValue: unknown) => void

/**
 * State shared by the mock and the tests. It outlives a single test, so `reset` has to run between
 * tests that must not see each other's values, writes or listeners.
 */
export const memory = {
  values: new Map<string, unknown>(),
  writes: [] as [string, unknown][],
  listeners: new Map<string, Set<Listener>>(),
  reset(values: Record<string, unknown> = {}): void {
    this.values = new Map(Object.entries(values))
    this.writes = []
    this.listeners.clear()
  },
  /** the values written to one key, in order */
  writesOf(key: string): unknown[] {
    return this.writes.filter(([k]) => k === key).map(([, v]) => v)
  }
}

export const settings = {
  get<T = unknown>(key: string, fallback?: T): T {
    // Asks `has` rather than comparing the value, so a stored null or undefined is returned and
    // not replaced by the fallback.
    return (memory.values.has(key) ? memory.values.get(key) : fallback) as T
  },
  set(key: string, value: unknown): void {
    const old = memory.values.get(key)
    memory.values.set(key, value)
    memory.writes.push([key, value])
    // Values are kept by reference: setting the same object again after mutating it records a
    // write but tells no listener.
    if (!isEqual(old, value)) memory.listeners.get(key)?.forEach((listener) => listener(value, old))
  },
  onDidChange<T = unknown>(key: string, listener: (newValue: T, oldValue: T) => void): () => void {
    const set = memory.listeners.get(key) ?? new Set<Listener>()
    set.add(listener as Listener)
    memory.listeners.set(key, set)
    return () => set.delete(listener as Listener)
  }
}
