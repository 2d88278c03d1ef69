/**
 * The OCR, OCR-translate and selection-translate windows on an X display with
 * the gateway stand-in (tesseract, the glossary, espeak-ng) and the simulated
 * mouse: pictures handed over by the capture overlay, text selected in
 * another window and taken by a voice-key click, reading aloud, copy and
 * save. One program start serves every case. UPDATE_SCREENS=1 writes the
 * screenshots into docs/screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { chromium, type Browser, type Page } from 'playwright-core'
import { TOOLS_MESSAGES } from '../src/common/const/ipc'
import { mouseControl, type MouseControl } from '../platform/mouse/control'
import type { TestGateway } from '../platform/gateway/src/testing'
import type { SpeechSession, SpeechSettings } from '../platform/gateway/src/services/speech'
import type { ShellControl, WindowInfo } from '../platform/shell/src/control-client'
import { nothingElseWithin, untilWithContext } from './support/wait'
import { markOverlayUsed, overlayReadyForCapture } from './support/capture'
import { newUserData, ROOT, startProgramWithGateway, type RunningProgram } from './support/program'
import { mouseShown, signInThroughDialog, signInWhenAsked } from './support/sign-in'
import { chooseInterfaceLanguage, chooseTranslationTarget } from './support/user'

/**
 * The windows need a real X display, so elsewhere the suites here are skipped and the program
 * isn't started. An empty DISPLAY counts as none.
 */
const headed = process.platform === 'linux' && !!process.env.DISPLAY
/**
 * An ordinary run writes its screenshots into a fresh temporary folder, so docs/screens changes
 * only when UPDATE_SCREENS is exactly 1.
 */
const SCREENS = process.env.UPDATE_SCREENS === '1' ? join(ROOT, 'docs/screens') : mkdtempSync(join(tmpdir(), 'screens-'))
const OCR = '/gateway/machine/v2/morvel/v1/ocrDocumentFile'
const TRANSLATE = '/gateway/machine/v2/morvel/v1/getFsTransLate'
/** Chromium's rendering of "Hello World" over "你好世界，屏幕翻译". */
const PICTURE = readFileSync(join(ROOT, 'platform/gateway/src/services/fixtures/hello-screen.png'))
/**
 * Both lines end in a newline, the last one too, so a second picture's text can follow the first
 * directly: the expected value is then RECOGNISED + RECOGNISED.
 */
const RECOGNISED = 'Hello World\n你好世界，屏幕翻译\n'
/**
 * At scale factor 1 a position in the overlay's page is the same pixel of the display's picture,
 * which the drag in selectPicture and the expected picture width of 600 rely on.
 */
const DISPLAY = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 }
/** Where the picture stands on the display the overlay captures. */
const PLACED = { x: 200, y: 150 }
const ACCOUNT = '13800004545'
const PASSWORD = 'result-windows-1'
const TRANSLATED = '[en] Hello World\nHello world, screen translation\n'

/**
 * These are set once in beforeAll and shared by the cases below, which run against the same
 * windows. A case therefore has to close what it opened and choose the settings it depends on.
 */
let gateway: TestGateway
let program: RunningProgram
let control: ShellControl
let mouse: MouseControl
let mainPage: Page
/**
 * The output is asked for through a function because no program exists yet when this line runs;
 * the optional call covers a wait that fails before the program has started.
 */
const until = untilWithContext(() => program?.output())

/**
 * Asks for the window list anew at each call, so visibility and bounds are current. The slashes on
 * both sides of the name matter: "/ocr/index.html" is not part of "/ocr-translate/index.html", so
 * the two windows can't be confused.
 */
const windowOf = async (page: string): Promise<WindowInfo> => {
  const found = (await control.windows()).find((w) => w.url.includes(`/${page}/index.html`))
  if (!found) throw new Error(`no ${page} window`)
  return found
}
/**
 * A window that doesn't exist is an error here, not a hidden one, so waiting for "hidden" can't
 * succeed because a window is gone.
 */
const visible = async (page: string): Promise<boolean> => (await windowOf(page)).visible
const pageOf = (name: string): Promise<Page> => program.page(`/${name}/index.html`)
const value = (page: Page, id: string): Promise<string> => page.evaluate((i) => (document.getElementById(i) as HTMLTextAreaElement).value, id)
/**
 * Looks at the element's own hidden attribute only. It says nothing about hidden parents, nor
 * about whether the window itself is on the screen; visible() answers that.
 */
const shown = (page: Page, id: string): Promise<boolean> => page.evaluate((i) => !document.getElementById(i)!.hidden, id)
/** Resolves once the page has the whole answer to its request to the path (with the given part in its body). */
const answered = (page: Page, path: string, bodyPart = ''): Promise<unknown> =>
  page.waitForEvent('requestfinished', { predicate: (request) => request.url().includes(path) && (request.postData() ?? '').includes(bodyPart), timeout: 20_000 })
/** How many pictures the stand-in has recognised. */
const recognised = (): number => gateway.logLines.filter((line) => line.startsWith('ocr "file"')).length
/**
 * Tells only that the page has marked its body as blank. Whether the text fields were emptied is
 * checked apart, through value().
 */
const blank = (page: Page): Promise<boolean> => page.evaluate(() => document.body.classList.contains('blank'))
/**
 * The output isn't trimmed, so a comparison includes the text's last newline. A failing xclip
 * throws and thereby fails the case.
 */
const xclip = (...args: string[]): string => execFileSync('xclip', ['-selection', 'clipboard', '-o', ...args], { encoding: 'utf8' })
/** Every target the X clipboard offers, with its bytes (as base64). */
function clipboardTargets(): Record<string, string> {
  // xclip prints one target to a line; the filter drops the empty entry after the last newline.
  const targets = xclip('-t', 'TARGETS').split('\n').filter(Boolean)
  // No encoding is given, so the bytes arrive as a buffer. Decoding them as UTF-8 would damage
  // binary targets such as image/png, and two different pictures could then compare equal.
  const read = (target: string): string => execFileSync('xclip', ['-selection', 'clipboard', '-o', '-t', target]).toString('base64')
  // The target names are sorted so that two snapshots don't differ merely by the order in which
  // they were offered. TARGETS is the list itself, so it isn't read again as content.
  return { TARGETS: [...targets].sort().join(' '), ...Object.fromEntries(targets.filter((t) => t !== 'TARGETS').map((t) => [t, read(t)])) }
}

/** The interface language and translation targets the windows read, chosen on the main window's general settings page. */
async function useAppInfo(fields: { appLanguage: 'zh' | 'en' | 'es'; cliplanguageTo?: string; marklanguageTo?: string }): Promise<void> {
  // A target the case doesn't name goes back to English, whatever the case before had chosen.
  // After a case with cliplanguageTo 'ja', a call with only appLanguage 'zh' sets it to 'en'
  // again.
  const wanted = { cliplanguageTo: 'en', marklanguageTo: 'en', ...fields }
  // a case that ends the login leaves the login dialog open: the user signs in again first
  await signInWhenAsked(mainPage, ACCOUNT, PASSWORD)
  await chooseTranslationTarget(mainPage, program.userData, 'cliplanguageTo', wanted.cliplanguageTo)
  await chooseTranslationTarget(mainPage, program.userData, 'marklanguageTo', wanted.marklanguageTo)
  await chooseInterfaceLanguage(mainPage, program.userData, wanted.appLanguage)
  const page = await pageOf('ocr')
  // The choices are made in the main window and reach the other pages' record later. Without this
  // wait a capture straight afterwards could still use the previous language.
  await until('the record mirrored', () =>
    page.evaluate((given) => {
      // Before a record exists this reads an empty object, so the comparison is false and the wait
      // goes on instead of failing on null.
      const record = JSON.parse(localStorage.getItem('AppInfo') ?? '{}') as Record<string, unknown>
      return Object.entries(given).every(([key, value]) => record[key] === value)
    }, wanted)
  )
}

/** A white display with the picture at `PLACED`. */
function desktopWithPicture(): Buffer {
  // Filling every byte with 255 sets the alpha channel as well as the three colours, which makes
  // the background opaque white.
  const desktop = new PNG({ width: DISPLAY.bounds.width, height: DISPLAY.bounds.height })
  desktop.data.fill(255)
  // The 600 by 160 picture is copied from its own corner to (200, 150), so it covers x 200 to 799
  // and y 150 to 309. selectPicture uses the same size and place; a different picture needs both
  // changed.
  PNG.bitblt(PNG.sync.read(PICTURE), desktop, 0, 0, 600, 160, PLACED.x, PLACED.y)
  return PNG.sync.write(desktop)
}

/** The overlay's size fields: left, top, right, bottom, width, height of the selection. */
const sizeFields = (overlay: Page): Promise<number[]> => overlay.evaluate(() => [...document.querySelectorAll<HTMLInputElement>('#size_bar input')].map((i) => Number(i.value)))

/**
 * A capture by the shortcut with the picture selected, `margin` pixels around it, by a drag from its lower
 * right corner to its upper left one: at the start of a capture the tool bar stands at its first place,
 * over the picture's upper left corner, where a press lands on its buttons; the press captures the pointer,
 * so the release over the bar ends the selection all the same.
 */
async function selectPicture(margin = 0): Promise<Page> {
  const overlay = await pageOf('capture')
  // A capture of an earlier step may still be closing. Pressing the shortcut before the overlay is
  // hidden and ready would mix that capture with the new one.
  await until('the overlay hidden and its page ready', async () => !(await visible('capture')) && overlayReadyForCapture(overlay))
  await markOverlayUsed(overlay)
  // A shortcut that isn't taken fails here at once, not later as a wait for an overlay that never
  // comes.
  expect(await control.pressAccelerator('Ctrl+Shift+O')).toBe(true)
  // Reading the style may reject while the page is busy; that counts as "not shown yet" and the
  // wait goes on.
  await until('the overlay shows its picture', async () => (await overlay.evaluate(() => document.documentElement.style.opacity).catch(() => '')) === '1')
  // The drag begins only when the tool bar has stopped moving, so that what lies under the pointer
  // doesn't change during it.
  await overlay.waitForFunction(() => document.getElementById('tool_bar')!.getAnimations().length === 0)
  // With a margin of 10 the selection is 620 by 180 with its corner at (190, 140). The press is
  // then at (809, 319), and the size fields must read 190, 140, 810, 320, 620, 180.
  const [width, height] = [600 + 2 * margin, 160 + 2 * margin]
  const [left, top] = [PLACED.x - margin, PLACED.y - margin]
  // The press is on the last pixel inside the selection, hence the minus 1, while the right and
  // bottom fields give the edge just past it.
  await overlay.mouse.move(left + width - 1, top + height - 1)
  await overlay.mouse.down()
  // Four steps make the page see movement between press and release, as in a drag by hand, not a
  // single jump.
  await overlay.mouse.move(left, top, { steps: 4 })
  await overlay.mouse.up()
  // The fields are compared as JSON because two arrays with equal numbers are still different
  // objects. Returning only now means a button click that follows acts on the finished selection.
  await until('the picture selected', async () => JSON.stringify(await sizeFields(overlay)) === JSON.stringify([left, top, left + width, top + height, width, height]))
  return overlay
}

/** The picture handed to a result window as the user does: captured, selected, and the tool bar's OCR or screen-translation button. */
async function handOver(word: 'ocr' | 'translate'): Promise<void> {
  // Returns as soon as the button is clicked. The result window opens and the picture is
  // recognised afterwards, so callers wait for the state they need.
  const overlay = await selectPicture()
  await overlay.click(word === 'ocr' ? '#tool_ocr' : '#tool_translate')
}

/**
 * What the OCR window's Translate hands on, with a text of the case's own, straight after the last one: the
 * button hands on what was recognised, so through the screens a whole capture lies between two texts, which
 * outlasts on a loaded machine any delay the stand-in could hold the first text's translation for.
 */
async function ocrHandsOnNoUserRoad(ocr: Page, text: string): Promise<void> {
  // The function runs inside the page, where this file's imports don't exist, so the message name
  // goes along as an argument. The text field of the OCR window stays as it was.
  await ocr.evaluate(([name, given]) => window.qx.send(name, 'translate', given), [TOOLS_MESSAGES.ocr.name, text] as const)
}

async function closeAll(): Promise<void> {
  // Closes through the windows' own Close buttons, and only those that are visible, so it can be
  // called whichever of the three are open.
  for (const name of ['ocr', 'ocr-translate', 'mark-translate']) {
    const page = await pageOf(name)
    if (await visible(name)) await page.click('#close')
  }
  // A window hides some time after its button was clicked, so the three are awaited together here.
  // The capture overlay isn't among them; cases that care about it check it themselves.
  await until('every result window hidden', async () => !(await visible('ocr')) && !(await visible('ocr-translate')) && !(await visible('mark-translate')))
}

beforeAll(async () => {
  if (!headed) return
  // The folder is made before the start because the mouse's control socket and the program's HOME
  // lie in it and have to be passed in the environment.
  const userData = newUserData()
  ;({ gateway, program } = await startProgramWithGateway({
    gatewayWaitMs: 200_000,
    userData,
    env: {
      SHELL_LOCALE: 'en-US',
      SHELL_DISPLAYS: JSON.stringify([DISPLAY]),
      ZOLT_CONTROL_SOCKET: join(userData, 'zolt.sock'),
      ZOLT_AUTOCONNECT: 'usb',
      ZOLT_AUTOCONNECT_DELAY_MS: '0',
      HOME: userData
    }
  }))
  await gateway.signUp(ACCOUNT, PASSWORD)
  control = await program.control()
  // This one picture of the display serves every capture of the file, so it is set before the
  // first shortcut is pressed.
  await control.setScreenPicture(DISPLAY.id, desktopWithPicture())
  // Must be the same path as ZOLT_CONTROL_SOCKET above: the program's simulated mouse listens
  // there and the cases press its keys through it.
  mouse = mouseControl(join(userData, 'zolt.sock'))
  await mouse.ready(20000)
  await program.waitForOutput(/createVoiceWindow/)
  // The cases use these four pages without waiting for them to load, so their scripts must have
  // been loaded by now.
  for (const name of ['capture', 'ocr', 'ocr-translate', 'mark-translate']) await (await pageOf(name)).waitForFunction(() => document.readyState === 'complete')
  // the main window writes its record at start; the cases change it afterwards
  await (await pageOf('ocr')).waitForFunction(() => localStorage.getItem('AppInfo') !== null, undefined, { timeout: 60_000 })
  // the general settings page, where the cases choose their languages, is a signed-in user's
  mainPage = await program.page('/index/index.html')
  await signInThroughDialog(mainPage, ACCOUNT, PASSWORD)
  await mouseShown(mainPage)
}, 240_000)

afterAll(async () => {
  // The program stops first, so it doesn't lose its gateway while still running. The optional
  // calls cover a skipped or failed start, where nothing was set.
  await program?.stop()
  await gateway?.close()
})

describe.skipIf(!headed)('the OCR window', () => {
  it('shows the picture and its text; Translate waits for the text, then hands it on; the OCR-translate window shows the translation; Close hides all', async () => {
    await useAppInfo({ appLanguage: 'zh' })
    // Forgets what earlier cases sent, so that the first request listed further down belongs to
    // this case.
    await gateway.control.clearRequests()
    // Holding the answer back for 1500 ms leaves time to see the loading notice and to press
    // Translate while there is no text yet.
    await gateway.control.forceNext(OCR, { kind: 'delay', delayMs: 1500 })
    await handOver('ocr')
    await until('the OCR window shown', () => visible('ocr'))
    const ocr = await pageOf('ocr')
    await until('the loading notice', () => shown(ocr, 'loading'))
    expect(await ocr.evaluate(() => document.getElementById('trans-4')!.parentElement!.textContent)).toBe('正在生成中...')
    await ocr.click('#translate')
    // The early click must neither open the translation nor close this window. A single look
    // straight after the click would prove little, so the state has to hold for 200 ms.
    await nothingElseWithin(200, async () => expect([await visible('ocr'), await visible('ocr-translate')]).toEqual([true, false]))

    await until('the recognised text', async () => (await value(ocr, 'text')) === RECOGNISED)
    expect(await shown(ocr, 'loading')).toBe(false)
    // Selected without a margin at scale factor 1, the picture arrives at exactly its own width.
    expect(await ocr.evaluate(() => (document.getElementById('picture') as HTMLImageElement).naturalWidth)).toBe(600)
    const [call] = await gateway.control.requests(OCR)
    expect(call!.headers).toMatchObject({ accept: 'application/json', 'rule-content-type': '10' })
    // The boundary differs from request to request, so only the beginning of the header is
    // compared.
    expect(call!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(program.output() + gateway.logLines.join('\n')).toMatch(/ocr "file" "Velaqua-mouse- [\d-]+ \.png" image\/png \d+ bytes: 1 blocks/)
    // Takes the pointer off the buttons, so that no tooltip ends up in the screenshot.
    await ocr.mouse.move(5, 5)
    await ocr.screenshot({ path: join(SCREENS, 'ocr-window.png') })

    await ocr.click('#translate')
    await until('the OCR-translate window shown, the others hidden', async () => (await visible('ocr-translate')) && !(await visible('ocr')) && !(await visible('capture')))
    const translate = await pageOf('ocr-translate')
    await until('the translation', async () => (await value(translate, 'translation')) === TRANSLATED)
    expect(await value(translate, 'source')).toBe(RECOGNISED)
    expect(await blank(ocr)).toBe(true)
    // the window closed under the pointer: its tooltip went with it
    expect(await ocr.evaluate(() => [document.querySelector('.tool-tip'), document.getElementById('translate')!.title])).toEqual([null, '翻译'])
    const [asked] = await gateway.control.requests(TRANSLATE)
    // The whole text goes out as one entry of the list with its newlines, not as one entry per
    // line.
    expect(asked!.body).toEqual({ parameter: { text: [RECOGNISED], to: 'en' } })
    expect(asked!.headers).toMatchObject({ 'content-type': 'application/json', 'rule-content-type': '10' })
    await translate.click('#close')
    await until('all hidden', async () => !(await visible('ocr-translate')) && !(await visible('ocr')) && !(await visible('capture')))
    expect(await blank(translate)).toBe(true)
  })

  it('appends the text of a second picture of the same use; Translate waits for it', async () => {
    await useAppInfo({ appLanguage: 'zh' })
    await handOver('ocr')
    const ocr = await pageOf('ocr')
    await until('the first text', async () => (await value(ocr, 'text')) === RECOGNISED)
    // Forced only after the first text has arrived; set earlier, the delay would have been used up
    // by the first picture.
    await gateway.control.forceNext(OCR, { kind: 'delay', delayMs: 1500 })
    // The OCR window hasn't been closed in between, which is what makes this the same use and the
    // text be added instead of replaced.
    await handOver('ocr')
    await until('the second picture recognising', () => shown(ocr, 'loading'))
    // The button is dimmed by a class and not by the disabled attribute, so the click below really
    // reaches the page, and the page itself has to hold it back.
    const dimmed = () => ocr.evaluate(() => document.getElementById('translate')!.classList.contains('disabled'))
    expect(await dimmed()).toBe(true)
    await ocr.click('#translate')
    await nothingElseWithin(200, async () => expect([await visible('ocr'), await visible('ocr-translate')]).toEqual([true, false]))
    await until('both texts', async () => (await value(ocr, 'text')) === RECOGNISED + RECOGNISED)
    expect(await dimmed()).toBe(false)
    await closeAll()
  })

  it('shows a refused recognition\'s message instead of loading for ever, and the main window\'s login signal', async () => {
    await useAppInfo({ appLanguage: 'en' })
    // Forces a refusal in place of a recognition: the answer carries an error code and no text, so
    // the window has to leave its loading state by another way than in the cases above.
    await gateway.control.forceNext(OCR, { kind: 'code', code: 100009, msg: 'token失效' })
    await handOver('ocr')
    const ocr = await pageOf('ocr')
    await until('the failure shown', () => shown(ocr, 'failure'))
    expect(await shown(ocr, 'loading')).toBe(false)
    expect(await ocr.evaluate(() => document.getElementById('failure')!.textContent)).not.toBe('')
    // With no recognised text there is nothing to hand on, so Translate stays dimmed after the
    // failure.
    expect(await ocr.evaluate(() => document.getElementById('translate')!.classList.contains('disabled'))).toBe(true)
    await until('the login signal', () => /gatewaySignal login/.test(program.output()))
    await closeAll()
  })
})

describe.skipIf(!headed)('the OCR window under too little energy', () => {
  it('tells it in the window and leaves the main window\'s energy dialog closed', async () => {
    await useAppInfo({ appLanguage: 'en' })
    await gateway.control.forceNext(OCR, { kind: 'code', code: 100012, msg: '余额不足' })
    await handOver('ocr')
    const ocr = await pageOf('ocr')
    await until('the failure shown', () => shown(ocr, 'failure'))
    expect(await ocr.evaluate(() => document.getElementById('failure')!.textContent)).toContain('credit is running low')
    // a signal would have reached the main process before the window's close does
    await closeAll()
    // This searches the output since the program's start, not just this case's, so no case placed
    // before it may bring about a balance signal.
    expect(program.output()).not.toMatch(/gatewaySignal balance/)
  })
})

describe.skipIf(!headed)('the overlay\'s tool bar', () => {
  it.each([
    ['OCR', '#tool_ocr', 'ocr', 'text', RECOGNISED],
    ['screen translation', '#tool_translate', 'ocr-translate', 'translation', TRANSLATED]
  ])('%s from its button shows the text of the selected region', async (_name, button, window, area, text) => {
    await useAppInfo({ appLanguage: 'zh', cliplanguageTo: 'en' })
    // Ten pixels of white on each side are captured along with the picture; the recognised text
    // must be the same as for the exact selection.
    const overlay = await selectPicture(10)
    await overlay.click(button)
    await until(`the ${window} window shown`, () => visible(window))
    const page = await pageOf(window)
    // The longer limit allows for the translation row, where recognition and translation follow
    // one another before the text appears.
    await until('its text', async () => (await value(page, area)) === text, 20000)
    await closeAll()
    await until('the overlay hidden', async () => !(await visible('capture')))
  })
})

describe.skipIf(!headed)('screen translation', () => {
  it('recognises the picture and translates it into the screen translation\'s target', async () => {
    // Only the screen translation's target becomes Japanese; the selection's target stays 'en' by
    // default. The 'ja' in the request below therefore shows which of the two settings was used.
    await useAppInfo({ appLanguage: 'en', cliplanguageTo: 'ja' })
    await gateway.control.clearRequests()
    await handOver('translate')
    await until('the OCR-translate window shown', () => visible('ocr-translate'))
    const page = await pageOf('ocr-translate')
    // The two lines show both kinds of answer: a real translation for the first, and the unchanged
    // text marked with its target for the second.
    await until('the translation', async () => (await value(page, 'translation')) === 'こんにちは世界\n[ja] 你好世界，屏幕翻译\n')
    expect(await value(page, 'source')).toBe(RECOGNISED)
    expect(await page.evaluate(() => ['trans-1', 'trans-2', 'trans-3'].map((id) => document.getElementById(id)!.textContent))).toEqual(['Translate', 'Extract text', 'Translate'])
    const [asked] = await gateway.control.requests(TRANSLATE)
    expect(asked!.body).toEqual({ parameter: { text: [RECOGNISED], to: 'ja' } })
    await page.screenshot({ path: join(SCREENS, 'ocr-translate-window.png') })
    await closeAll()
  })

  it('drops a late recognition after Close, and shows the later of two translations answered in reverse order', async () => {
    await useAppInfo({ appLanguage: 'zh', cliplanguageTo: 'fr' })
    const page = await pageOf('ocr-translate')
    await gateway.control.forceNext(OCR, { kind: 'delay', delayMs: 1200 })
    // Counted before the capture, so that a higher number later can only come from the recognition
    // asked for here.
    const recognitions = recognised()
    await handOver('translate')
    await until('the loading notices', async () => (await shown(page, 'source-loading')) && (await shown(page, 'translation-loading')))
    // The window is closed while the delayed recognition is still on its way, which produces the
    // late answer this case is about.
    await page.click('#close')
    await until('hidden', async () => !(await visible('ocr-translate')))
    // the window may have dropped the request: the stand-in has answered it
    await until('the late recognition answered', () => recognised() > recognitions)
    // The 300 ms give a late answer time to reach the page. The fields must stay empty, and the
    // source field hidden, for the whole of it.
    await nothingElseWithin(300, async () => expect([await value(page, 'source'), await value(page, 'translation'), await shown(page, 'source')]).toEqual(['', '', false]))

    // The delay applies to the next translation request alone. Recognising the picture below sends
    // none, so it is still there for the text "first".
    await gateway.control.forceNext(TRANSLATE, { kind: 'delay', delayMs: 1000 })
    const ocr = await pageOf('ocr')
    await handOver('ocr')
    await until('the OCR text', async () => (await value(ocr, 'text')) === RECOGNISED)
    // Both waits are set up before the text is sent, as the events could otherwise pass unnoticed.
    // The quotes belong to the JSON body and make the whole text match, not a part of a longer
    // one.
    const firstSent = page.waitForRequest((request) => request.url().includes(TRANSLATE) && (request.postData() ?? '').includes('"first"'))
    const firstAnswered = answered(page, TRANSLATE, '"first"')
    await ocrHandsOnNoUserRoad(ocr, 'first')
    // The second text may go only after the first request is out; otherwise it could take the
    // forced delay itself and the answers would come in the usual order.
    await firstSent
    await ocrHandsOnNoUserRoad(ocr, 'Hello World')
    // No newline at the end here, because the text handed on had none; text from a recognised
    // picture does end in one.
    await until('the later translation', async () => (await value(page, 'translation')) === 'Bonjour le monde')
    // The check that follows means something only once the overtaken answer has fully arrived and
    // could have replaced the later one.
    await firstAnswered
    await nothingElseWithin(300, async () => expect(await value(page, 'translation')).toBe('Bonjour le monde'))
    // a new text of the same use whose translation fails: Copy has nothing, not the translation it replaced
    await gateway.control.forceNext(TRANSLATE, { kind: 'code', code: 100000, msg: '系统异常' })
    await ocrHandsOnNoUserRoad(ocr, 'second text')
    await until('the failure shown', () => shown(page, 'translation-failure'))
    // The copy confirmation is a page alert, so an unchanged number of alerts shows that Copy did
    // nothing.
    const alerts = (await control.records()).pageAlerts.length
    await page.click('#copy')
    await nothingElseWithin(300, async () => expect((await control.records()).pageAlerts.length).toBe(alerts))
    await closeAll()
  })
})

describe.skipIf(!headed)('copy, save and tooltips', () => {
  it('in English: headings, tooltips, the copy confirmation and the X clipboard; "es" confirms in Chinese; Save writes the scripted path', async () => {
    await useAppInfo({ appLanguage: 'en' })
    await handOver('ocr')
    const ocr = await pageOf('ocr')
    await until('the recognised text', async () => (await value(ocr, 'text')) === RECOGNISED)
    expect(await ocr.evaluate(() => ['trans-1', 'trans-2', 'trans-3'].map((id) => document.getElementById(id)!.textContent))).toEqual(['Smart Screenshots', 'Picture', 'Extract text'])
    for (const [id, text] of [['save', 'Save as Txt'], ['read', 'Read'], ['translate', 'Translate']]) {
      await ocr.hover(`#${id}`)
      expect(await ocr.evaluate(() => document.querySelector('.tool-tip')?.textContent)).toBe(text)
      // The tip replaces the browser's own tooltip: while it is shown the button's title is empty,
      // and it comes back when the pointer leaves. The title stays Chinese even when the tip is
      // English.
      const box = await ocr.evaluate((i) => {
        const tip = document.querySelector('.tool-tip') as HTMLElement
        return { title: document.getElementById(i)!.title, left: parseFloat(tip.style.left), top: parseFloat(tip.style.top) }
      }, id)
      const button = (await ocr.locator(`#${id}`).boundingBox())!
      expect(box.title).toBe('')
      // The tip's left edge is 15 pixels left of the button's centre and its top 24 below it. A
      // button 30 wide at x 100 gives 100 + 15 - 15 = 100. One pixel is allowed for rounding.
      expect(Math.abs(box.left - (button.x + button.width / 2 - 15))).toBeLessThanOrEqual(1)
      expect(Math.abs(box.top - (button.y + button.height / 2 + 24))).toBeLessThanOrEqual(1)
    }
    await ocr.mouse.move(5, 5)
    expect(await ocr.evaluate(() => [document.querySelector('.tool-tip'), document.getElementById('save')!.title])).toEqual([null, '保存'])

    // Alerts of earlier cases are still in the record, so the new one is recognised by the count
    // having grown and then read from the end.
    const alerts = (await control.records()).pageAlerts.length
    await ocr.click('#copy')
    await until('the confirmation', async () => (await control.records()).pageAlerts.length > alerts)
    expect((await control.records()).pageAlerts.at(-1)).toMatchObject({ type: 'alert', message: 'Text copied to clipboard' })
    expect(xclip()).toBe(RECOGNISED)
    // The language changes while the OCR window stays open with its text, so the second Copy also
    // shows that the window follows the change without being opened again.
    await useAppInfo({ appLanguage: 'es' })
    await ocr.click('#copy')
    await until('the second confirmation', async () => (await control.records()).pageAlerts.length > alerts + 1)
    expect((await control.records()).pageAlerts.at(-1)!.message).toBe('文本已复制到剪贴板')

    const target = join(program.userData, 'saved.txt')
    // The answer has to be queued before Save is clicked, since no user is there to answer the
    // dialog.
    await control.queueDialogAnswer({ kind: 'save', answer: { filePath: target } })
    // The number of dialogs so far is also the index of the one about to open, which is how it is
    // found below.
    const dialogs = (await control.records()).dialogs.length
    await ocr.click('#save')
    await until('the text written', () => {
      // Reading throws until the file exists, and a file written in part isn't equal yet; both
      // simply let the wait go on.
      try {
        return readFileSync(target, 'utf8') === RECOGNISED
      } catch {
        return false
      }
    })
    const dialog = (await control.records()).dialogs[dialogs] as { options: { defaultPath?: string; title?: string; filters?: unknown } }
    expect(dialog.options.title).toBe('选择要保存的位置')
    expect(dialog.options.defaultPath).toMatch(/Velaqua-mouse-\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}-\d{1,3}\.txt$/)
    expect(dialog.options.filters).toEqual([{ name: 'txt', extensions: ['txt'] }])

    // Save with the dialog cancelled writes nothing
    writeFileSync(target, '')
    // The folder's text files are listed beforehand, so a cancelled Save that wrote under some
    // other name would be noticed too, not only one that wrote to the target.
    const texts = readdirSync(program.userData).filter((name) => name.endsWith('.txt'))
    await control.queueDialogAnswer({ kind: 'save', answer: { canceled: true } })
    await ocr.click('#save')
    // Two more than at the start: the answered dialog and this cancelled one. Only when it has
    // been shown does the check for an unwritten file begin.
    await until('the second dialog', async () => (await control.records()).dialogs.length === dialogs + 2)
    await nothingElseWithin(300, () => expect(readFileSync(target, 'utf8')).toBe(''))
    expect(readdirSync(program.userData).filter((name) => name.endsWith('.txt'))).toEqual(texts)
    await closeAll()
    writeFileSync(target, '')
  })
})

describe.skipIf(!headed)('reading aloud', () => {
  const speech = async (method: string, path: string, body?: unknown): Promise<unknown> =>
    ((await (await fetch(`${gateway.url}/__tts/${path}`, { method, headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })).json()) as { data: unknown }).data
  const switches = (settings: SpeechSettings) => speech('PUT', 'settings', settings)
  const sessions = async (): Promise<SpeechSession[]> => (await speech('GET', 'sessions')) as SpeechSession[]
  // Pause is shown only during a reading, which makes the button the sign that one is going on.
  const reading = (page: Page): Promise<boolean> => shown(page, 'pause')
  // Needs watchPlayer to have run in the page first; before that there is no list to count.
  const played = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { played: string[] }).played.length)

  /** Records the address of every WAV file the page hands its player. */
  async function watchPlayer(page: Page): Promise<void> {
    await page.evaluate(() => {
      const w = window as unknown as { played: string[]; watching?: boolean }
      w.played = []
      // The page outlives a case, since its window is only hidden, so the accessor put in by an
      // earlier call is still there. Emptying the list above is then enough.
      if (w.watching) return
      w.watching = true
      const player = document.getElementById('player') as HTMLAudioElement
      // The src property lives on the prototype of media elements. An accessor on this one element
      // hides it, and calling the original getter and setter keeps the player working as before.
      const source = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!
      Object.defineProperty(player, 'src', {
        configurable: true,
        get: () => source.get!.call(player) as string,
        set: (address: string) => {
          // Only WAV data is counted. Another address, an empty one included, is still passed on
          // to the player but leaves the list alone.
          if (address.startsWith('data:audio/wav;base64,')) w.played.push(address)
          source.set!.call(player, address)
        }
      })
    })
  }

  /**
   * The OCR-translate window showing "Bonjour le monde": the stand-in recognises the captured picture as the
   * one line of text, and the OCR window's Translate hands it on.
   */
  async function translationShown(language = 'fr', expected = 'Bonjour le monde', text = 'Hello World'): Promise<Page> {
    await useAppInfo({ appLanguage: 'zh', cliplanguageTo: language })
    // Replaces the next recognition with one block of the given text, so the reading cases have a
    // single known line instead of the picture's two.
    await gateway.control.forceNext(OCR, { kind: 'code', code: 200, data: [{ type: 'Text', content: text }] })
    await handOver('ocr')
    const ocr = await pageOf('ocr')
    await until('the recognised line', async () => (await value(ocr, 'text')) === `${text}\n`)
    await ocr.click('#translate')
    const page = await pageOf('ocr-translate')
    await until('the translation', async () => (await value(page, 'translation')) === `${expected}\n`)
    // Installed last, before any reading has begun, so that played() starts from 0 in the case
    // that follows.
    await watchPlayer(page)
    return page
  }

  async function readToTheEnd(page: Page, timeoutMs = 20000): Promise<void> {
    // The wait below looks for Read being shown again, so the page has to switch to Pause as part
    // of this click; if it did so later, the wait would be over before the reading began.
    await page.click('#read')
    await until('the reading over', async () => !(await reading(page)) && (await shown(page, 'read')), timeoutMs)
  }

  it('sends the settings first, one piece at a time, and plays 25 chunks as files of 10, 10 and 5', async () => {
    await switches({ chunkCount: 25 })
    // Clears the earlier readings' sessions, so that the first one listed below is this case's.
    await speech('DELETE', 'sessions')
    const page = await translationShown('ja', 'こんにちは世界')
    await page.click('#read')
    await until('Pause shown', () => reading(page))
    expect(await shown(page, 'read')).toBe(false)
    await until('the reading over', async () => !(await reading(page)), 20000)
    const [session] = await sessions()
    const sent = session!.frames.filter((f) => f.dir === 'in').map((f) => f.message)
    // The order is part of the check: language and voice come first, then the text, then the end
    // mark. The translation's last newline isn't sent.
    expect(sent).toEqual([{ language: 'ja', voice_name: 'ja-m-standard-1', sample_rate: 16000 }, { text: 'こんにちは世界' }, { end: true }])
    const files = await page.evaluate(() => (window as unknown as { played: string[] }).played)
    const folder = mkdtempSync(join(tmpdir(), 'played-'))
    // The address holds the file as base64 after the comma. It is written to disk so that soxi can
    // tell its length in seconds.
    const seconds = files.map((address, i) => {
      const path = join(folder, `${i}.wav`)
      writeFileSync(path, Buffer.from(address.slice(address.indexOf(',') + 1), 'base64'))
      return Number(execFileSync('soxi', ['-D', path], { encoding: 'utf8' }))
    })
    expect(seconds).toHaveLength(3)
    // Ten chunks against five should last twice as long. One decimal place means the ratio may be
    // off by less than 0.05.
    expect(seconds[0]! / seconds[2]!).toBeCloseTo(2, 1)
    expect(seconds[1]! / seconds[2]!).toBeCloseTo(2, 1)
    await closeAll()
  })

  it('reads the OCR window\'s text in Chinese, one piece after the other\'s piece-done', async () => {
    await switches({ chunkCount: 2 })
    await useAppInfo({ appLanguage: 'en' })
    await handOver('ocr')
    const ocr = await pageOf('ocr')
    await until('the recognised text', async () => (await value(ocr, 'text')) === RECOGNISED)
    await speech('DELETE', 'sessions')
    await readToTheEnd(ocr)
    // Turns the conversation into short words: what the window sent becomes its text or its first
    // key, and what the service sent becomes its audio status, or "ok" where it has none.
    const order = (await sessions())[0]!.frames.map((f) => (f.dir === 'in' ? (f.message?.text ?? Object.keys(f.message ?? {})[0]) : `out:${f.message?.audio_status ?? 'ok'}`))
    // Two chunks with status 1 and a piece-done with status 2 answer each text. The second text
    // stands after the first 2, which shows that the window waited for it.
    expect(order).toEqual(['language', 'out:ok', 'Hello World', 'out:1', 'out:1', 'out:2', '你好世界，屏幕翻译', 'out:1', 'out:1', 'out:2', 'end'])
    expect((await sessions())[0]!.frames[0]!.message).toEqual({ language: 'zh', voice_name: 'zh-m-standard-1', sample_rate: 16000 })
    await closeAll()
  })

  it('Read, Pause, Read: the first socket closes before the second opens and nothing of it plays; Close silences at once', async () => {
    await switches({ chunkCount: 12, delayMs: 60 })
    const page = await translationShown()
    await speech('DELETE', 'sessions')
    await page.click('#read')
    // Waits until sound has arrived but, at three chunks, still short of the ten that fill a file,
    // so that Pause comes before anything was handed to the player.
    await until('chunks coming', async () => ((await sessions())[0]?.frames.filter((f) => f.audioBytes).length ?? 0) >= 3)
    await page.click('#pause')
    expect([await reading(page), await shown(page, 'read')]).toEqual([false, true])
    await until('the first socket closed', async () => (await sessions())[0]?.closed !== undefined, 2000)
    // Chunks that were already on their way have time to arrive here; none of them may be played
    // after Pause.
    await nothingElseWithin(800, async () => expect(await played(page)).toBe(0))
    await page.click('#read')
    await until('the second reading played', async () => (await played(page)) >= 1, 10000)
    const [first, second] = await sessions()
    // The times may be equal, but the second socket must not open while the first is still open.
    expect(first!.closed!).toBeLessThanOrEqual(second!.opened)
    await until('the second reading over', async () => !(await reading(page)), 10000)

    // Ten chunks fill exactly one file, so there is a sound long enough to be interrupted by
    // Close.
    await switches({ chunkCount: 10 })
    await page.click('#read')
    // A position past 0 shows that the player is really sounding, not merely told to start.
    await until('sound playing', () => page.evaluate(() => { const p = document.getElementById('player') as HTMLAudioElement; return !p.paused && p.currentTime > 0 }), 10000)
    await page.click('#close')
    // Read straight after the click without a wait, because Close has to silence the player at
    // once and not when the window has gone.
    expect(await page.evaluate(() => (document.getElementById('player') as HTMLAudioElement).paused)).toBe(true)
    await until('hidden', async () => !(await visible('ocr-translate')))
  })

  it.each([
    ['a refused text', { refuse: 'text' }, 0],
    ['an early close', { chunkCount: 6, closeAfterChunks: 3 }, 1],
    ['a bad chunk', { chunkCount: 3, badChunkAt: 1 }, 0],
    ['a piece-done without data, then the close', { chunkCount: 2, doneWithoutData: true, closeAfterChunks: 2 }, 1]
  ] as const)('ends the reading on %s with Read shown', async (_name, settings, files) => {
    // The last value of a row is the number of files played. Chunks received before an early end
    // are still played: three chunks and then a close give one file, while a refused text or a bad
    // chunk gives none.
    await switches(settings as SpeechSettings)
    const page = await translationShown()
    const errors: string[] = []
    const onConsole = (message: { type(): string; text(): string }): void => void (message.type() === 'error' && errors.push(message.text()))
    page.on('console', onConsole)
    await readToTheEnd(page)
    // The page serves later cases too, so the listener is taken off again and their messages don't
    // land in this list.
    page.off('console', onConsole)
    expect(await played(page)).toBe(files)
    // Only the bad chunk may be reported as an error on the console. The collected lines are the
    // assertion's message, so a failure shows what was written.
    expect(errors.some((line) => line.includes('Error:')), errors.join('\n')).toBe(_name === 'a bad chunk')
    await closeAll()
  })

  it('keeps waiting on a silent service until Pause, which closes the socket', async () => {
    await switches({ silence: true })
    const page = await translationShown()
    await speech('DELETE', 'sessions')
    await page.click('#read')
    // Something has to have reached the service first; otherwise the second of silence below could
    // pass before the reading was even asked for.
    await until('the reading asked for', async () => ((await sessions())[0]?.frames.some((f) => f.dir === 'in') ?? false))
    await nothingElseWithin(1000, async () => expect(await reading(page)).toBe(true))
    await page.click('#pause')
    await until('the socket closed', async () => (await sessions())[0]?.closed !== undefined, 2000)
    await closeAll()
  })

  it('plays twenty readings in a row', async () => {
    await switches({ chunkCount: 2 })
    await fetch(`${gateway.url}/__screen/glossary`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ to: 'fr', entries: { Yes: 'Oui' } }) })
    const page = await translationShown('fr', 'Oui', 'Yes')
    for (let i = 1; i <= 20; i++) {
      await readToTheEnd(page)
      // Two chunks make a single file, so after the i-th reading exactly i files have been played.
      // A missing or doubled one shows in the round where it happens.
      expect(await played(page)).toBe(i)
    }
    // Takes back this case's chunk count, so that it doesn't stay in force after the last reading
    // case.
    await switches({})
    await closeAll()
  })
})

describe.skipIf(!headed)('the selection-translate window', () => {
  const TITLE = 'selection-source-window'
  // The field gets a third line after this text, which is left unselected; it must not turn up in
  // the window or in the request.
  const SELECTION = '第一行\nsecond line'
  let browser: Browser
  let source: Page

  beforeAll(async () => {
    const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
    // Chromium doesn't start as root with its sandbox on, which is the usual situation in a
    // container. The optional call covers platforms without getuid.
    if (process.getuid?.() === 0) args.push('--no-sandbox')
    // A real window is needed, as the program takes the selection from whichever window holds the
    // X keyboard focus.
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: false, args })
    source = await browser.newPage()
    await source.setContent(`<title>${TITLE}</title><textarea id="field" rows="4" cols="40"></textarea>`)
    await source.fill('#field', `${SELECTION}\nnot selected`)
  })
  afterAll(async () => {
    await browser?.close()
  })

  /** The text selected in the other window, which holds the keyboard focus (there is no window manager to give it). */
  async function select(): Promise<void> {
    await source.focus('#field')
    // The selection runs over 3 + 1 + 11 = 15 characters, the newline being one of them. The
    // length is passed in because the page can't see this file's constants.
    await source.evaluate((length) => (document.getElementById('field') as HTMLTextAreaElement).setSelectionRange(0, length), SELECTION.length)
    // Waits until a window with the title exists and takes the first if several ids are printed.
    const id = execFileSync('xdotool', ['search', '--sync', '--name', TITLE], { encoding: 'utf8' }).trim().split('\n')[0]!
    execFileSync('xdotool', ['windowfocus', '--sync', id])
  }

  it('translates the selection into the selection target with feature 32, at the pointer, moved near the edges; the clipboard comes back', async () => {
    await useAppInfo({ appLanguage: 'en', marklanguageTo: 'de' })
    // Three kinds of content, one of them binary, so that a clipboard put back as plain text only
    // would be noticed.
    await control.writeClipboardTypes({ 'text/plain': Buffer.from('what the user had'), 'text/html': Buffer.from('<i>what</i> the user had'), 'image/png': PICTURE })
    // Taken before the key is pressed, as the program uses the clipboard to get at the selection
    // and has to put the old content back afterwards.
    const before = clipboardTargets()
    await gateway.control.clearRequests()
    await select()
    await control.setCursor({ x: 300, y: 200 })
    await mouse.key('voice', 'click')
    await until('the window shown', () => visible('mark-translate'), 10000)
    const page = await pageOf('mark-translate')
    await until('the translation', async () => (await value(page, 'translation')) === '[de] 第一行\n[de] second line')
    expect(await value(page, 'source')).toBe(SELECTION)
    // There is room to the right of and below (300, 200), so the window's corner stands exactly at
    // the pointer.
    expect((await windowOf('mark-translate')).bounds).toMatchObject({ x: 300, y: 200, width: 648, height: 480 })
    expect(await page.evaluate(() => ['trans-1', 'trans-2', 'trans-3'].map((id) => document.getElementById(id)!.textContent))).toEqual(['Lexical translation', 'Extract text', 'Translate'])
    const [asked] = await gateway.control.requests(TRANSLATE)
    expect(asked!.body).toEqual({ parameter: { text: [SELECTION], to: 'de' } })
    expect(asked!.headers).toMatchObject({ 'rule-content-type': '32', 'content-type': 'application/json' })
    expect(clipboardTargets()).toEqual(before)
    // Makes sure the first snapshot held the rich text at all; if it didn't, the equality above
    // would say little.
    expect(before.TARGETS).toMatch(/text\/html/)
    await page.hover('#save')
    expect(await page.evaluate(() => document.querySelector('.tool-tip')?.textContent)).toBe('Save as Txt')
    const tip = await page.evaluate(() => parseFloat((document.querySelector('.tool-tip') as HTMLElement).style.top))
    const button = (await page.locator('#save').boundingBox())!
    // The distance below the button's centre is 16 pixels in this window, not the 24 of the OCR
    // window.
    expect(Math.abs(tip - (button.y + button.height / 2 + 16))).toBeLessThanOrEqual(1)
    await page.mouse.move(5, 5)
    await page.screenshot({ path: join(SCREENS, 'mark-translate-window.png') })

    await select()
    await control.setCursor({ x: 1800, y: 1000 })
    await mouse.key('voice', 'click')
    // The window is still visible from the first selection, so its new position is what has to be
    // awaited, not its appearance.
    await until('the window moved', async () => (await windowOf('mark-translate')).bounds.x === 1800 - 648, 10000)
    // At 1800 the window would reach 2448 of 1920 pixels and at 1000 it would reach 1480 of 1080,
    // so it opens to the left and upwards: x 1152 and y 530. Its lower edge is then at 1010, 10
    // below the pointer.
    expect((await windowOf('mark-translate')).bounds).toMatchObject({ x: 1800 - 648, y: 1000 - 470 })
    await page.click('#close')
    await until('hidden', async () => !(await visible('mark-translate')))
    // Close also empties both fields, so the next use doesn't start with the old text.
    expect([await value(page, 'source'), await value(page, 'translation'), await blank(page)]).toEqual(['', '', true])
    // Ends the pointer position set by this case, so it doesn't hold for whatever runs afterwards.
    await control.setCursor(undefined)
  })
})
