/**
 * Meetings through the running program: the simulated mouse speaks a test
 * file into its microphone, the live page streams it to the gateway
 * stand-in's interpretation socket, and the record, the recording files and
 * the pages that read them are checked as a user would find them. One program
 * start serves every case. UPDATE_SCREENS=1 writes the screenshots into docs/screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { mouseControl, type MouseControl } from '../platform/mouse/control'
import type { TestGateway } from '../platform/gateway/src/testing'
import { InterpretationControl, type ForcedReply, type SessionRecord } from '../platform/gateway/src/services/interpretation'
import { waitForShellControl, type ShellControl } from '../platform/shell/src/control-client'
import { socketPathIn } from '../platform/shell/src/socket-path'
import { untilWithContext, pageAtRest } from './support/wait'
import { freePort, newUserData, ROOT, startProgramWithGateway, type RunningProgram } from './support/program'
import { signInThroughDialog } from './support/sign-in'
import { openFromSidebar, plugMouse, setMainWindowOnline, testId, unplugMouse } from './support/user'
import { officeConvert } from './support/office'
import { answerMessageBox, openMeetingStartForm, showMeetingHome, startMeeting } from './support/meeting'
import en from '../src/renderer/shared/lang/languages/en'

/**
 * Passed as a function because program is declared further down and set in beforeAll. Reading it
 * on this line would throw, while the later call finds the output collected so far.
 */
const until = untilWithContext(() => program?.output())

const FIXTURES = '/work/shared/fixtures/speech'
const SCREENS = process.env.UPDATE_SCREENS === '1' ? join(ROOT, 'docs/screens') : mkdtempSync(join(tmpdir(), 'screens-'))
/**
 * The start time in base 36, added to the themes. Records are looked up by theme, so each theme
 * needs a name that no other record in the list has.
 */
const RUN = Date.now().toString(36)
/**
 * Serves twice: the program gets it as its downloads folder, where the Word files are expected,
 * and the save dialogs are answered with a path inside it.
 */
const DOWNLOADS = mkdtempSync(join(tmpdir(), 'meeting-downloads-'))
const ACCOUNT = '13800270001'
const PASSWORD = 'meeting-1'
const conference = (en as Record<string, Record<string, string>>)['ai-conference'] ?? {}
/** A text of the meeting pages as the English interface shows it: its translation, else its key. */
const t = (key: string): string => conference[key] ?? key
/** The same for the texts of the namespace "ai-set". */
const tSet = (key: string): string => (en as Record<string, Record<string, string>>)['ai-set']?.[key] ?? key
/**
 * The two gateway paths on which cases force a reply or count requests.
 */
const TRANSLATE = '/gateway/machine/v2/morvel/v1/getFsTransLate'
const SUMMARY = '/gateway/machine/v2/morvel/v1/summary'

/**
 * Shared by all cases and filled in beforeAll. The cases also hand records on to each other: the
 * first one sets recorded, and the meetings named LOCKED and CUT_SHORT come from the two tables in
 * the first describe block. The order of the file therefore matters.
 */
let gateway: TestGateway
let interpretation: InterpretationControl
let program: RunningProgram
let shell: ShellControl
let mouse: MouseControl
let page: Page
let userId: string
/** The meeting the first case records, for the home and details cases. */
let recorded: StoredMeeting
/** The meeting the screen lock ends (the case's name and the run), renamed, exported and deleted from the home page's list. */
const LOCKED = `the screen lock ${RUN}`
/** A meeting whose service failed after its first result (its case's name and the run), deleted from its details page. */
const CUT_SHORT = `a connection error after a result ${RUN}`

/**
 * The part of a row in record.json that the cases read or write. recordingStatus stays true while
 * a recording has not been ended, record_data holds the spoken blocks by key, and text and
 * transTxt are a block's words and their translation. Nearly everything is optional, since rows
 * are read at different stages of a meeting.
 */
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

/**
 * These two are functions because program.userData is known only after beforeAll has run.
 */
const audioFolder = (): string => join(program.userData, 'Velaqua', 'audio_data')
const recordFile = (): string => join(program.userData, 'db_data', 'record.json')
/** Every stored meeting of every user; ids are unique across them. */
function allMeetings(): StoredMeeting[] {
  if (!existsSync(recordFile())) return []
  return (JSON.parse(readFileSync(recordFile(), 'utf8')) as { posts: StoredMeeting[] }).posts
}
/**
 * Ids are compared as strings because a row may hold the user id as a number or as text. A row
 * with another user's id, or none, is left out.
 */
const meetings = (): StoredMeeting[] => allMeetings().filter((row) => String(row.userId) === String(userId))
/**
 * Looks for the exact theme, so a renamed meeting is found under its new name only. That is how
 * the cases tell that a rename was stored.
 */
const meetingOf = (theme: string): StoredMeeting | undefined => meetings().find((m) => m.theme === theme)
/**
 * Rebuilds the pattern with the g flag; without it match would return the first hit with its
 * groups and the count would be wrong. The output grows from the program's start, so callers note
 * the count before an action and compare afterwards.
 */
const countOf = (pattern: RegExp): number => program.output().match(new RegExp(pattern, 'g'))?.length ?? 0
/**
 * Counts the log lines that report the sleep block as switched off. A case that leaves a recording
 * expects the earlier number plus one: more would mean a double release, fewer a block left
 * behind.
 */
const sleepReleases = (): number => countOf(/阻止系统休眠 false/)
/** The record ids of the recording starts the main process logged, in order. */
const startsOf = (): string[] => [...program.output().matchAll(/type: 'START', id: '([^']+)'/g)].map((m) => m[1])
const hash = (): Promise<string> => page.evaluate(() => location.hash)
/** Seconds as the pages show a duration, hh:mm:ss. */
const clock = (seconds: number): string => new Date(seconds * 1000).toISOString().slice(11, 19)
/** The long presses (1) or their releases (0) of the voice key the main process has acted on. */
const voiceKeyActions = (state: 0 | 1): number => countOf(new RegExp(`按键动作 100 \\S+ longtap ${state}\\b`))
/**
 * Takes the last session of the kind "meeting", leaving out those of voice typing. It is undefined
 * before the first meeting, hence the optional access in the callers.
 */
const lastMeetingSession = async (): Promise<SessionRecord | undefined> => (await interpretation.sessions()).filter((x) => x.kind === 'meeting').at(-1)
/** The heartbeats the page has sent on the latest meeting connection. */
const heartbeats = async (): Promise<number> => (await lastMeetingSession())?.frames.filter((f) => f.dir === 'in' && f.message?.operationType === 6).length ?? 0

/**
 * Holds when the list has no loading mask as its direct child. That is also the case when there is
 * no list at all, so the home page must be on screen before this is asked.
 */
const listRead = (): Promise<unknown> => until('the list read', () => page.locator('[data-testid="meeting-list"] > .el-loading-mask').count().then((n) => n === 0))

/** The meeting home page through the sidebar, with its list read. */
async function openHome(): Promise<void> {
  await showMeetingHome(page)
  await listRead()
}

/** Shows the home page with its list made anew, as a visit from another page does. */
async function freshHome(): Promise<void> {
  // With the home page already shown, choosing it again would be no change of route. The detour
  // over another page makes one, so that records stored behind the page's back get into the list.
  if ((await hash()) === '#/ai-conference') await openFromSidebar(page, '/ai-gpt')
  await openHome()
}

/** The listed meeting of the theme, clicked on the home page: its details page. */
async function openDetails(theme: string): Promise<void> {
  // Starts from a fresh list because the wanted record may just have been stored. The filter
  // matches parts of a text and the click needs exactly one hit, so a theme must not be contained
  // in that of another listed meeting.
  await freshHome()
  await page.locator(testId('meeting-item')).filter({ hasText: theme }).click()
  await page.locator(testId('meeting-details')).waitFor()
}

/**
 * Does not wait, and says false when the page or its mask is missing. After startMeeting the
 * callers poll it until the mask has gone before they speak.
 */
const maskShown = (): Promise<boolean> => page.locator('[data-testid="meeting-create"] > .el-loading-mask').isVisible()

/** What sox reads of a WAV file: its rate, channels, sample size and length in seconds. */
function audioOf(wav: string): { rate: number; channels: number; bits: number; seconds: number } {
  // Runs soxi once for each flag, as every run prints one value. Number ignores the line break at
  // the end of the output.
  const [rate, channels, bits, seconds] = ['-r', '-c', '-b', '-D'].map((flag) => Number(execFileSync('soxi', [flag, wav]).toString()))
  return { rate, channels, bits, seconds }
}

async function speak(file: string): Promise<void> {
  // Returns when the mouse has played the file to its end, not when the words have been
  // recognised. The limit is the length of the file plus 10 s, so a speech of 8000 ms may take 18
  // 000 ms.
  const spoken = await mouse.speak(join(FIXTURES, file))
  // a loaded machine plays it slower than its length
  await until('the speech streamed', async () => (await mouse.list()).every((m) => m.speechMs === 0), spoken.ms + 10_000)
}

/**
 * Reads the first mouse in the list, which must not be empty. 1 stands for an open microphone and
 * 0 for a closed one in the checks below.
 */
const microphone = async (): Promise<number> => (await mouse.list())[0].microphone

async function screenshot(name: string): Promise<void> {
  await page.mouse.move(1, 1)
  // the pictures for docs/screens show the page, not the notices of the steps before
  if (process.env.UPDATE_SCREENS === '1') await page.locator('.el-message').first().waitFor({ state: 'detached', timeout: 8000 }).catch(() => {})
  await pageAtRest(page)
  await page.screenshot({ path: join(SCREENS, name) })
}

/**
 * Stores a meeting record as the pages would, with the signed-in user, for the records no road a user
 * can take in a test's time reaches: one the page makes only after an hour of recording, one a crash
 * left in the middle of a recording, one of 25 spoken blocks carrying the translation stand-in's fault
 * mark, and summaries of 3000 characters (the summary service makes at most three sentences of what was said).
 */
async function storeMeetingNoUserRoad(fields: Partial<StoredMeeting>): Promise<StoredMeeting> {
  // Math.random can give fewer than 12 digits in base 36, so the rest is filled with zeros:
  // "k3f9a2b7c1" becomes "k3f9a2b7c100". The id then has the same length each time.
  const id = `conference_${Math.random().toString(36).slice(2, 14).padEnd(12, '0')}`
  // The given fields come last, so a case can replace the defaults for text, type and createTime,
  // or even the id.
  const record = { id, text: '20260101_090000', type: 'conference', createTime: Date.now(), ...fields }
  await page.evaluate((r) => window.qx.invoke('db:record:create' as never, r as never), record)
  // Waits for the row in the file under the signed-in user, because meetings() filters by user.
  // The row handed back is the stored one, with whatever was added on the way there.
  await until('the record stored', () => meetings().some((m) => m.id === id))
  return meetings().find((m) => m.id === id)!
}

/** What a recording cut off by a crash leaves in its record: the names of its raw and finished audio files. */
async function interruptedRecordingNoUserRoad(id: string): Promise<void> {
  const file = { name: id, pcmPath: join(audioFolder(), `${id}.pcm`), wavPath: join(audioFolder(), `${id}.wav`) }
  // The id and the data go into the page as arguments, since the function runs there and cannot
  // see variables of the test.
  await page.evaluate(([id, data]) => window.qx.invoke('db:record:update' as never, { id } as never, { file_data: data } as never), [id, file] as const)
}

/** The raw recording a crash in the middle of a recording leaves beside its record. */
const crashLeftoverNoUserRoad = (id: string, pcm: Buffer): void => writeFileSync(join(audioFolder(), `${id}.pcm`), pcm)

/** Takes the main window's network away, or gives it back. */
const online = (on: boolean): Promise<void> => setMainWindowOnline(shell, page, on)

async function toast(text: string): Promise<void> {
  // Several toasts may carry the text, and a locator with more than one hit would fail, hence
  // first(). The toast has to be still on screen when this is called, so it belongs right after
  // the action.
  await page.locator('.el-message').filter({ hasText: text }).first().waitFor({ timeout: 8000 })
}

beforeAll(async () => {
  mkdirSync(SCREENS, { recursive: true })
  const userData = newUserData()
  // A free port is picked on each run, so the recordings' server does not collide with another
  // program.
  const audioPort = String(await freePort())
  ;({ gateway, program } = await startProgramWithGateway({
    gatewayWaitMs: 200_000,
    userData,
    env: {
      SHELL_LOCALE: 'en-US',
      ZOLT_CONTROL_SOCKET: join(userData, 'zolt.sock'),
      ZOLT_MIC_SILENCE: '0',
      HOME: userData,
      SHELL_DOWNLOADS: DOWNLOADS,
      // the recordings' server away from its default port: the details page plays from where it listens
      QX_AUDIO_PORT: audioPort
    }
  }))
  interpretation = new InterpretationControl(gateway.url)
  await interpretation.settings({ noSpeechMs: 60_000 })
  userId = String((await gateway.signUp(ACCOUNT, PASSWORD)).userId)
  // Uses the socket path that was passed as ZOLT_CONTROL_SOCKET above; the two have to stay the
  // same.
  mouse = mouseControl(join(userData, 'zolt.sock'))
  await mouse.ready(20000)
  shell = await waitForShellControl(socketPathIn(userData, 'shell-control.sock'))
  page = await program.page('/index/index.html')
  await page.setViewportSize({ width: 1280, height: 800 })
  await signInThroughDialog(page, ACCOUNT, PASSWORD)
  await plugMouse(mouse, page)
  // A plugged mouse is not yet a known one. Waiting for its entry in the store keeps the first
  // case from starting a meeting before the program has a device to record from.
  await until('the mouse in the device store', () => page.evaluate(() => !!(window.qx.store.get('DeviceInfo') as { target?: string } | undefined)?.target))
}, 240_000)

afterAll(async () => {
  // The program goes first, so it does not lose its gateway while still running. Either may be
  // undefined if beforeAll failed early.
  await program?.stop()
  await gateway?.close()
})

describe('the live recording page', () => {
  const theme = `Weekly ${RUN}`

  it('records a spoken meeting: the transcript and its translation grow, pause, resume, rename and end', async () => {
    // Noted before the meeting starts, so the check at the end counts the releases of this meeting
    // alone.
    const releases = sleepReleases()
    await startMeeting(page, theme, { attendees: 'Ann, Bob', location: 'Room 1', input: 'English', output: 'Chinese' })
    await until('the mask gone', async () => !(await maskShown()))
    await until('the microphone on', async () => (await microphone()) === 1)
    await speak('meeting-en.wav')
    const text = page.locator('[data-testid="meeting-text"]')
    const translation = page.locator('[data-testid="meeting-translation"]')
    await until('the transcript', async () => (await text.innerText()).includes('Testing starts on Monday.'), 15_000)
    // The translation is waited for on its own, as it may come later than the transcript.
    await until('the translation', async () => (await translation.innerText()).includes('[zh] Good morning everyone.'))
    // the recogniser gives the English sentences apart: the page shows them with a space between
    expect(await text.innerText()).toContain('Good morning everyone. Today we review the release plan.')
    await screenshot('meeting-recording.png')

    await page.locator('[data-testid="recording-pause"]').click()
    await until('the microphone off', async () => (await microphone()) === 0)
    // a long voice-key press while paused leaves the microphone off
    const presses = voiceKeyActions(1)
    // The number of presses is noted before the key is held. A press already in the log would
    // otherwise satisfy the wait at once.
    await mouse.key('voice', 'hold')
    await until('the long press taken', () => voiceKeyActions(1) > presses)
    const keyUps = voiceKeyActions(0)
    // Both counts are read before the key is let go, so the two waits below can be met only by
    // what comes after the release.
    const beats = await heartbeats()
    await mouse.key('voice', 'release')
    await until('the release taken', () => voiceKeyActions(0) > keyUps)
    // the page has had the release's notice long before the service's next heartbeat
    await until('a heartbeat', async () => (await heartbeats()) > beats, 15_000)
    // This is the actual check. The waits before it give the program time to switch the microphone
    // on wrongly; without them a 0 would prove little.
    expect(await microphone()).toBe(0)
    await page.locator('[data-testid="recording-resume"]').click()
    await until('the microphone on again', async () => (await microphone()) === 1)

    await page.locator('[data-testid="meeting-theme"]').click()
    await page.locator('input[data-testid="rename-input"]').fill(`${theme} renamed`)
    await screenshot('meeting-rename.png')
    await page.locator('[data-testid="rename-confirm"]').click()
    await until('the rename stored', () => !!meetingOf(`${theme} renamed`))

    await page.locator('[data-testid="recording-end"]').click()
    await answerMessageBox(page, 'primary')
    await until('the details page', () => hash().then((h) => h.startsWith('#/ai-conference/details')), 5000)
    // One release for the whole meeting: the pause and the resume in between must not add one of
    // their own.
    expect(sleepReleases()).toBe(releases + 1)
    // the summary of the new meeting, once shown, lets the page go without asking
    await page.locator('[data-testid="summary-text"]').waitFor({ timeout: 10_000 })

    const stored = meetingOf(`${theme} renamed`)!
    recorded = stored
    // The languages chosen by name are stored as codes, English as "en" and Chinese as "zh", and
    // recordingStatus is false because the meeting was ended.
    expect(stored).toMatchObject({ attendees: 'Ann, Bob', location: 'Room 1', inputLang: 'en', outLang: 'zh', fromLang: 'en', recordingStatus: false })
    expect(stored.recordDuration).toBeGreaterThan(7)
    const blocks = Object.values(stored.record_data ?? {})
    // The blocks are stored without a space between sentences, so the joined text reads
    // "everyone.Today". The page adds the space when it shows them, as checked further up.
    expect(blocks.map((b) => b.text).join('')).toContain('Good morning everyone.Today we review the release plan.')
    expect(blocks.map((b) => b.transTxt).join('')).toContain('[zh] The build is ready.')
    expect(stored.file_data?.name).toBe(stored.id)
    const wav = join(audioFolder(), `${stored.id}.wav`)
    // Both conditions are needed: the WAV may appear before it is complete, and the raw file going
    // away marks the end of the conversion.
    await until('the WAV written', () => existsSync(wav) && !existsSync(join(audioFolder(), `${stored.id}.pcm`)))
    expect(execFileSync('soxi', ['-r', wav]).toString().trim()).toBe('16000')
    expect(Number(execFileSync('soxi', ['-D', wav]).toString())).toBeGreaterThan(7)
    // sox can play it through to the end
    execFileSync('sox', [wav, '-n', 'stat'], { stdio: 'ignore' })
  }, 90_000)

  // A row gives the moment of the fault, "audio" for before a result and "result" for after one,
  // then the code with an optional way of ending the connection, and what must become of the
  // meeting.
  type Case = [name: string, at: ForcedReply['at'], force: { code: number; end?: ForcedReply['end'] }, outcome: 'discarded' | 'ended' | 'stays']
  // With "discarded" the page leaves by itself and the record goes with its files. With "ended" it
  // leaves too, but the record is kept. With "stays" the recording goes on without the service
  // until the test presses the back button, and the record is kept then as well.
  it.each<Case>([
    ['login expired before a result', 'audio', { code: 100009 }, 'discarded'],
    ['too little energy before a result', 'audio', { code: 100012 }, 'discarded'],
    ['no speech before a result', 'audio', { code: 0 }, 'discarded'],
    ['a connection error before a result', 'audio', { code: 0, end: 'drop' }, 'stays'],
    ['a close before a result', 'audio', { code: 0, end: 'close' }, 'stays'],
    ['login expired after a result', 'result', { code: 100009 }, 'ended'],
    ['too little energy after a result', 'result', { code: 100012 }, 'ended'],
    ['no speech after a result', 'result', { code: 0 }, 'ended'],
    ['a connection error after a result', 'result', { code: 0, end: 'drop' }, 'stays'],
    ['a close after a result', 'result', { code: 0, end: 'close' }, 'stays']
  ])('%s: the record is dropped or kept as the table says, and the leave releases the sleep block once', async (name, at, force, outcome) => {
    const theme = `${name} ${RUN}`
    // Set before the meeting starts, because the first audio can reach the service soon after.
    await interpretation.force({ ...force, at })
    const releases = sleepReleases()
    // The number of starts so far is the index of the next one: after three earlier starts the new
    // id is startsOf()[3]. The id comes from the log because a discarded record can no longer be
    // found by its theme.
    const started = startsOf().length
    await startMeeting(page, theme)
    const id = (await until('the recording started', () => startsOf()[started]))!
    await speak('open-notepad-en.wav')
    // Code 0 with no forced ending is the no-speech case, which shows a message box. The page does
    // not leave until the box is answered.
    if (force.code === 0 && force.end === undefined) await answerMessageBox(page, 'primary')
    if (outcome === 'stays') {
      // the service closed at the first audio, long before the speech was streamed
      await until('the service closed', async () => (await lastMeetingSession())?.closed !== undefined)
      expect(await hash()).toMatch(/^#\/ai-conference\/create/)
      expect(await microphone()).toBe(1)
      await page.locator('[data-testid="meeting-back"]').click()
      await answerMessageBox(page, 'primary')
    }
    await until('the page left', () => hash().then((h) => h === '#/ai-conference'))
    if (outcome === 'discarded') {
      // Searches the rows of all users, so a record that merely lost its user id would still be
      // noticed. The same goes for the files, of which neither the raw nor the finished one may
      // remain.
      await until('the record gone', () => !allMeetings().some((m) => m.id === id))
      await until('the files gone', () => !existsSync(join(audioFolder(), `${id}.pcm`)) && !existsSync(join(audioFolder(), `${id}.wav`)))
    } else {
      await until('the record ended', () => meetings().find((m) => m.id === id)?.recordingStatus === false)
      // After a result there must be at least one stored block, or what had been said would be
      // lost with the connection.
      if (at === 'result') expect(Object.keys(meetings().find((m) => m.id === id)!.record_data ?? {}).length).toBeGreaterThan(0)
    }
    await until('the microphone off', async () => (await microphone()) === 0)
    // Waits for more than before, not for exactly one more. The exact check follows after the list
    // read, when a second release would have had time to reach the log.
    await until('the sleep blocker let go', () => sleepReleases() > releases)
    // the home page's list is read through the main process after everything the live page sent on leaving
    await listRead()
    expect(sleepReleases()).toBe(releases + 1)
    // An expired login empties the stored token. Signing in again is part of the clean-up, since
    // the next rows need a signed-in user.
    if (force.code === 100009) {
      expect(await page.evaluate(() => window.qx.store.get('AppInfo.appToken'))).toBe('')
      // the login dialog the lost token opened signs in again
      await signInThroughDialog(page, ACCOUNT, PASSWORD)
    }
    // The low-energy dialog is put away so that it does not cover the page in the next row.
    if (force.code === 100012 && force.end === undefined) await page.locator('[data-testid="lack-energy-later"]').click()
  }, 30_000)

  // The actions are wrapped in functions because shell, mouse and page have no value yet when this
  // table is built.
  it.each([
    ['the screen lock', () => shell.lockScreen()],
    ['the mouse unplugged', () => unplugMouse(mouse, page).then(() => answerMessageBox(page, 'primary'))]
  ] as const)('%s ends the recording and keeps the record', async (name, act) => {
    const theme = `${name} ${RUN}`
    const releases = sleepReleases()
    await startMeeting(page, theme)
    await until('the mask gone', async () => !(await maskShown()))
    await speak('open-notepad-en.wav')
    await act()
    await until('the page left', () => hash().then((h) => h === '#/ai-conference'))
    await until('the record ended', () => meetingOf(theme)?.recordingStatus === false)
    expect(sleepReleases()).toBe(releases + 1)
    // The unplugging row gives the mouse back and waits until a device is active again. Without
    // this the following cases would have nothing to record with.
    if (name === 'the mouse unplugged') {
      await plugMouse(mouse, page)
      await until('the mouse back', () => page.evaluate(() => Object.values((window.qx.store.get('DeviceInfo') as { deviceManage: Record<string, { deviceActive?: number }> }).deviceManage).some((d) => d.deviceActive)))
    }
  }, 30_000)

  it('a lost network is told, and the recording goes on', async () => {
    const theme = `offline ${RUN}`
    await startMeeting(page, theme)
    await until('the mask gone', async () => !(await maskShown()))
    await online(false)
    try {
      await page.locator('.el-message--error').filter({ hasText: /only record/i }).first().waitFor()
      await speak('open-notepad-en.wav')
      expect(await microphone()).toBe(1)
    } finally {
      // Runs even if a check above fails; otherwise the remaining cases would all find themselves
      // without network.
      await online(true)
    }
    await page.locator('[data-testid="meeting-back"]').click()
    await answerMessageBox(page, 'primary')
    await until('the record ended', () => meetingOf(theme)?.recordingStatus === false)
    // what was said offline is in the recording
    const wav = join(audioFolder(), `${meetingOf(theme)!.id}.wav`)
    await until('the WAV written', () => existsSync(wav))
    // The recording may be up to 0.3 s shorter than the spoken file. If the audio had stopped with
    // the network, it would be missing by far more.
    expect(audioOf(wav).seconds).toBeGreaterThan(audioOf(join(FIXTURES, 'open-notepad-en.wav')).seconds - 0.3)
  }, 30_000)
})

describe('the meeting home page', () => {
  it('refuses to start with the mouse in standby or without a theme, and starts without a translation as "NULL"', async () => {
    await openMeetingStartForm(page)
    await screenshot('meeting-form.png')
    // Four presses of the start button follow. The first has no theme, the second meets the
    // standby, the third is still refused because it goes by the old reading, and the fourth
    // starts the meeting. The waits on the store between them make sure that a new reading has
    // arrived.
    await mouse.set({ standby: 1 })
    // each start reads the standby afresh; the check itself looks at the last reading
    await page.locator('[data-testid="meeting-form-start"]').click()
    await toast(t('请输入会议主题'))
    await until('the standby in the store', () => page.evaluate(() => Object.values((window.qx.store.get('DeviceInfo') as { deviceManage: Record<string, { deviceStandbyEnabled?: boolean }> }).deviceManage).some((d) => d.deviceStandbyEnabled)))
    await page.locator('input[data-testid="meeting-form-theme"]').fill(`Form ${RUN}`)
    await page.locator('[data-testid="meeting-form-start"]').click()
    await toast(t('鼠标待机中，无法进行录音，请挪动鼠标激活'))
    expect(await hash()).toBe('#/ai-conference')
    await mouse.set({ standby: 0 })
    // The mouse is awake by now, but this press is judged by the reading from before. It is needed
    // all the same, as it fetches the new one.
    await page.locator('[data-testid="meeting-form-start"]').click()
    await toast(t('鼠标待机中，无法进行录音，请挪动鼠标激活'))
    await until('the standby over', () => page.evaluate(() => !Object.values((window.qx.store.get('DeviceInfo') as { deviceManage: Record<string, { deviceStandbyEnabled?: boolean }> }).deviceManage).some((d) => d.deviceStandbyEnabled)))
    await page.locator('[data-testid="meeting-form-start"]').click()
    await until('the live page', () => hash().then((h) => h.startsWith('#/ai-conference/create')))
    // With no translation chosen, the address carries the word "NULL" rather than an empty or
    // absent value.
    expect(new URLSearchParams((await hash()).split('?')[1]).get('outLang')).toBe('NULL')
    await page.locator('[data-testid="meeting-back"]').click()
    await answerMessageBox(page, 'primary')
    await until('back home', () => hash().then((h) => h === '#/ai-conference'))
  }, 40_000)

  it('converts interrupted recordings once: N + 44 bytes with the header, the mark cleared; a failed one keeps its mark', async () => {
    // 32 002 bytes of sound give a file of 32 046 bytes. In its header the RIFF size at offset 4
    // is 32 002 + 36 = 32 038, and the data size at offset 40 is 32 002.
    const pcm = Buffer.alloc(32_002, 5)
    const good = await storeMeetingNoUserRoad({ theme: `Interrupted ${RUN}`, recordingStatus: true })
    const bad = await storeMeetingNoUserRoad({ theme: `Unwritable ${RUN}`, recordingStatus: true })
    for (const meeting of [good, bad]) crashLeftoverNoUserRoad(meeting.id, pcm)
    // a folder where the finished file should go: nothing a user does puts one there
    mkdirSync(join(audioFolder(), `${bad.id}.wav`))
    // Comes after the raw files and the blocking folder are in place, so the records name their
    // files only when everything is ready for the visit to the home page.
    for (const meeting of [good, bad]) await interruptedRecordingNoUserRoad(meeting.id)
    await freshHome()
    await until('the good one settled', () => meetingOf(`Interrupted ${RUN}`)?.recordingStatus === false)
    const wav = readFileSync(join(audioFolder(), `${good.id}.wav`))
    expect(wav.length).toBe(pcm.length + 44)
    expect([wav.toString('ascii', 0, 4), wav.readUInt32LE(4), wav.toString('ascii', 8, 12), wav.readUInt32LE(40)]).toEqual(['RIFF', pcm.length + 36, 'WAVE', pcm.length])
    // The mark is still true because a folder stands where the WAV should go, so the recording was
    // not converted.
    expect(meetingOf(`Unwritable ${RUN}`)?.recordingStatus).toBe(true)
    await screenshot('meeting-home.png')
  }, 40_000)

  it('renames, exports with its three answers, and deletes a listed meeting with its files', async () => {
    // the meeting the screen lock ended, and one of over an hour beside it
    const theme = LOCKED
    // Taken before the rename for its id, which stays the same while the theme changes. The file
    // names and the check for deletion rely on that id.
    const listed = meetingOf(theme)!
    await until('its recording', () => existsSync(join(audioFolder(), `${listed.id}.wav`)))
    // 3725 s are 1 h, 2 min and 5 s, shown as 01:02:05. This checks the hours, which no meeting
    // spoken in this test reaches.
    await storeMeetingNoUserRoad({ theme: `Hour-long ${RUN}`, recordDuration: 3725 })
    await freshHome()
    const duration = (theme: string): Promise<string> => page.locator(testId('meeting-item')).filter({ hasText: theme }).locator(testId('meeting-item-duration')).innerText()
    expect(await duration(`Hour-long ${RUN}`)).toBe(`${t('时长')} 01:02:05`)
    // The filter matches part of the text and is applied anew at each use. It therefore still
    // finds the item after " 2" has been added to the theme.
    const item = page.locator('[data-testid="meeting-item"]').filter({ hasText: theme })
    await item.waitFor()
    expect(await duration(theme)).toBe(`${t('时长')} ${clock(listed.recordDuration ?? 0)}`)
    const menu = async (entry: string): Promise<void> => {
      // The menu opens on hover. The entry is then sought among the visible ones, so that a hidden
      // menu of another item is not clicked.
      await item.locator('[data-testid="meeting-item-more"]').hover()
      await page.locator(`[data-testid="meeting-item-${entry}"]:visible`).click()
    }
    await menu('rename')
    await page.locator('input[data-testid="rename-input"]').fill(`${theme} 2`)
    await page.locator('[data-testid="rename-confirm"]').click()
    await until('renamed', () => meetingOf(`${theme} 2`))
    const saved = join(DOWNLOADS, 'exported.wav')
    // The answer is queued before the export is chosen, because the dialog takes it as soon as it
    // opens.
    await shell.queueDialogAnswer({ kind: 'save', answer: { filePath: saved } })
    await menu('export')
    await toast(t('导出成功'))
    // Compares the files byte for byte: the export is a plain copy of the recording.
    expect(readFileSync(saved).equals(readFileSync(join(audioFolder(), `${listed.id}.wav`)))).toBe(true)
    await shell.queueDialogAnswer({ kind: 'save', answer: { canceled: true } })
    await menu('export')
    await toast(t('用户取消导出'))
    await menu('delete')
    await answerMessageBox(page, 'primary')
    await until('deleted', () => !allMeetings().some((m) => m.id === listed.id) && !existsSync(join(audioFolder(), `${listed.id}.wav`)))
    expect(await item.count()).toBe(0)
  }, 40_000)
})

describe('the meeting details page', () => {
  it('shows the recorded meeting with its summary, stores the summary, and plays and seeks the recording', async () => {
    await openDetails(recorded.theme ?? '')
    await until('the details page', () => hash().then((h) => h.startsWith('#/ai-conference/details')))
    await page.locator('[data-testid="summary-text"]').waitFor()
    expect(await page.locator('[data-testid="summary-text"]').innerText()).toContain('Good morning everyone.')
    // The wait is for the record in the file. A summary seen on the page alone would not show that
    // it was kept.
    await until('the summary stored', () => meetingOf(recorded.theme ?? '')?.summary)
    expect(await page.locator('[data-testid="transcript-text"]').innerText()).toContain('Good morning everyone. Today we review the release plan.')
    await page.locator('[data-testid="player-play"]').click()
    await until('playing', async () => (await page.locator('[data-testid="player-elapsed"]').innerText()) !== '00:00:00', 5000)
    expect(await page.locator('[data-testid="player-total"]').innerText()).toMatch(/^00:00:\d\d$/)
    await page.locator('[data-testid="player-play"]').click()
    const slider = page.locator('[data-testid="player-slider"] .el-slider__runway')
    const box = (await slider.boundingBox())!
    // Clicks at 80 % of the slider's width. In a recording of 8 s that is 6.4 s, so the elapsed
    // time must show at least 6; its last two digits are enough because the total is under a
    // minute.
    await page.mouse.click(box.x + box.width * 0.8, box.y + box.height / 2)
    await until('sought', async () => Number((await page.locator('[data-testid="player-elapsed"]').innerText()).slice(-2)) >= 6, 3000)
    await screenshot('meeting-details.png')
  }, 40_000)

  it('translates 25 blocks as 10, 10 and 5 with the second batch failing, and refuses a language change while it runs', async () => {
    // The batches hold the blocks 0 to 9, 10 to 19 and 20 to 24. Block 14 carries the fault mark,
    // so the second of them fails.
    const record_data = Object.fromEntries(Array.from({ length: 25 }, (_, i) => [String(i), { position: 0, name: 'Speaker', time: 1, session_id: 1, text: i === 14 ? `s${i} #fail ` : `s${i} ` }]))
    const meeting = await storeMeetingNoUserRoad({ theme: `Batches ${RUN}`, summary: 'Short summary.', record_data, fromLang: 'en' })
    // Empties the gateway's list of requests, so the count below covers this case alone.
    await gateway.control.clearRequests()
    await openDetails(meeting.theme ?? '')
    await page.locator('[data-testid="transcript-text"]').waitFor()
    await page.locator('[data-testid="details-translate"]').click()
    const panel = page.locator('[data-testid="details-translate-panel"]')
    await panel.waitFor()
    // Holds the first reply back for 1.5 s. The translation is then still running when the
    // language is changed, which is what brings up the refusal.
    await gateway.control.forceNext(TRANSLATE, { kind: 'delay', delayMs: 1500 })
    await panel.locator('[data-testid="translate-mode"]').click()
    await panel.locator('.el-select-dropdown__item').filter({ hasText: t('双语显示') }).click()
    await panel.locator('[data-testid="translate-language"]').click()
    await panel.locator('.el-select-dropdown__item').nth(2).click()
    await toast(t('stillTrans'))
    await toast(t('翻译出错, 请稍后再试'))
    // Four requests are expected: the three batches and one with a single text. A repeated batch
    // or a second run in another language would raise the number.
    await until('the batches', async () => (await gateway.control.requests(TRANSLATE)).length === 4)
    const sizes = (await gateway.control.requests(TRANSLATE)).map((r) => (r.body as { parameter: { text: string[]; to: string } }).parameter)
    // The default sort orders numbers as text, 1, 10, 10, 5. Both sides are sorted the same way,
    // so the comparison does not depend on the order of arrival.
    expect(sizes.map((p) => p.text.length).sort()).toEqual([1, 10, 10, 5].sort())
    expect(new Set(sizes.map((p) => p.to))).toEqual(new Set(['en']))
    const translation = page.locator('[data-testid="transcript-translation"]')
    await until('the translation shown', async () => (await translation.innerText()).includes('[en] s24'))
    const shown = await translation.innerText()
    // The space after the number ends it, so a search for s2 would not be met by s20. The three
    // absent blocks are from the failed batch: s10 and s19 are missing too, though only s14
    // carries the mark.
    for (const i of [0, 9, 20, 24]) expect(shown).toContain(`[en] s${i} `)
    for (const i of [10, 14, 19]) expect(shown).not.toContain(`[en] s${i} `)
  }, 40_000)

  it('exports the transcript and the summary as Word files that LibreOffice reads, and the recording with its answers', async () => {
    await openDetails(recorded.theme ?? '')
    await page.locator('[data-testid="summary-text"]').waitFor()
    // The page's address holds the name that the exported documents are saved under.
    const name = new URLSearchParams((await hash()).split('?')[1]).get('conferenceName')!
    for (const [choice, expected] of [
      ['export-transcript', 'Good morning everyone.'],
      ['export-summary', '1. Good morning everyone.']
    ] as const) {
      const file = join(DOWNLOADS, `${name}.docx`)
      // Both exports use the same file name. Without removing the earlier file, the wait for the
      // document would be met by the one from the round before.
      if (existsSync(file)) execFileSync('rm', [file])
      await page.locator('[data-testid="details-export"]').click()
      await page.locator(`[data-testid="${choice}"]`).click()
      await page.locator('[data-testid="export-run"]').click()
      await until('the document', () => existsSync(file) && readFileSync(file).length > 0)
      // Turns the document into plain text, which proves that another program can open it and
      // makes its words searchable.
      await officeConvert(`${DOWNLOADS}/profile`, 'txt:Text', DOWNLOADS, [file])
      expect(readFileSync(join(DOWNLOADS, `${name}.txt`), 'utf8')).toContain(expected)
      await page.keyboard.press('Escape')
    }
    await page.locator('[data-testid="details-export"]').click()
    await page.locator('[data-testid="export-recording"]').click()
    await shell.queueDialogAnswer({ kind: 'save', answer: { canceled: true } })
    await page.locator('[data-testid="export-run"]').click()
    await toast(t('用户取消导出'))
  }, 60_000)

  // The two rows stand on either side of the limit: 3000 characters are still handed over, one
  // more is refused and the details page stays.
  it.each([
    [3000, true],
    [3001, false]
  ])('hands a summary of %i characters to presentations: %s', async (length, handed) => {
    const meeting = await storeMeetingNoUserRoad({ theme: `Handover ${length} ${RUN}`, summary: 'x'.repeat(length) })
    await openDetails(meeting.theme ?? '')
    await page.locator('[data-testid="summary-ppt"]').click()
    if (handed) {
      await until('the prompt page', () => hash().then((h) => h.startsWith('#/ai-ppt-prompt')))
      // The full length shows that the summary arrives uncut.
      expect(await page.locator('[data-testid="ppt-form-content"] textarea[data-testid="ppt-request"]').inputValue()).toHaveLength(3000)
    } else {
      await toast(t('您选择的内容超过3000字'))
      expect(await hash()).toMatch(/^#\/ai-conference\/details/)
    }
  }, 30_000)

  it('deletes the meeting with its record and both files', async () => {
    const meeting = meetingOf(CUT_SHORT)!
    expect(existsSync(join(audioFolder(), `${meeting.id}.wav`))).toBe(true)
    // The finished meeting has only its WAV left. A raw file is laid beside it so that the
    // deletion has both to remove.
    crashLeftoverNoUserRoad(meeting.id, Buffer.alloc(64))
    await openDetails(CUT_SHORT)
    // its summary is asked for at the first visit
    await page.locator(testId('summary-text')).waitFor()
    await page.locator('[data-testid="details-delete"]').click()
    await answerMessageBox(page, 'primary')
    await until('home', () => hash().then((h) => h === '#/ai-conference'))
    await until('all gone', () => !allMeetings().some((m) => m.id === meeting.id) && !existsSync(join(audioFolder(), `${meeting.id}.pcm`)) && !existsSync(join(audioFolder(), `${meeting.id}.wav`)))
  }, 30_000)
})

/** A meeting started from the home page; resolves once the page records. */
async function startFromHomePage(theme: string): Promise<void> {
  await startMeeting(page, theme)
  await until('the mask gone', async () => !(await maskShown()))
}

describe('a mouse unplugged while a meeting records', () => {
  // The window may exist while hidden, so its address alone is not enough; it must also be
  // reported as visible.
  const voicePopupShown = async (): Promise<boolean> => (await shell.windows()).some((w) => w.url.includes('voice-command') && w.visible)

  it('keeps what was recorded as a WAV that sox plays, and the keys work again once it is plugged back', async () => {
    const theme = `Cut off mid-meeting ${RUN}`
    await startFromHomePage(theme)
    await until('the microphone on', async () => (await microphone()) === 1)
    await speak('meeting-en.wav')
    // The id is taken while the meeting records, since the audio files are named after it.
    const id = meetingOf(theme)!.id
    // the window covers its page with the connection guide, and the live page says the recording stopped
    await unplugMouse(mouse, page)
    await page.locator('.el-message-box').filter({ hasText: t('无法检测到设备，录音中止') }).waitFor()
    await answerMessageBox(page, 'primary')
    await until('the home page', () => hash().then((h) => h === '#/ai-conference'))
    await until('the record ended', () => meetingOf(theme)?.recordingStatus === false)
    await listRead()
    const item = page.locator(testId('meeting-item')).filter({ hasText: theme })
    const ended = meetingOf(theme)!
    // Ties the list to the stored record: the item must show the recordDuration that was written
    // when the recording broke off.
    expect(await item.locator(testId('meeting-item-duration')).innerText()).toBe(`${t('时长')} ${clock(ended.recordDuration ?? 0)}`)

    // the recording is on disk as a WAV of what was said before the mouse went
    const wav = join(audioFolder(), `${id}.wav`)
    await until('the WAV written', () => existsSync(wav) && !existsSync(join(audioFolder(), `${id}.pcm`)))
    const said = audioOf(join(FIXTURES, 'meeting-en.wav')).seconds
    const kept = audioOf(wav)
    expect(kept).toMatchObject({ rate: 16000, channels: 1, bits: 16 })
    expect(kept.seconds).toBeGreaterThan(7)
    // The kept sound may differ from the spoken file by less than half a second either way, so
    // neither a lost end nor added silence of that length passes.
    expect(Math.abs(kept.seconds - said)).toBeLessThan(0.5)
    // The file may not run longer than the stored duration, apart from one second of rounding.
    expect(kept.seconds).toBeLessThanOrEqual((ended.recordDuration ?? 0) + 1)
    // sox reads the file to its end and ends with an error if it cannot, which makes this call
    // throw.
    execFileSync('sox', [wav, '-n', 'stat'], { stdio: 'ignore' })

    await plugMouse(mouse, page)
    await until('the mouse back', () => page.evaluate(() => !!(window.qx.store.get('DeviceInfo') as { target?: string } | undefined)?.target))
    // the recorder has left its recording mode: the microphone stays off until a key asks for it
    expect(await microphone()).toBe(0)
    await mouse.key('ai', 'click')
    await until('the AI key opened the chat', () => hash().then((h) => h.startsWith('#/ai-gpt')))
    await mouse.key('voice', 'hold')
    await until('the voice pop-up', voicePopupShown)
    // what is said while the key is held goes to voice typing, no longer to the ended meeting
    const typed = await mouse.speak(join(FIXTURES, 'open-notepad-en.wav'))
    const typing = async (): Promise<SessionRecord | undefined> => (await interpretation.sessions()).filter((x) => x.kind === 'typing').at(-1)
    await until('the voice key\'s speech heard', async () => (await typing())?.found.includes('open-notepad-en.wav'), typed.ms + 10_000)
    await mouse.key('voice', 'release')
    await until('the voice pop-up hidden', async () => !(await voicePopupShown()))
    // The last meeting session must not have received the new speech, or the ended meeting would
    // still be listening.
    expect((await lastMeetingSession())?.found).not.toContain('open-notepad-en.wav')

    await freshHome()
    await page.locator('[data-testid="meeting-item"]').filter({ hasText: theme }).click()
    await page.locator('[data-testid="meeting-details"]').waitFor()
    await page.locator('[data-testid="player-play"]').click()
    await until('playing', async () => (await page.locator('[data-testid="player-elapsed"]').innerText()) !== '00:00:00', 5000)
    // The player's total agrees with the length measured by sox: more than 7 s and less than 10.
    expect(await page.locator('[data-testid="player-total"]').innerText()).toMatch(/^00:00:0[7-9]$/)
  }, 60_000)
})

describe('a meeting started without network', () => {
  it('shows the error and gives the home page back, with nothing recorded', async () => {
    const theme = `Offline start ${RUN}`
    await freshHome()
    await openMeetingStartForm(page)
    await page.locator('input[data-testid="meeting-form-theme"]').fill(theme)
    // The network is cut after the form is open and filled in, so it is the start itself that
    // meets the missing connection.
    await online(false)
    try {
      await page.locator('[data-testid="meeting-form-start"]').click()
      await until('the home page again', () => hash().then((h) => h === '#/ai-conference'))
      // The toast shows that the start was attempted, since the address is the same before the
      // press and after the return.
      await toast(tSet('当前网络已断开, 请检查网络状态'))
      await page.locator('[data-testid="meeting-home"]').waitFor()
      expect(await page.locator('[data-testid="meeting-create"]').count()).toBe(0)
      // No row may be left behind, not even an empty one, and the microphone must not have been
      // opened.
      expect(meetingOf(theme)).toBeUndefined()
      expect(await microphone()).toBe(0)
    } finally {
      await online(true)
    }
  }, 40_000)
})

describe('a new meeting whose summary fails', () => {
  // The first row breaks the request at the level of HTTP, the second lets it succeed with an
  // error code in the reply. The page has to treat both as a failed summary.
  it.each([
    ['the request fails', { kind: 'status', status: 502 }],
    ['the service answers an error', { kind: 'code', code: 100500, msg: 'summary failed' }]
  ] as const)('%s: the page says so instead of "generating", and lets the user go without a warning', async (name, fault) => {
    const theme = `Summary fails ${name} ${RUN}`
    await startFromHomePage(theme)
    await speak('open-notepad-en.wav')
    // Waits for spoken text, so that the meeting has something to summarise and does not end
    // empty.
    await until('a transcript', async () => (await page.locator('[data-testid="meeting-text"]').innerText()).trim() !== '', 15_000)
    // Set before the recording ends, because the summary is requested once the details page opens.
    await gateway.control.forceNext(SUMMARY, fault)
    await page.locator('[data-testid="recording-end"]').click()
    await answerMessageBox(page, 'primary')
    await until('the details page', () => hash().then((h) => h.startsWith('#/ai-conference/details')), 5000)
    const failure = t('全文摘要生成出错, 请退出稍后再试')
    await toast(failure)
    // The toast passes, so the same words must also stand in the place of the summary, where the
    // user still finds them later.
    await until('the failure where the summary stands', async () => (await page.locator('[data-testid="summary-placeholder"]').innerText()) === failure)
    expect(await page.locator('[data-testid="details-summary"]').innerText()).not.toContain(t('ai-summary'))
    await page.locator('[data-testid="details-back"]').click()
    await until('the home page', () => hash().then((h) => h === '#/ai-conference'))
    // No question may come up on leaving: after the failure there is no summary left to wait for.
    expect(await page.locator('.el-message-box').isVisible()).toBe(false)
    expect(meetingOf(theme)).toMatchObject({ recordingStatus: false })
  }, 40_000)
})

describe('the Word export when the reply is no document', () => {
  it('a page sent with status 200 is not saved as a .docx: the download fails, and the next export works', async () => {
    await openDetails(recorded.theme ?? '')
    await page.locator('[data-testid="summary-text"]').waitFor()
    const name = new URLSearchParams((await hash()).split('?')[1]).get('conferenceName')!
    const file = join(DOWNLOADS, `${name}.docx`)
    // The export case above may have left a document of this name, which would make the check for
    // its absence fail.
    if (existsSync(file)) execFileSync('rm', [file])
    const exportTranscript = async (): Promise<void> => {
      await page.locator('[data-testid="details-export"]').click()
      await page.locator('[data-testid="export-transcript"]').click()
      await page.locator('[data-testid="export-run"]').click()
    }
    // Applies to the next request alone. The second export gets a real document, which shows that
    // the failure leaves nothing behind that blocks it.
    await gateway.control.forceNext('/gateway/machine/v2/ms/audio/v1/audioToWordFile', { kind: 'nonJson' })
    await exportTranscript()
    await toast(t('下载失败，请重试'))
    expect(existsSync(file)).toBe(false)
    await page.keyboard.press('Escape')
    await exportTranscript()
    await until('the document', () => existsSync(file) && readFileSync(file).length > 0)
    // A .docx is a ZIP archive, so testing the archive tells a whole document from a page saved
    // under that name.
    expect(execFileSync('unzip', ['-t', file]).toString()).toContain('No errors detected')
  }, 60_000)
})

describe('a network loss while a meeting records', () => {
  it('shows one error toast, the recording page\'s, instead of two at once', async () => {
    await startMeeting(page, `Network loss ${RUN}`)
    await until('the mask gone', async () => !(await maskShown()))
    await online(false)
    try {
      await toast(tSet('当前网络已断开, 目前只能录音，无法继续生成对话'))
      // A toast that is fading out is still in the page for a moment and carries this class; it is
      // left out so that only those really showing are counted.
      const shownToasts = page.locator('.el-message:not(.el-message-fade-leave-active)')
      // The recording page's own message has appeared by now, so the general one about the
      // network, if it came at the same time, would be found here.
      expect(await shownToasts.filter({ hasText: tSet('当前网络已断开, 请检查网络状态') }).count()).toBe(0)
      expect(await shownToasts.count()).toBe(1)
    } finally {
      await online(true)
    }
    // Leaves the recording so that the program is not stopped in the middle of a meeting.
    await page.locator('[data-testid="meeting-back"]').click()
    await answerMessageBox(page, 'primary')
    await until('the page left', () => hash().then((h) => h === '#/ai-conference'))
  }, 40_000)
})
