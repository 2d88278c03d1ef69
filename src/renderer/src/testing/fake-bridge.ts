/**
 * A stand-in for the bridge script's `window.qx` in unit tests of the main
 * window's code: a settings store on dot paths with change notices, a record
 * of what the page sends and asks, and `emit` to play a notice of the main process.
 */
import { get, isEqual, set } from 'lodash-es'
import type { BridgeApi } from '@common/const/ipc/bridge-api'

type Listener = (...args: unknown[]) => void
type ChangeListener = (newValue: unknown, oldValue: unknown) => void

export interface FakeBridge {
  qx: BridgeApi
  values: Record<string, unknown>
  /** notices sent by the page: [name, args] */
  sent: [string, unknown[]][]
  /** requests made by the page: [name, args] */
  invoked: [string, unknown[]][]
  /** settings writes: [key, value] */
  writes: [string, unknown][]
  /** answers of requests by name (a value or a function of the arguments) */
  answers: Record<string, unknown>
  emit(name: string, ...args: unknown[]): void
  writesOf(key: string): unknown[]
}

const copy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T))
const overlapping = (a: string, b: string): boolean => a === b || a.startsWith(`${b}.`) || b.startsWith(`${a}.`)

export function installFakeBridge(initial: Record<string, unknown> = {}): FakeBridge {
  const listeners = new Map<string, Set<Listener>>()
  const watchers = new Map<string, Set<{ listener: ChangeListener; last: unknown }>>()
  const bridge: FakeBridge = {
    values: copy(initial),
    sent: [],
    invoked: [],
    writes: [],
    answers: {},
    emit(name, ...args) {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(...args)
    },
    writesOf(key) {
      return bridge.writes.filter(([k]) => k === key).map(([, v]) => v)
    },
    qx: {
      send(name, ...args) {
        bridge.sent.push([name, args])
      },
      async invoke(name, ...args) {
        bridge.invoked.push([name, args])
        const answer = bridge.answers[name]
        return typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer
      },
      sendSync(name, ...args) {
        bridge.invoked.push([name, args])
        return bridge.answers[name]
      },
      on(name, listener) {
        const set = listeners.get(name) ?? new Set<Listener>()
        set.add(listener)
        listeners.set(name, set)
        return () => set.delete(listener)
      },
      store: {
        // every write of the fake lands at once
        flush: () => Promise.resolve(),
        get(key, fallback) {
          const value = get(bridge.values, key)
          return value === undefined ? fallback : copy(value)
        },
        set(key, value) {
          bridge.writes.push([key, copy(value)])
          set(bridge.values, key, copy(value))
          for (const [watched, entries] of watchers) {
            if (!overlapping(watched, key)) continue
            const now = copy(get(bridge.values, watched))
            for (const entry of entries) {
              if (isEqual(now, entry.last)) continue
              const old = entry.last
              entry.last = now
              entry.listener(now, old)
            }
          }
        },
        onDidChange(key, listener) {
          const entries = watchers.get(key) ?? new Set()
          const entry = { listener, last: copy(get(bridge.values, key)) }
          entries.add(entry)
          watchers.set(key, entries)
          return () => entries.delete(entry)
        }
      }
    }
  }
  ;(window as unknown as { qx: BridgeApi }).qx = bridge.qx
  return bridge
}

export function removeFakeBridge(): void {
  delete (window as unknown as { qx?: BridgeApi }).qx
}

/** The window's store registry with its plugins, active and installed in a bare app (plugins run only once installed). */
export async function activeTestPinia(): Promise<import('pinia').Pinia> {
  const [{ createApp }, { setActivePinia }, { createAppPinia }] = await Promise.all([import('vue'), import('pinia'), import('@/store')])
  const pinia = createAppPinia()
  createApp({}).use(pinia)
  setActivePinia(pinia)
  return pinia
}
