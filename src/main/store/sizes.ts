/**
 * The settings' size accounting. The bytes of JSON of each stored value are
 * kept, by the object that holds it and its member name, once measured: a
 * change counts only the value it brings, never again the one it replaces.
 * The objects above a changed value are measured anew when a change asks.
 */
import { jsonBytes } from '@common/const/ipc'
import { getPath } from '@common/utils/dot-path'

type Holder = Record<string, unknown>

export interface Change {
  /** Bytes of JSON the settings gain (negative: lose) by the change. */
  readonly growth: number
  /** The value is stored now: its size is kept. */
  done(): void
}

interface Counted {
  key: string
  value: unknown
  version: number
  bytes: number
  growth: number
}

const isHolder = (value: unknown): value is Holder => typeof value === 'object' && value !== null

/** The object that holds the key's last segment, if there is one. */
function holderOf(root: Holder, parts: readonly string[]): Holder | undefined {
  let at: unknown = root
  for (const part of parts.slice(0, -1)) {
    if (!isHolder(at) || !Object.prototype.hasOwnProperty.call(at, part)) return undefined
    at = at[part]
  }
  return isHolder(at) ? at : undefined
}

export class StoredSizes {
  readonly #root: Holder
  readonly #known = new WeakMap<object, Map<string, number>>()
  /** Stored changes so far: a count made before another change was stored no longer holds. */
  #version = 0
  /** The last change counted: the set that follows the check of the same value takes its count. */
  #last: Counted | undefined

  constructor(root: Holder) {
    this.#root = root
  }

  /** What storing `value` under `key` changes; the value must not change until it is stored. */
  change(key: string, value: unknown): Change {
    const last = this.#last
    const counted = last && last.version === this.#version && last.key === key && last.value === value ? last : this.#count(key, value)
    this.#last = counted
    return { growth: counted.growth, done: () => this.#stored(key, counted.bytes) }
  }

  #count(key: string, value: unknown): Counted {
    const bytes = jsonBytes(value)
    const parts = key.split('.')
    const name = parts.at(-1)!
    const old = getPath(this.#root, key)
    // a new member also adds its name, its quotes, a colon and a comma
    const growth = old === undefined ? bytes + jsonBytes(name) + 2 : bytes - this.#sizeOf(holderOf(this.#root, parts)!, name)
    return { key, value, version: this.#version, bytes, growth }
  }

  #sizeOf(holder: Holder, name: string): number {
    const members = this.#known.get(holder) ?? new Map<string, number>()
    this.#known.set(holder, members)
    let bytes = members.get(name)
    if (bytes === undefined) members.set(name, (bytes = jsonBytes(holder[name])))
    return bytes
  }

  #stored(key: string, bytes: number): void {
    this.#version++
    this.#last = undefined
    const parts = key.split('.')
    let at: unknown = this.#root
    // the objects on the way hold another value now
    for (const part of parts.slice(0, -1)) {
      if (!isHolder(at)) return
      this.#known.get(at)?.delete(part)
      at = at[part]
    }
    if (isHolder(at) && getPath(this.#root, key) !== undefined) {
      const members = this.#known.get(at) ?? new Map<string, number>()
      this.#known.set(at, members)
      members.set(parts.at(-1)!, bytes)
    }
  }
}
