/**
 * The screen tools on a real X display (Xvfb): the overlay shows the X root
 * as it was before the shortcut, and the voice key's click copies the
 * selection of another program's window into the selection-translate window
 * at the cursor, giving the clipboard's picture back. UPDATE_SCREENS=1 writes
 * the overlay's screenshot into docs/screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { chromium, type Browser, type Page } from 'playwright-core'
import { TOOLS_MESSAGES } from '../src/common/const/ipc'
import { calculateWindowPosition } from '../src/main/tools/mark'
import { mouseControl, type MouseControl } from '../platform/mouse/control'
import type { ShellControl } from '../platform/shell/src/control-client'
import { newUserData, ROOT, startProgram, type RunningProgram } from './support/program'
import { animationsDone, untilWithContext } from './support/wait'
import { markOverlayUsed, overlayReadyForCapture } from './support/capture'

/**
 * Needs a Linux X server named by DISPLAY; elsewhere the whole suite is skipped, not failed.
 */
const onX = process.platform === 'linux' && !!process.env.DISPLAY
const SCREENS = process.env.UPDATE_SCREENS === '1' ? join(ROOT, 'docs/screens') : mkdtempSync(join(tmpdir(), 'screens-'))
const TITLE = 'selection-source-window'

let program: RunningProgram
let control: ShellControl
let mouse: MouseControl
/**
 * The output is fetched through a function because program is assigned later, in beforeAll; the
 * optional chaining covers a wait before that.
 */
const until = untilWithContext(() => program?.output())

/**
 * ImageMagick's import writes the PNG to standard output. The raised maxBuffer matters because
 * execFileSync fails once output passes its much smaller default.
 */
const rootPicture = (): Buffer => execFileSync('import', ['-window', 'root', 'png:-'], { maxBuffer: 256 * 1024 * 1024 })
/**
 * Asks the program afresh on each call, so polling sees current visibility and bounds; undefined
 * when no window shows that page.
 */
const windowOf = async (page: string) => (await control.windows()).find((w) => w.url.includes(`/${page}/index.html`))

/**
 * Its width of 3 is the marker: the voice-key case recognises this picture on the clipboard by it.
 */
function tinyPng(): Buffer {
  const png = new PNG({ width: 3, height: 2 })
  png.data.fill(90)
  return PNG.sync.write(png)
}

describe.skipIf(!onX)('screen tools on X11', () => {
  beforeAll(async () => {
    const userData = newUserData()
    mkdirSync(join(userData, 'Pictures'))
    program = await startProgram({
      userData,
      env: { ZOLT_CONTROL_SOCKET: join(userData, 'zolt.sock'), ZOLT_AUTOCONNECT: 'usb', ZOLT_AUTOCONNECT_DELAY_MS: '0', ZOLT_MIC_SILENCE: '0', HOME: userData }
    })
    control = await program.control()
    // Has to be the path given as ZOLT_CONTROL_SOCKET above, or the key presses would not reach
    // this program.
    mouse = mouseControl(join(userData, 'zolt.sock'))
    await mouse.ready(20000)
    await program.waitForOutput(/createVoiceWindow/)
  }, 120_000)

  afterAll(async () => {
    await program?.stop()
  })

  it('the overlay shows the X root as it was before the shortcut, one device pixel per canvas pixel', async () => {
    const overlay = await program.page('/capture/index.html')
    // The catch turns an evaluate that fails while the page is still loading into "not yet", so
    // polling goes on.
    await until('the overlay page is ready', () => overlay.evaluate(() => !!document.getElementById('loading')?.classList.contains('done')).catch(() => false))
    // the main window must have settled: compare two grabs until the screen stands still
    let before = rootPicture()
    // Compares decoded pixels instead of PNG bytes. The newer grab replaces the older in each
    // round, so when two agree, before holds the latest screen, the one the overlay is compared
    // with below.
    await until('the screen stands still', async () => {
      await new Promise((r) => setTimeout(r, 300))
      const again = rootPicture()
      const still = Buffer.compare(PNG.sync.read(again).data, PNG.sync.read(before).data) === 0
      before = again
      return still
    }, 30000)
    expect(await control.pressAccelerator('Ctrl+Shift+O')).toBe(true)
    await until('the picture is shown', async () => (await overlay.evaluate(() => document.documentElement.style.opacity).catch(() => '')) === '1')
    const shown = await overlay.evaluate(() => (document.getElementById('main_canvas') as HTMLCanvasElement).toDataURL('image/png'))
    const drawn = PNG.sync.read(Buffer.from(shown.split(',')[1]!, 'base64'))
    const expected = PNG.sync.read(before)
    // Equal sizes come first: they establish one canvas pixel per device pixel and make the byte
    // comparison that follows meaningful.
    expect([drawn.width, drawn.height]).toEqual([expected.width, expected.height])
    expect(Buffer.compare(drawn.data, expected.data)).toBe(0)
    // the windows on the screen, from the X server, in the display's canvas pixels
    const rects = (await overlay.evaluate((name) => window.qx.invoke(name, 1), TOOLS_MESSAGES.windowRects.name)) as { width: number; type: string }[]
    expect(rects.length).toBeGreaterThan(0)
    expect(rects.every((r) => r.type === 'system' && r.width > 0)).toBe(true)
    // the tool bar has glided to its place before the picture is taken
    await animationsDone(overlay)
    // With UPDATE_SCREENS=1 this lands in docs/screens/capture-overlay.png, which the drawing
    // test's screens case loads as its desktop.
    writeFileSync(join(SCREENS, 'capture-overlay.png'), rootPicture())
    await overlay.click('#tool_close')
    await until('the overlay is hidden', async () => !(await windowOf('capture'))?.visible)
  })

  describe('copying the capture while the clipboard\'s owner process is late', () => {
    afterAll(async () => {
      // Runs after failed cases too, so that a stall does not carry over into the voice-key suite,
      // which also uses the clipboard.
      await control.stallClipboardOwner(undefined)
    })

    it.each([
      ['takes the clipboard 4 s late: the overlay closes once the picture is on the clipboard', { afterMs: 4000, owns: true }],
      ['gives up: the overlay stays and says so, and the clipboard keeps its text', { afterMs: 0, owns: false }]
    ])('an owner that %s', async (_what, stall) => {
      // The text is written before the stall is set, so the stall meets the overlay's copy and not
      // this preparation.
      await control.writeClipboardText('before the copy')
      await control.stallClipboardOwner(stall)
      const overlay = await program.page('/capture/index.html')
      await until('the overlay is hidden and its page ready', async () => !(await windowOf('capture'))?.visible && overlayReadyForCapture(overlay))
      await markOverlayUsed(overlay)
      expect(await control.pressAccelerator('Ctrl+Shift+O')).toBe(true)
      await until('the picture is shown', async () => (await overlay.evaluate(() => document.documentElement.style.opacity).catch(() => '')) === '1')
      await overlay.click('#tool_copy')
      if (stall.owns) {
        await until('the overlay closes', async () => !(await windowOf('capture'))?.visible)
        // Read once, with no further wait: the overlay may close only when the picture is already
        // on the clipboard, and polling here would hide a breach of that.
        const clip = await control.readClipboard()
        expect(clip.imagePng && [PNG.sync.read(clip.imagePng).width, PNG.sync.read(clip.imagePng).height]).toEqual([1920, 1080])
        return
      }
      await until('the failure is shown', () => overlay.isVisible('#notice'))
      expect(await overlay.textContent('#notice')).toBe('Copy failed: the clipboard owner failed: clip-owner: cannot own the clipboard')
      expect((await windowOf('capture'))?.visible).toBe(true)
      // The failed copy must leave the earlier text readable, not an empty clipboard.
      expect((await control.readClipboard()).text).toBe('before the copy')
      // The overlay stays open after a failure, so it is closed here for whatever runs next.
      await overlay.click('#tool_close')
      await until('the overlay is hidden', async () => !(await windowOf('capture'))?.visible)
    })
  })

  describe('a voice-key click with text selected in another window', () => {
    let browser: Browser
    let source: Page

    beforeAll(async () => {
      const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
      if (process.getuid?.() === 0) args.push('--no-sandbox')
      // A real window is needed: xdotool has to find and focus it, and a headless browser opens
      // none on the X display.
      browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: false, args })
      source = await browser.newPage()
      await source.setContent(`<title>${TITLE}</title><textarea id="field">the selected words</textarea>`)
      await source.focus('#field')
      await source.evaluate(() => (document.getElementById('field') as HTMLTextAreaElement).select())
      // The --sync flag waits until a window with the title exists. The search may print several
      // ids, one per line; the first is taken.
      const id = execFileSync('xdotool', ['search', '--sync', '--name', TITLE], { encoding: 'utf8' }).trim().split('\n')[0]!
      // Waits for the focus to change, since the click's copy has to meet the window that holds
      // the selected text.
      execFileSync('xdotool', ['windowfocus', '--sync', id])
    })

    afterAll(async () => {
      await browser?.close()
    })

    it('opens the selection-translate window at the cursor with the text; the clipboard picture survives', async () => {
      const mark = await program.page('/mark-translate/index.html')
      // Registered before the click, or the message could pass unheard. The text is parked on
      // window because the listener runs in the page and is read back afterwards.
      await mark.evaluate((name) => window.qx.on(name, (text) => ((window as unknown as { got: unknown }).got = text)), TOOLS_MESSAGES.markText.name)
      await control.writeClipboardImage(tinyPng())
      await control.setCursor({ x: 1500, y: 700 })
      await mouse.key('voice', 'click')
      await until('the window is shown', async () => !!(await windowOf('mark-translate'))?.visible)
      expect(await mark.evaluate(() => (window as unknown as { got: unknown }).got)).toBe('the selected words')
      // The result is checked below as x = 1500 - 648 = 852 and y = 700 - 470 = 230, so the window
      // opens to the left of and above the cursor.
      const { x, y } = calculateWindowPosition(1500, 700, 648, 470, 1920, 1080)
      // Polled separately, because the window can count as visible before it has reached its final
      // place.
      await until('the window is at the cursor', async () => {
        const bounds = (await windowOf('mark-translate'))!.bounds
        return bounds.x === x && bounds.y === y
      })
      expect((await windowOf('mark-translate'))!.bounds).toMatchObject({ x: 852, y: 230, width: 648, height: 480 })
      // The text had to travel over the clipboard's picture; a width of 3 shows that the tiny PNG
      // was put back.
      const clip = await control.readClipboard()
      expect(clip.imagePng && PNG.sync.read(clip.imagePng).width).toBe(3)
      await mark.click('#close')
      await until('the window is hidden', async () => !(await windowOf('mark-translate'))?.visible)
    })
  })
})
