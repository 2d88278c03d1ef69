/**
 * The loopback endpoint behind ipcRenderer.sendSync: the page blocks on a
 * synchronous XMLHttpRequest while the main process answers. Each page has
 * its own address with a secret, so nothing else can speak for it.
 * It also hands a page the large bytes of an answer as they are: the answer
 * names them by a one-time token, which only that page's address redeems.
 * A page that keeps its socket open here gets them pushed on it as they are
 * handed out, before the answer reaches it; the others fetch them.
 */
import { randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { shellError } from '../log'
import { giveBack, memoryFor } from '../ready-memory'
import { refuseUpgrade } from '../upgrade-refusal'

export type SyncHandler = (contentsId: number, secret: string, channel: string, args: unknown) => { found: boolean; json?: string }
/**
 * A body, in the chunks it came in, parsed elsewhere than on the main loop (the chunks are then its), or
 * nothing when it is parsed here. A body that does not parse there is refused with its bytes.
 */
export type ApartParse = (chunks: Buffer[]) => Promise<unknown> | undefined

const MAX_BODY = 64 * 1024 * 1024
/** Where the page server passes requests on to this endpoint. */
export const SYNC_ROUTE = '/__shell/sync/'
/** What is pushed on a page's socket as it opens, under the empty token. */
const WARM_UP = Buffer.alloc(1024 * 1024)
/** Bytes handed out and never fetched (the page went away) are dropped after this. */
export const HANDOUT_LIFETIME_MS = 30_000

interface Handout {
  contentsId: number
  secret: string
  bytes: Buffer
  timer: NodeJS.Timeout
  /** Still being written on the page's socket. */
  writing: boolean
  /** The page said it has them: once written, their memory may carry the next bytes. */
  taken: boolean
}

/** The page's key: its contents id and its secret. */
const pageKey = (contentsId: number, secret: string): string => `${contentsId}:${secret}`

export class SyncEndpoint {
  private server: Server | undefined
  private origin: Promise<string> | undefined
  private readonly handouts = new Map<string, Handout>()
  private readonly sockets = new Map<string, WebSocket>()
  private readonly socketServer = new WebSocketServer({ noServer: true, perMessageDeflate: false })

  /**
   * `isPage` says whether a contents id and secret are a live page's: only those may open a socket.
   * `parseApart` parses large bodies off the main loop.
   */
  constructor(
    private readonly handler: SyncHandler,
    private readonly isPage: (contentsId: number, secret: string) => boolean = () => true,
    private readonly parseApart: ApartParse = () => undefined
  ) {}

  /** The same endpoint as a path on the page's own origin, where the page server hands it here. */
  static pathFor(contentsId: number, secret: string): string {
    return `${SYNC_ROUTE}${contentsId}?s=${secret}`
  }

  async urlFor(contentsId: number, secret: string): Promise<string> {
    const origin = await this.start()
    return `${origin}/sync/${contentsId}?s=${secret}`
  }

  /** Where a page fetches handed-out bytes: the address with the token appended. */
  static bytesAddress(syncAddress: string): string {
    return `${syncAddress.replace('?s=', '/bytes?s=')}&t=`
  }

  /** Where a page opens its socket: the address's path with "/socket" before the secret. */
  static socketAddress(syncAddress: string): string {
    return syncAddress.replace(/^http/, 'ws').replace('?s=', '/socket?s=')
  }

  /**
   * Keeps a copy of the bytes for one fetch by this page; the token is what the page asks for. With the
   * page's socket open they are pushed on it at once, the token first, and kept until the page says it has
   * them (or fetches them, should the socket fail on the way).
   */
  handOut(contentsId: number, secret: string, bytes: Uint8Array): string {
    const token = randomBytes(16).toString('hex')
    const timer = setTimeout(() => this.handouts.delete(token), HANDOUT_LIFETIME_MS).unref()
    const copy = memoryFor(bytes.byteLength)
    copy.set(bytes)
    const handout: Handout = { contentsId, secret, bytes: copy, timer, writing: false, taken: false }
    this.handouts.set(token, handout)
    const socket = this.sockets.get(pageKey(contentsId, secret))
    if (socket && socket.readyState === socket.OPEN) {
      handout.writing = true
      socket.send(token)
      socket.send(copy, { binary: true }, (error) => {
        handout.writing = false
        if (!error && handout.taken) giveBack(copy)
      })
    }
    return token
  }

  /** The bytes, once, to the page they were handed to. */
  private redeem(contentsId: number, secret: string, token: string): Buffer | undefined {
    return this.takeHandout(contentsId, secret, token)?.bytes
  }

  private takeHandout(contentsId: number, secret: string, token: string): Handout | undefined {
    const handout = this.handouts.get(token)
    if (!handout || handout.contentsId !== contentsId || handout.secret !== secret) return undefined
    this.handouts.delete(token)
    clearTimeout(handout.timer)
    return handout
  }

  /** The page says it has the bytes it was pushed: their memory is kept ready for the next, once their writing is over. */
  private taken(contentsId: number, secret: string, token: string): void {
    const handout = this.takeHandout(contentsId, secret, token)
    if (!handout) return
    handout.taken = true
    if (!handout.writing) giveBack(handout.bytes)
  }

  close(): void {
    for (const socket of this.sockets.values()) socket.terminate()
    this.server?.close()
  }

  /** A page opens its socket: one per page, a newer one (its next document) takes the place of the last. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const asked = /^(?:\/__shell)?\/sync\/(\d+)\/socket\?s=([0-9a-f]+)$/.exec(req.url ?? '')
    if (!asked || !this.isPage(Number(asked[1]), asked[2]!)) return refuseUpgrade(socket)
    const contentsId = Number(asked[1])
    const secret = asked[2]!
    const key = pageKey(contentsId, secret)
    this.socketServer.handleUpgrade(req, socket, head, (opened) => {
      this.sockets.get(key)?.terminate()
      this.sockets.set(key, opened)
      opened.on('message', (data, isBinary) => {
        // the page has the bytes of this token
        if (!isBinary) this.taken(contentsId, secret, data.toString())
      })
      opened.on('close', () => {
        if (this.sockets.get(key) === opened) this.sockets.delete(key)
      })
      opened.on('error', () => opened.terminate())
      // bytes under no token, which the page's side drops: its first large answer then finds the road used once
      opened.send('')
      opened.send(WARM_UP, { binary: true })
    })
  }

  private start(): Promise<string> {
    this.origin ??= new Promise((resolve, reject) => {
      const server = createServer((req, res) => this.serve(req, res))
      server.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head))
      server.once('error', reject)
      server.listen(0, '127.0.0.1', () => {
        server.on('error', (error) => shellError('sendSync endpoint', error))
        resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)
      })
      server.unref()
      this.server = server
    })
    return this.origin
  }

  serve(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', 'content-type')
    if (req.method === 'OPTIONS') return void res.end()
    const fetched = /^(?:\/__shell)?\/sync\/(\d+)\/bytes\?s=([0-9a-f]+)&t=([0-9a-f]+)$/.exec(req.url ?? '')
    if (req.method === 'GET' && fetched) {
      const bytes = this.redeem(Number(fetched[1]), fetched[2]!, fetched[3]!)
      if (!bytes) return void res.writeHead(404).end()
      return void res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Cache-Control': 'no-store' }).end(bytes)
    }
    const match = /^(?:\/__shell)?\/sync\/(\d+)\?s=([0-9a-f]+)$/.exec(req.url ?? '')
    if (req.method !== 'POST' || !match) {
      res.statusCode = 404
      return void res.end()
    }
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_BODY) req.destroy()
      else chunks.push(chunk)
    })
    req.on('end', () => {
      const here = (body: Uint8Array) => (): unknown => JSON.parse(Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8'))
      const apart = this.parseApart(chunks)
      if (!apart) return this.answer(res, Number(match[1]), match[2]!, here(Buffer.concat(chunks)))
      // a body that does not parse there is parsed here, failing as it would have
      apart.then(
        (request) => this.answer(res, Number(match[1]), match[2]!, () => request),
        (error: Error & { bytes?: Uint8Array }) => {
          const failing = (): never => {
            throw error
          }
          this.answer(res, Number(match[1]), match[2]!, error.bytes ? here(error.bytes) : failing)
        }
      )
    })
  }

  private answer(res: ServerResponse, contentsId: number, secret: string, request: () => unknown): void {
    try {
      const { channel, args } = request() as { channel: string; args: unknown }
      const answer = this.handler(contentsId, secret, channel, args)
      if (!answer.found) {
        res.statusCode = 403
        return void res.end('unknown page')
      }
      res.setHeader('Content-Type', 'application/json')
      // No "value" at all stands for undefined, so that a null answer stays null.
      res.end(answer.json === undefined ? '{}' : `{"value":${answer.json}}`)
    } catch (error) {
      shellError('sendSync', error)
      res.statusCode = 500
      res.end(String(error))
    }
  }
}
