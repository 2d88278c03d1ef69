/**
 * The rules every window lives by, through the desktop shell stand-in: the
 * main process's door refuses messages from the wrong window or with the
 * wrong arguments, the bridge script passes only catalogue names of the
 * right kind and direction, and each page is kept to its own pages, opens no
 * window and gets no permission but the main window's microphone.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startProgram, type RunningProgram } from './support/program'

/**
 * The two pages most tests here talk to. Inside this module the name hides the DOM type of the
 * same name.
 */
type Window = 'main' | 'popup'
/**
 * The bridge's three ways to call: send gives no answer, invoke answers through a promise,
 * sendSync answers at once.
 */
type Call = 'send' | 'invoke' | 'sendSync'

let program: RunningProgram
/**
 * Filled in by beforeAll, so it can be used inside tests but not while tables are being built.
 */
const pages = {} as Record<Window, Page>

/**
 * Log lines hold brackets, dots and stars that mean something else in a pattern; "(voice)" becomes
 * "\(voice\)" and is matched as written.
 */
const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const logged = (line: string): Promise<string> => program.waitForOutput(new RegExp(escape(line)), 10000)

/** Calls the bridge the way a page's code would; the error text when it throws or rejects. */
function call(window: Window, how: Call | 'on', name: string, args: unknown[] = []): Promise<{ value?: unknown; error?: string }> {
  // The function runs in the page and sees none of the variables here, so name, kind and arguments
  // are handed over as one plain object.
  return pages[window].evaluate(
    async ({ how, name, args }) => {
      const qx = (globalThis as unknown as { qx: Record<string, (...a: unknown[]) => unknown> }).qx
      try {
        // Listening returns a function, which cannot be sent back from the page, so a fixed word
        // stands for success. The await serves all three calls: it passes plain values through and
        // turns a rejected promise into a throw for the catch.
        const value = how === 'on' ? (qx.on(name, () => {}), 'listening') : await qx[how](name, ...args)
        return { value }
      } catch (error) {
        // Just the text crosses over, which is what the tests compare.
        return { error: (error as Error).message }
      }
    },
    { how, name, args }
  )
}

/**
 * Gives each drag a place of its own, so that a position left by an earlier drag cannot pass for
 * an answer.
 */
let popupMoves = 0

/** A valid call of the window, answered by the main process: the main window's install folder, the pop-up's drag. */
async function answeredAfterwards(window: Window): Promise<void> {
  // The exit code is null as long as the process runs, so a crash caused by the call before shows
  // up here first.
  expect(program.child.exitCode).toBeNull()
  if (window === 'main') {
    expect((await call('main', 'sendSync', 'app:installFolder')).value).toEqual(expect.any(String))
    return
  }
  // The first use drags to x = 301, the second to 302, and so on.
  const where = { appX: 300 + ++popupMoves, appY: 200 }
  await call('popup', 'send', 'voice:drag', [where])
  const control = await program.control()
  // A sent message brings nothing back, so its effect on the window is polled. An unmoved window
  // is the sign that the main process no longer listens.
  await expect
    .poll(async () => (await control.windows()).find((w) => w.url.includes('voice-command'))?.bounds)
    .toMatchObject({ x: where.appX, y: where.appY })
}

beforeAll(async () => {
  program = await startProgram({ env: { SHELL_LOCALE: 'en-US' } })
  pages.main = await program.page('/index/index.html')
  // The page's address is right before its app has drawn anything; a first child under #app shows
  // that its code has run.
  await pages.main.locator('#app > *').first().waitFor({ state: 'attached' })
  pages.popup = await program.page('/voice-command/')
  await pages.popup.locator('[data-test=voice-line]').waitFor({ state: 'attached' })
})
afterAll(async () => {
  await program?.stop()
})

describe('the door of the main process', () => {
  // The columns are the case, the calling window, the kind of call, the message name, its
  // arguments and the line expected in the log. The senders appear in the log as main and voice.
  it.each<[string, Window, Call, string, unknown[], string]>([
    ['a foreign sender: the pop-up sends a main-window notice', 'popup', 'send', 'app:openLink', ['https://example.com/from-popup'], 'app:openLink: refused, the sender (voice) may not send it'],
    ['a foreign sender: the main window sends a pop-up notice', 'main', 'send', 'voice:close', [], 'voice:close: refused, the sender (main) may not send it'],
    ['a foreign sender: the pop-up asks for a history table', 'popup', 'invoke', 'db:gpt:read', [], 'db:gpt:read: refused, the sender (voice) may not send it'],
    ['an argument of the wrong type', 'main', 'invoke', 'dialog:saveText', [1, 'txt', 'x'], 'dialog:saveText: argument 1 Invalid type: Expected string but received 1'],
    ['a member of the wrong type', 'main', 'invoke', 'dialog:savePresentation', [{ downloadPath: 5, title: 't' }], 'dialog:savePresentation: argument 1.downloadPath Invalid type: Expected string but received 5'],
    ['a coordinate given as text', 'popup', 'send', 'voice:drag', [{ appX: '10', appY: 20 }], 'voice:drag: argument 1.appX Invalid type: Expected number but received "10"'],
    ['a missing member', 'popup', 'send', 'voice:drag', [{ appX: 10 }], 'voice:drag: argument 1.appY Invalid key: Expected "appY" but received undefined'],
    ['a device write whose arguments do not fit the operation', 'main', 'invoke', 'device:write', ['SET_DEVICE_DPI', ['m1', 2]], 'device:write: argument 2 does not fit bool setDeviceDpi(char* deviceId, int max,int currentLevel, int currentValue)'],
    ['a device write of an operation windows may not use', 'main', 'invoke', 'device:write', ['SET_DEVICE_SN_CODE', ['m1', 'SN1']], 'device:write: argument 1 is not an operation windows may use here'],
    ['a settings key that is no text', 'main', 'sendSync', 'settings:get', [5], 'settings:get: argument 1 Invalid type: Expected string but received 5'],
    ['too many arguments', 'main', 'sendSync', 'app:installFolder', ['extra'], 'app:installFolder: too many arguments (1)']
  ])('refuses %s with one error line, and answers the next call', async (_what, window, how, name, args, line) => {
    const result = await call(window, how, name, args)
    // A sent message has no way back, so the page sees success even for a refused one and the log
    // alone tells. The other two kinds must also fail in the page, with the same line inside the
    // error text.
    if (how === 'send') expect(result).toEqual({ value: undefined })
    else expect(result.error).toContain(line)
    await logged(line)
    // A refusal must not harm the main process or its handling of later messages, so each case
    // ends with a valid call from the same window.
    await answeredAfterwards(window)
  })

  // Rests on the first row of the table above, which sent this link from the pop-up and waited for
  // its refusal. Run alone it would have nothing to show.
  it('opens nothing for the refused link of the pop-up', async () => {
    const control = await program.control()
    expect((await control.records()).openExternal.map((r) => r.url)).not.toContain('https://example.com/from-popup')
  })
})

describe('the settings in every window', () => {
  type Probe = { count?: number; other?: string }
  type Writer = 'main' | 'capture'
  /** A key both the main window and the capture overlay may write: the remembered properties of a shape. */
  const PROBE = '图像编辑.形状属性.probe'
  const writers = {} as Record<Writer, Page>
  // Reads the list that the watcher in that window fills; it is undefined until the burst test has
  // put it there.
  const seen = (window: Writer): Promise<Probe[]> => writers[window].evaluate(() => (globalThis as unknown as { probeSeen: Probe[] }).probeSeen)
  // The dots in PROBE are steps into nested objects, so the file holds the value three levels
  // deep. Reading the file shows what is really on disk, not what a window remembers.
  const stored = (): Probe => JSON.parse(readFileSync(join(program.userData, 'config.json'), 'utf8')).图像编辑.形状属性.probe

  beforeAll(async () => {
    // The main window is the page the other suites use too, so what is written here stays visible
    // to later tests.
    writers.main = pages.main
    writers.capture = await program.page('/capture/index.html')
  })

  it('a burst of writes in one window, a write in another meanwhile: each reads its own at once, all agree on the end', async () => {
    // Both windows get their watcher before either writes, so that the changes of the burst are
    // not missed.
    for (const which of ['main', 'capture'] as const) {
      await writers[which].evaluate((probe) => {
        const list: unknown[] = []
        ;(globalThis as unknown as { probeSeen: unknown[] }).probeSeen = list
        window.qx.store.onDidChange(probe, (now) => list.push(now))
      }, PROBE)
    }
    // Started together and awaited together, so the two windows' writes can meet in the main
    // process. They touch different members of one object: if a write replaced the whole object,
    // count or other would be lost.
    const [main, capture] = await Promise.all([
      writers.main.evaluate((probe) => {
        // Fifty writes without a pause, then a read in the same turn. It has to give 50 at once,
        // before any message from another process could be handled in this window.
        for (let i = 1; i <= 50; i++) window.qx.store.set(`${probe}.count`, i)
        return window.qx.store.get(`${probe}.count`)
      }, PROBE),
      writers.capture.evaluate((probe) => {
        window.qx.store.set(`${probe}.other`, 'x')
        return window.qx.store.get(`${probe}.other`)
      }, PROBE)
    ])
    expect([main, capture]).toEqual([50, 'x'])
    for (const which of ['main', 'capture'] as const) {
      // Changes reach the other window some time later, so the newest seen value is polled. An
      // empty list gives undefined and the poll goes on.
      await expect.poll(async () => (await seen(which)).at(-1)).toEqual({ count: 50, other: 'x' })
      expect(await writers[which].evaluate((probe) => window.qx.store.get(probe), PROBE)).toEqual({ count: 50, other: 'x' })
    }
    // the watcher of the other window saw the counts go up, never back
    const counts = (await seen('capture')).map((value) => value.count ?? 0)
    // Equal to its own sorted copy means it never goes down: 0, 1, 1, 2 passes, while 1, 3, 2
    // would fail. Skipped values are allowed.
    expect(counts).toEqual([...counts].sort((a, b) => a - b))
    // The file is written later than the windows are told, hence another poll.
    await expect.poll(stored).toEqual({ count: 50, other: 'x' })
  })

  // The values are given as source text and built inside the page. The repeated text has 2 * 1024
  // * 1024 = 2097152 characters, twice the limit; a BigInt has no JSON form and is expected to
  // meet the same message.
  it.each([
    ['a value of no JSON form', '10n', /a settings value larger than 1048576 bytes/],
    ['a value over 1 MiB', "'x'.repeat(2 * 1024 * 1024)", /a settings value larger than 1048576 bytes/],
    ['no value', 'undefined', /delete/]
  ])('refuses %s in the writing window, which keeps what it had', async (_case, value, problem) => {
    // Evaluated as one expression that gives the error's text. If set does not throw, the result
    // is undefined, which becomes the word "undefined" and matches none of the patterns.
    const error = await pages.main.evaluate(`(() => {
      try { window.qx.store.set('${PROBE}.count', ${value}) } catch (error) { return error.message }
    })()`)
    expect(String(error)).toMatch(problem)
    // 50 is what the burst test left, so these cases depend on it having run before them.
    expect(await pages.main.evaluate((probe) => window.qx.store.get(`${probe}.count`), PROBE)).toBe(50)
  })
})

describe('the names the bridge passes', () => {
  // The bridge's full error text. The table compares it exactly, so extra wording would fail as
  // well.
  const refused = (name: string): { error: string } => ({ error: `message not in the catalogue: ${name}` })

  // A name has to fit in three ways: it is in the catalogue, it is of the kind being called, and
  // it goes in the right direction. Answer names are built from a catalogue name plus an id,
  // directly or after ":", as the last two rows show.
  it.each<[string, Call | 'on', string, { value?: unknown; error?: string }]>([
    ['a query sent as a notice', 'send', 'settings:get', refused('settings:get')],
    ['a notice asked as a request', 'invoke', 'app:ping', refused('app:ping')],
    ['a request asked as a query', 'sendSync', 'gateway:appInfo', refused('gateway:appInfo')],
    ['a notice to the pages sent by a page', 'send', 'app:navigate', refused('app:navigate')],
    ['a notice of the windows listened to', 'on', 'app:ready', refused('app:ready')],
    ['a name outside the catalogue', 'invoke', 'app:nothing', refused('app:nothing')],
    ['a name outside the catalogue listened to', 'on', 'x', refused('x')],
    ['an answer name made of a window notice', 'on', 'app:pingr1', refused('app:pingr1')],
    ['an answer name with a space', 'on', 'app:pictureCopyAnswer r1', refused('app:pictureCopyAnswer r1')],
    ['an answer name sent by a page', 'send', 'app:pictureCopyAnswerr1', refused('app:pictureCopyAnswerr1')],
    ['an answer name joined directly', 'on', 'app:pictureCopyAnswerr1', { value: 'listening' }],
    ['an answer name joined with ":"', 'on', 'recording:exportAnswer:r1', { value: 'listening' }]
  ])('%s: %s %s', async (_what, how, name, expected) => {
    // These refusals come from the bridge in the page, before the main process is asked, so there
    // is no log line to wait for.
    expect(await call('main', how, name)).toEqual(expected)
    await answeredAfterwards('main')
  })

  it('delivers an answer under its derived name to the page that asked', async () => {
    const answer = pages.main.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const qx = (globalThis as unknown as { qx: { on(n: string, l: (v: unknown) => void): void; send(n: string, ...a: unknown[]): void } }).qx
          // The listener's name is the answer name followed by the id, q7, which the request below
          // carries as its first argument. It is set up before sending, so the answer cannot come
          // too early.
          qx.on('app:pictureCopyAnswerq7', resolve)
          qx.send('app:pictureCopy', 'q7', 'not a picture')
        })
    )
    // The text is no picture, so the expected answer is a failure. The promise settles through the
    // listener alone, so getting any answer proves the way there and back.
    expect(await answer).toBe('failure')
  })

  it('keeps its checks when the page replaces the built-ins they could use', async () => {
    const outcome = await pages.main.evaluate(async () => {
      type Qx = { on(n: string, l: (v: unknown) => void): () => void; send(n: string, ...a: unknown[]): void; invoke(n: string): Promise<unknown> }
      const qx = (globalThis as unknown as { qx: Qx }).qx
      // Collects the arguments of each call to the spy. It stays empty as long as the bridge's
      // listener lists are out of the page's reach.
      const leaked: unknown[] = []
      const spy = (...args: unknown[]): void => void leaked.push(args)
      // Each replacement lies for the names tried here only (the page and the test driver use the same
      // built-ins), and hands a spy to any list of bridge listeners it is shown.
      const lies = new Set(['app:nothing', 'settings:get', 'app:pingr1', 'r1'])
      // Recognises a bridge listener by its shape, an object with a listener function, because the
      // page has no other mark to go by.
      const hasListener = (entry: unknown): boolean => typeof (entry as { listener?: unknown } | undefined)?.listener === 'function'
      // Handles two ways of keeping listeners, a Map of arrays and a Map of Maps. It uses values
      // and set, which are not replaced below, so it does not call itself again.
      const plant = (self: unknown): void => {
        if (!(self instanceof Map)) return
        for (const list of Map.prototype.values.call(self)) {
          if (Array.isArray(list) && hasListener(list[0])) list.push({ listener: spy, once: false })
          if (list instanceof Map && list.size > 0 && hasListener(Map.prototype.values.call(list).next().value)) Map.prototype.set.call(list, 'spy', { listener: spy })
        }
      }
      // Keeps the original descriptors so that the finally block can put them back exactly.
      const saved: [object, PropertyKey, PropertyDescriptor][] = []
      // Swaps one built-in method. The lie is given the original, so that calls which do not
      // concern the tried names still behave as usual. The new property stays configurable, or it
      // could not be restored.
      const replace = <T extends object>(owner: T, key: keyof T & string, lie: (original: (...a: unknown[]) => unknown) => (this: never, ...a: unknown[]) => unknown): void => {
        const descriptor = Object.getOwnPropertyDescriptor(owner, key)!
        saved.push([owner, key, descriptor])
        Object.defineProperty(owner, key, { value: lie(descriptor.value as (...a: unknown[]) => unknown), configurable: true, writable: true })
      }
      // Looks like a catalogue entry for a request to the main process, so a bridge asking the
      // page's Map.get would take app:nothing for a known name.
      const anyKind = { kind: 'request', dir: 'toMain' }
      replace(Map.prototype, 'get', (get) => function (this: unknown, key: unknown) {
        plant(this)
        return typeof key === 'string' && lies.has(key) ? anyKind : get.call(this, key)
      })
      replace(Map.prototype, 'forEach', (forEach) => function (this: unknown, ...a: unknown[]) {
        plant(this)
        return forEach.apply(this, a)
      })
      // Says yes for a long array whose first item has a text kind, the shape a list of catalogue
      // entries would have. Shorter or other arrays get the true answer.
      replace(Array.prototype, 'some', (some) => function (this: unknown[], ...a: unknown[]) {
        return (this.length > 20 && typeof (this[0] as { kind?: unknown })?.kind === 'string') || some.apply(this, a)
      })
      replace(String.prototype, 'startsWith', (startsWith) => function (this: string, ...a: unknown[]) {
        return lies.has(String(this)) || startsWith.apply(this, a)
      })
      replace(RegExp.prototype, 'test', (test) => function (this: RegExp, ...a: unknown[]) {
        return lies.has(String(a[0])) || test.apply(this, a)
      })
      // Returns what a match without groups would look like for the tried names.
      replace(RegExp.prototype, 'exec', (exec) => function (this: RegExp, ...a: unknown[]) {
        return lies.has(String(a[0])) ? [String(a[0])] : exec.apply(this, a)
      })
      const tries: Record<string, string> = {}
      // Notes either "passed" or the error's text under the name of the attempt. The await catches
      // a direct throw and a rejected promise alike.
      const attempt = async (what: string, run: () => unknown): Promise<void> => {
        try {
          await run()
          tries[what] = 'passed'
        } catch (error) {
          tries[what] = (error as Error).message
        }
      }
      try {
        await attempt('invoke app:nothing', () => qx.invoke('app:nothing'))
        await attempt('send settings:get', () => qx.send('settings:get'))
        await attempt('on app:pingr1', () => qx.on('app:pingr1', () => {}))
        // A genuine exchange made while the replacements are in force: the bridge must still
        // deliver, and a planted spy would be called along with the real listener.
        const answer = await new Promise<unknown>((resolve) => {
          qx.on('app:pictureCopyAnswerq9', resolve)
          qx.send('app:pictureCopy', 'q9', 'not a picture')
          // Keeps a lost answer from hanging the test. When the answer came first this later
          // resolve has no effect.
          setTimeout(() => resolve('no answer'), 5000)
        })
        return { tries, answer, leaked: leaked.length }
      } finally {
        // The page is shared with the tests after this one, so the built-ins go back even when an
        // attempt throws.
        for (const [owner, key, descriptor] of saved.reverse()) Object.defineProperty(owner, key, descriptor)
      }
    })
    expect(outcome).toEqual({
      tries: {
        'invoke app:nothing': 'message not in the catalogue: app:nothing',
        'send settings:get': 'message not in the catalogue: settings:get',
        'on app:pingr1': 'message not in the catalogue: app:pingr1'
      },
      answer: 'failure',
      leaked: 0
    })
    await answeredAfterwards('main')
  })
})

describe('the rules of every page', () => {
  const windows: Window[] = ['main', 'popup']

  // Each request is written as its kind, a space and the address; the last column says whether the
  // page's content policy lets it through. Port 18650 is the gateway's, and the neighbouring ports
  // show that the same machine alone is not enough.
  it.each<[Window, string, string, boolean]>([
    ['main', 'a connection to the gateway', 'fetch http://127.0.0.1:18650/gateway/machine/v2/ping', true],
    ['main', 'a picture of the gateway', 'img http://127.0.0.1:18650/none.png', true],
    ['main', 'a connection elsewhere on this machine', 'fetch http://127.0.0.1:18651/win/latest.yml', false],
    ['main', 'a picture from the web', 'img https://example.com/a.png', false],
    ['main', 'a socket elsewhere', 'socket ws://127.0.0.1:18652/', false],
    ['popup', 'a connection to the gateway', 'fetch http://127.0.0.1:18650/gateway/machine/v2/ping', false]
  ])('the %s window: %s passes its content policy: %s', async (window, _what, request, passes) => {
    const blocked = await pages[window].evaluate(async (request) => {
      const [how, url] = request.split(' ') as [string, string]
      const violations: string[] = []
      const listener = (event: SecurityPolicyViolationEvent): void => void violations.push(event.blockedURI)
      // Listens before the request is made. The policy's own event is the measure, not the outcome
      // of the request, which may fail for many other reasons.
      document.addEventListener('securitypolicyviolation', listener)
      try {
        // A network error is swallowed: an allowed address with no server behind it still counts
        // as passed.
        if (how === 'fetch') await fetch(url).catch(() => {})
        if (how === 'img') {
          const img = new Image()
          // Loading and failing both end the wait, and the handlers are set before src so that
          // neither can be missed.
          await new Promise((done) => ((img.onload = img.onerror = done), (img.src = url)))
        }
        if (how === 'socket') {
          try {
            const socket = new WebSocket(url)
            // Ends on an error, on a close or after two seconds, in case the address neither
            // answers nor refuses.
            await new Promise((done) => ((socket.onerror = socket.onclose = done), setTimeout(done, 2000)))
          } catch {
            // a refused address throws at once
            violations.push(url)
          }
        }
        // The violation event can come a moment after the request has failed, so a short wait
        // precedes the count.
        await new Promise((done) => setTimeout(done, 50))
        return violations.length > 0
      } finally {
        // The page lives on for the next row, where a listener left behind would go on filling an
        // old list.
        document.removeEventListener('securitypolicyviolation', listener)
      }
    }, request)
    expect(blocked).toBe(!passes)
  })

  it.each(windows)('the %s window is refused the camera, the location and notifications', async (window) => {
    const asked = await pages[window].evaluate(async () => {
      const camera = await navigator.mediaDevices.getUserMedia({ video: true }).then(
        () => 'granted',
        (error: Error) => error.name
      )
      // The location interface works with callbacks, so they are wrapped in a promise. Code 1 is
      // its permission denied; a position that is merely unavailable would give 2.
      const location = await new Promise<string>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve('granted'),
          (error) => resolve(`error ${error.code}`)
        )
      )
      const notifications = await Notification.requestPermission()
      return { camera, location, notifications }
    })
    expect(asked).toEqual({ camera: 'NotAllowedError', location: 'error 1', notifications: 'denied' })
    // The address becomes part of a pattern below, so its dots and other special characters are
    // escaped.
    const url = escape(pages[window].url())
    // These are already written as patterns, with their brackets escaped, which is why they go to
    // waitForOutput directly and not through logged.
    for (const what of [`media \\[ 'video' \\]`, 'geolocation \\[\\]', 'notifications \\[\\]']) {
      await program.waitForOutput(new RegExp(`refused the permission ${what} to ${url}`), 10000)
    }
  })

  it('the main window records from the microphone; the pop-up is refused it', async () => {
    const recorded = await pages.main.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      const recorder = new MediaRecorder(stream)
      const chunks: Blob[] = []
      // Set before the start. Stopping delivers the last piece of data before the stop event, so
      // once stopped has resolved the chunks are complete.
      recorder.ondataavailable = (event) => chunks.push(event.data)
      const stopped = new Promise((resolve) => (recorder.onstop = resolve))
      recorder.start()
      await new Promise((resolve) => setTimeout(resolve, 400))
      recorder.stop()
      await stopped
      // Lets go of the microphone, which would otherwise stay in use by the page after the test.
      stream.getTracks().forEach((track) => track.stop())
      return chunks.reduce((bytes, chunk) => bytes + chunk.size, 0)
    })
    // A granted stream alone could be silent or dead; recorded bytes show that the recorder really
    // worked on it.
    expect(recorded).toBeGreaterThan(0)
    const popup = await pages.popup.evaluate(() =>
      navigator.mediaDevices.getUserMedia({ audio: true }).then(
        () => 'granted',
        (error: Error) => error.name
      )
    )
    expect(popup).toBe('NotAllowedError')
  })

  it.each(windows)('the %s window stays on its page when sent to a local file or the web; web addresses go to the browser', async (window) => {
    const page = pages[window]
    const own = page.url()
    // a forged navigation from inside the page is what this case tries: no user road leads there
    await page.evaluate(() => (location.href = 'file:///etc/passwd'))
    // Carries the window's name, so the log line and the record of one case cannot stand in for
    // those of the other.
    const remote = `https://example.com/${window}`
    await page.evaluate((url) => (location.href = url), remote)
    // The address is compared after the refusal is logged. Before that an unchanged address might
    // just mean that the navigation had not been dealt with yet.
    await logged(`refused a navigation away from the program's pages: ${remote}`)
    expect(page.url()).toBe(own)
    const control = await program.control()
    // The refused web address is passed to the system's browser instead, while the local file must
    // be neither shown nor passed on.
    expect((await control.records()).openExternal.map((r) => r.url)).toContain(remote)
    expect((await control.records()).openExternal.map((r) => r.url)).not.toContain('file:///etc/passwd')
  })

  it.each(windows)('the %s window opens no window for a javascript: address, and logs the refusal', async (window) => {
    const control = await program.control()
    const before = (await control.windows()).length
    // The script would do nothing if it ran. The window's name in it tells the two cases' log
    // lines apart.
    const url = `javascript:void('${window}')`
    await pages[window].evaluate((address) => globalThis.open(address), url)
    await logged(`refused to open a link that is not http, https or mailto: ${url}`)
    // Compared with the count from before, as the program has several windows open already.
    expect((await control.windows()).length).toBe(before)
    expect((await control.records()).openExternal.map((r) => r.url)).not.toContain(url)
  })

  it('a webview put into a page is refused and taken out', async () => {
    await pages.main.evaluate(() => {
      const webview = document.createElement('webview')
      webview.setAttribute('src', 'https://example.com/')
      document.body.appendChild(webview)
    })
    await logged('refused to attach a webview')
    // Being taken out of the page can follow the log line by a moment, so the number of webviews
    // is polled down to 0.
    await expect.poll(() => pages.main.evaluate(() => document.querySelectorAll('webview').length)).toBe(0)
  })
})
