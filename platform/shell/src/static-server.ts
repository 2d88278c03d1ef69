/**
 * Pages loaded with loadFile() are served over loopback HTTP so ES-module
 * pages work. Files inside the application folder share one server (one
 * origin, like Electron's file:// pages); a file elsewhere gets a server on its
 * own folder. The port is derived from the folder and the user-data folder,
 * so the origin, and with it the pages' local storage, stays the same from one
 * run to the next (one instance runs per user-data folder). Of the application
 * folder only the built pages are served (out/renderer, and the folder of any
 * other page loaded from it), never the program's own files or data.
 */
import { createHash } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { dirname, join, relative, resolve, sep } from 'node:path'
import type { Duplex } from 'node:stream'
import sirv from 'sirv'
import { shellError } from './log'
import { refuseUpgrade } from './upgrade-refusal'

interface Root {
  dir: string
  origin: Promise<string>
  server?: Server
  /** Folders below `dir` whose files may be served; empty: all of it. */
  served: string[]
}

/** Where the build puts the pages, inside the application folder. */
export const BUILT_PAGES = join('out', 'renderer')

const PORT_BASE = 20000
const PORT_SPAN = 20000

function isInside(dir: string, file: string): boolean {
  const rel = relative(dir, file)
  return rel === '' || (!rel.startsWith('..') && !rel.startsWith(sep) && rel !== '..')
}

function hasHiddenSegment(url: string): boolean {
  let path: string
  try {
    path = decodeURIComponent(url.split(/[?#]/)[0]!)
  } catch {
    return true
  }
  return path.split(/[\\/]/).some((segment) => segment.startsWith('.'))
}

function isServed(root: Root, url: string): boolean {
  if (root.served.length === 0) return true
  let path: string
  try {
    path = decodeURIComponent(url.split(/[?#]/)[0]!)
  } catch {
    return false
  }
  const file = resolve(root.dir, `.${path}`)
  return root.served.some((dir) => isInside(dir, file))
}

function preferredPort(dir: string, profile: string): number {
  const digest = createHash('sha1').update(`${profile}\0${dir}`).digest()
  return PORT_BASE + (digest.readUInt32BE(0) % PORT_SPAN)
}

type Route = (req: IncomingMessage, res: ServerResponse) => void
type UpgradeRoute = (req: IncomingMessage, socket: Duplex, head: Buffer) => void

export class StaticPages {
  private readonly roots: Root[] = []
  private readonly routes = new Map<string, Route>()
  private readonly upgradeRoutes = new Map<string, UpgradeRoute>()

  /** Requests whose path starts with the prefix go to the handler on every page origin. */
  route(prefix: string, handler: Route): void {
    this.routes.set(prefix, handler)
  }

  /** So do socket openings; every other one is refused. */
  upgradeRoute(prefix: string, handler: UpgradeRoute): void {
    this.upgradeRoutes.set(prefix, handler)
  }

  constructor(
    private readonly appDir: () => string,
    private readonly profileDir: () => string = () => ''
  ) {}

  /** The http address of a local file, with the query and hash of loadFile(). */
  async urlFor(file: string, options: { query?: Record<string, string>; search?: string; hash?: string } = {}): Promise<string> {
    const absolute = resolve(file)
    const root = this.rootFor(absolute)
    if (root.served.length > 0 && !root.served.some((dir) => isInside(dir, absolute))) root.served.push(dirname(absolute))
    const origin = await root.origin
    const path = relative(root.dir, absolute).split(sep).map(encodeURIComponent).join('/')
    const url = new URL(`${origin}/${path}`)
    if (options.query) for (const [key, value] of Object.entries(options.query)) url.searchParams.set(key, String(value))
    else if (options.search) url.search = options.search
    if (options.hash) url.hash = options.hash
    return url.href
  }

  /** The origins of the page servers started so far. */
  async origins(): Promise<string[]> {
    const origins = await Promise.all(this.roots.map((root) => root.origin.catch(() => '')))
    return origins.filter(Boolean)
  }

  /** file:// addresses given to loadURL() take the same road. */
  async mapFileUrl(address: string): Promise<string> {
    if (!address.startsWith('file:')) return address
    const url = new URL(address)
    return this.urlFor(decodeURIComponent(url.pathname), { search: url.search, hash: url.hash })
  }

  async close(): Promise<void> {
    await Promise.all(this.roots.map((root) => new Promise((done) => (root.server ? root.server.close(done) : done(undefined)))))
  }

  private rootFor(file: string): Root {
    const existing = this.roots.find((root) => isInside(root.dir, file))
    if (existing) return existing
    const appDir = resolve(this.appDir())
    const inApp = isInside(appDir, file)
    const dir = inApp ? appDir : dirname(file)
    const root: Root = { dir, origin: Promise.resolve(''), served: inApp ? [join(appDir, BUILT_PAGES)] : [] }
    root.origin = this.serve(root)
    this.roots.push(root)
    return root
  }

  private async serve(root: Root): Promise<string> {
    // Read at every request, so a new build is served at once; answered with validators, so the browser keeps
    // a page's scripts in its cache, and with them the compiled code of an earlier start, asking each time
    // whether they changed (the answer is a bodiless 304 when they did not).
    const handler = sirv(root.dir, { dev: true, etag: true, dotfiles: false })
    const notFound = (res: ServerResponse): void => {
      res.statusCode = 404
      res.end('not found')
    }
    const server = createServer((req, res) => {
      const route = [...this.routes].find(([prefix]) => (req.url ?? '').startsWith(prefix))
      if (route) return route[1](req, res)
      // Hidden files and folders (.env, .git) are no pages.
      if (hasHiddenSegment(req.url ?? '/')) return notFound(res)
      if (!isServed(root, req.url ?? '/')) return notFound(res)
      handler(req, res, () => notFound(res))
    })
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const route = [...this.upgradeRoutes].find(([prefix]) => (req.url ?? '').startsWith(prefix))
      if (route) return route[1](req, socket, head)
      refuseUpgrade(socket)
    })
    root.server = server
    const port = await listen(server, preferredPort(root.dir, this.profileDir())).catch(() => listen(server, 0))
    server.on('error', (error) => shellError('page server', error))
    server.unref()
    return `http://127.0.0.1:${port}`
  }
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const onError = (error: Error): void => {
      server.off('listening', onListening)
      reject(error)
    }
    const onListening = (): void => {
      server.off('error', onError)
      resolvePort((server.address() as AddressInfo).port)
    }
    server.once('error', onError)
    server.once('listening', onListening)
    server.listen(port, '127.0.0.1')
  })
}
