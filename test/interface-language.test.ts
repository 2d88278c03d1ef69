/**
 * The interface language of the running program: chosen from the system
 * locale at first start, switched on the general settings page without a
 * reload, kept across restarts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { mouseControl } from '../platform/mouse/control'
import type { TestGateway } from '../platform/gateway/src/testing'
import { newUserData, startProgram, startProgramWithGateway, type RunningProgram } from './support/program'
import { signInThroughDialog } from './support/sign-in'
import { chooseInterfaceLanguage, plugMouse, unplugMouse } from './support/user'

const ACCOUNT = '13800006464'
const PASSWORD = 'interface-language-1'

/**
 * Kept outside the tests so that `afterEach` can stop whatever was started, even when a test fails
 * halfway. Both are reset to undefined because the locale cases start no gateway and must not
 * close an earlier one again.
 */
let running: RunningProgram | undefined
let gateway: TestGateway | undefined
afterEach(async () => {
  await running?.stop()
  running = undefined
  await gateway?.close()
  gateway = undefined
})

/**
 * The default makes a new folder for each call, hence a first start. Passing an earlier folder
 * starts the program on the settings kept there.
 */
async function start(locale: string, userData = newUserData()): Promise<Page> {
  running = await startProgram({ userData, env: { SHELL_LOCALE: locale } })
  return mainPage(running)
}

async function mainPage(program: RunningProgram): Promise<Page> {
  const page = await program.page('/index/index.html')
  await page.waitForSelector('[data-testid="sidebar-entry"]')
  return page
}

const sidebar = (page: Page): Promise<string[]> =>
  page.$$eval('[data-testid="sidebar"] .sidebar-item__title', (titles) => titles.map((t) => t.textContent?.trim() ?? ''))
/**
 * The guide is on show only while no mouse is connected, so the test reads this heading before
 * plugging one in and again after unplugging it.
 */
const guideHeading = (page: Page): Promise<string | null> => page.textContent('.app-not-link__title')
const storedLanguage = (userData: string): unknown => JSON.parse(readFileSync(join(userData, 'config.json'), 'utf8')).AppInfo?.appLanguage

describe('interface language of the running program', () => {
  it('starts in Chinese for "zh-CN", turns German when chosen on the general settings page, without a reload, and keeps it at the next start', async () => {
    const userData = newUserData()
    const zolt = join(userData, 'zolt.sock')
    ;({ gateway, program: running } = await startProgramWithGateway({ userData, env: { SHELL_LOCALE: 'zh-CN', ZOLT_CONTROL_SOCKET: zolt } }))
    let page = await mainPage(running)
    expect(await sidebar(page)).toEqual(expect.arrayContaining(['AI对话', '设备管理', '关于Velaqua']))
    expect(await guideHeading(page)).toBe('连接指南')
    expect(storedLanguage(userData)).toBe('zh')

    // the general settings page is a signed-in user's with a mouse plugged in
    const mouse = mouseControl(zolt)
    await mouse.ready(20_000)
    await gateway.signUp(ACCOUNT, PASSWORD)
    await plugMouse(mouse, page)
    await signInThroughDialog(page, ACCOUNT, PASSWORD)
    // A reload would replace the window object and lose this mark. Finding it still set after the
    // switch proves that the same page changed its language.
    await page.evaluate(() => ((window as unknown as { unreloaded: boolean }).unreloaded = true))
    await chooseInterfaceLanguage(page, userData, 'de')
    await page.waitForFunction(() => document.body.innerText.includes('Über Velaqua'))
    expect(await sidebar(page)).toEqual(expect.arrayContaining(['KI-Chat', 'Geräteverwaltung', 'Über Velaqua']))
    await unplugMouse(mouse, page)
    expect(await guideHeading(page)).toBe('Verbindungsanleitung')
    expect(await page.evaluate(() => (window as unknown as { unreloaded?: boolean }).unreloaded)).toBe(true)
    // Polled, because the settings file may be written a little after the page shows the new
    // language.
    await expect.poll(() => storedLanguage(userData)).toBe('de')

    // The first run must end before a second one opens the same folder. The locale stays "zh-CN",
    // so German texts after the restart can only come from the stored choice. `start` puts the new
    // run in `running`, where `afterEach` finds it.
    await running!.stop()
    page = await start('zh-CN', userData)
    await page.waitForFunction(() => document.body.innerText.includes('Über Velaqua'))
    expect(await guideHeading(page)).toBe('Verbindungsanleitung')
    expect(storedLanguage(userData)).toBe('de')
  })

  // Neither locale gets its nearest language: "de-DE" starts in English although German can be
  // chosen in the settings, and "zh-TW" does not get the Chinese that "zh-CN" does.
  it.each(['zh-TW', 'de-DE'])('starts in English for the system locale %s', async (locale) => {
    const userData = newUserData()
    const page = await start(locale, userData)
    await page.waitForFunction(() => document.body.innerText.includes('About Velaqua'))
    expect(await sidebar(page)).toEqual(expect.arrayContaining(['AI Chat', 'Device management', 'About Velaqua']))
    expect(storedLanguage(userData)).toBe('en')
  })
})
