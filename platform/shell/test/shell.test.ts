/**
 * The shell stand-in running a small fixture program (test/fixture) the way
 * the real program is run: node --import register.mjs main.js. The tests act
 * as the user (through the page, over the remote-debugging port) and as the
 * desktop (through the control channel).
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { runProgram, startFixture, stopProgram, tempUserData, type FixtureProgram } from './harness'
import { socketPathIn } from '../src/socket-path'

/** What the fixture's download handler answers. */
interface DownloadResult {
  state: string
  /**
   * The progress notices in the order they came. The save-path test reads the first one to prove
   * that progress was reported before the download had finished.
   */
  updates: { state: string; received: number }[]
  total: number
  received: number
  savePath: string
  filename: string
}

/**
 * One program, one connection and one page serve the tests from "window" to "closing, crashing,
 * quitting", which therefore run in order and build on each other: window 1 has to stay open, and
 * recorded events pile up. The quit test ends this program, so the groups after it start programs
 * of their own.
 */
let program: FixtureProgram
let browser: Browser
let page: Page

/** The fixture window's page, seen from outside through the remote-debugging port. */
async function fixturePage(): Promise<Page> {
  // Setting the shared browser is a side effect the rest relies on: relaySocketFrames, the tests
  // that look through the browser's pages and the final clean-up all use this connection.
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${program.debuggingPort}`)
  const found = browser.contexts().flatMap((context) => context.pages()).find((p) => p.url().includes('/page/index.html'))
  if (!found) throw new Error('the fixture page is not among the browser pages')
  return found
}

/**
 * The frames on the socket of the fixture page's byte relay (a shared worker, which the page's own DevTools
 * session does not see), watched through the browser's DevTools: binary frames by their length, the text
 * frames the relay sends back.
 */
async function relaySocketFrames(): Promise<{ pushed: number[]; acknowledged: string[]; detach: () => Promise<void> }> {
  // A browser-wide session is used because the relay is a target of its own, to be found in the
  // browser's target list and not through the page.
  const session = await browser.newBrowserCDPSession()
  let relay: { targetId: string } | undefined
  // The worker is listed only once the page has started it, so the list is asked again until it
  // appears. The callback keeps the match in relay, which is why relay is known to be set further
  // down.
  await expect
    .poll(async () => {
      const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string; url: string }[] }
      relay = targetInfos.find((t) => t.type === 'shared_worker' && t.url.endsWith('/__shell/bytes-relay.js'))
      return relay !== undefined
    })
    .toBe(true)
  // With flatten off, traffic with the worker travels as JSON text inside
  // Target.sendMessageToTarget and Target.receivedMessageFromTarget. Playwright does not pair
  // those inner commands with their replies, so the code below numbers its command and looks for
  // the answer itself.
  const { sessionId } = (await session.send('Target.attachToTarget', { targetId: relay!.targetId, flatten: false })) as { sessionId: string }
  // The listener goes on filling these two arrays after the function has returned. The spread in
  // the return value copies the references and not the contents, so the caller sees later frames
  // arrive in them.
  const frames = { pushed: [] as number[], acknowledged: [] as string[] }
  let token: string | undefined
  let enabled: () => void
  // A promise runs its executor at once, so enabled is set before the listener below can call it.
  const networkEnabled = new Promise<void>((resolve) => (enabled = resolve))
  session.on('Target.receivedMessageFromTarget', ({ message }: { message: string }) => {
    const { id, method, params } = JSON.parse(message) as { id?: number; method?: string; params?: { response: { opcode: number; payloadData: string } } }
    // Id 1 belongs to the single command sent to the worker, Network.enable, so its reply means
    // that frames are being reported from now on.
    if (id === 1) enabled()
    // WebSocket opcode 1 is a text frame and 2 a binary one. A text frame from the server names
    // the token for the bytes that follow, so it is remembered. DevTools gives binary payloads in
    // base64, so they are decoded before their length is taken.
    if (method === 'Network.webSocketFrameReceived' && params!.response.opcode === 1) token = params!.response.payloadData
    // the warm-up pushed as the socket opens comes under the empty token; watching may also begin between that
    // token and the warm-up's bytes, which then come under no token seen
    if (method === 'Network.webSocketFrameReceived' && params!.response.opcode === 2 && token) frames.pushed.push(Buffer.from(params!.response.payloadData, 'base64').length)
    if (method === 'Network.webSocketFrameSent') frames.acknowledged.push(params!.response.payloadData)
  })
  // Sent after the listener is in place, as the reply could otherwise pass unheard and the wait
  // below would never end.
  await session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: 1, method: 'Network.enable' }) })
  await networkEnabled
  return { ...frames, detach: () => session.detach() }
}

/**
 * Waits until the page has at least one message on the channel, then reads them all in a second
 * call, so the result is never empty but may hold more than the first poll saw. The list lives on
 * the page's window, so a reload drops what was gathered before it.
 */
async function received(channel: string): Promise<{ channel: string; args: unknown[] }[]> {
  await expect.poll(() => page.evaluate((ch) => window.received.filter((r) => r.channel === ch).length, channel)).toBeGreaterThan(0)
  return page.evaluate((ch) => window.received.filter((r) => r.channel === ch), channel)
}

beforeAll(async () => {
  // This start sets FIXTURE_REFUSE_CLOSE, which the later starts leave out. Near the end a test
  // expects closing window 1 to be refused here, while a program started without it does close its
  // window and quits.
  program = await startFixture({ FIXTURE_REFUSE_CLOSE: '1' })
  page = await fixturePage()
}, 60000)

afterAll(async () => {
  // The connection is missing when the start itself failed, and may already be broken when the
  // quit test has ended the browser. Neither may keep the program from being stopped.
  await browser?.close().catch(() => {})
  await stopProgram(program)
})

describe('window', () => {
  it('opens hidden on its route, then shows on ready-to-show with its options honoured', async () => {
    // Events are recorded from the start of the program, so something that happened before the
    // test began can be looked up with find. Tests that cause an event themselves use waitFor
    // instead, as it may still be on its way.
    expect(program.events.find((e) => e.event === 'ready')).toMatchObject({ name: 'ShellFixture', version: '1.2.3', userData: program.userData, locale: 'en-US', sameFromRequire: true })
    // The event holds the visibility at the moment it was sent, while the window list below holds
    // the present one. The pair, false and then true, shows that the window was hidden until the
    // program showed it.
    expect(program.events.find((e) => e.event === 'ready-to-show')).toMatchObject({ visible: false })
    const [win] = await program.control.windows()
    expect(win).toMatchObject({ id: 1, visible: true, title: 'Fixture page', bounds: { width: 640, height: 480 } })
    // The port may be any number, but the query and the hash must both have survived the change
    // from a file of the program to a local address.
    expect(win!.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/page\/index\.html\?from=test#\/home$/)
    expect(win!.options).toMatchObject({ minWidth: 600, minHeight: 400, show: false })
    expect(await program.control.glanceWindows()).toEqual([{ id: 1, url: win!.url, visible: true }])
    // The page area is the size the program asked for; its ES modules loaded.
    expect(await page.evaluate(() => [window.innerWidth, window.innerHeight, Array.isArray(window.received)])).toEqual([640, 480, true])
  })
})

describe('several windows', () => {
  it('share one session: what one page stores, another reads; closing one leaves the app running', async () => {
    await page.evaluate(() => window.localStorage.setItem('shared', 'from the first window'))
    const opened = await page.evaluate(() => window.api.invoke('open-second'))
    expect(opened).toEqual({ id: 2, all: [1, 2], contents: 2, same: true })
    const listed = await program.control.windows()
    expect(listed.map((w) => [w.id, w.visible, w.bounds.width, w.state.skipTaskbar])).toEqual([
      [1, true, 640, false],
      [2, false, 300, true]
    ])
    const second = browser.contexts()[0]!.pages().find((p) => p.url().endsWith('#/second'))!
    expect(await second.evaluate(() => window.localStorage.getItem('shared'))).toBe('from the first window')
    expect(await page.evaluate(() => window.api.invoke('close-second'))).toBe(true)
    // The list is polled because the answer to close-second may come before the window has left
    // it.
    await expect.poll(async () => (await program.control.windows()).map((w) => w.id)).toEqual([1])
    // Window 1 is still open, so no quit may begin. The test with the killed predecessor covers
    // the other side, where closing the last window does quit.
    expect(program.events.some((e) => e.event === 'before-quit')).toBe(false)
  })
})

describe('messages between page and main process', () => {
  it('invoke carries bytes both ways and names the sender', async () => {
    const reply = await page.evaluate(async () => {
      // The checks for Uint8Array run inside the page, where the values arrive, and the bytes are
      // then spread into plain arrays. What is tested is thus the shell's transport and not how
      // evaluate carries byte arrays back to the test.
      const r = await window.api.invoke('echo', new Uint8Array([1, 2, 3]), 'text', { n: 4 })
      return { ...r, args: [[...r.args[0]], r.args[1], r.args[2]], reply: r.reply instanceof Uint8Array ? [...r.reply] : 'not bytes' }
    })
    expect(reply).toMatchObject({ args: [[1, 2, 3], 'text', { n: 4 }], isBuffer: true, fromWindow: 1, reply: [9, 8, 7] })
    expect(reply.frameUrl).toContain('/page/index.html')
  })

  it.each([
    ['fail', "Error invoking remote method 'fail': Error: handler broke"],
    ['missing', "Error invoking remote method 'missing': Error: No handler registered for 'missing'"]
  ])('invoke of %s rejects with the main side message', async (channel, message) => {
    const error = await page.evaluate((ch) => window.api.invoke(ch).then(() => 'resolved', (e: Error) => e.message), channel)
    expect(error).toBe(message)
  })

  it('send reaches ipcMain.on and the reply reaches the page listener', async () => {
    await page.evaluate(() => window.api.send('ping', new Uint8Array([1, 2, 250])))
    // The value 250 is above 127, so bytes read as signed numbers would show up as a difference.
    // The reply holds the same bytes reversed, which tells it from an echo of the message.
    await program.waitFor('ping', (e) => JSON.stringify(e.bytes) === '[1,2,250]')
    const [pong] = await received('pong')
    expect(pong!.args[0]).toEqual({ bytes: [250, 2, 1] })
    const nested = await page.evaluate(() => {
      const r = window.received.find((x) => x.channel === 'pong')
      return r.args[1].nested instanceof Uint8Array ? [...r.args[1].nested] : null
    })
    expect(nested).toEqual([5, 6])
  })

  it('sendSync blocks for returnValue, bytes included', async () => {
    const answer = await page.evaluate(() => {
      // Traced through: 2 + 40 gives 42, the array has 3 bytes, and doubling 1, 2, 3 gives 2, 4,
      // 6. One call so proves numbers and bytes going in and bytes coming out.
      const r = window.api.sendSync('sum', 2, 40, new Uint8Array([1, 2, 3]))
      return { sum: r.sum, length: r.length, doubled: r.doubled instanceof Uint8Array ? [...r.doubled] : null }
    })
    expect(answer).toEqual({ sum: 42, length: 3, doubled: [2, 4, 6] })
  })

  it.each([
    ['sync-null', 'null'],
    ['sync-unanswered', 'undefined']
  ])('sendSync %s answers %s', async (channel, kind) => {
    // String keeps null and undefined apart as two different words, so a handler that answers null
    // is not confused with one that never sets an answer.
    expect(await page.evaluate((ch) => String(window.api.sendSync(ch)), channel)).toBe(kind)
  })

  it('executeJavaScript gives the value of the last statement, awaiting promises, and rejects on a throw', async () => {
    // Both outcomes come back as plain objects, v for a value and error for a message. A throw in
    // the run code can then be compared like any result and does not reject the evaluate call.
    const run = (code: string): Promise<unknown> =>
      page.evaluate((c) => window.api.invoke('run-in-page', c).then((v: unknown) => ({ v }), (e: Error) => ({ error: e.message })), code)
    expect(await run('const a = 20; a + 22')).toEqual({ v: 42 })
    expect(await run('Promise.resolve(document.title)')).toEqual({ v: 'Fixture page' })
    expect(await run('throw new Error("nope")')).toEqual({ error: expect.stringContaining('nope') })
  })

  it('a handleOnce handler answers once, then the channel has no handler', async () => {
    // A rejection is turned into its message, so the first call and the second can both be checked
    // as text.
    const ask = (): Promise<string> => page.evaluate(() => window.api.invoke('once').catch((e: Error) => e.message))
    expect(await ask()).toBe('first and only')
    expect(await ask()).toMatch(/No handler registered for 'once'/)
  })

  it('console lines of the page reach console-message with their level', async () => {
    await page.evaluate(() => {
      console.warn('careful')
      console.error('broken')
    })
    // The level arrives in two forms, as a number and as a word: 2 with warning and 3 with error.
    // The message text picks the line, as other console output may be recorded too.
    expect(await program.waitFor('console', (e) => e.message === 'careful')).toMatchObject({ level: 2, eventLevel: 'warning' })
    expect(await program.waitFor('console', (e) => e.message === 'broken')).toMatchObject({ level: 3, eventLevel: 'error' })
  })

  it('values that JSON alone would not carry arrive as themselves, and come back so', async () => {
    const facts = await page.evaluate(async () => {
      // JSON would drop undefined, turn NaN into null and -0 into 0, and lose the contents of a
      // Map or a Set. JSON.parse makes the last value because it creates an own key named
      // __proto__, whereas an object literal written that way would set the prototype.
      const args = [undefined, new Date(5), new Map([[1, 'a']]), new Set(['b']), Number.NaN, -0, { a: undefined, b: new Uint8Array([1, 2]) }, JSON.parse('{"__proto__": {"x": 1}}')]
      const seen = await window.api.invoke('describe', ...args)
      const back = (await window.api.invoke('echo', ...args)) as { args: unknown[] }
      const kinds = back.args.map((value) => Object.prototype.toString.call(value))
      const proto = back.args[7] as object
      // Everything is judged inside the page and only the findings are returned, so evaluate's own
      // conversion of values cannot hide or cause a difference. For the last value, the own key
      // must be there and the prototype still the usual one: the key came back as data.
      return {
        seen,
        kinds,
        date: (back.args[1] as Date).getTime(),
        negativeZero: Object.is(back.args[5], -0),
        keys: Object.keys(back.args[6] as object),
        protoKey: [Object.getOwnPropertyNames(proto), Object.getPrototypeOf(proto) === Object.prototype]
      }
    })
    expect(facts).toEqual({
      seen: ['undefined', 'Date 5', 'Map [[1,"a"]]', 'Set ["b"]', 'number NaN', 'number -0', 'object a:undefined,b:Buffer 2', 'object __proto__:object x:number 1'],
      kinds: ['[object Undefined]', '[object Date]', '[object Map]', '[object Set]', '[object Number]', '[object Number]', '[object Object]', '[object Object]'],
      date: 5,
      negativeZero: true,
      keys: ['a', 'b'],
      protoKey: [['__proto__'], true]
    })
  })

  it('values nested deeper than the DevTools protocol parses come back in answers and notices', async () => {
    const depths = await page.evaluate(async () => {
      let deep: unknown = 'end'
      // Wraps the text in 1000 arrays. The depth is counted in the page, because returning the
      // value itself from evaluate would send it through the very protocol whose nesting limit is
      // at stake.
      for (let i = 0; i < 1000; i++) deep = [deep]
      const depth = (value: unknown): number => (Array.isArray(value) ? 1 + depth(value[0]) : 0)
      const answer = (await window.api.invoke('echo', deep)) as { args: unknown[] }
      window.api.send('ping-deep', deep)
      // The message is one-way and has no promise to wait on, so the page looks for the reply
      // every 10 ms until it is there.
      while (!window.received.some((r) => r.channel === 'pong-deep')) await new Promise((resolve) => setTimeout(resolve, 10))
      return [depth(answer.args[0]), depth(window.received.find((r) => r.channel === 'pong-deep')!.args[0])]
    })
    expect(depths).toEqual([1000, 1000])
  })

  it('notices arrive in the order they were sent, all before the answer of the request that sent them', async () => {
    const order = await page.evaluate(async () => {
      const count = (await window.api.invoke('burst', 300)) as number
      // Read straight after the answer, without polling: a notice that came later than the answer
      // would be missing from the count. The numbers run from 1, so the item at index 0 must be 1
      // and the one at index 299 must be 300.
      const seen = window.received.filter((r) => r.channel === 'burst').map((r) => r.args[0])
      return { count, inOrder: seen.every((n, i) => n === i + 1), received: seen.length }
    })
    expect(order).toEqual({ count: 300, inOrder: true, received: 300 })
  })

  it("large bytes in an answer arrive whole and equal, pushed as they are on the page's socket, which the shell's relay holds for it; small ones stay in the answer", async () => {
    // The sizes sit on both sides of the limit: 32767 bytes stay in the answer, 32768 are pushed.
    // With the 3145731 bytes and the 40000 inside the map, that makes three pushed frames, while 5
    // and 32767 never show on the socket.
    const sizes = [5, 32 * 1024 - 1, 32 * 1024, 3 * 1024 * 1024 + 3]
    // the page's relay opens its socket as the page starts: watched from a fresh start of the page
    await page.reload()
    const socket = await relaySocketFrames()
    const seen = await page.evaluate(
      async ({ sizes, mapped }) => {
        // Empties the list of loaded resources so that fetched counts requests made for this
        // answer alone. Zero means that no bytes were collected by a separate request and all came
        // through the socket or the answer.
        performance.clearResourceTimings()
        const r = (await window.api.invoke('bytes-of', sizes, mapped)) as { list: Uint8Array[]; map: Map<string, Uint8Array>; when: Date; missing?: unknown }
        // Gives the length when each byte fits the pattern, otherwise false, so one number stands
        // for both size and content. Byte 37, for example, must be 3, since 37 * 7 is 259 and 259
        // & 255 is 3.
        const patterned = (b: unknown): number | false => b instanceof Uint8Array && b.every((x, i) => x === ((i * 7) & 255)) && b.length
        return {
          list: r.list.map(patterned),
          mapped: patterned(r.map.get('k')),
          when: r.when.getTime(),
          missing: 'missing' in r && r.missing === undefined,
          fetched: performance.getEntriesByType('resource').filter((e) => e.name.includes('/bytes?')).length
        }
      },
      { sizes, mapped: 40000 }
    )
    expect(seen).toEqual({ list: [5, 32 * 1024 - 1, 32 * 1024, 3 * 1024 * 1024 + 3], mapped: 40000, when: 5, missing: true, fetched: 0 })
    // The frames are reported through a DevTools session of their own, which may lag behind the
    // page's answer, hence the poll.
    await expect.poll(() => socket.pushed.length).toBe(3)
    // Sorted by number, since the order in which the three are pushed is not part of the check.
    // Without the compare function, sort would order them as text.
    expect(socket.pushed.sort((a, b) => a - b)).toEqual([32 * 1024, 40000, 3 * 1024 * 1024 + 3])
    // the relay says which it has, so that the main process lets them go
    await expect.poll(() => socket.acknowledged.length).toBe(3)
    expect(socket.acknowledged.every((token) => /^[0-9a-f]{32}$/.test(token))).toBe(true)
    await socket.detach()
  })

  it('the answers and notices after an answer with large bytes wait for it', async () => {
    const order = await page.evaluate(async () => {
      // Each answer adds a line when it settles and notes whether the notice had already been seen
      // by then. A line reading "large 1048576 after the notice" would thus fail the exact
      // comparison below.
      const order: string[] = []
      const noticed = (): boolean => window.received.some((r) => r.channel === 'after-large')
      const large = window.api.invoke('large-then-notice', 1024 * 1024).then((bytes: Uint8Array) => order.push(`large ${bytes.length}${noticed() ? ' after the notice' : ''}`))
      const small = window.api.invoke('echo', 1).then(() => order.push(`small${noticed() ? ' after the notice' : ''}`))
      await Promise.all([large, small])
      while (!noticed()) await new Promise((resolve) => setTimeout(resolve, 10))
      return order
    })
    // The notice is sent right after the large answer, so the small answer may come before or after it; neither may pass the large one.
    expect(order[0]).toBe('large 1048576')
    expect(order[1]).toMatch(/^small( after the notice)?$/)
  })

  it.each(['a reload of its own', 'a navigation', 'a reload it asked the main process for'])('a one-way message sent right before %s still reaches the main process', async (label) => {
    // The wait begins before the page is told to act, as the load could otherwise happen before
    // anyone listens. It is awaited at the end, so the next case starts on a finished document.
    const loaded = page.waitForEvent('load')
    await page.evaluate((how) => {
      // The request to reload goes out ahead of the note, so the main process may begin the reload
      // while the note is still under way. In the other two cases the page leaves in the same turn
      // in which it sent the note.
      if (how === 'a reload it asked the main process for') window.api.send('reload-me', false)
      window.api.send('note', how)
      if (how === 'a reload of its own') location.reload()
      if (how === 'a navigation') location.assign(`${location.pathname}?from=test&moved=1#/home`)
    }, label)
    // Each case looks for its own label, so a note recorded by an earlier case cannot satisfy the
    // wait.
    expect(await program.waitFor('note', (e) => e.label === label)).toMatchObject({ url: expect.stringContaining('/page/index.html') })
    await loaded
    expect(await page.evaluate(() => typeof window.api)).toBe('object')
  })

  it("an answer to the document before a reload is not taken for the next document's call", async () => {
    await page.evaluate(() => {
      // The old document's call is given 300 and the new one's 800, so the old answer falls due
      // while the new call is still waiting. If answers were matched without regard to the
      // document, the new call would resolve with the old text.
      void window.api.invoke('after', 300, 'for the old document')
      location.reload()
    })
    await page.waitForFunction(() => document.readyState === 'complete' && typeof window.api === 'object')
    expect(await page.evaluate(() => window.api.invoke('after', 800, 'for the new document'))).toBe('for the new document')
  })

  it('the exposed api is frozen and the bridge leaves no handles on the page', async () => {
    // getOwnPropertyNames also lists properties that are not enumerable, so a handle hidden from
    // ordinary loops would still be found.
    const facts = await page.evaluate(() => ({
      frozen: Object.isFrozen(window.api),
      platform: window.api.platform,
      leaked: Object.getOwnPropertyNames(window).filter((name) => name.startsWith('__shellBridge'))
    }))
    expect(facts).toEqual({ frozen: true, platform: process.platform, leaked: [] })
  })
})

describe('pages that are not the program windows', () => {
  it('cannot reach ipcMain, even on the same address', async () => {
    // The number of pings so far is kept, as earlier tests sent some. The same number at the end
    // means that the foreign page added none.
    const pings = program.events.filter((e) => e.event === 'ping').length
    // The page is opened in the program's own browser context and goes to the same address, so it
    // differs from the real window only in not being one the program opened.
    const outsider = await browser.contexts()[0]!.newPage()
    try {
      await outsider.goto(page.url())
      const facts = await outsider.evaluate(() => ({
        api: typeof window.api,
        handles: Object.getOwnPropertyNames(window).filter((name) => name.startsWith('__shell'))
      }))
      expect(facts).toEqual({ api: 'undefined', handles: [] })
      expect(await program.control.windows()).toHaveLength(1)
      expect(program.events.filter((e) => e.event === 'ping')).toHaveLength(pings)
    } finally {
      // Closed even when a check fails, because later tests look through the pages of the same
      // context.
      await outsider.close()
    }
  })
})

describe('desktop actions through the control channel', () => {
  it('a pressed accelerator runs the shortcut registered under another spelling', async () => {
    expect(program.events.find((e) => e.event === 'shortcut-registered')).toMatchObject({ ok: true, again: false })
    // The result tells whether a shortcut was registered for the keys: true for this spelling,
    // false for the combination with P, which the program never asked for.
    expect(await program.control.pressAccelerator('Shift+Ctrl+o')).toBe(true)
    expect(await program.control.pressAccelerator('Ctrl+Shift+P')).toBe(false)
    await program.waitFor('shortcut')
    expect((await received('shortcut'))[0]!.args).toEqual(['O'])
  })

  it('a scripted save answer is used once; unscripted dialogs are cancelled', async () => {
    // The answer is queued before the dialog is asked for. The first save takes it and leaves the
    // queue empty, so the second gets the cancelled result with an empty path.
    await program.control.queueDialogAnswer({ kind: 'save', answer: { filePath: '/tmp/chosen.txt' } })
    const invokeSave = (): Promise<unknown> => page.evaluate(() => window.api.invoke('save'))
    expect(await invokeSave()).toEqual({ canceled: false, filePath: '/tmp/chosen.txt' })
    expect(await invokeSave()).toEqual({ canceled: true, filePath: '' })
    const { dialogs } = await program.control.records()
    // The records cover the whole run, so only the last two dialogs are compared.
    expect(dialogs.slice(-2).map((d) => d.options)).toEqual([{ defaultPath: 'notes.txt' }, { defaultPath: 'notes.txt' }])
  })

  it('lock-screen reaches powerMonitor', async () => {
    await program.control.lockScreen()
    await program.waitFor('lock-screen')
    expect(await received('locked')).toHaveLength(1)
  })

  it('a window can be taken offline and back', async () => {
    await program.control.setOffline(1, true)
    await expect.poll(() => page.evaluate(() => window.navigator.onLine)).toBe(false)
    // The window goes back online and the test waits until the page has noticed, since the tests
    // that follow use the same window.
    await program.control.setOffline(1, false)
    await expect.poll(() => page.evaluate(() => window.navigator.onLine)).toBe(true)
  })

  it('notifications are written down', async () => {
    await page.evaluate(() => window.api.send('notify', 'Done', 'The file is saved'))
    await expect.poll(async () => (await program.control.records()).notifications).toContainEqual(expect.objectContaining({ title: 'Done', body: 'The file is saved' }))
  })

  it('the clipboard can be written and read', async () => {
    await program.control.writeClipboardText('hello 你好')
    expect(await program.control.readClipboard()).toMatchObject({ text: 'hello 你好', formats: ['text/plain'], imagePng: null })
  })
})

describe('new windows and navigation', () => {
  it.each([
    ['window.open', () => window.open('https://example.invalid/popup') === null, 'https://example.invalid/popup', 'new-window'],
    ['a link with target _blank', () => window.document.getElementById('external').click() ?? true, 'https://example.invalid/elsewhere', 'foreground-tab']
  ])('%s goes to the window open handler, which refuses it', async (_name, act, url, disposition) => {
    // Both functions run in the page and give true when all is well: a refused window.open returns
    // null, and click returns undefined, which the ?? operator turns into true.
    expect(await page.evaluate(act)).toBe(true)
    await program.waitFor('window-open', (e) => e.url === url)
    expect(program.events.find((e) => e.event === 'window-open' && e.url === url)).toMatchObject({ disposition })
    expect(await program.control.windows()).toHaveLength(1)
    expect(browser.contexts()[0]!.pages().some((p) => p.url() === url)).toBe(false)
    // The fixture hands refused addresses to the system browser, which the shell only writes down.
    expect((await program.control.records()).openExternal).toContainEqual({ url })
  })

  it('a popup that slips past window.open (a form with a new-window target) is closed and handed to the handler', async () => {
    await page.evaluate(() => {
      const g = window
      const form = g.document.createElement('form')
      form.action = './form-target.html'
      form.target = '_blank'
      g.document.body.append(form)
      form.submit()
    })
    // No script call returns a result here, so the refusal shows only in the event and in the
    // popup going away. The popup does exist for a moment, which is why its absence is polled
    // below, unlike in the window.open cases.
    const opened = await program.waitFor('window-open', (e) => String(e.url).includes('/page/form-target.html'))
    expect(opened).toMatchObject({ disposition: 'new-window' })
    await expect.poll(() => browser.contexts()[0]!.pages().some((p) => p.url().includes('form-target'))).toBe(false)
    expect(await program.control.windows()).toHaveLength(1)
  })

  it.each([
    ['reload', false],
    ['reloadIgnoringCache', true]
  ])('%s reloads the page without a will-navigate', async (_name, bypassCache) => {
    // Earlier tests have already loaded and reloaded the page, so the events are counted before
    // and after. Exactly one more load and not one more will-navigate is expected.
    const loads = program.events.filter((e) => e.event === 'did-finish-load').length
    const navigations = program.events.filter((e) => e.event === 'will-navigate').length
    const reloaded = page.waitForEvent('load')
    await page.evaluate((bypass) => window.api.send('reload-me', bypass), bypassCache)
    await reloaded
    await expect.poll(() => program.events.filter((e) => e.event === 'did-finish-load').length).toBe(loads + 1)
    expect(program.events.filter((e) => e.event === 'will-navigate')).toHaveLength(navigations)
    expect(await page.evaluate(() => typeof window.api)).toBe('object')
  })

  it('will-navigate can refuse a navigation the page starts', async () => {
    const before = page.url()
    await page.click('#blocked')
    await program.waitFor('will-navigate', (e) => String(e.url).endsWith('/blocked.html'))
    // A refused navigation produces nothing to wait for. The pause gives a navigation that was not
    // refused the time to change the address, so that the comparison after it means something.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(page.url()).toBe(before)
  })
})

describe('downloads', () => {
  let server: Server
  let base = ''
  const body = Buffer.alloc(300_000, 7)

  beforeAll(async () => {
    // Sends the body in slices so that progress is seen before the end.
    server = createServer((req, res) => {
      // Promises 300000 bytes, sends 1000 and cuts the connection after 50 ms, so the receiver can
      // tell from the length that the body is incomplete.
      if (req.url === '/broken') {
        res.writeHead(200, { 'Content-Length': body.length })
        res.write(body.subarray(0, 1000))
        return void setTimeout(() => res.destroy(), 50)
      }
      if (req.url === '/missing') return void res.writeHead(404).end()
      res.writeHead(200, { 'Content-Length': body.length, 'Content-Disposition': 'attachment; filename="report.bin"' })
      let offset = 0
      // The 300000 bytes leave in five slices of 60000, one each 120 ms, and the sixth call ends
      // the response, about 600 ms after the start. That leaves room for the two or more progress
      // updates that a test asks for.
      const step = (): void => {
        if (offset >= body.length) return void res.end()
        res.write(body.subarray(offset, offset + 60_000))
        offset += 60_000
        setTimeout(step, 120)
      }
      step()
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })

  afterAll(() => server?.close())

  // Leaving savePath out passes undefined to the program, which then sets no path, and the save-as
  // dialog decides.
  const download = (url: string, savePath?: string): Promise<DownloadResult> =>
    page.evaluate(([u, p]) => window.api.invoke('download', u, p) as Promise<DownloadResult>, [url, savePath] as const)

  it('reports progress and completes at the save path the program set', async () => {
    const target = join(program.userData, 'out', 'saved.bin')
    const result = await download(`${base}/file`, target)
    expect(result).toMatchObject({ state: 'completed', total: body.length, received: body.length, savePath: target, filename: 'report.bin' })
    expect(result.updates.length).toBeGreaterThanOrEqual(2)
    expect(result.updates[0].received).toBeLessThan(body.length)
    expect(readFileSync(target).equals(body)).toBe(true)
    expect((await program.control.records()).showItemInFolder).toContain(target)
  })

  it('a download the page starts itself goes the same way', async () => {
    const target = join(program.userData, 'from-page.bin')
    const result = await page.evaluate(
      ([url, path]) => {
        const g = window
        // The request is made before the click but awaited only after it, since the click is what
        // starts the download. Waiting for the answer first would never end.
        const done = g.api.invoke('download', url, path, true)
        const link = g.document.createElement('a')
        link.href = url
        g.document.body.append(link)
        link.click()
        return done
      },
      [`${base}/by-link`, target] as const
    )
    expect(result).toMatchObject({ state: 'completed', received: body.length, savePath: target, filename: 'report.bin' })
    expect(readFileSync(target).equals(body)).toBe(true)
    expect(page.url()).toContain('/page/index.html')
  })

  it.each([
    ['a connection that breaks off', '/broken'],
    ['an address that answers 404', '/missing']
  ])('%s ends interrupted and leaves no file', async (_name, path) => {
    // The slash becomes a hyphen, so /broken gives never-broken.bin. Both the final name and the
    // name ending in .download are checked, so a partly written file counts as a failure too.
    const target = join(program.userData, `never${path.replace('/', '-')}.bin`)
    expect(await download(`${base}${path}`, target)).toMatchObject({ state: 'interrupted' })
    expect(existsSync(target) || existsSync(`${target}.download`)).toBe(false)
  })

  it('a download of page-made data (a blob) is handed over by Chromium', async () => {
    const target = join(program.userData, 'made.txt')
    const result = await page.evaluate((path) => {
      const g = window
      // No address is passed, because the blob exists only inside the page and the click on the
      // link is what begins the download.
      const done = g.api.invoke('download', undefined, path, true)
      const link = g.document.createElement('a')
      link.href = g.URL.createObjectURL(new g.Blob(['made in the page']))
      link.download = 'made.txt'
      g.document.body.append(link)
      link.click()
      return done
    }, target)
    expect(result).toMatchObject({ state: 'completed', filename: 'made.txt', savePath: target })
    expect(readFileSync(target, 'utf8')).toBe('made in the page')
  })

  it('a data address is downloaded too', async () => {
    const target = join(program.userData, 'data.txt')
    expect(await download('data:text/plain;base64,aGVsbG8=', target)).toMatchObject({ state: 'completed', received: 5, filename: 'download' })
    expect(readFileSync(target, 'utf8')).toBe('hello')
  })

  it('without a save path, the scripted save-as answer decides', async () => {
    const chosen = join(program.userData, 'chosen.bin')
    // The answer has to be queued before the download starts, as the dialog is asked for during
    // the call. Mind the spelling when editing: the dialog's field is canceled, with one l, while
    // the download's state is cancelled, with two.
    await program.control.queueDialogAnswer({ kind: 'save', answer: { filePath: chosen } })
    expect(await download(`${base}/a`)).toMatchObject({ state: 'completed', savePath: chosen })
    await program.control.queueDialogAnswer({ kind: 'save', answer: { canceled: true } })
    expect(await download(`${base}/b`)).toMatchObject({ state: 'cancelled' })
  })
})

describe('single instance', () => {
  it('a second start is refused, ends quickly, and its argv reaches the first', async () => {
    const started = Date.now()
    // Started on the same user-data folder, as that is what makes the two compete for one lock.
    const second = runProgram(program.userData, ['--open-this'])
    try {
      await second.waitFor('lock-refused')
      // The second argument of expect is the text shown on failure, so a wrong exit code is
      // reported together with what the program wrote to its error output.
      expect(await second.exited, second.stderr()).toBe(0)
      expect(Date.now() - started).toBeLessThan(8000)
      const notice = await program.waitFor('second-instance')
      expect(notice.argv).toContain('--open-this')
      expect(notice).toMatchObject({ additionalData: { from: 'fixture' } })
      expect(second.events.some((e) => e.event === 'ready')).toBe(false)
      // the refused start leaves the first one's control channel where it was, for connections made later
      expect(existsSync(socketPathIn(program.userData, 'shell-control.sock'))).toBe(true)
    } finally {
      // a second start that was not refused would otherwise run on after the file
      await stopProgram(second)
    }
  })
})

describe('closing, crashing, quitting', () => {
  it('a close that the program refuses keeps the window', async () => {
    expect(await program.control.closeWindow(1)).toBe(false)
    await program.waitFor('close-refused')
    expect(await program.control.windows()).toHaveLength(1)
    expect(program.events.some((e) => e.event === 'closed')).toBe(false)
  })

  it('a crashed page is reported as render-process-gone', async () => {
    // Chromium's crash address ends the page's process, so goto rejects and the rejection is
    // expected. The shared page is unusable from here on, and the quit test after this one works
    // through the control channel alone.
    await page.goto('chrome://crash').catch(() => {})
    expect(await program.waitFor('render-process-gone')).toMatchObject({ contentsId: 1, reason: 'crashed' })
  })

  it('quit runs before-quit, closes the windows, will-quit, quit, and exits 0', async () => {
    await program.control.quit()
    expect(await program.exited, program.stderr()).toBe(0)
    // Keeps the names ending in quit, which are before-quit, will-quit and quit, along with
    // closed, and drops all other events. The exact comparison then proves both the order and that
    // each came once.
    const order = program.events.map((e) => e.event).filter((e) => e.endsWith('quit') || e === 'closed')
    expect(order).toEqual(['before-quit', 'closed', 'will-quit', 'quit'])
  })
})

describe('a later run on the same user-data folder', () => {
  it('finds what the pages stored, as the origin stays the same', async () => {
    const first = await startFixture()
    // The origin includes the port, and localStorage is kept per origin. If the second run served
    // its pages from another port, the stored value would still be on disk but out of the page's
    // reach.
    const origin = new URL((await first.control.windows())[0]!.url).origin
    const firstBrowser = await chromium.connectOverCDP(`http://127.0.0.1:${first.debuggingPort}`)
    const firstPage = firstBrowser.contexts()[0]!.pages().find((p) => p.url().includes('/page/index.html'))!
    await firstPage.evaluate(() => window.localStorage.setItem('user', '{"nickname":"kept"}'))
    await firstBrowser.close()
    await first.control.quit()
    // Waits for the process to be gone before the folder is used again, so that the second start
    // neither meets the first one's lock nor reads a profile still being written.
    await first.exited
    const again = await startFixture({}, first.userData)
    try {
      expect(new URL((await again.control.windows())[0]!.url).origin).toBe(origin)
      const againBrowser = await chromium.connectOverCDP(`http://127.0.0.1:${again.debuggingPort}`)
      const againPage = againBrowser.contexts()[0]!.pages().find((p) => p.url().includes('/page/index.html'))!
      expect(await againPage.evaluate(() => window.localStorage.getItem('user'))).toBe('{"nickname":"kept"}')
      await againBrowser.close()
    } finally {
      await stopProgram(again)
    }
  })
})

describe('a program whose predecessor was killed', () => {
  // Kept outside the test so that the clean-up can stop the program however far the test got. It
  // stays undefined when the second start never succeeded.
  let next: FixtureProgram | undefined
  afterAll(() => stopProgram(next))

  it('takes the stale lock over, and closing its last window quits it', async () => {
    const first = await startFixture()
    // SIGKILL cannot be caught, so the first program has no chance to release its lock, and the
    // next start finds it left behind.
    first.proc.kill('SIGKILL')
    await first.exited
    next = await startFixture({}, first.userData)
    expect(next.events.some((e) => e.event === 'lock-refused')).toBe(false)
    const outside = await chromium.connectOverCDP(`http://127.0.0.1:${next.debuggingPort}`)
    try {
      const nextPage = outside.contexts()[0]!.pages().find((p) => p.url().includes('/page/index.html'))!
      // Sent as a one-way message, because the window that would receive an answer is about to
      // close.
      await nextPage.evaluate(() => window.api.send('close-window'))
      expect(await next.exited, next.stderr()).toBe(0)
    } finally {
      await outside.close().catch(() => {})
    }
    // The window closes first here and its closing sets off the quit. When the quit is asked for
    // directly, before-quit comes first and the window closes after it.
    expect(next.events.map((e) => e.event).filter((e) => e.endsWith('quit') || e === 'closed')).toEqual(['closed', 'before-quit', 'will-quit', 'quit'])
  })
})

describe('a browser that cannot be started', () => {
  it('ends the program with what went wrong, after the retries', async () => {
    const run = runProgram(tempUserData(), [], { SHELL_CHROMIUM: '/nonexistent/chromium' })
    expect(await run.exited).toBe(1)
    expect(run.stderr()).toMatch(/starting Chromium \(attempt 2\)/)
    // The pattern [^]* also matches line breaks, so the cause may stand on a later line than the
    // message.
    expect(run.stderr()).toMatch(/Chromium could not be started:[^]*spawn \/nonexistent\/chromium ENOENT/)
  })
})

describe('a browser start that hangs', () => {
  it('is given up after the start time-out and tried again', async () => {
    // a browser that never answers on its pipe the first time, as one stuck in its start-up
    const dir = mkdtempSync(join(tmpdir(), 'shell-hung-start-'))
    const browser = join(dir, 'chromium')
    // mkdir succeeds just once, so the first start creates the folder and sleeps, while a later
    // one fails there and goes on to the real browser with the same arguments. Using exec replaces
    // the shell, so a signal sent to the process reaches the sleep or the browser itself. The
    // folder is filled in by the template string, while "$@" is left for the shell.
    writeFileSync(browser, `#!/bin/sh\nif mkdir "${dir}/once" 2>/dev/null; then exec sleep 60; fi\nexec /usr/bin/chromium "$@"\n`, { mode: 0o755 })
    const run = await startFixture({ SHELL_CHROMIUM: browser, SHELL_LAUNCH_TIMEOUT_MS: '3000' })
    try {
      // The dot does not match a line break, so attempt 1 and the time-out must stand on the same
      // line. That attempt 2 is absent from the output shows that the second start worked.
      expect(run.stderr()).toMatch(/starting Chromium \(attempt 1\).*Timeout 3000ms exceeded/)
      expect(run.stderr()).not.toMatch(/attempt 2/)
    } finally {
      await stopProgram(run)
    }
  })
})

describe('the app locale', () => {
  it("is the language list of the pages and their workers, and the pages' formats", async () => {
    const run = await startFixture({ SHELL_LOCALE: 'de-DE' })
    const outside = await chromium.connectOverCDP(`http://127.0.0.1:${run.debuggingPort}`)
    try {
      const german = outside.contexts()[0]!.pages().find((p) => p.url().includes('/page/index.html'))!
      const seen = await german.evaluate(async () => {
        // The worker is built from a blob so that the fixture needs no extra file. It posts the
        // languages it sees itself, which could differ from the page's if the locale were set for
        // pages alone.
        const worker = new Worker(URL.createObjectURL(new Blob(['postMessage(navigator.languages)'], { type: 'text/javascript' })))
        const inWorker = await new Promise((resolve) => (worker.onmessage = (event) => resolve(event.data)))
        worker.terminate()
        return { languages: navigator.languages, inWorker, formats: Intl.DateTimeFormat().resolvedOptions().locale, number: (1234.5).toLocaleString() }
      })
      expect(seen).toEqual({ languages: ['de-DE'], inWorker: ['de-DE'], formats: 'de-DE', number: '1.234,5' })
    } finally {
      await outside.close().catch(() => {})
      await stopProgram(run)
    }
  })
})

describe('the screens of a headless browser', () => {
  it("are the displays: a page's screen is the display its window is on", async () => {
    // The displays lie side by side with different sizes, so the size a page reports tells which
    // one it is on.
    const displays = [{ bounds: { x: 0, y: 0, width: 1280, height: 720 } }, { bounds: { x: 1280, y: 0, width: 1920, height: 1080 } }]
    const run = await startFixture({ SHELL_DISPLAYS: JSON.stringify(displays) })
    const outside = await chromium.connectOverCDP(`http://127.0.0.1:${run.debuggingPort}`)
    try {
      const fixture = outside.contexts()[0]!.pages().find((p) => p.url().includes('/page/index.html'))!
      const screenOf = (): Promise<number[]> => fixture.evaluate(() => [screen.width, screen.height, devicePixelRatio])
      expect(await screenOf()).toEqual([1280, 720, 1])
      // the desktop moves the window onto the second display
      const cdp = await outside.newBrowserCDPSession()
      // Two steps lead to the window: a session on the page gives the page's target id, and the
      // browser-wide session turns that id into the number of the window that holds it.
      const { windowId } = (await cdp.send('Browser.getWindowForTarget', { targetId: (await (await fixture.context().newCDPSession(fixture)).send('Target.getTargetInfo')).targetInfo.targetId })) as { windowId: number }
      // The first display ends at x = 1280, so a left edge of 1400 puts the window 120 pixels into
      // the second. The page learns of the move a little later, hence the poll that follows.
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 1400, top: 100 } })
      await expect.poll(screenOf).toEqual([1920, 1080, 1])
    } finally {
      await outside.close().catch(() => {})
      await stopProgram(run)
    }
  })
})

/** The user-data folders of the running browsers, read from their command lines. */
function browserProfiles(): string[] {
  const profiles: string[] = []
  // Linux lists each process as a numbered folder in /proc. The other entries have no command line
  // to read, so they throw and are skipped in the same way as a process that has just ended.
  for (const entry of readdirSync('/proc')) {
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0')
      const profile = args.find((arg) => arg.startsWith('--user-data-dir='))
      // Arguments in cmdline are separated by zero bytes. Chromium's helper processes carry a
      // --type= argument and its main process does not, so leaving the helpers out gives one entry
      // for each running browser.
      if (profile && !args.some((arg) => arg.startsWith('--type='))) profiles.push(profile.slice('--user-data-dir='.length))
    } catch {
      // ended meanwhile
    }
  }
  return profiles
}

describe('the browser started before the program runs', () => {
  it('is replaced when the program moves its user-data folder before ready', async () => {
    // a profile of an earlier start, so the browser is begun before the program runs
    const guessed = mkdtempSync(join(tmpdir(), 'shell-guessed-'))
    mkdirSync(join(guessed, 'Chromium'))
    // Gives the folder the mode that a new folder gets under the present file mask: with a mask of
    // 0o022 that is 0o755. A test further down covers a profile that is stricter than the mask.
    chmodSync(join(guessed, 'Chromium'), 0o777 & ~process.umask())
    const moved = mkdtempSync(join(tmpdir(), 'shell-moved-'))
    const control = join(moved, 'control.sock')
    // The program starts on the guessed folder and moves to the other one through
    // FIXTURE_USER_DATA. The control socket is placed by hand in the folder it moves to, so its
    // address does not depend on the move.
    const run = runProgram(guessed, [], { FIXTURE_USER_DATA: moved, SHELL_CONTROL_SOCKET: control })
    try {
      await run.waitFor('ready-to-show')
      expect(run.events.find((e) => e.event === 'ready')).toMatchObject({ userData: moved })
      // the browser begun on the first guess is gone; the windows live in the folder the program chose
      expect(existsSync(join(guessed, 'Chromium', 'Local State'))).toBe(true)
      const profiles = browserProfiles()
      expect(profiles).toContain(join(moved, 'Chromium'))
      expect(profiles).not.toContain(join(guessed, 'Chromium'))
      expect(run.stderr()).not.toMatch(/starting Chromium/)
    } finally {
      await stopProgram(run)
    }
  })
  it('opens the first window in the blank window it made while the program loaded, leaving no other', async () => {
    const userData = tempUserData()
    mkdirSync(join(userData, 'Chromium'))
    chmodSync(join(userData, 'Chromium'), 0o777 & ~process.umask())
    // Hides the shared program of the same name, which has quit by now. It is undefined until the
    // start succeeds, and the clean-up accepts that.
    let program: FixtureProgram | undefined
    try {
      program = await startFixture({ SHELL_DEBUG: '1' }, userData)
      expect(program.stderr()).toMatch(/the first window takes the blank window/)
      // Chromium's debugging port lists its targets over plain HTTP. Asking there avoids attaching
      // to anything, and workers and other targets are filtered out by type.
      const targets = (await (await fetch(`http://127.0.0.1:${program.debuggingPort}/json/list`)).json()) as Array<{ type: string; url: string }>
      const pages = targets.filter((target) => target.type === 'page')
      // the keeper page and the program's window
      expect(pages.map((page) => (page.url === 'about:blank' ? 'blank' : new URL(page.url).pathname))).toEqual(expect.arrayContaining(['blank', expect.stringContaining('/page/index.html')]))
      // The check above would also pass with further pages present, so the count is what rules out
      // a blank window left over.
      expect(pages).toHaveLength(2)
    } finally {
      await stopProgram(program)
    }
  })

  it('keeps the early browser on a private profile the shell made, for a program whose file mask is less strict', async () => {
    const userData = tempUserData()
    mkdirSync(join(userData, 'Chromium'), { mode: 0o700 })
    // chmod is not subject to the file mask, so the mode is exactly 0o700 whatever mask the tests
    // run under.
    chmodSync(join(userData, 'Chromium'), 0o700)
    let program: FixtureProgram | undefined
    // A child process inherits the file mask, so the program runs with 0o022, under which new
    // folders get 0o755 and not the profile's 0o700. The call returns the former mask, which is
    // put back in the end because it applies to the whole test process. Node refuses to set it
    // from a worker thread, so these tests need a process of their own.
    const umask = process.umask(0o022)
    try {
      program = await startFixture({ SHELL_DEBUG: '1' }, userData)
      expect(program.stderr()).toMatch(/the windows open in the Chromium begun before the program ran/)
      expect(program.stderr()).not.toMatch(/started with other settings/)
    } finally {
      process.umask(umask)
      await stopProgram(program)
    }
  })
})

describe('signals', () => {
  it('SIGTERM quits the program through the quit steps', async () => {
    const run = await startFixture()
    run.proc.kill('SIGTERM')
    expect(await run.exited, run.stderr()).toBe(0)
    // The same four steps in the same order as a quit through the control channel, so the signal
    // starts an ordinary quit and does not cut the program off.
    expect(run.events.map((e) => e.event).filter((e) => e.endsWith('quit') || e === 'closed')).toEqual(['before-quit', 'closed', 'will-quit', 'quit'])
  })
})
