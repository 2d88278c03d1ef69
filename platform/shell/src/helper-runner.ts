/**
 * Helper processes (xclip and the clipboard's owner) started by a small Node process of the shell's own
 * instead of the main process: starting a process from the main process forks all of it, a few
 * milliseconds of its loop for every helper and tens once it has grown large; the runner is small and
 * forks on its own loop. The runner itself is started by a shell started early, while the main process
 * is small, so that no fork of the main process comes later. A runner starts at the first helper asked
 * for and is let go after a while without one; it ends with its channel, so also when the program is
 * killed. Should it fail to start or end with helpers running, helpers are started from the main
 * process as before.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import type { Socket } from 'node:net'
import { createInterface } from 'node:readline'
import { shellInfo } from './log'

/** A helper process to run: its input, whether its output and error output are read, its time limit. */
export interface HelperRun {
  command: string
  args: string[]
  input?: Buffer
  output: boolean
  errors: boolean
  timeout: number
}

/** What a finished helper process left. */
export interface Finished {
  status: number | null
  signal: NodeJS.Signals | null
  stdout?: Buffer
  stderr?: Buffer
  error?: Error
}

/** How long a runner is kept without a helper to start. */
const IDLE_MS = 10_000

/**
 * The runner: for each run asked it starts the helper and answers with what the helper left. Its
 * output of any size comes back whole, as the main process's own start of a helper collected it.
 */
const RUNNER_SOURCE = `
const { spawn } = require('node:child_process')
process.on('disconnect', () => process.exit(0))
process.on('message', ({ id, run, leave }) => {
  if (leave) process.exit(0)
  const answer = (finished) => process.connected && process.send({ id, finished })
  let child
  try {
    child = spawn(run.command, run.args, { stdio: ['pipe', run.output ? 'pipe' : 'ignore', run.errors ? 'pipe' : 'ignore'], timeout: run.timeout })
  } catch (error) {
    return answer({ status: null, signal: null, error: { message: error.message, code: error.code } })
  }
  const stdout = []
  const stderr = []
  let error
  child.stdout?.on('data', (chunk) => stdout.push(chunk))
  child.stderr?.on('data', (chunk) => stderr.push(chunk))
  child.on('error', (failure) => (error = { message: failure.message, code: failure.code }))
  child.on('close', (status, signal) => answer({ status, signal, stdout: Buffer.concat(stdout), stderr: Buffer.concat(stderr), error }))
  child.stdin?.on('error', () => {})
  child.stdin?.end(run.input === undefined ? undefined : Buffer.from(run.input.buffer, run.input.byteOffset, run.input.byteLength))
})`

interface Answer {
  id: number
  finished: Omit<Finished, 'error' | 'stdout' | 'stderr'> & { stdout?: Uint8Array; stderr?: Uint8Array; error?: { message: string; code?: string } }
}

const asBuffer = (bytes: Uint8Array | undefined): Buffer | undefined => (bytes === undefined ? undefined : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength))

/** A helper started from the main process itself (its output collected whole). */
function runHere(run: HelperRun): Promise<Finished> {
  return new Promise((resolve) => {
    const child = spawn(run.command, run.args, { stdio: ['pipe', run.output ? 'pipe' : 'ignore', run.errors ? 'pipe' : 'ignore'], timeout: run.timeout })
    const stdout: Buffer[] = []
    const stderr: Buffer[] = []
    let error: Error | undefined
    child.stdout?.on('data', (chunk: Buffer) => stdout.push(chunk))
    child.stderr?.on('data', (chunk: Buffer) => stderr.push(chunk))
    child.on('error', (failure) => (error = failure))
    child.on('close', (status, signal) => resolve({ status, signal, stdout: Buffer.concat(stdout), stderr: Buffer.concat(stderr), error }))
    child.stdin?.on('error', () => {}) // a helper that ends without reading: its status tells
    child.stdin?.end(run.input)
  })
}

/** Waiting runs, by their number, with what to do with their answer. */
type Running = Map<number, { run: HelperRun; resolve: (finished: Finished | Promise<Finished>) => void }>

/**
 * The runner's starter: a shell started while the program is small, which waits on its input and, for each
 * line, starts a runner and says when that one ended. The runner takes the shell's message channel, which it
 * inherited, so each one after the other talks with this process over the same channel, and starting one
 * forks the small shell instead of this process. The shell ends when this process does (its input closes).
 */
const STARTER_SCRIPT = 'while read -r _; do "$0" -e "$1" </dev/null; echo "ended $?"; done'

export class HelperRunner {
  private starter: ChildProcess | undefined
  /** Whether a runner was asked for, and whether it was asked to leave (no run is sent to one that leaves). */
  private runner: 'none' | 'up' | 'leaving' = 'none'
  private failed = false
  private lastId = 0
  private readonly running: Running = new Map()
  /** Runs asked while a runner leaves, sent to the next one. */
  private readonly afterLeaving: number[] = []
  private idle: NodeJS.Timeout | undefined

  constructor(private readonly idleMs = IDLE_MS) {}

  /** Starts the runner's starter now, while this process is small (later starts would fork all of it). */
  prepare(): void {
    this.starterProcess()
  }

  /** The helper's run, started by the runner (or here, when there is none). */
  run(run: HelperRun): Promise<Finished> {
    const starter = this.starterProcess()
    if (!starter) return runHere(run)
    clearTimeout(this.idle)
    starter.channel?.ref()
    const id = ++this.lastId
    return new Promise((resolve) => {
      this.running.set(id, { run, resolve })
      if (this.runner === 'leaving') this.afterLeaving.push(id)
      else this.send(starter, id)
    })
  }

  private send(starter: ChildProcess, id: number): void {
    if (this.runner === 'none') {
      starter.stdin?.write('\n')
      this.runner = 'up'
    }
    starter.send({ id, run: this.running.get(id)!.run }, (error) => {
      const waiting = error && this.running.get(id)
      if (!waiting) return
      this.running.delete(id)
      waiting.resolve(runHere(waiting.run))
    })
  }

  private starterProcess(): ChildProcess | undefined {
    if (this.failed) return undefined
    if (this.starter) return this.starter
    let starter: ChildProcess
    try {
      // none of the program's start-up options (its loader, the stand-in itself) in the runner
      starter = spawn('sh', ['-c', STARTER_SCRIPT, process.execPath, RUNNER_SOURCE], { stdio: ['pipe', 'pipe', 'inherit', 'ipc'], serialization: 'advanced' })
    } catch (error) {
      return this.fail(`helper processes start from the main process: ${(error as Error).message}`)
    }
    // the starter keeps no program from ending, nor does an idle runner
    starter.unref()
    starter.channel?.unref()
    for (const pipe of [starter.stdin, starter.stdout] as (Partial<Socket> | null)[]) pipe?.unref?.()
    starter.stdin?.on('error', () => {}) // its end is told by its exit
    createInterface({ input: starter.stdout! }).on('line', (line) => {
      const status = /^ended (\d+)$/.exec(line)?.[1]
      if (status !== undefined) this.ended(Number(status))
    })
    starter.on('message', (answer: Answer) => this.answered(answer))
    starter.once('error', (error) => this.gone(starter, `helper processes start from the main process: ${error.message}`))
    starter.once('exit', (code, signal) => this.gone(starter, `the helper runner's starter ended (${code ?? signal})`))
    this.starter = starter
    return starter
  }

  private answered({ id, finished }: Answer): void {
    const waiting = this.running.get(id)
    if (!waiting) return
    this.running.delete(id)
    const error = finished.error && Object.assign(new Error(finished.error.message), { code: finished.error.code })
    waiting.resolve({ ...finished, stdout: asBuffer(finished.stdout), stderr: asBuffer(finished.stderr), error })
    if (this.running.size === 0) this.letGoLater()
  }

  /** The runner is let go after a while without runs; the next run starts another. */
  private letGoLater(): void {
    clearTimeout(this.idle)
    const starter = this.starter
    // an idle runner keeps no program from ending
    starter?.channel?.unref()
    this.idle = setTimeout(() => {
      if (this.starter !== starter || this.running.size > 0 || this.runner !== 'up') return
      this.runner = 'leaving'
      starter?.send({ leave: true })
    }, this.idleMs)
    this.idle.unref()
  }

  /**
   * A runner ended: one asked to leave makes room for the next, with the runs asked meanwhile. One that
   * ended on its own may have left a message half read on the channel: what it ran is run here, and so is
   * every later run.
   */
  private ended(status: number): void {
    const left = this.runner === 'leaving' && status === 0
    this.runner = 'none'
    if (!left) {
      this.starter?.kill()
      return
    }
    const starter = this.starter!
    for (const id of this.afterLeaving.splice(0)) this.send(starter, id)
  }

  /** The starter failed or ended: what the runner still ran is run here, and no runner is started again. */
  private gone(starter: ChildProcess, why: string): void {
    if (this.starter !== starter) return
    this.starter = undefined
    this.fail(why)
    this.afterLeaving.length = 0
    const orphans = [...this.running.values()]
    this.running.clear()
    for (const { run, resolve } of orphans) resolve(runHere(run))
  }

  private fail(why: string): undefined {
    shellInfo(why)
    this.failed = true
    return undefined
  }
}

export const helperRunner = new HelperRunner()
