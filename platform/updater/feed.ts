/**
 * A generic update feed for the updater's tests and `npm start`: a static
 * server over a feed folder with one sub-folder per platform feed ("win",
 * "mac"), each holding its manifest ("latest.yml" / "latest-mac.yml") and the
 * artefact it names.
 *
 *   npx tsx platform/updater/feed.ts [--port 18651] [--dir .cache/update-feed] [--version 1.0.0]
 */
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import sirv from 'sirv'
import YAML from 'yaml'

export type FeedPlatform = 'win' | 'mac'

export interface FeedRelease {
  version: string
  /** the artefact's bytes; by default a small generated file */
  bytes?: Buffer
  fileName?: string
  /** the manifest's sha512 does not fit the bytes (a corrupt artefact) */
  corrupt?: boolean
  releaseDate?: string
}

export const MANIFEST: Record<FeedPlatform, string> = { win: 'latest.yml', mac: 'latest-mac.yml' }

/** Stable bytes of a given size for a version. */
export function artefactBytes(version: string, size = 256 * 1024): Buffer {
  const out = Buffer.alloc(size)
  let block = createHash('sha256').update(version).digest()
  for (let at = 0; at < size; at += block.length) {
    block.copy(out, at)
    block = createHash('sha256').update(block).digest()
  }
  return out
}

/** Writes a release into the platform feed folder; returns the manifest record. */
export function writeRelease(dir: string, platform: FeedPlatform, release: FeedRelease): Record<string, unknown> {
  const folder = join(dir, platform)
  mkdirSync(folder, { recursive: true })
  const bytes = release.bytes ?? artefactBytes(release.version)
  const fileName = release.fileName ?? `Velaqua-Setup-${release.version}.${platform === 'mac' ? 'dmg' : 'exe'}`
  writeFileSync(join(folder, fileName), bytes)
  const digest = createHash('sha512').update(bytes).digest('base64')
  const sha512 = release.corrupt ? createHash('sha512').update('not the artefact').digest('base64') : digest
  const manifest = {
    version: release.version,
    files: [{ url: fileName, sha512, size: bytes.length }],
    path: fileName,
    sha512,
    releaseDate: release.releaseDate ?? new Date(0).toISOString()
  }
  writeFileSync(join(folder, MANIFEST[platform]), YAML.stringify(manifest))
  return manifest
}

export interface RunningFeed {
  url: string
  port: number
  /** Requests from now on wait for the returned call (a test gets ready before the program's check is answered). */
  hold(): () => void
  close(): Promise<void>
}

/** Serves the feed folder on 127.0.0.1 (port 0: a free one); files are read at every request. */
export async function startFeedServer(options: { dir: string; port?: number }): Promise<RunningFeed> {
  const serve = sirv(resolve(options.dir), { dev: true, etag: false })
  let open: Promise<void> = Promise.resolve()
  const server = createServer((req, res) =>
    void open.then(() =>
      serve(req, res, () => {
        res.writeHead(404, { 'Content-Type': 'text/plain' })
        res.end('not found')
      })
    )
  )
  await new Promise<void>((listening, failed) => {
    server.once('error', failed)
    server.listen(options.port ?? 0, '127.0.0.1', () => listening())
  })
  const port = (server.address() as AddressInfo).port
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    hold: () => {
      let release = (): void => {}
      open = new Promise((resolve) => (release = resolve))
      return release
    },
    close: () =>
      new Promise<void>((closed) => {
        server.closeAllConnections()
        server.close(() => closed())
      })
  }
}

function option(args: string[], name: string): string | undefined {
  const index = args.indexOf(name)
  return index >= 0 ? args[index + 1] : undefined
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const args = process.argv.slice(2)
  const dir = resolve(option(args, '--dir') ?? '.cache/update-feed')
  const version = option(args, '--version')
  if (version) for (const platform of ['win', 'mac'] as const) writeRelease(dir, platform, { version })
  const feed = await startFeedServer({ dir, port: Number(option(args, '--port') ?? 18651) })
  console.log(`[update-feed] serving ${dir} on ${feed.url}`)
  const stop = (): void => void feed.close().finally(() => process.exit(0))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}
