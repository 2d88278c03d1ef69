/**
 * Dot-path keys of the settings store ("AppInfo.appToken"), read and written
 * the same way by the main process and by each window's snapshot. A segment
 * that names an object's prototype is never followed.
 */
type Record_ = Record<string, unknown>

const FORBIDDEN = new Set(['__proto__', 'prototype', 'constructor'])

const isObject = (value: unknown): value is Record_ => typeof value === 'object' && value !== null

function segments(key: string): string[] | undefined {
  const parts = key.split('.')
  return parts.some((part) => FORBIDDEN.has(part)) ? undefined : parts
}

/** Whether a change of one key can change the value of the other (the same key, or one inside the other). */
export function overlapping(a: string, b: string): boolean {
  return a === b || a.startsWith(`${b}.`) || b.startsWith(`${a}.`)
}

export function getPath(root: Record_, key: string): unknown {
  const parts = segments(key)
  if (!parts) return undefined
  let value: unknown = root
  for (const part of parts) {
    if (!isObject(value) || !Object.prototype.hasOwnProperty.call(value, part)) return undefined
    value = value[part]
  }
  return value
}

/** Sets the value, making objects along the way (a segment holding no object is replaced by one). */
export function setPath(root: Record_, key: string, value: unknown): void {
  const parts = segments(key)
  if (!parts) return
  let at = root
  for (const part of parts.slice(0, -1)) {
    const next = at[part]
    at = isObject(next) ? next : ((at[part] = {}) as Record_)
  }
  at[parts.at(-1)!] = value
}

/**
 * A copy of the value with what lies along the key replaced by `value`: the objects on the way are
 * copied one level deep (one missing or holding no object becomes a new one), the rest is shared.
 */
export function withPath(root: Record_, key: string, value: unknown): Record_ {
  const parts = segments(key)
  if (!parts) return root
  const top = { ...root }
  let at = top
  for (const part of parts.slice(0, -1)) {
    const next = at[part]
    at = at[part] = (Array.isArray(next) ? next.slice() : isObject(next) ? { ...next } : {}) as Record_
  }
  at[parts.at(-1)!] = value
  return top
}

/**
 * Whether JSON would give the value back as it is: plain objects and lists (no holes, nothing but their
 * items), texts, finite numbers other than -0, booleans and null, and no object met twice.
 */
function isPlainJson(value: unknown, met: Set<object>): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true
    case 'number':
      return Number.isFinite(value) && !Object.is(value, -0)
    case 'object':
      break
    default:
      return false
  }
  if (value === null) return true
  if (met.has(value)) return false
  met.add(value)
  if (Array.isArray(value)) {
    if (Object.getPrototypeOf(value) !== Array.prototype || Object.keys(value).length !== value.length) return false
    for (let index = 0; index < value.length; index++) if (!(index in value) || !isPlainJson(value[index], met)) return false
    return true
  }
  const prototype: unknown = Object.getPrototypeOf(value)
  if ((prototype !== Object.prototype && prototype !== null) || 'toJSON' in value) return false
  return Object.values(value).every((member) => isPlainJson(member, met))
}

/**
 * A copy as the settings file would give it back: JSON's values only. A value JSON gives back as it is
 * is cloned, which costs a fraction of writing and reading its text.
 */
export function jsonCopy<T>(value: T): T {
  if (value === undefined) return value
  let plain = false
  try {
    plain = isPlainJson(value, new Set())
  } catch {
    // nested too deep to walk: JSON decides
  }
  return plain ? structuredClone(value) : (JSON.parse(JSON.stringify(value)) as T)
}
