/**
 * Steps before packing: the window-rectangle program for Windows builds,
 * fetched only from the configured https address and kept only when its
 * SHA-256 matches; and the arm64 screen-capture module at the lock file's version.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { get } from 'node:https'
import { dirname, join } from 'node:path'

export const WIN_RECT_PATH = 'lib/win_rect.exe'

export interface WinRectSource {
  /** download address (QX_WIN_RECT_URL) */
  url?: string
  /** expected SHA-256 in hexadecimal (QX_WIN_RECT_SHA256) */
  sha256?: string
  /** extra trusted certificates (a private server's) */
  ca?: string | Buffer
}

function download(url: string, ca: WinRectSource['ca']): Promise<Buffer> {
  return new Promise((done, fail) => {
    // certificates are verified (the default); a redirect is not followed, so the address stays the configured one
    get(url, { ca, rejectUnauthorized: true }, (response) => {
      if (response.statusCode !== 200) {
        response.resume()
        return fail(new Error(`下载 win_rect.exe 失败: HTTP ${response.statusCode}`))
      }
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => done(Buffer.concat(chunks)))
      response.on('error', fail)
    }).on('error', fail)
  })
}

/** Puts lib/win_rect.exe in place unless it is there; resolves to whether it was fetched. */
export async function fetchWinRect(root: string, source: WinRectSource): Promise<boolean> {
  const target = join(root, WIN_RECT_PATH)
  if (existsSync(target)) return false
  if (!source.url || !source.sha256) throw new Error('缺少 win_rect.exe 的下载地址或 SHA-256 (QX_WIN_RECT_URL, QX_WIN_RECT_SHA256)')
  if (new URL(source.url).protocol !== 'https:') throw new Error('win_rect.exe 只经 https 下载')
  const body = await download(source.url, source.ca)
  const digest = createHash('sha256').update(body).digest('hex')
  if (digest !== source.sha256.toLowerCase()) throw new Error(`win_rect.exe 的 SHA-256 不符: ${digest}`)
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target + '.part', body)
  renameSync(target + '.part', target)
  return true
}

const CAPTURE_MODULE = 'node-screenshots'

/**
 * The npm arguments that put the arm64 capture module of a platform in place
 * of the x64 one, at the version the lock file holds; none when the run is
 * not arm64 on Windows or macOS, or the module is not in the lock file.
 */
export function arm64ModuleInstall(platform: string, arch: string, lockText: string): string[][] | undefined {
  if (arch !== 'arm64' || (platform !== 'win32' && platform !== 'darwin')) return undefined
  const lock = JSON.parse(lockText) as { packages?: Record<string, { version?: string }> }
  const version = lock.packages?.[`node_modules/${CAPTURE_MODULE}`]?.version
  if (!version) return undefined
  const variant = platform === 'win32' ? 'win32-arm64-msvc' : 'darwin-arm64'
  const x64 = platform === 'win32' ? 'win32-x64-msvc' : 'darwin-x64'
  return [
    ['install', '--no-save', `${CAPTURE_MODULE}-${variant}@${version}`],
    ['uninstall', '--no-save', `${CAPTURE_MODULE}-${x64}`]
  ]
}
