/**
 * The capture overlay's drawing layer through the shell stand-in: shapes,
 * markers, brushes, filter regions and the colour panel on captures of two
 * displays, 1920 x 1080 at scale 1 and 3840 x 2160 at scale 2. One program
 * start serves every case; positions are given in canvas pixels and turned
 * into window points by the editor's zoom.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import type { Page } from 'playwright-core'
import { newUserData, startProgram, type RunningProgram } from './support/program'
import { untilWithContext } from './support/wait'
import type { ShellControl } from '../platform/shell/src/control-client'

const DISPLAYS = [
  { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 },
  { id: 2, bounds: { x: 1920, y: 0, width: 1920, height: 1080 }, scaleFactor: 2 }
]
const SHORTCUT = 'Ctrl+Shift+O'

/** A picture whose every pixel tells its place. */
function pattern(width: number, height: number): { png: Buffer; image: PNG } {
  const image = new PNG({ width, height })
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      image.data[i] = (x * 7) & 0xff
      image.data[i + 1] = (y * 13) & 0xff
      image.data[i + 2] = ((x >> 4) * 31 + (y >> 4) * 17) & 0xff
      image.data[i + 3] = 255
    }
  }
  return { png: PNG.sync.write(image), image }
}

const pictures = { 1: pattern(1920, 1080), 2: pattern(3840, 2160) }

let program: RunningProgram
let control: ShellControl
let until: ReturnType<typeof untilWithContext>

const overlayPage = (): Promise<Page> => program.page('/capture/index.html')
const overlayVisible = async () => (await control.windows()).find((w) => w.url.includes('/capture/index.html'))?.visible ?? false
const pageReady = (page: Page): Promise<boolean> =>
  page.evaluate(() => document.readyState === 'complete' && !!document.getElementById('loading')?.classList.contains('done')).catch(() => false)

/** A fresh capture of a display: the cursor on it, the shortcut, the picture drawn. */
async function capture(display: 1 | 2): Promise<Overlay> {
  if (await overlayVisible()) await (await overlayPage()).click('#tool_close').catch(() => undefined)
  await until('the overlay is hidden and ready', async () => !(await overlayVisible()) && pageReady(await overlayPage()))
  const bounds = DISPLAYS[display - 1]!.bounds
  await control.setCursor({ x: bounds.x + 900, y: 500 })
  expect(await control.pressAccelerator(SHORTCUT)).toBe(true)
  const page = await overlayPage()
  await until('the overlay shows its picture', async () => (await page.evaluate(() => document.documentElement.style.opacity).catch(() => '')) === '1')
  // the tool bar out of the way of the drawing near the top-left corner
  await page.evaluate(() => Object.assign(document.getElementById('tool_bar')!.style, { left: '1400px', top: '900px' }))
  return new Overlay(page, DISPLAYS[display - 1]!.scaleFactor)
}

/** The overlay page with its pointer in canvas pixels. */
class Overlay {
  constructor(
    readonly page: Page,
    readonly scale: number
  ) {}

  /** The window point of a canvas point at the start view (zoom 1 / scale, no pan). */
  at(x: number, y: number): [number, number] {
    return [x / this.scale, y / this.scale]
  }

  async choose(group: string, tool: string): Promise<void> {
    await this.page.evaluate((edit) => (document.querySelector(`#draw_bar [data-edit="${edit}"]`) as HTMLElement).click(), `${group}:${tool}`)
  }

  async drag(from: [number, number], to: [number, number]): Promise<void> {
    const mouse = this.page.mouse
    await mouse.move(...this.at(...from))
    await mouse.down()
    await mouse.move(...this.at((from[0] + to[0]) / 2, (from[1] + to[1]) / 2))
    await mouse.move(...this.at(...to))
    await mouse.up()
  }

  async click(x: number, y: number): Promise<void> {
    await this.page.mouse.click(...this.at(x, y))
  }

  /** The layer's objects as plain records. */
  objects(): Promise<Record<string, unknown>[]> {
    return this.page.evaluate(() => {
      const layer = (document.getElementById('draw_photo') as HTMLCanvasElement & { annotations: { getObjects(): { toObject(p: string[]): Record<string, unknown> }[] } }).annotations
      return layer.getObjects().map((o) => o.toObject(['形状', 'canChangeFill', 'erasable']))
    })
  }

  active(): Promise<Record<string, unknown> | undefined> {
    return this.page.evaluate(() => {
      const layer = (document.getElementById('draw_photo') as HTMLCanvasElement & { annotations: { getActiveObject(): { toObject(p: string[]): Record<string, unknown> } | undefined } }).annotations
      return layer.getActiveObject()?.toObject(['形状'])
    })
  }

  scope(): Promise<string> {
    return this.page.evaluate(() => (window as unknown as { hotkeys?: { getScope(): string } }).hotkeys?.getScope() ?? '')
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
  await control.setScreenPicture(1, pictures[1].png)
  await control.setScreenPicture(2, pictures[2].png)
}, 120_000)

afterAll(async () => {
  await program?.stop()
})

describe.each([1, 2] as const)('shapes on display %i', (display) => {
  it('dragged shapes lie where the drag put them, in canvas pixels', async () => {
    const o = await capture(display)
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
      expect(await o.active(), c.tool).toMatchObject({ type: c.expected.type })
    }
    await o.close()
  })
})
