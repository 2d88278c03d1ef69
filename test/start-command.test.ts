/**
 * `npm start` as a user runs it: the second start on a built tree changes
 * nothing under the running program (no install, no build, no second gateway)
 * and hands over; with XVFB=1 each start gets a display of its own. A user
 * signs up through the dialogs and comes back to the first screen a returning
 * user sees, the program and its stand-ins started at once; whatever signal
 * ends npm start ends everything it started.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { createConnection } from 'node:net'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GatewayControl } from '../platform/gateway/src/control'
import { startTestGateway } from '../platform/gateway/src/testing'
import { npmStart as npmRunStart } from './support/npm-start'
import { ROOT, freePort, newUserData } from './support/program'
import { signInThroughDialog } from './support/sign-in'
import { openFromSidebar, testId } from './support/user'
import { BUILT_GATEWAY_PORT, startGatewayWhenFree, untilWithContext } from './support/wait'

interface Start {
  child: ChildProcess
  output: () => string
  exited: Promise<number | null>
}

function npmStart(env: Record<string, string>): Start {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env }
  delete childEnv.DISPLAY
  const child = spawn('bash', ['scripts/start.sh'], { cwd: ROOT, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
  let text = ''
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return { child, output: () => text, exited }
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port })
    socket.once('connect', () => (socket.destroy(), resolve(true)))
    socket.once('error', () => resolve(false))
  })
}

const started: Start[] = []
/** Ends every start so far, each with its whole process group. */
async function endStarted(): Promise<void> {
  for (const start of started) {
    if (start.child.exitCode !== null || start.child.signalCode !== null) continue
    try {
      process.kill(-start.child.pid!, 'SIGTERM')
    } catch {
      continue // its group is gone
    }
    await start.exited
  }
}
afterAll(endStarted)

describe('npm start', () => {
  it('a second start while the program runs hands over without setup, build or a second gateway', async () => {
    const userData = newUserData()
    const gatewayPort = await freePort()
    const env = { SHELL_USER_DATA: userData, QX_DOMAIN: `http://127.0.0.1:${gatewayPort}`, QX_GATEWAY_DATA: join(userData, 'gateway'), XVFB: '1' }
    const first = npmStart(env)
    started.push(first)
    const until = untilWithContext(first.output)
    await until('the first program owns its folder', () => /\[Main\]/.test(first.output()) && statSync(join(userData, 'shell-instance.lock'), { throwIfNoEntry: false }), 60000)
    // the gateway stand-in starts beside the program and may listen after the program's first lines
    await until('the first gateway listens', () => listening(gatewayPort), 60000)
    const builtAt = statSync(join(ROOT, 'out/main/index.js')).mtimeMs

    const second = npmStart(env)
    started.push(second)
    expect(await second.exited).toBe(0)
    expect(second.output()).toMatch(/the program runs already .*handing over/)
    expect(second.output()).toMatch(/gateway stand-in: already listening/)
    expect(second.output()).not.toMatch(/\[setup\]|virtual display/)
    expect(statSync(join(ROOT, 'out/main/index.js')).mtimeMs).toBe(builtAt)
    expect(first.child.exitCode).toBeNull()
  })

  it('starts on a free virtual display, also when another start holds one', async () => {
    const userData = newUserData()
    const other = newUserData()
    const a = npmStart({ SHELL_USER_DATA: userData, QX_GATEWAY_EXTERNAL: '1', XVFB: '1' })
    const b = npmStart({ SHELL_USER_DATA: other, QX_GATEWAY_EXTERNAL: '1', XVFB: '1' })
    started.push(a, b)
    const displayOf = async (start: Start): Promise<string> =>
      (await untilWithContext(start.output)('a display', () => start.output().match(/virtual display (:\d+)/)?.[1], 60000)) as string
    const [displayA, displayB] = await Promise.all([displayOf(a), displayOf(b)])
    expect(displayA).not.toBe(displayB)
    await untilWithContext(b.output)('the second program runs', () => /\[Main\]/.test(b.output()), 60000)
    expect(b.child.exitCode).toBeNull()
  })
})

/** The state letter and parent of a live process; undefined once it is gone (or only a zombie is left). */
function processStat(pid: number): { state: string; parent: number } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return state === 'Z' ? undefined : { state, parent: Number(parent) }
  } catch {
    return undefined
  }
}

/** Every live process below the given one, with its command line. */
function processesBelow(pid: number): Map<number, string> {
  const below = new Map<number, string>()
  const all = readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number)
  let frontier = [pid]
  while (frontier.length) {
    frontier = all.filter((candidate) => !below.has(candidate) && frontier.includes(processStat(candidate)?.parent ?? -1))
    for (const found of frontier) below.set(found, readFileSync(`/proc/${found}/cmdline`, 'utf8').replaceAll('\0', ' ').slice(0, 120))
  }
  return below
}

/** Sends the signal to npm alone and resolves once every process npm start had started is gone. */
async function endBySignal(start: Start, signal: NodeJS.Signals): Promise<void> {
  const started = processesBelow(start.child.pid!)
  expect([...started.values()].some((command) => command.includes('chromium')), [...started.values()].join('\n')).toBe(true)
  start.child.kill(signal)
  const left = (): string[] => [...started].filter(([pid]) => processStat(pid)).map(([pid, command]) => `${pid} ${command}`)
  await untilWithContext(() => left().join('\n'))(`everything npm start started to end after ${signal}`, () => left().length === 0, 30_000)
}

/** Whether the picture element has loaded a picture (false while loading and after a failure). */
const pictureShown = (page: Page, selector: string): Promise<boolean> =>
  page.locator(selector).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)

/** Waits until no picture of the page is still loading; answers the addresses of those that failed. */
async function brokenPictures(page: Page): Promise<string[]> {
  await page.waitForFunction(() => [...document.images].every((img) => img.complete))
  return page.evaluate(() => [...document.images].filter((img) => img.naturalWidth === 0).map((img) => img.src))
}

describe('npm start for a user', () => {
  const ACCOUNT = '13800007001'
  const PASSWORD = 'returning-user-1'
  const AVATAR = PNG.sync.write(Object.assign(new PNG({ width: 16, height: 16 }), { data: Buffer.alloc(16 * 16 * 4, 0x80) }))
  const userData = newUserData()
  const env = { SHELL_USER_DATA: userData, QX_GATEWAY_DATA: join(userData, 'gateway'), SHELL_LOCALE: 'zh-CN', ZOLT_CONTROL_SOCKET: join(userData, 'zolt.sock') }
  const gatewayOrigin = `http://127.0.0.1:${BUILT_GATEWAY_PORT}`
  let avatarPath = ''

  beforeAll(async () => {
    // the stand-ins' ports must be free, or npm start would use the stand-ins of another start
    await endStarted()
    await (await startGatewayWhenFree()).close()
  }, 300_000)

  it('a new user signs up with an avatar and in; npm start ends with everything it started on SIGTERM', async () => {
    const start = npmRunStart({ env, debugPort: await freePort() })
    started.push(start)
    const { browser, page } = await start.mainWindow()
    await page.waitForSelector(`${testId('account-dialog-host')}[data-open="login"]`, { state: 'attached' })
    await page.click(testId('login-register'))
    await page.fill(testId('register-account'), ACCOUNT)
    await page.click(testId('register-send-code'))
    // the code a user reads in a text message: the stand-in tells it
    const gateway = new GatewayControl(gatewayOrigin)
    await page.fill(testId('register-code'), await untilWithContext(start.output)('the code', () => gateway.latestCode(ACCOUNT, 1).catch(() => undefined)))
    await page.fill(testId('register-password'), PASSWORD)
    await page.fill(testId('register-confirm'), PASSWORD)
    await page.click(testId('register-submit'))
    await page.locator('.personal-info__avatar input[type=file]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: AVATAR })
    await page.waitForFunction(() => document.querySelector('[data-testid="profile-avatar-picture"]')?.getAttribute('src')?.includes('/avatars/'))
    await page.fill(testId('profile-nickname'), '回头客')
    await page.click(testId('profile-save'))
    await page.waitForSelector(`${testId('account-dialog-host')}[data-open="login"]`, { state: 'attached' })
    await signInThroughDialog(page, ACCOUNT, PASSWORD)
    avatarPath = new URL((await page.getAttribute(testId('sidebar-avatar'), 'src'))!).pathname
    expect(avatarPath).toMatch(/\/avatars\//)
    await browser.close()

    await endBySignal(start, 'SIGTERM')
    expect(await listening(BUILT_GATEWAY_PORT)).toBe(false)
  })

  it('a returning user, started with the stand-ins at once, finds the first screen signed in with every picture; no update stack', async () => {
    const start = npmRunStart({ env, debugPort: await freePort() })
    started.push(start)
    const { browser, page } = await start.mainWindow()
    await page.waitForSelector(testId('sidebar-user'), { timeout: 30_000 })
    // both stand-ins answered before the program said its first line
    const firstProgramLine = start.output().search(/\[(SDK|Main|logger)/)
    for (const standIn of ['[gateway] listening on', '[update-feed] serving']) {
      expect(start.output().indexOf(standIn), standIn).toBeGreaterThan(-1)
      expect(start.output().indexOf(standIn), standIn).toBeLessThan(firstProgramLine)
    }
    expect(await page.textContent(testId('sidebar-nickname'))).toBe('回头客')
    expect(await page.getAttribute(testId('sidebar-avatar'), 'src')).toContain(avatarPath)
    expect(await brokenPictures(page)).toEqual([])
    expect(await pictureShown(page, testId('sidebar-avatar'))).toBe(true)
    // the update check 5 s after the start meets the feed stand-in, which offers nothing newer
    const log = join(userData, 'Velaqua', 'runtime.log')
    await untilWithContext(start.output)('the update check', () => existsSync(log) && readFileSync(log, 'utf8').includes('没有可用更新'), 30_000)
    expect(start.output()).not.toMatch(/ECONNREFUSED|检查更新失败/)
    await browser.close()

    await endBySignal(start, 'SIGINT')
  })

  it('an avatar the gateway failed to give is asked again when the user opens another screen', async () => {
    // the stand-in started beside npm start, which then uses it: its fault switch fails the avatar requests
    // until it is back (the page may ask again once more as its window comes into view)
    const gateway = await startTestGateway({ port: BUILT_GATEWAY_PORT, dataDir: env.QX_GATEWAY_DATA })
    try {
      await gateway.control.forceEvery(avatarPath, { kind: 'status', status: 503 })
      const start = npmRunStart({ env, debugPort: await freePort() })
      started.push(start)
      const { browser, page } = await start.mainWindow()
      await page.waitForSelector(testId('sidebar-user'), { timeout: 30_000 })
      expect(await brokenPictures(page)).toEqual([expect.stringContaining(avatarPath)])
      const failed = (await gateway.control.requests(avatarPath)).length
      await gateway.control.clearFaults()
      await openFromSidebar(page, '/ai-write')
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('[data-testid="sidebar-avatar"]')
        return Boolean(img?.complete && img.naturalWidth > 0)
      })
      expect((await gateway.control.requests(avatarPath)).length).toBe(failed + 1)
      await browser.close()

      // npm does not pass SIGHUP on: npm start ends all the same once npm is gone, and leaves the gateway it found
      await endBySignal(start, 'SIGHUP')
      expect(await listening(BUILT_GATEWAY_PORT)).toBe(true)
    } finally {
      await gateway.close()
    }
  })
})
