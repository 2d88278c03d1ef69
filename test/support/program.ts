/**
 * Starts the built program through the desktop shell stand-in in a child
 * process with its own user-data folder, and attaches to its windows through
 * Chromium's DevTools endpoint.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { createServer } from 'node:net'
import type { Readable } from 'node:stream'
import { StringDecoder } from 'node:string_decoder'
import { chromium, type Browser, type Page } from 'playwright-core'
import { waitForShellControl, type ShellControl } from '../../platform/shell/src/control-client'
import type { TestGateway } from '../../platform/gateway/src/testing'
import { startGatewayWhenFree } from './wait'
import { runLog, type RunLog } from './run-log'

export const ROOT = new URL('../../', import.meta.url).pathname

export interface RunningProgram {
  child: ChildProcess
  userData: string
  port: number
  output: () => string
  /** Resolves when a line of the program's output matches. */
  waitForOutput: (pattern: RegExp, timeoutMs?: number) => Promise<string>
  browser: () => Promise<Browser>
  /** The page whose address contains the given part, once it exists. */
  page: (urlPart: string, timeoutMs?: number) => Promise<Page>
  stop: () => Promise<number | null>
  /** The shell's control channel of this program. */
  control: () => Promise<ShellControl>
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

export function newUserData(): string {
  return mkdtempSync(join(tmpdir(), 'mouse-companion-'))
}

/**
 * Node options of the started program's main process from PROGRAM_NODE_ARGS (split at blanks), for looking
 * into a run: a CPU profile, a module loaded first. Node refuses most of them in NODE_OPTIONS.
 */
function programNodeOptions(): string[] {
  return (process.env.PROGRAM_NODE_ARGS ?? '').split(' ').filter(Boolean)
}

interface ProgramOutput {
  /** All output so far: the ended lines, then what each stream has begun of its next. */
  text: () => string
  /** Resolves with the match of the first line, come or to come, that the pattern matches. */
  waitFor: (pattern: RegExp, timeoutMs?: number) => Promise<string>
}

/**
 * The program's standard output and error, each read as it comes and cut into lines of its own (a line of
 * one is never broken by a chunk of the other, nor a character by a chunk's end). Each line is tried once
 * against each waiter, as it ends: what the reading costs stays the same however long the program runs, so
 * both pipes are drained at once and a program writing much never waits on a full one.
 */
function programOutput(child: ChildProcess, log: RunLog): ProgramOutput {
  const lines: string[] = []
  let ended = ''
  const waiters = new Set<{ pattern: RegExp; resolve: (match: string) => void }>()
  const endLine = (line: string): void => {
    lines.push(line)
    ended += `${line}\n`
    for (const waiter of waiters) {
      const match = line.match(waiter.pattern)
      if (match) {
        waiters.delete(waiter)
        waiter.resolve(match[0])
      }
    }
  }
  const begun = { out: '', err: '' }
  const read = (stream: Readable, name: keyof typeof begun): void => {
    const decoder = new StringDecoder('utf8')
    stream.on('data', (chunk: Buffer) => {
      log.note(`${name} ${chunk.toString().trimEnd()}`)
      const pieces = decoder.write(chunk).split('\n')
      pieces[0] = begun[name] + pieces[0]
      begun[name] = pieces.pop()!
      pieces.forEach(endLine)
    })
    stream.once('end', () => {
      const rest = begun[name] + decoder.end()
      begun[name] = ''
      if (rest) endLine(rest)
    })
  }
  read(child.stdout!, 'out')
  read(child.stderr!, 'err')
  const text = (): string => ended + begun.out + begun.err

  const waitFor = (pattern: RegExp, timeoutMs = 30000): Promise<string> => {
    for (const line of lines) {
      const match = line.match(pattern)
      if (match) return Promise.resolve(match[0])
    }
    return new Promise((resolve, reject) => {
      const waiter = { pattern, resolve: (match: string) => (clearTimeout(timer), resolve(match)) }
      const timer = setTimeout(() => {
        waiters.delete(waiter)
        reject(new Error(`no output matching ${pattern} in:\n${text()}`))
      }, timeoutMs)
      waiters.add(waiter)
    })
  }
  return { text, waitFor }
}

export interface StartOptions {
  userData?: string
  /** The tree whose build runs (a copy switched to another edition); this tree by default. */
  root?: string
  env?: Record<string, string>
  debugPort?: boolean
}

export async function startProgram(options: StartOptions = {}): Promise<RunningProgram> {
  const userData = options.userData ?? newUserData()
  const port = await freePort()
  const root = options.root ?? ROOT
  mkdirSync(userData, { recursive: true })
  const args = [...programNodeOptions(), '--import', join(root, 'platform/shell/register.mjs'), join(root, 'out/main/index.js')]
  if (options.debugPort !== false) args.push(`--remote-debugging-port=${port}`)
  const child = spawn(process.execPath, args, {
    // A run from the tree keeps its history tables in "db_data" of the working folder: started in the
    // user-data folder, each program has its own (programs of parallel test files shared the tree's).
    cwd: userData,
    env: { ...process.env, SHELL_USER_DATA: userData, SHELL_PICTURES: join(userData, 'Pictures'), ...options.env },
    stdio: ['ignore', 'pipe', 'pipe']
  })
  const log = runLog(`program-${basename(userData)}`)
  log.note(`started: ${args.join(' ')} (pid ${child.pid})`)
  const output = programOutput(child, log)
  child.once('exit', (code, signal) => log.note(`ended: ${code ?? signal}`))
  let browser: Browser | undefined

  // with QX_LOG_FILE the program's lines go to its log file only
  const logTail = (): string => {
    const log = join(userData, 'Velaqua', 'runtime.log')
    return existsSync(log) ? `\nruntime.log:\n${readFileSync(log, 'utf8').slice(-4000)}` : ''
  }

  const connect = async (): Promise<Browser> => {
    if (browser) return browser
    // Chromium starts with the first window; on a loaded machine its first start can take a while
    const deadline = Date.now() + 60000
    for (;;) {
      try {
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
        return browser
      } catch (error) {
        if (Date.now() > deadline || child.exitCode !== null) throw new Error(`cannot attach: ${error}\n${output.text()}${logTail()}`)
        await new Promise((r) => setTimeout(r, 200))
      }
    }
  }

  const page = async (urlPart: string, timeoutMs = 30000): Promise<Page> => {
    const b = await connect()
    const deadline = Date.now() + timeoutMs
    for (;;) {
      const found = b.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes(urlPart))
      if (found) {
        log.watch(found)
        return found
      }
      if (Date.now() > deadline) throw new Error(`no page with ${urlPart}; pages: ${b.contexts().flatMap((c) => c.pages()).map((p) => p.url())}`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }

  const stop = async (): Promise<number | null> => {
    await browser?.close().catch(() => {})
    if (child.exitCode !== null) return child.exitCode
    child.kill('SIGTERM')
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
    await new Promise((r) => child.once('exit', r))
    clearTimeout(timer)
    return child.exitCode
  }

  const control = (): Promise<ShellControl> => waitForShellControl(join(userData, 'shell-control.sock'))

  return { child, userData, port, output: output.text, waitForOutput: output.waitFor, browser: connect, page, stop, control }
}

export interface GatewayStartOptions extends StartOptions {
  /** How long to wait for the built address to be free of another run's stand-in. */
  gatewayWaitMs?: number
  /**
   * The stand-in's switches a case needs from the program's first request on (a fault of its first call),
   * set as soon as the stand-in listens, while the program is still starting.
   */
  whenGatewayUp?: (gateway: TestGateway) => Promise<unknown>
}

/**
 * The program and the gateway stand-in on the address the build points at, started at once as `npm start`
 * starts them: the program does not get to find its peer already listening.
 */
export async function startProgramWithGateway(options: GatewayStartOptions = {}): Promise<{ program: RunningProgram; gateway: TestGateway }> {
  const { gatewayWaitMs, whenGatewayUp, ...start } = options
  const [gateway, program] = await Promise.allSettled([
    startGatewayWhenFree(gatewayWaitMs).then(async (up) => {
      await whenGatewayUp?.(up).catch(async (error: unknown) => {
        await up.close()
        throw error
      })
      return up
    }),
    startProgram(start)
  ])
  if (gateway.status === 'fulfilled' && program.status === 'fulfilled') return { program: program.value, gateway: gateway.value }
  if (program.status === 'fulfilled') await program.value.stop()
  if (gateway.status === 'fulfilled') await gateway.value.close()
  throw gateway.status === 'rejected' ? gateway.reason : (program as PromiseRejectedResult).reason
}

/**
 * The id the gateway stand-in gives the first account it registers: rows written into a table before the
 * start belong to the user who signs up once both are running. The case checks the id it was given.
 */
export const FIRST_ACCOUNT_ID = 10001
