/**
 * `npm start` as a user runs it twice: the second start on a built tree changes
 * nothing under the running program (no install, no build, no second gateway)
 * and hands over; with XVFB=1 each start gets a display of its own.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { statSync } from 'node:fs'
import { createConnection } from 'node:net'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ROOT, freePort, newUserData } from './support/program'
import { untilWithContext } from './support/wait'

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
afterAll(async () => {
  for (const start of started) {
    if (start.child.exitCode !== null) continue
    process.kill(-start.child.pid!, 'SIGTERM')
    await start.exited
  }
})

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
