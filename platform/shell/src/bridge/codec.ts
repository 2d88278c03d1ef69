/**
 * Values cross the page boundary as JSON text, in both directions. What JSON
 * cannot carry as a structured clone would (byte arrays, undefined, NaN,
 * infinities, -0, big integers, Dates, Maps, Sets, RegExps) travels as a record
 * with one tag key; the page side of the same format is in page-runtime.js.
 */
export const BYTES_TAG = '__shellBytes__'
/** `{ [VALUE_TAG]: [kind, ...data] }` */
export const VALUE_TAG = '__shellValue__'

type Tagged = { [VALUE_TAG]: unknown[] }

const tagged = (...value: unknown[]): Tagged => ({ [VALUE_TAG]: value })

const bytesOf = (view: ArrayBufferView | ArrayBuffer): { [BYTES_TAG]: string } => ({
  [BYTES_TAG]: (view instanceof ArrayBuffer ? Buffer.from(view) : Buffer.from(view.buffer, view.byteOffset, view.byteLength)).toString('base64')
})

function encodeNumber(value: number): unknown {
  if (Number.isFinite(value)) return Object.is(value, -0) ? tagged('number', '-0') : value
  return tagged('number', String(value))
}

/** A record whose only key is a tag would read as a tagged value: it is wrapped. */
function isTagShaped(record: Record<string, unknown>): boolean {
  const keys = Object.keys(record)
  return keys.length === 1 && (keys[0] === BYTES_TAG || keys[0] === VALUE_TAG)
}

/**
 * Bytes that `handOut` takes (it gives a token for them) travel as `["ref", token]`: the page fetches
 * them itself before it uses the value. Bytes it leaves go inline as base64.
 */
export type HandOut = (bytes: Buffer) => string | undefined

export function encodeForPage(value: unknown, handOut?: HandOut): unknown {
  return encode(value, new WeakSet<object>(), handOut)
}

function encodeBytes(value: ArrayBufferView | ArrayBuffer, handOut: HandOut | undefined): unknown {
  const token = handOut?.(value instanceof ArrayBuffer ? Buffer.from(value) : Buffer.from(value.buffer, value.byteOffset, value.byteLength))
  return token === undefined ? bytesOf(value) : tagged('ref', token)
}

function encode(value: unknown, seen: WeakSet<object>, handOut: HandOut | undefined): unknown {
  if (value === undefined) return tagged('undefined')
  if (typeof value === 'number') return encodeNumber(value)
  if (typeof value === 'bigint') return tagged('bigint', value.toString())
  if (typeof value !== 'object' || value === null) return value
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return encodeBytes(value, handOut)
  if (value instanceof Date) {
    const time = value.getTime()
    return tagged('date', Number.isFinite(time) ? time : null)
  }
  if (value instanceof RegExp) return tagged('regexp', value.source, value.flags)
  if (seen.has(value)) throw new TypeError('An object could not be cloned: it refers to itself')
  seen.add(value)
  try {
    if (Array.isArray(value)) return value.map((item) => encode(item, seen, handOut))
    if (value instanceof Map) return tagged('map', [...value].map(([k, v]) => [encode(k, seen, handOut), encode(v, seen, handOut)]))
    if (value instanceof Set) return tagged('set', [...value].map((v) => encode(v, seen, handOut)))
    const out: Record<string, unknown> = {}
    for (const [key, item] of Object.entries(value)) {
      if (typeof item === 'function' || typeof item === 'symbol') continue
      setOwn(out, key, encode(item, seen, handOut))
    }
    // A "__proto__" key goes as a list of entries: not every carrier of the value keeps it an own key.
    if (Object.prototype.hasOwnProperty.call(out, '__proto__')) return tagged('entries', Object.entries(out))
    return isTagShaped(out) ? tagged('object', out) : out
  } finally {
    seen.delete(value)
  }
}

/** An own property even for the key "__proto__", which plain assignment would take as the prototype. */
function setOwn(record: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true })
  else record[key] = value
}

function decodeRecord(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(record)) setOwn(out, key, decodeFromPage(record[key]))
  return out
}

function decodeTagged([kind, ...data]: unknown[]): unknown {
  switch (kind) {
    case 'undefined':
      return undefined
    case 'number':
      return Number(data[0])
    case 'bigint':
      return BigInt(String(data[0]))
    case 'date':
      return new Date(typeof data[0] === 'number' ? data[0] : Number.NaN)
    case 'regexp':
      return new RegExp(String(data[0]), String(data[1]))
    case 'map':
      return new Map((data[0] as [unknown, unknown][]).map(([k, v]) => [decodeFromPage(k), decodeFromPage(v)]))
    case 'set':
      return new Set((data[0] as unknown[]).map(decodeFromPage))
    case 'object':
      return decodeRecord(data[0] as Record<string, unknown>)
    case 'entries': {
      const out: Record<string, unknown> = {}
      for (const [key, item] of data[0] as [string, unknown][]) setOwn(out, String(key), decodeFromPage(item))
      return out
    }
    default:
      throw new TypeError(`unknown value kind from the page: ${String(kind)}`)
  }
}

/** Tagged values arriving from a page become their own kind again; byte arrays become Buffers. */
export function decodeFromPage(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength)
  if (Array.isArray(value)) return value.map(decodeFromPage)
  const record = value as Record<string, unknown>
  const keys = Object.keys(record)
  if (keys.length === 1 && keys[0] === BYTES_TAG && typeof record[BYTES_TAG] === 'string') {
    return Buffer.from(record[BYTES_TAG] as string, 'base64')
  }
  if (keys.length === 1 && keys[0] === VALUE_TAG && Array.isArray(record[VALUE_TAG])) return decodeTagged(record[VALUE_TAG] as unknown[])
  return decodeRecord(record)
}

/** The JSON text of a value for the page (a sendSync answer, a notice's arguments, a request's answer). */
export function toJson(value: unknown): string {
  return value === undefined ? 'null' : JSON.stringify(encodeForPage(value))
}
