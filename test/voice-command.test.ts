/**
 * Voice commands through the running program on an X display: in voice-key
 * mode 2 the simulated mouse's voice key is held while a test file is spoken,
 * and on the release the program sends the audio to the gateway stand-in's
 * recognition, the English text to its intention service, and the command to
 * the local agent that it started, which opens a window named after the
 * application. UPDATE_SCREENS=1 writes the screenshot into docs/screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { mouseControl, type MouseControl } from '../platform/mouse/control'
import type { TestGateway } from '../platform/gateway/src/testing'
import { wavSamples } from '../platform/gateway/src/services/interpretation-recognizer'
import { APP_MESSAGES } from '../src/common/const/ipc'
import { nothingElseWithin, untilWithContext, userPause } from './support/wait'
import { newUserData, ROOT, startProgram, startProgramWithGateway, type RunningProgram } from './support/program'
import { mouseShown, signInThroughDialog } from './support/sign-in'
import { chooseInterfaceLanguage, chooseVoiceMode, gatewayFaultSwitchNext } from './support/user'
import { windowsNamed } from '../platform/agent/src/testing'

/**
 * Passed as a function so that each wait reads the output of whatever program is current: none
 * exists when the module loads, and the second suite assigns another one.
 */
const until = untilWithContext(() => program?.output())

const FIXTURES = '/work/shared/fixtures/speech'
const RECOGNITION = '/gateway/machine/v2/morvel/v1/oneClickTranslation'
const INTENTION = '/gateway/machine/v2/ms/ttt/ms/v1/intention'
const WINDOW = 'notepad (voice command)'
const ACCOUNT = '13800000263'
const PASSWORD = 'voice-command-1'
/**
 * Without UPDATE_SCREENS=1 the screenshot goes to a fresh temporary folder, so an ordinary run
 * leaves docs/screens untouched.
 */
const SCREENS = process.env.UPDATE_SCREENS === '1' ? join(ROOT, 'docs/screens') : mkdtempSync(join(tmpdir(), 'screens-'))
const headed = process.platform === 'linux' && !!process.env.DISPLAY

let gateway: TestGateway
/**
 * The second suite assigns program, mouse and mainPage again, so the helpers below read these
 * variables at call time instead of keeping copies.
 */
let program: RunningProgram
let mouse: MouseControl
let mainPage: Page
let agentUrl: string

const settings = (): { DeviceInfo?: { target?: string }; userInfo?: { insufficientBalance?: string } } => JSON.parse(readFileSync(join(program.userData, 'config.json'), 'utf8'))
/**
 * The pattern is rebuilt with the g flag because match without it would return one match plus its
 * groups. The count covers the whole output since the program started, so callers compare it with
 * a count taken earlier; no match gives null and therefore 0.
 */
const countOf = (pattern: RegExp): number => program.output().match(new RegExp(pattern, 'g'))?.length ?? 0

/**
 * A call without a body is a GET, one with a body a JSON POST; the result is the data field of the
 * answer. agentUrl has to be set before the first call.
 */
async function agent<T>(path: string, body?: unknown): Promise<T> {
  const response = await fetch(agentUrl + path, body === undefined ? {} : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return ((await response.json()) as { data: T }).data
}

/** The key held while the file is spoken, let go once the mouse has streamed all of it (a loaded machine plays it slower). */
async function holdWhileSaying(file: string): Promise<void> {
  await mouse.key('voice', 'hold')
  const spoken = await mouse.speak(join(FIXTURES, file))
  // The release makes the program send the audio, so letting go before speechMs reaches 0 would
  // cut the recording short. The limit grows with the file: 3000 ms of speech may take up to 13000
  // ms.
  await until('the speech streamed', async () => (await mouse.list()).every((m) => m.speechMs === 0), spoken.ms + 10000)
  await userPause(300)
  await mouse.key('voice', 'release')
}

/** One key hold with the file spoken, then the release; resolves once the pipeline has answered. */
async function command(file: string): Promise<void> {
  // Counted before the key goes down, so outcomes printed by earlier commands cannot end the wait
  // below. The pattern includes the failure lines, which lets a failed command return at once and
  // leaves the verdict to the test.
  const done = countOf(/唤起命令成功|唤起命令失败|识别不成功|语音命令接口错误|英语意图识别错误/)
  // Emptying the record makes the first recognition or intention request found afterwards belong
  // to this command.
  await gateway.control.clearRequests()
  await holdWhileSaying(file)
  await until('the command answered', () => countOf(/唤起命令成功|唤起命令失败|识别不成功|语音命令接口错误|英语意图识别错误/) > done, 20000)
}

/** The audio of the last recognition call, as bytes. */
async function sentAudio(): Promise<{ fromLanguage: string; audio: Buffer }> {
  const [call] = await gateway.control.requests(RECOGNITION)
  const body = call.body as { fromLanguage: string; bytes: string[] }
  // The bytes travel as decimal strings, so "82" becomes the byte 82 before the comparison with
  // the file.
  return { fromLanguage: body.fromLanguage, audio: Buffer.from(body.bytes.map(Number)) }
}

/** The mouse plays whole 20 ms chunks: the file's samples, then zeros to the end of the last chunk. */
function expectSamplesOf(audio: Buffer, file: string): void {
  const samples = wavSamples(readFileSync(join(FIXTURES, file)))
  // If the audio is shorter than the file, subarray returns fewer bytes and the comparison fails,
  // so a truncated recording is caught here too.
  expect(audio.subarray(0, samples.length).equals(samples)).toBe(true)
  // The padding must be shorter than one chunk: 1000 bytes of samples fill two chunks of 640,
  // giving 1280 bytes with 280 zeros. A file that ends exactly on a chunk has no padding, and the
  // check on the zeros below then holds trivially.
  expect(audio.length - samples.length).toBeLessThan(640)
  expect(audio.subarray(samples.length).every((b) => b === 0)).toBe(true)
}

async function closeNotepad(): Promise<void> {
  await agent('/api/v1/os/app', { app_name: 'notepad', operation_type: 'close' })
  // The tests expect exactly one such window or none, so a window still closing would disturb the
  // next one.
  await until('the window gone', () => windowsNamed(WINDOW).length === 0)
}

beforeAll(async () => {
  // This hook stands outside the skipped suites and so makes the same check itself. Without a
  // display gateway and program stay undefined, which the optional calls in afterAll allow for.
  if (!headed) return
  // Made before the start because the control socket's path and HOME lie in this folder; the same
  // socket path is used below to reach the mouse.
  const userData = newUserData()
  ;({ gateway, program } = await startProgramWithGateway({
    userData,
    env: {
      SHELL_LOCALE: 'en-US',
      ZOLT_CONTROL_SOCKET: join(userData, 'zolt.sock'),
      ZOLT_AUTOCONNECT: 'usb',
      ZOLT_AUTOCONNECT_DELAY_MS: '0',
      ZOLT_MIC_SILENCE: '0',
      HOME: userData,
      QX_AUDIO_PORT: '0'
    }
  }))
  await gateway.signUp(ACCOUNT, PASSWORD)
  mouse = mouseControl(join(userData, 'zolt.sock'))
  await mouse.ready(20000)
  mainPage = await program.page('/index/index.html')
  // agent_config.json is read for the agent's address once this line has been printed, not before.
  await program.waitForOutput(/Start Agent successfully/)
  agentUrl = JSON.parse(readFileSync(join(userData, 'agent_config.json'), 'utf8')).agent_url
  await signInThroughDialog(mainPage, ACCOUNT, PASSWORD)
  await mouseShown(mainPage)
  await chooseVoiceMode(mainPage, userData, 2)
}, 120000)

afterAll(async () => {
  // This stops the second suite's program if that suite ran, since it stops the first one itself.
  // The gateway closes last because the program talks to it.
  await program?.stop()
  await gateway?.close()
})

describe.skipIf(!headed)('voice commands on an X display', () => {
  it('"Open the notepad." spoken in English: its samples, the English text, and a notepad window from the agent', async () => {
    // The interface language decides the fromLanguage sent with the audio: "en" here, "zh" in the
    // next test.
    await chooseInterfaceLanguage(mainPage, program.userData, 'en')
    await command('open-notepad-en.wav')
    const { fromLanguage, audio } = await sentAudio()
    expect(fromLanguage).toBe('en')
    expectSamplesOf(audio, 'open-notepad-en.wav')
    const [intention] = await gateway.control.requests(INTENTION)
    expect((intention.body as { messages: unknown }).messages).toEqual([{ role: 'user', content: 'Open the notepad.' }])
    // The printed success does not prove that the window is already on the display, so it is
    // waited for separately.
    await until('the notepad window', () => windowsNamed(WINDOW).length === 1)
    expect(await agent('/api/v1/os/apps')).toEqual([{ app_name: 'notepad', window: true }])
    expect(program.output()).toMatch(/唤起命令成功/)
    // ImageMagick's import captures the window by its id, so this has to come before the notepad
    // is closed.
    execFileSync('import', ['-window', windowsNamed(WINDOW)[0], join(SCREENS, 'voice-command-notepad.png')])
    await closeNotepad()
  })

  it('the same command spoken in Chinese sends fromLanguage "zh" and opens the same window', async () => {
    await chooseInterfaceLanguage(mainPage, program.userData, 'zh')
    await command('dakai-zh.wav')
    const { fromLanguage, audio } = await sentAudio()
    expect(fromLanguage).toBe('zh')
    expectSamplesOf(audio, 'dakai-zh.wav')
    await until('the notepad window', () => windowsNamed(WINDOW).length === 1)
    await closeNotepad()
  })

  it('too little energy at the recognition reaches the main window once, as its one signal; the agent is not called', async () => {
    // The listener runs inside the page and collects into a global there, which later evaluate
    // calls read back. The message name is handed over as an argument because the page cannot see
    // this module's variables.
    await mainPage.evaluate((name) => {
      const w = globalThis as unknown as { __signals: unknown[][] }
      w.__signals = []
      window.qx.on(name, (...args: unknown[]) => w.__signals.push(args))
    }, APP_MESSAGES.lowBalance.name)
    // Earlier tests have left records with the agent, so the length is compared with this one
    // instead of with 0.
    const before = (await agent<unknown[]>('/api/v1/os/records')).length
    await gatewayFaultSwitchNext(gateway, RECOGNITION, { kind: 'code', code: 100012 })
    const signals = countOf(/语音命令识别/)
    // command() is not used here: it waits for a printed outcome, whereas this case is recognised
    // by the signal in the page.
    await holdWhileSaying('open-notepad-en.wav')
    await until('the signal', () => mainPage.evaluate(() => (globalThis as unknown as { __signals: unknown[][] }).__signals.length > 0))
    // Comparing the whole list for another 500 ms makes a second signal fail the test, even one
    // that arrives after the first was seen.
    await nothingElseWithin(500, async () => expect(await mainPage.evaluate(() => (globalThis as unknown as { __signals: unknown[][] }).__signals)).toEqual([['balanceNot']]))
    // the request layer raised no second signal of its own
    expect(settings().userInfo?.insufficientBalance ?? '').toBe('')
    expect(countOf(/语音命令识别/)).toBe(signals)
    expect(await agent<unknown[]>('/api/v1/os/records')).toHaveLength(before)
  })

  it('silence ends in 识别不成功 and the agent is not called', async () => {
    const before = (await agent<unknown[]>('/api/v1/os/records')).length
    const misses = countOf(/识别不成功/)
    await command('silence-3s.wav')
    // command() returns on any of five outcomes; this shows that it was this one, printed exactly
    // once.
    expect(countOf(/识别不成功/)).toBe(misses + 1)
    expect(await agent<unknown[]>('/api/v1/os/records')).toHaveLength(before)
    expect(windowsNamed(WINDOW)).toEqual([])
  })
})

describe.skipIf(!headed)('a voice command in the first seconds after a start', () => {
  beforeAll(async () => {
    // a second program on a fresh folder registers its agent anew; the registration server answers late
    await program.stop()
    // Set before the program starts, because the registration happens during the start. The ten
    // seconds leave room to sign in and speak before the agent is up.
    await gatewayFaultSwitchNext(gateway, '/copilot-backend/api/v1/plugin', { kind: 'delay', delayMs: 10_000 })
    const userData = newUserData()
    program = await startProgram({
      userData,
      env: { SHELL_LOCALE: 'en-US', ZOLT_CONTROL_SOCKET: join(userData, 'zolt.sock'), ZOLT_AUTOCONNECT: 'usb', ZOLT_AUTOCONNECT_DELAY_MS: '0', ZOLT_MIC_SILENCE: '0', HOME: userData, QX_AUDIO_PORT: '0' }
    })
    // The control socket lies in the new folder, so the earlier mouse control cannot reach this
    // program's mouse.
    mouse = mouseControl(join(userData, 'zolt.sock'))
    await mouse.ready(20000)
    mainPage = await program.page('/index/index.html')
    await signInThroughDialog(mainPage, ACCOUNT, PASSWORD)
    await mouseShown(mainPage)
    await chooseVoiceMode(mainPage, userData, 2)
  }, 120_000)

  it('waits for the agent that is still registering, then opens the notepad', async () => {
    // Checks the premise: had the agent started already, the test would pass without any waiting
    // having been needed.
    expect(program.output()).not.toMatch(/Start Agent successfully/)
    await command('open-notepad-en.wav')
    expect(program.output()).toMatch(/等待本地代理启动/)
    expect(program.output()).toMatch(/唤起命令成功/)
    await until('the notepad window', () => windowsNamed(WINDOW).length === 1)
    // Until here agentUrl still holds the first program's agent, and closeNotepad would send its
    // request there.
    agentUrl = JSON.parse(readFileSync(join(program.userData, 'agent_config.json'), 'utf8')).agent_url
    await closeNotepad()
  }, 60_000)
})
