/**
 * The main process under hostile pages. The main loop's stall is the longest
 * answer time of the shell's control channel (served on that loop), polled
 * back to back from a thread of the benchmark's own (the benchmark's loop is
 * busy handing the sweep's arguments to the driver, which is no stall of the
 * program's): idle (the least of three windows' longest), then while every
 * window sends each message of its kind with quarter-megabyte texts (target:
 * at most twice the idle stall). Then the main process's resident memory
 * before and after a burst of such sweeps and of history requests, once the
 * process has been left idle a while (target: at most 1.5 times).
 * BENCH_ROOT runs another built tree (an older commit) for comparison;
 * HOSTILE_BURST=history measures memory over history requests alone.
 */
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import type { Page } from 'playwright-core'
import type { WindowKind } from '../src/common/const/ipc'
import { hostileCalls, sendAll, WINDOW_PAGES } from '../test/support/hostile-calls'
import { newUserData, ROOT, startProgram, type RunningProgram } from '../test/support/program'
import { residentMiB } from './process-memory'

const root = process.env.BENCH_ROOT ?? ROOT
/** How long the hostile sweep may take (HOSTILE_SWEEP_LIMIT_S): a main loop frozen in one task may never end it. */
const SWEEP_LIMIT_MS = Number(process.env.HOSTILE_SWEEP_LIMIT_S ?? 600) * 1000

/**
 * The poller's thread: from 'start' it asks the control channel for a glance of the windows, 5 ms after
 * each answer; at 'stop' it says the longest answer time in ms (an answer still awaited counts up to then).
 */
const POLLER = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const glance = () => new Promise((resolve) => http.get({ socketPath: workerData.socketPath, path: '/windows/glance' }, (res) => res.resume().on('end', resolve)).on('error', resolve))
let round = 0
let longest = 0
let awaitedSince
parentPort.on('message', async (command) => {
  const mine = ++round
  if (command === 'stop') return parentPort.postMessage(Math.max(longest, awaitedSince === undefined ? 0 : performance.now() - awaitedSince))
  longest = 0
  while (round === mine) {
    const start = (awaitedSince = performance.now())
    await glance()
    if (round !== mine) return
    awaitedSince = undefined
    longest = Math.max(longest, performance.now() - start)
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
})`

/** The control channel's longest answer time in ms while `done` is pending, polled from the poller's thread. */
async function longestStall(poller: Worker, done: Promise<unknown>): Promise<number> {
  poller.postMessage('start')
  await done.catch(() => {})
  const longest = new Promise<number>((resolve) => poller.once('message', resolve))
  poller.postMessage('stop')
  return longest
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/** Every window's hostile sweep at once. */
async function sweep(pages: Record<WindowKind, Page>): Promise<void> {
  await Promise.all((Object.keys(pages) as WindowKind[]).map((kind) => sendAll(pages[kind], hostileCalls(kind))))
}

/** History requests in a burst: creates of small records, then reads. */
function historyBurst(main: Page): Promise<void> {
  return main.evaluate(async () => {
    const qx = (globalThis as unknown as { qx: Record<string, (...a: unknown[]) => Promise<unknown>> }).qx
    await Promise.allSettled(Array.from({ length: 5000 }, (_, i) => qx.invoke!('db:gpt:create', { id: `gpt_${i}`, text: 't'.repeat(2000), type: 't' })))
    await Promise.allSettled(Array.from({ length: 2000 }, () => qx.invoke!('db:gpt:read')))
  })
}

/** HOSTILE_BURST=history: the memory figure only, over history requests alone (a build that freezes on the sweep can be compared). */
const HISTORY_ONLY = process.env.HOSTILE_BURST === 'history'
/**
 * How long the process is left idle after the burst before its memory counts (HOSTILE_SETTLE_S): its
 * collector gives the burst's memory back only after a while idle, here after 40 to 70 s.
 */
const SETTLE_S = Number(process.env.HOSTILE_SETTLE_S ?? 120)

/** The main process's resident memory before and after three rounds of sweeps and history requests, once they are over. */
async function memoryAfterBurst(program: RunningProgram, pages: Record<WindowKind, Page>): Promise<void> {
  const before = residentMiB([program.child.pid!])
  for (let round = 0; round < 3; round++) {
    if (!HISTORY_ONLY) await sweep(pages)
    await historyBurst(pages.main)
  }
  // the process's own settling after a burst (its collector gives memory back once it is idle)
  const settled: number[] = []
  for (let second = 0; second < SETTLE_S; second += 10) {
    await pause(10_000)
    settled.push(residentMiB([program.child.pid!]))
  }
  const after = settled.at(-1)!
  console.log(`main process memory every 10 s after the burst: ${settled.map((mib) => mib.toFixed(0)).join(', ')} MiB`)
  const what = HISTORY_ONLY ? 'a burst of history requests' : 'the burst'
  console.log(`main process memory before ${what}: ${before.toFixed(0)} MiB, after it: ${after.toFixed(0)} MiB`)
  console.log(`ratio: ${(after / before).toFixed(2)} (target at most 1.5)`)
}

async function run(): Promise<void> {
  const userData = newUserData()
  const program: RunningProgram = await startProgram({
    userData,
    root,
    env: { SHELL_LOCALE: 'en-US', SHELL_PACKAGED: '1', QX_LOG_FILE: '1', ZOLT_LIBRARY: join(root, 'resources/sdk/zolt.so'), ZOLT_CONTROL_SOCKET: join(userData, 'zolt.sock') }
  })
  try {
    const poller = new Worker(POLLER, { eval: true, execArgv: [], workerData: { socketPath: join(userData, 'shell-control.sock') } })
    poller.unref()
    const pages = {} as Record<WindowKind, Page>
    for (const kind of Object.keys(WINDOW_PAGES) as WindowKind[]) pages[kind] = await program.page(WINDOW_PAGES[kind], 60_000)
    await pages.main.locator('#app > *').first().waitFor({ state: 'attached', timeout: 60_000 })
    await program.waitForOutput(/createVoiceWindow/, 60_000)
    await pause(10_000)

    if (HISTORY_ONLY) return await memoryAfterBurst(program, pages)

    // the idle stall: the least of three windows' longest, so that one late start-up task does not count
    const idleWindows: number[] = []
    for (let i = 0; i < 3; i++) idleWindows.push(await longestStall(poller, pause(3000)))
    const idle = Math.min(...idleWindows)
    const swept = sweep(pages)
    const limit = pause(SWEEP_LIMIT_MS).then(() => 'limit')
    const hostile = await longestStall(poller, Promise.race([swept, limit]))
    const ended = await Promise.race([swept.then(() => 'done'), limit])
    console.log(`main loop's longest stall, idle: ${idle.toFixed(1)} ms`)
    console.log(`main loop's longest stall, hostile pages: ${hostile.toFixed(1)} ms${ended === 'done' ? '' : ` (sweep unfinished after ${SWEEP_LIMIT_MS / 60_000} min)`}`)
    console.log(`ratio: ${(hostile / idle).toFixed(2)} (target at most 2)`)
    if (ended === 'done') await memoryAfterBurst(program, pages)
  } catch (error) {
    console.error(`the program ${program.child.exitCode === null ? 'runs' : `ended (${program.child.exitCode})`}; its last output:\n${program.output().slice(-3000)}`)
    throw error
  } finally {
    await program.stop()
  }
}

await run()
// as the other benchmarks of a running program: what is left open of its pages would keep this process waiting
process.exit(0)
