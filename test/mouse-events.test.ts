/**
 * The mouse's road through the running program: the simulated mouse is
 * plugged in before the main window is ready, its keys act, and a meeting the
 * user starts records from its microphone; the program serves the recording,
 * the meeting's page exports it and deletes it with the meeting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nothingElseWithin, untilWithContext } from './support/wait'
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { mouseControl, type MouseControl } from '../platform/mouse/control'
import { waitForShellControl, type ShellControl } from '../platform/shell/src/control-client'
import { socketPathIn } from '../platform/shell/src/socket-path'
import { freePort, startProgramWithGateway, type RunningProgram } from './support/program'
import { signInWhenAsked } from './support/sign-in'
import { chooseBackKeyPage, openFromSidebar } from './support/user'
import { answerMessageBox, startMeeting } from './support/meeting'
import { InterpretationControl } from '../platform/gateway/src/services/interpretation'
import en from '../src/renderer/shared/lang/languages/en'
import type { TestGateway } from '../platform/gateway/src/testing'

/**
 * The program is passed as a function because it is still unset when this line runs. The output is
 * then read when a wait needs it, and the optional call covers a failure before the start.
 */
const until = untilWithContext(() => program?.output())

/**
 * A WAV file whose first 44 bytes are the header; the recording case cuts them off to compare bare
 * samples.
 */
const SPEECH = '/work/shared/fixtures/speech/hello-en.wav'
/** The meeting's theme, which the export proposes as the file's name. */
const THEME = '周会'
/** The id of the meeting's record, which names its recording's files. */
let recording: string

/**
 * The cases share one program and run in order. The meeting cases hand on the recording's id and
 * the details page on which the previous case ended.
 */
let program: RunningProgram
let gateway: TestGateway
const ACCOUNT = '13800009191'
const PASSWORD = 'mouse-events-1'
let mouse: MouseControl
let shell: ShellControl
let page: Page
/**
 * Used when free, otherwise replaced in beforeAll. The program is told the number through its
 * environment, and the curl calls use the same variable.
 */
let audioPort = 3579

/**
 * Tries the port by listening on it. The answer true comes only after the probe has closed, so the
 * port is free again when the caller passes it on. Any listening error, such as a port in use,
 * counts as not free.
 */
async function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}


/**
 * Every level is optional because the file fills up while the program runs, and a poll may read it
 * before a part has been written.
 */
type Settings = { DeviceInfo?: { target?: string; deviceManage?: Record<string, Record<string, unknown>> }; AppInfo?: Record<string, unknown> }

/**
 * Reads the file afresh on each call. A missing file or one caught half-written gives an empty
 * object, so a poll simply tries again instead of failing.
 */
const settings = (): Settings => {
  try {
    return JSON.parse(readFileSync(join(program.userData, 'config.json'), 'utf8'))
  } catch {
    return {}
  }
}

/**
 * Only the "#" is cut off, so a query inside the hash stays: "#/a?x=1" gives "/a?x=1".
 */
const route = (): string => new URL(page.url()).hash.replace(/^#/, '')
/**
 * Counts over everything printed since the start. A case therefore notes the count before it acts
 * and waits for it to grow, since an old line would otherwise pass for the new one. The "g" flag
 * makes match return all hits, and no hit (null) counts as 0.
 */
const countOf = (pattern: RegExp): number => program.output().match(new RegExp(pattern, 'g'))?.length ?? 0
/** The key actions the main process has taken on the key of that label. */
const keyActions = (label: string): number => countOf(new RegExp(`按键动作 \\d+ ${label} `))
/** The voice key let go after a hold, as the main process acts on it. */
const VOICE_RELEASE = /按键动作 100 语音键 longtap 0/

/** A page that none of the keys opens. */
const AWAY = '/about'

/**
 * The window can exist while hidden, so being listed is not enough and its visible flag is asked
 * too.
 */
async function voicePopupVisible(): Promise<boolean> {
  return (await shell.windows()).some((w) => w.url.includes('voice-command') && w.visible)
}

// The environment makes the mouse connect by USB with no delay, so it is there before the main
// window is; the control made below just talks to it. The audio port has to be settled before the
// start, because the program gets it at launch.
beforeAll(async () => {
  if (!(await portFree(audioPort))) audioPort = await freePort()
  const userData = (await import('./support/program')).newUserData()
  ;({ gateway, program } = await startProgramWithGateway({
    userData,
    env: {
      SHELL_LOCALE: 'en-US',
      ZOLT_CONTROL_SOCKET: join(userData, 'zolt.sock'),
      ZOLT_AUTOCONNECT: 'usb',
      ZOLT_AUTOCONNECT_DELAY_MS: '0',
      ZOLT_MIC_SILENCE: '0',
      HOME: userData,
      QX_AUDIO_PORT: String(audioPort)
    }
  }))
  await gateway.signUp(ACCOUNT, PASSWORD)
  // the meeting's speech ends well before the case does: the service keeps the meeting open meanwhile
  await new InterpretationControl(gateway.url).settings({ noSpeechMs: 60_000 })
  mouse = mouseControl(join(userData, 'zolt.sock'))
  await mouse.ready(20000)
  shell = await waitForShellControl(socketPathIn(program.userData, 'shell-control.sock'))
  page = await program.page('/index/index.html')
  // The page's global object appears once its start-up code has run. The cases wait for that, not
  // merely for the window to exist.
  await page.waitForFunction(() => !!(globalThis as { qx?: unknown }).qx)
}, 240_000)

afterAll(async () => {
  await program?.stop()
  await gateway?.close()
})

describe('a mouse plugged in before the main window is ready', () => {
  it('reaches the main window after the ready reply, every read merged into its record', async () => {
    // The simulated mouse's own state supplies the expected values, so no name, version or battery
    // level is written into the test.
    const [state] = await mouse.list()
    // The parts of the record arrive separately. The chain yields the record only when the target,
    // the battery and the version are all there, and until hands that last value back; an empty or
    // zero part keeps it waiting.
    const record = await until('the device record', () => {
      const device = settings().DeviceInfo
      const saved = device?.deviceManage?.[state.deviceId]
      return device?.target === state.deviceId && saved?.battery && saved?.deviceVersion && saved
    })
    expect(record).toMatchObject({ deviceId: state.deviceId, deviceName: state.name, connectionMode: 0, deviceVersion: state.deviceVersion, battery: state.battery })
    const output = program.output()
    expect(output.indexOf('ready')).toBeGreaterThan(-1)
    // the mouse came before the window's ready report, so its notices were held until then
    expect(output.indexOf('设备连接')).toBeLessThan(output.lastIndexOf('[Main]  ready'))
    // Being connected alone must not turn the microphone on; only recording or voice input may.
    expect((await mouse.list())[0].microphone).toBe(0)
  })
})

describe('keys', () => {
  /** The user plugs the mouse out and in again, and the program reads what it reports afresh. */
  async function replug(): Promise<void> {
    // Both counts are taken before the plug is pulled, because the lines of earlier connections
    // stay in the output.
    const [gone, connects] = [countOf(/设备断开/), countOf(/设备连接/)]
    await mouse.unplug('all')
    // The disconnection must be noted before the new connection is made, so that the program sees
    // two separate events.
    await until('the mouse gone', () => countOf(/设备断开/) > gone)
    await mouse.connect('usb')
    // the program has the mouse again once it has taken the connection and read the mouse's data after it
    await until('the mouse read again', () => {
      // The search for the data line starts at the latest connection line. With data at position
      // 300 and the new connection at 500, the old data does not count and the wait goes on; "not
      // found" is -1 and fails the comparison as well.
      const output = program.output()
      return countOf(/设备连接/) > connects && output.indexOf('设备数据', output.lastIndexOf('设备连接')) > 0
    })
  }

  it('the AI key opens the main window on /ai-gpt', async () => {
    // from a page the keys do not open, reached through the sidebar of a signed-in user
    await signInWhenAsked(page, ACCOUNT, PASSWORD)
    // None of the keys leads to this page, so a later change of route can be put down to the key.
    await openFromSidebar(page, AWAY)
    await mouse.key('ai', 'click')
    await until('/ai-gpt', () => route() === '/ai-gpt')
  })

  it('the back key opens the chosen page, and nothing once the mouse reports no custom key', async () => {
    // chosen on the device page, a signed-in user's
    await signInWhenAsked(page, ACCOUNT, PASSWORD)
    // The page is picked by its English label, because the program was started with the en-US
    // locale.
    await chooseBackKeyPage(page, program.userData, 'AI Writing', '/ai-write')
    await openFromSidebar(page, AWAY)
    await mouse.key('back', 'click')
    await until('/ai-write', () => route() === '/ai-write')

    // The setting changes what the mouse reports, and the program reads the report again after a
    // new connection, hence the replug.
    await mouse.set({ button: 0 })
    await replug()
    await until('the custom key switched off', () => /appCustomBtnEnabled: false/.test(program.output()))
    await openFromSidebar(page, AWAY)
    const backClicks = keyActions('后退键')
    await mouse.key('back', 'click')
    // Waits until the main process has handled the click. Without this, the unchanged route below
    // could just mean that the click had not arrived yet.
    await until('the click acted on', () => keyActions('后退键') > backClicks)
    await nothingElseWithin(500, () => expect(route()).toBe(AWAY))

    // Gives the mouse its custom key back for the cases that follow, and shows that the page
    // chosen earlier has outlasted the time without it.
    await mouse.set({ button: 1 })
    await replug()
    await until('the custom key switched on', () => /appCustomBtnEnabled: true/.test(program.output()))
    await mouse.key('back', 'click')
    await until('/ai-write again', () => route() === '/ai-write')
  })

  it('a voice-key click translates the selection', async () => {
    const before = countOf(/showMarkWindow/)
    await mouse.key('voice', 'click')
    // Exactly one more: a click that opened the window twice would push the count past the
    // expected value and the wait would fail.
    await until('showMarkWindow', () => countOf(/showMarkWindow/) === before + 1)
  })

  it('holding the voice key shows the pop-up and starts voice input; letting go hides it and ends', async () => {
    // The pop-up's page is there before the key is pressed, so its animation can be examined both
    // hidden and shown.
    const popup = await program.page('/voice-command/')
    // the sound wave moves only while the pop-up is shown
    const waveMoving = (): Promise<boolean> => popup.evaluate(() => document.getAnimations().some((animation) => animation.playState === 'running'))
    expect(await waveMoving()).toBe(false)
    const starts = countOf(/语音按键按下 1 en/)
    // This hold has no duration, so the key stays down until the separate release below, leaving
    // time to look at the pop-up.
    await mouse.key('voice', 'hold')
    // The log line shows that the main process started voice input, the window shows what the user
    // sees; both have to be true in the same look.
    await until('voice start', async () => countOf(/语音按键按下 1 en/) === starts + 1 && (await voicePopupVisible()))
    await until('the wave moving', waveMoving)
    const ends = countOf(/按键动作 100 语音键 longtap 0/)
    await mouse.key('voice', 'release')
    // The end is proved in the same two ways: one more release acted on and the window hidden.
    await until('voice end', async () => countOf(/按键动作 100 语音键 longtap 0/) === ends + 1 && !(await voicePopupVisible()))
    await until('the wave still', async () => !(await waveMoving()))
  })

  it('holds do nothing once the mouse reports no voice; a click still translates', async () => {
    // The report again takes effect through a replug. The case puts voice back at its end, because
    // the meeting below records from this microphone.
    await mouse.set({ microphone: 0 })
    await replug()
    await until('voice switched off', () => /appVoiceEnabled: false/.test(program.output()))
    const starts = countOf(/语音按键按下/)
    const marks = countOf(/showMarkWindow/)
    const releases = countOf(VOICE_RELEASE)
    // With a duration the key is let go by itself after 700 ms, so no release call follows.
    await mouse.key('voice', 'hold', { ms: 700 })
    // The release is still logged while voice is off, which makes it the sign that the whole hold
    // has gone through the main process. Only then does the missing voice start prove anything.
    await until('the release acted on', () => countOf(VOICE_RELEASE) > releases)
    await nothingElseWithin(500, async () => {
      expect(countOf(/语音按键按下/)).toBe(starts)
      expect(await voicePopupVisible()).toBe(false)
    })
    await mouse.key('voice', 'click')
    await until('showMarkWindow', () => countOf(/showMarkWindow/) === marks + 1)
    await mouse.set({ microphone: 1 })
    await replug()
    await until('voice switched on', () => /appVoiceEnabled: true/.test(program.output()))
  })
})

describe('a meeting recorded from the mouse microphone', () => {
  // A function, because the body of describe runs before beforeAll, when the program and its
  // folder are not known yet.
  const folder = (): string => join(program.userData, 'Velaqua', 'audio_data')
  // Asks the mouse itself, 1 for on and 0 for off, and not what the program believes.
  const microphone = async (): Promise<number> => (await mouse.list())[0].microphone
  /** The record the meeting page keeps of the meeting of this theme, as its database file holds it. */
  const meetingRecord = (): { id: string } | undefined => {
    // Read from disk on each call. The result is undefined both before the file exists and when it
    // holds no such meeting, so the same function serves to wait for the record and to prove it
    // deleted.
    const file = join(program.userData, 'db_data', 'record.json')
    return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { posts: { id: string; theme?: string }[] }).posts.find((m) => m.theme === THEME) : undefined
  }
  const toast = (text: string): Promise<void> => page.locator('.el-message').filter({ hasText: text }).first().waitFor({ timeout: 8000 })

  // Follows the sound all the way: the mouse plays the file, the program appends raw samples to a
  // PCM file named by the meeting's id, and ending the meeting turns that into a WAV and removes
  // the PCM.
  it('records spoken audio into a PCM file and ends with a WAV of the exact header that sox plays', async () => {
    await startMeeting(page, THEME)
    await page.locator('[data-testid="meeting-create"] > .el-loading-mask').waitFor({ state: 'hidden' })
    // Speech must not begin earlier, since the file is later compared from its first sample on.
    await until('the microphone on', async () => (await microphone()) === 1)
    recording = (await until('the meeting record', meetingRecord)).id
    const spoken = await mouse.speak(SPEECH)
    const pcm = join(folder(), `${recording}.pcm`)
    const speech = readFileSync(SPEECH).subarray(44)
    // The limit grows with the speech: 3 s of sound would give 13 s. Reaching the length is enough
    // here; the contents are compared once the WAV is written.
    await until('all speech in the PCM file', () => existsSync(pcm) && readFileSync(pcm).length >= speech.length, spoken.ms + 10000)

    // in RECORD mode clicks do nothing; the voice-key release reaches the page, which switches the
    // microphone back on for the meeting it records
    const marks = countOf(/showMarkWindow/)
    const clicks = keyActions('语音键')
    await mouse.key('voice', 'click')
    // As with the other keys, the click must have been handled before its lack of effect is
    // checked.
    await until('the click acted on', () => keyActions('语音键') > clicks)
    await nothingElseWithin(500, () => expect(countOf(/showMarkWindow/)).toBe(marks))
    const releases = countOf(VOICE_RELEASE)
    await mouse.key('voice', 'hold', { ms: 200 })
    await until('the release acted on', () => countOf(VOICE_RELEASE) > releases)
    // The microphone must read 1 throughout, since a release that left it off would cut the
    // meeting's recording short.
    await nothingElseWithin(500, async () => {
      expect(countOf(/showMarkWindow/)).toBe(marks)
      expect(await microphone()).toBe(1)
    })

    await page.locator('[data-testid="recording-end"]').click()
    await answerMessageBox(page, 'primary')
    await page.waitForFunction(() => location.hash.startsWith('#/ai-conference/details'))
    await until('the microphone off', async () => (await microphone()) === 0)
    const wavPath = join(folder(), `${recording}.wav`)
    // Both conditions are needed before reading: the WAV may appear while the PCM is still being
    // turned into it.
    await until('the WAV file and no PCM file', () => existsSync(wavPath) && !existsSync(pcm))
    const wav = readFileSync(wavPath)
    // the microphone sends whole 20 ms chunks: the speech, then the last chunk's silent rest
    const data = wav.subarray(44)
    expect(data.subarray(0, speech.length)).toEqual(speech)
    // At 16,000 samples a second and 2 bytes each, 20 ms are 320 samples or 640 bytes. Speech of
    // 1,000 bytes would take two chunks, 1,280 bytes, and leave 280 of silence; a remainder of 640
    // or more would mean a chunk too many.
    expect(data.length - speech.length).toBeLessThan(640)
    expect(data.subarray(speech.length).every((b) => b === 0)).toBe(true)
    // The expected header is put together by hand from the WAV layout, so any differing byte in
    // the program's own header shows.
    const head = Buffer.alloc(44)
    head.write('RIFF', 0)
    // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36 bytes of header plus the
    // samples, so 32,000 bytes of sound give 32,036.
    head.writeUInt32LE(data.length + 36, 4)
    // Writes two four-letter tags at once, bytes 8 to 15; the blank after "fmt" belongs to the
    // tag.
    head.write('WAVEfmt ', 8)
    head.writeUInt32LE(16, 16)
    // 1 marks plain PCM, and the 1 after it a single channel.
    head.writeUInt16LE(1, 20)
    head.writeUInt16LE(1, 22)
    head.writeUInt32LE(16000, 24)
    // Bytes per second: 16,000 samples of one channel at 2 bytes each. The next two fields are the
    // 2 bytes of a sample frame and its 16 bits.
    head.writeUInt32LE(32000, 28)
    head.writeUInt16LE(2, 32)
    head.writeUInt16LE(16, 34)
    head.write('data', 36)
    head.writeUInt32LE(data.length, 40)
    expect(wav.subarray(0, 44)).toEqual(head)
    // The stat effect prints its figures on the error stream, which is why stderr is parsed below;
    // "-n" means that no output file is made.
    const sox = spawnSync('sox', [wavPath, '-n', 'stat'], { encoding: 'utf8' })
    expect(sox.status).toBe(0)
    // Bytes divided by 32,000 a second give the length: 64,000 bytes are 2 s. Two decimals allow a
    // difference of less than 5 ms.
    expect(Number(/Length \(seconds\):\s+([\d.]+)/.exec(sox.stderr)?.[1])).toBeCloseTo(data.length / 32000, 2)
  }, 60_000)

  it('serves the WAV on the loopback address and refuses other names', () => {
    const base = `http://127.0.0.1:${audioPort}`
    // With "-f" curl ends with an error on an HTTP failure, and execFileSync then throws. No
    // encoding is given, so the reply stays a buffer and can be compared byte for byte.
    const served = execFileSync('curl', ['-sf', `${base}/${recording}.wav`])
    expect(served).toEqual(readFileSync(join(folder(), `${recording}.wav`)))
    // Tries a path that climbs out of the folder, the same with encoded slashes, the bare root,
    // and the recording under its other ending.
    for (const path of ['/../config.json', '/..%2f..%2fconfig.json', '/', `/${recording}.pcm`]) {
      // "--path-as-is" keeps curl from resolving "/../" itself, so the server gets the path as
      // written. There is no "-f" here, since the status code is the result wanted.
      const code = execFileSync('curl', ['-s', '--path-as-is', '-o', '/dev/null', '-w', '%{http_code}', `${base}${path}`], { encoding: 'utf8' })
      expect(code, path).toBe('404')
    }
    const headers = execFileSync('curl', ['-sI', `${base}/${recording}.wav`], { encoding: 'utf8' })
    // Header names may come in any case, hence the lowering. Without this header, a web page of
    // another origin cannot read the recording through fetch.
    expect(headers.toLowerCase()).not.toContain('access-control-allow-origin')
  })

  it('exports the WAV where the save dialog says, which soxi reads, and tells the user', async () => {
    const chosen = join(program.userData, 'chosen')
    mkdirSync(chosen, { recursive: true })
    const target = join(chosen, 'weekly.wav')
    // the page names the meeting by its theme and its start
    const name = new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('conferenceName')!
    expect(name).toMatch(new RegExp(`^${THEME}_\\d{8}_\\d{6}$`))
    await page.locator('[data-testid="details-export"]').click()
    await page.locator('[data-testid="export-recording"]').click()
    // The answer is queued before the export starts, so it is waiting when the program asks for a
    // save path.
    await shell.queueDialogAnswer({ kind: 'save', answer: { filePath: target } })
    await page.locator('[data-testid="export-run"]').click()
    await toast(en['ai-conference']!['导出成功']!)
    // The toast has been seen by now, so the file must be complete; telling the user before the
    // copy is done would fail here.
    expect(readFileSync(target)).toEqual(readFileSync(join(folder(), `${recording}.wav`)))
    expect(['-r', '-c', '-b'].map((flag) => execFileSync('soxi', [flag, target], { encoding: 'utf8' }).trim())).toEqual(['16000', '1', '16'])
    const dialogs = (await shell.records()).dialogs.filter((d) => d.kind === 'save')
    // The shell keeps the options of each dialog. The proposed file is the meeting's name in
    // Downloads under the user data folder, because HOME points there, and the title is Chinese
    // although the program runs in English.
    expect(dialogs.at(-1)?.options).toMatchObject({
      title: '选择你要保存录音的位置',
      defaultPath: join(program.userData, 'Downloads', `${name}.wav`),
      filters: [{ name: 'Audio Files', extensions: ['wav'] }]
    })
    await page.keyboard.press('Escape')
  })

  it('deletes both files of the recording with the meeting, from its details page', async () => {
    await page.locator('[data-testid="summary-text"]').waitFor({ timeout: 10_000 })
    await page.locator('[data-testid="details-delete"]').click()
    await answerMessageBox(page, 'primary')
    // The PCM went when the recording ended, so it is the WAV whose removal is awaited; the second
    // check makes sure that no PCM has come back.
    await until('no files', () => !existsSync(join(folder(), `${recording}.wav`)) && !existsSync(join(folder(), `${recording}.pcm`)))
    // Checked at once, without a wait: the record must have left the database file by the time the
    // sound files are gone.
    expect(meetingRecord()).toBeUndefined()
  })
})
