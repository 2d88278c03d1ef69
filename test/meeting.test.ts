/**
 * Meetings through the running program: the simulated mouse speaks a test
 * file into its microphone, the live page streams it to the gateway
 * stand-in's interpretation socket, and the record, the recording files and
 * the pages that read them are checked as a user would find them. One program
 * start serves every case. UPDATE_SCREENS=1 writes the screenshots into docs/screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { mouseControl, type MouseControl } from '../platform/mouse/control'
import type { TestGateway } from '../platform/gateway/src/testing'
import { InterpretationControl, type ForcedReply } from '../platform/gateway/src/services/interpretation'
import { waitForShellControl, type ShellControl } from '../platform/shell/src/control-client'
import { socketPathIn } from '../platform/shell/src/socket-path'
import { startGatewayWhenFree, untilWithContext } from './support/wait'
import { newUserData, ROOT, startProgram, type RunningProgram } from './support/program'

const until = untilWithContext(() => program?.output())

const FIXTURES = '/work/shared/fixtures/speech'
const SCREENS = process.env.UPDATE_SCREENS === '1' ? join(ROOT, 'docs/screens') : mkdtempSync(join(tmpdir(), 'screens-'))
const RUN = Date.now().toString(36)

let gateway: TestGateway
let interpretation: InterpretationControl
let program: RunningProgram
let shell: ShellControl
let mouse: MouseControl
let page: Page
let userId: string
let token: string

interface StoredMeeting {
  id: string
  text: string
  userId?: string | number
  theme?: string
  attendees?: string
  location?: string
  inputLang?: string
  outLang?: string
  fromLang?: string
  recordingStatus?: boolean
  recordDuration?: number
  file_data?: { name?: string; pcmPath?: string; wavPath?: string }
  record_data?: Record<string, { text?: string; transTxt?: string; name: string }>
  summary?: string | string[]
  originalText?: string
  spokesmanName?: string
}

const audioFolder = (): string => join(program.userData, 'Velaqua', 'audio_data')
const recordFile = (): string => join(ROOT, 'db_data', 'record.json')
/** Every stored meeting of every user; ids are unique across them. */
function allMeetings(): StoredMeeting[] {
  if (!existsSync(recordFile())) return []
  return (JSON.parse(readFileSync(recordFile(), 'utf8')) as { posts: StoredMeeting[] }).posts
}
const meetings = (): StoredMeeting[] => allMeetings().filter((row) => String(row.userId) === String(userId))
const meetingOf = (theme: string): StoredMeeting | undefined => meetings().find((m) => m.theme === theme)
const countOf = (pattern: RegExp): number => program.output().match(new RegExp(pattern, 'g'))?.length ?? 0
const sleepReleases = (): number => countOf(/阻止系统休眠 false/)
/** The record ids of the recording starts the main process logged, in order. */
const startsOf = (): string[] => [...program.output().matchAll(/type: 'START', id: '([^']+)'/g)].map((m) => m[1])
const hash = (): Promise<string> => page.evaluate(() => location.hash)

async function go(path: string, query: Record<string, string> = {}): Promise<void> {
  const search = new URLSearchParams(query).toString()
  await page.evaluate((to) => (location.hash = to), `#${path}${search ? `?${search}` : ''}`)
}

/** Opens the live page from the home page with a fresh theme; resolves once the mask is gone. */
async function startRecording(theme: string, outLang = 'zh'): Promise<void> {
  await go('/ai-conference')
  await until('the home page', () => hash().then((h) => h.startsWith('#/ai-conference')))
  await go('/ai-conference/create', { theme, attendees: 'Ann, Bob', location: 'Room 1', inputLang: 'en', outLang })
  await page.locator('[data-testid="meeting-transcript"]').waitFor({ timeout: 10_000 })
}

const maskShown = (): Promise<boolean> => page.locator('[data-testid="meeting-create"] > .el-loading-mask').isVisible()

async function speak(file: string): Promise<void> {
  const spoken = await mouse.speak(join(FIXTURES, file))
  await new Promise((r) => setTimeout(r, spoken.ms))
}

const microphone = async (): Promise<number> => (await mouse.list())[0].microphone

async function answerBox(button: 'primary' | 'cancel'): Promise<void> {
  const box = page.locator('.el-message-box')
  await box.waitFor()
  await box.locator(button === 'primary' ? '.el-button--primary' : '.el-button:not(.el-button--primary)').first().click()
  await box.waitFor({ state: 'hidden' })
}

async function screenshot(name: string): Promise<void> {
  await page.mouse.move(1, 1)
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(SCREENS, name) })
}

/** The signed-in state the pages and the history tables read. */
async function signIn(): Promise<void> {
  await page.evaluate(({ token, userId }) => {
    window.qx.store.set('AppInfo.appToken', token)
    window.qx.store.set('UserInfo.userId', userId)
    localStorage.setItem('user', JSON.stringify({ userId, nickname: 'Alice' }))
  }, { token, userId })
}

beforeAll(async () => {
  mkdirSync(SCREENS, { recursive: true })
  gateway = await startGatewayWhenFree(200_000)
  interpretation = new InterpretationControl(gateway.url)
  await interpretation.settings({ noSpeechMs: 60_000 })
  const account = await gateway.signUp(`1380027${String(Date.now()).slice(-4)}`)
  userId = String(account.userId)
  token = account.token
  const userData = newUserData()
  program = await startProgram({
    userData,
    env: {
      SHELL_LOCALE: 'en-US',
      ZOLT_CONTROL_SOCKET: join(userData, 'zolt.sock'),
      ZOLT_AUTOCONNECT: 'usb',
      ZOLT_AUTOCONNECT_DELAY_MS: '0',
      ZOLT_MIC_SILENCE: '0',
      HOME: userData
    }
  })
  mouse = mouseControl(join(userData, 'zolt.sock'))
  await mouse.ready(20000)
  shell = await waitForShellControl(socketPathIn(userData, 'shell-control.sock'))
  page = await program.page('/index/index.html')
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.waitForSelector('[data-testid="sidebar"]')
  await signIn()
  await page.reload()
  await page.waitForSelector('[data-testid="sidebar"]')
  await until('the mouse in the device store', () => page.evaluate(() => !!(window.qx.store.get('DeviceInfo') as { target?: string } | undefined)?.target))
}, 240_000)

afterAll(async () => {
  await program?.stop()
  await gateway?.close()
})

describe('the live recording page', () => {
  const theme = `Weekly ${RUN}`

  it('records a spoken meeting: the transcript and its translation grow, pause, resume, rename and end', async () => {
    const releases = sleepReleases()
    await startRecording(theme)
    await until('the mask gone', async () => !(await maskShown()))
    await until('the microphone on', async () => (await microphone()) === 1)
    await speak('meeting-en.wav')
    const text = page.locator('[data-testid="meeting-text"]')
    const translation = page.locator('[data-testid="meeting-translation"]')
    await until('the transcript', async () => (await text.innerText()).includes('Testing starts on Monday.'), 15_000)
    await until('the translation', async () => (await translation.innerText()).includes('[zh] Good morning everyone.'))
    await screenshot('meeting-recording.png')

    await page.locator('[data-testid="recording-pause"]').click()
    await until('the microphone off', async () => (await microphone()) === 0)
    // a long voice-key press while paused leaves the microphone off
    await mouse.key('voice', 'hold')
    await new Promise((r) => setTimeout(r, 800))
    await mouse.key('voice', 'release')
    await new Promise((r) => setTimeout(r, 500))
    expect(await microphone()).toBe(0)
    await until(
      'a heartbeat',
      async () => (await interpretation.sessions()).at(-1)!.frames.some((f) => f.dir === 'in' && f.message?.operationType === 6),
      12_000
    )
    await page.locator('[data-testid="recording-resume"]').click()
    await until('the microphone on again', async () => (await microphone()) === 1)

    await page.locator('[data-testid="meeting-theme"]').click()
    await page.locator('input[data-testid="rename-input"]').fill(`${theme} renamed`)
    await screenshot('meeting-rename.png')
    await page.locator('[data-testid="rename-confirm"]').click()
    await until('the rename stored', () => !!meetingOf(`${theme} renamed`))

    await page.locator('[data-testid="recording-end"]').click()
    await answerBox('primary')
    await until('the details page', () => hash().then((h) => h.startsWith('#/ai-conference/details')), 5000)
    expect(sleepReleases()).toBe(releases + 1)

    const stored = meetingOf(`${theme} renamed`)!
    expect(stored).toMatchObject({ attendees: 'Ann, Bob', location: 'Room 1', inputLang: 'en', outLang: 'zh', fromLang: 'en', recordingStatus: false })
    expect(stored.recordDuration).toBeGreaterThan(7)
    const blocks = Object.values(stored.record_data ?? {})
    expect(blocks.map((b) => b.text).join('')).toContain('Good morning everyone.Today we review the release plan.')
    expect(blocks.map((b) => b.transTxt).join('')).toContain('[zh] The build is ready.')
    expect(stored.file_data?.name).toBe(stored.id)
    const wav = join(audioFolder(), `${stored.id}.wav`)
    await until('the WAV written', () => existsSync(wav) && !existsSync(join(audioFolder(), `${stored.id}.pcm`)))
    expect(execFileSync('soxi', ['-r', wav]).toString().trim()).toBe('16000')
    expect(Number(execFileSync('soxi', ['-D', wav]).toString())).toBeGreaterThan(7)
    // sox can play it through to the end
    execFileSync('sox', [wav, '-n', 'stat'], { stdio: 'ignore' })
  }, 90_000)

  type Case = [name: string, at: ForcedReply['at'], force: { code: number; end?: ForcedReply['end'] }, outcome: 'discarded' | 'ended' | 'stays']
  it.each<Case>([
    ['login expired before a result', 'audio', { code: 100009 }, 'discarded'],
    ['too little energy before a result', 'audio', { code: 100012 }, 'discarded'],
    ['no speech before a result', 'audio', { code: 0 }, 'discarded'],
    ['a connection error before a result', 'audio', { code: 0, end: 'drop' }, 'discarded'],
    ['a close before a result', 'audio', { code: 0, end: 'close' }, 'stays'],
    ['login expired after a result', 'result', { code: 100009 }, 'ended'],
    ['too little energy after a result', 'result', { code: 100012 }, 'ended'],
    ['no speech after a result', 'result', { code: 0 }, 'ended'],
    ['a connection error after a result', 'result', { code: 0, end: 'drop' }, 'ended'],
    ['a close after a result', 'result', { code: 0, end: 'close' }, 'stays']
  ])('%s: the record is dropped or kept as the table says, and the leave releases the sleep block once', async (name, at, force, outcome) => {
    const theme = `${name} ${RUN}`
    await interpretation.force({ ...force, at })
    const releases = sleepReleases()
    const started = startsOf().length
    await startRecording(theme)
    const id = (await until('the recording started', () => startsOf()[started]))!
    await speak('open-notepad-en.wav')
    if (force.code === 0 && force.end === undefined) await answerBox('primary')
    if (outcome === 'stays') {
      await new Promise((r) => setTimeout(r, 500))
      expect(await hash()).toMatch(/^#\/ai-conference\/create/)
      expect(await microphone()).toBe(1)
      await page.locator('[data-testid="meeting-back"]').click()
      await answerBox('primary')
    }
    await until('the page left', () => hash().then((h) => h === '#/ai-conference'))
    if (outcome === 'discarded') {
      await until('the record gone', () => !allMeetings().some((m) => m.id === id))
      await until('the files gone', () => !existsSync(join(audioFolder(), `${id}.pcm`)) && !existsSync(join(audioFolder(), `${id}.wav`)))
    } else {
      await until('the record ended', () => meetings().find((m) => m.id === id)?.recordingStatus === false)
      if (at === 'result') expect(Object.keys(meetings().find((m) => m.id === id)!.record_data ?? {}).length).toBeGreaterThan(0)
    }
    await until('the microphone off', async () => (await microphone()) === 0)
    await new Promise((r) => setTimeout(r, 300))
    expect(sleepReleases()).toBe(releases + 1)
    if (force.code === 100009) {
      expect(await page.evaluate(() => window.qx.store.get('AppInfo.appToken'))).toBe('')
      await page.locator('[data-testid="login-dialog-close"]').click()
      await signIn()
      await page.reload()
      await page.waitForSelector('[data-testid="sidebar"]')
    }
    if (force.code === 100012 && force.end === undefined) await page.locator('[data-testid="lack-energy-later"]').click()
  }, 30_000)

  it.each([
    ['the screen lock', () => shell.lockScreen()],
    ['the mouse unplugged', () => mouse.unplug('all').then(() => answerBox('primary'))]
  ] as const)('%s ends the recording and keeps the record', async (name, act) => {
    const theme = `${name} ${RUN}`
    const releases = sleepReleases()
    await startRecording(theme)
    await until('the mask gone', async () => !(await maskShown()))
    await speak('open-notepad-en.wav')
    await act()
    await until('the page left', () => hash().then((h) => h === '#/ai-conference'))
    await until('the record ended', () => meetingOf(theme)?.recordingStatus === false)
    expect(sleepReleases()).toBe(releases + 1)
    if (name === 'the mouse unplugged') {
      await mouse.connect('usb')
      await until('the mouse back', () => page.evaluate(() => Object.values((window.qx.store.get('DeviceInfo') as { deviceManage: Record<string, { deviceActive?: number }> }).deviceManage).some((d) => d.deviceActive)))
    }
  }, 30_000)

  it('a lost network is told, and the recording goes on', async () => {
    const theme = `offline ${RUN}`
    await startRecording(theme)
    await until('the mask gone', async () => !(await maskShown()))
    await page.evaluate(() => window.dispatchEvent(new Event('offline')))
    await page.locator('.el-message--error').filter({ hasText: /only record/i }).first().waitFor()
    await speak('open-notepad-en.wav')
    expect(await microphone()).toBe(1)
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await page.locator('[data-testid="meeting-back"]').click()
    await answerBox('primary')
    await until('the record ended', () => meetingOf(theme)?.recordingStatus === false)
  }, 30_000)
})
