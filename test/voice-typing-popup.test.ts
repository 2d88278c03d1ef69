/**
 * The voice pop-up's page in Chromium, over a stand-in bridge that records
 * what the page sends and raises the main process's notices by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import { cpSync, existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sirv from 'sirv'
import { chromium, type Browser, type Page } from 'playwright-core'
import { VOICE_MESSAGES } from '../src/common/const/ipc'
import { LISTENING_TEXTS, SERVICE_ERROR_TEXTS } from '../src/renderer/voice-command/texts'
import { ROOT } from './support/program'

const BUILT = join(ROOT, 'out/renderer')

/** A copy of the built pages, so a build running meanwhile cannot pull files away under the test. */
function copyPages(): string {
  // Each attempt copies into a new folder, so a partial copy from an earlier one does not matter.
  // When out/renderer does not exist, cpSync throws on all 20 attempts and the error at the end is
  // reached.
  for (let attempt = 0; attempt < 20; attempt++) {
    const copy = mkdtempSync(join(tmpdir(), 'voice-page-'))
    try {
      cpSync(BUILT, copy, { recursive: true })
      const html = readFileSync(join(copy, 'voice-command/index.html'), 'utf8')
      // Collects what the page loads through "../": src="../assets/a.js" yields "assets/a.js",
      // which is then looked up from the root of the copy.
      const assets = [...html.matchAll(/(?:src|href)="\.\.\/([^"]+)"/g)].map((m) => m[1])
      // The length check is needed because every() is true for an empty list, so a half-written
      // page without references would otherwise count as complete.
      if (assets.length && assets.every((asset) => existsSync(join(copy, asset)))) return copy
    } catch {
      // a build was writing: try again
    }
  }
  throw new Error('no complete build of the pages in out/renderer (npm run build)')
}

let server: Server
let origin: string
let browser: Browser
let page: Page

/**
 * addInitScript sends this function to the browser as source text, so it must not use anything
 * from the module around it; imports and constants here would be undefined in the page.
 */
const fakeBridge = () => {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>()
  const sent: unknown[][] = []
  Object.assign(window, {
    __sent: sent,
    // Calls the listeners with the bare arguments, without an event object in front. A name nobody
    // listens to does nothing.
    __notify: (name: string, ...args: unknown[]) => listeners.get(name)?.forEach((l) => l(...args)),
    qx: {
      send: (name: string, ...args: unknown[]) => sent.push([name, ...args]),
      invoke: async () => undefined,
      sendSync: () => undefined,
      // Returns the function that removes the listener again; the Set keeps one entry if the same
      // listener is added twice.
      on: (name: string, listener: (...args: unknown[]) => void) => {
        if (!listeners.has(name)) listeners.set(name, new Set())
        listeners.get(name)!.add(listener)
        return () => listeners.get(name)!.delete(listener)
      },
      store: { get: () => undefined, set: () => {}, onDidChange: () => () => {} }
    }
  })
}

/** The hooks the stub bridge and the tests leave on the page. */
type Hooked = Window & { __sent: unknown[][]; __notify(name: string, ...args: unknown[]): void; __area: number[] }

/**
 * evaluate takes a single argument, so name and arguments travel as one pair and must be
 * serialisable.
 */
const notify = (name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as Hooked).__notify(n, ...(a as unknown[])), [name, args] as const)
/**
 * Each call returns a copy of the page's list as it is at that moment, not a live view.
 */
const sent = (): Promise<unknown[][]> => page.evaluate(() => (window as unknown as Hooked).__sent)
/**
 * Built anew on each call because beforeEach replaces page.
 */
const line = () => page.locator('[data-test=voice-line]')
/**
 * Writes the record without telling the page; the tests send a notice afterwards to make the
 * language show. With undefined the record is removed, which is the state each test starts from.
 */
const storeLanguage = (language: string | undefined) =>
  page.evaluate((l) => (l === undefined ? localStorage.removeItem('AppInfo') : localStorage.setItem('AppInfo', JSON.stringify({ appLanguage: l, appVersion: '1.0.0' }))), language)

beforeAll(async () => {
  // With dev set, sirv looks files up on disk for each request instead of listing them once at the
  // start.
  const serve = sirv(copyPages(), { dev: true })
  server = createServer((req, res) =>
    serve(req, res, () => {
      // Reached when sirv finds no file; without an answer here the browser's request would stay
      // open.
      res.statusCode = 404
      res.end()
    })
  )
  // Port 0 lets the system choose a free port, which can be read from address() once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`
  const args = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args })
})

afterAll(async () => {
  // Closed before the server, whose close callback waits until the open connections have ended.
  await browser?.close()
  await new Promise((resolve) => server?.close(resolve))
})

beforeEach(async () => {
  // The window bounds checked by the wrapping test are those of this viewport, and the pointer
  // positions in the drag tests lie within it.
  page = await browser.newPage({ viewport: { width: 378, height: 232 } })
  // Has to be registered before goto so that window.qx exists when the page's own scripts run.
  await page.addInitScript(fakeBridge)
  await page.goto(`${origin}/voice-command/index.html`)
  await line().waitFor()
  // localStorage belongs to the page's origin, so this cannot run before the page has been opened.
  await storeLanguage(undefined)
})

describe('voice pop-up page', () => {
  it('starts with the Chinese listening text; the refresh keeps it without a stored record', async () => {
    expect(await line().textContent()).toBe('正在录音识别中...')
    // Replaces the initial text first; otherwise a refresh that wrote the Chinese text again would
    // look the same as one that left the line alone.
    await notify(VOICE_MESSAGES.text.name, { text: 'something', end: false })
    await notify(VOICE_MESSAGES.reset.name)
    expect(await line().textContent()).toBe('something')
  })

  // The cases come from the table itself, so a language added there is tested without a change
  // here.
  it.each(Object.entries(LISTENING_TEXTS))('the refresh shows the listening text of "%s"', async (language, text) => {
    await storeLanguage(language)
    await notify(VOICE_MESSAGES.reset.name)
    expect(await line().textContent()).toBe(text)
  })

  it('an unknown language leaves the line as it was', async () => {
    // "it" has no listening text, and the line is filled with "kept" so that falling back to
    // another language would show.
    await storeLanguage('it')
    await notify(VOICE_MESSAGES.text.name, { text: 'kept', end: false })
    await notify(VOICE_MESSAGES.reset.name)
    expect(await line().textContent()).toBe('kept')
  })

  // SERVICE_ERROR counts as a marker when end is true; the last row sends the same word with end
  // false and expects it unchanged. The English sentence is spelled out, so a change of its
  // wording fails here, while German and Chinese follow the table.
  it.each([
    ['the sentence so far replaces the line', { text: 'Hello wor', end: false }, 'en', 'Hello wor'],
    ['a passage end empties it', { text: '', end: true }, 'en', ''],
    ['a service error in English', { text: 'SERVICE_ERROR', end: true }, 'en', 'Service error, please try again later'],
    ['a service error in German', { text: 'SERVICE_ERROR', end: true }, 'de', SERVICE_ERROR_TEXTS.de],
    ['a service error in Chinese', { text: 'SERVICE_ERROR', end: true }, 'zh', SERVICE_ERROR_TEXTS.zh],
    ['a text "SERVICE_ERROR" that is no end is shown as it is', { text: 'SERVICE_ERROR', end: false }, 'en', 'SERVICE_ERROR']
  ])('live text: %s', async (_name, what, language, shown) => {
    await storeLanguage(language)
    // Fills the line first, so the row that expects an empty line proves that it was emptied.
    await notify(VOICE_MESSAGES.text.name, { text: 'before', end: false })
    await notify(VOICE_MESSAGES.text.name, what)
    expect(await line().textContent()).toBe(shown)
  })

  it('a text too long for the line shows its beginning, cut with an ellipsis, on one line', async () => {
    await notify(VOICE_MESSAGES.text.name, { text: 'This sentence is far too long to fit on the single line of the voice pop-up window', end: false })
    const box = await line().evaluate((el) => ({
      overflow: el.scrollWidth > el.clientWidth,
      ellipsis: getComputedStyle(el).textOverflow,
      wrap: getComputedStyle(el).whiteSpace,
      height: el.getBoundingClientRect().height
    }))
    // The overflow shows that the sentence really was too long, without which the ellipsis would
    // prove nothing; the height of 26 is that of a single line.
    expect(box).toEqual({ overflow: true, ellipsis: 'ellipsis', wrap: 'nowrap', height: 26 })
  })

  // Six languages with two texts each give twelve cases. The third element is a function because
  // the table is built before any page exists; notify must wait until the test runs.
  it.each(['es', 'fr', 'pt', 'ru', 'de', 'tr'].flatMap((language) => [
    [language, 'listening', () => notify(VOICE_MESSAGES.reset.name)],
    [language, 'service-error', () => notify(VOICE_MESSAGES.text.name, { text: 'SERVICE_ERROR', end: true })]
  ] as const))('the %s %s text wraps to at most two lines, whole, within the window', async (language, _which, show) => {
    await storeLanguage(language)
    await show()
    const box = await line().evaluate((el) => {
      const rect = el.getBoundingClientRect()
      // Needs a line height computed in pixels: "normal" would parse to NaN and fail the line
      // checks. A box 52 px high with 26 px lines counts as 2.
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight)
      return {
        cutAcross: el.scrollWidth > el.clientWidth,
        cutBelow: el.scrollHeight > el.clientHeight,
        lines: Math.round(rect.height / lineHeight),
        inside: rect.left >= 0 && rect.top >= 0 && rect.right <= window.innerWidth && rect.bottom <= window.innerHeight
      }
    })
    // The opposite of the live text above: these fixed texts may wrap but must not be cut in
    // either direction.
    expect(box.cutAcross || box.cutBelow).toBe(false)
    expect(box.lines).toBeGreaterThanOrEqual(1)
    expect(box.lines).toBeLessThanOrEqual(2)
    expect(box.inside).toBe(true)
  })

  it('dragging anywhere sends the pointer screen position less the grip offset; the release ends it', async () => {
    // where the page area lies on the screen, as the pointer events tell it
    await page.evaluate(() => window.addEventListener('mousemove', (e) => ((window as unknown as Hooked).__area = [e.screenX - e.clientX, e.screenY - e.clientY]), { once: true }))
    // Fires the one-time listener that notes the page's place on the screen, and puts the pointer
    // where the grip will be.
    await page.mouse.move(100, 120)
    const screenOrigin: number[] = await page.evaluate(() => (window as unknown as Hooked).__area)
    await page.mouse.down()
    // The grip is at (100, 120), so this move is worth +30 and +30, and the next one to (160, 100)
    // is worth +60 and -20.
    await page.mouse.move(130, 150)
    await page.mouse.move(160, 100)
    await page.mouse.up()
    // The button is up by now; a drag that went on would add a third entry to the list.
    await page.mouse.move(10, 10)
    const drags = (await sent()).filter(([name]) => name === VOICE_MESSAGES.drag.name).map(([, where]) => where)
    expect(drags).toEqual([
      { appX: screenOrigin[0] + 30, appY: screenOrigin[1] + 30 },
      { appX: screenOrigin[0] + 60, appY: screenOrigin[1] - 20 }
    ])
  })

  it('the close icon sends the close message and starts no drag', async () => {
    await page.locator('.voice-close').click()
    // Moves after the click, so a drag begun by pressing the icon would show up as a further
    // message.
    await page.mouse.move(20, 20)
    // Compares the whole list, so the page must also have sent nothing else since it was loaded.
    expect(await sent()).toEqual([[VOICE_MESSAGES.close.name]])
  })
})
