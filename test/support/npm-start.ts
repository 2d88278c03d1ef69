/**
 * `npm start` as a developer runs it, in this tree or in a switched copy: it builds, starts the
 * stand-ins and then the program, whose main window the test attaches to through the DevTools
 * endpoint given on the command line.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { chromium, type Browser, type Page } from 'playwright-core'
import { GatewayControl } from '../../platform/gateway/src/control'
import { IDENTITY, md5 } from '../../platform/gateway/src/testing'
import { ROOT } from './program'
import { untilWithContext } from './wait'

export interface NpmStart {
  child: ChildProcess
  output: () => string
  exited: Promise<number | null>
  /** The program's main window, once its DevTools endpoint answers. */
  mainWindow: (timeoutMs?: number) => Promise<{ browser: Browser; page: Page }>
  /** Ends npm start and everything in its process group. */
  stop: () => Promise<void>
}

/** Starts `npm start` in a process group of its own, on a virtual display of its own (XVFB=1). */
export function npmStart(options: { env: Record<string, string>; debugPort: number; cwd?: string }): NpmStart {
  const env: NodeJS.ProcessEnv = { ...process.env, XVFB: '1', ...options.env }
  delete env.DISPLAY
  const child = spawn('npm', ['start', '--', `--remote-debugging-port=${options.debugPort}`], { cwd: options.cwd ?? ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
  let text = ''
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const output = (): string => text
  const until = untilWithContext(output)
  let browser: Browser | undefined

  const mainWindow = async (timeoutMs = 180_000): Promise<{ browser: Browser; page: Page }> => {
    const attached = await until('the DevTools endpoint', () => chromium.connectOverCDP(`http://127.0.0.1:${options.debugPort}`).catch(() => undefined), timeoutMs)
    browser = attached
    const page = await until('the main window', () => attached.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/index/index.html')), 30_000)
    return { browser: attached, page }
  }

  const stop = async (): Promise<void> => {
    await browser?.close().catch(() => {})
    if (child.exitCode !== null || child.signalCode !== null) return
    try {
      process.kill(-child.pid!, 'SIGTERM')
    } catch {
      return // the group is gone
    }
    await exited
  }

  return { child, output, exited, mainWindow, stop }
}

/** An account made earlier (on another computer, say): registered with the gateway by the gateway's own calls. */
export async function existingAccount(origin: string, account: string, password: string): Promise<void> {
  const call = async (path: string, body: unknown): Promise<{ code: number }> =>
    (await fetch(origin + path, { method: 'POST', headers: { ...IDENTITY, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()
  await call('/gateway/user/user/sendcode', { account, type: 1 })
  const code = await new GatewayControl(origin).latestCode(account, 1)
  const reply = await call('/gateway/user/user/mouse/register', { account, code, password: md5(password) })
  if (reply.code !== 200) throw new Error(`registration failed: ${JSON.stringify(reply)}`)
}
