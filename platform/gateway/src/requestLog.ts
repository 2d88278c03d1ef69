/** What the stand-in received, for tests: method, path, query, headers and body of each call. */
import type { IncomingHttpHeaders } from 'node:http'

export interface LoggedRequest {
  seq: number
  time: number
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  /** parsed JSON when the body was JSON, else its text; a multipart form as its field names and file sizes */
  body: unknown
}

const LIMIT = 1000

export class RequestLog {
  private entries: LoggedRequest[] = []
  private seq = 0

  add(entry: Omit<LoggedRequest, 'seq'>): void {
    this.entries.push({ seq: ++this.seq, ...entry })
    if (this.entries.length > LIMIT) this.entries.shift()
  }

  list(path?: string): LoggedRequest[] {
    return path ? this.entries.filter((e) => e.path === path) : [...this.entries]
  }

  clear(): void {
    this.entries = []
  }
}

export function flatHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value
  }
  return out
}

/** A readable picture of a body for the log. */
export function describeBody(raw: Buffer, contentType: string): unknown {
  if (raw.length === 0) return undefined
  if (contentType.startsWith('multipart/')) return `<multipart ${raw.length} bytes>`
  const text = raw.toString('utf8')
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
