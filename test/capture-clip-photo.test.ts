/**
 * Rendering the capture's selection, in Chromium: the overlay's renderer and
 * the annotation library bundled into a bare page, fed a screenshot canvas
 * with a known pattern.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'esbuild'
import { chromium, type Browser, type Page } from 'playwright-core'
import { ROOT } from './support/program'

/** What the bundle puts on the bare page. */
interface Layer {
  clear(): void
  add(object: unknown): void
  getObjects(): unknown[]
  setActiveObject(object: unknown): void
}
/**
 * Shape of the page's window inside evaluate callbacks. The first three names are put there by the
 * ENTRY bundle; layer is set later by beforeAll, so nothing may use it before that hook has
 * finished.
 */
interface PageGlobals {
  Canvas: new (element: HTMLCanvasElement, options: object) => Layer
  Rect: new (options: object) => unknown
  getClipPhoto: (format: string, source: object) => Promise<HTMLCanvasElement | string>
  layer: Layer
}

let browser: Browser
let page: Page

/**
 * The script is built as a self-contained function, so its imports would be unreachable from
 * outside; assigning them to window lets later evaluate calls find them. The relative import
 * resolves from ROOT through resolveDir.
 */
const ENTRY = `
import { Canvas, Rect } from 'fabric'
import { getClipPhoto } from './src/renderer/capture/lib/clip-photo'
Object.assign(window, { Canvas, Rect, getClipPhoto })
`

beforeAll(async () => {
  const bundle = await build({ stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'ts' }, bundle: true, format: 'iife', write: false, logLevel: 'silent' })
  const args = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking']
  // Chromium refuses to start as root with its sandbox on. The optional call covers platforms
  // where process.getuid does not exist.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args })
  page = await browser.newPage()
  await page.setContent('<canvas id="main"></canvas><canvas id="draw"></canvas>')
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text })
  // The screenshot: red = x, green = y, blue 255, opaque; 100 x 80.
  await page.evaluate(() => {
    const main = document.getElementById('main') as HTMLCanvasElement
    main.width = 100
    main.height = 80
    const ctx = main.getContext('2d')!
    const data = ctx.createImageData(100, 80)
    // Pixel i sits at x = i % 100, y = floor(i / 100), four bytes each: i = 2010 is (10, 20),
    // written at byte 8040 as 10, 20, 255, 255. Both coordinates stay below 256, so a colour names
    // its source pixel exactly.
    for (let i = 0; i < 100 * 80; i++) data.data.set([i % 100, Math.floor(i / 100), 255, 255], i * 4)
    ctx.putImageData(data, 0, 0)
    const draw = document.getElementById('draw') as HTMLCanvasElement
    const w = window as unknown as PageGlobals
    // Without retina scaling the layer keeps 100 x 80 real pixels at any device pixel ratio. It is
    // stored on window because the cases share it across evaluate calls.
    w.layer = new w.Canvas(draw, { width: 100, height: 80, enableRetinaScaling: false })
  })
}, 60_000)

afterAll(async () => {
  await browser?.close()
})

interface Case {
  /**
   * Left, top, width and height in canvas pixels. A polygon, when given, uses the same canvas
   * coordinates and switches isRect off in render.
   */
  rect?: [number, number, number, number]
  polygon?: { x: number; y: number }[]
  /** An annotation: a filled square [x, y, size] in canvas pixels. */
  mark?: [number, number, number]
}

/** Renders and reads back: size and the RGBA of the asked points of the result. */
function render(what: Case, points: [number, number][]): Promise<{ width: number; height: number; pixels: number[][] }> {
  // The callback runs in the browser, where a canvas cannot be handed back, so it returns the size
  // and sampled pixels as plain data.
  return page.evaluate(
    async ({ what, points }) => {
      const w = window as unknown as PageGlobals
      const layer = w.layer
      // The layer outlives a case; without this the previous mark would show up in the next
      // result.
      layer.clear()
      if (what.mark) {
        const [left, top, size] = what.mark
        layer.add(new w.Rect({ left, top, width: size, height: size, fill: '#00ff00', strokeWidth: 0, originX: 'left', originY: 'top' }))
        // A selected object gets handles drawn by Fabric, which is what the annotation case needs
        // in order to show they stay out of the result.
        layer.setActiveObject(layer.getObjects()[0])
      }
      const out = (await w.getClipPhoto('png', {
        main: document.getElementById('main'),
        layer,
        rect: what.rect,
        isRect: !what.polygon,
        polygon: what.polygon ?? [],
        creator: 'Velaqua'
      })) as HTMLCanvasElement
      const ctx = out.getContext('2d')!
      return { width: out.width, height: out.height, pixels: points.map(([x, y]) => [...ctx.getImageData(x, y, 1, 1).data]) }
    },
    { what, points }
  )
}

describe('rendering the selection', () => {
  // Points are relative to the result: for the rectangle at (10, 20), point (29, 39) is source
  // pixel (39, 59). The mark at (15, 25), size 4, covers 5 to 8 in the result, so (8, 8) is its
  // last green pixel. In the triangle, (5, 5) is inside and (35, 35) lies past the slanted edge x
  // + y = 40.
  it.each<[string, Case, [number, number], [number, number][], number[][]]>([
    ['a rectangle: the screenshot pixels of it, unchanged', { rect: [10, 20, 30, 40] }, [30, 40], [[0, 0], [29, 39]], [[10, 20, 255, 255], [39, 59, 255, 255]]],
    ['no selection: the whole canvas', {}, [100, 80], [[99, 79]], [[99, 79, 255, 255]]],
    ['an annotation over the rectangle, without its selection handles', { rect: [10, 20, 30, 40], mark: [15, 25, 4] }, [30, 40], [[5, 5], [8, 8], [12, 12], [0, 0]], [[0, 255, 0, 255], [0, 255, 0, 255], [22, 32, 255, 255], [10, 20, 255, 255]]],
    [
      'a polygon: transparent outside it',
      { rect: [0, 0, 40, 40], polygon: [{ x: 0, y: 0 }, { x: 40, y: 0 }, { x: 0, y: 40 }] },
      [40, 40],
      [[5, 5], [35, 35]],
      [[5, 5, 255, 255], [0, 0, 0, 0]]
    ]
  ])('%s', async (_what, input, [width, height], points, pixels) => {
    const result = await render(input, points)
    expect([result.width, result.height]).toEqual([width, height])
    expect(result.pixels).toEqual(pixels)
  })

  it('SVG: view box on the selection, one picture of its pixels at its place, the program named', async () => {
    const svg = await page.evaluate(async () => {
      const w = window as unknown as PageGlobals
      w.layer.clear()
      return w.getClipPhoto('svg', { main: document.getElementById('main'), layer: w.layer, rect: [10, 20, 30, 40], isRect: true, polygon: [], creator: 'Velaqua' })
    })
    expect(svg).toMatch(/^<svg[^>]* viewBox="10 20 30 40"/)
    // The ampersand has to arrive escaped for the SVG to be valid XML; the version is matched by
    // form so that another Fabric release still passes.
    expect(svg).toMatch(/<desc>Created with Velaqua &amp; Fabric\.js \d+\.\d+\.\d+<\/desc>/)
    const images = [...(svg as string).matchAll(/<image ([^>]*)\/?>/g)]
    expect(images).toHaveLength(1)
    expect(images[0]![1]).toMatch(/x="10" y="20" width="30" height="40"/)
    // Decodes the embedded picture in the page, since the SVG text alone shows neither its real
    // size nor its colours.
    const corner = await page.evaluate(async (url) => {
      const image = new Image()
      image.src = url
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = image.width
      canvas.height = image.height
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(image, 0, 0)
      return [image.width, image.height, ...ctx.getImageData(0, 0, 1, 1).data]
    }, /xlink:href="([^"]+)"/.exec(images[0]![1]!)![1]!)
    // Size 30 x 40, then the first pixel, which is source pixel (10, 20).
    expect(corner).toEqual([30, 40, 10, 20, 255, 255])
  })
})
