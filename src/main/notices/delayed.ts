/**
 * Holds the device notices meant for the main window until its page reports
 * ready, one entry per notice and key, then delivers them in the order their
 * keys first arrived and lets every later notice through at once.
 */
export type SendMethod = (notify: string, ...args: unknown[]) => void
export type MergeFn = (newArgs: unknown[], heldArgs: unknown[]) => unknown[]

export interface HeldEntry {
  method: SendMethod
  notify: string
  key: string
  args: unknown[]
}

export interface CollectOptions {
  notify: string
  key?: string
  args: unknown[]
  mergeFn?: MergeFn
}

export const isFn = (value: unknown): value is (...args: never[]) => unknown => typeof value === 'function'

function parseFields(json: unknown): Record<string, unknown> {
  if (typeof json !== 'string') return {}
  try {
    const value = JSON.parse(json)
    return typeof value === 'object' && value !== null ? value : {}
  } catch {
    return {}
  }
}

/** (device id, JSON fields): the held record with every field of the newer one copied over it. */
export function customMerge(newArgs: unknown[], heldArgs: unknown[]): unknown[] {
  const merged = { ...parseFields(heldArgs[1]), ...parseFields(newArgs[1]) }
  return [newArgs[0], JSON.stringify(merged)]
}

export class DelayedFnController {
  status = false
  readonly taskQueue = new Map<string, HeldEntry>()

  constructor(private readonly log: (...values: unknown[]) => void = console.info) {}

  collect(method: SendMethod, { notify, key = '', args, mergeFn }: CollectOptions): void {
    this.log('notify', notify, key)
    if (this.status) {
      method(notify, ...args)
      return
    }
    const entryKey = JSON.stringify([notify, key])
    const held = this.taskQueue.get(entryKey)
    const stored = held && isFn(mergeFn) ? mergeFn(args, held.args) : args
    // Map.set keeps an existing key in its first-arrival place.
    this.taskQueue.set(entryKey, { method, notify, key, args: stored })
  }

  /** Releases once and for all; later calls find nothing held. */
  init(): void {
    this.status = true
    const entries = [...this.taskQueue.values()]
    this.taskQueue.clear()
    for (const { method, notify, args } of entries) {
      try {
        method(notify, ...args)
      } catch (error) {
        console.error('DelayedFnController', error)
      }
    }
  }
}
