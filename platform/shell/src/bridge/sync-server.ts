/**
 * The loopback endpoint behind ipcRenderer.sendSync: the page blocks on a
 * synchronous XMLHttpRequest while the main process answers. Each page has
 * its own address with a secret, so nothing else can speak for it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { shellError } from '../log'

export type SyncHandler = (contentsId: number, secret: string, channel: string, args: unknown) => { found: boolean; json?: string }

const MAX_BODY = 64 * 1024 * 1024
/** Where the page server passes requests on to this endpoint. */
export const SYNC_ROUTE = '/__shell/sync/'

export class SyncEndpoint {
  private server: Server | undefined
  private origin: Promise<string> | undefined

  constructor(private readonly handler: SyncHandler) {}

  /** The same endpoint as a path on the page's own origin, where the page server hands it here. */
  static pathFor(contentsId: number, secret: string): string {
    return `${SYNC_ROUTE}${contentsId}?s=${secret}`
  }

  async urlFor(contentsId: number, secret: string): Promise<string> {
    const origin = await this.start()
    return `${origin}/sync/${contentsId}?s=${secret}`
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
