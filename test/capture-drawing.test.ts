/**
 * The capture overlay's drawing layer through the shell stand-in: shapes,
 * markers, brushes, filter regions and the colour panel on captures of two
 * displays, 1920 x 1080 at scale 1 and 3840 x 2160 at scale 2. One program
 * start serves every case; positions are given in canvas pixels and turned
 * into window points by the editor's zoom. UPDATE_SCREENS=1 writes the
 * screenshots into docs/screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import type { Page } from 'playwright-core'
import { newUserData, startProgram, type RunningProgram } from './support/program'
import { untilWithContext } from './support/wait'
import { markOverlayUsed, overlayReadyForCapture } from './support/capture'
import { defaultSetting } from '../src/main/tools/default-setting'
import type { ShellControl } from '../platform/shell/src/control-client'

/**
 * Both displays are 1920 x 1080 window points, side by side; the second has 3840 x 2160 canvas
 * pixels because of its scale of 2. The ids run from 1 so that display - 1 is the index, and they
 * match the keys of pictures.
 */
const DISPLAYS = [
  { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 },
  { id: 2, bounds: { x: 1920, y: 0, width: 1920, height: 1080 }, scaleFactor: 2 }
]
const SHORTCUT = 'Ctrl+Shift+O'
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const SCREENS = process.env.UPDATE_SCREENS === '1' ? join(ROOT, 'docs/screens') : mkdtempSync(join(tmpdir(), 'screens-'))

/** A picture whose every pixel tells its place. */
function pattern(width: number, height: number): { png: Buffer; image: PNG } {
  const image = new PNG({ width, height })
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      // For x = 100, y = 50: red is 700 & 255 = 188, green 650 & 255 = 138, blue 6 * 31 + 3 * 17 =
      // 237. Neighbouring pixels differ in red or green, so a shift by a single pixel shows up in
      // the comparisons.
      image.data[i] = (x * 7) & 0xff
      image.data[i + 1] = (y * 13) & 0xff
      image.data[i + 2] = ((x >> 4) * 31 + (y >> 4) * 17) & 0xff
      image.data[i + 3] = 255
    }
  }
  return { png: PNG.sync.write(image), image }
}

/**
 * Built once when the file loads. The PNG goes to the shell as the screen's content, while the
 * decoded image is what the filter and output cases compare against.
 */
const pictures = { 1: pattern(1920, 1080), 2: pattern(3840, 2160) }

let program: RunningProgram
let control: ShellControl
/**
 * Program, control and until are replaced together when the last suite restarts the program, so
 * helpers read these variables at call time and keep no copies.
 */
let until: ReturnType<typeof untilWithContext>

const overlayPage = (): Promise<Page> => program.page('/capture/index.html')
const overlayVisible = async () => (await control.windows()).find((w) => w.url.includes('/capture/index.html'))?.visible ?? false
/**
 * Evaluate rejects while a reload tears the page down; that counts as not ready, so a wait can
 * keep polling across the reload.
 */
const pageReady = (page: Page): Promise<boolean> =>
  page.evaluate(() => document.readyState === 'complete' && !!document.getElementById('loading')?.classList.contains('done')).catch(() => false)

/** A fresh capture of a display: the cursor on it, the shortcut, the picture drawn. */
async function capture(display: 1 | 2, moveBar = true): Promise<Overlay> {
  // A case that failed midway may have left the overlay open. A failing click is ignored because
  // the wait on the next step decides whether the overlay really closed.
  if (await overlayVisible()) await (await overlayPage()).click('#tool_close').catch(() => undefined)
  await until('the overlay is hidden and ready', async () => !(await overlayVisible()) && overlayReadyForCapture(await overlayPage()))
  const bounds = DISPLAYS[display - 1]!.bounds
  // The cursor picks the display to capture. For display 2 this is (2820, 500), well inside its
  // range of 1920 to 3840.
  await control.setCursor({ x: bounds.x + 900, y: 500 })
  const page = await overlayPage()
  await markOverlayUsed(page)
  expect(await control.pressAccelerator(SHORTCUT)).toBe(true)
  // The root element's opacity turns to 1 once the picture is shown; drawing earlier could land on
  // an overlay that is still being prepared.
  await until('the overlay shows its picture', async () => (await page.evaluate(() => document.documentElement.style.opacity).catch(() => '')) === '1')
  // the tool bar out of the way of the drawing near the top-left corner
  if (moveBar) await page.evaluate(() => Object.assign(document.getElementById('tool_bar')!.style, { left: '1400px', top: '900px' }))
  return new Overlay(page, DISPLAYS[display - 1]!.scaleFactor)
}

/** The overlay page with its pointer in canvas pixels. */
/** The edit tools' key chords the program starts with: a group's key, and its tools' chords. */
const EDIT_KEYS = defaultSetting['截屏编辑快捷键'] as Record<string, { 键?: string; 副?: Record<string, string> }>

/**
 * Drives one capture: callers give canvas pixels, and the pointer methods turn them into window
 * points with the scale of the captured display. It belongs to the capture that made it, so a case
 * starts a new one after closing the overlay.
 */
class Overlay {
  constructor(
    readonly page: Page,
    readonly scale: number
  ) {}

  /** The window point of a canvas point at the start view (zoom 1 / scale, no pan). */
  at(x: number, y: number): [number, number] {
    // On display 2, canvas point (400, 400) becomes window point (200, 200); on display 1 it stays
    // as it is. After zooming or panning this no longer holds, which is why the history case
    // computes its own points.
    return [x / this.scale, y / this.scale]
  }

  /** A tool chosen by its key chord, as a user chooses it; a tool without a key only through the edit bar. */
  async choose(group: string, tool: string): Promise<void> {
    // Looks up the group, then the tool among its chords. An unknown group or a tool without a
    // chord gives undefined and takes the edit-bar road.
    const chord = EDIT_KEYS[group]?.副?.[tool]
    if (chord) await this.key(chord)
    else await this.editBarNoUserRoad(`[data-edit="${group}:${tool}"]`)
  }

  /**
   * Clicks an entry of the edit bar, which the overlay builds hidden and never shows: its keyless tools,
   * stacking moves and colour panel have no road a user can take.
   */
  async editBarNoUserRoad(entry: string): Promise<void> {
    // Calls the element's own click in the page, because Playwright's click would wait for a
    // visible element and time out on the hidden bar. A selector that matches nothing makes the
    // call reject.
    await this.page.evaluate((selector) => (document.querySelector(`#draw_bar ${selector}`) as HTMLElement).click(), entry)
  }

  /**
   * With equal ends this is a press and release on one spot, which some cases use on purpose. The
   * steps are the pointer moves reported on the way; brushes that react to movement need more of
   * them.
   */
  async drag(from: [number, number], to: [number, number], steps = 2): Promise<void> {
    const mouse = this.page.mouse
    await mouse.move(...this.at(...from))
    await mouse.down()
    await mouse.move(...this.at(...to), { steps })
    await mouse.up()
  }

  async click(x: number, y: number): Promise<void> {
    await this.page.mouse.click(...this.at(x, y))
  }

  /** The layer's objects as plain records. */
  objects(): Promise<Record<string, unknown>[]> {
    return this.page.evaluate(() => {
      const layer = (document.getElementById('draw_photo') as HTMLCanvasElement & { annotations: { getObjects(): { toObject(p: string[]): Record<string, unknown> }[] } }).annotations
      // Fabric leaves custom properties out of a record unless they are named here. Records are
      // plain data, so they can leave the page, which live objects cannot.
      return layer.getObjects().map((o) => o.toObject(['形状', 'canChangeFill', 'erasable']))
    })
  }

  active(): Promise<Record<string, unknown> | undefined> {
    return this.page.evaluate(() => {
      const layer = (document.getElementById('draw_photo') as HTMLCanvasElement & { annotations: { getActiveObject(): { toObject(p: string[]): Record<string, unknown> } | undefined } }).annotations
      // Gives undefined when nothing is selected; cases rely on that to check a deselection.
      return layer.getActiveObject()?.toObject(['形状'])
    })
  }

  /** A key or a chord of keys written with "+", held together. */
  async key(chord: string): Promise<void> {
    // Keys go down in order and come up in reverse: "3+6" presses 3, then 6, and releases 6, then
    // 3. All are thus held together for a moment, which makes it a chord and not two single keys.
    const keys = chord.split('+')
    for (const k of keys) await this.page.keyboard.down(k)
    for (const k of [...keys].reverse()) await this.page.keyboard.up(k)
  }

  /** The newest arrow's head: its turn and its apex (the middle of its top edge) in canvas pixels. */
  arrowHead(): Promise<{ angle: number; apex: { x: number; y: number } }> {
    return this.page.evaluate(() => {
      type Pt = { x: number; y: number }
      const layer = (document.getElementById('draw_photo') as HTMLCanvasElement & { annotations: { getObjects(): { getObjects(): { angle: number; getCoords(): Pt[] }[] }[] } }).annotations
      // Expects the newest object to be the arrow's group with the head as its second child, so
      // call it directly after drawing an arrow.
      const head = layer.getObjects().at(-1)!.getObjects()[1]!
      // The first two corners Fabric returns are top left and top right, turned along with the
      // object, so their midpoint stays the tip at any angle.
      const [tl, tr] = head.getCoords() as [Pt, Pt]
      return { angle: head.angle, apex: { x: (tl.x + tr.x) / 2, y: (tl.y + tr.y) / 2 } }
    })
  }

  /** The selected region's filtered pixels, its record and its locks. */
  region(withPixels = true): Promise<{ width: number; height: number; pixels: number[]; record: Record<string, unknown> } | undefined> {
    // Pass false when the record is enough: a region of 1918 x 1078 would otherwise send 8,270,416
    // numbers out of the page.
    return this.page.evaluate((withPixels) => {
      type Region = { getElement(): HTMLCanvasElement; toObject(p: string[]): Record<string, unknown> }
      const layer = (document.getElementById('draw_photo') as HTMLCanvasElement & { annotations: { getActiveObject(): Region | undefined } }).annotations
      const region = layer.getActiveObject()
      // Nothing selected gives undefined, and callers that have just drawn a region assert
      // otherwise. A freshly dragged region is selected, so this reads the newest one.
      if (!region) return undefined
      const element = region.getElement()
      const data = withPixels ? element.getContext('2d')!.getImageData(0, 0, element.width, element.height).data : []
      return { width: element.width, height: element.height, pixels: Array.from(data), record: region.toObject(['erasable', 'lockMovementX', 'lockMovementY', 'lockScalingX', 'lockRotation', 'hasControls', 'hoverCursor']) }
    }, withPixels)
  }

  /**
   * The page writes down which filter implementation it chose; the filter suites check it first,
   * so that they cannot pass on the wrong one.
   */
  backend(): Promise<string | null> {
    return this.page.evaluate(() => document.getElementById('draw_photo')!.getAttribute('data-filter-backend'))
  }

  visible(): Promise<boolean> {
    return overlayVisible()
  }

  async close(): Promise<void> {
    await this.page.click('#tool_close')
    await until('the overlay is hidden', async () => !(await overlayVisible()))
  }
}

beforeAll(async () => {
  const userData = newUserData()
  mkdirSync(join(userData, 'Pictures'))
  program = await startProgram({ userData, env: { SHELL_DISPLAYS: JSON.stringify(DISPLAYS), SHELL_HEADLESS: '1', DISPLAY: '' } })
  until = untilWithContext(() => program.output())
  control = await program.control()
  await program.waitForOutput(/createVoiceWindow/)
  // Both pictures have to be in place before the first capture, since the comparisons take their
  // expected pixels from them.
  await control.setScreenPicture(1, pictures[1].png)
  await control.setScreenPicture(2, pictures[2].png)
}, 120_000)

afterAll(async () => {
  await program?.stop()
})

describe.each([1, 2] as const)('shapes on display %i', (display) => {
  it('dragged shapes lie where the drag put them, in canvas pixels', async () => {
    const o = await capture(display)
    // The first drag runs right to left, so left is the smaller x, 40, and the size 60 x 60. The
    // second does not move and still leaves an object, of size 0. The circle's drag measures 30 x
    // 80, and its radius 40 is half the longer side.
    const cases: { tool: string; from: [number, number]; to: [number, number]; expected: Record<string, unknown> }[] = [
      { tool: 'rect', from: [100, 100], to: [40, 160], expected: { type: 'Rect', left: 40, top: 100, width: 60, height: 60, 形状: 'rect', canChangeFill: true } },
      { tool: 'rect', from: [300, 300], to: [300, 300], expected: { type: 'Rect', left: 300, top: 300, width: 0, height: 0 } },
      { tool: 'circle', from: [400, 200], to: [430, 280], expected: { type: 'Circle', left: 400, top: 200, radius: 40, 形状: 'circle' } },
      { tool: 'text', from: [500, 400], to: [500, 400], expected: { type: 'IText', left: 500, top: 400, text: '点击输入文字', 形状: 'text' } }
    ]
    for (const c of cases) {
      await o.choose('shape', c.tool)
      await o.drag(c.from, c.to)
      const objects = await o.objects()
      expect(objects.at(-1), c.tool).toMatchObject(c.expected)
      // A finished shape is also the selected one; later cases build on that when they change
      // widths or colours straight after a drag.
      expect(await o.active(), c.tool).toMatchObject({ type: c.expected.type })
    }

    await o.choose('shape', 'arrow')
    await o.drag([600, 100], [700, 100])
    const head = await o.arrowHead()
    // The drag runs to the right, so a head that points up when unturned stands at 90 degrees, its
    // tip on the drag's end at (700, 100). The precision of 0 digits allows for less than half a
    // pixel.
    expect(head.angle).toBeCloseTo(90)
    expect(head.apex.x).toBeCloseTo(700, 0)
    expect(head.apex.y).toBeCloseTo(100, 0)
    expect((await o.objects()).at(-1)).toMatchObject({ type: 'Group' })
    await o.close()
  })

  it('markers number on, typed numbers count on, a text gives the counter; a polyline becomes a polygon mid-run', async () => {
    const o = await capture(display)
    const texts = async () => (await o.objects()).filter((x) => x.type === 'IText').map((x) => x.text)
    await o.key('8')
    for (const x of [300, 350, 400]) await o.click(x, 500)
    expect(await texts()).toEqual(['1', '2', '3'])
    // the new number is selected for typing over; the digits reach the text, not the tool keys
    await o.page.keyboard.type('10')
    await o.click(450, 500)
    // Typing 10 replaced the selected 3, and the next click continued from the typed number with
    // 11 instead of from the count of clicks.
    expect(await texts()).toEqual(['1', '2', '10', '11'])
    // Each marker adds two objects, the circle and then its number, both placed on the clicked
    // point.
    const marker = (await o.objects()).slice(-2)
    expect(marker[0]).toMatchObject({ type: 'Circle', radius: 10, left: 450, top: 500, canChangeFill: true })
    expect(marker[1]).toMatchObject({ fontSize: 16, left: 450, top: 500 })
    // Esc ends the typing, a second leaves the tool with the counter at 12; the newest text then is no number
    await o.key('Escape')
    await o.key('Escape')
    expect(await o.visible()).toBe(true)
    await o.key('7')
    await o.click(300, 700)
    await o.key('8')
    await o.click(500, 800)
    // The newest text holds no number to continue from, so the marker falls back on the kept
    // counter: after 11 it was at 12.
    expect((await texts()).slice(-2)).toEqual(['点击输入文字', '12'])
    await o.key('Escape')
    await o.key('Escape')

    await o.key('5')
    for (const [x, y] of [[800, 300], [900, 300], [900, 400]] as const) await o.click(x, y)
    expect((await o.objects()).at(-1)).toMatchObject({ type: 'Polyline', 形状: 'polyline', points: [{ x: 800, y: 300 }, { x: 900, y: 300 }, { x: 900, y: 400 }] })
    // Switching the tool does not end the run. The fourth click converts the figure under way,
    // which is why exactly one figure with four points is expected and not a polyline beside a
    // polygon.
    await o.key('6')
    await o.click(800, 400)
    const figures = (await o.objects()).filter((x) => x.type === 'Polyline' || x.type === 'Polygon')
    expect(figures).toHaveLength(1)
    expect(figures[0]).toMatchObject({ type: 'Polygon', 形状: 'polygon', canChangeFill: true })
    expect(figures[0]!.points).toHaveLength(4)
    // a second press on the last point ends the run (the figure under way takes no press) and is an entry
    await o.click(800, 400)
    await o.key('Escape')
    // The clicks of a run form one history entry, so a single undo takes away the whole polygon
    // and not just its last point.
    await o.key('Control+z')
    expect((await o.objects()).some((x) => x.type === 'Polygon')).toBe(false)
    await o.key('Control+y')
    // Redo rebuilds the object from its record, so the custom properties have to be in that record
    // or they would be missing here.
    expect((await o.objects()).at(-1)).toMatchObject({ type: 'Polygon', 形状: 'polygon', canChangeFill: true, erasable: true })
    await o.close()
  })
})

/** Pixels of a region that differ from blocks of the picture's pixel at each block's top-left corner. */
function offBlocks(region: { width: number; height: number; pixels: number[] }, picture: PNG, left: number, top: number, block: number): string[] {
  const off: string[] = []
  for (let y = 0; y < region.height; y++) {
    for (let x = 0; x < region.width; x++) {
      // Blocks are counted from the region's own corner, not the picture's. With the region at
      // (500, 500) and 16-pixel blocks, region pixel (37, 20) is compared with picture pixel (500
      // + 32, 500 + 16) = (532, 516).
      const corner = ((top + y - (y % block)) * picture.width + (left + x - (x % block))) * 4
      const i = (y * region.width + x) * 4
      // Alpha is left out. A pixel that differs in two channels is listed twice, so the list's
      // length is no pixel count; callers just expect it to be empty.
      for (let c = 0; c < 3; c++) if (region.pixels[i + c] !== picture.data[corner + c]) off.push(`${x},${y}`)
      // Stops after a handful of differences, which keeps a failure readable when a whole region
      // is wrong.
      if (off.length > 5) return off
    }
  }
  return off
}

/** Pixels of a region that differ from the picture. */
function offPicture(region: { width: number; height: number; pixels: number[] }, picture: PNG, left: number, top: number): number {
  let off = 0
  for (let y = 0; y < region.height; y++) {
    for (let x = 0; x < region.width; x++) {
      const i = (y * region.width + x) * 4
      const j = ((top + y) * picture.width + left + x) * 4
      // Counts a pixel once however many of its colour channels differ, and ignores alpha.
      if ([0, 1, 2].some((c) => region.pixels[i + c] !== picture.data[j + c])) off++
    }
  }
  return off
}

/** The filter cases on the back end the page chose. */
function filterCases(backend: 'webgl' | '2d'): void {
  // Called inside two describe blocks whose beforeAll first reloads the page under the wanted
  // conditions; these calls merely register the cases, which run after that hook.
  it.each([1, 2] as const)(`mosaic in 16-pixel blocks of their top-left pixel, square however wide, to the right edge (${backend}, display %i)`, async (display) => {
    const o = await capture(display)
    expect(await o.backend()).toBe(backend)
    const picture = pictures[display].image
    await o.page.click('#draw_filters_pixelate')
    // The first drag runs leftwards, so its corner is worked out with Math.min below. The others
    // are far wider than high, 1000 x 40 and 3000 x 100, to catch blocks stretched by the region's
    // proportions. The last reaches x = 3400 and so fits the 3840-pixel picture alone.
    const cases: { from: [number, number]; to: [number, number] }[] = [
      { from: [600, 500], to: [500, 540] },
      { from: [200, 600], to: [1200, 640] },
      ...(display === 2 ? [{ from: [400, 1000] as [number, number], to: [3400, 1100] as [number, number] }] : [])
    ]
    for (const { from, to } of cases) {
      await o.drag(from, to)
      const region = (await o.region())!
      const [left, top] = [Math.min(from[0], to[0]), Math.min(from[1], to[1])]
      expect([region.width, region.height]).toEqual([Math.abs(to[0] - from[0]), Math.abs(to[1] - from[1])])
      // Each filter slot is a pair of slot number and filter record; slots without a filter do not
      // appear, so the single pair also shows that no other filter is on.
      expect(region.record).toMatchObject({ type: 'FilterRegion', left, top, filterSlots: [[0, { type: 'Pixelate', blocksize: 16 }]] })
      expect(offBlocks(region, picture, left, top, 16), `${region.width} x ${region.height}`).toEqual([])
    }
    await o.close()
  })

  it(`blur 1 at once, brightness 0 leaves the pixels; regions stay locked through undo and redo, two drags are two entries, Delete removes one (${backend})`, async () => {
    const o = await capture(1)
    const picture = pictures[1].image
    await o.key('4+6')
    await o.drag([300, 300], [400, 350])
    expect((await o.region())!.record).toMatchObject({ filterSlots: [[1, { type: 'Blur', blur: 1 }]] })
    await o.choose('filter', 'brightness')
    await o.drag([500, 300], [600, 350])
    const bright = (await o.region())!
    expect(bright.record).toMatchObject({ filterSlots: [[2, { type: 'Brightness', brightness: 0 }]] })
    // Brightness 0 has to be an exact identity: not one pixel may differ from the screenshot, not
    // even by rounding.
    expect(offPicture(bright, picture, 500, 300)).toBe(0)

    await o.page.click('#draw_filters_pixelate')
    await o.drag([700, 300], [800, 340])
    const regions = async () => (await o.objects()).filter((x) => x.type === 'FilterRegion').length
    expect(await regions()).toBe(3)
    // Three drags made three entries, so two undos go from 3 to 2 to 1 regions, and two redos
    // bring back both.
    await o.key('Control+z')
    expect(await regions()).toBe(2)
    await o.key('Control+z')
    expect(await regions()).toBe(1)
    await o.key('Control+y')
    await o.key('Control+y')
    expect(await regions()).toBe(3)
    const redone = (await o.objects()).at(-1)!
    expect(redone).toMatchObject({ type: 'FilterRegion', left: 700, top: 300, erasable: true, filterSlots: [[0, { type: 'Pixelate', blocksize: 16 }]] })
    // still locked: a drag on it moves nothing and makes another region over it
    await o.drag([750, 320], [850, 330])
    expect((await o.objects()).filter((x) => x.type === 'FilterRegion' && x.left === 700)).toHaveLength(1)
    expect(await regions()).toBe(4)
    const locked = (await o.region())!
    expect(locked.record).toMatchObject({ lockMovementX: true, lockMovementY: true, lockScalingX: true, lockRotation: true, hasControls: false, hoverCursor: 'default' })
    // The region drawn last is the selected one, so Delete takes away that one and leaves the
    // three below it.
    await o.key('Delete')
    expect(await regions()).toBe(3)
    await o.close()
  })

  it(`grayscale and gamma are read back when the region is selected again (${backend})`, async () => {
    const o = await capture(1)
    await o.page.click('#draw_filters_pixelate')
    await o.drag([300, 300], [400, 350])
    // the filter controls stand in the hidden edit bar: no road a user can take
    await o.page.evaluate(() => {
      ;(document.querySelectorAll('#draw_bar input.grayscale')[2] as HTMLInputElement).click()
      const gamma = document.querySelectorAll<HTMLInputElement>('#draw_bar input.gamma')
      gamma[0]!.value = '0.5'
      gamma[2]!.value = '2'
      // Just the third input fires an event, yet the record then holds 0.5, 1 and 2: one event
      // makes the editor read the three fields together.
      gamma[2]!.dispatchEvent(new Event('input'))
    })
    expect((await o.region())!.record.filterSlots).toEqual([
      [0, expect.objectContaining({ type: 'Pixelate' })],
      [6, expect.objectContaining({ type: 'Gamma', gamma: [0.5, 1, 2] })],
      [8, expect.objectContaining({ type: 'Grayscale', mode: 'luminosity' })]
    ])
    // the controls are set back, then the region chosen again with the moving tool
    await o.page.evaluate(() => {
      // Setting checked or value from a script fires no event, so the region keeps its filters
      // while the controls show something else. Without this, the check further down would pass on
      // leftovers.
      document.querySelectorAll<HTMLInputElement>('#draw_bar input.grayscale').forEach((t) => (t.checked = false))
      document.querySelectorAll<HTMLInputElement>('#draw_bar input.gamma').forEach((t) => (t.value = '1'))
    })
    await o.key('1+4')
    // An empty spot, clicked to drop the selection, so that the next click selects the region
    // anew.
    await o.click(900, 900)
    expect(await o.active()).toBeUndefined()
    // Lies inside the region of 300 to 400 by 300 to 350; selecting it has to fill the controls
    // from the region's own filters.
    await o.click(350, 320)
    const controls = await o.page.evaluate(() => ({
      gray: [...document.querySelectorAll<HTMLInputElement>('#draw_bar input.grayscale')].map((t) => t.checked),
      gamma: [...document.querySelectorAll<HTMLInputElement>('#draw_bar input.gamma')].map((t) => Number(t.value))
    }))
    expect(controls).toEqual({ gray: [false, false, true], gamma: [0.5, 1, 2] })
    await o.close()
  })
}

describe('filters on the GPU back end', () => {
  it('WebGL drawn in software (this Chromium runs without its GPU) gives the 2D back end', async () => {
    const o = await capture(1)
    const renderer = await o.page.evaluate(() => {
      const gl = document.createElement('canvas').getContext('webgl')
      const info = gl?.getExtension('WEBGL_debug_renderer_info')
      return info ? String(gl!.getParameter(info.UNMASKED_RENDERER_WEBGL)) : ''
    })
    // Establishes the premise of the case, software rendering, before looking at the back end
    // chosen because of it.
    expect(renderer).toMatch(/swiftshader/i)
    expect(await o.backend()).toBe('2d')
    await o.close()
  })

  describe('on a GPU', () => {
    // the page reloaded with WebGL naming a GPU as its renderer, as it does on a machine with one
    beforeAll(async () => {
      // The reload must not hit a capture that is still closing from the case before.
      await until('the overlay is hidden and ready', async () => !(await overlayVisible()) && overlayReadyForCapture(await overlayPage()))
      const page = await overlayPage()
      // An init script runs before the page's own scripts at each later load, so it takes effect
      // through the reload below and not on the page as it stands.
      await page.addInitScript(() => {
        const getParameter = WebGLRenderingContext.prototype.getParameter
        WebGLRenderingContext.prototype.getParameter = function (this: WebGLRenderingContext, name: number) {
          // One query gets a made-up answer; the rest go to the original method with the same
          // context, so WebGL itself keeps working.
          return name === 0x9246 ? 'Test GPU' : getParameter.call(this, name)
        }
      })
      await page.reload()
      await until('the reloaded page is ready', () => pageReady(page))
    })
    filterCases('webgl')
  })
})

describe('leaving tools and duplicates', () => {
  it('Esc: a shape tool is left first, then the overlay closes; the pencil closes at once; a filter after its first region closes', async () => {
    let o = await capture(1)
    // With the rectangle tool chosen, the first Escape leaves just the tool. The drag after it
    // must add no object, which shows the tool is really gone, and the second Escape closes the
    // overlay.
    await o.key('3+6')
    await o.key('Escape')
    expect(await o.visible()).toBe(true)
    const before = (await o.objects()).length
    await o.drag([500, 500], [600, 600])
    expect((await o.objects()).length).toBe(before)
    await o.key('Escape')
    await until('the overlay closed', async () => !(await o.visible()))

    o = await capture(1)
    await o.page.click('#draw_free_pencil')
    expect(await o.page.evaluate(() => document.getElementById('draw_free_pencil')!.classList.contains('chosen'))).toBe(true)
    await o.key('Escape')
    await until('the overlay closed', async () => !(await o.visible()))

    o = await capture(1)
    await o.page.click('#draw_filters_pixelate')
    // No region has been drawn yet, so this Escape leaves the filter tool and the overlay stays;
    // after a first region the same key closes it.
    await o.key('Escape')
    expect(await o.visible()).toBe(true)
    await o.page.click('#draw_filters_pixelate')
    await o.drag([500, 500], [600, 550])
    await o.key('Escape')
    await until('the overlay closed', async () => !(await o.visible()))
  })

  it('Ctrl+V copies the selected shape 10 pixels right and down and selects it; undo takes the copy away', async () => {
    const o = await capture(2)
    await o.key('3+6')
    await o.drag([400, 400], [500, 460])
    // Leaves the tool but keeps the rectangle selected, which is what the copy works from.
    await o.key('Escape')
    await o.key('Control+v')
    const objects = await o.objects()
    expect(objects).toHaveLength(2)
    // The offset counts in canvas pixels: 400 + 10 = 410. Running on display 2 matters, since 10
    // window points would come out as 420 there.
    expect(objects[1]).toMatchObject({ type: 'Rect', left: 410, top: 410, width: 100, height: 60, 形状: 'rect', canChangeFill: true })
    expect(await o.active()).toMatchObject({ left: 410, top: 410 })
    await o.key('Control+z')
    expect(await o.objects()).toHaveLength(1)
    await o.close()
  })

  it('stacking moves the selected object, records nothing; with nothing selected it does nothing', async () => {
    const o = await capture(1)
    await o.key('3+6')
    await o.drag([400, 400], [500, 500])
    // Dragged backwards, so this rectangle's left is 450. The two overlap, and their left values,
    // 400 and 450, serve as names in the order checks, listed from bottom to top.
    await o.drag([550, 550], [450, 450])
    await o.key('Escape')
    await o.key('1+4')
    const order = async () => (await o.objects()).map((x) => x.left)
    const stack = (move: string) => o.editBarNoUserRoad(`[data-stack="${move}"]`)
    await o.click(900, 900)
    await stack('front')
    expect(await order()).toEqual([400, 450])
    // (410, 410) lies in the first rectangle and outside the second, which begins at 450, so the
    // click selects the lower one without doubt.
    await o.click(410, 410)
    await stack('front')
    expect(await order()).toEqual([450, 400])
    await stack('backward')
    expect(await order()).toEqual([400, 450])
    // Forward gives [450, 400] again and back returns to [400, 450], so the order checked next
    // depends on both moves having worked.
    await stack('forward')
    await stack('back')
    expect(await order()).toEqual([400, 450])
    // undo goes back past the stacking to the entry of the second rectangle's drawing, which had this order too
    await o.key('Control+z')
    expect(await order()).toEqual([400])
    await o.close()
  })
})

describe('colours and widths', () => {
  const panel = (o: Overlay) =>
    o.page.evaluate(() => {
      const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value
      // Reads the computed colour, so it sees the contrast colour really shown in the field,
      // whichever rule or script set it.
      const field = (id: string) => getComputedStyle(document.getElementById(id)!).color
      return {
        fill: value('draw_fill_color'),
        stroke: value('draw_stroke_color'),
        width: Number(value('draw_stroke_width')),
        fillAlpha: Number(value('draw_fill_alpha')),
        strokeAlpha: Number(value('draw_stroke_alpha')),
        fillText: field('draw_fill_color'),
        strokeText: field('draw_stroke_color'),
        dimmed: getComputedStyle(document.getElementById('draw_color_p')!).opacity
      }
    })
  // Moves the pointer over the drawing first, where the wheel reaches the editor. Each 50 of
  // deltaY adds 1 to the width.
  const wheel = async (o: Overlay, deltaY: number) => {
    await o.page.mouse.move(...o.at(1000, 900))
    await o.page.mouse.wheel(0, deltaY)
  }
  const swatches = (o: Overlay) => o.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#draw_color_bar .swatch')].map((s) => s.dataset.colour))
  // the colour panel stands in the hidden edit bar: no road a user can take
  const pressSwatchNoUserRoad = (o: Overlay, colour: string, button: number) =>
    o.page.evaluate(
      ([colour, button]) => {
        // Dispatched by script because the swatch is hidden. Button 0 is a left press and takes
        // the colour; button 2 is a right press and switches between base colours and shades.
        const swatch = document.querySelector(`#draw_color_bar .swatch[data-colour="${colour}"]`)!
        swatch.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: button as number }))
      },
      [colour, button] as const
    )

  it('the panel: defaults, dimmed without a tool, shades, field texts; the wheel widens next shapes and a selected one, 2.6 giving 2', async () => {
    const o = await capture(1)
    expect(await panel(o)).toMatchObject({ fill: '#FFFFFFFF', stroke: '#333333FF', width: 1, fillAlpha: 100, strokeAlpha: 100, fillText: 'rgb(0, 0, 0)', strokeText: 'rgb(255, 255, 255)', dimmed: '0.2' })

    await o.key('3+6')
    expect((await panel(o)).dimmed).toBe('1')
    // 80 / 50 more: 2.6 on the slider, 2 on the next shape
    await wheel(o, 80)
    // Starts from 1 and gains 80 / 50 = 1.6. The slider keeps the fraction, while the shape drawn
    // next gets the whole number 2.
    expect((await panel(o)).width).toBeCloseTo(2.6)
    await o.drag([200, 200], [300, 300])
    expect(await o.active()).toMatchObject({ type: 'Rect', strokeWidth: 2 })
    // the selected rectangle takes the wheel's width, and rectangles remember it
    await wheel(o, 200)
    // 200 / 50 adds 4 to the selected rectangle's 2.
    expect((await o.objects()).at(-1)).toMatchObject({ strokeWidth: 6 })

    // a left press on white in stroke mode, a right press on red shows its shades, and back
    await o.editBarNoUserRoad('#draw_color_switch')
    await pressSwatchNoUserRoad(o, 'hsl(0, 0%, 100%)', 0)
    expect(await panel(o)).toMatchObject({ stroke: '#FFFFFFFF', strokeAlpha: 100, strokeText: 'rgb(0, 0, 0)' })
    expect((await o.objects()).at(-1)).toMatchObject({ stroke: 'hsl(0, 0%, 100%)' })
    await pressSwatchNoUserRoad(o, 'hsl(0, 100%, 50%)', 2)
    const shades = await swatches(o)
    // The shades replace the base colours in the same bar. Their first and last entries are pinned
    // down, and the last is then pressed to get back.
    expect([shades.length, shades[0], shades.at(-1)]).toEqual([25, 'hsl(0, 100%, 90%)', 'hsl(0, 20%, 10%)'])
    await pressSwatchNoUserRoad(o, 'hsl(0, 20%, 10%)', 2)
    expect((await swatches(o))[0]).toBe('hsl(0, 0%, 100%)')

    // typed colours: a dark fill gets white text, no colour changes nothing, a faint one follows the bar
    const typeNoUserRoad = (text: string) =>
      o.page.evaluate((text) => {
        const input = document.getElementById('draw_fill_color') as HTMLInputElement
        input.value = text
        input.dispatchEvent(new Event('input'))
      }, text)
    await o.editBarNoUserRoad('#draw_color_switch')
    await typeNoUserRoad('#102030')
    expect((await o.objects()).at(-1)).toMatchObject({ fill: '#102030' })
    expect((await panel(o)).fillText).toBe('rgb(255, 255, 255)')
    await typeNoUserRoad('no colour')
    expect((await o.objects()).at(-1)).toMatchObject({ fill: '#102030' })
    await typeNoUserRoad('#10203040')
    // The last two digits are the alpha: hex 40 is 64, and 64 / 255 is about 25 percent.
    expect(await panel(o)).toMatchObject({ fillAlpha: 25 })

    // the polyline under way shows the default width, and the wheel's width rebuilds it at the next click
    await o.key('Escape')
    await o.key('5')
    await o.click(600, 600)
    await o.click(700, 600)
    expect((await panel(o)).width).toBe(2)
    // 100 / 50 adds 2 to the shown width of 2. The figure under way has no 4 yet; the next click,
    // which rebuilds it, brings it in.
    await wheel(o, 100)
    await o.click(700, 700)
    expect((await o.objects()).at(-1)).toMatchObject({ type: 'Polyline', strokeWidth: 4 })
    await o.key('Escape')
    await o.close()
  })

  it('widths and colours remembered per shape and brush hold for the next capture of the run', async () => {
    let o = await capture(2)
    // the pen: only its width changed, its own colour remembered with it
    await o.page.click('#draw_free_pencil')
    await wheel(o, 150)
    await o.key('3+6')
    await o.drag([200, 200], [300, 300])
    await wheel(o, 200)
    expect(await o.active()).toMatchObject({ strokeWidth: 6 })
    // Read from the program's store and not from the panel, so this checks what is kept and not
    // just what is displayed.
    const remembered = await o.page.evaluate(() => window.qx.store.get('图像编辑.形状属性'))
    expect(remembered).toMatchObject({ rect: { sw: 6 }, free: { sc: '#333', sw: 5 } })
    await o.close()
    // The second capture is on the other display, so the memory has to belong to the run, not to a
    // capture or a display.
    o = await capture(1)
    await o.key('3+6')
    expect((await panel(o)).width).toBe(6)
    await o.page.click('#draw_free_pencil')
    expect((await panel(o)).width).toBe(5)
    await o.close()
  })
})

describe('history', () => {
  it('30 entries with three whole-picture regions: the pixels of each region are held once and the records stay small', async () => {
    const o = await capture(1)
    // Length of the layer's JSON record with the same custom properties the cases read. Pixel data
    // written into it would show up here as a jump in size.
    const recordSize = () => o.page.evaluate(() => {
      const layer = (document.getElementById('draw_photo') as HTMLCanvasElement & { annotations: { toObject(p: string[]): unknown } }).annotations
      return JSON.stringify(layer.toObject(['形状', 'canChangeFill', 'erasable'])).length
    })
    // zoomed out, a drag out past the picture's corner is kept to the picture
    await o.page.mouse.move(200, 200)
    // The wheel zooms while Control is held and changes the width otherwise, so the key has to be
    // released before any drawing.
    await o.page.keyboard.down('Control')
    await o.page.mouse.wheel(0, 300)
    await o.page.keyboard.up('Control')
    const view = await o.page.evaluate(() => document.getElementById('editor')!.style.transform)
    const [zoom, dx, dy] = /scale\(([\d.]+)\) translate\((-?[\d.]+)px, (-?[\d.]+)px\)/.exec(view)!.slice(1).map(Number) as [number, number, number]
    // In the transform the translation applies first and the scale second. With a zoom of 0.5 and
    // a shift of 100, canvas x = 2 lands at window x = 0.5 * (2 + 100) = 51.
    const windowPoint = (x: number, y: number): [number, number] => [zoom * (x + dx), zoom * (y + dy)]
    let stored = 0
    for (const filter of ['pixelate', 'blur', 'invert']) {
      await o.choose('filter', filter)
      await o.page.mouse.move(...windowPoint(2, 2))
      await o.page.mouse.down()
      // Ends outside the 1920 x 1080 picture. Cut at its edge, the region started at (2, 2)
      // measures 1920 - 2 = 1918 by 1080 - 2 = 1078.
      await o.page.mouse.move(...windowPoint(1990, 1130), { steps: 2 })
      await o.page.mouse.up()
      expect((await o.region(false))!.record).toMatchObject({ left: 2, top: 2, width: 1918, height: 1078 })
      stored += await recordSize()
    }
    // pencil strokes draw over the regions, each an entry
    await o.page.click('#draw_free_pencil')
    // 27 strokes and the 3 regions make the 30 objects counted below, with the record measured
    // after each step.
    for (let i = 0; i < 27; i++) {
      await o.page.mouse.move(...windowPoint(100 + i * 20, 100))
      await o.page.mouse.down()
      await o.page.mouse.move(...windowPoint(150 + i * 20, 180), { steps: 3 })
      await o.page.mouse.up()
      stored += await recordSize()
    }
    expect((await o.objects()).length).toBe(30)
    // The mean record may take 20,480 characters. A single whole-picture region has over eight
    // million colour bytes, so records that carried pixels would go far past this.
    expect(stored / 30).toBeLessThan(20 * 1024)
    await o.close()
  })
})

describe('outputs', () => {
  // Returns the four bytes at (y * width + x) * 4 as a plain array, which toEqual can compare with
  // literals.
  const pixel = (png: PNG, x: number, y: number): number[] => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4)]
  const picturePixel = (x: number, y: number): number[] => pixel(pictures[1].image, x, y)

  async function save(o: Overlay, format: 'png' | 'svg', path: string): Promise<void> {
    // The answer has to be waiting before the save is started, because no one is there to operate
    // the dialog.
    await control.queueDialogAnswer({ kind: 'save', answer: { filePath: path } })
    await o.page.click('#tool_save')
    await o.page.click(`#save_type_${format}`)
    await until('the file is written and the overlay closed', async () => existsSync(path) && !(await o.visible()))
  }

  /** A wide pencil stroke, a spray, a rectangle and an eraser stroke through it. */
  async function drawAndErase(o: Overlay, spray: boolean): Promise<void> {
    await o.page.click('#draw_free_pencil')
    // the wheel widens the pen: 400 / 50 more
    await o.page.mouse.move(...o.at(960, 700))
    // 400 / 50 adds 8 to the pen's width, so the sampled point (450, 200) lies well inside the
    // stroke.
    await o.page.mouse.wheel(0, 400)
    await o.drag([300, 200], [600, 200])
    if (spray) {
      await o.key('2+5')
      // Thirty moves instead of two give the spray brush many places to drop its dots.
      await o.drag([300, 260], [600, 260], 30)
    }
    await o.key('3+6')
    await o.drag([700, 300], [900, 500])
    await o.key('Escape')
    await o.key('2+4')
    // Runs along y = 400 from 650 to 950 and so crosses the rectangle, 700 to 900 wide, from side
    // to side. Its middle at (800, 400) is erased, while (800, 340) stays covered.
    await o.drag([650, 400], [950, 400])
    // The eraser finishes some time after the pointer is released. The rectangle then carries a
    // clip path; undoing or saving sooner could miss the erasing.
    await until('the erasing is committed', async () => (await o.objects()).some((x) => x.type === 'Rect' && !!x.clipPath))
  }

  it('pencil and spray in the pen colour, an eraser stroke through a rectangle kept by undo and redo, in the PNG, the SVG and the clipboard', async () => {
    let o = await capture(1)
    await drawAndErase(o, true)
    await o.key('Control+z')
    await until('the erasing is undone', async () => !(await o.objects()).some((x) => x.type === 'Rect' && !!x.clipPath))
    await o.key('Control+y')
    await until('the erasing is back', async () => (await o.objects()).some((x) => x.type === 'Rect' && !!x.clipPath))
    const png = join(program.userData, 'drawing.png')
    await save(o, 'png', png)
    const saved = PNG.sync.read(readFileSync(png))
    expect([saved.width, saved.height]).toEqual([1920, 1080])
    expect(pixel(saved, 450, 200)).toEqual([0x33, 0x33, 0x33, 255])
    // Spray dots fall at random, so no fixed pixel can be asked for. The strip covers x 300 to 599
    // and y 250 to 269 around the sprayed line; i = 301 is (301, 251). One dot in the pen's exact
    // colour is enough.
    const spray = Array.from({ length: 300 * 20 }, (_, i) => pixel(saved, 300 + (i % 300), 250 + Math.floor(i / 300)))
    expect(spray.filter((p) => p[0] === 0x33 && p[1] === 0x33 && p[2] === 0x33).length).toBeGreaterThan(0)
    // the rectangle in its colours (remembered from earlier cases), the screenshot through the erased stroke
    expect(pixel(saved, 800, 340)).not.toEqual(picturePixel(800, 340))
    expect(pixel(saved, 800, 400)).toEqual(picturePixel(800, 400))
    expect(pixel(saved, 1500, 900)).toEqual(picturePixel(1500, 900))

    // the same drawing as SVG, drawn by the browser at its own size
    o = await capture(1)
    // The four points compared below need the stroke, the rectangle and the erasing, so the random
    // spray is left out.
    await drawAndErase(o, false)
    const svg = join(program.userData, 'drawing.svg')
    await save(o, 'svg', svg)
    const viewer = await (await program.browser()).contexts()[0]!.newPage()
    // The viewport matches the picture's size, so that a screenshot pixel can be compared with the
    // PNG's pixel at the same coordinates.
    await viewer.setViewportSize({ width: 1920, height: 1080 })
    await viewer.goto(`file://${svg}`)
    const shown = PNG.sync.read(await viewer.screenshot())
    await viewer.close()
    // One point each for the pencil stroke, the rectangle, the erased part and the untouched
    // screenshot; the saved PNG is the reference for the SVG and the clipboard alike.
    for (const [x, y] of [[450, 200], [800, 340], [800, 400], [1500, 900]] as const) expect(pixel(shown, x, y), `${x}, ${y}`).toEqual(pixel(saved, x, y))

    // and copied: the shell's clipboard holds the same picture
    o = await capture(1)
    await drawAndErase(o, false)
    await o.page.click('#tool_copy')
    await until('the picture is on the clipboard', async () => !!(await control.readClipboard()).imagePng)
    const copied = PNG.sync.read((await control.readClipboard()).imagePng!)
    expect([copied.width, copied.height]).toEqual([1920, 1080])
    for (const [x, y] of [[450, 200], [800, 340], [800, 400], [1500, 900]] as const) expect(pixel(copied, x, y), `${x}, ${y}`).toEqual(pixel(saved, x, y))
  })
})

// last: the page is loaded without WebGL from here on
describe('filters on the 2D back end', () => {
  beforeAll(async () => {
    const page = await overlayPage()
    await page.addInitScript(() => {
      const getContext = HTMLCanvasElement.prototype.getContext
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
        // Null is how a browser reports that it cannot give a WebGL context, so the page takes the
        // road of a machine without one. Other kinds pass through, or the page could not draw at
        // all.
        return kind === 'webgl' || kind === 'webgl2' || kind === 'experimental-webgl' ? null : getContext.call(this, kind as '2d', ...(rest as []))
      } as typeof getContext
    })
    await page.reload()
    await until('the reloaded page is ready', () => pageReady(page))
  })
  filterCases('2d')
})

describe('screens', () => {
  it('annotations and a mosaic over a desktop', async () => {
    await control.setScreenPicture(1, readFileSync(join(ROOT, 'docs/screens/capture-overlay.png')))
    // The finally block puts the pattern back even when a step fails, so later captures of display
    // 1 do not meet the desktop picture.
    try {
      // Refers to o, which is declared further down; that works because the function is first
      // called after the declaration, and it then uses whichever overlay o holds.
      const colourNoUserRoad = (id: string, text: string) =>
        o.page.evaluate(
          ([id, text]) => {
            const input = document.getElementById(id!) as HTMLInputElement
            input.value = text!
            input.dispatchEvent(new Event('input'))
          },
          [id, text]
        )
      // False leaves the tool bar in its normal place, since it belongs in the screenshot.
      let o = await capture(1, false)
      await o.key('3+6')
      // Four hex digits with alpha 0: the fill is fully transparent, so the desktop stays visible
      // inside the rectangle.
      await colourNoUserRoad('draw_fill_color', '#0000')
      await colourNoUserRoad('draw_stroke_color', '#E53935')
      await o.page.mouse.move(...o.at(1000, 700))
      await o.page.mouse.wheel(0, 150)
      await o.drag([520, 230], [1000, 520])
      await o.key('9')
      // Ends at (1010, 530), just off the rectangle's corner at (1000, 520); the text placed
      // further down starts near this drag's beginning.
      await o.drag([1300, 700], [1010, 530])
      await o.key('8')
      for (const [x, y] of [[470, 260], [470, 330], [470, 400]] as const) await o.click(x, y)
      // Twice, as after any marker: the first Escape ends typing in the number, the second leaves
      // the tool.
      await o.key('Escape')
      await o.key('Escape')
      await o.key('7')
      await o.drag([1310, 710], [1310, 710])
      await o.page.click('#draw_free_pencil')
      await o.page.mouse.wheel(0, 200)
      await o.drag([600, 600], [900, 640], 12)
      // Parks the pointer away from the drawing, so that nothing reacts to it in the screenshot.
      await o.page.mouse.move(1700, 1000)
      await o.page.screenshot({ path: join(SCREENS, 'capture-annotations.png') })
      await o.close()

      o = await capture(1, false)
      await o.page.click('#draw_filters_pixelate')
      await o.drag([300, 200], [1100, 420])
      await o.page.mouse.move(1700, 1000)
      await o.page.screenshot({ path: join(SCREENS, 'capture-mosaic.png') })
      await o.close()
    } finally {
      await control.setScreenPicture(1, pictures[1].png)
    }
  })
})

describe('a new run of the program', () => {
  it('forgets what the last run remembered', async () => {
    // The second start gets the same data folder, so an empty memory there comes from the program
    // and not from a fresh folder.
    const userData = program.userData
    let o = await capture(1)
    await o.key('3+6')
    await o.drag([400, 400], [500, 500])
    await o.page.mouse.wheel(0, 100)
    // Makes sure there is something to forget; without it the check after the restart would also
    // pass if nothing had ever been stored.
    expect(await o.page.evaluate(() => window.qx.store.get('图像编辑.形状属性.rect'))).toMatchObject({ sw: expect.any(Number) })
    await o.close()
    await program.stop()
    // Assigned to the shared variable, so that the helpers drive the new process and afterAll
    // stops it.
    program = await startProgram({ userData, env: { SHELL_DISPLAYS: JSON.stringify(DISPLAYS), SHELL_HEADLESS: '1', DISPLAY: '' } })
    until = untilWithContext(() => program.output())
    control = await program.control()
    await program.waitForOutput(/createVoiceWindow/)
    // The picture was given to the old process and has to be set again; display 1 is enough, as
    // the other is not captured any more.
    await control.setScreenPicture(1, pictures[1].png)
    o = await capture(1)
    expect(await o.page.evaluate(() => window.qx.store.get('图像编辑.形状属性'))).toEqual({})
    await o.key('3+6')
    // The panel is back at the defaults for the tool that had a remembered width before the
    // restart.
    expect(await o.page.evaluate(() => [(document.getElementById('draw_fill_color') as HTMLInputElement).value, Number((document.getElementById('draw_stroke_width') as HTMLInputElement).value)])).toEqual(['#FFFFFFFF', 1])
    await o.close()
  })
})
