/**
 * Capture overlay: from the capture shortcut to the display's picture shown
 * in the overlay, against the same picture drawn in a bare page of the same
 * browser (fetched from a loopback server, decoded, drawn), both in this run.
 * The display's picture (a real desktop screenshot) is set through the
 * shell's control channel, so the figure is the program's own time. Median of 20 each,
 * printed beside bench/capture-baseline.json (CAPTURE_BENCH_BASELINE=write
 * records the current ones). Target: the overlay at most 1.5 times the bare page.
 */
import { mkdirSync, readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { markOverlayUsed, overlayReadyForCapture } from '../test/support/capture'
import { newUserData, startProgram } from '../test/support/program'
import { baselineFigures, median } from './figures'

const RUNS = Number(process.env.BENCH_RUNS ?? 20)
const TARGET_RATIO = 1.5
const DISPLAY = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 }
const baselineFile = fileURLToPath(new URL('./capture-baseline.json', import.meta.url))
const { report, write } = baselineFigures(baselineFile)

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/** A real desktop: the overlay's own screenshot of the main window under Xvfb, 1920 x 1080. */
const picture = (): Buffer => readFileSync(fileURLToPath(new URL('../docs/screens/capture-overlay.png', import.meta.url)))

async function until(probe: () => Promise<boolean>, timeoutMs = 20000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!(await probe().catch(() => false))) {
    if (Date.now() > deadline) throw new Error('timed out')
    await sleep(20)
  }
}

const userData = newUserData()
mkdirSync(join(userData, 'Pictures'))
const program = await startProgram({ userData, env: { SHELL_DISPLAYS: JSON.stringify([DISPLAY]), SHELL_HEADLESS: '1' } })
try {
  const control = await program.control()
  await program.waitForOutput(/createVoiceWindow/)
  const png = picture()
  await control.setScreenPicture(1, png)

  /** Arms the page to note the moment its picture shows (its content turns visible). */
  const arm = (page: Page): Promise<void> =>
    page.evaluate(() => {
      const root = document.documentElement
      const seen = new MutationObserver(() => {
        if (root.style.opacity !== '1') return
        ;(window as unknown as { shownAt: number }).shownAt = Date.now()
        seen.disconnect()
      })
      seen.observe(root, { attributes: true, attributeFilter: ['style'] })
    })

  const overlay: number[] = []
  for (let run = 0; run < RUNS; run++) {
    // the page the last run's close loads afresh, not the used one, which still looks ready until it goes
    await until(async () => !(await control.windows()).find((w) => w.url.includes('/capture/'))?.visible && overlayReadyForCapture(await program.page('/capture/index.html')))
    const page = await program.page('/capture/index.html')
    await markOverlayUsed(page)
    await arm(page)
    const pressed = Date.now()
    await control.pressAccelerator('Ctrl+Shift+O')
    await until(async () => (await page.evaluate(() => (window as unknown as { shownAt?: number }).shownAt)) !== undefined)
    overlay.push((await page.evaluate(() => (window as unknown as { shownAt: number }).shownAt)) - pressed)
    await page.click('#tool_close')
  }

  // The bare road: the same bytes fetched from a loopback server by a bare page of the same browser, decoded and drawn.
  const server = createServer((req, res) =>
    req.url?.startsWith('/grab.png')
      ? res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }).end(png)
      : res.writeHead(200, { 'Content-Type': 'text/html' }).end('<canvas id="c"></canvas>')
  )
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/grab.png`
  const browser = await program.browser()
  const bare = await browser.contexts()[0]!.newPage()
  await bare.goto(url.replace('grab.png', ''))
  const drawn: number[] = []
  for (let run = 0; run < RUNS; run++) {
    drawn.push(
      await bare.evaluate(async (address) => {
        const started = performance.now()
        const bytes = await (await fetch(address, { cache: 'no-store' })).blob()
        const bitmap = await createImageBitmap(bytes)
        const canvas = document.getElementById('c') as HTMLCanvasElement
        canvas.width = bitmap.width
        canvas.height = bitmap.height
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0)
        bitmap.close()
        return performance.now() - started
      }, url)
    )
  }
  await bare.close()
  server.close()

  report('capture.shortcutToShown.median', 'capture shortcut to picture shown, median', median(overlay), 'ms')
  report('capture.barePageDraw.median', 'the same picture drawn in a bare page, median', median(drawn), 'ms')
  const ratio = median(overlay) / median(drawn)
  console.log(`overlay over bare page: ${ratio.toFixed(2)}x (target at most ${TARGET_RATIO}x)`)
  if (process.env.CAPTURE_BENCH_BASELINE === 'write') {
    write()
  }
} finally {
  await program.stop()
}
process.exit(0)
