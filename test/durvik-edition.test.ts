/**
 * The Durvik edition from end to end, the way a developer runs it: a copy of the tree switched
 * with `npm run qx -- ostrenvig`, then `npm start` there, which builds the edition with its build
 * constants and starts the gateway stand-in beside the program; the reduced simulated mouse is
 * plugged in. It names itself Durvik, wears the edition's colours, drives the mouse through the
 * reduced wrapper and shows no battery.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mouseControl, type MouseControl } from '../platform/mouse/control'
import { copyTree } from '../bin/testing/tree-copy'
import { existingAccount, npmStart, type NpmStart } from './support/npm-start'
import { freePort } from './support/program'
import { signInThroughDialog } from './support/sign-in'
import { openRechargeFromBalance, testId } from './support/user'
import { BUILT_GATEWAY_PORT, startGatewayWhenFree, untilWithContext } from './support/wait'

const ACCOUNT = '13800009901'
const PASSWORD = 'durvik-edition-1'

let work: string
let tree: string
let userData: string
let start: NpmStart
let page: Page
let mouse: MouseControl
const until = untilWithContext(() => start?.output())

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'durvik-'))
  tree = copyTree(join(work, 'tree'))
  execFileSync('npm', ['run', 'qx', '--', 'ostrenvig'], { cwd: tree, stdio: 'pipe' })
  // npm start starts the gateway stand-in on the built address: no other run may hold it
  await (await startGatewayWhenFree()).close()
  userData = join(work, 'user-data')
  const socket = join(userData, 'zolt.sock')
  const env = { SHELL_USER_DATA: userData, SHELL_LOCALE: 'zh-CN', QX_GATEWAY_DATA: join(work, 'gateway'), ZOLT_CONTROL_SOCKET: socket, ZOLT_AUTOCONNECT: '', HOME: userData, QX_AUDIO_PORT: '0', QX_LOG_FILE: '1' }
  start = npmStart({ cwd: tree, env, debugPort: await freePort() })
  ;({ page } = await start.mainWindow())
  mouse = mouseControl(socket)
  await mouse.ready(20000)
  await mouse.connect('usb', { name: 'Durvik D1', version: '1.0.0', dongle: '2.0.0', battery: 47, charging: 1 })
}, 300_000)

afterAll(async () => {
  await start?.stop()
  if (work) rmSync(work, { recursive: true, force: true })
}, 60_000)

describe('the Durvik edition started with npm start', () => {
  it('was built with the edition constants, and drives the mouse through the reduced wrapper', async () => {
    expect(start.output()).toMatch(/\[setup\] building \(dev\)/)
    const log = join(userData, 'Durvik', 'runtime.log')
    await until('the reduced wrapper in runtime.log', () => existsSync(log) && readFileSync(log, 'utf8').includes('Durvik调用'))
    expect(readdirSync(join(tree, 'resources/sdk'))).toEqual(['zolt.so'])
  })

  it('names itself Durvik in its title and its texts', async () => {
    await page.getByText('关于Durvik', { exact: true }).waitFor({ timeout: 20000 })
    expect(await page.title()).toBe('Durvik')
  })

  it('shows the connected mouse without a battery row', async () => {
    await page.waitForSelector('[data-testid="device-info"]', { timeout: 20000 })
    await until('the mouse name shown', async () => ((await page.textContent('[data-testid="device-info"]')) ?? '').includes('Durvik D1'))
    expect(await page.locator('[data-testid="battery-row"]').count()).toBe(0)
  })

  it('reads only what the reduced library can read when the mouse connects', async () => {
    const log = join(userData, 'Durvik', 'runtime.log')
    await until('the mouse read in runtime.log', () => existsSync(log) && readFileSync(log, 'utf8').includes('GET_LED_EFFECT_ENABLED'))
    expect(readFileSync(log, 'utf8')).not.toMatch(/has no operation/)
  })

  it('wears its colours in the sidebar and on the energy cards', async () => {
    await existingAccount(`http://127.0.0.1:${BUILT_GATEWAY_PORT}`, ACCOUNT, PASSWORD)
    await signInThroughDialog(page, ACCOUNT, PASSWORD)
    const style = (selector: string, property: string): Promise<string> =>
      page.locator(selector).first().evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property)
    expect(await style(testId('sidebar'), 'background-image')).toBe('linear-gradient(rgb(255, 147, 48) 0%, rgb(255, 172, 72) 100%)')
    await openRechargeFromBalance(page)
    await page.locator(testId('energy-rule')).first().click()
    const card = `${testId('energy-rule')}.is-chosen`
    const expected: [string, string, string][] = [
      [card, 'background-image', 'linear-gradient(rgb(255, 249, 237) 0%, rgb(255, 239, 208) 100%)'],
      [card, 'border-top-color', 'rgb(255, 185, 47)'],
      [`${card} ${testId('energy-rule-amount')}`, 'color', 'rgb(87, 69, 162)'],
      [`${card} ${testId('energy-rule-unit')}`, 'color', 'rgb(112, 84, 0)'],
      [`${card} ${testId('energy-rule-price')}`, 'color', 'rgb(87, 69, 162)'],
      [`${card} ${testId('energy-rule-price')}`, 'border-top-color', 'rgba(112, 84, 0, 0.7)']
    ]
    for (const [selector, property, value] of expected) expect(await style(selector, property), `${selector} ${property}`).toBe(value)
  })
})
