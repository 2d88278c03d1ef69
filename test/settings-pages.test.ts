/**
 * The general settings, feedback and about pages in Chromium through the shell
 * stand-in, with the simulated mouse and the gateway stand-in behind the
 * pages' and the main process's gateway addresses. One program start serves
 * every case, in order. UPDATE_SCREENS=1 writes the screenshots into docs/screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { mouseControl, type MouseControl } from '../platform/mouse/control'
import type { TestGateway } from '../platform/gateway/src/testing'
import { ROOT, startProgramWithGateway, type RunningProgram } from './support/program'
import { signInThroughDialog } from './support/sign-in'
import { untilWithContext, pageAtRest } from './support/wait'
import { openFromSidebar } from './support/user'

/**
 * Takes a function instead of the output itself, because `program` is still unassigned when this
 * line runs; the optional chaining covers a wait that fails before the start has finished.
 */
const until = untilWithContext(() => program?.output())

/**
 * Without the exact value "1" the pictures go to a fresh temporary folder, so an ordinary run
 * leaves the checked-in ones untouched.
 */
const SCREENS = process.env.UPDATE_SCREENS === '1' ? join(ROOT, 'docs/screens') : mkdtempSync(join(tmpdir(), 'screens-'))
const MACHINE = '/gateway/machine/v2'
const DICTIONARY = `${MACHINE}/ms/translate/v1/getTransLateDict`
const FEEDBACK = `${MACHINE}/ms/help/v1/insertHelpFeedback`
const ACCOUNT = '13800003434'
const PASSWORD = 'settings-pages-1'
/**
 * Read from package.json, so the expectations in the feedback and about cases follow a version
 * change by themselves.
 */
const VERSION = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version as string

let gateway: TestGateway
let program: RunningProgram
let mouse: MouseControl
let page: Page
let token = ''

type Stored = { [field: string]: unknown }
/**
 * Reads the file afresh on every call, so it can be polled. A file that is absent or does not
 * parse counts as empty settings, which makes a waiting condition false instead of throwing. The
 * price is that a lost file looks like a missing field, so callers compare with a definite value.
 */
const settings = (): { AppInfo?: Stored } => {
  try {
    return JSON.parse(readFileSync(join(program.userData, 'config.json'), 'utf8'))
  } catch {
    return {}
  }
}
/**
 * Gives an empty text until the log exists, so a pattern polled against it simply does not match
 * yet.
 */
const runtimeLog = (): string => {
  try {
    return readFileSync(join(program.userData, 'Velaqua', 'runtime.log'), 'utf8')
  } catch {
    return ''
  }
}
const testId = (id: string): string => `[data-testid="${id}"]`
const text = async (id: string): Promise<string> => ((await page.textContent(testId(id))) ?? '').trim()
/**
 * Answers at once, without waiting, and is false for an absent element as well as a hidden one.
 * Wait for the page itself first, or a false says nothing.
 */
const shown = (id: string): Promise<boolean> => page.locator(testId(id)).isVisible()

async function choose(select: string, option: string): Promise<void> {
  await page.click(testId(select))
  // The pattern is anchored at both ends so that a longer label containing the option is not
  // picked too. The option is put into the pattern as it stands, so pass plain labels without
  // pattern characters.
  await page.locator('.el-select-dropdown__item:visible', { hasText: new RegExp(`^\\s*${option}\\s*$`) }).click()
  // The next call looks for whichever item is visible; a list still closing could offer it an item
  // of the wrong select.
  await page.locator('.el-select-dropdown:visible').waitFor({ state: 'hidden' })
}

async function options(select: string): Promise<string[]> {
  await page.click(testId(select))
  const items = page.locator('.el-select-dropdown:visible .el-select-dropdown__item')
  // `allTextContents` does not wait and would return an empty list if read before the items are
  // rendered.
  await items.first().waitFor()
  const labels = (await items.allTextContents()).map((t) => t.trim())
  // Closes the list without choosing, so reading the labels does not change the setting.
  await page.keyboard.press('Escape')
  return labels
}

/** The toast that shows next, read and then waited away. */
async function toast(): Promise<string> {
  const message = page.locator('.el-message').last()
  await message.waitFor()
  const content = ((await message.locator('.el-message__content').textContent()) ?? '').trim()
  // Takes the messages out of the document right after reading. A second report in the same case
  // would otherwise find the first one's message still there and pass on its text.
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((node) => node.remove()))
  return content
}

type TraceEvent = { actionName: string; pageId?: string; pages?: string[]; extend?: unknown; common?: { appId?: string } }
/**
 * Filters what the gateway holds by action name, including events from earlier cases. A case whose
 * action may already have occurred must therefore compare with a count taken beforehand.
 */
async function traces(action: string): Promise<TraceEvent[]> {
  return (await gateway.control.traces()).map((t) => t.event as TraceEvent).filter((event) => event.actionName === action)
}

async function screenshot(name: string): Promise<void> {
  // Parks the pointer ten pixels inside the bottom right corner of the 1280 by 800 view, away from
  // the control just clicked, so that its hover style is not in the picture.
  await page.mouse.move(1270, 790)
  await pageAtRest(page)
  await page.screenshot({ path: join(SCREENS, name) })
}

/**
 * The text is passed as an argument because the function runs in the page and cannot see variables
 * of the test. Resolving means the message was sent, not that the main process has acted on it;
 * callers wait for the effect.
 */
function relay(json: string): Promise<void> {
  return page.evaluate((j) => (globalThis as unknown as { qx: { send(n: string, ...a: unknown[]): void } }).qx.send('relay:appSettings', j), json)
}

beforeAll(async () => {
  mkdirSync(SCREENS, { recursive: true })
  const userData = mkdtempSync(join(tmpdir(), 'settings-'))
  // The program and `mouseControl` must be given this same path, since it is where the two meet.
  const zolt = join(userData, 'zolt.sock')
  // the main process reaches the stand-in on the built gateway address too
  ;({ gateway, program } = await startProgramWithGateway({
    userData,
    env: { SHELL_LOCALE: 'zh-CN', ZOLT_CONTROL_SOCKET: zolt, ZOLT_BATTERY_INTERVAL_MS: '600000', QX_LOG_FILE: '1', HOME: userData }
  }))
  mouse = mouseControl(zolt)
  await mouse.ready(20000)
  page = await program.page('/index/index.html')
  await page.setViewportSize({ width: 1280, height: 800 })
  // The account has to exist at the gateway before the dialog can sign in with it.
  await gateway.signUp(ACCOUNT, PASSWORD)
  // The pages reach the stand-in on the built gateway address: a route of the test's own would hold the
  // login's reload, whose navigation then never finishes.
  await signInThroughDialog(page, ACCOUNT, PASSWORD)
  // Kept for the relay case, which checks that the stored token is still this one. The cast hides
  // an absent token, so the next line makes sure there is one.
  token = settings().AppInfo?.appToken as string
  expect(token).toMatch(/\S/)
}, 120_000)

afterAll(async () => {
  // Either variable is unset if the start failed, hence the optional chaining. The program stops
  // first, so it does not run on without its gateway.
  await program?.stop()
  await gateway?.close()
})

describe('general settings', () => {
  it('without a mouse shows only the not-link notice, and still asks for the dictionary', async () => {
    // Drops the requests made during start and sign-in, so the count of one below belongs to this
    // visit.
    await gateway.control.clearRequests()
    // without a mouse the connection guide covers the whole window, the sidebar too: only the address leads on
    await page.evaluate(() => (location.hash = '#/general-setting'))
    await page.waitForFunction(() => location.hash === '#/general-setting')
    await page.locator(`${testId('app-main')} ${testId('not-link')}`).waitFor({ state: 'attached' })
    // `count` does not wait, so it is read only after the notice is attached; earlier, a zero
    // could just mean that nothing was rendered.
    expect(await page.locator(testId('general-setting')).count()).toBe(0)
    await until('the dictionary request', async () => (await gateway.control.requests(DICTIONARY)).length === 1)
  })

  it('with a mouse: "语音命令" is saved as mode 2, traced, and the voice key then starts in mode 2', async () => {
    // The mouse stays connected for the cases that follow, which need the voice row and the
    // translation rows.
    await mouse.connect('usb')
    await page.waitForSelector(testId('voice-row'))
    await page.click(testId('voice-mode-2'))
    await until('mode 2 saved', () => settings().AppInfo?.appVoiceModel === 2)
    await until('the trace', async () => (await traces('语音长按模式')).length === 1)
    const [event] = await traces('语音长按模式')
    expect(event).toMatchObject({ pageId: '/general-setting', pages: ['通用设置'], extend: { type: '语音命令' } })
    // named by the build's application id: eight letters and digits, as the gateway expects
    expect(event.common?.appId).toMatch(/^[A-Za-z0-9]{8}$/)

    // Pressed only after mode 2 is in the settings file, and held until the log shows it, so the 2
    // in the log line is the mode chosen above.
    await mouse.key('voice', 'hold')
    await until('the voice key in mode 2', () => /语音按键按下 2 zh/.test(runtimeLog()))
    await mouse.key('voice', 'release')
  })

  it('a target named "日语" goes to the settings file and the window-local copy, and is traced by name', async () => {
    // The mask lies over the rows while they load and would take the click meant for the select.
    await page.locator(`${testId('translate-rows')} .el-loading-mask`).waitFor({ state: 'detached' })
    await choose('cliplanguageTo-target', '日语')
    await until('ja saved', () => settings().AppInfo?.cliplanguageTo === 'ja')
    const local = await page.evaluate(() => JSON.parse(localStorage.getItem('AppInfo') ?? '{}'))
    expect(local).toMatchObject({ cliplanguageTo: 'ja' })
    // The token belongs in the settings file, where the setup read it; the copy in the page's
    // local storage must not carry it.
    expect(local).not.toHaveProperty('appToken')
    await until('the trace', async () => (await traces('智能截图翻译语言')).length === 1)
    expect((await traces('智能截图翻译语言'))[0].extend).toEqual({ lang: '日语' })
    await screenshot('general-setting.png')
  })

  it('"英语" turns the sidebar English, and 500 ms later the dictionary is asked in English and named in English', async () => {
    await gateway.control.clearRequests()
    await choose('interface-language', '英语')
    await page.waitForFunction(() => document.body.innerText.includes('About Velaqua'))
    await until('the reload', async () => (await gateway.control.requests(DICTIONARY)).length === 1)
    const [reload] = await gateway.control.requests(DICTIONARY)
    expect(reload.headers['accept-language']).toBe('en')
    // The target is still the "日语" chosen in the case before, stored as ja; only its label changes
    // with the reloaded dictionary.
    expect(await text('cliplanguageTo-target')).toBe('Japanese')
    expect(await options('marklanguageTo-target')).toEqual(expect.arrayContaining(['English', 'Japanese', 'Korean']))
    expect(settings().AppInfo?.appLanguage).toBe('en')
  })

  it('a mouse reporting no voice leaves only "翻译", the screenshot row and "语言"', async () => {
    // Back to Chinese first, as the headings and labels below are compared in Chinese.
    await choose('interface-language', '中文')
    await page.waitForFunction(() => document.body.innerText.includes('关于Velaqua'))
    await mouse.send(JSON.stringify({ access: 1, status: 0, type: 'deviceSupportMicrophone' }))
    await page.waitForSelector(testId('voice-row'), { state: 'detached' })
    expect(await page.$$eval(`${testId('general-setting')} h2`, (nodes) => nodes.map((n) => n.textContent?.trim()))).toEqual(['翻译'])
    expect(await page.$$eval(`${testId('general-setting')} label`, (nodes) => nodes.map((n) => n.textContent?.trim()))).toEqual(['智能截图翻译语言：', '语言'])
    // Reports the microphone again and waits for the row, so later cases find the full page.
    await mouse.send(JSON.stringify({ access: 1, status: 1, type: 'deviceSupportMicrophone' }))
    await page.waitForSelector(testId('voice-row'))
  })

  it('a page that relays the login token leaves it unchanged, and the refusal names the key only', async () => {
    await relay(JSON.stringify({ appToken: 'forged-token' }))
    await program.waitForOutput(/appSettings refused: unknown key appToken/)
    // An earlier case left the mode at 2, so seeing 1 proves that this relay was applied. It was
    // sent after the forged one, which makes the token check below more than a look taken too
    // early.
    await relay(JSON.stringify({ appVoiceModel: 1 }))
    await until('the allowed relay after it applied', () => settings().AppInfo?.appVoiceModel === 1)
    expect(settings().AppInfo?.appToken).toBe(token)
    expect(program.output()).not.toContain('forged-token')
  })
})

describe('general settings: the translation lists line up', () => {
  it('in English both source lists, and both target lists, start at the same place', async () => {
    await choose('interface-language', '英语')
    await page.waitForFunction(() => document.body.innerText.includes('About Velaqua'))
    await page.locator(testId('marklanguageTo-source')).waitFor()
    // The non-null assertion relies on the element being visible, since `boundingBox` gives null
    // otherwise. The positions are compared exactly, without a tolerance.
    const left = async (id: string): Promise<number> => (await page.locator(testId(id)).boundingBox())!.x
    expect(await left('marklanguageTo-source')).toBe(await left('cliplanguageTo-source'))
    expect(await left('marklanguageTo-target')).toBe(await left('cliplanguageTo-target'))
    await screenshot('general-setting-en.png')
    // The feedback and about cases look for Chinese texts, so the language must be restored here.
    await choose('interface-language', '中文')
    await page.waitForFunction(() => document.body.innerText.includes('关于Velaqua'))
  })
})

describe('feedback', () => {
  const stored = async (): Promise<Stored[]> => (await gateway.control.feedback()) as Stored[]

  // Expects the feedback page to be open. Without a type the form keeps the one it shows, and the
  // caller waits for the outcome.
  async function report(issue: string, type?: string): Promise<void> {
    if (type) await choose('feedback-type', type)
    await page.fill(testId('feedback-text'), issue)
    await page.click(testId('feedback-submit'))
  }

  it('an empty text traces the press, shows the rule and sends nothing', async () => {
    await openFromSidebar(page, '/feedback')
    await page.waitForSelector(testId('feedback'))
    const before = (await traces('提交')).length
    await page.click(testId('feedback-submit'))
    await page.waitForSelector('.el-form-item__error')
    expect((await page.textContent('.el-form-item__error'))?.trim()).toBe('请输入意见描述')
    await until('the trace', async () => (await traces('提交')).length === before + 1)
    // Covers the whole run up to here, so no case that sends feedback may be placed before this
    // one.
    expect(await gateway.control.requests(FEEDBACK)).toEqual([])
    await screenshot('feedback.png')
  })

  it('two reports of one visit share their id and carry every field; the form is reset after each', async () => {
    await report('连接不上鼠标')
    expect(await toast()).toBe('意见反馈成功')
    expect(await page.inputValue(testId('feedback-text'))).toBe('')
    await report('安装包打不开', '无法安装')
    expect(await toast()).toBe('意见反馈成功')
    expect(await text('feedback-type')).toBe('应用功能')
    // The two latest entries, oldest first. The first report left the type alone and arrives as
    // "2"; the second chose "无法安装" and arrives as "4".
    const [first, second] = (await stored()).slice(-2)
    expect(first).toMatchObject({ issue: '连接不上鼠标', problemType: '2', currentVersion: VERSION, appLanguage: 'zh', appPlatform: process.platform, appName: '鼠标' })
    expect(second).toMatchObject({ issue: '安装包打不开', problemType: '4' })
    expect(first.businessId).toMatch(/^fd_[0-9a-zA-Z]{12}$/)
    expect(second.businessId).toBe(first.businessId)

    // Leaving for another page and coming back begins a new visit, which must get a new id.
    await openFromSidebar(page, '/about')
    await page.waitForSelector(testId('about'))
    await openFromSidebar(page, '/feedback')
    await page.waitForSelector(testId('feedback'))
    await report('再来一次')
    expect(await toast()).toBe('意见反馈成功')
    const third = (await stored()).at(-1)!
    expect(third.businessId).toMatch(/^fd_[0-9a-zA-Z]{12}$/)
    expect(third.businessId).not.toBe(first.businessId)
  })

  // In JavaScript both true and "1" loosely equal 1, so these values show that success needs the
  // number 1 itself. The request as such went through, and the form is reset, unlike in the
  // failures below.
  it.each([0, true, '1'])('a reply of %j shows "发送失败,请稍后重试" and resets the form', async (data) => {
    await gateway.control.forceNext(FEEDBACK, { kind: 'code', code: 200, data })
    await report('回复不是1')
    expect(await toast()).toBe('发送失败,请稍后重试')
    expect(await page.inputValue(testId('feedback-text'))).toBe('')
  })

  it.each([
    ['HTTP 500', { kind: 'status' as const, status: 500 }],
    ['a business failure', { kind: 'code' as const, code: 100001 }]
  ])('%s shows "发送失败,请稍后重试" and keeps the text', async (_name, reply) => {
    await gateway.control.forceNext(FEEDBACK, reply)
    await report('这段话不能丢')
    expect(await toast()).toBe('发送失败,请稍后重试')
    expect(await page.inputValue(testId('feedback-text'))).toBe('这段话不能丢')
    // The text survives the failure, so the case empties the field itself before the next one.
    await page.fill(testId('feedback-text'), '')
  })

  it('a text over the service limit fails at the stand-in and stays in the form', async () => {
    // Each of these characters takes three bytes in UTF-8, so the text alone is 1,200,000 bytes,
    // while its length in the page is 400,000.
    const long = '长'.repeat(400_000)
    await report(long)
    expect(await toast()).toBe('发送失败,请稍后重试')
    // Compares lengths, so a failure prints two numbers instead of the whole text.
    expect((await page.inputValue(testId('feedback-text'))).length).toBe(long.length)
  })
})

describe('about', () => {
  it('shows the program version after "：V" and the build mode, without the Nolwe tiles', async () => {
    await openFromSidebar(page, '/about')
    await page.waitForSelector(testId('about'))
    expect(await text('about-version')).toBe(`当前版本号：V${VERSION}`)
    expect(await text('about-mode')).toBe('当前环境： dev')
    expect(await shown('about-links-heading')).toBe(false)
    await screenshot('about.png')
  })
})
