/**
 * Helper processes (xclip and the clipboard's owner) started by a small Node process of the shell's own
 * instead of the main process: starting a process from the main process forks all of it, a few
 * milliseconds of its loop for every helper, more the larger it grows; the runner is small and forks
 * on its own loop. It starts at the first helper asked for and is let go after a while without one;
 * it ends with its channel, so also when the program is killed. Should it fail to start or end with
 * helpers running, helpers are started from the main process as before.
 */
import { spawn, type ChildProcess } from 'node:child_process'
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

/** How long the runner is kept without a helper to start. */
const IDLE_MS = 10_000

/**
 * The runner: for each run asked it starts the helper and answers with what the helper left. Its
 * output of any size comes back whole, as the main process's own start of a helper collected it.
 */
const RUNNER_SOURCE = `
const { spawn } = require('node:child_process')
process.on('disconnect', () => process.exit(0))
process.on('message', ({ id, run }) => {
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

class HelperRunner {
  private runner: ChildProcess | undefined
  private failed = false
  private lastId = 0
  private readonly running = new Map<number, { run: HelperRun; resolve: (finished: Finished | Promise<Finished>) => void }>()
  private idle: NodeJS.Timeout | undefined

  /** The helper's run, started by the runner (or here, when there is none). */
  run(run: HelperRun): Promise<Finished> {
    const runner = this.started()
    if (!runner) return runHere(run)
    clearTimeout(this.idle)
    runner.channel?.ref()
    const id = ++this.lastId
    return new Promise((resolve) => {
      this.running.set(id, { run, resolve })
      runner.send({ id, run }, (error) => {
        if (error && this.running.delete(id)) resolve(runHere(run))
      })
    })
  }

  private started(): ChildProcess | undefined {
    if (this.failed) return undefined
    if (this.runner) return this.runner
    let runner: ChildProcess
    try {
      // none of the program's start-up options (its loader, the stand-in itself) in the runner
      runner = spawn(process.execPath, ['-e', RUNNER_SOURCE], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'], serialization: 'advanced' })
    } catch (error) {
      return this.fail(`helper processes start from the main process: ${(error as Error).message}`)
    }
    runner.unref()
    runner.on('message', (answer: Answer) => this.answered(answer))
    runner.once('error', (error) => this.gone(runner, `helper processes start from the main process: ${error.message}`, true))
    runner.once('exit', (code, signal) => this.gone(runner, `the helper runner ended (${code ?? signal})`, code !== 0))
    this.runner = runner
    return runner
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
    const runner = this.runner
    // an idle runner keeps no program from ending
    runner?.channel?.unref()
    this.idle = setTimeout(() => {
      if (this.runner !== runner || this.running.size > 0) return
      this.runner = undefined
      runner?.disconnect()
    }, IDLE_MS)
    this.idle.unref()
  }

  /** A runner that failed or ended: what it still ran is run here, and a failed one is not started again. */
  private gone(runner: ChildProcess, why: string, failed: boolean): void {
    if (this.runner === runner) this.runner = undefined
    if (failed) this.fail(why)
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
