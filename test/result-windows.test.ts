/**
 * The OCR, OCR-translate and selection-translate windows on an X display with
 * the gateway stand-in (tesseract, the glossary, espeak-ng) and the simulated
 * mouse: pictures handed over by the capture overlay, text selected in
 * another window and taken by a voice-key click, reading aloud, copy and
 * save. One program start serves every case. UPDATE_SCREENS=1 writes the
 * screenshots into docs/screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { RELAY_MESSAGES, TOOLS_MESSAGES } from '../src/common/const/ipc'
import { mouseControl, type MouseControl } from '../platform/mouse/control'
import type { TestGateway } from '../platform/gateway/src/testing'
import type { ShellControl, WindowInfo } from '../platform/shell/src/control-client'
import { startGatewayWhenFree, untilWithContext } from './support/wait'
import { newUserData, ROOT, startProgram, type RunningProgram } from './support/program'

const headed = process.platform === 'linux' && !!process.env.DISPLAY
const SCREENS = process.env.UPDATE_SCREENS === '1' ? join(ROOT, 'docs/screens') : mkdtempSync(join(tmpdir(), 'screens-'))
const OCR = '/gateway/machine/v2/morvel/v1/ocrDocumentFile'
const TRANSLATE = '/gateway/machine/v2/morvel/v1/getFsTransLate'
/** Chromium's rendering of "Hello World" over "你好世界，屏幕翻译". */
const PICTURE = readFileSync(join(ROOT, 'platform/gateway/src/services/fixtures/hello-screen.png'))
const PICTURE_URL = `data:image/png;base64,${PICTURE.toString('base64')}`
const RECOGNISED = 'Hello World\n你好世界，屏幕翻译\n'
const TRANSLATED = '[en] Hello World\nHello world, screen translation\n'

let gateway: TestGateway
let program: RunningProgram
let control: ShellControl
let mouse: MouseControl
const until = untilWithContext(() => program?.output())

const windowOf = async (page: string): Promise<WindowInfo> => {
  const found = (await control.windows()).find((w) => w.url.includes(`/${page}/index.html`))
  if (!found) throw new Error(`no ${page} window`)
  return found
}
const visible = async (page: string): Promise<boolean> => (await windowOf(page)).visible
const pageOf = (name: string): Promise<Page> => program.page(`/${name}/index.html`)
const value = (page: Page, id: string): Promise<string> => page.evaluate((i) => (document.getElementById(i) as HTMLTextAreaElement).value, id)
const shown = (page: Page, id: string): Promise<boolean> => page.evaluate((i) => !document.getElementById(i)!.hidden, id)
const blank = (page: Page): Promise<boolean> => page.evaluate(() => document.body.classList.contains('blank'))
const xclip = (...args: string[]): string => execFileSync('xclip', ['-selection', 'clipboard', '-o', ...args], { encoding: 'utf8' })

/** The fields of the interface record the windows read, set through the main window (which mirrors the record). */
async function useAppInfo(fields: Record<string, string>): Promise<void> {
  const wanted = { cliplanguageTo: 'en', marklanguageTo: 'en', ...fields }
  const page = await pageOf('ocr')
  await page.evaluate(([name, text]) => window.qx.send(name, text), [RELAY_MESSAGES.appSettings.name, JSON.stringify(wanted)] as const)
  await until('the record mirrored', () =>
    page.evaluate((given) => {
      const record = JSON.parse(localStorage.getItem('AppInfo') ?? '{}') as Record<string, unknown>
      return Object.entries(given).every(([key, value]) => record[key] === value)
    }, wanted)
  )
}

/** The overlay's OCR or screen-translation action on the picture. */
async function handOver(word: 'ocr' | 'translate'): Promise<void> {
  const overlay = await pageOf('capture')
  await overlay.evaluate(([name, w, url]) => window.qx.send(name, w, w === 'ocr' ? [url, '默认'] : url), [TOOLS_MESSAGES.capture.name, word, PICTURE_URL] as const)
}

async function closeAll(): Promise<void> {
  for (const name of ['ocr', 'ocr-translate', 'mark-translate']) {
    const page = await pageOf(name)
    if (await visible(name)) await page.click('#close')
  }
  await until('every result window hidden', async () => !(await visible('ocr')) && !(await visible('ocr-translate')) && !(await visible('mark-translate')))
}

beforeAll(async () => {
  if (!headed) return
  gateway = await startGatewayWhenFree(200_000)
  const userData = newUserData()
  program = await startProgram({
    userData,
    env: {
      SHELL_LOCALE: 'en-US',
      ZOLT_CONTROL_SOCKET: join(userData, 'zolt.sock'),
      ZOLT_AUTOCONNECT: 'usb',
      ZOLT_AUTOCONNECT_DELAY_MS: '0',
      HOME: userData
    }
  })
  control = await program.control()
  mouse = mouseControl(join(userData, 'zolt.sock'))
  await mouse.ready(20000)
  await program.waitForOutput(/createVoiceWindow/)
  for (const name of ['capture', 'ocr', 'ocr-translate', 'mark-translate']) await (await pageOf(name)).waitForFunction(() => document.readyState === 'complete')
  // the main window writes its record at start; the cases change it afterwards
  await (await pageOf('ocr')).waitForFunction(() => localStorage.getItem('AppInfo') !== null, undefined, { timeout: 60_000 })
}, 240_000)

afterAll(async () => {
  await program?.stop()
  await gateway?.close()
})

describe.skipIf(!headed)('the OCR window', () => {
  it('shows the picture and its text; Translate waits for the text, then hands it on; the OCR-translate window shows the translation; Close hides all', async () => {
    await useAppInfo({ appLanguage: 'zh' })
    await gateway.control.clearRequests()
    await gateway.control.forceNext(OCR, { kind: 'delay', delayMs: 1500 })
    await handOver('ocr')
    await until('the OCR window shown', () => visible('ocr'))
    const ocr = await pageOf('ocr')
    await until('the loading notice', () => shown(ocr, 'loading'))
    expect(await ocr.evaluate(() => document.getElementById('trans-4')!.parentElement!.textContent)).toBe('正在生成中...')
    await ocr.click('#translate')
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect([await visible('ocr'), await visible('ocr-translate')]).toEqual([true, false])

    await until('the recognised text', async () => (await value(ocr, 'text')) === RECOGNISED)
    expect(await shown(ocr, 'loading')).toBe(false)
    expect(await ocr.evaluate(() => (document.getElementById('picture') as HTMLImageElement).naturalWidth)).toBe(600)
    const [call] = await gateway.control.requests(OCR)
    expect(call!.headers).toMatchObject({ accept: 'application/json', 'rule-content-type': '10' })
    expect(call!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(program.output() + gateway.logLines.join('\n')).toMatch(/ocr "file" "Velaqua-mouse- [\d-]+ \.png" image\/png \d+ bytes: 1 blocks/)
    await ocr.mouse.move(5, 5)
    await ocr.screenshot({ path: join(SCREENS, 'ocr-window.png') })

    await ocr.click('#translate')
    await until('the OCR-translate window shown, the others hidden', async () => (await visible('ocr-translate')) && !(await visible('ocr')) && !(await visible('capture')))
    const translate = await pageOf('ocr-translate')
    await until('the translation', async () => (await value(translate, 'translation')) === TRANSLATED)
    expect(await value(translate, 'source')).toBe(RECOGNISED)
    expect(await blank(ocr)).toBe(true)
    const [asked] = await gateway.control.requests(TRANSLATE)
    expect(asked!.body).toEqual({ parameter: { text: [RECOGNISED], to: 'en' } })
    expect(asked!.headers).toMatchObject({ 'content-type': 'application/json', 'rule-content-type': '10' })
    await translate.click('#close')
    await until('all hidden', async () => !(await visible('ocr-translate')) && !(await visible('ocr')) && !(await visible('capture')))
    expect(await blank(translate)).toBe(true)
  })

  it('shows a refused recognition\'s message instead of loading for ever, and the main window\'s login signal', async () => {
    await useAppInfo({ appLanguage: 'en' })
    await gateway.control.forceNext(OCR, { kind: 'code', code: 100009, msg: 'token失效' })
    await handOver('ocr')
    const ocr = await pageOf('ocr')
    await until('the failure shown', () => shown(ocr, 'failure'))
    expect(await shown(ocr, 'loading')).toBe(false)
    expect(await ocr.evaluate(() => document.getElementById('failure')!.textContent)).not.toBe('')
    expect(await ocr.evaluate(() => document.getElementById('translate')!.classList.contains('disabled'))).toBe(true)
    await until('the login signal', () => /gatewaySignal login/.test(program.output()))
    await closeAll()
  })
})

describe.skipIf(!headed)('screen translation', () => {
  it('recognises the picture and translates it into the screen translation\'s target', async () => {
    await useAppInfo({ appLanguage: 'en', cliplanguageTo: 'ja' })
    await gateway.control.clearRequests()
    await handOver('translate')
    await until('the OCR-translate window shown', () => visible('ocr-translate'))
    const page = await pageOf('ocr-translate')
    await until('the translation', async () => (await value(page, 'translation')) === 'こんにちは世界\n[ja] 你好世界，屏幕翻译\n')
    expect(await value(page, 'source')).toBe(RECOGNISED)
    expect(await page.evaluate(() => ['trans-1', 'trans-2', 'trans-3'].map((id) => document.getElementById(id)!.textContent))).toEqual(['Translate', 'Extract text', 'Translate'])
    const [asked] = await gateway.control.requests(TRANSLATE)
    expect(asked!.body).toEqual({ parameter: { text: [RECOGNISED], to: 'ja' } })
    await page.screenshot({ path: join(SCREENS, 'ocr-translate-window.png') })
    await closeAll()
  })

  it('drops a late recognition after Close, and shows the later of two translations answered in reverse order', async () => {
    await useAppInfo({ appLanguage: 'zh', cliplanguageTo: 'fr' })
    const page = await pageOf('ocr-translate')
    await gateway.control.forceNext(OCR, { kind: 'delay', delayMs: 1200 })
    await handOver('translate')
    await until('the loading notices', async () => (await shown(page, 'source-loading')) && (await shown(page, 'translation-loading')))
    await page.click('#close')
    await until('hidden', async () => !(await visible('ocr-translate')))
    await new Promise((resolve) => setTimeout(resolve, 1500))
    expect([await value(page, 'source'), await value(page, 'translation'), await shown(page, 'source')]).toEqual(['', '', false])

    await gateway.control.forceNext(TRANSLATE, { kind: 'delay', delayMs: 1000 })
    const ocr = await pageOf('ocr')
    await handOver('ocr')
    await until('the OCR text', async () => (await value(ocr, 'text')) === RECOGNISED)
    await ocr.evaluate(([name]) => window.qx.send(name, 'translate', 'first'), [TOOLS_MESSAGES.ocr.name] as const)
    await new Promise((resolve) => setTimeout(resolve, 100))
    await ocr.evaluate(([name]) => window.qx.send(name, 'translate', 'Hello World'), [TOOLS_MESSAGES.ocr.name] as const)
    await until('the later translation', async () => (await value(page, 'translation')) === 'Bonjour le monde')
    await new Promise((resolve) => setTimeout(resolve, 1200))
    expect(await value(page, 'translation')).toBe('Bonjour le monde')
    await closeAll()
  })
})

describe.skipIf(!headed)('copy, save and tooltips', () => {
  it('in English: headings, tooltips, the copy confirmation and the X clipboard; "es" confirms in Chinese; Save writes the scripted path', async () => {
    await useAppInfo({ appLanguage: 'en' })
    await handOver('ocr')
    const ocr = await pageOf('ocr')
    await until('the recognised text', async () => (await value(ocr, 'text')) === RECOGNISED)
    expect(await ocr.evaluate(() => ['trans-1', 'trans-2', 'trans-3'].map((id) => document.getElementById(id)!.textContent))).toEqual(['Smart Screenshots', 'Picture', 'Extract text'])
    for (const [id, text] of [['save', 'Save as Txt'], ['read', 'Read'], ['translate', 'Translate']]) {
      await ocr.hover(`#${id}`)
      expect(await ocr.evaluate(() => document.querySelector('.tool-tip')?.textContent)).toBe(text)
      const box = await ocr.evaluate((i) => {
        const tip = document.querySelector('.tool-tip') as HTMLElement
        return { title: document.getElementById(i)!.title, left: parseFloat(tip.style.left), top: parseFloat(tip.style.top) }
      }, id)
      const button = (await ocr.locator(`#${id}`).boundingBox())!
      expect(box.title).toBe('')
      expect(Math.abs(box.left - (button.x + button.width / 2 - 15))).toBeLessThanOrEqual(1)
      expect(Math.abs(box.top - (button.y + button.height / 2 + 24))).toBeLessThanOrEqual(1)
    }
    await ocr.mouse.move(5, 5)
    expect(await ocr.evaluate(() => [document.querySelector('.tool-tip'), document.getElementById('save')!.title])).toEqual([null, '保存'])

    const alerts = (await control.records()).pageAlerts.length
    await ocr.click('#copy')
    await until('the confirmation', async () => (await control.records()).pageAlerts.length > alerts)
    expect((await control.records()).pageAlerts.at(-1)).toMatchObject({ type: 'alert', message: 'Text copied to clipboard' })
    expect(xclip()).toBe(RECOGNISED)
    await useAppInfo({ appLanguage: 'es' })
    await ocr.click('#copy')
    await until('the second confirmation', async () => (await control.records()).pageAlerts.length > alerts + 1)
    expect((await control.records()).pageAlerts.at(-1)!.message).toBe('文本已复制到剪贴板')

    const target = join(program.userData, 'saved.txt')
    await control.queueDialogAnswer({ kind: 'save', answer: { filePath: target } })
    const dialogs = (await control.records()).dialogs.length
    await ocr.click('#save')
    await until('the text written', () => {
      try {
        return readFileSync(target, 'utf8') === RECOGNISED
      } catch {
        return false
      }
    })
    const dialog = (await control.records()).dialogs[dialogs] as { options: { defaultPath?: string; title?: string } }
    expect(dialog.options.title).toBe('选择要保存的位置')
    expect(dialog.options.defaultPath).toMatch(/Velaqua-mouse-\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}-\d{1,3}\.txt$/)
    await closeAll()
    writeFileSync(target, '')
  })
})
