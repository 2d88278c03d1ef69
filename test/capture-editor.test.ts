/**
 * The capture overlay's selection editor, magnifier, tools and keys through
 * the shell stand-in, on one display showing a fixture of colour blocks.
 * One program start serves every case. UPDATE_SCREENS=1 writes the
 * screenshots into docs/screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import type { Page } from 'playwright-core'
import { newUserData, ROOT, startProgram, type RunningProgram } from './support/program'
import { nothingElseWithin, untilWithContext } from './support/wait'
import { markOverlayUsed, overlayReadyForCapture } from './support/capture'
import type { ShellControl, WindowInfo } from '../platform/shell/src/control-client'

/**
 * Scale factor 1 keeps page pixels, canvas pixels and picture pixels equal, so the cases use one
 * pair of numbers both as a mouse position and as a place in the fixture.
 */
const DISPLAY = { id: 1, bounds: { x: 0, y: 0, width: 1280, height: 720 }, scaleFactor: 1 }
const SHORTCUT = 'Ctrl+Shift+O'
/**
 * Without UPDATE_SCREENS=1 the screenshots are still taken but go to a fresh temporary folder, so
 * an ordinary run leaves docs/screens alone.
 */
const SCREENS = process.env.UPDATE_SCREENS === '1' ? join(ROOT, 'docs/screens') : mkdtempSync(join(tmpdir(), 'screens-'))
/**
 * The far edges are exclusive: red covers x 200 to 399 and y 150 to 349. Several cases rely on
 * points such as (300, 200) and (310, 260) being pure red.
 */
const BLOCKS = { red: { x: 200, y: 150, w: 200, h: 200, rgb: [255, 0, 0] }, green: { x: 600, y: 150, w: 200, h: 200, rgb: [0, 255, 0] }, blue: { x: 200, y: 420, w: 200, h: 200, rgb: [0, 0, 255] } }

/** A gradient under three colour blocks: every pixel outside the blocks tells its place. */
function fixturePicture(): PNG {
  const image = new PNG({ width: 1280, height: 720 })
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      // Outside the blocks, red and blue together carry x: for (550, 300) the bytes are 550 & 255
      // = 38, 300 & 255 = 44 and 2 * 50 + 30 = 130. The largest x, 1279, gives 4 * 50 + 30 = 230,
      // so blue stays within a byte.
      const block = Object.values(BLOCKS).find((b) => x >= b.x && x < b.x + b.w && y >= b.y && y < b.y + b.h)
      image.data.set([...(block?.rgb ?? [x & 0xff, y & 0xff, (x >> 8) * 50 + 30]), 255], (y * image.width + x) * 4)
    }
  }
  return image
}

let program: RunningProgram
let control: ShellControl
let until: ReturnType<typeof untilWithContext>
/**
 * The same picture is given to the display and used as the expected result, so a copied selection
 * can be compared with it byte for byte.
 */
const fixture = fixturePicture()

/**
 * The assertion only quiets the type checker: find gives undefined while no window has this
 * address. That is why capture() reads the result with "?.", while the helpers that run after it
 * read the property directly.
 */
const windowOf = async (): Promise<WindowInfo> => (await control.windows()).find((w) => w.url.includes('/capture/index.html'))!
const overlayPage = (): Promise<Page> => program.page('/capture/index.html')

/**
 * Brings the overlay from any state an earlier case left to a fresh capture showing the fixture. A
 * failed click on the close button is swallowed, because the wait that follows decides whether the
 * overlay really is hidden.
 */
async function capture(): Promise<Page> {
  // a case that failed may have left its capture open
  if ((await windowOf())?.visible) await (await overlayPage()).click('#tool_close').catch(() => undefined)
  // Both conditions must hold in the same poll: a hidden window whose page is not ready yet would
  // not do for the next capture.
  await until('the overlay is hidden and its page ready', async () => !(await windowOf())?.visible && overlayReadyForCapture(await overlayPage()))
  const page = await overlayPage()
  await markOverlayUsed(page)
  expect(await control.pressAccelerator(SHORTCUT)).toBe(true)
  // The root element's inline opacity of 1 is the sign that the picture is up. An evaluate that
  // fails counts as an empty string, so the poll simply tries again.
  await until('the overlay shows its picture', async () => (await page.evaluate(() => document.documentElement.style.opacity).catch(() => '')) === '1')
  return page
}

// The order matters: the program must run before its control connection can be taken, and cursor
// and screen picture must be set before a case presses the shortcut.
beforeAll(async () => {
  const userData = newUserData()
  mkdirSync(join(userData, 'Pictures'))
  program = await startProgram({ userData, env: { SHELL_DISPLAYS: JSON.stringify([DISPLAY]), SHELL_HEADLESS: '1', DISPLAY: '' } })
  // The function is read at the time of use, so a wait that fails can show the program's output up
  // to that moment and not just its start.
  until = untilWithContext(() => program.output())
  control = await program.control()
  await program.waitForOutput(/createVoiceWindow/)
  await control.setCursor({ x: 600, y: 400 })
  // The first argument is the id in DISPLAY, and the fixture has exactly that display's 1280 by
  // 720 pixels.
  await control.setScreenPicture(1, PNG.sync.write(fixture))
}, 120_000)

afterAll(async () => {
  // The program is still undefined when the start itself failed; the optional call keeps that
  // first error from being joined by a second one here.
  await program?.stop()
})


/**
 * Left, top, width and height in picture pixels. The last two are counts, not the far corner.
 */
type Rect = [number, number, number, number]

/** The fixture's pixels of a rectangle. */
function crop([x, y, w, h]: Rect): Buffer {
  const out = Buffer.alloc(w * h * 4)
  // The fixture's rows are wider than the crop's, so each row is copied by itself. For [600, 170,
  // 301, 201] row 0 starts at byte (170 * 1280 + 600) * 4 = 872800 and is 1204 bytes long. The
  // rectangle must lie inside the fixture, or a row would run on into the next one.
  for (let row = 0; row < h; row++) fixture.data.copy(out, row * w * 4, ((y + row) * fixture.width + x) * 4, ((y + row) * fixture.width + x + w) * 4)
  return out
}

/**
 * Checks from coarse to fine, so a failure tells which thing went wrong: no picture, the wrong
 * size, or wrong pixels. The comparison is exact and includes alpha.
 */
function expectSelectionPixels(png: Buffer | null, rect: Rect): void {
  expect(png).not.toBeNull()
  const image = PNG.sync.read(png!)
  expect([image.width, image.height]).toEqual([rect[2], rect[3]])
  expect(Buffer.compare(image.data, crop(rect))).toBe(0)
}

/**
 * Gives the six fields in page order: left, top, right, bottom, width, height. A field holding an
 * unfinished sum such as "100+20" reads as NaN and so matches no expected number.
 */
const sizeFields = (page: Page): Promise<number[]> => page.evaluate(() => [...document.querySelectorAll<HTMLInputElement>('#size_bar input')].map((i) => Number(i.value)))
/**
 * Skips the right and bottom fields, which follow from the other four.
 */
const rectOf = ([x0, y0, , , w, h]: number[]): Rect => [x0!, y0!, w!, h!]
/**
 * Compares as JSON because two arrays are never equal by identity. The wait passes at once if the
 * fields already show the rectangle, so it proves a change only when the one before was different.
 */
const untilRect = (page: Page, rect: Rect, what: string) => until(what, async () => JSON.stringify(rectOf(await sizeFields(page))) === JSON.stringify(rect))
/** Alpha of the selection canvas at a canvas pixel: the mask's outside, nothing inside. */
const maskAlpha = (page: Page, x: number, y: number): Promise<number> =>
  page.evaluate(([px, py]) => (document.getElementById('clip_canvas') as HTMLCanvasElement).getContext('2d')!.getImageData(px!, py!, 1, 1).data[3]!, [x, y])

/** The tool bar glides to its place after a selection; a press while it passes would land on it. */
const barAtRest = (page: Page) => page.waitForFunction(() => document.getElementById('tool_bar')!.getAnimations().length === 0)

/**
 * Presses at the first point, passes through the others with the button held and releases at the
 * last. What the press does depends on where it lands: on a grip it resizes, elsewhere it may move
 * a selection or start one.
 */
async function drag(page: Page, from: [number, number], ...to: [number, number][]): Promise<void> {
  await barAtRest(page)
  await page.mouse.move(...from)
  await page.mouse.down()
  // Each leg is sent as three moves, so the page sees a real drag and not a single jump.
  for (const point of to) await page.mouse.move(...point, { steps: 3 })
  await page.mouse.up()
}

async function closed(what: string): Promise<void> {
  await until(what, async () => !(await windowOf()).visible)
}

/**
 * Leaves the window hidden for the next case; the page itself stays and is used again.
 */
async function closeOverlay(page: Page): Promise<void> {
  await page.click('#tool_close')
  await closed('the overlay is hidden')
}

/**
 * A screen tool's setting changed for a case: the program writes these afresh at every start and no
 * screen of it changes them, so no road a user can take leads there.
 */
async function screenToolSettingNoUserRoad(main: Page, key: string, value: string): Promise<void> {
  // The value outlives the case, since one program serves them all. Callers therefore set it
  // before capture() and put the old value back in a finally block.
  await main.evaluate(([k, v]) => window.qx.store.set(k, v), [key, value] as const)
}

describe('selection editor', () => {
  it('a drag selects with the mask outside; a grip resizes; a move clamps at the edge and grows back; "100+20" moves it; Ctrl+Z and Ctrl+Y step the history; Esc closes', async () => {
    const page = await capture()
    // the whole picture starts selected: nothing is dimmed
    expect(await maskAlpha(page, 10, 10)).toBe(0)
    // Both end pixels count: 500 - 300 + 1 = 201 wide and 400 - 250 + 1 = 151 high.
    await drag(page, [300, 250], [500, 400])
    await untilRect(page, [300, 250, 201, 151], 'the dragged rectangle covers both corner pixels')
    // The third and fourth fields are exclusive edges: 300 + 201 = 501 and 250 + 151 = 401.
    expect(await sizeFields(page)).toEqual([300, 250, 501, 401, 201, 151])
    // Samples the pixels on either side of the left and right edges: 299 and 501 are dimmed, while
    // 300 and 500 are the first and last clear columns. A mask off by one pixel fails here.
    expect([await maskAlpha(page, 299, 300), await maskAlpha(page, 300, 300), await maskAlpha(page, 500, 400), await maskAlpha(page, 501, 400)]).toEqual([0x88, 0, 0, 0x88])

    // the south-east grip lies inside the corner
    await drag(page, [497, 397], [597, 447])
    // The pointer went 100 right and 50 down, so 201 becomes 301 and 151 becomes 201. The distance
    // moved counts, not the pointer's own place, which started a little inside the corner.
    await untilRect(page, [300, 250, 301, 201], 'the grip resized it')

    await barAtRest(page)
    await page.mouse.move(450, 350)
    await page.mouse.down()
    // The pointer goes 900 px right, beyond the display. The left edge lands at 300 + 900 = 1200,
    // and only 1280 - 1200 = 80 columns of the width remain.
    await page.mouse.move(1350, 350, { steps: 3 })
    await untilRect(page, [1200, 250, 80, 201], 'moved against the right edge it shrinks')
    // The button is still down. Getting 301 back shows that the move is worked out from the
    // selection as it was at the press, not from the shrunken one.
    await page.mouse.move(450, 350, { steps: 3 })
    await untilRect(page, [300, 250, 301, 201], 'back in the same drag it grows back')
    await page.mouse.up()

    // The sum gives 120 for the left edge. Width and height stay 301 and 201, so this field moves
    // the selection and does not stretch it.
    await page.fill('#size_x0', '100+20')
    await page.press('#size_x0', 'Enter')
    await untilRect(page, [120, 250, 301, 201], 'the sum moved it')
    // Column 121 was outside the old selection, which began at 300, so a clear pixel here shows
    // that the mask was redrawn along with the fields.
    expect(await maskAlpha(page, 121, 300)).toBe(0)
    // The field has to give up the keyboard first, so that the undo keys below reach the editor
    // and not the text being edited.
    await page.press('#size_x0', 'Escape')
    await page.screenshot({ path: join(SCREENS, 'capture-selection.png') })

    // The move that ended where it began has its own history entry, so the 301 by 201 rectangle
    // comes up twice in each direction. The last Ctrl+Y has nothing left to redo and must leave
    // the selection alone.
    const steps: [string, Rect][] = [
      ['Control+Z', [300, 250, 301, 201]],
      ['Control+Z', [300, 250, 301, 201]],
      ['Control+Z', [300, 250, 201, 151]],
      ['Control+Y', [300, 250, 301, 201]],
      ['Control+Y', [300, 250, 301, 201]],
      ['Control+Y', [120, 250, 301, 201]],
      ['Control+Y', [120, 250, 301, 201]]
    ]
    for (const [key, rect] of steps) {
      await page.keyboard.press(key)
      await untilRect(page, rect, `${key} shows ${rect}`)
    }
    await page.keyboard.press('Escape')
    await closed('Esc closes the overlay')
  })
})

describe('selection editor, mends', () => {
  it('a release over the tool bar still ends the selection; an empty selection hands nothing over and the overlay stays', async () => {
    const page = await capture()
    const lines: string[] = []
    page.on('console', (message) => lines.push(message.text()))
    // the tool bar starts at (10, 100), 420 x 60
    await drag(page, [700, 500], [100, 130])
    // The drag runs up and to the left, and the corners are put in order: left 100, top 130, width
    // 700 - 100 + 1 = 601, height 500 - 130 + 1 = 371. The release at (100, 130) is inside the
    // bar's box.
    await untilRect(page, [100, 130, 601, 371], 'the selection ended over the tool bar')
    // None of these is taken as a sum: "1e3" would be a number in JavaScript but is refused as
    // well, the bracket is never closed, and "x" is no number. Each time all six fields must
    // return to the standing selection.
    for (const bad of ['1e3', '(1', 'x']) {
      await page.fill('#size_x0', bad)
      await page.press('#size_x0', 'Enter')
      await until(`${bad} is refilled`, async () => JSON.stringify(await sizeFields(page)) === JSON.stringify([100, 130, 701, 501, 601, 371]))
    }
    // Zero is an accepted width, unlike the texts above, and it is the way this case gets an empty
    // selection.
    await page.fill('#size_width', '0')
    await page.press('#size_width', 'Enter')
    await untilRect(page, [100, 130, 0, 371], 'the empty selection')
    await page.press('#size_width', 'Escape')
    // One key each for handing over, copying and saving. Each must log its own refusal, hence
    // exactly three lines below.
    for (const key of ['Enter', 'Meta+C', 'Meta+S']) await page.keyboard.press(key)
    await until('the three tools say the selection is empty', () => lines.filter((line) => line.includes('选区为空')).length === 3)
    // Saving normally opens the format chooser first; with nothing selected it must not even get
    // that far.
    expect(await page.evaluate(() => document.getElementById('center_bar')!.classList.contains('open'))).toBe(false)
    expect((await windowOf()).visible).toBe(true)
    await closeOverlay(page)
  })

  it('a size field left by a press on the picture commits to the selection it showed, and the press starts a new one', async () => {
    const page = await capture()
    await drag(page, [300, 250], [500, 400])
    await untilRect(page, [300, 250, 201, 151], 'the selection')
    // No Enter follows: only the press on the picture takes the focus away from the field, and
    // that has to commit the typed height.
    await page.fill('#size_height', '50')
    await drag(page, [900, 500], [1000, 600])
    await untilRect(page, [900, 500, 101, 101], 'the new selection')
    // Undo passes through the 50 px height before reaching the dragged 151. So the typed value was
    // recorded for the old selection, and before the new one began.
    for (const rect of [[300, 250, 201, 50], [300, 250, 201, 151]] as Rect[]) {
      await page.keyboard.press('Control+Z')
      await untilRect(page, rect, `undo shows ${rect}`)
    }
    await closeOverlay(page)
  })

  it('polygon mode, chosen by the chord 1+3: the mask follows the outline, a press inside moves it, and the copy is cut to it', async () => {
    const page = await capture()
    // The first key stays down while the second is pressed; two presses one after the other would
    // not be a chord.
    await page.keyboard.down('1')
    await page.keyboard.press('3')
    await page.keyboard.up('1')
    // Two nested animation frames let at least one whole frame pass. A browser may merge pointer
    // moves that fall into the same frame, and then a corner of the outline could be lost.
    const frame = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    await barAtRest(page)
    await page.mouse.move(300, 200)
    await page.mouse.down()
    for (const [x, y] of [[600, 200], [450, 450]] as const) {
      await page.mouse.move(x, y)
      await frame()
    }
    await page.mouse.up()
    // Here the size is the plain difference of the corners, 600 - 300 = 300 and 450 - 200 = 250,
    // without the extra pixel a dragged rectangle gets.
    await untilRect(page, [300, 200, 300, 250], 'the bounding rectangle of the outline')
    // At y 300 the triangle spans x 360 to 540, so 450 is clear. The point (320, 400) is inside
    // the bounding rectangle but outside the outline, which a merely rectangular mask would get
    // wrong.
    expect([await maskAlpha(page, 450, 300), await maskAlpha(page, 320, 400), await maskAlpha(page, 650, 300)]).toEqual([0, 0x88, 0x88])
    await drag(page, [450, 280], [550, 280])
    await untilRect(page, [400, 200, 300, 250], 'the moved outline')
    // After the move by 100 the triangle spans x 460 to 640 at y 300, so the pixel at 450, clear
    // before, is now dimmed.
    expect([await maskAlpha(page, 550, 300), await maskAlpha(page, 450, 300)]).toEqual([0, 0x88])
    // a press outside the outline but inside its rectangle starts a new outline, so copy by the button
    await page.click('#tool_copy')
    await closed('the overlay closes after the copy')
    const image = PNG.sync.read((await control.readClipboard()).imagePng!)
    expect([image.width, image.height]).toEqual([300, 250])
    const at = (x: number, y: number) => [...image.data.subarray((y * 300 + x) * 4, (y * 300 + x) * 4 + 4)]
    const picture = (x: number, y: number) => [...fixture.data.subarray((y * fixture.width + x) * 4, (y * fixture.width + x) * 4 + 4)]
    // The copy's origin is the moved rectangle's corner, so (150, 100) in it is 400 + 150 and 200
    // + 100 in the fixture.
    expect(at(150, 100)).toEqual(picture(550, 300))
    // The outline narrows to a point at the bottom, so both lower corners of the copy lie outside
    // it. The fixture is opaque throughout, so zero alpha can only come from the cut.
    expect(at(5, 245)[3]).toBe(0)
    expect(at(295, 245)[3]).toBe(0)
  })
})

describe('copy', () => {
  // below the tool bar's starting place
  const selected: Rect = [200, 180, 251, 101]
  // Gives each copy case the same start; 450 - 200 + 1 = 251 and 280 - 180 + 1 = 101 make the
  // rectangle above. It spans red block and gradient, so a shifted copy shows up in the pixels.
  async function captureWithSelection(): Promise<Page> {
    const page = await capture()
    await drag(page, [200, 180], [450, 280])
    await untilRect(page, selected, 'the selection')
    return page
  }

  // Each row is a name for the title and the action to take. The double click waits for the tool
  // bar first, since a bar gliding past could catch one of its clicks.
  it.each([
    ['Meta+C', (page: Page) => page.keyboard.press('Meta+C')],
    ['a double click inside the selection', async (page: Page) => (await barAtRest(page), await page.mouse.dblclick(300, 200))],
    ['the confirm button', (page: Page) => page.click('#tool_copy')]
  ])('%s puts exactly the selection on the clipboard and closes', async (_how, act) => {
    const page = await captureWithSelection()
    await act(page)
    await closed('the overlay closes after the copy')
    expectSelectionPixels((await control.readClipboard()).imagePng, selected)
  })

  it('a double click on a selection lower than the tool bar copies it, though its first click puts the bar over the selection\'s top', async () => {
    const page = await capture()
    const low: Rect = [200, 180, 251, 41]
    await drag(page, [200, 180], [450, 220])
    await untilRect(page, low, 'the selection')
    await barAtRest(page)
    // The two clicks are sent by hand, not with dblclick, so that the bar can finish its glide
    // between them and really cover the point.
    await page.mouse.move(300, 190)
    await page.mouse.down()
    await page.mouse.up()
    await barAtRest(page)
    // Proves the setup before relying on it: the bar's top is at the selection's top, and the
    // element now under (300, 190) belongs to the bar. Otherwise the second click would test
    // nothing special.
    const under = await page.evaluate(() => [document.getElementById('tool_bar')!.getBoundingClientRect().top, !!document.elementFromPoint(300, 190)?.closest('#tool_bar')])
    expect(under).toEqual([180, true])
    // The click count makes the browser report this press as the second of a double click,
    // whatever time the wait above took.
    await page.mouse.down({ clickCount: 2 })
    await page.mouse.up({ clickCount: 2 })
    await closed('the overlay closes after the copy')
    expectSelectionPixels((await control.readClipboard()).imagePng, low)
  })

  it('a clipboard that refuses the write keeps the overlay and says so, for each way of copying; once it takes writes again the copy goes through', async () => {
    const page = await captureWithSelection()
    const failures: string[] = []
    page.on('console', (message) => message.text().includes('复制失败') && failures.push(message.text()))
    // A known text is placed first, so that a refused copy can be told from one that changed the
    // clipboard.
    await control.writeClipboardText('before')
    await control.failClipboardWrites('the clipboard is held by another application')
    try {
      // The ways run one after another on the same open overlay. The colour key needs a colour to
      // copy, so that row first moves onto the red block and waits until it has been read.
      const ways: [string, () => Promise<unknown>][] = [
        ['Meta+C', () => page.keyboard.press('Meta+C')],
        ['a double click inside the selection', async () => (await barAtRest(page), await page.mouse.dblclick(300, 200))],
        ['the confirm button', () => page.click('#tool_copy')],
        ['the colour key over the red block', async () => (await page.mouse.move(300, 200), await until('the colour read', async () => (await page.textContent('#color_block > div')) === '#FF0000'), await page.keyboard.press('k'))]
      ]
      for (const [index, [how, act]] of ways.entries()) {
        await act()
        // The count must be exactly one higher than after the previous way, so each failed copy is
        // logged, and logged once.
        await until(`${how}: the failure said`, () => failures.length === index + 1)
        expect(failures[index], how).toContain('the clipboard is held by another application')
        // the notice is drawn with the page's next update, after the failure's log line
        await until(`${how}: the notice shown`, () => page.isVisible('#notice'))
        // the program runs in the interface language of the system's English locale
        expect(await page.textContent('#notice'), how).toBe('Copy failed: the clipboard is held by another application')
        expect((await windowOf()).visible, how).toBe(true)
        expect((await control.readClipboard()).text, how).toBe('before')
      }
    } finally {
      // Clearing the failure in finally matters beyond this case, because later ones copy through
      // the same program.
      await control.failClipboardWrites(undefined)
    }
    // The same selection is copied without a new capture, which shows that the failures left the
    // overlay usable.
    await page.click('#tool_copy')
    await closed('the overlay closes after the copy')
    expectSelectionPixels((await control.readClipboard()).imagePng, selected)
  })

  it('Ctrl+C does nothing', async () => {
    const page = await captureWithSelection()
    await control.writeClipboardText('before')
    await page.keyboard.press('Control+C')
    // There is no event to wait for when nothing should happen, so the state is watched over a
    // stretch of time.
    await nothingElseWithin(300, async () => {
      expect((await windowOf()).visible).toBe(true)
      expect((await control.readClipboard()).text).toBe('before')
    })
    await closeOverlay(page)
  })
})

describe('hand-over', () => {
  // A function, because the body of describe runs before beforeAll has assigned the program.
  const temp = () => join(program.userData, 'Pictures', 'temp')
  const selected: Rect = [600, 170, 301, 201]

  it.each([
    ['Enter', 'ocr', (page: Page) => page.keyboard.press('Enter')],
    ['the translate button', 'ocr-translate', (page: Page) => page.click('#tool_translate')]
  ])('%s hands the selection over as a PNG', async (_how, kind, act) => {
    const page = await capture()
    await drag(page, [600, 170], [900, 370])
    await untilRect(page, selected, 'the selection')
    // Earlier hand-overs may have left files here, so the new one is found by comparing the
    // listing before and after.
    const before = readdirSync(temp())
    await act(page)
    // The folder is read just once below, without polling, so this wait has to come first.
    await until(`the ${kind} window is shown`, async () => !!(await control.windows()).find((w) => w.url.includes(`/${kind}/index.html`))?.visible)
    const added = readdirSync(temp()).filter((name) => !before.includes(name))
    expect(added).toHaveLength(1)
    expectSelectionPixels(readFileSync(join(temp(), added[0]!)), selected)
    await closed('the overlay is hidden')
    const result = await program.page(`/${kind}/index.html`)
    await result.click('#close')
    await until(`the ${kind} window is hidden`, async () => !(await control.windows()).find((w) => w.url.includes(`/${kind}/index.html`))?.visible)
  })
})

describe('magnifier', () => {
  const rows = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#color_block > div')].map((row) => row.textContent))
  // A DOMRect keeps its numbers in getters that are lost on the way out of the page; toJSON turns
  // it into a plain object.
  const barBox = (page: Page) => page.evaluate(() => document.getElementById('mouse_bar')!.getBoundingClientRect().toJSON() as DOMRect)

  it('reads the red block; a right click pins five rows and a click on one copies it; near the corner it sits 16 px inside', async () => {
    const page = await capture()
    await control.writeClipboardText('no colour yet')
    // The pointer has not been moved over the picture in this capture yet, so there is no colour
    // and the key must leave the clipboard alone.
    await page.keyboard.press('k')
    await nothingElseWithin(200, async () => expect((await control.readClipboard()).text).toBe('no colour yet'))
    await page.mouse.move(310, 260)
    await until('the colour under the pointer', async () => (await rows(page))[0] === '#FF0000')
    expect(await page.textContent('#clip_xy')).toBe('(310, 260)')
    await page.keyboard.press('k')
    await until('the colour key copies the default row', async () => (await control.readClipboard()).text === '#FF0000')
    await page.screenshot({ path: join(SCREENS, 'capture-magnifier.png') })
    await page.mouse.click(310, 260, { button: 'right' })
    await until('the panel is pinned', () => page.evaluate(() => document.getElementById('mouse_bar')!.classList.contains('pinned')))
    expect(await rows(page)).toEqual(['#FF0000', 'rgb(255, 0, 0)', 'hsl(0, 100%, 50%)', 'hsv(0, 100%, 100%)', 'cmyk(0, 100, 100, 0)'])
    // each row is as wide as the magnifier; none is cut, not even the longest CMYK text
    const cut = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#clip_list .color-row')].filter((row) => row.scrollWidth > row.clientWidth).map((row) => row.textContent))
    // A row is cut when its content is wider than its box, so an empty list means that all the
    // texts fit.
    expect(await cut()).toEqual([])
    // Red's own CMYK text is one digit short of this one, so the longer text is written into the
    // row to check the layout alone.
    await page.evaluate(() => (document.querySelector('#color_block > div:nth-child(5)')!.textContent = 'cmyk(0, 100, 100, 99)'))
    expect(await cut()).toEqual([])
    // Nothing was dragged in this case, so the size shown is that of the whole picture.
    expect(await page.textContent('#clip_list > .color-row')).toBe('1280 × 720')
    await page.click('#color_block > div:nth-child(2)')
    await until('the row is on the clipboard', async () => (await control.readClipboard()).text === 'rgb(255, 0, 0)')
    expect(await page.evaluate(() => document.getElementById('mouse_bar')!.classList.contains('pinned'))).toBe(false)

    await page.mouse.move(1230, 670)
    await until('the bar stays inside the corner', async () => Math.round((await barBox(page)).right) === 1264)
    const box = await barBox(page)
    // The edges are 1280 - 16 = 1264 and 720 - 16 = 704. With a size of 154 by 218 the box starts
    // at (1110, 486).
    expect([box.right, box.bottom, box.width, box.height]).toEqual([1264, 704, 154, 218])
    // The pointer at (1230, 670) ends up within the box: the bar is pushed back inside the screen
    // even though it then lies over the pointer.
    expect(box.left <= 1230 && box.top <= 670).toBe(true)
    await closeOverlay(page)
  })

  it('with CMYK as the default format the collapsed panel shows the fifth row', async () => {
    const main = await program.page('/index/index.html')
    await screenToolSettingNoUserRoad(main, '取色器.默认格式', 'CMYK')
    try {
      const page = await capture()
      await page.mouse.move(310, 260)
      await until('the colour under the pointer', async () => (await rows(page))[4] === 'cmyk(0, 100, 100, 0)')
      // All five rows are in the page whatever the format, so their text says nothing about what
      // is visible. Only rows lying wholly within the panel's box count, with half a pixel allowed
      // for rounding.
      const shown = await page.evaluate(() => {
        const panel = document.getElementById('clip_color')!.getBoundingClientRect()
        return [...document.querySelectorAll('#clip_list .color-row')].filter((row) => {
          const box = row.getBoundingClientRect()
          return box.top >= panel.top - 0.5 && box.bottom <= panel.bottom + 0.5
        }).map((row) => row.textContent)
      })
      expect(shown).toEqual(['cmyk(0, 100, 100, 0)'])
      await closeOverlay(page)
    } finally {
      // The other cases expect the hexadecimal row first, so the setting is restored even if this
      // case fails.
      await screenToolSettingNoUserRoad(main, '取色器.默认格式', 'HEX')
    }
  })
})

describe('bars', () => {
  it('the tool bar follows a right-button drag and stays where it is let go', async () => {
    const page = await capture()
    const box = () => page.evaluate(() => document.getElementById('tool_bar')!.getBoundingClientRect().toJSON() as DOMRect)
    const before = await box()
    await page.mouse.move(before.left + 100, before.top + 30)
    await page.mouse.down({ button: 'right' })
    await page.mouse.move(before.left + 300, before.top + 230, { steps: 4 })
    await page.mouse.up({ button: 'right' })
    // Moves on after the release: a bar still tied to the pointer would follow and spoil the
    // difference of 200 by 200 below.
    await page.mouse.move(700, 600)
    const after = await box()
    expect([after.left - before.left, after.top - before.top]).toEqual([200, 200])
    expect((await windowOf()).visible).toBe(true)
    await closeOverlay(page)
  })

  it('at the bottom of the screen the tool bar goes above the selection and clears the size bar there', async () => {
    const page = await capture()
    await drag(page, [1000, 600], [1279, 719])
    await untilRect(page, [1000, 600, 280, 120], 'the selection')
    await barAtRest(page)
    const [tool, size] = await page.evaluate(() => ['tool_bar', 'size_bar'].map((id) => document.getElementById(id)!.getBoundingClientRect().toJSON() as DOMRect))
    // The selection's top is at 600. The size bar must end above that, and the tool bar above the
    // size bar, so that neither covers the other.
    expect(size!.bottom).toBeLessThanOrEqual(600)
    expect(tool!.bottom).toBeLessThanOrEqual(size!.top)
    await closeOverlay(page)
  })

  it('the save format chooser lies over a tool bar placed under it, so each entry takes its own click', async () => {
    const page = await capture()
    // the bar goes 8 px below this selection, across the chooser at 35 % of the height
    await drag(page, [210, 160], [409, 259])
    await untilRect(page, [210, 160, 200, 100], 'the selection')
    await barAtRest(page)
    await page.click('#tool_save')
    await until('the chooser is open', () => page.evaluate(() => document.getElementById('center_bar')!.classList.contains('open')))
    // The bar and the chooser must truly overlap here, or the hit test below would pass without
    // showing which lies on top.
    const overlaps = await page.evaluate(() => {
      const bar = document.getElementById('tool_bar')!.getBoundingClientRect()
      const chooser = document.getElementById('center_bar')!.getBoundingClientRect()
      return bar.bottom > chooser.top && bar.top < chooser.bottom && bar.right > chooser.left && bar.left < chooser.right
    })
    expect(overlaps).toBe(true)
    // Asks the page what is topmost at each entry's centre. Where the tool bar lay above, one of
    // its elements would come back in place of the entry's own id.
    const hits = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.save-format')].map((entry) => {
        const box = entry.getBoundingClientRect()
        return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.id
      })
    )
    expect(hits).toEqual(['save_type_png', 'save_type_jpg', 'save_type_svg'])
    await page.keyboard.press('Escape')
    await closeOverlay(page)
  })
})

describe('keys', () => {
  it('arrows pan the view 10 px a step; with a button held on the selection Ctrl+Shift+arrow moves it 50 px; "s" and Ctrl+A select the whole picture', async () => {
    const page = await capture()
    const view = () => page.evaluate(() => document.getElementById('editor')!.style.transform)
    await drag(page, [300, 250], [500, 400])
    await untilRect(page, [300, 250, 201, 151], 'the selection')
    // The arrow names the way the view goes, so the picture itself shifts left and the translation
    // is negative.
    await page.keyboard.press('ArrowRight')
    expect(await view()).toBe('scale(1) translate(-10px, 0px)')
    // beyond the picture's right edge now: the pixel reads transparent
    await page.mouse.move(1275, 300)
    // With the view panned by 10, page x 1275 is picture x 1285, past the last column 1279. The
    // position is still shown, but the colour reads "/".
    await until('no colour beyond the picture', () => page.evaluate(() => document.querySelector('#color_block > div')?.textContent === '/' && document.getElementById('clip_xy')!.textContent === '(1285, 300)'))
    // Ctrl makes the step 50 px in place of 10.
    await page.keyboard.press('Control+ArrowUp')
    expect(await view()).toBe('scale(1) translate(-10px, 50px)')
    // These two undo the pan, so that page and picture coordinates agree again for the moves that
    // follow.
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.press('Control+ArrowDown')
    expect(await view()).toBe('scale(1) translate(0px, 0px)')
    await barAtRest(page)
    await page.mouse.move(400, 320)
    await page.mouse.down()
    // The pointer stays still while the button is down; the key alone takes the left edge from 300
    // to 350.
    await page.keyboard.press('Control+Shift+ArrowRight')
    await untilRect(page, [350, 250, 201, 151], 'the selection moved 50 px')
    await page.mouse.up()
    // The release must not put the selection back to where the resting pointer would have it.
    await untilRect(page, [350, 250, 201, 151], 'the release keeps it')
    // An unchanged view shows that the arrow went to the selection and did not pan as well.
    expect(await view()).toBe('scale(1) translate(0px, 0px)')
    await page.keyboard.press('s')
    await untilRect(page, [0, 0, 1280, 720], '"s" selects the whole picture')
    await page.keyboard.press('Control+Z')
    await untilRect(page, [300, 250, 201, 151], '"s" left no history entry: undo goes back past the move')
    // The same result on screen as "s" but with a history entry, so the next undo returns to the
    // selection that stood just before it.
    await page.keyboard.press('Control+A')
    await untilRect(page, [0, 0, 1280, 720], 'Ctrl+A selects the whole picture')
    await page.keyboard.press('Control+Z')
    await untilRect(page, [300, 250, 201, 151], 'Ctrl+A was recorded')
    await closeOverlay(page)
  })

  it('a size-bar key focuses its field when it is released', async () => {
    const main = await program.page('/index/index.html')
    await screenToolSettingNoUserRoad(main, '大小栏快捷键.宽', 'w')
    try {
      const page = await capture()
      const focused = () => page.evaluate(() => document.activeElement?.id)
      await page.keyboard.down('w')
      // While the key is held the focus must not have moved; only the release below gives it to
      // the field.
      expect(await focused()).not.toBe('size_width')
      await page.keyboard.up('w')
      await until('the width field has the focus', async () => (await focused()) === 'size_width')
      await page.press('#size_width', 'Escape')
      await closeOverlay(page)
    } finally {
      await screenToolSettingNoUserRoad(main, '大小栏快捷键.宽', '')
    }
  })

  it('Alt shows every key label and the tip panel until it is released', async () => {
    const page = await capture()
    await drag(page, [300, 250], [700, 450])
    // Maps the id of each label's button to the label's text. An element that is not displayed has
    // no offsetParent, so hidden labels drop out and an empty object means none is showing.
    const labels = () => page.evaluate(() => Object.fromEntries([...document.querySelectorAll('.key-label')].filter((l) => (l as HTMLElement).offsetParent).map((l) => [l.parentElement!.id, l.textContent])))
    expect(await labels()).toEqual({})
    await page.keyboard.down('Alt')
    await until('the labels show', async () => Object.keys(await labels()).length > 0)
    // Only the listed labels are compared; others may be present. The copy button has two words,
    // for its key and for the double click.
    expect(await labels()).toMatchObject({ tool_close: 'Esc', tool_ocr: 'Enter', tool_copy: 'MetaC 双击', tool_save: 'MetaS', draw_free_pencil: '23' })
    expect(await page.isVisible('#key_tips')).toBe(true)
    expect(await page.textContent('#key_tips')).toContain('Ctrl+wheel')
    await page.screenshot({ path: join(SCREENS, 'capture-keys.png') })
    await page.keyboard.up('Alt')
    // Read straight after the release, without a wait: tips and labels must be gone by the time
    // the key event is done.
    expect(await page.isVisible('#key_tips')).toBe(false)
    expect(await labels()).toEqual({})
    await closeOverlay(page)
  })

  it('with Alt held every key label of the tool bar lies inside the bar, the confirm button\'s two words too', async () => {
    const page = await capture()
    await drag(page, [20, 20], [300, 100])
    await barAtRest(page)
    // the magnifier follows the pointer: away from the bar for the picture
    await page.mouse.move(1000, 600)
    await page.keyboard.down('Alt')
    const bar = await page.evaluate(() => document.getElementById('tool_bar')!.getBoundingClientRect().toJSON() as DOMRect)
    // Collects the ids of buttons whose visible label passes any edge of the bar, so a failure
    // names the culprits and not just a count.
    const outside = await page.evaluate(() => {
      const box = document.getElementById('tool_bar')!.getBoundingClientRect()
      return [...document.querySelectorAll<HTMLElement>('#tool_bar .key-label')]
        .filter((label) => label.offsetParent)
        .filter((label) => {
          const r = label.getBoundingClientRect()
          return r.left < box.left || r.right > box.right || r.top < box.top || r.bottom > box.bottom
        })
        .map((label) => label.parentElement!.id)
    })
    expect(outside).toEqual([])
    expect(await page.textContent('#tool_copy > .key-label')).toBe('MetaC 双击')
    // The clip adds 16 px on every side of the bar: the start moves back by 16 and the size grows
    // by 32.
    await page.screenshot({ path: join(SCREENS, 'capture-key-labels.png'), clip: { x: bar.x - 16, y: bar.y - 16, width: bar.width + 32, height: bar.height + 32 } })
    await page.keyboard.up('Alt')
    await closeOverlay(page)
  })
})
