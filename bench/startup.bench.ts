/**
 * Start-up and message round trip.
 * - start-up: from launching the program to the main window's page loaded,
 *   median of several runs, against a bare Chromium launch with one page;
 * - round trip: a page's request to the main process and its reply, median of
 *   1000 calls, against an empty page.evaluate round trip.
 */
import { chromium } from 'playwright-core'
import { startProgram } from '../test/support/program'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const CALLS = 1000

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const chromiumArgs = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

async function bareChromium(): Promise<number> {
  const started = performance.now()
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: chromiumArgs })
  const page = await browser.newPage()
  await page.goto('data:text/html,<p>baseline</p>')
  const took = performance.now() - started
  await browser.close()
  return took
}

async function programStart(): Promise<number> {
  const started = performance.now()
  const program = await startProgram()
  const page = await program.page('/index/index.html', 60000)
  await page.waitForLoadState('load')
  const took = performance.now() - started
  await program.stop()
  return took
}

async function roundTrips(): Promise<{ request: number; evaluate: number }> {
  const program = await startProgram()
  const page = await program.page('/index/index.html', 60000)
  await page.waitForLoadState('load')
  const request = await page.evaluate(async (calls) => {
    const times: number[] = []
    for (let i = 0; i < calls; i++) {
      const t = performance.now()
      await window.qx.invoke('gateway:appInfo')
      times.push(performance.now() - t)
    }
    return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]
  }, CALLS)
  const evaluations: number[] = []
  for (let i = 0; i < CALLS; i++) {
    const t = performance.now()
    await page.evaluate(() => 0)
    evaluations.push(performance.now() - t)
  }
  await program.stop()
  return { request, evaluate: median(evaluations) }
}

const bare: number[] = []
const program: number[] = []
for (let i = 0; i < RUNS; i++) {
  bare.push(await bareChromium())
  program.push(await programStart())
}
const startRatio = median(program) / median(bare)
console.log(`start-up: main window loaded ${median(program).toFixed(0)} ms (median of ${RUNS}); bare Chromium ${median(bare).toFixed(0)} ms; ratio ${startRatio.toFixed(2)}`)

const trips = await roundTrips()
console.log(
  `round trip: page request -> main -> reply ${trips.request.toFixed(3)} ms (median of ${CALLS}); empty page.evaluate ${trips.evaluate.toFixed(3)} ms; ratio ${(trips.request / trips.evaluate).toFixed(2)}`
)
