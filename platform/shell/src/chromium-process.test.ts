import { spawnSync } from 'node:child_process'
import { chmodSync, chownSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs'
import { hostname, tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { earlyUmask, profileInUse } from './browser-host'
import { chromiumCommandLine, PipeTransport } from './chromium-process'

const settle = (): Promise<void> => new Promise((resolve) => setImmediate(() => setImmediate(resolve)))

function pipePair(): { transport: PipeTransport; fromBrowser: PassThrough; toBrowser: string[]; received: unknown[] } {
  const fromBrowser = new PassThrough()
  const toBrowserStream = new PassThrough()
  const toBrowser: string[] = []
  toBrowserStream.on('data', (chunk: Buffer) => toBrowser.push(chunk.toString()))
  const transport = new PipeTransport(toBrowserStream, fromBrowser, async () => {})
  const received: unknown[] = []
  transport.onmessage = (message) => received.push(message)
  return { transport, fromBrowser, toBrowser, received }
}

describe('PipeTransport', () => {
  it.each([
    ['one message in one chunk', ['{"id":1}\0'], [{ id: 1 }]],
    ['two messages in one chunk', ['{"id":1}\0{"id":2}\0'], [{ id: 1 }, { id: 2 }]],
    ['a message split over chunks', ['{"id":', '3,"result":', '{}}\0'], [{ id: 3, result: {} }]],
    ['a chunk ending inside the next message', ['{"id":4}\0{"id"', ':5}\0'], [{ id: 4 }, { id: 5 }]],
    ['a multi-byte character split between chunks', [Buffer.from('{"t":"é"}\0').subarray(0, 7), Buffer.from('{"t":"é"}\0').subarray(7)], [{ t: 'é' }]]
  ])('reads %s', async (_case, chunks, expected) => {
    const { fromBrowser, received } = pipePair()
    for (const chunk of chunks) fromBrowser.write(chunk)
    await settle()
    expect(received).toEqual(expected)
  })

  it('writes each message as NUL-ended JSON, and reports the browser gone once its pipe closes', async () => {
    const { transport, fromBrowser, toBrowser } = pipePair()
    let closed = 0
    transport.onclose = () => closed++
    transport.send({ id: 1, method: 'Browser.getVersion' })
    await settle()
    expect(toBrowser.join('')).toBe('{"id":1,"method":"Browser.getVersion"}\0')
    fromBrowser.destroy()
    await settle()
    expect(closed).toBe(1)
    expect(() => transport.send({ id: 2 })).toThrow(/closed/)
  })
})

describe('chromiumCommandLine', () => {
  it('ends with the profile, the pipe and a first blank page, headless only without a display', () => {
    const headed = chromiumCommandLine({ headed: true, profileDir: '/p', switches: ['--lang=de-DE'] })
    expect(headed.slice(-4)).toEqual(['--lang=de-DE', '--user-data-dir=/p', '--remote-debugging-pipe', 'about:blank'])
    expect(headed).not.toContain('--headless')
    expect(chromiumCommandLine({ headed: false, profileDir: '/p', switches: [] })).toContain('--headless')
  })

  it("gives the shell's disabled features in the driver's one --disable-features, which Chromium would otherwise drop", () => {
    const line = chromiumCommandLine({ headed: true, profileDir: '/p', switches: ['--disable-features=AutofillServerCommunication,MediaRouter'] })
    const disabled = line.filter((s) => s.startsWith('--disable-features='))
    expect(disabled).toHaveLength(1)
    const features = disabled[0]!.split('=')[1]!.split(',')
    expect(features).toEqual(expect.arrayContaining(['AutofillServerCommunication', 'MediaRouter', 'PaintHolding']))
    expect(features.filter((f) => f === 'MediaRouter')).toHaveLength(1)
  })
})

describe('profileInUse', () => {
  const deadPid = (): number => spawnSync(process.execPath, ['-e', '0']).pid!
  // a live process that is not this one
  const livePid = process.ppid

  it.each([
    ['an empty folder', () => {}, false],
    ['a lock of a live program', (dir: string) => writeFileSync(join(dir, 'shell-instance.lock'), String(livePid)), true],
    ['a lock of this very process', (dir: string) => writeFileSync(join(dir, 'shell-instance.lock'), String(process.pid)), false],
    ['a lock of a program that ended', (dir: string) => writeFileSync(join(dir, 'shell-instance.lock'), String(deadPid())), false],
    ['a browser profile lock of a live browser here', (dir: string) => symlinkSync(`${hostname()}-${livePid}`, join(dir, 'Chromium', 'SingletonLock')), true],
    ['a browser profile lock of a browser that ended', (dir: string) => symlinkSync(`${hostname()}-${deadPid()}`, join(dir, 'Chromium', 'SingletonLock')), false],
    ['a browser profile lock of another machine', (dir: string) => symlinkSync(`elsewhere.example-${livePid}`, join(dir, 'Chromium', 'SingletonLock')), false]
  ])('%s', (_case, prepare, expected) => {
    const dir = mkdtempSync(join(tmpdir(), 'shell-profile-'))
    mkdirSync(join(dir, 'Chromium'))
    prepare(dir)
    expect(profileInUse(dir)).toBe(expected)
  })
})

describe('earlyUmask', () => {
  const current = 0o022
  it.each([
    ['a new folder', (_dir: string) => {}, undefined],
    ['a private profile', (dir: string) => mkdirSync(join(dir, 'Chromium'), { mode: 0o700 }), 0o077],
    ['a profile others may read', (dir: string) => (mkdirSync(join(dir, 'Chromium')), chmodSync(join(dir, 'Chromium'), 0o755)), current],
    ['a folder its owner may not write', (dir: string) => (mkdirSync(join(dir, 'Chromium'), { mode: 0o700 }), chmodSync(dir, 0o500)), undefined],
    ['a folder of another user', (dir: string) => (mkdirSync(join(dir, 'Chromium'), { mode: 0o700 }), chownSync(dir, 65534, 65534)), undefined],
    ['a profile that is a file', (dir: string) => writeFileSync(join(dir, 'Chromium'), ''), undefined]
  ])('%s', (_case, prepare, expected) => {
    const dir = mkdtempSync(join(tmpdir(), 'shell-early-'))
    prepare(dir)
    expect(earlyUmask(dir, current)).toBe(expected)
  })
})
