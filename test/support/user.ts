/**
 * What a user does to bring the program into a state, for the end-to-end runs: the main window's
 * sidebar, the general settings and device pages, the balance popover's "充值", the mouse through the
 * simulated mouse's control channel. Steps with no road a user can take say so in their names.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { MouseControl } from '../../platform/mouse/control'
import type { ShellControl } from '../../platform/shell/src/control-client'
import type { TestGateway } from '../../platform/gateway/src/testing'
import { LANGUAGE_DICT } from '../../platform/gateway/src/services/machine'
import { mouseShown } from './sign-in'

export const testId = (id: string): string => `[data-testid="${id}"]`

type Reply = Parameters<TestGateway['control']['forceNext']>[1]
/** The interface languages in the order the general settings page lists them. */
const INTERFACE_LANGUAGES = ['zh', 'en', 'ru', 'es', 'tr', 'fr', 'pt', 'de'] as const
type InterfaceLanguage = (typeof INTERFACE_LANGUAGES)[number]

/** A value of the program's settings file, read as a user's file manager would find it. */
export function storedSetting(userData: string, path: string): unknown {
  let record: unknown
  try {
    record = JSON.parse(readFileSync(join(userData, 'config.json'), 'utf8'))
  } catch {
    return undefined
  }
  return path.split('.').reduce<unknown>((at, part) => (at as Record<string, unknown> | undefined)?.[part], record)
}

/** Resolves once the settings file holds the value: the main process has applied a choice made on a page. */
export async function settingSaved(userData: string, path: string, value: unknown, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (storedSetting(userData, path) !== value) {
    if (Date.now() > deadline) throw new Error(`the setting ${path} never became ${JSON.stringify(value)} (it is ${JSON.stringify(storedSetting(userData, path))})`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

const routeShown = (page: Page, path: string): Promise<unknown> => page.waitForFunction((p) => location.hash === `#${p}`, path)

/** Opens a page through the sidebar, unfolding the settings group first when the entry sits in it. */
export async function openFromSidebar(page: Page, path: string): Promise<void> {
  const entry = page.locator(`${testId('sidebar-entry')}[data-path="${path}"]`)
  if (!(await entry.isVisible())) await page.locator(`.sidebar-item__group[data-path="/"] ${testId('sidebar-group')}`).click()
  await entry.click()
  await routeShown(page, path)
}

/** Pages a user opens with a button of another page, not from the sidebar: that page, and the button. */
const BUTTON_ROADS: Record<string, [from: string, button: string]> = {
  '/ai-image': ['/ai-image-market', 'image-market-start'],
  '/ai-image-history': ['/ai-image-market', 'image-market-history']
}

/** Opens a page as a user does: its sidebar entry, the sidebar's user block for the account page, or the button that leads to it. */
export async function openPage(page: Page, path: string): Promise<void> {
  const road = BUTTON_ROADS[path]
  if (road) {
    await openFromSidebar(page, road[0])
    await page.click(testId(road[1]))
  } else if (path === '/account-info') {
    await page.click(testId('sidebar-user'))
  } else {
    return openFromSidebar(page, path)
  }
  await routeShown(page, path)
}

/** Opens a page afresh, so that it starts from its defaults: the about page first, then the page. */
export async function reopenPage(page: Page, path: string): Promise<void> {
  await openFromSidebar(page, '/about')
  await page.locator(testId('about')).waitFor()
  await openPage(page, path)
}

/** Picks the option with the given text of an Element Plus select, and waits for its list to close. */
export async function chooseOption(page: Page, select: string, option: string): Promise<void> {
  await page.click(testId(select))
  await page.locator('.el-select-dropdown__item:visible', { hasText: new RegExp(`^\\s*${option}\\s*$`) }).click()
  await page.locator('.el-select-dropdown:visible').waitFor({ state: 'hidden' })
}

/** Picks an Element Plus select's option by its place in the list, for lists whose texts change with the language. */
async function chooseNthOption(page: Page, select: string, index: number): Promise<void> {
  if (index < 0) throw new Error(`no such option in ${select}`)
  await page.click(testId(select))
  await page.locator('.el-select-dropdown:visible .el-select-dropdown__item').nth(index).click()
  await page.locator('.el-select-dropdown:visible').waitFor({ state: 'hidden' })
}

/** The general settings page, open with its controls (a mouse must be plugged in: without one it shows a notice only). */
export async function openGeneralSettings(page: Page): Promise<void> {
  await openFromSidebar(page, '/general-setting')
  await page.locator(testId('general-setting')).waitFor()
}

/** The voice key's long press, 1 voice typing or 2 voice command, chosen on the general settings page and saved. */
export async function chooseVoiceMode(page: Page, userData: string, mode: 1 | 2): Promise<void> {
  await openGeneralSettings(page)
  await page.click(testId(`voice-mode-${mode}`))
  await settingSaved(userData, 'AppInfo.appVoiceModel', mode)
}

/**
 * A translation target (`cliplanguageTo` screenshots, `marklanguageTo` selections) by its code, chosen on the
 * general settings page (its list is the gateway stand-in's dictionary, in that order) and saved.
 */
export async function chooseTranslationTarget(page: Page, userData: string, row: 'cliplanguageTo' | 'marklanguageTo', code: string): Promise<void> {
  await openGeneralSettings(page)
  if (storedSetting(userData, `AppInfo.${row}`) === code) return
  await page.locator(`${testId('translate-rows')} .el-loading-mask`).waitFor({ state: 'detached' })
  await chooseNthOption(page, `${row}-target`, LANGUAGE_DICT.findIndex((entry) => entry.languageCode === code))
  await settingSaved(userData, `AppInfo.${row}`, code)
}

/** The interface language, chosen on the general settings page  and saved. */
export async function chooseInterfaceLanguage(page: Page, userData: string, code: InterfaceLanguage): Promise<void> {
  await openGeneralSettings(page)
  if (storedSetting(userData, 'AppInfo.appLanguage') === code) return
  await chooseNthOption(page, 'interface-language', INTERFACE_LANGUAGES.indexOf(code))
  await settingSaved(userData, 'AppInfo.appLanguage', code)
}

/** The mouse's custom key (the back key) set to a feature, by the feature's name in the device page's list (in the interface language), and saved. */
export async function chooseBackKeyPage(page: Page, userData: string, feature: string, path: string): Promise<void> {
  await openFromSidebar(page, '/device-manage')
  await page.locator(testId('custom-button')).waitFor()
  await chooseOption(page, 'custom-button', feature)
  await settingSaved(userData, 'AppInfo.appBtnShort', path)
}

/** Opens the energy purchase the way a user does: the balance popover over the sidebar's user block, then "充值". */
export async function openRechargeFromBalance(page: Page): Promise<void> {
  await page.hover(testId('sidebar-user'))
  const recharge = page.locator(`${testId('balance-info')} ${testId('balance-recharge')}`)
  await recharge.waitFor()
  await recharge.click()
  await page.locator(testId('energy-rule')).first().waitFor()
  // the popover goes once the pointer leaves it
  await page.mouse.move(0, 0)
}

/** Plugs the simulated mouse in and waits until the main window knows it. */
export async function plugMouse(mouse: MouseControl, page: Page, mode: 'usb' | 'ble' = 'usb'): Promise<void> {
  await mouse.connect(mode)
  await mouseShown(page)
}

/** Unplugs every simulated mouse and waits until the main window shows its connection guide again. */
export async function unplugMouse(mouse: MouseControl, page: Page): Promise<void> {
  await mouse.unplug('all')
  await page.locator(testId('connection-guide')).waitFor({ state: 'attached', timeout: 30_000 })
}

/**
 * Takes the main window's network away, or gives it back, as a pulled cable or a lost Wi-Fi does (the
 * shell cuts the window's page off, the gateway on this machine included), and waits until the page knows.
 */
export async function setMainWindowOnline(shell: ShellControl, page: Page, online: boolean): Promise<void> {
  const main = (await shell.glanceWindows()).find((w) => w.url.includes('/index/index.html'))
  if (!main) throw new Error('no main window')
  await shell.setOffline(main.id, !online)
  await page.waitForFunction((on) => navigator.onLine === on, online)
}

/** The gateway stand-in answers the next call of the path with the reply: a service's fault no user can cause. */
export async function gatewayFaultSwitchNext(gateway: TestGateway, path: string, reply: Reply): Promise<void> {
  await gateway.control.forceNext(path, reply)
}
