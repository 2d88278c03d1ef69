/**
 * The interface in its eight languages, in Chromium through the shell stand-in:
 * a first start on an English system, with the gateway stand-in on the built
 * gateway address and the simulated mouse. One program start serves every
 * case, in order. UPDATE_SCREENS=1 writes the screenshots into docs/screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { mouseControl, type MouseControl } from '../platform/mouse/control'
import type { TestGateway } from '../platform/gateway/src/testing'
import { ROOT, startProgramWithGateway, type RunningProgram } from './support/program'
import { signInThroughDialog } from './support/sign-in'
import { chooseBackKeyPage, chooseInterfaceLanguage, openFromSidebar, openPage } from './support/user'
import { animationsDone, pageAtRest } from './support/wait'
import en from '../src/renderer/shared/lang/languages/en'
import ru from '../src/renderer/shared/lang/languages/ru'

const SCREENS = process.env.UPDATE_SCREENS === '1' ? join(ROOT, 'docs/screens') : mkdtempSync(join(tmpdir(), 'screens-'))
const ACCOUNT = '13800007878'
const PASSWORD = 'languages-1'
/** Each language with the text its sidebar shows for the device page. */
const LANGUAGES = [
  ['zh', '设备管理'],
  ['en', 'Device management'],
  ['ru', 'Управление устройством'],
  ['es', 'Gestión de dispositivos'],
  ['tr', 'Cihaz yönetimi'],
  ['fr', 'Gestion des appareils'],
  ['pt', 'Gestão de dispositivos'],
  ['de', 'Geräteverwaltung']
] as const

let gateway: TestGateway
let program: RunningProgram
let mouse: MouseControl
let page: Page

const testId = (id: string): string => `[data-testid="${id}"]`

/** Feature pages with the part of each whose texts must show whole: section menus, tabs, row labels. */
const SECTION_CONTROLS = [
  ['/ai-write', testId('write-menu')],
  ['/ai-music-ground', testId('music-menu')],
  ['/ai-music-details', `${testId('music-menu')}, ${testId('music-left-mode')}`],
  ['/ai-ppt-prompt', `${testId('ppt-prompt')} .el-tabs__header`],
  ['/account-info', testId('account-info')]
] as const

/** Opens a page of the table above as a user does: the music section by the back key and its menu, the outline page by a theme. */
async function openSection(path: (typeof SECTION_CONTROLS)[number][0]): Promise<void> {
  if (path === '/ai-music-ground') {
    await mouse.key('back', 'click')
    await page.waitForFunction(() => location.hash === '#/ai-music-ground')
  } else if (path === '/ai-music-details') {
    await page.locator(`${testId('music-menu')} ${testId('base-header-item')}`).nth(1).click()
    await page.waitForFunction(() => location.hash === '#/ai-music-details')
  } else if (path === '/ai-ppt-prompt') {
    await openFromSidebar(page, '/ai-ppt-theme')
    await page.locator(testId('ppt-home-theme')).first().click()
    await page.waitForFunction(() => location.hash.startsWith('#/ai-ppt-prompt'))
  } else {
    await openPage(page, path)
  }
}

/** The field messages on show. */
async function fieldMessages(): Promise<string[]> {
  await page.waitForSelector('.el-form-item__error')
  await animationsDone(page)
  return (await page.locator('.el-form-item__error').allTextContents()).map((text) => text.trim())
}

/** Switches the interface language on the general settings page, and waits for the sidebar to show it. */
async function switchTo(language: (typeof LANGUAGES)[number][0], deviceEntry: string): Promise<void> {
  await chooseInterfaceLanguage(page, program.userData, language)
  await page.locator(`${testId('sidebar-entry')}[data-path="/device-manage"]`, { hasText: deviceEntry }).waitFor()
}

/** The mouse whose device page the cases measure, plugged in once (the general settings page needs a mouse too). */
async function plugTheMouse(): Promise<void> {
  if ((await mouse.list()).some((m) => m.connected)) return
  await mouse.connect('usb', { name: 'Velaqua T702', code: '800013', version: '1.0.0', dongle: '2.0.0', battery: 47 })
  await page.waitForSelector(testId('connection-guide'), { state: 'detached', timeout: 15_000 })
}

/**
 * Texts within the root that do not fit their box: cut off by a box that hides the rest, holding a
 * word wider than the box, which the box can only break inside the word, or running out of an
 * ancestor that hides what overflows. Words end at blanks and after
 * hyphens; Chinese may break between any two characters.
 */
function unfitTexts(root: string): Promise<string[]> {
  return page.$$eval(`${root} *`, (nodes) => {
    // a text that runs out of an ancestor hiding its overflow (one that is shown at all)
    const clippedSideways = (node: Element): boolean => {
      const range = document.createRange()
      range.selectNodeContents(node)
      const text = range.getBoundingClientRect()
      for (let box = node.parentElement; box; box = box.parentElement) {
        if (!['hidden', 'clip'].includes(getComputedStyle(box).overflowX) || box.clientWidth === 0) continue
        const edges = box.getBoundingClientRect()
        if (text.right > edges.right + 1 || text.left < edges.left - 1) return true
      }
      return false
    }
    const measure = document.createElement('canvas').getContext('2d')!
    const widest = (text: string, font: string): number => {
      measure.font = font
      const words = text.split(/\s+|(?<=-)|(?=[\u3000-\u9fff])|(?<=[\u3000-\u9fff])/).filter(Boolean)
      return Math.max(0, ...words.map((word) => measure.measureText(word).width))
    }
    return nodes
      .filter((node) => [...node.childNodes].some((child) => child.nodeType === Node.TEXT_NODE && child.textContent!.trim() !== ''))
      .filter((node) => {
        const style = getComputedStyle(node)
        // an inline text is cut by the box it stands in (a select's shown choice)
        const box = style.display === 'inline' && node.parentElement ? node.parentElement : node
        if (getComputedStyle(box).overflowX !== 'visible' && box.scrollWidth > box.clientWidth + 1) return true
        const room = node.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
        if (room > 0 && widest(node.textContent!.trim(), style.font) > room + 0.5) return true
        return clippedSideways(node)
      })
      .map((node) => node.textContent!.trim())
  })
}

async function screenshot(name: string): Promise<void> {
  await page.mouse.move(1170, 790)
  // the sidebar's tooltips fade out first
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.el-popper.is-dark')].every((tip) => getComputedStyle(tip).display === 'none'))
  await pageAtRest(page)
  await page.screenshot({ path: join(SCREENS, name) })
}

beforeAll(async () => {
  mkdirSync(SCREENS, { recursive: true })
  const userData = mkdtempSync(join(tmpdir(), 'languages-'))
  const zolt = join(userData, 'zolt.sock')
  ;({ gateway, program } = await startProgramWithGateway({ userData, env: { SHELL_LOCALE: 'en-US', ZOLT_CONTROL_SOCKET: zolt, ZOLT_BATTERY_INTERVAL_MS: '600000', HOME: userData } }))
  mouse = mouseControl(zolt)
  await mouse.ready(20000)
  page = await program.page('/index/index.html')
  await page.setViewportSize({ width: 1180, height: 800 })
  await gateway.signUp(ACCOUNT, PASSWORD)
}, 120_000)

afterAll(async () => {
  await program?.stop()
  await gateway?.close()
})

describe('an English first start', () => {
  it('the login dialog checks its fields in English', async () => {
    await page.waitForSelector(`${testId('account-dialog-host')}[data-open="login"]`, { state: 'attached' })
    await page.click(testId('login-submit'))
    expect(await fieldMessages()).toEqual(['Please enter your mobile number', 'Please enter your password'])
    await page.fill(testId('login-account'), '12812345678')
    await page.fill(testId('login-password'), '1234567')
    await page.click(testId('login-submit'))
    await page.locator('.el-form-item__error', { hasText: 'valid' }).waitFor()
    expect(await fieldMessages()).toEqual(['Please enter a valid mobile number', 'The password must be at least 8 characters long'])

    await signInThroughDialog(page, ACCOUNT, PASSWORD)
  })

  it('the small windows are titled in English and follow a change of the interface language', async () => {
    const windows = await Promise.all(['/voice-command/', '/capture/', '/ocr/', '/ocr-translate/', '/mark-translate/'].map((part) => program.page(part)))
    const titles = (): Promise<string[]> => Promise.all(windows.map((window) => window.title()))
    expect(await titles()).toEqual(['Voice typing', 'Screenshot', 'OCR', 'OCR Translate', 'Lexical translation'])
    await plugTheMouse()
    await switchTo('de', 'Geräteverwaltung')
    await expect.poll(titles).toEqual(['Spracheingabe', 'Bildschirmfoto', 'OCR', 'OCR-Übersetzung', 'Wortübersetzung'])
    await switchTo('en', 'Device management')
    await expect.poll(titles).toEqual(['Voice typing', 'Screenshot', 'OCR', 'OCR Translate', 'Lexical translation'])
  })
})

describe('texts that fit', () => {
  beforeAll(async () => {
    await plugTheMouse()
    // the music section has no sidebar entry: the mouse's back key opens it
    await switchTo('zh', '设备管理')
    await chooseBackKeyPage(page, program.userData, 'AI音乐', '/ai-music')
  })

  it.each(LANGUAGES)('in %s every sidebar entry shows its whole title, no word broken', async (language, deviceEntry) => {
    await switchTo(language, deviceEntry)
    expect(await unfitTexts(testId('sidebar'))).toEqual([])
    if (language === 'de' || language === 'ru') {
      await page.click(`${testId('sidebar-entry')}[data-path="/feedback"]`)
      await page.waitForSelector(testId('feedback'))
      await screenshot(`sidebar-${language}.png`)
    }
  })

  it.each(LANGUAGES)('in %s the general settings page cuts no text', async (language, deviceEntry) => {
    await switchTo(language, deviceEntry)
    await page.click(`${testId('sidebar-entry')}[data-path="/general-setting"]`)
    await page.waitForSelector(`${testId('cliplanguageTo-source')} .el-select__selected-item`)
    await page.waitForSelector(`${testId('translate-rows')} .el-loading-mask`, { state: 'detached' })
    expect(await unfitTexts(testId('app-main'))).toEqual([])
  })

  it.each(LANGUAGES)('in %s the section menus, tabs and labels of the feature pages show their whole text', async (language, deviceEntry) => {
    await switchTo(language, deviceEntry)
    const cut: Record<string, string[]> = {}
    for (const [path, root] of SECTION_CONTROLS) {
      await openSection(path)
      await page.waitForSelector(`:is(${root}) :is(button, span, div, label)`)
      // the menu header's entries come with the page; a sub-page's own texts a moment later
      await page.waitForTimeout(300)
      const texts = await unfitTexts(`:is(${root})`)
      if (texts.length) cut[path] = texts
    }
    // the style tiles stand in four columns within the side panel, however large their thumbnails are
    await openPage(page, '/ai-image')
    await page.waitForSelector(testId('image-style'))
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-testid="image-style"] img')].every((img) => img.complete))
    const overflow = await page.$eval(`${testId('image-create')} .image-create__panel`, (panel) => panel.scrollWidth - panel.clientWidth)
    // the records dialog's tabs and pager
    await openPage(page, '/account-info')
    await page.click(testId('account-recharge-records'))
    await page.waitForSelector(`${testId('order-details')} .records-pager`)
    const records = await unfitTexts(`${testId('order-details')} :is(.el-tabs__header, .records-pager)`)
    if (records.length) cut['records dialog'] = records
    await page.click(`${testId('order-details')} .el-dialog__headerbtn`)
    await page.waitForSelector(testId('order-details'), { state: 'detached' })
    expect({ cut, overflow }).toEqual({ cut: {}, overflow: 0 })
  })

  it.each([
    ['de', 'Geräteverwaltung'],
    ['ru', 'Управление устройством']
  ] as const)('in %s the device page at 1180 px cuts no text', async (language, deviceEntry) => {
    await switchTo(language, deviceEntry)
    await page.click(`${testId('sidebar-entry')}[data-path="/device-manage"]`)
    await page.waitForSelector(testId('device-manage'))
    expect(await unfitTexts(testId('app-main'))).toEqual([])
    await screenshot(`device-manage-${language}.png`)
  })
})

describe('the device page\'s light modes', () => {
  it('in English at 1180 px each mode\'s name stands on one line', async () => {
    await switchTo('en', 'Device management')
    await page.click(`${testId('sidebar-entry')}[data-path="/device-manage"]`)
    await page.waitForSelector(testId('led-mode-1'))
    const lines = await page.$$eval('[data-testid^="led-mode-"]', (buttons) =>
      buttons.map((button) => {
        const range = document.createRange()
        range.selectNodeContents(button)
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size
      })
    )
    expect(lines).toEqual([1, 1])
    await screenshot('device-manage-en.png')
  })
})

describe('the change-password dialog', () => {
  it('in German shows its whole code placeholder', async () => {
    await switchTo('de', 'Geräteverwaltung')
    await page.click(testId('sidebar-user'))
    await page.click(testId('account-change-password'))
    // the field's own input carries its test id
    const field = page.locator(`input${testId('change-password-code')}`)
    await field.waitFor()
    await animationsDone(page)
    const fit = await field.evaluate((node) => {
      const input = node as HTMLInputElement
      const style = getComputedStyle(input)
      const measure = document.createElement('canvas').getContext('2d')!
      measure.font = style.font
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      return { placeholder: input.placeholder, overflow: input.scrollWidth - input.clientWidth, fits: measure.measureText(input.placeholder).width <= room }
    })
    expect(fit).toEqual({ placeholder: 'Bestätigungscode eingeben', overflow: 0, fits: true })
    await screenshot('change-password-de.png')
    await page.click(testId('login-dialog-close'))
    await field.waitFor({ state: 'detached' })
  })
})

describe('the connection guide', () => {
  const steps = (table: { 'ai-ununited': Record<string, string> }): string[] => [table['ai-ununited'].wirelessFirst, table['ai-ununited'].wirelessSecond]
  const shownSteps = (): Promise<string[]> => page.locator(`${testId('guide-step')} .el-step__title`).allTextContents()

  it('in Russian shows the Russian steps; a change of language reaches them when the layout is made again', async () => {
    // the steps were looked up when the layout was made at this English first start, not yet in Russian; the heading is
    // looked up as it draws
    await switchTo('ru', 'Управление устройством')
    await mouse.unplug()
    await page.locator(testId('connection-guide'), { hasText: 'Руководство по подключению' }).waitFor()
    expect((await shownSteps()).map((step) => step.trim())).toEqual(steps(en))
    await page.reload()
    await page.locator(testId('connection-guide'), { hasText: 'Руководство по подключению' }).waitFor()
    expect((await shownSteps()).map((step) => step.trim())).toEqual(steps(ru))
  })
})
