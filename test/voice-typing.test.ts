/**
 * Voice typing through the running program on an X display: the simulated
 * mouse's voice key is held, a test file is spoken into its microphone, and
 * the stand-in's transcript ends up typed into a text field of another
 * application, with the pop-up showing the live text meanwhile and the
 * clipboard given back afterwards. Also the login and energy signals of the
 * socket, the no-speech close and the quick tap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nothingElseWithin, untilWithContext, userPause } from './support/wait'
import { execFileSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { mouseControl, type MouseControl } from '../platform/mouse/control'
import { waitForShellControl, type ShellControl } from '../platform/shell/src/control-client'
import { socketPathIn } from '../platform/shell/src/socket-path'
import type { TestGateway } from '../platform/gateway/src/testing'
import { InterpretationControl } from '../platform/gateway/src/services/interpretation'
import { APP_MESSAGES, VOICE_MESSAGES } from '../src/common/const/ipc'
import { newUserData, startProgramWithGateway, type RunningProgram } from './support/program'
import { signInWhenAsked } from './support/sign-in'

/**
 * The callback is run later, so it reads the program of that moment. The optional chaining covers
 * a wait made before beforeAll has assigned it.
 */
const until = untilWithContext(() => program?.output())

const FIXTURES = '/work/shared/fixtures/speech'
/**
 * Read while the module loads, even where the suites are skipped, because it.each below needs the
 * file names when the tests are collected. Each entry gives the sentences of one sound file in
 * spoken order.
 */
const TRANSCRIPTS = JSON.parse(readFileSync(join(FIXTURES, 'transcripts.json'), 'utf8')) as Record<string, { sentences: string[] }>
/**
 * Used twice: as the page's title and as the name xdotool searches for. The two have to agree or
 * focusField finds no window.
 */
const FIELD_TITLE = 'voice-typing-target'
const ACCOUNT = '13800000031'
const PASSWORD = 'voice-typing-1'
/**
 * Without a display beforeAll returns at once and the suites are skipped, so the variables below
 * stay undefined.
 */
const headed = process.platform === 'linux' && !!process.env.DISPLAY

/**
 * One program, gateway, mouse and text field serve all the suites here. Login, forced codes,
 * service settings and the pop-up's position therefore carry over from test to test, and a test
 * has to set up what it depends on.
 */
let gateway: TestGateway
let interpretation: InterpretationControl
let program: RunningProgram
let mouse: MouseControl
let shell: ShellControl
let mainPage: Page
let popup: Page
let fieldBrowser: Browser
let field: Page


/**
 * Counts over the whole output since the program started, so tests take a count first and compare
 * the difference. The pattern is rebuilt with the single flag g, which drops flags of its own; no
 * match gives 0.
 */
const countOf = (pattern: RegExp): number => program.output().match(new RegExp(pattern, 'g'))?.length ?? 0
/**
 * Undefined when no window has the pop-up's address. The waits written as !(...)?.visible
 * therefore also end if the window is gone, not just when it is hidden.
 */
const popupWindow = async () => (await shell.windows()).find((w) => w.url.includes('voice-command'))
const popupLine = () => popup.locator('[data-test=voice-line]').textContent()
/**
 * Reads the file afresh at each call, so a wait that polls it sees what the program has written
 * since.
 */
const settings = () => JSON.parse(readFileSync(join(program.userData, 'config.json'), 'utf8'))

/** The text field of "another application" takes the keyboard. */
async function focusField(): Promise<void> {
  // Two focuses are needed: the X server sends keys to the focused window, and the page passes
  // them on to its focused element. Both --sync flags make xdotool wait, and the timeout turns an
  // endless wait into an error.
  execFileSync('xdotool', ['search', '--sync', '--name', FIELD_TITLE, 'windowfocus', '--sync'], { timeout: 5000 })
  await field.focus('textarea')
}

/** Signed in through the login dialog, which the main window opens again when a login has expired. */
async function signIn(): Promise<void> {
  await signInWhenAsked(mainPage, ACCOUNT, PASSWORD)
  // Returning before the token is in the settings file would let a test press the voice key while
  // still signed out. When a token is already there the wait ends at once.
  await until('the token stored', () => !!settings().AppInfo?.appToken)
}

beforeAll(async () => {
  // Leaves everything unassigned on a machine without a display, which is why afterAll uses
  // optional chaining.
  if (!headed) return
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
  // The tests' handle on the speech service: it forces codes and faults, changes timings and lists
  // the connections the service saw.
  interpretation = new InterpretationControl(gateway.url)
  // The account has to exist before the first signIn, which logs in with the same two constants.
  await gateway.signUp(ACCOUNT, PASSWORD)
  // The same path as ZOLT_CONTROL_SOCKET above; with a different one the tests would not reach the
  // mouse the program was started with.
  mouse = mouseControl(join(userData, 'zolt.sock'))
  await mouse.ready(20000)
  shell = await waitForShellControl(socketPathIn(program.userData, 'shell-control.sock'))
  mainPage = await program.page('/index/index.html')
  // The page can be open before its bridge object is there, and later tests call qx in it
  // directly.
  await mainPage.waitForFunction(() => !!(globalThis as { qx?: unknown }).qx)
  popup = await program.page('/voice-command/')
  // The device's target in the settings file shows that the program has taken note of the mouse.
  // Key presses before that point could go unheard.
  await until('the device record', () => settings().DeviceInfo?.target)

  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--window-position=40,40', '--window-size=500,300']
  // Chromium does not start as root with its sandbox on, and test containers often run as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  fieldBrowser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: false, args })
  field = await fieldBrowser.newPage()
  // Setting the title here is what makes the window findable by name in focusField.
  await field.setContent(`<title>${FIELD_TITLE}</title><textarea style="width:90%;height:200px"></textarea>`)
}, 120000)

afterAll(async () => {
  // Each handle may be undefined, after a skipped or half-finished setup. The program is stopped
  // before the gateway it talks to.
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
    // The corner offset is counted from the far edges. On a 1920 by 1080 screen x is 1920 - 378 -
    // 69 = 1473 and y is 1080 - 232 - 69 = 779.
    expect(win).toMatchObject({
      visible: false,
      // titled in the interface language, English here
      title: 'Voice typing',
      bounds: { width: 378, height: 232, x: Math.floor(workAreaSize.width - 378 - 69), y: Math.floor(workAreaSize.height - 232 - 69) },
      options: expect.objectContaining({ frame: false, alwaysOnTop: true, skipTaskbar: true, fullscreenable: false, minWidth: 378, minHeight: 232 })
    })
    // frameless on the desktop too: its X window asks the window manager for no frame (decorations given, none)
    const xWindow = execFileSync('xdotool', ['search', '--name', '^Voice typing$'], { encoding: 'utf8' }).trim()
    // The values are flags, functions, decorations, input mode and status. Flag 0x2 says that the
    // decorations value counts, and the third value, 0, asks for none.
    expect(execFileSync('xprop', ['-id', xWindow, '_MOTIF_WM_HINTS'], { encoding: 'utf8' })).toMatch(/= 0x2, 0x0, 0x0, 0x0, 0x0$/m)
  })

  it('shown, the pop-up is drawn at the size and place the shell reports, without title line, tab strip or address bar', async () => {
    await mouse.key('voice', 'hold')
    await until('the pop-up shown', async () => (await popupWindow())?.visible)
    const reported = (await popupWindow())!.bounds
    // The shell can report the window as visible before the browser window stands at its place, so
    // measuring waits until the page itself sees the reported x.
    await until('the pop-up on the screen', async () => (await popup.evaluate(() => screenX)) === reported.x)
    // Works out where the page's content lies on the screen. The difference in width is split
    // between two side borders, the difference in height is counted wholly as something above the
    // page: an outer height of 312 and an inner one of 232 would give above = 80 and y = screenY +
    // 80. With no frame both differences are 0.
    const drawn = await popup.evaluate(() => ({
      x: screenX + (outerWidth - innerWidth) / 2,
      y: screenY + outerHeight - innerHeight,
      width: innerWidth,
      height: innerHeight,
      above: outerHeight - innerHeight
    }))
    // Let go before the checks, so that a failed check does not leave the key held for the tests
    // after it.
    await mouse.key('voice', 'release')
    expect({ x: drawn.x, y: drawn.y, width: drawn.width, height: drawn.height }).toEqual({ x: reported.x, y: reported.y, width: 378, height: 232 })
    // an app window: no title line, tab strip or address bar of the browser's above the page
    expect(drawn.above).toBe(0)
    await until('the pop-up hidden', async () => !(await popupWindow())?.visible)
  })

  it('holding the voice key and speaking types the transcript once into the focused field, the pop-up shows it live, the clipboard comes back', async () => {
    // A known text is put on the clipboard first, so the end of the test can tell whether typing
    // the transcript left it as it was.
    await shell.writeClipboardText('what the user had copied')
    await signIn()
    await focusField()
    // Taken before the key goes down, because earlier tests have already left connection lines in
    // the output.
    const connections = countOf(/语音连接 ws/)
    await mouse.key('voice', 'hold')
    const spoken = await mouse.speak(join(FIXTURES, 'hello-en.wav'))
    await until('the pop-up shown', async () => (await popupWindow())?.visible)
    // shown without taking the focus from the field's application
    expect((await popupWindow())?.focused).toBe(false)
    // Sentences are compared one by one: the pop-up's line is expected to show the current
    // sentence alone, not the text so far.
    const [first, second] = TRANSCRIPTS['hello-en.wav'].sentences
    // the live text while the key is held
    await until('the first sentence in the pop-up', async () => (await popupLine()) === first)
    const shot = join(tmpdir(), `voice-typing-popup-${process.pid}.png`)
    writeFileSync(shot, await popup.screenshot())
    console.log('pop-up while the key was held:', shot)
    // The file is played at speaking speed, so the limit grows with its length: its duration plus
    // five seconds.
    await until('the second sentence in the pop-up', async () => (await popupLine()) === second, spoken.ms + 5000)
    await mouse.key('voice', 'release')
    // The sentences are joined with nothing between them, so any space they need has to be part of
    // the fixture text.
    const whole = first + second
    await until('the transcript in the field', async () => (await field.inputValue('textarea')) === whole)
    await until('the pop-up hidden', async () => !(await popupWindow())?.visible)
    // Waiting for equality would pass at the first good moment. Looking on for another 800 ms
    // catches a second paste or late text.
    await nothingElseWithin(800, async () => expect(await field.inputValue('textarea')).toBe(whole))
    expect(countOf(/语音连接 ws/)).toBe(connections + 1)
    expect((await shell.readClipboard()).text).toBe('what the user had copied')
    // The last entry is the latest connection. Its found list names the sound files the service
    // recognised in the audio, so this shows that the microphone's sound arrived and not just that
    // some text came back.
    const [session] = (await interpretation.sessions()).slice(-1)
    expect(session.found).toEqual(['hello-en.wav'])
  })

  it.each([
    [100009, APP_MESSAGES.tokenExpired.name, 'appToken'],
    [100012, APP_MESSAGES.lowBalance.name, 'balanceNot']
  ])('code %i from the socket reaches the main window as its signal', async (code, notice, payload) => {
    // the main window clears the token on an expired login; each case starts signed in
    await signIn()
    // The listener has to be in place before the key is pressed, or the signal could pass unseen.
    // It looks up the array on the window each time it runs, so the fresh array set here is the
    // one it fills.
    await mainPage.evaluate((name) => {
      const w = window as unknown as { __voiceSignals: unknown[][] } & Window
      w.__voiceSignals = []
      w.qx.on(name, (...args: unknown[]) => w.__voiceSignals.push(args))
    }, notice)
    // Set before the key is held, because holding the key is what opens the connection whose init
    // gets this code.
    await interpretation.force({ code, at: 'init' })
    await mouse.key('voice', 'hold')
    await until('the signal', () => mainPage.evaluate(() => (window as unknown as { __voiceSignals: unknown[][] } & Window).__voiceSignals.length > 0))
    await mouse.key('voice', 'release')
    // One inner array with one item means the signal came exactly once and carried exactly one
    // argument; a repeat would add a second inner array.
    expect(await mainPage.evaluate(() => (window as unknown as { __voiceSignals: unknown[][] } & Window).__voiceSignals)).toEqual([[payload]])
    await until('the pop-up hidden', async () => !(await popupWindow())?.visible)
  })

  it('the no-speech close hides the pop-up while the key is still held', async () => {
    await signIn()
    // Shortens the service's wait for speech so the close comes soon after the key goes down. The
    // setting belongs to the shared service, hence the finally below.
    await interpretation.settings({ noSpeechMs: 800 })
    try {
      await mouse.key('voice', 'hold')
      await until('the pop-up shown', async () => (await popupWindow())?.visible)
      await until('the pop-up hidden by the close', async () => !(await popupWindow())?.visible)
      expect(countOf(/未检测到语音/)).toBeGreaterThan(0)
      // The release comes after the pop-up is already hidden, so the hiding cannot be its doing.
      await mouse.key('voice', 'release')
    } finally {
      // Later dictations need the longer wait back, even when this test fails: a loaded machine
      // may take more than 800 ms to start speaking.
      await interpretation.settings({ noSpeechMs: 4000 })
    }
  })

  it('the page drags the window and its close hides it; the same messages from another window do nothing', async () => {
    // Sends a bridge message as the given page. Name and arguments travel as one tuple because
    // evaluate passes a single value into the page.
    const fromPage = (target: Page, name: string, ...args: unknown[]) =>
      target.evaluate(([n, a]) => window.qx.send(n, ...(a as unknown[])), [name, args] as const)
    await mouse.key('voice', 'hold')
    await until('the pop-up shown', async () => (await popupWindow())?.visible)
    // the user drags the pop-up by its body, in one move, to 300, 200
    const start = (await popupWindow())!.bounds
    // Mouse positions are relative to the pop-up's own page, so the target is the grab point plus
    // the wanted shift. From x = 1473 the pointer goes to 100 + 300 - 1473 = -1073, which is 1173
    // to the left, and 1473 - 1173 = 300. A single move keeps this sum true, as the page's origin
    // shifts once the window follows.
    await popup.mouse.move(100, 100)
    await popup.mouse.down()
    await popup.mouse.move(100 + 300 - start.x, 100 + 200 - start.y)
    await popup.mouse.up()
    await until('the window moved', async () => (await popupWindow())?.bounds.x === 300)
    expect((await popupWindow())?.bounds).toMatchObject({ x: 300, y: 200, width: 378, height: 232 })
    // The coordinates differ from the present 300, 200, so a drag wrongly obeyed would show in the
    // bounds, and a close wrongly obeyed in visible.
    await fromPage(mainPage, VOICE_MESSAGES.drag.name, { appX: 10, appY: 10 })
    await fromPage(mainPage, VOICE_MESSAGES.close.name)
    await nothingElseWithin(300, async () => expect(await popupWindow()).toMatchObject({ visible: true, bounds: { x: 300, y: 200 } }))
    // The same close, now from the pop-up's own page, does hide it. The key is still held, so no
    // release has a part in it.
    await popup.click('.voice-close')
    await until('the pop-up hidden by its close', async () => !(await popupWindow())?.visible)
    await mouse.key('voice', 'release')
  })

  it('a quick tap reaches the engine only as the release: no connection, nothing shown', async () => {
    // Four baselines, since the output already holds such lines from earlier tests. The release
    // count is expected to grow by one and the others to stay.
    const connections = countOf(/语音连接 ws/)
    const presses = countOf(/语音按键按下/)
    const releases = countOf(/按键动作 100 语音键 longtap 0/)
    const pressActions = countOf(/按键动作 100 语音键 longtap 1/)
    // Held for 150 ms with no separate release call; the next line waits for the program to log
    // the release.
    await mouse.key('voice', 'hold', { ms: 150 })
    await until('the release acted', () => countOf(/按键动作 100 语音键 longtap 0/) === releases + 1)
    // The release is awaited first, then the press, connection and key-down counts are watched for
    // 700 ms, so a long press recognised late would still be caught.
    await nothingElseWithin(700, () => {
      expect(countOf(/按键动作 100 语音键 longtap 1/)).toBe(pressActions)
      expect(countOf(/语音连接 ws/)).toBe(connections)
      expect(countOf(/语音按键按下/)).toBe(presses)
    })
  })
})

describe.skipIf(!headed)('voice typing as a user meets it', () => {
  // Joined without a separator, the way the sentences are expected to stand in the field.
  const transcript = (file: string) => TRANSCRIPTS[file].sentences.join('')
  const fieldText = () => field.inputValue('textarea')
  // The English wording, as the program is started with SHELL_LOCALE en-US.
  const SERVICE_ERROR_TEXT = 'Service error, please try again later'

  /** The field empty and focused, signed in, no fault left over. */
  async function freshUse(): Promise<void> {
    // A test that failed earlier may have left a forced code or a fault unused, which would
    // otherwise hit the first connection of this one.
    await interpretation.clearForced()
    await interpretation.clearFaults()
    await signIn()
    await field.fill('textarea', '')
    // Comes last, because signing in works in the program's main window and could leave the
    // keyboard focus there.
    await focusField()
  }

  /** Holds the voice key, says the file and lets go once the mouse has streamed all of it (a loaded machine plays it slower). */
  async function dictate(file: string): Promise<void> {
    // The key goes down before the speech starts; the other way round the first words could be
    // lost.
    await mouse.key('voice', 'hold')
    const spoken = await mouse.speak(join(FIXTURES, file))
    // A mouse's speechMs of 0 means it has nothing left to play. An empty list also passes, as
    // every is true for no items.
    await until('the speech streamed', async () => (await mouse.list()).every((m) => m.speechMs === 0), spoken.ms + 10000)
    await userPause(200)
    await mouse.key('voice', 'release')
  }

  /** The field holds the text, and still does a while later: nothing typed twice or late. */
  async function fieldSettlesOn(text: string): Promise<void> {
    // The wait is already running when it is handed over; withServiceView adds the service's side
    // to the error if it times out.
    await withServiceView(until(`the field to read ${JSON.stringify(text)}`, async () => (await fieldText()) === text, 15000))
    // past the paste's clipboard restore
    await nothingElseWithin(700, async () => expect(await fieldText()).toBe(text))
  }

  /** The service's latest connections as it saw them: bytes of audio in, messages in and out, the close. */
  async function serviceView(): Promise<string> {
    // The last four connections are enough for the dictations of one test and keep the error text
    // short.
    const sessions = (await interpretation.sessions()).slice(-4)
    return sessions
      .map((s) => {
        const audioIn = s.frames.filter((f) => f.dir === 'in' && f.bytes !== undefined)
        const bytesIn = audioIn.reduce((sum, f) => sum + (f.bytes ?? 0), 0)
        // Lists messages as type/code, with "-" for a missing type and nothing for a missing code.
        // A bare answer with code 100003 reads "-/100003".
        const ops = (dir: 'in' | 'out') =>
          s.frames.filter((f) => f.dir === dir && f.message).map((f) => `${String(f.message!.operationType ?? '-')}/${String(f.message!.code ?? '')}`)
        const closed = s.closed === undefined ? 'open' : `closed after ${s.closed - s.opened} ms`
        return `${s.meetingId.slice(-13)} ${closed}, found ${JSON.stringify(s.found)}, ${bytesIn} bytes in ${audioIn.length} frames, in ${ops('in').join(' ')}, out ${ops('out').join(' ')}`
      })
      .join('\n')
  }

  /** A step whose failure also shows the service's side. */
  async function withServiceView<T>(step: Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would let its rejection pass by the catch
      // below.
      return await step
    } catch (error) {
      // If the service cannot be asked either, that failure becomes part of the text and does not
      // take the place of the original error.
      const view = await serviceView().catch((e) => `(service view failed: ${String(e)})`)
      // The text is added to the same error object, so its type and stack stay. A thrown value
      // that is not an Error is passed on unchanged.
      if (error instanceof Error) error.message += `\nthe service's latest connections:\n${view}`
      throw error
    }
  }

  /** Every connection the service saw has been closed. */
  async function noSocketOpen(): Promise<void> {
    // An undefined closed marks a connection that is still open. This looks at all the connections
    // listed, so one left behind by an earlier test fails it too.
    await until('every connection closed', async () => (await interpretation.sessions()).every((s) => s.closed !== undefined), 8000)
  }

  /** The text of each sentence as the service last reported it on the latest connection, joined. */
  async function recognisedOnLastConnection(): Promise<string> {
    const [session] = (await interpretation.sessions()).slice(-1)
    // Keyed by sentence number, so a later report replaces an earlier one of the same sentence.
    // Reports 1 "Hel", 1 "Hello." and 2 "Bye." end as "Hello.Bye.".
    const latest = new Map<number, string>()
    for (const frame of session.frames) {
      const asr = (frame.message?.data as { asr_results?: { text: string; sentence_seq: number } } | undefined)?.asr_results
      if (frame.dir === 'out' && asr) latest.set(asr.sentence_seq, asr.text)
    }
    // A Map keeps the order of first arrival, so the entries are sorted by number before they are
    // joined.
    return [...latest.entries()].sort((a, b) => a[0] - b[0]).map(([, text]) => text).join('')
  }

  it.each(Object.keys(TRANSCRIPTS))('holding the voice key and saying %s types its transcript exactly once', async (file) => {
    await freshUse()
    await dictate(file)
    await fieldSettlesOn(transcript(file))
    await noSocketOpen()
  })

  it('speech said with the key up is never typed', async () => {
    await freshUse()
    // Spoken without holding the key, and waited out to the end below, so that no tail of it runs
    // into the dictation that follows.
    const said = await mouse.speak(join(FIXTURES, 'hello-en.wav'))
    await until('the speech streamed', async () => (await mouse.list()).every((m) => m.speechMs === 0), said.ms + 10000)
    await userPause(300)
    await dictate('open-notepad-en.wav')
    // Exact equality is the proof: a single word of the first file in the field would fail it.
    await fieldSettlesOn(transcript('open-notepad-en.wav'))
  })

  it('letting go and pressing again after 300 ms types both dictations whole, each over its own connection', async () => {
    await freshUse()
    const connections = countOf(/语音连接 ws/)
    await dictate('hello-en.wav')
    await userPause(300)
    await dictate('open-notepad-en.wav')
    await fieldSettlesOn(transcript('hello-en.wav') + transcript('open-notepad-en.wav'))
    // Two more than before shows that the second press opened a connection of its own and did not
    // reuse the first.
    expect(countOf(/语音连接 ws/)).toBe(connections + 2)
    await noSocketOpen()
  })

  // The last column tells whether the service gets as far as recognising a sentence before it
  // fails. The arrangements are functions because the table is built while tests are collected,
  // before interpretation is assigned.
  it.each([
    ['dropped with an error code mid-sentence', () => interpretation.fault({ kind: 'drop', closeCode: 1011 }), true],
    ['terminated mid-sentence', () => interpretation.fault({ kind: 'drop' }), true],
    ['refusing the init with code 100003', () => interpretation.force({ code: 100003, at: 'init' }), false],
    ['refusing the audio with code 100003', () => interpretation.force({ code: 100003, at: 'audio' }), false],
    ['never answering', () => interpretation.fault({ kind: 'silent' }), false]
  ])('a service %s: what it recognised is typed once, the pop-up shows the service error, no socket stays open, the next use works', async (_fault, arrange, recognises) => {
    await freshUse()
    // Has to follow freshUse, which clears forced codes and faults.
    await arrange()
    await mouse.key('voice', 'hold')
    const spoken = await mouse.speak(join(FIXTURES, 'hello-en.wav'))
    await withServiceView(until('the service error in the pop-up', async () => (await popupLine()) === SERVICE_ERROR_TEXT, spoken.ms + 8000))
    expect((await popupWindow())?.visible).toBe(true)
    await mouse.key('voice', 'release')
    // The rest of the file would otherwise still be playing when the next dictation starts and mix
    // into it.
    await mouse.hush() // the user stops talking
    await until('the pop-up hidden', async () => !(await popupWindow())?.visible)
    // Waiting for the close first means the frames read next are complete.
    await noSocketOpen()
    const recognised = recognises ? await recognisedOnLastConnection() : ''
    // Checks the expected value itself before it is used: a drop mid-sentence must leave exactly
    // the first sentence recognised. The service's view is the message shown on failure.
    if (recognises) expect(recognised, await serviceView()).toBe(TRANSCRIPTS['hello-en.wav'].sentences[0])
    await fieldSettlesOn(recognised)
    // Nothing is cleared in between, so the arranged fault must be over by now. The field is not
    // emptied either, so the new text has to follow what the first use left.
    await dictate('open-notepad-en.wav')
    await fieldSettlesOn(recognised + transcript('open-notepad-en.wav'))
  }, 40000)

  it('unplugging the mouse mid-hold ends the dictation: its text typed once, the pop-up hidden, no socket open; plugged in again it works', async () => {
    await freshUse()
    await mouse.key('voice', 'hold')
    await mouse.speak(join(FIXTURES, 'hello-en.wav'))
    const [first] = TRANSCRIPTS['hello-en.wav'].sentences
    await until('the first sentence in the pop-up', async () => (await popupLine()) === first, 8000)
    await mouse.unplug()
    await until('the pop-up hidden', async () => !(await popupWindow())?.visible)
    await noSocketOpen()
    const recognised = await recognisedOnLastConnection()
    // Compared by its beginning, because part of the second sentence may have been recognised
    // before the unplugging took effect. What the field must hold is taken from the service's own
    // record.
    expect(recognised.startsWith(first), await serviceView()).toBe(true)
    await fieldSettlesOn(recognised)
    // Counted before plugging in, so the new connection line can be told from the earlier ones.
    const connects = countOf(/设备连接/)
    await mouse.connect('usb')
    await until('the mouse back', async () => (await mouse.list()).some((m) => m.connected))
    // the program has the mouse again once it has taken the connection and read the mouse's data after it
    const readAfterConnect = (): boolean => {
      const output = program.output()
      // The count has to have grown first; otherwise lastIndexOf would find the old connection and
      // the data read after it back then. With no data line after the newest connection indexOf
      // gives -1, and the wait goes on.
      return countOf(/设备连接/) > connects && output.indexOf('设备数据', output.lastIndexOf('设备连接')) > 0
    }
    await until('the program took the mouse back', readAfterConnect)
    await mouse.hush() // the user stops talking
    await dictate('open-notepad-en.wav')
    await fieldSettlesOn(recognised + transcript('open-notepad-en.wav'))
  }, 40000)
})

describe.skipIf(!headed)('the pop-up closed by its close mark while dictating', () => {
  it('takes no keyboard focus: the rest of the dictation still goes into the field', async () => {
    await interpretation.clearForced()
    await signIn()
    await field.fill('textarea', '')
    await focusField()
    await mouse.key('voice', 'hold')
    const spoken = await mouse.speak(join(FIXTURES, 'hello-en.wav'))
    const [first] = TRANSCRIPTS['hello-en.wav'].sentences
    await until('the first sentence in the pop-up', async () => (await popupLine()) === first)
    // the user clicks the close mark with the pointer
    const { x, y } = (await popupWindow())!.bounds
    // Measured from the pop-up page's corner. Adding the window's bounds gives a screen position
    // because there is no frame or bar in between.
    const mark = (await popup.locator('.voice-close').boundingBox())!
    // A click through the X server is needed: one made by Playwright goes straight into the page
    // and would not show whether the window takes the keyboard focus. With x = 300 and a mark at
    // 340 of width 20, the pointer goes to 300 + 340 + 10 = 650.
    execFileSync('xdotool', ['mousemove', String(Math.round(x + mark.x + mark.width / 2)), String(Math.round(y + mark.y + mark.height / 2)), 'click', '1'], { timeout: 5000 })
    await until('the pop-up hidden by its close', async () => !(await popupWindow())?.visible)
    // The key stays held until the whole file has been played, so the later sentences are spoken
    // with the pop-up already closed.
    await until('the speech streamed', async () => (await mouse.list()).every((m) => m.speechMs === 0), spoken.ms + 10000)
    await mouse.key('voice', 'release')
    const whole = TRANSCRIPTS['hello-en.wav'].sentences.join('')
    // The complete text in the field means that closing the pop-up neither ended the dictation nor
    // drew the typing elsewhere.
    await until('the whole transcript in the field', async () => (await field.inputValue('textarea')) === whole)
  }, 60_000)
})
