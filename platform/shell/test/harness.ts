/** Starts the fixture program through register.mjs and follows what it prints. */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import getPort from 'get-port'
import { waitForShellControl, type ShellControl } from '../src/control-client'

/**
 * Three levels up from this directory is the repository root, which runProgram makes the program's
 * working directory.
 */
const REPO = fileURLToPath(new URL('../../../', import.meta.url))
export const REGISTER = fileURLToPath(new URL('../register.mjs', import.meta.url))
export const FIXTURE_MAIN = fileURLToPath(new URL('./fixture/main.js', import.meta.url))

export interface ProgramEvent {
  event: string
  [key: string]: unknown
}

export interface RunningProgram {
  proc: ChildProcess
  userData: string
  events: ProgramEvent[]
  stderr: () => string
  exited: Promise<number | null>
  waitFor(event: string, matches?: (e: ProgramEvent) => boolean, timeoutMs?: number): Promise<ProgramEvent>
}

export interface FixtureProgram extends RunningProgram {
  control: ShellControl
  debuggingPort: number
}

/**
 * A fresh directory for each call, so that programs running side by side share neither their data
 * nor the control socket startFixture looks for inside it.
 */
export function tempUserData(): string {
  return mkdtempSync(join(tmpdir(), 'shell-test-'))
}

/** Runs `node --import register.mjs <main> ...args` with the shell's environment. */
export function runProgram(userData: string, args: string[] = [], env: NodeJS.ProcessEnv = {}, main = FIXTURE_MAIN): RunningProgram {
  // The caller's own DISPLAY is left out, so a program gets a display only when `env` names one,
  // as the headed tests do.
  const { DISPLAY: _display, ...baseEnv } = process.env
  const proc = spawn(process.execPath, ['--import', REGISTER, main, ...args], {
    cwd: REPO,
    env: { ...baseEnv, SHELL_USER_DATA: userData, LANG: 'en_US.UTF-8', ...env },
    stdio: ['ignore', 'pipe', 'pipe']
  })
  const events: ProgramEvent[] = []
  const waiters = new Set<() => void>()
  let stderr = ''
  // Output arrives in chunks that need not end at a line. The unfinished tail waits here:
  // '{"event":"re' followed by 'ady"}\n' makes one event.
  let pending = ''
  proc.stdout!.setEncoding('utf8')
  proc.stdout!.on('data', (chunk: string) => {
    pending += chunk
    let end: number
    while ((end = pending.indexOf('\n')) >= 0) {
      const line = pending.slice(0, end)
      pending = pending.slice(end + 1)
      try {
        events.push(JSON.parse(line) as ProgramEvent)
      } catch {
        // not one of the fixture's lines
      }
      for (const wake of waiters) wake()
    }
  })
  proc.stderr!.setEncoding('utf8')
  proc.stderr!.on('data', (chunk: string) => (stderr += chunk))
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)))
  return {
    proc,
    userData,
    events,
    stderr: () => stderr,
    exited,
    // Searches every event so far, oldest first, so one printed before the call counts too. Events
    // are not used up: a second wait for the same name finds the same event unless `matches` tells
    // them apart.
    waitFor(event, matches = () => true, timeoutMs = 15000) {
      return new Promise((resolve, reject) => {
        const check = (): boolean => {
          const found = events.find((e) => e.event === event && matches(e))
          if (!found) return false
          waiters.delete(wake)
          clearTimeout(timer)
          resolve(found)
          return true
        }
        const wake = (): void => void check()
        const timer = setTimeout(() => {
          waiters.delete(wake)
          reject(new Error(`no '${event}' from the program; stderr:\n${stderr}`))
        }, timeoutMs)
        waiters.add(wake)
        // The first look comes last because a hit clears the timer and removes the waiter, so both
        // must exist by then.
        check()
      })
    }
  }
}

export async function startFixture(env: NodeJS.ProcessEnv = {}, userData = tempUserData()): Promise<FixtureProgram> {
  const debuggingPort = await getPort()
  const program = runProgram(userData, [`--remote-debugging-port=${debuggingPort}`], env)
  // The socket lies in the user data directory, so `userData` must be the one the program was
  // started with. 'ready-to-show' may be printed while this waits; waitFor still finds it.
  const control = await waitForShellControl(join(userData, 'shell-control.sock'))
  await program.waitFor('ready-to-show')
  return { ...program, control, debuggingPort }
}

export async function stopProgram(program: RunningProgram | undefined): Promise<void> {
  // Undefined is accepted so that a teardown can run after a start that failed.
  if (!program || program.proc.exitCode !== null) return
  program.proc.kill('SIGTERM')
  // A program that has not exited 5 seconds after SIGTERM is killed outright, so the wait below
  // does not hang on one that ignores the signal.
  const timer = setTimeout(() => program.proc.kill('SIGKILL'), 5000)
  await program.exited
  clearTimeout(timer)
}
