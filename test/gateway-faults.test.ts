/**
 * Pages that show what the gateway sends, under the gateway stand-in's fault
 * switch: an error status, a body that is no JSON, a dropped connection. Each
 * ends in a visible reason with a retry (never an empty page, a spinner for
 * ever or a failure shown as success), and the retry brings the content once
 * the gateway answers again. UPDATE_SCREENS=1 writes the screenshots into docs/screens.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { FaultReply } from '../platform/gateway/src/control'
import type { TestGateway } from '../platform/gateway/src/testing'
import { PayControl } from '../platform/gateway/src/pay-control'
import { InterpretationControl } from '../platform/gateway/src/services/interpretation'
import { mouseControl, type MouseControl } from '../platform/mouse/control'
import en from '../src/renderer/shared/lang/languages/en'
import { mouseShown, pluggedMouseEnv, signInThroughDialog } from './support/sign-in'
import { openFromSidebar, openRechargeFromBalance, reopenPage } from './support/user'
import { nothingElseWithin, pageAtRest, untilWithContext } from './support/wait'
import { newUserData, ROOT, startProgramWithGateway, type RunningProgram } from './support/program'

const ACCOUNT = '13800138177'
const PASSWORD = 'gateway-faults-1'
const MACHINE = '/gateway/machine/v2'
const PAY = '/gateway/zephlonPay/api/v2'
/**
 * The language table is keyed by the Chinese text and holds the English one, so lookups below use
 * Chinese keys and compare English words.
 */
const texts = en as unknown as Record<string, Record<string, string>>
/**
 * Without UPDATE_SCREENS=1 the screenshots are still taken, but go to a fresh temporary folder, so
 * an ordinary run leaves docs/screens unchanged.
 */
const SCREENS = process.env.UPDATE_SCREENS === '1' ? join(ROOT, 'docs/screens') : mkdtempSync(join(tmpdir(), 'screens-'))

let gateway: TestGateway
let program: RunningProgram
let page: Page
let userId: number
let pay: PayControl
let mouse: MouseControl
const until = untilWithContext(() => program?.output())
/**
 * Goes into the meeting themes. `meetingOf` finds a meeting by its theme, so a theme must not
 * repeat.
 */
const RUN = Date.now().toString(36)

const testid = (id: string): ReturnType<Page['locator']> => page.locator(`[data-testid="${id}"]`)

/** The main window as it stands, into `name` under the screenshots' folder; once per table, at its first fault. */
async function screenshotAtFirstFault(fault: string, name: string): Promise<void> {
  if (fault !== FAULTS[0]![0]) return
  // the pointer leaves the sidebar entry it clicked, whose tooltip would stay on show
  await page.mouse.move(1, 1)
  await pageAtRest(page)
  writeFileSync(join(SCREENS, name), await page.screenshot())
}

/** Opens a page afresh, from another one, as a user does. */
async function open(route: string): Promise<void> {
  if (route === '/ai-nav') return openToolDirectoryNoUserRoad()
  await reopenPage(page, route)
}

/** The tool directory afresh, from the about page: no entry or link of the program leads to it, so its address is set. */
async function openToolDirectoryNoUserRoad(): Promise<void> {
  await openFromSidebar(page, '/about')
  await page.evaluate(() => (location.hash = '#/ai-nav'))
}

beforeAll(async () => {
  const userData = newUserData()
  ;({ gateway, program } = await startProgramWithGateway({
    userData,
    env: { SHELL_LOCALE: 'en-US', ...pluggedMouseEnv(userData) },
    gatewayWaitMs: 200_000,
    // The account is created as soon as the gateway is up, and its id is kept because the message,
    // order and meeting checks ask for data by user.
    whenGatewayUp: async (up) => void (userId = (await up.signUp(ACCOUNT, PASSWORD)).userId)
  }))
  page = await program.page('/index/index.html')
  // A fixed size keeps the screenshots comparable between runs.
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.waitForSelector('[data-testid="sidebar"]')
  pay = new PayControl(gateway.url)
  // The messages dialog needs at least one row to show after its retry, so a message is stored
  // before the user signs in.
  await pay.addMessage(userId, 'a word from the service')
  // Calling `pluggedMouseEnv` again with the same folder gives the socket path the program was
  // started with.
  mouse = mouseControl(pluggedMouseEnv(userData).ZOLT_CONTROL_SOCKET)
  await mouseShown(page)
  await signInThroughDialog(page, ACCOUNT, PASSWORD)
  await mouseShown(page)
}, 240_000)
afterAll(async () => {
  await program?.stop()
  await gateway?.close()
})
afterEach(async () => {
  // Faults stay forced until cleared, so a test that fails halfway would otherwise pass its fault
  // on to the next one.
  await gateway.control.clearFaults()
})

/**
 * Each row holds the page's name, its route, the gateway paths its content comes from and the test
 * id of one piece of that content.
 */
const PAGES: Array<[string, string, string[], string]> = [
  ['the image plaza', '/ai-image-market', [`${MACHINE}/ms/tti/v1/sampleImage`], 'image-tag'],
  ['the presentation themes', '/ai-ppt-theme', [`${MACHINE}/ms/ppt/v1/theme`], 'ppt-home-theme'],
  ['the tool directory', '/ai-nav', [`${MACHINE}/ovlix/ms/v1/search`, `${MACHINE}/ovlix/ms/v1/navigation`], 'nav-site']
]
/**
 * The order matters: the first row is the one whose screenshots are taken.
 */
const FAULTS: Array<[string, FaultReply]> = [
  ['HTTP 500', { kind: 'status', status: 500, body: 'boom' }],
  ['a body that is no JSON', { kind: 'nonJson' }],
  ['a dropped connection', { kind: 'hangup' }]
]
/**
 * Three pages times three faults give nine cases. Page name and fault come first in each tuple
 * because the two `%s` in the test title take the first two values.
 */
const CASES = PAGES.flatMap(([screen, route, paths, content]) => FAULTS.map(([fault, reply]) => [screen, fault, route, paths, content, reply] as const))
const PLAZA = PAGES[0]![0]

describe('a page whose content the gateway does not give', () => {
  it.each(CASES)('%s under %s shows why with a retry, and the retry brings the content', async (screen, fault, route, paths, content, reply) => {
    // The faults must be in place before the page opens, since it asks while loading. The tool
    // directory has two paths, and both are forced so that neither can supply content.
    for (const path of paths) await gateway.control.forceEvery(path, reply)
    await open(route)
    // Limited to visible elements, so a failure notice that is in the document but hidden neither
    // satisfies the wait nor upsets the final count.
    const failure = page.locator('[data-testid="load-failure"]:visible')
    await failure.waitFor({ timeout: 20_000 })
    const reason = (await failure.locator('[data-testid="load-failure-text"]').innerText()).trim()
    // An empty text would pass the pattern check below, so it is ruled out separately.
    expect(reason).not.toBe('')
    // the reason is told in the interface language, never in the client's own words
    expect(reason).not.toMatch(/Network Error|timeout of|[\u3400-\u9fff]/)
    expect(await failure.locator('[data-testid="load-failure-retry"]').innerText()).toBe((en['api-error'] as Record<string, string>)['重试'])
    // Checked while the fault still stands: the notice must replace the content, not appear beside
    // it.
    expect(await testid(content).count()).toBe(0)
    if (screen === PLAZA) await screenshotAtFirstFault(fault, 'gateway-fault-image-plaza-en.png')
    // Clearing comes before the click, otherwise the retry would run into the same fault.
    await gateway.control.clearFaults()
    await failure.locator('[data-testid="load-failure-retry"]').click()
    await testid(content).first().waitFor({ timeout: 20_000 })
    expect(await page.locator('[data-testid="load-failure"]:visible').count()).toBe(0)
  })
})

describe('the messages dialog when the gateway does not give the list', () => {
  it.each(FAULTS)('under %s shows why with a retry, and the retry brings the messages', async (_fault, reply) => {
    // The path ends in the user's id, so only this user's list is affected.
    await gateway.control.forceEvery(`/gateway/vexo/msg/ms/v1/queryList/${userId}`, reply)
    await testid('sidebar-user').hover()
    await testid('balance-bell').click()
    const dialog = testid('system-messages')
    const failure = dialog.locator('[data-testid="load-failure"]')
    await failure.waitFor({ timeout: 20_000 })
    // `^$` rejects an empty reason, and the character range rejects Chinese text left in the
    // English interface.
    expect((await failure.locator('[data-testid="load-failure-text"]').innerText()).trim()).not.toMatch(/^$|Network Error|[\u3400-\u9fff]/)
    expect(await dialog.locator('[data-testid="message-row"]').count()).toBe(0)
    await gateway.control.clearFaults()
    await failure.locator('[data-testid="load-failure-retry"]').click()
    await dialog.locator('[data-testid="message-row"]').first().waitFor({ timeout: 20_000 })
    expect(await failure.count()).toBe(0)
    await page.keyboard.press('Escape')
    // The dialog has to be gone before the next case, which opens it again and expects a fresh
    // request.
    await dialog.waitFor({ state: 'detached' })
  })
})

describe('the payment page when the order state cannot be checked', () => {
  const STATUS = `${PAY}/Pay/queryZfbOrderStatus`
  // Counts the status requests the gateway received, so polling is judged by real traffic and not
  // by what the page shows.
  const statusAsks = async (): Promise<number> => (await gateway.control.requests(STATUS)).length

  it.each(FAULTS)('under %s says so and stops polling; the retry finds the payment, told once', async (fault, reply) => {
    const success = page.locator('.el-message', { hasText: texts['ai-payment']['支付成功'] })
    // the success of the case before has gone
    await success.first().waitFor({ state: 'detached', timeout: 10_000 })
    await openRechargeFromBalance(page)
    await testid('energy-rule').first().click()
    await testid('pay-now-agree').click()
    await testid('pay-now-button').click()
    const payment = testid('payment')
    await payment.locator('[data-testid="alipay-frame"]').waitFor({ timeout: 20_000 })
    // The number follows a full-width colon: a text ending in "：QX123" gives "QX123". Without the
    // colon the result is empty and the next check fails.
    const orderNo = ((await testid('payment-order-no').innerText()).split('：')[1] ?? '').trim()
    expect(orderNo).toMatch(/^QX\d+$/)
    // Forced only now, because the order has to be created and its number shown before the status
    // checks may fail.
    await gateway.control.forceEvery(STATUS, reply)
    const failure = payment.locator('[data-testid="load-failure"]')
    await failure.waitFor({ timeout: 20_000 })
    const reason = (await failure.locator('[data-testid="load-failure-text"]').innerText()).trim()
    expect(reason.startsWith(`${texts['ai-payment']['支付状态']}: `)).toBe(true)
    expect(reason).not.toMatch(/Network Error|[\u3400-\u9fff]/)
    // no check goes out while the failure stands: a poll period passes without one
    const asked = await statusAsks()
    await nothingElseWithin(2500, async () => (await statusAsks()) === asked)
    expect(await payment.isVisible()).toBe(true)
    await screenshotAtFirstFault(fault, 'gateway-fault-payment-status-en.png')

    await gateway.control.clearFaults()
    // The order is settled while polling is stopped, so it takes the retry click to discover the
    // payment.
    await pay.settle(orderNo)
    await failure.locator('[data-testid="load-failure-retry"]').click()
    await success.first().waitFor({ timeout: 20_000 })
    await testid('top-up').waitFor({ state: 'detached', timeout: 15_000 })
    expect(await success.count()).toBe(1)
    // Each case leaves its own order for the same user, so the gateway's record is looked up by
    // number. After settling it must read 2.
    expect((await pay.orders(userId)).find((o) => o.orderNo === orderNo)?.orderStatus).toBe(2)
  })
})

// ---- meetings: what a user does on the meeting pages, and where the program keeps a meeting
const FIXTURES = '/work/shared/fixtures/speech'
const TRANSLATE = `${MACHINE}/morvel/v1/getFsTransLate`
/**
 * A key missing from the table comes back unchanged, so the comparison then runs against the
 * Chinese key instead of undefined.
 */
const conference = (key: string): string => texts['ai-conference'][key] ?? key
const hash = (): Promise<string> => page.evaluate(() => location.hash)

interface StoredMeeting {
  id: string
  theme?: string
  userId?: string | number
  recordingStatus?: boolean
  record_data?: Record<string, { text?: string }>
}

/**
 * Gives undefined both when the file is not written yet and when no meeting matches. The stored
 * user id may be a number or a string, so both sides are compared as strings.
 */
function meetingOf(theme: string): StoredMeeting | undefined {
  const file = join(program.userData, 'db_data', 'record.json')
  if (!existsSync(file)) return undefined
  const posts = (JSON.parse(readFileSync(file, 'utf8')) as { posts: StoredMeeting[] }).posts
  return posts.find((m) => m.theme === theme && String(m.userId) === String(userId))
}

/**
 * Joins the text of the record's blocks with spaces; a missing meeting, record or text counts as
 * empty, so callers need no checks of their own.
 */
const transcriptOf = (meeting: StoredMeeting | undefined): string => Object.values(meeting?.record_data ?? {}).map((b) => b.text ?? '').join(' ')

/** Seconds of the meeting's WAV, once the recorder has written it. */
async function recordedSeconds(meeting: StoredMeeting): Promise<number> {
  const folder = join(program.userData, 'Velaqua', 'audio_data')
  const wav = join(folder, `${meeting.id}.wav`)
  // A WAV that exists beside its raw PCM may still be in the making, so the recording counts as
  // written only once the PCM file is gone.
  await until('the WAV written', () => existsSync(wav) && !existsSync(join(folder, `${meeting.id}.pcm`)))
  // `soxi -D` prints the length in seconds; the SoX tools must be installed on the machine running
  // the tests.
  return Number(execFileSync('soxi', ['-D', wav]).toString())
}

/** Leaves a meeting page through the sidebar, for another page. */
async function leaveMeetingPages(): Promise<void> {
  await openFromSidebar(page, '/ai-gpt')
}

/** A meeting started as a user starts one: the home page's start card, a theme, the start button; resolves once the page records. */
async function startMeeting(theme: string): Promise<void> {
  await openFromSidebar(page, '/ai-conference')
  await testid('meeting-start-card').click()
  await testid('meeting-form').waitFor()
  // The start button is left alone until no input of the form shows a loading mark.
  await until('the languages', () => page.locator('[data-testid="meeting-form-input"] .is-loading').count().then((n) => n === 0))
  await page.locator('input[data-testid="meeting-form-theme"]').fill(theme)
  await testid('meeting-form-start').click()
  await testid('meeting-transcript').waitFor({ timeout: 10_000 })
  // `isVisible` is also false for a mask that does not exist, so this means "recording" only after
  // the transcript area has appeared.
  await until('the recording started', async () => !(await page.locator('[data-testid="meeting-create"] > .el-loading-mask').isVisible()), 20_000)
}

async function speak(file: string): Promise<void> {
  const spoken = await mouse.speak(join(FIXTURES, file))
  // a loaded machine plays it slower than its length
  await until('the speech streamed', async () => (await mouse.list()).every((m) => m.speechMs === 0), spoken.ms + 10_000)
}

/**
 * Folds the clock from the left, so it reads any number of parts: "01:05" gives 1 × 60 + 5 = 65,
 * and "1:02:03" gives 3723.
 */
const recordingSeconds = async (): Promise<number> =>
  (await testid('recording-time').innerText()).split(':').reduce((total, part) => total * 60 + Number(part), 0)

/** Ends the recording with the end button and its question; resolves once the details page has its summary or says why not. */
async function endMeeting(): Promise<void> {
  await testid('recording-end').click()
  const box = page.locator('.el-message-box')
  await box.waitFor()
  await box.locator('.el-button--primary').click()
  await until('the details page', () => hash().then((h) => h.startsWith('#/ai-conference/details')), 10_000)
  // one look at the page: the summary can take the placeholder's place between two looks
  await page.waitForFunction(
    (making) => {
      // This function runs in the page and cannot see the test's variables, so the "being made"
      // text is passed in as `making`. It ends on a summary, or on a placeholder that says
      // something else; with neither element present it goes on waiting.
      if (document.querySelector('[data-testid="summary-text"]')) return true
      const placeholder = document.querySelector('[data-testid="summary-placeholder"]')
      return placeholder !== null && placeholder.textContent?.trim() !== making
    },
    conference('ai-summary'),
    { timeout: 30_000 }
  )
}

describe('the meeting translation when the gateway does not give it', () => {
  const THEME = `Translated ${RUN}`
  // One recorded meeting serves the three cases below, which only open it and ask for its
  // translation.
  beforeAll(async () => {
    await new InterpretationControl(gateway.url).settings({ noSpeechMs: 120_000 })
    await startMeeting(THEME)
    await speak('meeting-en.wav')
    // The sentence must have arrived before the recording ends, so the stored transcript has known
    // text to compare.
    await until('the transcript', async () => (await testid('meeting-text').innerText()).includes('Testing starts on Monday.'), 20_000)
    await endMeeting()
    await leaveMeetingPages()
  }, 120_000)

  it.each(FAULTS)('under %s shows why with a retry and keeps the transcript; the retry brings the translation', async (fault, reply) => {
    await openFromSidebar(page, '/ai-conference')
    await testid('meeting-item').filter({ hasText: THEME }).click()
    await testid('transcript-text').waitFor()
    // Kept as it reads before the fault, so the later comparison shows that a failed translation
    // changes nothing in it.
    const transcript = await testid('transcript-text').innerText()
    expect(transcript).toContain('Good morning everyone.')
    // Forced before the panel opens, so that no translation can slip through first.
    await gateway.control.forceEvery(TRANSLATE, reply)
    await testid('details-translate').click()
    const panel = testid('details-translate-panel')
    await panel.waitFor()
    await panel.locator('[data-testid="translate-mode"]').click()
    await panel.locator('.el-select-dropdown__item').filter({ hasText: conference('纯译文显示') }).click()
    const failure = testid('details-transcript').locator('[data-testid="load-failure"]')
    await failure.waitFor({ timeout: 20_000 })
    expect((await failure.locator('[data-testid="load-failure-text"]').innerText()).trim()).toBe(conference('翻译出错, 请稍后再试'))
    // with no translation to show, the transcript itself stays in view
    expect(await testid('transcript-text').innerText()).toBe(transcript)
    expect((await testid('transcript-translation').innerText()).trim()).toBe('')
    await screenshotAtFirstFault(fault, 'gateway-fault-meeting-translation-en.png')
    await gateway.control.clearFaults()
    await failure.locator('[data-testid="load-failure-retry"]').click()
    await until('the translation', async () => (await testid('transcript-translation').innerText()).includes('Good morning everyone.'), 20_000)
    expect(await failure.count()).toBe(0)
    await page.keyboard.press('Escape')
    // Leaving the details page lets the next case open the meeting anew through the sidebar.
    await leaveMeetingPages()
  })
})

describe('a meeting whose live connection breaks off while it records', () => {
  let interpretation: InterpretationControl
  beforeAll(async () => {
    interpretation = new InterpretationControl(gateway.url)
    // the simulated mouse streams silence between the spoken files: no early end for want of speech
    await interpretation.settings({ noSpeechMs: 120_000 })
  })
  afterEach(async () => {
    // A forced answer or a fault that was not used up would otherwise break the next case's
    // connection at the wrong moment.
    await interpretation.clearForced()
    await interpretation.clearFaults()
  })

  const LOST = texts['ai-set']['转写服务已断开, 目前只能录音，无法继续生成对话']
  // Each row holds the name, the break and whether speech is played. The breaks are functions
  // because `interpretation` is assigned only in `beforeAll`, and each must be set up just before
  // its own case.
  const BREAKS: Array<[string, () => Promise<unknown>, boolean]> = [
    ['dropped before the first result', () => interpretation.force({ code: 0, at: 'audio', end: 'drop' }), false],
    ['closed before the first result', () => interpretation.force({ code: 0, at: 'audio', end: 'close' }), false],
    ['dropped after the first sentence', () => interpretation.fault({ kind: 'drop' }), true]
  ]
  it.each(BREAKS)('%s: the user is told, and the recording goes on to a whole WAV with the transcript so far', async (name, breakOff, spoken) => {
    const theme = `Live ${name} ${RUN}`
    // Set before the meeting starts, so that it is already waiting when the live connection opens.
    await breakOff()
    await startMeeting(theme)
    // The wait starts before any speech because `speak` returns only after the whole file has
    // played, and the message could have come and gone by then.
    const toldAtOnce = page.locator('.el-message', { hasText: LOST }).first().waitFor({ timeout: 30_000 })
    if (spoken) await speak('meeting-en.wav')
    await toldAtOnce
    // and the page keeps saying so while it records
    expect((await testid('meeting-transcription-lost').innerText()).trim()).toBe(LOST)
    if (spoken) writeFileSync(join(SCREENS, 'meeting-transcription-lost-en.png'), await page.screenshot())
    expect(await hash()).toMatch(/^#\/ai-conference\/create/)
    if (spoken) expect(await testid('meeting-text').innerText()).toContain('Good morning everyone.')
    // the recording goes on after the break: its clock runs on and the microphone stays on
    const at = await recordingSeconds()
    // The clock must gain two seconds from wherever it stood: read at 5, it has to reach 7.
    await until('the recording going on', async () => (await recordingSeconds()) >= at + 2, 15_000)
    expect((await mouse.list())[0].microphone).toBe(1)
    await endMeeting()
    const meeting = meetingOf(theme)!
    // Ending a meeting after a lost connection must still mark it as no longer recording.
    expect(meeting.recordingStatus).toBe(false)
    if (spoken) expect(transcriptOf(meeting)).toContain('Good morning everyone.')
    // The spoken case has a whole speech file behind it, so at least 7 seconds are expected. The
    // others hold silence only, and the clock wait above guarantees about 2.
    expect(await recordedSeconds(meeting)).toBeGreaterThanOrEqual(spoken ? 7 : 2)
    await leaveMeetingPages()
  }, 90_000)
})
