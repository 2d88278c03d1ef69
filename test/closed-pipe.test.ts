/**
 * The program started with its output piped into a reader that goes away
 * (`npm start | head`): it goes on, logging to runtime.log only, without
 * spinning on the failed writes, and quits on SIGTERM, ending every process
 * it started (the browser, the agent).
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startProgram, type RunningProgram } from './support/program'
import { untilWithContext } from './support/wait'
import { APP_MESSAGES } from '../src/common/const/ipc'

/** CPU time (user + system, in clock ticks) the process has used so far. */
function cpuTicks(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
  return Number(fields[11]) + Number(fields[12])
}

/** The processes below `root`, read from /proc. */
function descendants(root: number): number[] {
  const parentOf = (pid: number): number | undefined => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
    } catch {
      return undefined
    }
  }
  const all = readdirSync('/proc').map(Number).filter(Number.isInteger)
  const found = new Set<number>([root])
  for (let grew = true; grew; ) {
    grew = false
    for (const pid of all) {
      const parent = parentOf(pid)
      if (found.has(pid) || parent === undefined || !found.has(parent)) continue
      found.add(pid)
      grew = true
    }
  }
  found.delete(root)
  return [...found]
}

/** Whether the process still runs (a zombie waiting for its parent counts as ended). */
function alive(pid: number): boolean {
  try {
    return !/^\S+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'))
  } catch {
    return false
  }
}

let program: RunningProgram | undefined
afterEach(() => {
  if (program?.child.exitCode === null) program.child.kill('SIGKILL')
})

describe('a closed standard output and error', () => {
  it('leave the program quiet on the console, logging to the file, and SIGTERM quits it', async () => {
    const running = await startProgram({ env: { QX_LOG_FILE: '1' } })
    program = running
    const until = untilWithContext(running.output)
    await running.waitForOutput(/\[Main\]/)
    const log = join(running.userData, 'Velaqua', 'runtime.log')
    await until('runtime.log', () => statSync(log, { throwIfNoEntry: false }))

    const main = await running.page('index.html')
    running.child.stdout!.destroy()
    running.child.stderr!.destroy()
    // Refused messages make the main process write error lines again, now to the closed pipes.
    const sizeAtClose = statSync(log).size
    for (let i = 0; i < 5; i++) await main.evaluate((name) => window.qx.send(name, 'one argument too many'), APP_MESSAGES.ping.name)
    await until('lines after the pipes closed', () => statSync(log).size > sizeAtClose)
    await new Promise((resolve) => setTimeout(resolve, 1000))

    const pid = running.child.pid!
    const before = cpuTicks(pid)
    await new Promise((resolve) => setTimeout(resolve, 2000))
    const ticks = cpuTicks(pid) - before
    // A process writing failures in a loop uses all of its 200 ticks; an idle one almost none.
    expect(ticks).toBeLessThan(100)
    expect(statSync(log).size).toBeLessThan(512 * 1024)
    expect(readFileSync(log, 'utf8')).not.toMatch(/EPIPE/)

    const children = descendants(pid)
    expect(children.length).toBeGreaterThan(0)
    running.child.kill('SIGTERM')
    const code = await Promise.race([
      new Promise<number | null>((resolve) => running.child.once('exit', (exitCode) => resolve(exitCode))),
      new Promise<'hung'>((resolve) => setTimeout(() => resolve('hung'), 10000))
    ])
    expect(code).not.toBe('hung')
    // nothing the program started outlives it
    await until('every child process ended', () => children.every((child) => !alive(child)) || undefined, 10_000).catch(() => undefined)
    expect(children.filter(alive).map((child) => readFileSync(`/proc/${child}/cmdline`, 'utf8').replace(/\0/g, ' ').slice(0, 200))).toEqual([])
  })
})
