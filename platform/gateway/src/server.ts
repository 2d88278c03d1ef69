/**
 * Local stand-in of the maker's cloud gateway: one loopback server speaking
 * HTTP, server-sent events and WebSocket on one port, with the reply envelope,
 * the identity headers, the login token and the business codes the program
 * relies on. Tests start it with `startGateway`; `npm run gateway` runs it as
 *   tsx platform/gateway/src/server.ts --port 18650 --data <dir>
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { WebSocketServer } from 'ws'
import { CODE, failure, GatewayError, ok, type Envelope } from './envelope'
import { FaultTable, type FaultReply } from './faults'
import { describeBody, flatHeaders, RequestLog } from './requestLog'
import { handleControl, CONTROL_PREFIX } from './controlRoutes'
import {
  isRawReply,
  isStreamReply,
  matchPath,
  type BodyKind,
  type GatewayService,
  type RequestContext,
  type Route,
  type SocketRoute
} from './service'
import { builtinServices } from './services'
import { DEFAULT_TOKEN_TTL_MS } from './services/user'
import { GatewayStore } from './store'

export interface GatewayOptions {
  /** port on 127.0.0.1; 0 or absent picks a free one */
  port?: number
  /** folder of the stand-in's data (created when missing) */
  dataDir: string
  /** where log lines go (verification codes among them); default the console */
  log?: (line: string) => void
  /** life of a login token, default 7 days */
  tokenTtlMs?: number
  /** clock, for tests of expiry */
  now?: () => number
  /** services beyond the built-in ones */
  services?: GatewayService[]
}

/**
 * Await `close` before opening the data folder again or deleting it, since saving the store is its
 * last step.
 */
export interface RunningGateway {
  url: string
  port: number
  store: GatewayStore
  close(): Promise<void>
}

/** State the control endpoints reach. */
export interface GatewayInternals {
  store: GatewayStore
  faults: FaultTable
  requests: RequestLog
  /**
   * Empty until the server listens, because a port of 0 becomes a real number only then. Read it
   * through this object when needed; an early copy would stay empty.
   */
  origin: string
  /**
   * Kept in an object that the user service reads through a function, so a changed life applies
   * without a restart.
   */
  settings: { tokenTtlMs: number }
}

/**
 * 20,971,520 bytes. A body of exactly this size still passes, and control calls are held to the
 * same limit.
 */
const MAX_BODY_BYTES = 20 * 1024 * 1024
const IDENTITY_HEADERS = ['Channel-Id', 'Product-Id', 'Model-Type', 'Client-Type']

interface MountedRoute extends Route {
  fullPath: string
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // A handler may have answered already, or the client may be gone. Writing headers a second time
  // would throw.
  if (res.headersSent || res.destroyed) return
  const text = JSON.stringify(body)
  // The length counts bytes, not characters: `中` is one character but three bytes in UTF-8, and
  // too small a number would cut the JSON short.
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) })
  res.end(text)
}

function sendEnvelope(res: ServerResponse, envelope: Envelope, status = 200): void {
  sendJson(res, status, envelope)
}

/** Pages run on other origins (file pages, the dev server), so every answer allows the caller's origin. */
function allowOrigin(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin
  // Browsers reject `*` together with credentials, so the caller's origin is repeated. `Vary`
  // keeps a cache from handing one origin's answer to another. `setHeader` only stores these
  // values; the later `writeHead` sends them along.
  if (origin) {
    res.setHeader('Access-Control-Allow-Origin', origin)
    res.setHeader('Access-Control-Allow-Credentials', 'true')
    res.setHeader('Vary', 'Origin')
  } else {
    res.setHeader('Access-Control-Allow-Origin', '*')
  }
}

/**
 * Repeats the header names the browser asks for, because `*` does not act as a wildcard in
 * requests with credentials.
 */
function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
    'Access-Control-Max-Age': '600'
  })
  res.end()
}

/**
 * A class of its own lets `serve` tell an oversized body, answered with 413, from a broken
 * connection.
 */
class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      // Once over the limit, later chunks land here too and are dropped, so memory stays bounded
      // while the client finishes sending. The final `end` then resolves a promise that is already
      // rejected, which has no effect.
      if (size > MAX_BODY_BYTES) {
        reject(new BodyTooLarge())
        req.resume()
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => resolveBody(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/**
 * The route's kind picks the result: nothing, text, a FormData or a JSON object. Unreadable input
 * becomes a BAD_PARAMS error, which `serve`'s caller turns into an envelope.
 */
async function parseBody(kind: BodyKind, raw: Buffer, contentType: string): Promise<unknown> {
  if (kind === 'none') return undefined
  if (kind === 'text') return raw.toString('utf8')
  if (kind === 'form') {
    if (!/^multipart\/form-data|^application\/x-www-form-urlencoded/i.test(contentType)) {
      throw new GatewayError(CODE.BAD_PARAMS, '参数校验不通过: a form body is expected')
    }
    try {
      // The Request is built only for its form parser; nothing is sent to its URL.
      return await new Request('http://gateway.invalid/', { method: 'POST', headers: { 'content-type': contentType }, body: new Uint8Array(raw) }).formData()
    } catch {
      throw new GatewayError(CODE.BAD_PARAMS, '参数校验不通过: the form cannot be read')
    }
  }
  // An empty body counts as an object without members, so the handler can report what is missing.
  if (raw.length === 0) return {}
  let value: unknown
  try {
    value = JSON.parse(raw.toString('utf8'))
  } catch {
    throw new GatewayError(CODE.BAD_PARAMS, '参数校验不通过: the body is not JSON')
  }
  // Handlers read members by name. `typeof` also gives 'object' for null and for `[1,2]`, hence
  // the two extra checks.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new GatewayError(CODE.BAD_PARAMS, '参数校验不通过: the body must be a JSON object')
  }
  return value
}

function checkIdentity(route: Route, req: IncomingMessage): void {
  const rule = route.identity ?? 'full'
  const needed = rule === 'full' ? IDENTITY_HEADERS : rule === 'channel' ? ['Channel-Id'] : []
  // Node stores header names in lower case. A header holding only spaces counts as missing.
  const missing = needed.filter((name) => !String(req.headers[name.toLowerCase()] ?? '').trim())
  if (missing.length) throw new GatewayError(CODE.ILLEGAL, `非法请求: missing ${missing.join(', ')}`)
}

/**
 * Takes the first entry without its weight: `en-US,en;q=0.9` gives `en-US`, region included. A
 * missing or empty header gives `zh`.
 */
function languageOf(req: IncomingMessage): string {
  return String(req.headers['accept-language'] ?? '').split(/[,;]/)[0].trim() || 'zh'
}

async function writeStream(res: ServerResponse, reply: { status: number; headers: Record<string, string>; chunks: AsyncIterable<string | Buffer> | Iterable<string | Buffer> }): Promise<void> {
  res.writeHead(reply.status, reply.headers)
  // Sends the headers at once, so the client sees the status even if the first chunk takes long.
  res.flushHeaders()
  for await (const chunk of reply.chunks) {
    // Leaving the loop also ends the iterator, so a generator can run its clean-up when the client
    // has gone.
    if (res.destroyed) break
    res.write(chunk)
  }
  res.end()
}

/**
 * Opens the store, mounts the services and then listens; the promise resolves once the port is
 * open and `origin` is set. A failure to open the store or the port rejects it.
 */
export async function startGateway(options: GatewayOptions): Promise<RunningGateway> {
  const log = options.log ?? ((line: string) => console.log(`[gateway] ${line}`))
  const store = await GatewayStore.open(resolve(options.dataDir), options.now ?? Date.now)
  const settings = { tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS }
  const services = [...builtinServices({ tokenTtlMs: () => settings.tokenTtlMs }), ...(options.services ?? [])]
  // Built-in services come first, so their route wins when an added service has the same method
  // and path. Sockets keep their own path, without the service's base.
  const routes: MountedRoute[] = services.flatMap((s) => s.routes.map((r) => ({ ...r, fullPath: s.base + r.path })))
  const sockets: SocketRoute[] = services.flatMap((s) => s.sockets ?? [])
  const faults = new FaultTable()
  const requests = new RequestLog()
  // Holds the timers of delayed replies so that `close` can cancel them. A cancelled `sleep` does
  // not settle, so its request goes no further.
  const timers = new Set<NodeJS.Timeout>()
  const internals: GatewayInternals = { store, faults, requests, origin: '', settings }

  const sleep = (ms: number): Promise<void> =>
    new Promise((done) => {
      const timer = setTimeout(() => {
        timers.delete(timer)
        done()
      }, ms)
      timers.add(timer)
    })

  // Delays are excluded by type, because `serve` waits for them and then goes on to the real
  // route.
  function applyFault(res: ServerResponse, fault: Exclude<FaultReply, { kind: 'delay' }>): void {
    switch (fault.kind) {
      case 'code':
        return sendEnvelope(res, failure(fault.code, fault.msg, fault.data ?? null))
      case 'status':
        // The status doubles as the envelope's code: a forced 503 without a body gives HTTP 503
        // and the message `HTTP 503`.
        return sendJson(res, fault.status, failure(fault.status, fault.body ?? `HTTP ${fault.status}`))
      case 'nonJson': {
        const body = fault.body ?? '<html><body>Bad Gateway</body></html>'
        res.writeHead(200, { 'Content-Type': fault.contentType ?? 'text/html; charset=utf-8' })
        res.end(body)
        return
      }
      case 'hangup':
        res.socket?.destroy()
    }
  }

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', internals.origin)
    const method = (req.method ?? 'GET').toUpperCase()
    const path = url.pathname
    // Set before anything can fail, so that a page can read error replies too.
    allowOrigin(req, res)
    if (method === 'OPTIONS') return answerPreflight(req, res)
    let rawBody: Buffer
    try {
      rawBody = await readBody(req)
    } catch (error) {
      if (error instanceof BodyTooLarge) return sendEnvelope(res, failure(CODE.BAD_PARAMS, '参数校验不通过: body too large'), 413)
      throw error
    }
    const contentType = String(req.headers['content-type'] ?? '')

    // Control calls leave here, before the log and the faults, so they do not show up in the log
    // and a forced fault cannot block them.
    if (path.startsWith(CONTROL_PREFIX)) {
      return handleControl(internals, { method, path, query: url.searchParams, rawBody }, res)
    }

    requests.add({
      time: store.now(),
      method,
      path,
      query: Object.fromEntries(url.searchParams),
      headers: flatHeaders(req.headers),
      body: describeBody(rawBody, contentType)
    })

    // Taken before routing and the identity check, so a fault answers even a request those would
    // refuse. The request is in the log by then.
    const fault = faults.take(method, path)
    if (fault?.kind === 'delay') await sleep(fault.delayMs)
    else if (fault) return applyFault(res, fault)

    // Matching by path first separates a wrong method (405) from an unknown path (404).
    const samePath = routes.filter((r) => matchPath(r.fullPath, path))
    const route = samePath.find((r) => r.method === method)
    if (!route) {
      if (samePath.length) return sendEnvelope(res, failure(CODE.ILLEGAL, `非法请求: method ${method} not allowed`), 405)
      return sendEnvelope(res, failure(CODE.NOT_FOUND, `未获取到对应信息: no service at ${path}`), 404)
    }

    checkIdentity(route, req)
    const token = String(req.headers['u-token'] ?? '') || undefined
    // An unknown token only leaves the user undefined; the route's `auth` decides whether that is
    // an error.
    const user = token ? store.userOfToken(token) : undefined
    const auth = route.auth ?? 'none'
    if (auth === 'required' && !user) throw new GatewayError(CODE.TOKEN_EXPIRED)
    // A disabled account is also refused where login is optional, but not on routes with `auth`
    // set to none.
    if (user?.disabled && auth !== 'none') throw new GatewayError(CODE.ACCOUNT_DISABLED)

    // The body is parsed only now, so identity and token errors come before body errors. Without a
    // stated kind, GET reads no body and other methods expect JSON. A route with `auth` none gets
    // neither user nor token, even if the header was sent.
    const ctx: RequestContext = {
      method,
      path,
      query: url.searchParams,
      params: matchPath(route.fullPath, path) ?? {},
      headers: req.headers,
      body: await parseBody(route.body ?? (method === 'GET' ? 'none' : 'json'), rawBody, contentType),
      rawBody,
      user: auth === 'none' ? undefined : user,
      token: auth === 'none' ? undefined : token,
      language: languageOf(req),
      store,
      origin: internals.origin,
      log,
      req,
      res
    }
    const result = await route.handle(ctx)
    if (isStreamReply(result)) return writeStream(res, result)
    if (isRawReply(result)) {
      // The handler holds `res` and may have answered through it already.
      if (res.headersSent) return
      res.writeHead(result.status, result.headers)
      res.end(result.body)
      return
    }
    // Any other result becomes the `data` of a success envelope.
    sendEnvelope(res, ok(result))
  }

  const server = createServer((req, res) => {
    serve(req, res).catch((error: unknown) => {
      if (error instanceof GatewayError) return sendEnvelope(res, failure(error.code, error.message), error.status)
      log(`error on ${req.method} ${req.url}: ${error instanceof Error ? error.stack ?? error.message : String(error)}`)
      // With the headers already out, for example in a stream that broke, no envelope can follow.
      // Cutting the connection keeps the client from taking a partial reply for a whole one.
      if (!res.headersSent) sendEnvelope(res, failure(CODE.SYSTEM), 500)
      else res.destroy()
    })
  })

  const wss = new WebSocketServer({ noServer: true })
  // Upgrades do not pass through `serve`, so identity headers, tokens, faults and the request log
  // play no part here.
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', internals.origin)
    const route = sockets.find((s) => matchPath(s.path, url.pathname))
    if (!route) {
      // An upgrade has no ServerResponse, so the refusal is written to the socket as raw HTTP.
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n')
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      try {
        route.onConnection(ws, {
          path: url.pathname,
          params: matchPath(route.path, url.pathname) ?? {},
          query: url.searchParams,
          headers: req.headers,
          store,
          log
        })
      } catch (error) {
        log(`socket error on ${url.pathname}: ${String(error)}`)
        ws.close(1011)
      }
    })
  })

  await new Promise<void>((listening, failed) => {
    // Turns a failure such as a port in use into a rejected start. It is removed once listening,
    // since the promise is settled by then.
    server.once('error', failed)
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', failed)
      listening()
    })
  })
  const port = (server.address() as AddressInfo).port
  internals.origin = `http://127.0.0.1:${port}`

  return {
    url: internals.origin,
    port,
    store,
    // Open connections are ended first because `server.close` waits for them. The store is saved
    // last, after the server has stopped.
    close: async () => {
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
      for (const client of wss.clients) client.terminate()
      wss.close()
      server.closeAllConnections()
      await new Promise<void>((closed) => server.close(() => closed()))
      await store.save()
    }
  }
}

/**
 * Gives undefined when the flag is absent or is the last word, so the caller's default applies in
 * both cases.
 */
function argValue(args: string[], name: string): string | undefined {
  const index = args.indexOf(name)
  return index >= 0 ? args[index + 1] : undefined
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  // Loaded here and not at the top, so importing `startGateway` in tests does not load the build
  // configuration.
  const { readBuildConfig } = await import('../../../src/common/config/env')
  const configured = new URL(readBuildConfig(process.env).QX_DOMAIN)
  // `--port` wins, then the port in the configured URL, then 18650. `URL.port` is empty when none
  // is given or when it is the scheme's default, such as 80 for http.
  const port = Number(argValue(args, '--port') ?? (configured.port || 18650))
  const dataDir = argValue(args, '--data') ?? resolve('.cache/gateway')
  const gateway = await startGateway({ port, dataDir })
  console.log(`[gateway] listening on ${gateway.url} (data in ${dataDir})`)
  const stop = (): void => {
    // Exits only after `close` has settled, so the store gets its chance to be saved.
    gateway.close().finally(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

// True only when this module is the script being run; a mere import starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error('[gateway] failed to start:', error)
    process.exit(1)
  })
}
