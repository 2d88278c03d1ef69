/**
 * Byte arrays cross the page boundary as tagged base64 objects, in both
 * directions; the page side of the same format is in page-runtime.js.
 */
export const BYTES_TAG = '__shellBytes__'

export function encodeForPage(value: unknown, seen = new WeakSet<object>()): unknown {
  if (value instanceof Uint8Array) return { [BYTES_TAG]: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') }
  if (value instanceof ArrayBuffer) return { [BYTES_TAG]: Buffer.from(value).toString('base64') }
  if (ArrayBuffer.isView(value)) return { [BYTES_TAG]: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') }
  if (typeof value !== 'object' || value === null || value instanceof Date) return value
  if (seen.has(value)) throw new TypeError('An object could not be cloned: it refers to itself')
  seen.add(value)
  try {
    if (Array.isArray(value)) return value.map((item) => encodeForPage(item, seen))
    if (value instanceof Map) return new Map([...value].map(([k, v]) => [k, encodeForPage(v, seen)]))
    if (value instanceof Set) return new Set([...value].map((v) => encodeForPage(v, seen)))
    const out: Record<string, unknown> = {}
    for (const [key, item] of Object.entries(value)) {
      if (typeof item === 'function' || typeof item === 'symbol') continue
      out[key] = encodeForPage(item, seen)
    }
    return out
  } finally {
    seen.delete(value)
  }
}

/** Tagged byte arrays arriving from a page become Buffers. */
export function decodeFromPage(value: unknown): unknown {
  if (typeof value !== 'object' || value === null || value instanceof Date) return value
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength)
  if (Array.isArray(value)) return value.map(decodeFromPage)
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [k, decodeFromPage(v)]))
  if (value instanceof Set) return new Set([...value].map(decodeFromPage))
  const record = value as Record<string, unknown>
  const keys = Object.keys(record)
  if (keys.length === 1 && keys[0] === BYTES_TAG && typeof record[BYTES_TAG] === 'string') {
    return Buffer.from(record[BYTES_TAG] as string, 'base64')
  }
  const out: Record<string, unknown> = {}
  for (const key of keys) out[key] = decodeFromPage(record[key])
  return out
}

/** JSON form (sendSync travels as JSON text): Dates keep their ISO text, bytes their tag. */
export function toJson(value: unknown): string {
  return JSON.stringify(encodeForPage(value) ?? null)
}

/**
 * Whether JSON carries the value exactly as a structured clone would: plain records, lists, texts,
 * finite numbers; and whether its text, read as a script's literal, is the same value (no "__proto__" key).
 */
export function isPlainJson(value: unknown): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true
  if (typeof value === 'number') return Number.isFinite(value) && !Object.is(value, -0)
  if (typeof value !== 'object') return false
  if (Array.isArray(value)) return value.every(isPlainJson)
  const prototype = Object.getPrototypeOf(value)
  if ((prototype !== Object.prototype && prototype !== null) || Object.prototype.hasOwnProperty.call(value, '__proto__')) return false
  return Object.values(value).every(isPlainJson)
}
