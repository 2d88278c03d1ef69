/*
 * Checks four parts of the browser host: the pipe transport that carries NUL-ended JSON messages,
 * the assembly of the Chromium command line, the test for a profile already in use, and the umask
 * read from an existing profile. The transport tests run on in-memory streams, so no browser
 * starts; bytes written to one stream come out as parsed messages in an array. Messages arrive on
 * later turns of the event loop, so those tests wait or poll before they look. The profile and
 * umask tests build real folders, locks and modes under the system's temporary directory, each
 * case in a fresh one.
 */
import { spawnSync } from 'node:child_process'
import { chmodSync, chownSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs'
import { hostname, tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { earlyUmask, profileInUse } from './browser-host'
import { SYNC_ROUTE } from './bridge/sync-server'
import { chromiumCommandLine, PipeTransport } from './chromium-process'
import { JSON_BINDING_PREFIX } from './parser-thread'

/** A few turns of the loop: the transport hands on one message a turn. */
const settle = async (): Promise<void> => {
  // Five turns suffice for the longest wait here, three remaining messages and the close.
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve))
}

/**
 * Builds a transport over two PassThrough streams: what a test writes to `fromBrowser` is parsed
 * into `received`, and what the transport sends is collected as text in `toBrowser`. Both arrays
 * are filled in place, so a test may destructure them before anything has arrived.
 */
function pipePair(): { transport: PipeTransport; fromBrowser: PassThrough; toBrowser: string[]; received: unknown[] } {
  const fromBrowser = new PassThrough()
  const toBrowserStream = new PassThrough()
  const toBrowser: string[] = []
  toBrowserStream.on('data', (chunk: Buffer) => toBrowser.push(chunk.toString()))
  const transport = new PipeTransport(toBrowserStream, fromBrowser, async () => {})
  const received: unknown[] = []
  // A test that sets its own `onmessage` replaces this one, and `received` then stays empty.
  transport.onmessage = (message) => received.push(message)
  return { transport, fromBrowser, toBrowser, received }
}

describe('PipeTransport', () => {
  // In the last case `é` takes bytes 6 and 7 of the message, so the cut at 7 leaves one half in
  // each chunk. Decoding chunk by chunk would garble it.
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

  it('hands a burst on one message a turn, and all that was read before it reports the browser gone', async () => {
    const { transport, fromBrowser } = pipePair()
    const events: string[] = []
    transport.onmessage = (message) => events.push(`message ${String(message.id)}`)
    transport.onclose = () => events.push('gone')
    // All four messages come in one chunk and the stream ends right behind them, so the close has
    // to queue after messages not yet handed on.
    fromBrowser.end(['{"id":1}', '{"id":2}', '{"id":3}', '{"id":4}'].map((message) => `${message}\0`).join(''))
    // Polling stops on the first turn that delivered anything; finding exactly one event then
    // proves that the rest of the burst was held back.
    while (events.length === 0) await new Promise((resolve) => setImmediate(resolve))
    expect(events).toEqual(['message 1'])
    await settle()
    expect(events).toEqual(['message 1', 'message 2', 'message 3', 'message 4', 'gone'])
  })

  it('leaves the pipe unread while more than 16 MiB wait to be handed on', async () => {
    const { fromBrowser, received } = pipePair()
    // One message is just over 9 MiB and stays under the limit; two make about 18 MiB and exceed
    // it.
    const big = `{"text":"${'w'.repeat(9 * 1024 * 1024)}"}\0`
    fromBrowser.write(big + big)
    while (received.length === 0) await new Promise((resolve) => setImmediate(resolve))
    // The first message is already out at this point and the pipe is still paused; it flows again
    // once both are delivered.
    expect(fromBrowser.isPaused()).toBe(true)
    await settle()
    expect([received.length, fromBrowser.isPaused()]).toEqual([2, false])
  })

  /** Large page calls until the parser thread runs: the first ones are parsed here while it starts. */
  async function untilParsedApart({ fromBrowser, received }: ReturnType<typeof pipePair>, text: string): Promise<void> {
    // A payload that is still a string was parsed on this thread; the parser thread delivers it as
    // an object, which ends the loop below.
    const payloadOf = (index: number): unknown => (received[index] as { params: { payload: unknown } }).params.payload
    for (let sent = 0; received.length === 0 || typeof payloadOf(received.length - 1) === 'string'; sent++) {
      // Makes the test fail after 500 calls instead of looping forever if the thread never takes
      // over.
      expect(sent).toBeLessThan(500)
      fromBrowser.write(bindingCall(`${JSON_BINDING_PREFIX}1`, 0, text))
      // Counted after the write, which relies on delivery in a later turn: a message handed on
      // during the write would already be included, and the wait below would not end.
      const before = received.length
      while (received.length === before) await new Promise((resolve) => setTimeout(resolve, 5))
    }
    // Emptied in place because the transport's callback pushes to this same array; the caller's
    // indexes then start at 0.
    received.length = 0
  }
  // The payload is JSON inside JSON, so parsing the message once leaves it as a string.
  const bindingCall = (name: string, id: number, text: string): string =>
    JSON.stringify({ method: 'Runtime.bindingCalled', params: { name, payload: JSON.stringify({ op: 'send', id, text }) } }) + '\0'

  it('parses large messages on a thread of its own, a page bridge call with its text, without the bodies of synchronous calls, and hands everything on in order', async () => {
    const pair = pipePair()
    const { fromBrowser, received } = pair
    const text = 'w'.repeat(100 * 1024)
    const payloadOf = (index: number): unknown => (received[index] as { params: { payload: unknown } }).params.payload
    await untilParsedApart(pair, text)
    const request = (url: string): string =>
      JSON.stringify({ method: 'Network.requestWillBeSent', params: { request: { url, hasPostData: true, postData: text, postDataEntries: [{ bytes: 'd3d3' }] } } }) + '\0'
    // The small `{"id":2}` sits between large messages and must not overtake them. The other
    // binding and the ordinary form request are the counterparts that must arrive unchanged.
    fromBrowser.write(bindingCall(`${JSON_BINDING_PREFIX}1`, 1, text) + '{"id":2}\0' + bindingCall('someone-else', 3, text) + request(`http://127.0.0.1:1${SYNC_ROUTE}1/x`) + request('http://127.0.0.1:1/form'))
    while (received.length < 5) await new Promise((resolve) => setTimeout(resolve, 5))
    const bodyOf = (index: number): unknown => (received[index] as { params: { request: { postData?: string } } }).params.request.postData
    // Only the prefixed binding yields an object; the payload of `someone-else` is still text and
    // is parsed here. The request to the synchronous route has lost its `postData`, the one to
    // `/form` keeps it.
    expect([payloadOf(0), received[1], JSON.parse(payloadOf(2) as string), bodyOf(3), bodyOf(4)]).toEqual([{ op: 'send', id: 1, text }, { id: 2 }, { op: 'send', id: 3, text }, undefined, text])
  })

  it("moves a large message's chunks that hold nothing else to the parser thread instead of copying them, and keeps those it shares", async () => {
    const pair = pipePair()
    // `wé` is three bytes in UTF-8, so the text alone takes 184,320 bytes and both cuts below fall
    // inside the large message.
    const text = 'wé'.repeat(60 * 1024)
    await untilParsedApart(pair, text)
    // a small message, then a large one over three chunks whose middle one is its alone, then another small one
    const whole = Buffer.from('{"id":1}\0' + bindingCall(`${JSON_BINDING_PREFIX}1`, 2, text) + '{"id":3}\0')
    const cuts = [0, 50_000, 150_001, whole.length]
    const chunks = cuts.slice(1).map((end, i) => {
      // `Buffer.alloc` gives each chunk memory of its own. Slices of `whole` would share one
      // ArrayBuffer, and moving one to another thread would detach them all.
      const chunk = Buffer.alloc(end - cuts[i]!)
      whole.copy(chunk, 0, cuts[i], end)
      return chunk
    })
    for (const chunk of chunks) pair.fromBrowser.write(chunk)
    while (pair.received.length < 3) await new Promise((resolve) => setTimeout(resolve, 5))
    const payload = (pair.received[1] as { params: { payload: unknown } }).params.payload
    expect([pair.received[0], payload, pair.received[2]]).toEqual([{ id: 1 }, { op: 'send', id: 2, text }, { id: 3 }])
    // A moved buffer is detached and reports length 0. The outer chunks also hold a small message
    // each, so they keep their full length.
    expect(chunks.map((chunk) => chunk.byteLength)).toEqual([50_000, 0, whole.length - 150_001])
  })

  it('writes each message as NUL-ended JSON, and reports the browser gone once its pipe closes', async () => {
    const { transport, fromBrowser, toBrowser } = pipePair()
    let closed = 0
    transport.onclose = () => closed++
    transport.send({ id: 1, method: 'Browser.getVersion' })
    await settle()
    expect(toBrowser.join('')).toBe('{"id":1,"method":"Browser.getVersion"}\0')
    // `destroy` closes the stream without an `end` event, unlike the burst test, so the close
    // alone has to be reported, and just once.
    fromBrowser.destroy()
    await settle()
    expect(closed).toBe(1)
    expect(() => transport.send({ id: 2 })).toThrow(/closed/)
  })
})

describe('chromiumCommandLine', () => {
  it("ends with the profile, the pipe and the first page, an app window's when headed, headless only without a display", () => {
    const headed = chromiumCommandLine({ headed: true, profileDir: '/p', switches: ['--lang=de-DE'], firstPage: 'data:text/html,' })
    expect(headed.slice(-4)).toEqual(['--lang=de-DE', '--user-data-dir=/p', '--remote-debugging-pipe', '--app=data:text/html,'])
    expect(headed).not.toContain('--headless')
    const headless = chromiumCommandLine({ headed: false, profileDir: '/p', switches: [], firstPage: 'about:blank' })
    expect(headless).toContain('--headless')
    // Without a window the page is passed as a bare address, not through `--app=`.
    expect(headless.at(-1)).toBe('about:blank')
  })

  it("gives the shell's disabled features in the driver's one --disable-features, which Chromium would otherwise drop", () => {
    const line = chromiumCommandLine({ headed: true, profileDir: '/p', switches: ['--disable-features=AutofillServerCommunication,MediaRouter'], firstPage: 'about:blank' })
    const disabled = line.filter((s) => s.startsWith('--disable-features='))
    expect(disabled).toHaveLength(1)
    // `PaintHolding` is not among the switches passed in, so it must come from the function
    // itself, while `MediaRouter` must not be doubled by the merge.
    const features = disabled[0]!.split('=')[1]!.split(',')
    expect(features).toEqual(expect.arrayContaining(['AutofillServerCommunication', 'MediaRouter', 'PaintHolding']))
    expect(features.filter((f) => f === 'MediaRouter')).toHaveLength(1)
  })
})

describe('profileInUse', () => {
  // `spawnSync` returns only after the child has exited, so its pid belongs to a process that has
  // ended.
  const deadPid = (): number => spawnSync(process.execPath, ['-e', '0']).pid!
  // a live process that is not this one
  const livePid = process.ppid

  // The browser's lock is a symlink whose target is the text `host-pid`, not an existing file. The
  // last case uses a pid that is live here under another host name, so the host must be compared
  // too.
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
    // Must exist before `prepare`, since some cases put their lock inside it.
    mkdirSync(join(dir, 'Chromium'))
    prepare(dir)
    expect(profileInUse(dir)).toBe(expected)
  })
})

describe('earlyUmask', () => {
  const current = 0o022
  // Modes are set with `chmodSync` where group or owner bits matter, as the process umask would
  // trim those given to `mkdirSync`. The 0o500 comes after the inner folder is made, because it
  // forbids creating entries. Giving a folder to another user needs privileges on Linux, so that
  // case depends on who runs the tests.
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
    // `undefined` means no umask could be taken from the folder, which differs from getting
    // `current` back for a readable profile.
    expect(earlyUmask(dir, current)).toBe(expected)
  })
})
