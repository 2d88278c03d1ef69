/**
 * Capture overlay mosaic: from the release of a drag over the whole of a
 * 1920 x 1080 capture to the next painted frame with the region pixelated,
 * against the same region made unfiltered (the brightness tool at 0, which
 * leaves the pixels as they are), both in this run, on the GPU back end and on
 * the 2D one (the page reloaded without WebGL). Median of 10 each. Target: the
 * mosaic at most 3 times the unfiltered region on each back end.
 *
 * The page takes the 2D back end where WebGL is drawn in software, as in this
 * Chromium (it runs without its GPU): for the GPU back end's figures the page
 * is reloaded with WebGL naming a GPU, so they are software GL's here.
 */
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { newUserData, startProgram } from '../test/support/program'

const RUNS = Number(process.env.BENCH_RUNS ?? 10)
const TARGET_RATIO = 3
const DISPLAY = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 }

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

async function until(probe: () => Promise<boolean>, timeoutMs = 20000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!(await probe().catch(() => false))) {
    if (Date.now() > deadline) throw new Error('timed out')
    await sleep(20)
  }
}

/** A real desktop: the overlay's screenshot of the main window, 1920 x 1080. */
const picture = (): Buffer => readFileSync(fileURLToPath(new URL('../docs/screens/capture-overlay.png', import.meta.url)))

/** Arms the page: the time from the next pointer release to the frame after the layer's next paint. */
const arm = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const w = window as unknown as { released?: Promise<number> }
    const layer = (document.getElementById('draw_photo') as HTMLCanvasElement & { annotations: { once(event: string, fn: () => void): void } }).annotations
    w.released = new Promise((resolve) => {
      document.addEventListener(
        'pointerup',
        () => {
          const start = performance.now()
          layer.once('after:render', () => requestAnimationFrame(() => resolve(performance.now() - start)))
        },
        { capture: true, once: true }
      )
    })
  })

const userData = newUserData()
mkdirSync(join(userData, 'Pictures'))
const program = await startProgram({ userData, env: { SHELL_DISPLAYS: JSON.stringify([DISPLAY]), SHELL_HEADLESS: '1' } })
let failed = false
try {
  const control = await program.control()
  await program.waitForOutput(/createVoiceWindow/)
  await control.setScreenPicture(1, picture())
  const ready = async (page: Page): Promise<boolean> =>
    page.evaluate(() => document.readyState === 'complete' && !!document.getElementById('loading')?.classList.contains('done'))

  async function capture(): Promise<Page> {
    await until(async () => !(await control.windows()).find((w) => w.url.includes('/capture/'))?.visible && ready(await program.page('/capture/index.html')))
    const page = await program.page('/capture/index.html')
    await control.pressAccelerator('Ctrl+Shift+O')
    await until(async () => (await page.evaluate(() => document.documentElement.style.opacity)) === '1')
    return page
  }

  /** Release-to-painted times of whole-picture regions made with a filter tool. */
  async function regions(page: Page, tool: string): Promise<number[]> {
    await page.evaluate((edit) => (document.querySelector(`#draw_bar [data-edit="${edit}"]`) as HTMLElement).click(), `filter:${tool}`)
    const times: number[] = []
    for (let run = 0; run < RUNS; run++) {
      await arm(page)
      await page.mouse.move(2, 2)
      await page.mouse.down()
      await page.mouse.move(1919, 1079, { steps: 2 })
      await page.mouse.up()
      times.push(await page.evaluate(() => (window as unknown as { released: Promise<number> }).released))
      // the region goes again, so that every run paints one region over the picture
      await page.keyboard.press('Control+z')
      await sleep(50)
    }
    return times
  }

  await until(async () => ready(await program.page('/capture/index.html')))
  const chosen = await (await program.page('/capture/index.html')).evaluate(() => document.getElementById('draw_photo')!.getAttribute('data-filter-backend'))
  console.log(`back end the page chose here: ${chosen}`)
  for (const backend of ['webgl', '2d']) {
    await until(async () => !(await control.windows()).find((w) => w.url.includes('/capture/'))?.visible && ready(await program.page('/capture/index.html')))
    const overlay = await program.page('/capture/index.html')
    if (backend === 'webgl') {
      await overlay.addInitScript(() => {
        const getParameter = WebGLRenderingContext.prototype.getParameter
        WebGLRenderingContext.prototype.getParameter = function (this: WebGLRenderingContext, name: number) {
          // UNMASKED_RENDERER_WEBGL
          return name === 0x9246 ? 'Bench GPU' : getParameter.call(this, name)
        }
      })
    } else {
      await overlay.addInitScript(() => {
        const getContext = HTMLCanvasElement.prototype.getContext
        HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
          return kind.includes('webgl') ? null : getContext.call(this, kind as '2d', ...(rest as []))
        } as typeof getContext
      })
    }
    await overlay.reload()
    await until(() => ready(overlay))
    const page = await capture()
    const shown = await page.evaluate(() => document.getElementById('draw_photo')!.getAttribute('data-filter-backend'))
    const plain = median(await regions(page, 'brightness'))
    const mosaic = median(await regions(page, 'pixelate'))
    await page.click('#tool_close')
    const ratio = mosaic / plain
    console.log(`${shown}: mosaic ${mosaic.toFixed(1)} ms, unfiltered ${plain.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (target at most ${TARGET_RATIO})`)
    if (ratio > TARGET_RATIO) failed = true
  }
} finally {
  await program.stop()
}
process.exit(failed ? 1 : 0)
