/**
 * The Durvik edition from end to end: a copy of the tree switched with `qx ostrenvig`, built by
 * the bundler in development mode and started through the shell stand-in, with the gateway
 * stand-in behind the pages and the reduced simulated mouse inside the program. It names
 * itself Durvik, drives the mouse through the reduced wrapper and shows no battery.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_GATEWAY_ORIGIN } from '../src/common/config/env'
import { mouseControl, type MouseControl } from '../platform/mouse/control'
import { startTestGateway, type TestGateway } from '../platform/gateway/src/testing'
import { ROOT, startProgram, type RunningProgram } from './support/program'
import { copyTree } from '../bin/testing/tree-copy'
import { untilWithContext } from './support/wait'

const until = untilWithContext(() => program?.output())

let work: string
let tree: string
let gateway: TestGateway
let program: RunningProgram
let mouse: MouseControl
let page: Page

const bin = (name: string): string => join(ROOT, 'node_modules/.bin', name)

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'durvik-'))
  tree = copyTree(join(work, 'tree'))
  execFileSync(bin('tsx'), ['bin/switch/cli.ts', 'ostrenvig'], { cwd: tree, stdio: 'pipe' })
  execFileSync(bin('electron-vite'), ['build', '--mode', 'dev'], { cwd: tree, stdio: 'pipe' })
  gateway = await startTestGateway()
  const userData = join(work, 'user-data')
  const socket = join(userData, 'zolt.sock')
  program = await startProgram({ root: tree, userData, env: { SHELL_LOCALE: 'zh-CN', ZOLT_CONTROL_SOCKET: socket, HOME: userData, QX_AUDIO_PORT: '0', QX_LOG_FILE: '1' } })
  mouse = mouseControl(socket)
  await mouse.ready(20000)
  page = await program.page('/index/index.html')
  await page.context().route(`${DEFAULT_GATEWAY_ORIGIN}/**`, (route) => route.continue({ url: route.request().url().replace(DEFAULT_GATEWAY_ORIGIN, gateway.url) }))
  await mouse.connect('usb', { name: 'Durvik D1', version: '1.0.0', dongle: '2.0.0', battery: 47, charging: 1 })
}, 240_000)

afterAll(async () => {
  await program?.stop()
  await gateway?.close()
  if (work) rmSync(work, { recursive: true, force: true })
})

describe('the Durvik edition', () => {
  it('drives the mouse through the reduced wrapper', async () => {
    const log = join(program.userData, 'Durvik', 'runtime.log')
    await until('the reduced wrapper in runtime.log', () => existsSync(log) && readFileSync(log, 'utf8').includes('Durvik调用'))
    expect(readdirSync(join(tree, 'resources/sdk'))).toEqual(['zolt.so'])
  })

  it('names itself Durvik in the sidebar', async () => {
    await page.getByText('关于Durvik', { exact: true }).waitFor({ timeout: 20000 })
  })

  it('shows the connected mouse without a battery row', async () => {
    await page.waitForSelector('[data-testid="device-info"]', { timeout: 20000 })
    await until('the mouse name shown', async () => ((await page.textContent('[data-testid="device-info"]')) ?? '').includes('Durvik D1'))
    expect(await page.locator('[data-testid="battery-row"]').count()).toBe(0)
  })

  it('reads only what the reduced library can read when the mouse connects', async () => {
    const log = join(program.userData, 'Durvik', 'runtime.log')
    await until('the mouse read in runtime.log', () => existsSync(log) && readFileSync(log, 'utf8').includes('GET_LED_EFFECT_ENABLED'))
    expect(readFileSync(log, 'utf8')).not.toMatch(/has no operation/)
  })
})
