/**
 * The capture overlay and its siblings through the shell stand-in, on two
 * displays: the second to the right of the first at scale 2, the cursor on
 * it, its picture a fixture; the gateway stand-in recognises the pictures the
 * OCR window is handed. One program start serves every case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import type { Page } from 'playwright-core'
import { TOOLS_MESSAGES } from '../src/common/const/ipc'
import { defaultSetting } from '../src/main/tools/default-setting'
import { newUserData, startProgramWithGateway, type RunningProgram } from './support/program'
import { signInWhenAsked } from './support/sign-in'
import { chooseInterfaceLanguage, plugMouse, unplugMouse } from './support/user'
import { nothingElseWithin, untilWithContext } from './support/wait'
import { markOverlayUsed, overlayReadyForCapture } from './support/capture'
import type { ShellControl, WindowInfo } from '../platform/shell/src/control-client'
import type { TestGateway } from '../platform/gateway/src/testing'
import { mouseControl, type MouseControl } from '../platform/mouse/control'

/**
 * The second display is 1920 x 1080 window pixels at scale 2, hence 3840 x 2160 device pixels, the
 * size of the fixture picture. Its x of 1280 is the width of the first, so the two touch without a
 * gap.
 */
const DISPLAYS = [
  { id: 1, bounds: { x: 0, y: 0, width: 1280, height: 720 }, scaleFactor: 1 },
  { id: 2, bounds: { x: 1280, y: 0, width: 1920, height: 1080 }, scaleFactor: 2 }
]
const SHORTCUT = 'Ctrl+Shift+O'
const OCR = '/gateway/machine/v2/morvel/v1/ocrDocumentFile'
const ACCOUNT = '13800007171'
const PASSWORD = 'capture-overlay-1'

/** A 3840 x 2160 picture with a pattern that shows any shift or scaling. */
function fixturePicture(): { png: Buffer; image: PNG } {
  // Red and green repeat every 256 pixels, and blue tells those blocks apart. At x 300, y 10 the
  // pixel is red 300 & 255 = 44, green 10 and blue 1 * 40 + 0 = 40. Full alpha lets the colours
  // pass through a canvas unchanged, so the cases can compare byte for byte.
  const image = new PNG({ width: 3840, height: 2160 })
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 4
      image.data[i] = x & 0xff
      image.data[i + 1] = y & 0xff
      image.data[i + 2] = ((x >> 8) * 40 + (y >> 8) * 20) & 0xff
      image.data[i + 3] = 255
    }
  }
  return { png: PNG.sync.write(image), image }
}

let program: RunningProgram
let gateway: TestGateway
let mouse: MouseControl
let control: ShellControl
/**
 * Only assigned once the program runs, because it takes the program's output as context for its
 * waits. Helpers that use it can be called from cases, not while the module loads.
 */
let until: ReturnType<typeof untilWithContext>
const fixture = fixturePicture()

/**
 * Asks the shell for the window list on each call, so the state is never stale. The slashes around
 * the name keep 'ocr' from matching the ocr-translate window. A missing window throws; callers
 * that can do without it catch that.
 */
const windowOf = async (page: string): Promise<WindowInfo> => {
  const found = (await control.windows()).find((w) => w.url.includes(`/${page}/index.html`))
  if (!found) throw new Error(`no ${page} window among ${(await control.windows()).map((w) => w.url)}`)
  return found
}
const overlayPage = (): Promise<Page> => program.page('/capture/index.html')
const records = () => control.records()


/**
 * The root element's opacity turns to 1 when the picture is drawn. While the page reloads,
 * evaluate can reject; the catch turns that into 'not yet', so the wait goes on instead of
 * failing.
 */
async function shownOverlay(): Promise<Page> {
  const page = await overlayPage()
  await until('the overlay shows its picture', async () => (await page.evaluate(() => document.documentElement.style.opacity).catch(() => '')) === '1')
  return page
}

/** A fresh capture: the shortcut, then the page of this capture with its picture drawn. */
async function capture(): Promise<Page> {
  // a case that failed may have left its capture open
  if ((await windowOf('capture').catch(() => undefined))?.visible) await (await overlayPage()).click('#tool_close').catch(() => undefined)
  // A closed overlay reloads its page, so being hidden is not enough: the shortcut has to wait
  // until the new page is ready as well. A window missing for the moment counts as not ready.
  await until('the overlay is hidden and its page ready', async () => {
    const win = await windowOf('capture').catch(() => undefined)
    if (!win) return false
    if (win.visible) return false
    return overlayReadyForCapture(await overlayPage())
  })
  // Marked before the press, while the page is still the one this capture will use. The reload
  // after the close gives a page without the mark, which the case about a press during the reload
  // checks.
  await markOverlayUsed(await overlayPage())
  expect(await control.pressAccelerator(SHORTCUT)).toBe(true)
  return shownOverlay()
}

/**
 * Returns as soon as the window is hidden, while its page may still be reloading. Whoever touches
 * the page next has to wait for overlayReadyForCapture, as capture() does.
 */
async function closeOverlay(page: Page): Promise<void> {
  await page.click('#tool_close')
  await until('the overlay is hidden', async () => !(await windowOf('capture')).visible)
}

/** A key chord as the overlay's settings write it ('3+5'): its keys pressed in order, let go in reverse. */
async function pressChord(page: Page, chord: string): Promise<void> {
  const keys = chord.split('+')
  for (const key of keys) await page.keyboard.down(key)
  // reverse() turns the array itself round, which is harmless only because the loop above is done
  // with it. For '3+5' the events are 3 down, 5 down, 5 up, 3 up.
  for (const key of keys.reverse()) await page.keyboard.up(key)
}

/** The interface language chosen on the main window's general settings page, once the overlay's page has the record. */
async function useInterfaceLanguage(main: Page, language: 'zh' | 'en'): Promise<void> {
  await chooseInterfaceLanguage(main, program.userData, language)
  const page = await overlayPage()
  // The overlay reads the language from its localStorage, which follows the main window's choice
  // with a delay. A record not yet there is read as an empty object, so the wait simply continues.
  await until('the record mirrored', () => page.evaluate((l) => JSON.parse(localStorage.getItem('AppInfo') ?? '{}').appLanguage === l, language))
}

const decode = (bytes: Buffer): PNG => PNG.sync.read(bytes)
/**
 * Runs ImageMagick's identify, which must be installed, as a reader independent of pngjs and the
 * browser.
 */
const identify = (path: string, format: string): string => execFileSync('identify', ['-format', format, path], { encoding: 'utf8' })

/**
 * Screen-tool values an earlier run left in the settings file, which the start must write afresh (a value
 * changed between runs comes back as its default): no screen of the program changes these, so no road a
 * user can take leads there.
 */
function screenToolValuesOfAnEarlierRunNoUserRoad(userData: string): void {
  // Two screen-tool keys with values other than their defaults, and 更多. The first case expects the
  // two overwritten at start and 更多 still at 1, so the start must merge into the file and not
  // replace it.
  writeFileSync(join(userData, 'config.json'), JSON.stringify({ 遮罩颜色: '#f00', jpg质量: 0.2, 更多: 1 }))
}

beforeAll(async () => {
  const userData = newUserData()
  // Made before the start, since the first case expects this folder as the save path. The temp
  // folder inside it is left to the program, and the same case checks that it appears.
  mkdirSync(join(userData, 'Pictures'))
  screenToolValuesOfAnEarlierRunNoUserRoad(userData)
  // no X display: every picture is the fixture's, and a display without one has none (the X root would stand in)
  const zolt = join(userData, 'zolt.sock')
  ;({ gateway, program } = await startProgramWithGateway({
    gatewayWaitMs: 120_000,
    userData,
    env: { SHELL_DISPLAYS: JSON.stringify(DISPLAYS), SHELL_HEADLESS: '1', DISPLAY: '', SHELL_LOCALE: 'zh-CN', ZOLT_CONTROL_SOCKET: zolt }
  }))
  await gateway.signUp(ACCOUNT, PASSWORD)
  // Talks over the same socket the program was given in ZOLT_CONTROL_SOCKET, so plugging a mouse
  // in here is seen by the program.
  mouse = mouseControl(zolt)
  until = untilWithContext(() => program.output())
  control = await program.control()
  await program.waitForOutput(/createVoiceWindow/)
  // The point (1980, 500) lies 700 pixels inside the second display. The overlay covers the
  // display under the cursor, so this decides where every capture of the file takes place.
  await control.setCursor({ x: 1280 + 700, y: 500 })
  await control.setScreenPicture(2, fixture.png)
}, 120_000)

afterAll(async () => {
  await program?.stop()
  await gateway?.close()
})

describe('screen-tool settings', () => {
  it('writes all 55 keys afresh at start, the picture folder set after them', async () => {
    const settings = JSON.parse(readFileSync(join(program.userData, 'config.json'), 'utf8'))
    expect(Object.keys(defaultSetting)).toHaveLength(55)
    for (const [key, value] of Object.entries(defaultSetting)) {
      // 保存 is the one default completed at start: its other entries stay as they are, and the save
      // path is set to the Pictures folder. All other keys must equal their defaults exactly.
      if (key === '保存') expect(settings[key]).toEqual({ ...(value as object), 保存路径: { 图片: join(program.userData, 'Pictures') } })
      else expect(settings[key], key).toEqual(value)
    }
    expect(settings.更多).toBe(1)
    expect(existsSync(join(program.userData, 'Pictures', 'temp'))).toBe(true)
  })
})

describe('capture', () => {
  it('covers the display under the cursor with its picture at one canvas pixel per device pixel; a second press does nothing', async () => {
    const before = (await records()).screenGrabs
    const page = await capture()
    const win = await windowOf('capture')
    expect(win.bounds).toEqual(DISPLAYS[1]!.bounds)
    expect(win.state).toMatchObject({ fullScreen: true, alwaysOnTop: true, alwaysOnTopLevel: 'screen-saver', skipTaskbar: true })
    expect(win.options).toMatchObject({ frame: false, transparent: true, hasShadow: false, movable: false, show: false })
    const shown = await page.evaluate(() => {
      const canvas = document.getElementById('main_canvas') as HTMLCanvasElement
      return { width: canvas.width, height: canvas.height, transform: document.getElementById('editor')!.style.transform, png: canvas.toDataURL('image/png') }
    })
    // The canvas has one pixel per device pixel, and the scale of 0.5 brings its 3840 pixels back
    // to the 1920 window pixels of the display.
    expect(shown).toMatchObject({ width: 3840, height: 2160, transform: 'scale(0.5) translate(0px, 0px)' })
    const drawn = decode(Buffer.from(shown.png.split(',')[1]!, 'base64'))
    // Both sides are raw RGBA bytes, and PNG loses nothing on the way, so a result of 0 means that
    // not one pixel was shifted, scaled or recoloured.
    expect(Buffer.compare(drawn.data, fixture.image.data)).toBe(0)
    expect((await records()).screenGrabs).toBe(before + 1)

    expect(await control.pressAccelerator(SHORTCUT)).toBe(true)
    // The shortcut is still accepted but must not lead to a second grab. Something that should not
    // happen has no event to wait for, so the count is watched for 300 ms.
    await nothingElseWithin(300, async () => expect((await records()).screenGrabs).toBe(before + 1))
    await closeOverlay(page)
  })

  it('a press as soon as the overlay has hidden, while its page reloads, shows the picture on the reloaded page', async () => {
    await closeOverlay(await capture())
    // Pressed without waiting for the page to be ready, which is the point of this case; capture()
    // would wait and hide the situation.
    expect(await control.pressAccelerator(SHORTCUT)).toBe(true)
    const page = await shownOverlay()
    // The missing mark shows that this is the reloaded page, and the canvas width that the picture
    // still reached it.
    expect(await page.evaluate(() => ['usedForCapture' in window, (document.getElementById('main_canvas') as HTMLCanvasElement).width])).toEqual([false, 3840])
    // This capture did not go through capture(), which normally sets the mark, so it is set by
    // hand before the close reloads the page.
    await markOverlayUsed(page)
    await closeOverlay(page)
  })

  it('zooms with Ctrl and the wheel about the pointer, pans without, and Ctrl+0 shows one canvas pixel per window pixel', async () => {
    const page = await capture()
    const view = () => page.evaluate(() => document.getElementById('editor')!.style.transform)
    await page.mouse.move(400, 300)
    await page.keyboard.down('Control')
    await page.mouse.wheel(0, 100)
    await page.keyboard.up('Control')
    // a notch down: zoom 0.5 / (4/3); the canvas point under the pointer (800, 600) stays under it
    await until('the zoom', async () => (await view()).startsWith('scale(0.375)'))
    // Number turns the full match, the first entry, into NaN, which the pattern skips. A canvas
    // point p appears at 0.375 * (p + offset). For 800 to stay at 400 the x offset must be about
    // 266.67, since 400 / 0.375 is 1066.67; for 600 to stay at 300 the y offset is 200.
    const [, x, y] = /translate\((-?[\d.]+)px, (-?[\d.]+)px\)/.exec(await view())!.map(Number)
    expect(0.375 * (800 + x!)).toBeCloseTo(400, 2)
    expect(0.375 * (600 + y!)).toBeCloseTo(300, 2)
    // Ctrl is up again by now, so the same wheel step moves the picture and leaves the scale
    // alone. The wait accepts any change of the offset, since its amount is not what this case
    // checks.
    await page.mouse.wheel(0, 100)
    await until('the pan', async () => (await view()) !== `scale(0.375) translate(${x}px, ${y}px)`)
    expect(await page.evaluate(() => document.body.classList.contains('show-background'))).toBe(true)
    await page.keyboard.down('Control')
    await page.keyboard.press('0')
    await page.keyboard.up('Control')
    expect(await view()).toBe('scale(1) translate(0px, 0px)')
    await closeOverlay(page)
  })

  it('titles its tools in the interface language chosen on the general settings page', async () => {
    // a signed-in user with the mouse plugged in chooses the language; the mouse goes again afterwards
    const main = await program.page('/index/index.html')
    await signInWhenAsked(main, ACCOUNT, PASSWORD)
    await plugMouse(mouse, main)
    // The language and the mouse are set back even when a check fails, because the later cases
    // expect Chinese titles and messages from the same running program.
    try {
      await useInterfaceLanguage(main, 'en')
      const shown = await capture()
      expect(await shown.evaluate(() => ['tool_save', 'tool_copy', 'draw_filters_pixelate'].map((id) => document.getElementById(id)!.title))).toEqual(['Save', 'Confirm', 'Pixelate'])
      await closeOverlay(shown)
    } finally {
      await useInterfaceLanguage(main, 'zh')
      await unplugMouse(mouse, main)
    }
  })

  it('refuses a picture once the capture is over, and the overlay\'s messages from another window', async () => {
    const page = await overlayPage()
    await until('the reloaded page is ready', () => overlayReadyForCapture(page))
    // No capture is running here, though the page exists and answers. Two wordings are accepted,
    // since the request can be turned down for either reason.
    await expect(page.evaluate((name) => window.qx.invoke(name, 0), TOOLS_MESSAGES.grab.name)).rejects.toThrow(/no capture is running|not shown/)
    const main = await program.page('/index/index.html')
    // A send brings no answer back to the page, so the refusal can only be seen in the program's
    // output. The invoke below can be checked by its rejection.
    await main.evaluate((name) => window.qx.send(name, 'window-close'), TOOLS_MESSAGES.capture.name)
    await program.waitForOutput(/tools:capture: refused, the sender \(main\) may not send it/)
    await expect(main.evaluate((name) => window.qx.invoke(name), TOOLS_MESSAGES.sources.name)).rejects.toThrow(/refused/)
    await expect(page.evaluate((name) => window.qx.invoke(name, '../x.png'), TOOLS_MESSAGES.readHandover.name)).rejects.toThrow(/refused/)
    const ocr = await program.page('/ocr/index.html')
    // The overlay is turned down above because it may not ask for hand-overs at all. The OCR
    // window may ask, but only with a hand-over name, and a path leading out of the folder is
    // none.
    await expect(ocr.evaluate((name) => window.qx.invoke(name, '../x.png'), TOOLS_MESSAGES.readHandover.name)).rejects.toThrow(/not a hand-over name/)
    // a write of a key the overlay may not change fails in its bridge, which keeps the page's value;
    // sent past the bridge, the main process refuses it and the value stays for every window
    const kept = await main.evaluate(() => window.qx.store.get('遮罩颜色'))
    await expect(page.evaluate(() => window.qx.store.set('遮罩颜色', '#0f0'))).rejects.toThrow(/this window \(capture\) may not write "遮罩颜色"/)
    expect(await page.evaluate(() => window.qx.store.get('遮罩颜色'))).toBe(kept)
    await page.evaluate(() => window.qx.send('settings:set', '遮罩颜色', '#0f0'))
    await program.waitForOutput(/settings: this window \(capture\) may not write "遮罩颜色"/)
    expect(await main.evaluate(() => window.qx.store.get('遮罩颜色'))).toBe(kept)
    // The overlay's value is polled, which gives its own copy of the store time to agree with the
    // value kept by the main process.
    await expect.poll(() => page.evaluate(() => window.qx.store.get('遮罩颜色'))).toBe(kept)
    // its own keys still go through: a shape picked by its key chord is remembered in every window's store,
    // and the default shape picked last leaves the memory as the later cases expect it
    const shown = await capture()
    for (const [chord, shape] of [['3+5', 'circle'], ['3+6', 'rect']] as const) {
      await pressChord(shown, chord)
      const remembered = () => main.evaluate(() => [window.qx.store.get('图像编辑.记忆.形状'), window.qx.store.get('图像编辑.记忆.shape')])
      await expect.poll(remembered).toEqual([shape, shape])
    }
    await closeOverlay(shown)
  })
})

describe('save', () => {
  // Gives undefined when no format is marked, so a closed or empty chooser fails a comparison and
  // does not throw.
  const chosen = (page: Page) => page.evaluate(() => document.querySelector('.save-format.chosen')?.textContent)
  const chooserOpen = (page: Page) => page.evaluate(() => document.getElementById('center_bar')!.classList.contains('open'))

  it('the format chooser: png first, Up and Down round the list, Esc closes, the save tool toggles it', async () => {
    const page = await capture()
    await page.click('#tool_save')
    expect(await chooserOpen(page)).toBe(true)
    expect(await chosen(page)).toBe('png')
    // Up from png, the first entry, goes round to svg, the last, and Down comes back to png. The
    // next two steps move inside the list, to jpg and back.
    for (const [key, expected] of [['ArrowUp', 'svg'], ['ArrowDown', 'png'], ['ArrowDown', 'jpg'], ['ArrowUp', 'png']] as const) {
      await page.keyboard.press(key)
      expect(await chosen(page)).toBe(expected)
    }
    await page.keyboard.press('Escape')
    expect(await chooserOpen(page)).toBe(false)
    await page.click('#tool_save')
    // Moves the mark to jpg before the tool closes the chooser. That png is marked on reopening
    // shows that the choice is not remembered.
    await page.keyboard.press('ArrowDown')
    await page.click('#tool_save')
    expect(await chooserOpen(page)).toBe(false)
    await page.click('#tool_save')
    expect(await chosen(page)).toBe('png')
    await page.keyboard.press('Escape')
    await closeOverlay(page)
  })

  it('a cancelled dialog notifies and brings the overlay back as it was: the chooser closed, and Enter runs the overlay\'s own key once (OCR)', async () => {
    const page = await capture()
    const notes = (await records()).notifications.length
    // The answer is queued before the dialog is opened, since the dialog takes it as soon as it is
    // asked.
    await control.queueDialogAnswer({ kind: 'save', answer: { canceled: true } })
    await page.click('#tool_save')
    await page.keyboard.press('Enter')
    await until('the failure is notified', async () => (await records()).notifications.length > notes)
    expect((await records()).notifications.at(-1)).toMatchObject({ title: 'Velaqua 保存图像失败', body: '用户已取消保存' })
    await until('the overlay is back', async () => (await windowOf('capture')).visible)
    expect(await page.evaluate(() => (document.getElementById('main_canvas') as HTMLCanvasElement).width)).toBe(3840)
    const dialog = (await records()).dialogs.filter((d) => d.kind === 'save').at(-1)!
    expect(dialog.options).toMatchObject({ title: '选择要保存的位置', filters: [{ name: '图像', extensions: ['png'] }] })
    // The name has a space before the date and another before the extension. The last group may
    // have one to three digits, so a pattern that demanded three would fail now and then.
    expect((dialog.options as { defaultPath: string }).defaultPath).toMatch(/Pictures\/Velaqua-mouse- \d{4}-\d\d-\d\d-\d\d-\d\d-\d\d-\d{1,3} \.png$/)
    expect(await chooserOpen(page)).toBe(false)
    // Counted after the cancelled dialog. The same number after the next Enter shows that the key
    // went to the overlay and did not save again.
    const saveDialogs = (await records()).dialogs.filter((d) => d.kind === 'save').length
    const temp = join(program.userData, 'Pictures', 'temp')
    const before = readdirSync(temp)
    await page.keyboard.press('Enter')
    await until('the OCR window is shown', async () => (await windowOf('ocr')).visible)
    // Exactly one new file means that the key was handled once; a key handler left over from the
    // closed chooser would show up as a second file or a dialog.
    expect(readdirSync(temp).filter((name) => !before.includes(name))).toHaveLength(1)
    expect((await records()).dialogs.filter((d) => d.kind === 'save')).toHaveLength(saveDialogs)
    await (await program.page('/ocr/index.html')).click('#close')
    await until('the OCR window and the overlay are hidden', async () => !(await windowOf('ocr')).visible && !(await windowOf('capture')).visible)
  })

  it.each([
    ['png', 'Enter', 'PNG 3840x2160'],
    ['jpg', 'click', 'JPEG 3840x2160 100']
  ])('writes %s to the chosen path, read by identify', async (format, how, expected) => {
    const folder = join(program.userData, `saved-${format}`)
    // Each format gets a folder of its own. That lets the case check that nothing but the chosen
    // file was written, and recognise the folder when the next dialog proposes it.
    mkdirSync(folder)
    const path = join(folder, `picture.${format}`)
    const page = await capture()
    await control.queueDialogAnswer({ kind: 'save', answer: { filePath: path } })
    await page.click('#tool_save')
    if (how === 'Enter') await page.keyboard.press('Enter')
    else await page.click(`#save_type_${format}`)
    await until('the file is written and the overlay closed', async () => existsSync(path) && !(await windowOf('capture')).visible)
    // %Q gives the JPEG quality and is asked for only with jpg. The expected 100 is the default
    // put back at start, not the 0.2 an earlier run left in the settings.
    expect(identify(path, format === 'jpg' ? '%m %wx%h %Q' : '%m %wx%h')).toBe(expected)
    await until('the saved notice', async () => (await records()).notifications.some((n) => n.body === `已保存图像到 ${path}`))
    // Notifications are addressed by their place in the record, so the saved notice is looked up
    // by its text; other notices of earlier cases stand before it.
    await control.clickNotification((await records()).notifications.findIndex((n) => n.body === `已保存图像到 ${path}`))
    await until('the file is shown in its folder', async () => (await records()).showItemInFolder.includes(path))
    expect(readdirSync(folder)).toEqual([`picture.${format}`])
    // the next dialog proposes the folder of this save
    const page2 = await capture()
    await control.queueDialogAnswer({ kind: 'save', answer: { canceled: true } })
    await page2.click('#tool_save')
    await page2.keyboard.press('Enter')
    await until('the dialog was asked', async () => (await windowOf('capture')).visible && (await records()).dialogs.at(-1)!.answer !== undefined)
    expect((((await records()).dialogs.at(-1)!.options) as { defaultPath: string }).defaultPath.startsWith(`${folder}/`)).toBe(true)
    await closeOverlay(page2)
  })

  it('SVG: the view box frames the selection and its one picture holds the selection\'s pixels', async () => {
    const path = join(program.userData, 'picture.svg')
    const page = await capture()
    await control.queueDialogAnswer({ kind: 'save', answer: { filePath: path } })
    await page.click('#tool_save')
    await page.click('#save_type_svg')
    // This case waits for the file only, not for the overlay to close. The next capture() deals
    // with an overlay that is still open.
    await until('the file is written', () => existsSync(path))
    const svg = readFileSync(path, 'utf8')
    expect(svg).toMatch(/viewBox="0 0 3840 2160"/)
    expect(svg).toMatch(/<desc>Created with Velaqua &amp; Fabric\.js[^<]*<\/desc>/)
    const images = [...svg.matchAll(/<image [^>]*xlink:href="data:image\/png;base64,([^"]+)"/g)]
    expect(images).toHaveLength(1)
    // The picture is embedded as base64 PNG, so it can be decoded and compared with the fixture as
    // in the capture case. The check above makes sure that there is no second image covering it.
    expect(Buffer.compare(decode(Buffer.from(images[0]![1]!, 'base64')).data, fixture.image.data)).toBe(0)
    // ImageMagick here has no SVG reader: the file is opened the way a user would, in the browser.
    const viewer = await (await program.browser()).contexts()[0]!.newPage()
    await viewer.goto(`file://${path}`)
    // A file that is not well-formed would not give an svg root element here, so this also checks
    // the markup, which the regular expressions above cannot.
    expect(await viewer.evaluate(() => [document.documentElement.localName, document.documentElement.getAttribute('viewBox'), document.images.length || document.getElementsByTagName('image').length])).toEqual(['svg', '0 0 3840 2160', 1])
    await viewer.close()
  })

  it('a write that fails is notified with its reason and brings the overlay back as it was', async () => {
    const page = await capture()
    const notes = (await records()).notifications.length
    // The chosen folder does not exist, so the write fails with ENOENT after the dialog was
    // answered, a later point than the cancelled dialog above.
    await control.queueDialogAnswer({ kind: 'save', answer: { filePath: join(program.userData, 'no-such-folder', 'picture.png') } })
    await page.click('#tool_save')
    await page.keyboard.press('Enter')
    await until('the failure is notified', async () => (await records()).notifications.length > notes)
    expect((await records()).notifications.at(-1)).toMatchObject({ title: 'Velaqua 保存图像失败', body: expect.stringMatching(/ENOENT/) })
    await until('the overlay is back', async () => (await windowOf('capture')).visible)
    // Opacity 1 and the full canvas width show that the same capture is back with its picture, not
    // an empty, reloaded page.
    expect(await page.evaluate(() => [document.documentElement.style.opacity, (document.getElementById('main_canvas') as HTMLCanvasElement).width])).toEqual(['1', 3840])
    await closeOverlay(page)
  })

  it('writes only once, only to the chosen path', async () => {
    const page = await overlayPage()
    await until('the reloaded page is ready', () => overlayReadyForCapture(page))
    const write = (path: string) => page.evaluate(([name, p]) => window.qx.invoke(name, p, new Uint8Array([1, 2, 3])), [TOOLS_MESSAGES.writeSaved.name, path] as const)
    // This path was chosen and written in the SVG case. Being refused now shows that a choice is
    // used up by its one write.
    await expect(write(join(program.userData, 'picture.svg'))).rejects.toThrow(/not the path chosen/)
    await expect(write('/tmp/elsewhere.png')).rejects.toThrow(/not the path chosen/)
    // The send resolves whatever the main process makes of it, so this line only shows that the
    // page does not throw. The refusal itself is read from the output below.
    await expect(page.evaluate((name) => window.qx.send(name, 'ok_save', '/etc/passwd'), TOOLS_MESSAGES.capture.name)).resolves.toBeUndefined()
    await program.waitForOutput(/ok_save: "\/etc\/passwd" was not written by this save/)
  })
})

describe('hand-over to the result windows', () => {
  // Lists the temp folder, where the pictures for the result windows are written. The cases
  // compare a listing from before with one from after, because files of earlier hand-overs stay
  // there.
  const handOvers = () => readdirSync(join(program.userData, 'Pictures', 'temp')).sort()
  /** The selection's corners in the overlay's window, from the lower right one: the tool bar's first place is at the upper left. */
  const [FROM, TO] = [{ x: 1000, y: 700 }, { x: 400, y: 300 }]
  /** The selection in picture pixels, two a window pixel on this display, the pixel under the press included: left, top, right, bottom, width, height. */
  const SELECTED = [800, 600, 2001, 1401, 1201, 801]
  // The bar's inputs come in the order of SELECTED. The drag from (1000, 700) to (400, 300) gives
  // left 400 * 2 = 800, top 600, right 1000 * 2 + 1 = 2001 and bottom 1401, hence width 2001 - 800
  // = 1201 and height 801.
  const sizeFields = (page: Page): Promise<number[]> => page.evaluate(() => [...document.querySelectorAll<HTMLInputElement>('#size_bar input')].map((i) => Number(i.value)))

  /** A capture with a part of the picture selected by a drag, handed on by the tool bar's OCR or screen-translation button. */
  async function handOver(word: 'ocr' | 'translate'): Promise<Page> {
    const page = await capture()
    // The tool bar moves to its place in an animation. Waiting for its end keeps the bar from
    // lying under the drag while it is still on its way.
    await page.waitForFunction(() => document.getElementById('tool_bar')!.getAnimations().length === 0)
    await page.mouse.move(FROM.x, FROM.y)
    await page.mouse.down()
    await page.mouse.move(TO.x, TO.y, { steps: 4 })
    await page.mouse.up()
    // The size fields follow the drag with a delay. Clicking before they hold the final numbers
    // could hand on a selection that is still growing.
    await until('the selection', async () => JSON.stringify(await sizeFields(page)) === JSON.stringify(SELECTED))
    await page.click(word === 'ocr' ? '#tool_ocr' : '#tool_translate')
    return page
  }

  /** The selected part of the fixture, pixel for pixel. */
  function selectedPart(): Buffer {
    // The two empty places skip right and bottom, which are not needed: bitblt takes the upper
    // left corner and the size.
    const [left, top, , , width, height] = SELECTED as [number, number, number, number, number, number]
    const part = new PNG({ width, height })
    PNG.bitblt(fixture.image, part, left, top, width, height, 0, 0)
    return part.data
  }

  it('OCR: the overlay goes, the picture is written under both spaces, its name reaches the OCR window shown full screen; close hides both', async () => {
    const ocrPage = await program.page('/ocr/index.html')
    // The listener has to be in place before the hand-over, or the message would pass unseen. It
    // keeps the file name on the page's window, from where the case reads it later.
    await ocrPage.evaluate((name) => window.qx.on(name, (file) => ((window as unknown as { job: unknown }).job = file)), TOOLS_MESSAGES.ocrJob.name)
    const before = handOvers()
    await handOver('ocr')
    await until('the OCR window is shown', async () => (await windowOf('ocr')).visible)
    const added = handOvers().filter((n) => !before.includes(n))
    expect(added).toHaveLength(1)
    expect(added[0]).toMatch(/^Velaqua-mouse- \d{4}-\d\d-\d\d-\d\d-\d\d-\d\d-\d{1,3} \.png$/)
    expect(await ocrPage.evaluate(() => (window as unknown as { job: unknown }).job)).toBe(added[0])
    expect((await windowOf('capture')).visible).toBe(false)
    expect((await windowOf('ocr')).state).toMatchObject({ fullScreen: true })
    // The result window is shown on the first display, although the capture was made on the
    // second.
    expect((await windowOf('ocr')).bounds).toEqual(DISPLAYS[0]!.bounds)
    // The bytes are spread into a plain array of numbers because that survives the way back
    // through evaluate; Buffer.from puts them together again.
    const bytes = await ocrPage.evaluate((args) => window.qx.invoke(...args).then((b) => [...(b as Uint8Array)]), [TOOLS_MESSAGES.readHandover.name, added[0]!] as const)
    expect(Buffer.compare(decode(Buffer.from(bytes)).data, selectedPart())).toBe(0)
    await ocrPage.click('#close')
    await until('the OCR window is hidden', async () => !(await windowOf('ocr')).visible)
  })

  it('translate: the picture reaches the OCR-translate window; its close hides it', async () => {
    const before = handOvers()
    await handOver('translate')
    await until('the OCR-translate window is shown', async () => (await windowOf('ocr-translate')).visible)
    expect(handOvers().filter((n) => !before.includes(n))).toHaveLength(1)
    // The overlay leaves full screen as part of the hand-over and is hidden afterwards, so its
    // hiding is waited for, while the state is checked at once.
    expect((await windowOf('capture')).state).toMatchObject({ fullScreen: false })
    await until('the overlay is hidden', async () => !(await windowOf('capture')).visible)
    const translatePage = await program.page('/ocr-translate/index.html')
    await translatePage.click('#close')
    await until('the OCR-translate window is hidden', async () => !(await windowOf('ocr-translate')).visible)
  })

  it('OCR hands its text on: the OCR-translate window is shown with it, the OCR window leaves full screen', async () => {
    const ocrPage = await program.page('/ocr/index.html')
    const translatePage = await program.page('/ocr-translate/index.html')
    await translatePage.evaluate((name) => window.qx.on(name, (text) => ((window as unknown as { text: unknown }).text = text)), TOOLS_MESSAGES.textTranslateJob.name)
    // the stand-in recognises the picture as two lines
    await gateway.control.forceNext(OCR, { kind: 'code', code: 200, data: [{ type: 'Text', content: [{ text: '第一行' }, { text: 'second line' }] }] })
    await handOver('ocr')
    await until('the OCR window is shown', async () => (await windowOf('ocr')).visible)
    // Each recognised line is followed by a newline, the last one too, so the two lines give two
    // line ends. The OCR-translate window has to receive exactly this text.
    await until('the recognised text', () => ocrPage.evaluate(() => (document.getElementById('text') as HTMLTextAreaElement).value === '第一行\nsecond line\n'))
    await ocrPage.click('#translate')
    await until('the OCR-translate window is shown', async () => (await windowOf('ocr-translate')).visible)
    expect(await translatePage.evaluate(() => (window as unknown as { text: unknown }).text)).toBe('第一行\nsecond line\n')
    // Only one of the two windows may be full screen, so the OCR window gives that up while it
    // stays open behind the other.
    expect((await windowOf('ocr')).state).toMatchObject({ fullScreen: false })
    expect((await windowOf('ocr-translate')).state).toMatchObject({ fullScreen: true })
    await translatePage.click('#close')
    await until('all three are hidden', async () => !(await windowOf('ocr-translate')).visible && !(await windowOf('ocr')).visible && !(await windowOf('capture')).visible)
  })

  it('refuses a hostile page\'s hand-over that is no PNG', async () => {
    const page = await capture()
    const before = handOvers()
    // The address claims to be a PNG, but its data is not one. The refusal shows that the bytes
    // are checked and the label is not relied on, and the unchanged listing that nothing was
    // written.
    await page.evaluate((name) => window.qx.send(name, 'translate', 'data:image/png;base64,aGVsbG8='), TOOLS_MESSAGES.capture.name)
    await program.waitForOutput(/hand-over: the data is no PNG/)
    expect(handOvers()).toEqual(before)
    await closeOverlay(page)
  })
})

describe('a crashed page', () => {
  it('prompts; "好的" reloads it and the next capture works', async () => {
    await until('the overlay page is ready', async () => overlayReadyForCapture(await overlayPage()))
    const win = await windowOf('capture')
    // Queued before the crash, since the prompt opens by itself. Response 0 is the index of the
    // first button, '好的', which reloads the page.
    await control.queueDialogAnswer({ kind: 'message', answer: { response: 0 } })
    await control.crashWindow(win.id)
    await until('the prompt', async () => (await records()).dialogs.some((d) => d.kind === 'message' && (d.options as { message?: string }).message === '截屏程序崩溃，是否重启？'))
    const prompt = (await records()).dialogs.filter((d) => d.kind === 'message').at(-1)!
    expect(prompt.options).toMatchObject({ buttons: ['好的', '取消'], defaultId: 0 })
    // The window must still be there under its old id: the page is loaded again in the same window
    // and no new window is made.
    expect((await control.windows()).some((w) => w.id === win.id)).toBe(true)
    const page = await capture()
    expect(await page.evaluate(() => (document.getElementById('main_canvas') as HTMLCanvasElement).width)).toBe(3840)
    await closeOverlay(page)
  })
})

describe('a display without a picture', () => {
  it('is covered by the transparent overlay, which still closes', async () => {
    await control.setScreenPicture(2, new Uint8Array())
    try {
      // capture() cannot be used here, because it waits for opacity 1 and that never comes without
      // a picture. Its steps are repeated up to the press, followed by a wait for the window
      // alone.
      await until('the overlay is hidden and its page ready', async () => !(await windowOf('capture')).visible && overlayReadyForCapture(await overlayPage()))
      await markOverlayUsed(await overlayPage())
      expect(await control.pressAccelerator(SHORTCUT)).toBe(true)
      await until('the overlay is shown', async () => (await windowOf('capture')).visible)
      const page = await overlayPage()
      await program.waitForOutput(/截屏 2 no picture/)
      // The page must stay transparent. Opacity is 0 from the beginning, so it is watched for a
      // while to catch a late change.
      await nothingElseWithin(300, async () => expect(await page.evaluate(() => document.documentElement.style.opacity)).toBe('0'))
      await closeOverlay(page)
    } finally {
      // Later cases need the picture on the second display again, so it is put back even when this
      // case fails.
      await control.setScreenPicture(2, fixture.png)
    }
  })
})

describe('the overlay\'s other words and requests', () => {
  it('copies the colour under the pointer to the clipboard with its key; a release notice opens only an https page when clicked', async () => {
    const shown = await capture()
    await shown.mouse.move(700, 500)
    const hexRow = () => shown.evaluate(() => document.querySelector('#color_block > div')?.textContent ?? '')
    // The row shows a colour only after the page has dealt with the pointer's move. Pressing the
    // key earlier could copy nothing or an old value.
    await until('the colour under the pointer', async () => /^#[0-9a-f]{6}$/i.test(await hexRow()))
    await shown.keyboard.press('k')
    await until('the colour on the clipboard', async () => (await control.readClipboard()).text === (await hexRow()))
    await closeOverlay(shown)
    const page = await overlayPage()
    await until('the page is ready', () => overlayReadyForCapture(page))
    for (const url of ['https://example.com/release', 'file:///etc/passwd']) {
      // The number of notices so far is also the index the next one will get, so the check and the
      // click below address exactly this notice.
      const index = (await records()).notifications.length
      await page.evaluate(([name, u]) => window.qx.send(name, 'new_version', { v: '2.0.0', url: u }), [TOOLS_MESSAGES.capture.name, url] as const)
      await until('the notice', async () => (await records()).notifications.length > index)
      expect((await records()).notifications[index]).toMatchObject({ title: 'Velaqua 有新版本：2.0.0', body: '点击下载' })
      await control.clickNotification(index)
    }
    await until('the https page opened', async () => (await records()).openExternal.length > 0)
    // Both notices were clicked, yet only the https address may appear in the list; the file
    // address gets its notice but opens nothing.
    expect((await records()).openExternal.map((o) => o.url)).toEqual(['https://example.com/release'])
  })
})
