/**
 * Capture overlay on the real desktop: from the capture shortcut to the display's picture shown in the
 * overlay, the program headed under the X server, its screen grabbed from the X server as a capture does,
 * against the same grab drawn in a bare page of the same browser (a loopback server grabs the X screen the
 * same way on each request; the page fetches the pixels and draws them), both in this run. The first capture
 * after start is reported apart, taken before the bare page is opened; then 20 rounds of a capture and the
 * bare page's draws, one after the other, so that both meet the same load of the machine; the medians are
 * printed beside bench/capture-baseline.json (CAPTURE_BENCH_BASELINE=write records the current ones).
 * Targets: the median at most 1.5 times the bare page, the first capture at most 2 times.
 *
 * The bare page fetches the pixels itself, and through a shared worker as the stand-in's pages get large
 * bytes: the browser driver's network instrumentation copies and encodes what a page's own fetch carries (it
 * took more than the move itself), not what a shared worker's does. The overlay is measured against the
 * faster of the two.
 */
import { mkdirSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { grabScreen } from '../platform/shell/src/x-desktop'
import { markOverlayUsed, overlayReadyForCapture } from '../test/support/capture'
import { newUserData, startProgram } from '../test/support/program'
import { baselineFigures, median } from './figures'

const RUNS = Number(process.env.BENCH_RUNS ?? 20)
const TARGET_RATIO = 1.5
const FIRST_TARGET_RATIO = 2
const baselineFile = fileURLToPath(new URL('./capture-baseline.json', import.meta.url))
const { report, write } = baselineFigures(baselineFile)

/** The bare page's shared worker: fetches the address it is given and hands the page the bytes, moved. */
const BARE_RELAY = `onconnect = ({ ports: [port] }) => {
  port.onmessage = async ({ data }) => {
    const bytes = await (await fetch(data, { cache: 'no-store' })).arrayBuffer()
    port.postMessage(bytes, [bytes])
  }
}`

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

async function until(probe: () => Promise<boolean>, timeoutMs = 20000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!(await probe().catch(() => false))) {
    if (Date.now() > deadline) throw new Error('timed out')
    await sleep(20)
  }
}

if (!process.env.DISPLAY) throw new Error('the capture benchmark grabs a real X screen: run it under an X server (npm run bench starts one)')
const userData = newUserData()
mkdirSync(join(userData, 'Pictures'))
const program = await startProgram({ userData })
try {
  const control = await program.control()
  await program.waitForOutput(/createVoiceWindow/)
  // The display is the X screen: its size as the overlay's page sees it.
  const [width, height] = await (await program.page('/capture/index.html')).evaluate(() => [screen.width, screen.height])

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

  /** One capture from the shortcut to the picture shown, on the overlay's page as it is when the last capture's close has loaded it afresh. */
  async function capture(): Promise<number> {
    // the page the last run's close loads afresh, not the used one, which still looks ready until it goes
    await until(async () => !(await control.windows()).find((w) => w.url.includes('/capture/'))?.visible && overlayReadyForCapture(await program.page('/capture/index.html')))
    const page = await program.page('/capture/index.html')
    await markOverlayUsed(page)
    await arm(page)
    const pressed = Date.now()
    await control.pressAccelerator('Ctrl+Shift+O')
    await until(async () => (await page.evaluate(() => (window as unknown as { shownAt?: number }).shownAt)) !== undefined)
    const shown = (await page.evaluate(() => (window as unknown as { shownAt: number }).shownAt)) - pressed
    await page.click('#tool_close')
    return shown
  }

  const first = await capture()

  // The bare road: the X screen grabbed the same way by a loopback server, fetched by a bare page of the same browser and drawn.
  const server = createServer((req, res) => {
    if (req.url === '/relay.js') return void res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(BARE_RELAY)
    if (!req.url?.startsWith('/grab')) return void res.writeHead(200, { 'Content-Type': 'text/html' }).end('<canvas id="c"></canvas>')
    grabScreen(0, 0, width, height).then(
      (pixels) => res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Cache-Control': 'no-store' }).end(pixels),
      () => res.writeHead(500).end()
    )
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/grab`
  const browser = await program.browser()
  const bare = await browser.contexts()[0]!.newPage()
  await bare.goto(url.replace('grab', ''))
  // the canvas at the screen's size and the worker started before, as the overlay has them before a capture
  await bare.evaluate(
    ({ width, height }) => {
      const canvas = document.getElementById('c') as HTMLCanvasElement
      canvas.width = width
      canvas.height = height
      canvas.getContext('2d')!.clearRect(0, 0, width, height)
      const relay = new SharedWorker('/relay.js')
      relay.port.start()
      Object.assign(window, { relay: relay.port })
    },
    { width, height }
  )
  const draw = (road: 'page' | 'worker'): Promise<number> =>
    bare.evaluate(
      async ({ address, width, height, road }) => {
        const started = performance.now()
        const relay = (window as unknown as { relay: MessagePort }).relay
        const pixels =
          road === 'page'
            ? await (await fetch(address, { cache: 'no-store' })).arrayBuffer()
            : await new Promise<ArrayBuffer>((resolve) => {
                relay.onmessage = (event) => resolve(event.data as ArrayBuffer)
                relay.postMessage(address)
              })
        const frame = new VideoFrame(pixels, { format: 'BGRX', codedWidth: width, codedHeight: height, timestamp: 0 })
        const canvas = document.getElementById('c') as HTMLCanvasElement
        canvas.getContext('2d')!.drawImage(frame, 0, 0)
        frame.close()
        return performance.now() - started
      },
      { address: url, width, height, road }
    )

  const overlay: number[] = []
  const drawn = { page: [] as number[], worker: [] as number[] }
  for (let run = 0; run < RUNS; run++) {
    overlay.push(await capture())
    drawn.page.push(await draw('page'))
    drawn.worker.push(await draw('worker'))
  }
  await bare.close()
  server.close()

  const floor = Math.min(median(drawn.page), median(drawn.worker))
  report('capture.firstShortcutToShown', 'first capture after start: shortcut to picture shown', first, 'ms')
  report('capture.shortcutToShown.median', `capture shortcut to picture shown, median of the ${overlay.length} after it`, median(overlay), 'ms')
  report('capture.barePageDraw.median', 'the same grab fetched by a bare page and drawn, median', median(drawn.page), 'ms')
  report('capture.bareWorkerDraw.median', 'the same grab fetched by a bare page through a shared worker and drawn, median', median(drawn.worker), 'ms')
  console.log(
    `${width} x ${height} screen; overlay over the faster bare road: ${(median(overlay) / floor).toFixed(2)}x (target at most ${TARGET_RATIO}x); first capture over it: ${(first / floor).toFixed(2)}x (target at most ${FIRST_TARGET_RATIO}x)`
  )
  if (process.env.CAPTURE_BENCH_BASELINE === 'write') {
    write()
  }
} finally {
  await program.stop()
}
process.exit(0)
