/**
 * Window-local storage (localStorage) and tab-lifetime storage (sessionStorage)
 * as JSON records. Reads of missing or unreadable entries give nothing; writes
 * that the storage refuses (full, denied) are dropped: these copies are
 * conveniences and the program goes on without them.
 */
type Area = 'local' | 'session'

function area(kind: Area): Storage | undefined {
  try {
    return kind === 'local' ? globalThis.localStorage : globalThis.sessionStorage
  } catch {
    return undefined
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function readJson(key: string, kind: Area = 'local'): unknown {
  const text = area(kind)?.getItem(key)
  if (!text) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

export function readRecord(key: string, kind: Area = 'local'): Record<string, unknown> {
  const value = readJson(key, kind)
  return isRecord(value) ? value : {}
}

export function writeJson(key: string, value: unknown, kind: Area = 'local'): void {
  try {
    area(kind)?.setItem(key, JSON.stringify(value))
  } catch {
    // refused by the storage: the copy is skipped
  }
}

/** A copy of a record without the named members. */
export function without<T extends Record<string, unknown>>(record: T, keys: readonly string[]): Partial<T> {
  const copy: Record<string, unknown> = { ...record }
  for (const key of keys) delete copy[key]
  return copy as Partial<T>
}

/** A deep copy of plain data. */
export function clone<T>(value: T): T {
  return structuredClone(value)
}
