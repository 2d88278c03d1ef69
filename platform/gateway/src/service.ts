/**
 * How a service of the stand-in is described. Each service is one module that
 * exports a `GatewayService`; the server mounts its routes under its base path
 * and its sockets by path, so later services (streamed completions, sockets,
 * payment, ...) are added by writing a module and listing it in services/index.ts.
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http'
import type { WebSocket } from 'ws'
import type { GatewayStore, UserRecord } from './store'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Which identity headers a route requires: all four, only "Channel-Id", or none. */
export type IdentityRule = 'full' | 'channel' | 'none'

/** Whether a route needs a valid login token ("U-Token"). */
export type AuthRule = 'required' | 'optional' | 'none'

/** How the request body is read: JSON object, plain text, multipart form, or not at all. */
export type BodyKind = 'json' | 'text' | 'form' | 'none'

export interface RequestContext {
  method: string
  /** path below the origin, without query */
  path: string
  query: URLSearchParams
  /** values of the route's ":name" segments */
  params: Record<string, string>
  headers: IncomingHttpHeaders
  /** body as the route asked for it (JSON value, text, FormData or nothing) */
  body: unknown
  rawBody: Buffer
  /** the signed-in user when the request carried a valid token */
  user?: UserRecord
  token?: string
  /** the interface language of the caller ("Accept-Language"), default "zh" */
  language: string
  store: GatewayStore
  /** origin of the stand-in itself, for addresses it hands out */
  origin: string
  log: (line: string) => void
  req: IncomingMessage
  res: ServerResponse
}

/** A reply that is not an envelope: raw bytes or a stream the handler writes itself. */
export interface RawReply {
  readonly kind: 'raw'
  status: number
  headers: Record<string, string>
  body: Buffer | string
}

export interface StreamReply {
  readonly kind: 'stream'
  status: number
  headers: Record<string, string>
  chunks: AsyncIterable<string | Buffer> | Iterable<string | Buffer>
}

export type HandlerResult = unknown | RawReply | StreamReply

export interface Route {
  method: Method
  /** path below the service's base; ":name" segments match one path segment */
  path: string
  identity?: IdentityRule
  auth?: AuthRule
  body?: BodyKind
  handle: (ctx: RequestContext) => HandlerResult | Promise<HandlerResult>
}

export interface SocketContext {
  path: string
  params: Record<string, string>
  query: URLSearchParams
  headers: IncomingHttpHeaders
  store: GatewayStore
  log: (line: string) => void
}

export interface SocketRoute {
  /** full path below the origin; ":name" segments allowed */
  path: string
  onConnection: (socket: WebSocket, ctx: SocketContext) => void
}

export interface GatewayService {
  name: string
  /** base path below the origin, e.g. "/gateway/user" */
  base: string
  routes: Route[]
  sockets?: SocketRoute[]
}

export function raw(body: Buffer | string, contentType = 'application/octet-stream', status = 200): RawReply {
  return { kind: 'raw', status, headers: { 'Content-Type': contentType }, body }
}

/** A text stream, by default server-sent events; the handler yields the chunks as they are to be written. */
export function stream(
  chunks: StreamReply['chunks'],
  contentType = 'text/event-stream; charset=utf-8',
  status = 200
): StreamReply {
  return { kind: 'stream', status, headers: { 'Content-Type': contentType, 'Cache-Control': 'no-cache' }, chunks }
}

export function isRawReply(value: unknown): value is RawReply {
  return typeof value === 'object' && value !== null && (value as RawReply).kind === 'raw' && 'body' in value
}

export function isStreamReply(value: unknown): value is StreamReply {
  return typeof value === 'object' && value !== null && (value as StreamReply).kind === 'stream' && 'chunks' in value
}

/** Matches a path against a pattern with ":name" segments; the parameters, or nothing. */
export function matchPath(pattern: string, path: string): Record<string, string> | undefined {
  const want = pattern.split('/')
  const have = path.split('/')
  if (want.length !== have.length) return undefined
  const params: Record<string, string> = {}
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) {
      if (have[i] === '') return undefined
      try {
        params[want[i].slice(1)] = decodeURIComponent(have[i])
      } catch {
        return undefined
      }
    } else if (want[i] !== have[i]) return undefined
  }
  return params
}
