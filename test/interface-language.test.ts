/**
 * The interface language of the running program: chosen from the system
 * locale at first start, switched by the settings relay without a reload,
 * kept across restarts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { RELAY_MESSAGES } from '../src/common/const/ipc'
import { newUserData, startProgram, type RunningProgram } from './support/program'

let running: RunningProgram | undefined
afterEach(async () => {
  await running?.stop()
  running = undefined
})

async function start(locale: string, userData = newUserData()): Promise<Page> {
  running = await startProgram({ userData, env: { SHELL_LOCALE: locale } })
  const page = await running.page('/index/index.html')
  await page.waitForSelector('[data-testid="sidebar-entry"]')
  return page
}

const sidebar = (page: Page): Promise<string[]> =>
  page.$$eval('[data-testid="sidebar"] .sidebar-item__title', (titles) => titles.map((t) => t.textContent?.trim() ?? ''))
const guideHeading = (page: Page): Promise<string | null> => page.textContent('.app-not-link__title')
const storedLanguage = (userData: string): unknown => JSON.parse(readFileSync(join(userData, 'config.json'), 'utf8')).AppInfo?.appLanguage

/** What the general settings page sends when the user picks a language. */
function chooseLanguage(page: Page, code: string): Promise<void> {
  return page.evaluate(
    ([name, json]) => (window as unknown as { qx: { send: (n: string, ...a: unknown[]) => void } }).qx.send(name, json),
    [RELAY_MESSAGES.appSettings.name, JSON.stringify({ appLanguage: code })] as const
  )
}

describe('interface language of the running program', () => {
  it('starts in Chinese for "zh-CN", turns German on the relayed choice without a reload, and keeps it at the next start', async () => {
    const userData = newUserData()
    let page = await start('zh-CN', userData)
    expect(await sidebar(page)).toEqual(expect.arrayContaining(['AI对话', '设备管理', '关于Velaqua']))
    expect(await guideHeading(page)).toBe('连接指南')
    expect(storedLanguage(userData)).toBe('zh')

    await page.evaluate(() => ((window as unknown as { unreloaded: boolean }).unreloaded = true))
    await chooseLanguage(page, 'de')
    await page.waitForFunction(() => document.body.innerText.includes('Über Velaqua'))
    expect(await sidebar(page)).toEqual(expect.arrayContaining(['KI-Chat', 'Geräteverwaltung', 'Über Velaqua']))
    expect(await guideHeading(page)).toBe('Verbindungsanleitung')
    expect(await page.evaluate(() => (window as unknown as { unreloaded?: boolean }).unreloaded)).toBe(true)
    await expect.poll(() => storedLanguage(userData)).toBe('de')

    await running!.stop()
    page = await start('zh-CN', userData)
    await page.waitForFunction(() => document.body.innerText.includes('Über Velaqua'))
    expect(await guideHeading(page)).toBe('Verbindungsanleitung')
    expect(storedLanguage(userData)).toBe('de')
  })

  it.each(['zh-TW', 'de-DE'])('starts in English for the system locale %s', async (locale) => {
    const userData = newUserData()
    const page = await start(locale, userData)
    await page.waitForFunction(() => document.body.innerText.includes('About Velaqua'))
    expect(await sidebar(page)).toEqual(expect.arrayContaining(['AI Chat', 'Device management', 'About Velaqua']))
    expect(storedLanguage(userData)).toBe('en')
  })
})
