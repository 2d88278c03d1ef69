/**
 * An idle program: the CPU that all the program's processes use over 5 s, 10 s after its start (the main
 * window shown, every later window made, nobody touching anything), against a bare Chromium with one page
 * idle over the same 5 s, 10 s after its start. Rounds take turns between the two; medians.
 * Target: at most 1.5 times the bare Chromium.
 */
import { rmSync } from 'node:fs'
import { newUserData, freePort, startProgram } from '../test/support/program'
import { median } from './figures'
import { bareChromiumPage, shownThrough } from './program-start'
import { cpuOver, isBuildService } from './process-memory'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const SETTLE_MS = 10_000
const WINDOW_MS = 5_000
const TARGET = 1.5

const sleepUntil = (startedAt: number, ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, Math.max(0, startedAt + ms - performance.now())))

async function bareIdle(): Promise<number> {
  const profile = newUserData()
  const started = performance.now()
  const context = await bareChromiumPage(profile)
  try {
    await sleepUntil(started, SETTLE_MS)
    return await cpuOver(process.pid, WINDOW_MS, { withRoot: false, leaveOut: isBuildService })
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

async function programIdle(): Promise<number> {
  const userData = newUserData()
  const env = { QX_UPDATE_ORIGIN: `http://127.0.0.1:${await freePort()}`, QX_DOMAIN: `http://127.0.0.1:${await freePort()}` }
  const started = performance.now()
  const program = await startProgram({ userData, env, debugPort: false })
  try {
    await shownThrough(userData, () => program.child.exitCode !== null)
    await program.waitForOutput(/createVoiceWindow|voice window/i, 20000).catch(() => '')
    await sleepUntil(started, SETTLE_MS)
    return await cpuOver(program.child.pid!, WINDOW_MS, { withRoot: true })
  } finally {
    await program.stop()
    rmSync(userData, { recursive: true, force: true })
  }
}

const bare: number[] = []
const program: number[] = []
for (let i = 0; i < RUNS; i++) {
  bare.push(await bareIdle())
  program.push(await programIdle())
}
const [p, b] = [median(program), median(bare)]
console.log(`idle CPU over ${WINDOW_MS / 1000} s, ${SETTLE_MS / 1000} s after start: all processes of the program ${p.toFixed(0)} ms (rounds ${program.map((v) => v.toFixed(0)).join(', ')}); bare Chromium with one page ${b.toFixed(0)} ms (rounds ${bare.map((v) => v.toFixed(0)).join(', ')}); ratio ${(p / b).toFixed(2)} (target at most ${TARGET})`)
