/**
 * An idle program: the CPU that all the program's processes use over 5 s, 10 s after its start (the main
 * window shown, every later window made, nobody touching anything), against a bare Chromium with one page
 * idle over the same 5 s, 10 s after its start. Rounds take turns between the two; medians, with the
 * processes' shares in the median round of each (renderers one by one), so that the gap shows where it is.
 * Target: at most 1.5 times the bare Chromium.
 */
import { rmSync } from 'node:fs'
import { newUserData, freePort, startProgram } from '../test/support/program'
import { median } from './figures'
import { bareChromiumPage, shownThrough } from './program-start'
import { byKind, cpuOfEachOver, isBuildService, total } from './process-memory'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const SETTLE_MS = 10_000
const WINDOW_MS = 5_000
const TARGET = 1.5

const sleepUntil = (startedAt: number, ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, Math.max(0, startedAt + ms - performance.now())))

interface Idle {
  total: number
  /** The shares of the processes by kind. */
  shares: string
}

/** One round's CPU of each process, summed and by kind (read while the processes still run). */
function idleOf(used: Map<number, number>): Idle {
  return { total: total(used), shares: byKind(used) }
}

async function bareIdle(): Promise<Idle> {
  const profile = newUserData()
  const started = performance.now()
  const context = await bareChromiumPage(profile)
  try {
    await sleepUntil(started, SETTLE_MS)
    return idleOf(await cpuOfEachOver(process.pid, WINDOW_MS, { withRoot: false, leaveOut: isBuildService }))
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

async function programIdle(): Promise<Idle> {
  const userData = newUserData()
  const env = { QX_UPDATE_ORIGIN: `http://127.0.0.1:${await freePort()}`, QX_DOMAIN: `http://127.0.0.1:${await freePort()}` }
  const started = performance.now()
  const program = await startProgram({ userData, env, debugPort: false })
  try {
    await shownThrough(userData, () => program.child.exitCode !== null)
    await program.waitForOutput(/createVoiceWindow|voice window/i, 20000).catch(() => '')
    await sleepUntil(started, SETTLE_MS)
    return idleOf(await cpuOfEachOver(program.child.pid!, WINDOW_MS, { withRoot: true }))
  } finally {
    await program.stop()
    rmSync(userData, { recursive: true, force: true })
  }
}

const bare: Idle[] = []
const program: Idle[] = []
for (let i = 0; i < RUNS; i++) {
  bare.push(await bareIdle())
  program.push(await programIdle())
}
const [p, b] = [median(program.map((round) => round.total)), median(bare.map((round) => round.total))]
const rounds = (idle: Idle[]): string => idle.map((round) => round.total.toFixed(0)).join(', ')
const medianRound = (idle: Idle[], value: number): Idle => idle.find((round) => round.total === value)!
console.log(`idle CPU over ${WINDOW_MS / 1000} s, ${SETTLE_MS / 1000} s after start: all processes of the program ${p.toFixed(0)} ms (rounds ${rounds(program)}); bare Chromium with one page ${b.toFixed(0)} ms (rounds ${rounds(bare)}); ratio ${(p / b).toFixed(2)} (target at most ${TARGET})`)
console.log(`  the program's processes in its median round, ms: ${medianRound(program, p).shares}`)
console.log(`  the bare Chromium's in its median round, ms: ${medianRound(bare, b).shares}`)
