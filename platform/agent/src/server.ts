/**
 * The local command agent: a small HTTP server on the loopback address at the
 * port given after "-p". It takes the voice-command engine's call
 * POST /api/v1/os/app {app_name, operation_type} and carries out the
 * registered vocabulary and nothing else: the applications of its word
 * dictionary (by word or synonym) with the operations "open" and "close".
 *
 * Under a display an open starts one small window for the application
 * (xmessage by absolute path, fixed arguments, no shell) and a close ends the
 * window it started; without a display, or with "--effects record", only the
 * state changes. A command that carries a browser's Origin or a type other
 * than JSON is refused, so a web page cannot post one. No text of a request ever reaches a command line: the window
 * is named after the dictionary's own word. Its windows end with it.
 *
 * Only Node's own modules are used, so the packaged file runs with plain node.
 */
import { execFile, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'

export const OPERATIONS = ['open', 'close'] as const
export type Operation = (typeof OPERATIONS)[number]

export const XMESSAGE = '/usr/bin/xmessage'

export interface WordEntry {
  word: string
  synonyms?: string[]
}

export interface AgentRecord {
  app_name?: unknown
  operation_type?: unknown
  time: number
  outcome: 'carried out' | 'refused'
  /** why it was refused, or what carrying it out meant */
  reason: string
}

export interface AgentReply {
  code: number
  msg: string
  data?: unknown
}

export type Effects = 'windows' | 'record'

export interface AgentOptions {
  /** the word dictionary packed with the agent */
  words: WordEntry[]
  /** the X display windows go to; none means state only */
  display?: string
  /** the display's authority file, when it has one */
  xauthority?: string
  effects?: Effects
  log?: (line: string) => void
}

const MAX_BODY_BYTES = 64 * 1024

/** The port after "-p" (or "--port"); nothing when absent or not a port number. */
export function portArgument(args: readonly string[]): number | undefined {
  const index = args.findIndex((a) => a === '-p' || a === '--port')
  if (index < 0) return undefined
  const text = args[index + 1] ?? ''
  if (!/^\d{1,5}$/.test(text)) return undefined
  const port = Number(text)
  return port >= 1 && port <= 65535 ? port : undefined
}

/** "--effects record" keeps the agent from opening windows. */
export function effectsArgument(args: readonly string[]): Effects {
  const index = args.indexOf('--effects')
  return index >= 0 && args[index + 1] === 'record' ? 'record' : 'windows'
}

/** The dictionary's entries that name applications (the operation words are not applications). */
export function applicationsOf(words: unknown): Map<string, string> {
  const names = new Map<string, string>()
  if (!Array.isArray(words)) return names
  for (const entry of words as WordEntry[]) {
    if (typeof entry?.word !== 'string' || (OPERATIONS as readonly string[]).includes(entry.word)) continue
    for (const name of [entry.word, ...(Array.isArray(entry.synonyms) ? entry.synonyms : [])]) {
      if (typeof name === 'string') names.set(name.toLowerCase(), entry.word)
    }
  }
  return names
}

export type Checked = { ok: true; app: string; operation: Operation } | { ok: false; status: number; reason: string }

/** Checks one command body against the vocabulary. */
export function readCommand(body: unknown, applications: Map<string, string>): Checked {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { ok: false, status: 400, reason: 'the body must be a JSON object' }
  const { app_name: name, operation_type: operation } = body as Record<string, unknown>
  if (typeof name !== 'string' || name.trim() === '') return { ok: false, status: 400, reason: 'app_name must be a non-empty text' }
  if (operation !== undefined && typeof operation !== 'string') return { ok: false, status: 400, reason: 'operation_type must be a text' }
  const app = applications.get(name.trim().toLowerCase())
  if (!app) return { ok: false, status: 404, reason: 'not a registered application' }
  if (!(OPERATIONS as readonly unknown[]).includes(operation)) return { ok: false, status: 404, reason: 'operation_type must be open or close' }
  return { ok: true, app, operation: operation as Operation }
}

export const windowTitle = (app: string): string => `${app} (voice command)`

function send(res: ServerResponse, status: number, reply: AgentReply): void {
  const text = JSON.stringify(reply)
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) })
  res.end(text)
}

/**
 * Why any request is refused before it is served: a browser names the page's origin on every
 * cross-site request, and a page on a host name rebound to this machine sends that name as the
 * Host, where the program's own calls name the loopback address and the port.
 */
export function pageRefusal(req: Pick<IncomingMessage, 'headers'>, port: number): { status: number; reason: string } | undefined {
  if (req.headers.origin !== undefined) return { status: 403, reason: 'requests from web pages are refused' }
  const host = (req.headers.host ?? '').toLowerCase()
  if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return { status: 403, reason: 'requests for another host are refused' }
  return undefined
}

/**
 * Why a command is refused before it is read: as any request, and only JSON
 * can be sent from a page without the browser asking first.
 */
export function browserRefusal(req: Pick<IncomingMessage, 'headers'>, port: number): { status: number; reason: string } | undefined {
  const refused = pageRefusal(req, port)
  if (refused) return refused
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase()
  if (type !== 'application/json') return { status: 415, reason: 'the content type must be application/json' }
  return undefined
}

function readBody(req: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_BODY_BYTES) {
        resolve(undefined)
        req.destroy()
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

/** The applications that are open, with the window each one has (none when only the state is kept). */
class OpenApplications {
  private readonly open = new Map<string, ChildProcess | undefined>()

  constructor(
    private readonly display: string | undefined,
    private readonly xauthority: string | undefined,
    private readonly log: (line: string) => void
  ) {}

  list(): Array<{ app_name: string; window: boolean }> {
    return [...this.open].map(([app, child]) => ({ app_name: app, window: child !== undefined }))
  }

  /** Opens one window for the application, unless it is open already; what happened. */
  async start(app: string): Promise<string> {
    if (this.open.has(app)) return 'already open'
    if (!this.display) {
      this.open.set(app, undefined)
      return 'opened (no window)'
    }
    const title = windowTitle(app)
    const child = execFile(XMESSAGE, ['-title', title, '-geometry', '360x120+200+200', '-buttons', 'OK:0', title], {
      env: { DISPLAY: this.display, PATH: '/usr/bin:/bin', ...(this.xauthority ? { XAUTHORITY: this.xauthority } : {}) }
    })
    await new Promise<void>((resolve, reject) => {
      child.once('spawn', resolve)
      child.once('error', reject)
    })
    this.open.set(app, child)
    child.once('exit', () => {
      if (this.open.get(app) === child) this.open.delete(app)
    })
    this.log(`window ${child.pid} for ${app}`)
    return 'opened'
  }

  /** Ends the window this agent started for the application. */
  stop(app: string): string {
    if (!this.open.has(app)) return 'was not open'
    const child = this.open.get(app)
    this.open.delete(app)
    child?.kill()
    return 'closed'
  }

  stopAll(): void {
    for (const app of [...this.open.keys()]) this.stop(app)
  }
}

export interface RunningAgent {
  port: number
  records: AgentRecord[]
  close(): Promise<void>
}

/** Starts the agent on 127.0.0.1 at the port (0 picks a free one). */
export async function startAgent(port: number, options: AgentOptions): Promise<RunningAgent> {
  const log = options.log ?? (() => {})
  const applications = applicationsOf(options.words)
  const display = options.effects === 'record' ? undefined : options.display || undefined
  const open = new OpenApplications(display, options.xauthority, log)
  const records: AgentRecord[] = []

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(`error: ${error instanceof Error ? error.message : String(error)}`)
      if (!res.headersSent) send(res, 500, { code: 1, msg: 'internal error' })
    })
  })

  const refuse = (res: ServerResponse, status: number, reason: string, body?: Record<string, unknown>): void => {
    records.push({ app_name: body?.app_name, operation_type: body?.operation_type, time: Date.now(), outcome: 'refused', reason })
    send(res, status, { code: 1, msg: reason })
  }

  async function command(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // a web page can post here too; the program's own call carries no Origin and always the JSON type
    const refusal = browserRefusal(req, listeningPort())
    if (refusal) {
      req.resume()
      return refuse(res, refusal.status, refusal.reason)
    }
    const text = await readBody(req)
    if (text === undefined) return refuse(res, 413, 'body too large')
    let body: unknown
    try {
      body = JSON.parse(text)
    } catch {
      return refuse(res, 400, 'the body is not JSON')
    }
    const fields = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : undefined
    const checked = readCommand(body, applications)
    if (!checked.ok) return refuse(res, checked.status, checked.reason, fields)
    let done: string
    try {
      done = checked.operation === 'open' ? await open.start(checked.app) : open.stop(checked.app)
    } catch (error) {
      return refuse(res, 500, `could not open a window: ${error instanceof Error ? error.message : String(error)}`, fields)
    }
    records.push({ app_name: checked.app, operation_type: checked.operation, time: Date.now(), outcome: 'carried out', reason: done })
    log(`command: ${checked.operation} ${checked.app} (${done})`)
    send(res, 200, { code: 0, msg: 'success', data: { app_name: checked.app, operation_type: checked.operation } })
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname
    const get = req.method === 'GET'
    if (path === '/health' && get) return send(res, 200, { code: 0, msg: 'ok' })
    // the lists tell which commands ran: a page may read them no more than it may send one
    const refusal = path.startsWith('/api/') && get ? pageRefusal(req, listeningPort()) : undefined
    if (refusal) return send(res, refusal.status, { code: 1, msg: refusal.reason })
    if (path === '/api/v1/os/records' && get) return send(res, 200, { code: 0, msg: 'success', data: records })
    if (path === '/api/v1/os/apps' && get) return send(res, 200, { code: 0, msg: 'success', data: open.list() })
    if (path === '/api/v1/os/app' && req.method === 'POST') return command(req, res)
    // drain whatever came, start nothing
    req.resume()
    send(res, 404, { code: 1, msg: 'not found' })
  }

  const listeningPort = (): number => {
    const address = server.address()
    return typeof address === 'object' && address ? address.port : port
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject)
      resolve()
    })
  })
  const address = server.address()
  return {
    port: typeof address === 'object' && address ? address.port : port,
    records,
    close: () =>
      new Promise<void>((resolve) => {
        open.stopAll()
        server.closeAllConnections()
        server.close(() => resolve())
      })
  }
}

/** The dictionary packed beside the agent; an empty one when it cannot be read. */
export function packedWords(file: URL): WordEntry[] {
  try {
    const value = JSON.parse(readFileSync(file, 'utf8')) as unknown
    return Array.isArray(value) ? (value as WordEntry[]) : []
  } catch {
    return []
  }
}

/** Entry of the packaged program: `agent -p PORT [--effects record]`. */
export async function main(args: readonly string[], words: WordEntry[]): Promise<void> {
  const port = portArgument(args)
  if (port === undefined) {
    process.stderr.write('usage: agent -p PORT [--effects record]\n')
    process.exit(2)
  }
  const agent = await startAgent(port, {
    words,
    display: process.env.DISPLAY,
    xauthority: process.env.XAUTHORITY,
    effects: effectsArgument(args),
    log: (line) => process.stdout.write(`[agent] ${line}\n`)
  })
  process.stdout.write(`[agent] listening on http://127.0.0.1:${agent.port}\n`)
  const stop = (): void => {
    void agent.close().finally(() => process.exit(0))
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
  endWithStarter(stop)
}

/**
 * A stand-in left behind by a program that was killed outright ends as well: the program holds the
 * write end of the agent's standard input, which the system closes when the program goes, also when
 * it went before the agent got this far. Started by hand from a terminal, the agent runs until stopped.
 */
function endWithStarter(stop: () => void): void {
  if (process.stdin.isTTY) return
  process.stdin.once('end', stop)
  process.stdin.once('error', stop)
  process.stdin.resume()
}
