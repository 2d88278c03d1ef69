/**
 * Which settings each window sees and may change, in the built program
 * against the gateway stand-in: after a user signs in, the voice pop-up and
 * the capture window neither read nor replace the login token, by the
 * bridge's store or by the bare settings messages, while the main window
 * keeps it. (What these windows do with the settings they have is the
 * business of their own end-to-end files.)
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { TestGateway } from '../platform/gateway/src/testing'
import { startProgramWithGateway, type RunningProgram } from './support/program'
import { signInThroughDialog } from './support/sign-in'

const ACCOUNT = '13800005678'
const PASSWORD = 'rights-Passw0rd'

type Small = 'popup' | 'capture'

let gateway: TestGateway
let program: RunningProgram
let main: Page
const small = {} as Record<Small, Page>

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the settings file as read
const settingsFile = (): Record<string, any> => JSON.parse(readFileSync(join(program.userData, 'config.json'), 'utf8'))
const mainToken = (): Promise<unknown> => main.evaluate(() => window.qx.store.get('AppInfo.appToken'))
const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

beforeAll(async () => {
  ;({ gateway, program } = await startProgramWithGateway({ gatewayWaitMs: 240_000, env: { SHELL_LOCALE: 'zh-CN' } }))
  await gateway.signUp(ACCOUNT, PASSWORD)
  main = await program.page('/index/index.html')
  small.popup = await program.page('/voice-command/')
  await small.popup.locator('[data-test=voice-line]').waitFor({ state: 'attached' })
  small.capture = await program.page('/capture/index.html')
  // every settings notice the small windows get while the user signs in
  for (const page of Object.values(small)) {
    await page.evaluate(() => {
      const heard: unknown[] = []
      ;(globalThis as unknown as { heard: unknown[] }).heard = heard
      window.qx.on('settings:changed', (...args) => heard.push(args))
    })
  }
  await signInThroughDialog(main, ACCOUNT, PASSWORD)
}, 300_000)

afterAll(async () => {
  await program?.stop()
  await gateway?.close()
})

describe.each<Small>(['popup', 'capture'])('the %s window and the login token', (which) => {
  it('reads it nowhere: not in its settings, its queries or the change notices of the sign-in', async () => {
    const token = await mainToken()
    expect(token).toEqual(expect.stringMatching(/.{8,}/))
    const page = small[which]
    const seen = await page.evaluate(() => ({
      key: window.qx.store.get('AppInfo.appToken'),
      section: window.qx.store.get('AppInfo'),
      asked: window.qx.sendSync('settings:get', 'AppInfo.appToken', null),
      snapshot: window.qx.sendSync('settings:snapshot'),
      heard: (globalThis as unknown as { heard: unknown[] }).heard
    }))
    expect(seen).toMatchObject({ key: undefined, section: undefined, asked: null })
    expect(JSON.stringify(seen)).not.toContain(String(token))
  })

  it('cannot replace it: the bridge throws, the bare message is refused, and the main window keeps its login', async () => {
    const token = await mainToken()
    const kind = which === 'popup' ? 'voice' : 'capture'
    const thrown = await small[which].evaluate(() => {
      try {
        window.qx.store.set('AppInfo.appToken', 'forged-token')
        return 'written'
      } catch (error) {
        return (error as Error).message
      }
    })
    expect(thrown).toMatch(/may not write "AppInfo.appToken"/)
    for (const [key, value] of [['AppInfo.appToken', 'forged-token'], ['AppInfo', { appToken: 'forged-token' }]] as const) {
      await small[which].evaluate(([k, v]) => window.qx.send('settings:set', k, v), [key, value] as const)
      await program.waitForOutput(new RegExp(escape(`settings: this window (${kind}) may not write ${JSON.stringify(key)}`)), 10_000)
    }
    expect(await mainToken()).toBe(token)
    expect(settingsFile().AppInfo.appToken).toBe(token)
    expect(await main.locator('[data-testid="sidebar-user"]').count()).toBe(1)
  })
})
