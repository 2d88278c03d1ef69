/**
 * Voice typing through the running program on an X display: the simulated
 * mouse's voice key is held, a test file is spoken into its microphone, and
 * the stand-in's transcript ends up typed into a text field of another
 * application, with the pop-up showing the live text meanwhile and the
 * clipboard given back afterwards. Also the login and energy signals of the
 * socket, the no-speech close and the quick tap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { untilWithContext } from './support/wait'
import { execFileSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { mouseControl, type MouseControl } from '../platform/mouse/control'
import { waitForShellControl, type ShellControl } from '../platform/shell/src/control-client'
import { socketPathIn } from '../platform/shell/src/socket-path'
import { startTestGateway, type TestGateway } from '../platform/gateway/src/testing'
import { InterpretationControl } from '../platform/gateway/src/services/interpretation'
import { APP_MESSAGES, VOICE_MESSAGES } from '../src/common/const/ipc'
import { newUserData, startProgram, type RunningProgram } from './support/program'

const until = untilWithContext(() => program?.output())

const FIXTURES = '/work/shared/fixtures/speech'
const TRANSCRIPTS = JSON.parse(readFileSync(join(FIXTURES, 'transcripts.json'), 'utf8')) as Record<string, { sentences: string[] }>
const FIELD_TITLE = 'voice-typing-target'
const headed = process.platform === 'linux' && !!process.env.DISPLAY

let gateway: TestGateway
let interpretation: InterpretationControl
let program: RunningProgram
let mouse: MouseControl
let shell: ShellControl
let mainPage: Page
let popup: Page
let fieldBrowser: Browser
let field: Page
let token: string


const countOf = (pattern: RegExp): number => program.output().match(new RegExp(pattern, 'g'))?.length ?? 0
const popupWindow = async () => (await shell.windows()).find((w) => w.url.includes('voice-command'))
const popupLine = () => popup.locator('[data-test=voice-line]').textContent()
const settings = () => JSON.parse(readFileSync(join(program.userData, 'config.json'), 'utf8'))

/** The text field of "another application" takes the keyboard. */
async function focusField(): Promise<void> {
  execFileSync('xdotool', ['search', '--sync', '--name', FIELD_TITLE, 'windowfocus', '--sync'], { timeout: 5000 })
  await field.focus('textarea')
}

/** The login token where the engine reads it at the press (the main window may have rewritten the record since). */
async function signIn(): Promise<void> {
  await mainPage.evaluate((t) => window.qx.store.set('AppInfo.appToken', t), token)
  await until('the token stored', () => settings().AppInfo?.appToken === token)
}

beforeAll(async () => {
  if (!headed) return
  gateway = await startTestGateway()
  interpretation = new InterpretationControl(gateway.url)
  token = (await gateway.signUp('13800000031')).token
  const userData = newUserData()
  program = await startProgram({
    userData,
    env: {
      SHELL_LOCALE: 'en-US',
      QX_DOMAIN: gateway.url,
      ZOLT_CONTROL_SOCKET: join(userData, 'zolt.sock'),
      ZOLT_AUTOCONNECT: 'usb',
      ZOLT_AUTOCONNECT_DELAY_MS: '0',
      ZOLT_MIC_SILENCE: '0',
      HOME: userData,
      QX_AUDIO_PORT: '0'
    }
  })
  mouse = mouseControl(join(userData, 'zolt.sock'))
  await mouse.ready(20000)
  shell = await waitForShellControl(socketPathIn(program.userData, 'shell-control.sock'))
  mainPage = await program.page('/index/index.html')
  await mainPage.waitForFunction(() => !!(globalThis as { qx?: unknown }).qx)
  popup = await program.page('/voice-command/')
  await until('the device record', () => settings().DeviceInfo?.target)

  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--window-position=40,40', '--window-size=500,300']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  fieldBrowser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: false, args })
  field = await fieldBrowser.newPage()
  await field.setContent(`<title>${FIELD_TITLE}</title><textarea style="width:90%;height:200px"></textarea>`)
}, 120000)

afterAll(async () => {
  await fieldBrowser?.close()
  await program?.stop()
  await gateway?.close()
})

describe.skipIf(!headed)('voice typing on an X display', () => {
  it('the pop-up window is made hidden, frameless, on top, out of the task bar, 69 px in from the work area corner', async () => {
    const win = await popupWindow()
    // the shell's one display is the X screen, its work area the whole of it
    const [width, height] = execFileSync('xdotool', ['getdisplaygeometry'], { encoding: 'utf8' }).trim().split(/\s+/).map(Number)
    const workAreaSize = { width, height }
    expect(win).toMatchObject({
      visible: false,
      title: '语音打字',
      bounds: { width: 378, height: 232, x: Math.floor(workAreaSize.width - 378 - 69), y: Math.floor(workAreaSize.height - 232 - 69) },
      options: expect.objectContaining({ frame: false, alwaysOnTop: true, skipTaskbar: true, fullscreenable: false, minWidth: 378, minHeight: 232 })
    })
  })

  it('holding the voice key and speaking types the transcript once into the focused field, the pop-up shows it live, the clipboard comes back', async () => {
    await shell.writeClipboardText('what the user had copied')
    await signIn()
    await focusField()
    const connections = countOf(/语音连接 ws/)
    await mouse.key('voice', 'hold')
    const spoken = await mouse.speak(join(FIXTURES, 'hello-en.wav'))
    await until('the pop-up shown', async () => (await popupWindow())?.visible)
    // shown without taking the focus from the field's application
    expect((await popupWindow())?.focused).toBe(false)
    const [first, second] = TRANSCRIPTS['hello-en.wav'].sentences
    // the live text while the key is held
    await until('the first sentence in the pop-up', async () => (await popupLine()) === first)
    const shot = join(tmpdir(), `voice-typing-popup-${process.pid}.png`)
    writeFileSync(shot, await popup.screenshot())
    console.log('pop-up while the key was held:', shot)
    await until('the second sentence in the pop-up', async () => (await popupLine()) === second, spoken.ms + 5000)
    await mouse.key('voice', 'release')
    const whole = first + second
    await until('the transcript in the field', async () => (await field.inputValue('textarea')) === whole)
    await until('the pop-up hidden', async () => !(await popupWindow())?.visible)
    await new Promise((r) => setTimeout(r, 800))
    expect(await field.inputValue('textarea')).toBe(whole)
    expect(countOf(/语音连接 ws/)).toBe(connections + 1)
    expect((await shell.readClipboard()).text).toBe('what the user had copied')
    const [session] = (await interpretation.sessions()).slice(-1)
    expect(session.found).toEqual(['hello-en.wav'])
  })

  it.each([
    [100009, APP_MESSAGES.tokenExpired.name, 'appToken'],
    [100012, APP_MESSAGES.lowBalance.name, 'balanceNot']
  ])('code %i from the socket reaches the main window as its signal', async (code, notice, payload) => {
    // the main window clears the token on an expired login; each case starts signed in
    await signIn()
    await mainPage.evaluate((name) => {
      const w = window as unknown as { __voiceSignals: unknown[][] } & Window
      w.__voiceSignals = []
      w.qx.on(name, (...args: unknown[]) => w.__voiceSignals.push(args))
    }, notice)
    await interpretation.force({ code, at: 'init' })
    await mouse.key('voice', 'hold')
    await until('the signal', () => mainPage.evaluate(() => (window as unknown as { __voiceSignals: unknown[][] } & Window).__voiceSignals.length > 0))
    await mouse.key('voice', 'release')
    expect(await mainPage.evaluate(() => (window as unknown as { __voiceSignals: unknown[][] } & Window).__voiceSignals)).toEqual([[payload]])
    await until('the pop-up hidden', async () => !(await popupWindow())?.visible)
  })

  it('the no-speech close hides the pop-up while the key is still held', async () => {
    await signIn()
    await interpretation.settings({ noSpeechMs: 800 })
    try {
      await mouse.key('voice', 'hold')
      await until('the pop-up shown', async () => (await popupWindow())?.visible)
      await until('the pop-up hidden by the close', async () => !(await popupWindow())?.visible)
      expect(countOf(/未检测到语音/)).toBeGreaterThan(0)
      await mouse.key('voice', 'release')
    } finally {
      await interpretation.settings({ noSpeechMs: 4000 })
    }
  })

  it('the page drags the window and its close hides it; the same messages from another window do nothing', async () => {
    const fromPage = (target: Page, name: string, ...args: unknown[]) =>
      target.evaluate(([n, a]) => window.qx.send(n, ...(a as unknown[])), [name, args] as const)
    await mouse.key('voice', 'hold')
    await until('the pop-up shown', async () => (await popupWindow())?.visible)
    await fromPage(popup, VOICE_MESSAGES.drag.name, { appX: 300, appY: 200 })
    await until('the window moved', async () => (await popupWindow())?.bounds.x === 300)
    expect((await popupWindow())?.bounds).toMatchObject({ x: 300, y: 200, width: 378, height: 232 })
    await fromPage(mainPage, VOICE_MESSAGES.drag.name, { appX: 10, appY: 10 })
    await fromPage(mainPage, VOICE_MESSAGES.close.name)
    await new Promise((r) => setTimeout(r, 300))
    expect(await popupWindow()).toMatchObject({ visible: true, bounds: { x: 300, y: 200 } })
    await fromPage(popup, VOICE_MESSAGES.close.name)
    await until('the pop-up hidden by its close', async () => !(await popupWindow())?.visible)
    await mouse.key('voice', 'release')
  })

  it('a quick tap reaches the engine only as the release: no connection, nothing shown', async () => {
    const connections = countOf(/语音连接 ws/)
    const presses = countOf(/语音按键按下/)
    const releases = countOf(/按键动作 100 语音键 longtap 0/)
    const pressActions = countOf(/按键动作 100 语音键 longtap 1/)
    await mouse.key('voice', 'hold', { ms: 150 })
    await until('the release acted', () => countOf(/按键动作 100 语音键 longtap 0/) === releases + 1)
    await new Promise((r) => setTimeout(r, 700))
    expect(countOf(/按键动作 100 语音键 longtap 1/)).toBe(pressActions)
    expect(countOf(/语音连接 ws/)).toBe(connections)
    expect(countOf(/语音按键按下/)).toBe(presses)
  })
})
