/**
 * Capture overlay magnifier: from a pointer move to the magnifier refreshed
 * under the pointer (its coordinates row rewritten), timed inside the page,
 * on a 3840 x 2160 picture against a 1280 x 720 one in the same run. Median
 * of 200 moves each, printed beside bench/magnifier-baseline.json
 * (MAGNIFIER_BENCH_BASELINE=write records the current ones). Target: the
 * large picture at most 1.2 times the small one, since a refresh reads only
 * the magnifier's own pixels.
 */
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import type { Page } from 'playwright-core'
import { newUserData, startProgram } from '../test/support/program'
import { baselineFigures, median } from './figures'

const MOVES = Number(process.env.BENCH_RUNS ?? 200)
const TARGET_RATIO = 1.2
const DISPLAYS = [
  { id: 1, bounds: { x: 0, y: 0, width: 1280, height: 720 }, scaleFactor: 1 },
  { id: 2, bounds: { x: 1280, y: 0, width: 1920, height: 1080 }, scaleFactor: 2 }
]
const baselineFile = fileURLToPath(new URL('./magnifier-baseline.json', import.meta.url))
const { report, write } = baselineFigures(baselineFile)

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/** A picture with colour in every pixel, so no read is of a flat area. */
function picture(width: number, height: number): Buffer {
  const image = new PNG({ width, height })
  for (let i = 0; i < width * height; i++) image.data.set([(i * 7) & 0xff, (i >> 8) & 0xff, (i >> 16) & 0xff, 255], i * 4)
  return PNG.sync.write(image)
}

async function until(probe: () => Promise<boolean>, timeoutMs = 20000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!(await probe().catch(() => false))) {
    if (Date.now() > deadline) throw new Error('timed out')
    await sleep(10)
  }
}

/** Notes, inside the page, the time from each pointer move to the next rewrite of the coordinates row. */
const arm = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const w = window as unknown as { latencies: number[] }
    w.latencies = []
    let movedAt = 0
    document.addEventListener('pointermove', () => (movedAt = performance.now()), true)
    new MutationObserver(() => {
      if (!movedAt) return
      w.latencies.push(performance.now() - movedAt)
      movedAt = 0
    }).observe(document.getElementById('clip_xy')!, { childList: true, characterData: true, subtree: true })
  })

const program = await startProgram({ userData: newUserData(), env: { SHELL_DISPLAYS: JSON.stringify(DISPLAYS), SHELL_HEADLESS: '1', DISPLAY: '' } })
try {
  const control = await program.control()
  await program.waitForOutput(/createVoiceWindow/)
  await control.setScreenPicture(1, picture(1280, 720))
  await control.setScreenPicture(2, picture(3840, 2160))
  const results: Record<number, number> = {}
  for (const display of DISPLAYS) {
    await until(async () => !(await control.windows()).find((w) => w.url.includes('/capture/'))?.visible)
    const page = await program.page('/capture/index.html')
    await until(() => page.evaluate(() => document.readyState === 'complete' && !!document.getElementById('loading')?.classList.contains('done')))
    await control.setCursor({ x: display.bounds.x + 200, y: 200 })
    await control.pressAccelerator('Ctrl+Shift+O')
    await until(async () => (await page.evaluate(() => document.documentElement.style.opacity)) === '1')
    await arm(page)
    for (let i = 0; i < MOVES; i++) {
      await page.mouse.move(100 + ((i * 37) % 900), 100 + ((i * 23) % 500))
      await until(async () => (await page.evaluate(() => (window as unknown as { latencies: number[] }).latencies.length)) > i)
    }
    const latencies = await page.evaluate(() => (window as unknown as { latencies: number[] }).latencies)
    results[display.id] = median(latencies)
    await page.click('#tool_close')
  }
  report('magnifier.small.median', 'pointer move to magnifier, 1280 x 720, median', results[1]!, 'ms')
  report('magnifier.large.median', 'pointer move to magnifier, 3840 x 2160, median', results[2]!, 'ms')
  const ratio = results[2]! / results[1]!
  console.log(`large over small: ${ratio.toFixed(2)}x (target at most ${TARGET_RATIO}x)`)
  if (process.env.MAGNIFIER_BENCH_BASELINE === 'write') {
    write()
  }
} finally {
  await program.stop()
}
process.exit(0)
