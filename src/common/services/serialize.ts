/**
 * Request values travel as text: members that are null or absent are dropped,
 * list elements keep their places (null stays null), every other value becomes
 * its text. Forms and binary bodies pass unchanged.
 */

function isPassThrough(value: unknown): boolean {
  return (
    (typeof FormData !== 'undefined' && value instanceof FormData) ||
    (typeof Blob !== 'undefined' && value instanceof Blob) ||
    (typeof URLSearchParams !== 'undefined' && value instanceof URLSearchParams) ||
    value instanceof ArrayBuffer ||
    ArrayBuffer.isView(value)
  )
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

function serialise(value: unknown): unknown {
  if (isPassThrough(value)) return value
  if (Array.isArray(value)) return value.map((item) => (item === null || item === undefined ? null : serialise(item)))
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {}
    for (const [key, member] of Object.entries(value)) {
      if (member === null || member === undefined) continue
      out[key] = serialise(member)
    }
    return out
  }
  return String(value)
}

/** A body or query record as sent: empty values and forms unchanged, anything else a serialised copy. */
export function transformPayload<T>(value: T): T | unknown {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return value
  if (isPassThrough(value)) return value
  return serialise(value)
}
