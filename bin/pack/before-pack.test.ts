/** The window-rectangle download against a loopback https server, and the arm64 module rule. */
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WIN_RECT_PATH, arm64ModuleInstall, fetchWinRect, type WinRectSource } from './before-pack'

const PROGRAM = Buffer.from('MZ stand-in of the window-rectangle program')
/**
 * Hashed from the very buffer the server sends, so PROGRAM can change without another edit here.
 */
const SHA = createHash('sha256').update(PROGRAM).digest('hex')
let server: Server
let base = ''
let cert = ''
let work = ''

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'before-pack-'))
  // Node checks an IP host against the certificate's IP subjectAltName entries, not its common
  // name, so without the -addext entry the handshake would fail even with this certificate passed
  // as ca. -nodes leaves the key unencrypted, which lets createServer load it without a
  // passphrase.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(work, 'key.pem'), '-out', join(work, 'cert.pem')], { stdio: 'ignore' })
  cert = readFileSync(join(work, 'cert.pem'), 'utf8')
  server = createServer({ key: readFileSync(join(work, 'key.pem')), cert }, (req, res) => {
    if (req.url === '/win_rect.exe') res.end(PROGRAM)
    else res.writeHead(404).end()
  })
  // Port 0 lets the system choose a free port, so base can only be built once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  server.close()
  rmSync(work, { recursive: true, force: true })
})

/**
 * Gives each case its own empty root, with no lib folder yet. It sits inside work, so the final
 * cleanup removes it too.
 */
function tree(): string {
  return mkdtempSync(join(work, 'tree-'))
}

describe('win_rect.exe', () => {
  it('downloads over verified https and keeps the file when its SHA-256 matches', async () => {
    const root = tree()
    expect(await fetchWinRect(root, { url: `${base}/win_rect.exe`, sha256: SHA, ca: cert })).toBe(true)
    expect(readFileSync(join(root, WIN_RECT_PATH)).equals(PROGRAM)).toBe(true)
  })

  it('leaves a present file alone', async () => {
    const root = tree()
    mkdirSync(join(root, 'lib'))
    writeFileSync(join(root, WIN_RECT_PATH), 'kept')
    // The presence check comes before the source is looked at, so 'kept' is never hashed against
    // SHA; false means nothing was fetched.
    expect(await fetchWinRect(root, { url: `${base}/win_rect.exe`, sha256: SHA, ca: cert })).toBe(false)
    expect(readFileSync(join(root, WIN_RECT_PATH), 'utf8')).toBe('kept')
  })

  // The rows stop fetchWinRect at different steps: a missing address and plain http before any
  // connection, the certificate in the handshake, the 404 at the status check, and the wrong
  // digest after the full download.
  it.each<[string, WinRectSource, string]>([
    ['a different SHA-256', { url: '/win_rect.exe', sha256: '0'.repeat(64) }, 'SHA-256'],
    ['an untrusted certificate', { url: '/win_rect.exe', sha256: SHA, ca: undefined }, 'certificate'],
    ['plain http', { url: 'http://127.0.0.1:1/win_rect.exe', sha256: SHA }, 'https'],
    ['no address', { sha256: SHA }, 'QX_WIN_RECT_URL'],
    ['a missing file on the server', { url: '/nothing', sha256: SHA }, 'HTTP 404']
  ])('fails on %s and writes nothing', async (_, source, message) => {
    const root = tree()
    // The table is built while tests are collected, before beforeAll has set base, so rows hold
    // bare paths that are completed here. '/nothing' gets the server's address in front; the http
    // address and the undefined one pass unchanged.
    const url = source.url?.startsWith('/') ? base + source.url : source.url
    // Spread order matters: a row with an explicit ca: undefined overrides cert, which leaves the
    // self-signed certificate without trust, while rows lacking the key keep cert.
    await expect(fetchWinRect(root, { ca: cert, ...source, url })).rejects.toThrow(message)
    // lib is created only after the digest matches, so its absence also rules out a leftover .part
    // file.
    expect(existsSync(join(root, 'lib'))).toBe(false)
  })
})

describe('arm64 capture module', () => {
  const lock = JSON.stringify({ packages: { 'node_modules/node-screenshots': { version: '0.2.1' } } })
  it.each([
    ['win32', 'arm64', lock, [['install', '--no-save', 'node-screenshots-win32-arm64-msvc@0.2.1'], ['uninstall', '--no-save', 'node-screenshots-win32-x64-msvc']]],
    ['darwin', 'arm64', lock, [['install', '--no-save', 'node-screenshots-darwin-arm64@0.2.1'], ['uninstall', '--no-save', 'node-screenshots-darwin-x64']]],
    ['darwin', 'x64', lock, undefined],
    ['linux', 'arm64', lock, undefined],
    ['win32', 'arm64', '{"packages":{}}', undefined]
  ])('%s %s', (platform, arch, lockText, expected) => {
    // toEqual compares in order, so the install must come before the uninstall. The version 0.2.1
    // from the lock text ends up after the "@" of the installed package only.
    expect(arm64ModuleInstall(platform, arch, lockText)).toEqual(expected)
  })
})
