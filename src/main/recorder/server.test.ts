/*
 * Runs a real audio server over a temporary recordings folder and checks over HTTP what it serves,
 * what it refuses and which address it reports. The folder, a free loopback port and the server
 * are set up once before the tests and shared by them, so a test has to leave that server running.
 * Requests go through one raw helper that uses the shared port. Where a further server is needed,
 * the test makes it on the same folder and closes it itself. The last cases check how the port
 * setting is parsed, with no server involved.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { audioPort, FileSystem } from './index'

vi.mock('../log', () => ({ logger: () => {} }))

let root: string
let recorder: FileSystem
let port: number

/**
 * Port 0 lets the system pick a free port. The probe must be fully closed before the number is
 * returned, or the recorder could not listen on it.
 */
async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return port
}

/** A raw request: the path goes out exactly as written. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    // The path is given as an option and not as a URL, because URL parsing would turn
    // "/../secret.wav" into "/secret.wav" before sending and the refusal cases would lose their
    // point.
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

async function listening(): Promise<void> {
  // Any HTTP answer ends the wait, a 404 for "/" included; a connection error leads to another
  // try. After 100 tries 20 ms apart, about two seconds, it returns without an error, and the
  // tests themselves then fail.
  for (let i = 0; i < 100; i++) {
    try {
      await get('/')
      return
    } catch {
      await new Promise((r) => setTimeout(r, 20))
    }
  }
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'audio-server-'))
  const folder = join(root, 'audio_data')
  mkdirSync(join(folder, 'sub'), { recursive: true })
  writeFileSync(join(folder, 'record_a1.wav'), Buffer.from('RIFF0123456789'))
  writeFileSync(join(folder, 'record_a1.pcm'), 'pcm')
  // The contents "hidden" and "secret" are what the refusal test searches for in response bodies.
  writeFileSync(join(folder, '.env.wav'), 'hidden')
  writeFileSync(join(root, 'secret.wav'), 'secret')
  // The link has an acceptable recording name and lies inside the folder, but its target lies
  // outside it.
  symlinkSync(join(root, 'secret.wav'), join(folder, 'record_link.wav'))
  port = await freePort()
  recorder = new FileSystem(folder, port)
  recorder.startLocalService()
  await listening()
})

afterAll(() => {
  recorder.closeLocalService()
  rmSync(root, { recursive: true, force: true })
})

describe('local audio server', () => {
  it('serves a recording’s WAV on the loopback address, without a CORS header', async () => {
    const res = await get('/record_a1.wav')
    expect(res.status).toBe(200)
    expect(res.body.toString()).toBe('RIFF0123456789')
    expect(res.headers['content-type']).toMatch(/audio\/(x-)?wav/)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('answers a range for streaming playback', async () => {
    // Both ends of a byte range are inclusive: bytes 4 to 7 of "RIFF0123456789" are "0123".
    const res = await get('/record_a1.wav', { Range: 'bytes=4-7' })
    expect(res.status).toBe(206)
    expect(res.body.toString()).toBe('0123')
  })

  it.each([
    '/',
    '/sub',
    '/sub/',
    '/record_a1.pcm',
    '/record_a1',
    '/.env.wav',
    '/../secret.wav',
    '/..%2fsecret.wav',
    '/%2e%2e/secret.wav',
    '/sub/../record_a1.wav',
    '//etc/passwd',
    '/missing.wav',
    '/record_link.wav'
  ])('refuses %s', async (path) => {
    const res = await get(path)
    expect(res.status).toBe(404)
    expect(res.body.toString()).not.toMatch(/secret|hidden|record_a1/)
  })

  it('takes GET and HEAD only', async () => {
    expect((await get('/record_a1.wav', {}, 'HEAD')).status).toBe(200)
    expect((await get('/record_a1.wav', {}, 'DELETE')).status).toBe(405)
  })

  it('logs a taken port and carries on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const second = new FileSystem(join(root, 'audio_data'), port)
    second.startLocalService()
    // Starting returns before the port conflict is known, so the log line has to be waited for.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('本地音频服务启动失败', expect.stringMatching(/^EADDRINUSE: /)), { timeout: 10_000 })
    expect(second.audioOrigin()).toBeUndefined()
    second.closeLocalService()
    error.mockRestore()
    // The failed start and the close of the second instance must leave the first server answering.
    expect((await get('/record_a1.wav')).status).toBe(200)
  })
})

describe('the audio server address', () => {
  it('is the one it listens on, also a port the system chose', async () => {
    expect(recorder.audioOrigin()).toBe(`http://127.0.0.1:${port}`)
    const chosen = new FileSystem(join(root, 'audio_data'), 0)
    expect(chosen.audioOrigin()).toBeUndefined()
    chosen.startLocalService()
    await vi.waitFor(() => expect(chosen.audioOrigin()).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/))
    // With port 0 the address has to carry the port actually bound, not the configured number.
    expect(chosen.audioOrigin()).not.toBe('http://127.0.0.1:0')
    chosen.closeLocalService()
    expect(chosen.audioOrigin()).toBeUndefined()
  })

  it.each([
    [undefined, 3579],
    ['', 3579],
    ['4100', 4100],
    ['0', 0],
    ['port', 3579],
    ['70000', 3579],
    ['-1', 3579],
    ['41.5', 3579]
  ])('QX_AUDIO_PORT %s gives port %i', (setting, expected) => {
    // "0" is a valid setting and is kept; text, fractions, negative numbers and values above 65535
    // fall back to 3579.
    expect(audioPort(setting)).toBe(expected)
  })
})
