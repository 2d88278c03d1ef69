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

/** A copy as the settings file would give it back: JSON's values only. */
export function jsonCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}
