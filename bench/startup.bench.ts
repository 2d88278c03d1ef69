/**
 * Start-up, memory and the settings road, each beside its baseline of the same run:
 * - `npm start` on a set-up, built tree to the main window shown, against the
 *   program started directly;
 * - the program started to its main window shown, on a profile of an earlier
 *   start, against the stand-in running the smallest program (one blank window
 *   from a file, shown at ready-to-show) on a profile of its own earlier start,
 *   and beside a bare Chromium launch with one page (also on a new folder), with
 *   the start-up profile of the program's steps;
 * - the memory of all the program's processes once every window loaded, against
 *   the main window alone shown and against the bare Chromium with its page
 *   (the benchmark's own esbuild service not counted), as proportional set
 *   sizes and as summed resident sizes, with the proportional sizes of the
 *   median start's processes by kind;
 * - a settings write in the main window to its change notice in another
 *   window, against a request round trip;
 * - a request round trip against an empty page.evaluate.
 * Every start gets its own user-data folder, its own gateway stand-in and a
 * feed address where nothing listens, so nothing outside the run changes it.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { startGateway } from '../platform/gateway/src/server'
import { connectShellControl } from '../platform/shell/src/control-client'
import { freePort, newUserData, ROOT, startProgram } from '../test/support/program'
import { byKind, descendants, isBuildService, memoryOf, proportionalOfEach, type Memory } from './process-memory'
import { bareChromiumPage, shownThrough } from './program-start'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const CALLS = 500
const SETS = 100

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const ms = (value: number, digits = 0): string => `${value.toFixed(digits)} ms`
const ratio = (value: number, base: number, target: number): string => `ratio ${(value / base).toFixed(2)} (target at most ${target})`

const gatewayData = mkdtempSync(join(tmpdir(), 'bench-gateway-'))
const gateway = await startGateway({ port: 0, dataDir: gatewayData, log: () => {} })
const isolated = async (): Promise<Record<string, string>> => ({
  QX_DOMAIN: gateway.url,
  QX_UPDATE_ORIGIN: `http://127.0.0.1:${await freePort()}`,
  QX_STARTUP_PROFILE: '1'
})

interface BareStart {
  took: number
  memory: Memory
}

/** Chromium with one page on a profile of its own: a first start makes it, a later one finds it. */
async function bareChromium(profile: string): Promise<BareStart> {
  const started = performance.now()
  const context = await bareChromiumPage(profile)
  const took = performance.now() - started
  const memory = memoryOf(descendants(process.pid).filter((pid) => !isBuildService(pid)))
  await context.close()
  return { took, memory }
}

interface DirectStart {
  took: number
  memory: Memory
  /** With every window of the program loaded, a few seconds later. */
  settledMemory: Memory
  /** Its proportional set sizes by kind of process. */
  settledShares: string
  profile: string[]
}

const SETTLE_MS = 5000

/** The program started on the given user-data folder until its main window is shown, then left to settle. */
async function directStart(userData: string): Promise<DirectStart> {
  const started = performance.now()
  const program = await startProgram({ userData, env: await isolated(), debugPort: false })
  await shownThrough(userData, () => program.child.exitCode !== null)
  const took = performance.now() - started
  const memory = memoryOf([program.child.pid!, ...descendants(program.child.pid!)])
  // The page's marks arrive once its first route rendered.
  await program.waitForOutput(/startup profile .*route rendered[^\n]*/, 20000).catch(() => '')
  const profile = program.output().split('\n').filter((line) => line.includes('startup profile'))
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, SETTLE_MS - (performance.now() - started - took))))
  const settledPids = [program.child.pid!, ...descendants(program.child.pid!)]
  const settledMemory = memoryOf(settledPids)
  const settledShares = byKind(proportionalOfEach(settledPids), 0)
  await program.stop()
  return { took, memory, settledMemory, settledShares, profile }
}

const SMALLEST = join(ROOT, 'bench/smallest/main.js')

/**
 * The stand-in running the smallest program (one blank window, loadFile, shown at ready-to-show) until its
 * window is shown: what the shell itself costs a program, the baseline of the program's own start.
 */
async function smallestStart(userData: string): Promise<number> {
  const started = performance.now()
  const child = spawn(process.execPath, ['--import', join(ROOT, 'platform/shell/register.mjs'), SMALLEST], {
    cwd: userData,
    stdio: 'ignore',
    env: { ...process.env, SHELL_USER_DATA: userData }
  })
  try {
    await shownThrough(userData, () => child.exitCode !== null, '/index.html')
    return performance.now() - started
  } finally {
    const ended = child.exitCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', resolve))
    await connectShellControl(join(userData, 'shell-control.sock')).quit().catch(() => {})
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
    await ended
    clearTimeout(timer)
  }
}

/** `npm start` on this tree (set up and built by the bench script) until its main window is shown. */
async function npmStart(userData: string): Promise<number> {
  const started = performance.now()
  const child = spawn('npm', ['start', '--silent'], {
    cwd: ROOT,
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, ...(await isolated()), SHELL_USER_DATA: userData, SHELL_PICTURES: join(userData, 'Pictures'), QX_GATEWAY_DATA: join(userData, 'gateway') }
  })
  try {
    await shownThrough(userData, () => child.exitCode !== null)
    return performance.now() - started
  } finally {
    // listened for before the quit: a child that ends at once has already exited when the quit returns
    const ended = child.exitCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', resolve))
    await connectShellControl(join(userData, 'shell-control.sock')).quit().catch(() => {})
    const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 5000)
    await ended
    clearTimeout(timer)
  }
}

async function pageOf(program: Awaited<ReturnType<typeof startProgram>>, part: string): Promise<Page> {
  const page = await program.page(part, 60000)
  await page.waitForLoadState('load')
  await page.waitForFunction(() => typeof window.qx?.store?.set === 'function')
  return page
}

interface Roads {
  request: number
  evaluate: number
  settingNotice: number
}

async function roads(): Promise<Roads> {
  const userData = newUserData()
  const program = await startProgram({ userData, env: await isolated() })
  try {
    const main = await pageOf(program, '/index/index.html')
    const other = await pageOf(program, '/capture/index.html')
    const request = await main.evaluate(async (calls) => {
      const times: number[] = []
      for (let i = 0; i < calls; i++) {
        const t = performance.now()
        await window.qx.invoke('gateway:appInfo')
        times.push(performance.now() - t)
      }
      return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!
    }, CALLS)
    const evaluations: number[] = []
    for (let i = 0; i < CALLS; i++) {
      const t = performance.now()
      await main.evaluate(() => 0)
      evaluations.push(performance.now() - t)
    }
    // The overlay answers each write with one of its own, under a key both windows may write: the main
    // window times both legs on its own clock.
    await other.evaluate(() =>
      window.qx.store.onDidChange('图像编辑.形状属性.benchProbe.n', (value) => window.qx.store.set('图像编辑.形状属性.benchEcho.n', value))
    )
    // Given as text: the page gets exactly this code, untouched by the TypeScript loader.
    const legs = (await main.evaluate(`(async () => {
      const times = []
      let answered = () => {}
      window.qx.store.onDidChange('图像编辑.形状属性.benchEcho.n', (value) => answered(value))
      for (let i = 0; i < ${SETS}; i++) {
        const echoed = new Promise((resolve) => (answered = resolve))
        const t = performance.now()
        window.qx.store.set('图像编辑.形状属性.benchProbe.n', i)
        await echoed
        times.push((performance.now() - t) / 2)
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
      return times
    })()`)) as number[]
    return { request, evaluate: median(evaluations), settingNotice: median(legs) }
  } finally {
    await program.stop()
    rmSync(userData, { recursive: true, force: true })
  }
}

try {
  if (RUNS > 0) await startUps()
  const trips = await roads()
  console.log(`settings: set in one window to its notice in another ${ms(trips.settingNotice, 3)} (median of ${SETS}, half of a write answered by a write); request round trip ${ms(trips.request, 3)}; ${ratio(trips.settingNotice, trips.request, 2)}`)
  console.log(`round trip: page request -> main -> reply ${ms(trips.request, 3)} (median of ${CALLS}); empty page.evaluate ${ms(trips.evaluate, 3)}; ratio ${(trips.request / trips.evaluate).toFixed(2)}`)
} finally {
  await gateway.close()
  rmSync(gatewayData, { recursive: true, force: true })
}

/**
 * Each round starts the bare Chromium and the program twice on a new folder of its own: the first start
 * makes the profile (a new user's first start), the second finds it (every later start); `npm start` then
 * starts the program a third time on its folder.
 */
async function startUps(): Promise<void> {
  const bare = { first: [] as BareStart[], later: [] as BareStart[] }
  const direct = { first: [] as DirectStart[], later: [] as DirectStart[] }
  const npm: number[] = []
  const smallest: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const bareProfile = newUserData()
    const userData = newUserData()
    const smallestData = newUserData()
    try {
      // its first start makes the profile; the second, on it, is the one measured
      await smallestStart(smallestData)
      smallest.push(await smallestStart(smallestData))
      bare.first.push(await bareChromium(bareProfile))
      bare.later.push(await bareChromium(bareProfile))
      direct.first.push(await directStart(userData))
      direct.later.push(await directStart(userData))
      npm.push(await npmStart(userData))
    } finally {
      rmSync(bareProfile, { recursive: true, force: true })
      rmSync(userData, { recursive: true, force: true })
      rmSync(smallestData, { recursive: true, force: true })
    }
  }
  const took = (starts: { took: number }[]): number => median(starts.map((start) => start.took))
  console.log(`second npm start: main window shown ${ms(median(npm))} (median of ${RUNS}); program started directly ${ms(took(direct.later))}; ${ratio(median(npm), took(direct.later), 1.3)}`)
  console.log(`start-up on a profile of an earlier start: main window shown ${ms(took(direct.later))}; the stand-in running the smallest program (one blank window) ${ms(median(smallest))}; ${ratio(took(direct.later), median(smallest), 1.3)}`)
  console.log(`  the same against a bare Chromium with one page ${ms(took(bare.later))}: ratio ${(took(direct.later) / took(bare.later)).toFixed(2)}`)
  console.log(`first start on a new folder: main window shown ${ms(took(direct.first))}; bare Chromium with one page ${ms(took(bare.first))}; ${ratio(took(direct.first), took(bare.first), 2)}`)
  // Both measures, program and baseline alike: the summed resident sizes count the browser's shared pages
  // once per process, so they weigh the number of processes; the proportional sizes count every page once.
  for (const [measure, label] of [['proportional', 'proportional set size (PSS)'], ['resident', 'summed resident size (RSS)']] as const) {
    const memory = median(direct.later.map((d) => d.memory[measure]))
    const bareMemory = median(bare.later.map((b) => b.memory[measure]))
    const settled = median(direct.later.map((d) => d.settledMemory[measure]))
    console.log(`memory, ${label}: all processes of the program ${memory.toFixed(0)} MiB with the main window shown; bare Chromium with one page ${bareMemory.toFixed(0)} MiB; ${ratio(memory, bareMemory, 2)}`)
    console.log(`memory, ${label}, ${SETTLE_MS / 1000} s after the main window, every window loaded: ${settled.toFixed(0)} MiB; against the main window alone shown ${ratio(settled, memory, 1.3)}; against the bare Chromium ${ratio(settled, bareMemory, 2)}`)
  }
  const settledPss = median(direct.later.map((d) => d.settledMemory.proportional))
  console.log(`  PSS by process in that start, MiB: ${direct.later.find((d) => d.settledMemory.proportional === settledPss)!.settledShares}`)
  const profile = direct.later.at(-1)?.profile ?? []
  if (profile.length > 0) console.log(`start-up profile of the last start on an earlier profile:\n  ${profile.map((line) => line.replace(/^.*startup profile /, '')).join('\n  ')}`)
}
