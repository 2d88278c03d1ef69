/**
 * The loopback endpoint behind ipcRenderer.sendSync: the page blocks on a
 * synchronous XMLHttpRequest while the main process answers. Each page has
 * its own address with a secret, so nothing else can speak for it.
 * It also hands a page the large bytes of an answer as they are: the answer
 * names them by a one-time token, which only that page's address redeems.
 */
import { randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { shellError } from '../log'

export type SyncHandler = (contentsId: number, secret: string, channel: string, args: unknown) => { found: boolean; json?: string }

const MAX_BODY = 64 * 1024 * 1024
/** Where the page server passes requests on to this endpoint. */
export const SYNC_ROUTE = '/__shell/sync/'
/** Bytes handed out and never fetched (the page went away) are dropped after this. */
export const HANDOUT_LIFETIME_MS = 30_000

interface Handout {
  contentsId: number
  secret: string
  bytes: Buffer
  timer: NodeJS.Timeout
}

export class SyncEndpoint {
  private server: Server | undefined
  private origin: Promise<string> | undefined
  private readonly handouts = new Map<string, Handout>()

  constructor(private readonly handler: SyncHandler) {}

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

  /** Keeps a copy of the bytes for one fetch by this page; the token is what the page asks for. */
  handOut(contentsId: number, secret: string, bytes: Uint8Array): string {
    const token = randomBytes(16).toString('hex')
    const timer = setTimeout(() => this.handouts.delete(token), HANDOUT_LIFETIME_MS).unref()
    this.handouts.set(token, { contentsId, secret, bytes: Buffer.from(bytes), timer })
    return token
  }

  /** The bytes, once, to the page they were handed to. */
  private redeem(contentsId: number, secret: string, token: string): Buffer | undefined {
    const handout = this.handouts.get(token)
    if (!handout || handout.contentsId !== contentsId || handout.secret !== secret) return undefined
    this.handouts.delete(token)
    clearTimeout(handout.timer)
    return handout.bytes
  }

  close(): void {
    this.server?.close()
  }

  private start(): Promise<string> {
    this.origin ??= new Promise((resolve, reject) => {
      const server = createServer((req, res) => this.serve(req, res))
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
      try {
        const { channel, args } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { channel: string; args: unknown }
        const answer = this.handler(Number(match[1]), match[2]!, channel, args)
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
    })
  }
}
