/**
 * The local command agent: a small HTTP server on the loopback address at the
 * port given after "-p". It takes the voice-command engine's call
 * POST /api/v1/os/app {app_name, operation_type?}, records the command and
 * answers success. It only records; it launches nothing on this computer.
 *
 * Only Node's own modules are used, so the packaged file runs with plain node.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'

export interface AgentCommand {
  app_name: string
  operation_type?: string
  time: number
}

export interface AgentReply {
  code: number
  msg: string
  data?: unknown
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

/** Checks one command body; the command or the reason it is refused. */
export function readCommand(body: unknown, now = Date.now()): AgentCommand | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'the body must be a JSON object'
  const { app_name: app, operation_type: operation } = body as Record<string, unknown>
  if (typeof app !== 'string' || app.trim() === '') return 'app_name must be a non-empty text'
  if (operation !== undefined && typeof operation !== 'string') return 'operation_type must be a text'
  return operation === undefined ? { app_name: app, time: now } : { app_name: app, operation_type: operation, time: now }
}

function send(res: ServerResponse, status: number, reply: AgentReply): void {
  const text = JSON.stringify(reply)
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) })
  res.end(text)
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

export interface RunningAgent {
  port: number
  commands: AgentCommand[]
  close(): Promise<void>
}

/** Starts the agent on 127.0.0.1 at the port (0 picks a free one). */
export async function startAgent(port: number, log: (line: string) => void = () => {}): Promise<RunningAgent> {
  const commands: AgentCommand[] = []
  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(`error: ${error instanceof Error ? error.message : String(error)}`)
      if (!res.headersSent) send(res, 500, { code: 1, msg: 'internal error' })
    })
  })

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname
    if (path === '/health' && req.method === 'GET') return send(res, 200, { code: 0, msg: 'ok' })
    if (path === '/api/v1/os/records' && req.method === 'GET') return send(res, 200, { code: 0, msg: 'success', data: commands })
    if (path !== '/api/v1/os/app') return send(res, 404, { code: 1, msg: 'not found' })
    if (req.method !== 'POST') return send(res, 405, { code: 1, msg: 'method not allowed' })
    const text = await readBody(req)
    if (text === undefined) return send(res, 413, { code: 1, msg: 'body too large' })
    let body: unknown
    try {
      body = JSON.parse(text)
    } catch {
      return send(res, 400, { code: 1, msg: 'the body is not JSON' })
    }
    const command = readCommand(body)
    if (typeof command === 'string') return send(res, 400, { code: 1, msg: command })
    commands.push(command)
    log(`command: ${command.operation_type ?? '(none)'} ${command.app_name}`)
    send(res, 200, { code: 0, msg: 'success', data: { app_name: command.app_name, operation_type: command.operation_type } })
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
    commands,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      })
  }
}

/** Entry of the packaged program: `agent -p PORT`. */
export async function main(args: readonly string[]): Promise<void> {
  const port = portArgument(args)
  if (port === undefined) {
    process.stderr.write('usage: agent -p PORT\n')
    process.exit(2)
  }
  const agent = await startAgent(port, (line) => process.stdout.write(`[agent] ${line}\n`))
  process.stdout.write(`[agent] listening on http://127.0.0.1:${agent.port}\n`)
  const stop = (): void => {
    void agent.close().finally(() => process.exit(0))
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
  // a stand-in left behind by a program that was killed outright ends as well
  const parent = process.ppid
  setInterval(() => {
    if (process.ppid !== parent) stop()
  }, 2000).unref()
}
