/*
 * Exercises the mouse library from two sides: commands go in over the control socket or through
 * the bound native functions, and the outcome is read from the list of recorded callbacks. One
 * loaded library serves all the tests, which share its control client, function table and event
 * list; a hook resets the mice and empties the list after each test. Callbacks arrive later than
 * the calls that cause them, so tests wait for an event before they assert on it. The Bluetooth
 * test has to stay first, because it needs the report made at registration.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { loadNativeMouse, waitFor, wavBytes, type NativeEvent, type NativeMouse } from './testing'
import type { MouseControl } from './control'

let control: MouseControl
let fn: NativeMouse['fn']
let events: NativeEvent[]

// The library's callbacks push into the very array assigned here. It has to be emptied through its
// length; a new array in its place would receive no events.
beforeAll(() => {
  ;({ control, fn, events } = loadNativeMouse())
})

/** Unplugs everything and waits until the library's queue has drained, using a Bluetooth report as a marker. */
afterEach(async () => {
  await control.reset()
  // Emptied before the marker is sent, so that a status 3 reported earlier cannot pass for it. The
  // second emptying drops the marker and whatever arrived ahead of it.
  events.length = 0
  await control.bluetooth(3)
  await waitFor(() => events.some((e) => e.kind === 'bluetooth' && e.status === 3), 2000, 'marker')
  events.length = 0
})

/**
 * Parses the text of each message of one mouse, or of all mice without an id. It throws while a
 * message that is not JSON is in the list, so a test that sends one has to look at events
 * directly.
 */
const messages = (id?: string) =>
  events.flatMap((e) => (e.kind === 'message' && (!id || e.id === id) ? [JSON.parse(e.text) as Record<string, unknown>] : []))
/**
 * Finds the oldest match, so an earlier message of the same type hides a later one. Where a newer
 * value matters, as with a battery set to 42, the test searches messages() itself.
 */
const messageOf = (type: string, id?: string) => messages(id).find((m) => m.type === type)
const audioBytes = () => Buffer.concat(events.flatMap((e) => (e.kind === 'audio' ? [e.bytes] : [])))

/**
 * The answer to connect already holds the id, but the callback may still be on its way. Waiting
 * for it means a test starts with its connected event in the list.
 */
async function plug(mode: 'usb' | 'ble' = 'usb', settings = {}): Promise<string> {
  const { deviceId } = await control.connect(mode, settings)
  await waitFor(() => events.some((e) => e.kind === 'connected' && e.id === deviceId), 2000, 'connection')
  return deviceId
}

describe('mouse library: connection and synchronous reads', () => {
  // first test of the file: the status reported on registration is still in the list
  it('reports the system Bluetooth status on registration and on change', async () => {
    await control.bluetooth(4)
    await waitFor(() => events.some((e) => e.kind === 'bluetooth' && e.status === 4))
    // The whole list is compared: 5 was reported when the listener was registered, and the change
    // to 4 adds exactly one event.
    expect(events).toEqual([
      { kind: 'bluetooth', status: 5 },
      { kind: 'bluetooth', status: 4 }
    ])
  })

  it('connects a mouse with a GUID-like id and answers the synchronous reads', async () => {
    const id = await plug('usb', { name: 'T701' })
    expect(id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/)
    expect(events.find((e) => e.kind === 'connected')).toEqual({ kind: 'connected', id, mode: 0 })
    // With one mouse connected, index 0 is the last valid one; asking for index 1 gives an empty
    // text.
    expect(fn.getConnectedDeviceCount()).toBe(1)
    expect(fn.getDeviceId(0)).toBe(id)
    expect(fn.getDeviceId(1)).toBe('')
    expect(fn.getDeviceName(id)).toBe('T701')
    expect(fn.getConnectionMode(id)).toBe(0)
    expect(fn.isDeviceExists(id)).toBe(true)
    expect(fn.isDeviceActive(id)).toBe(true)
  })

  it('unplugs with the same id, forgets it, and comes back under a new id', async () => {
    const first = await plug('ble')
    await control.unplug()
    await waitFor(() => events.some((e) => e.kind === 'disconnected'), 2000, 'disconnection')
    // The disconnection carries the id and mode of the connection that ended; 1 stands for
    // Bluetooth.
    expect(events.find((e) => e.kind === 'disconnected')).toEqual({ kind: 'disconnected', id: first, mode: 1 })
    expect(fn.isDeviceExists(first)).toBe(false)
    expect(fn.getDeviceBattery(first)).toBe(false)
    expect(fn.getDeviceName(first)).toBe('')
    const second = await plug('usb')
    expect(second).not.toBe(first)
    // A count of 1 rather than 2 shows that the unplugged mouse is no longer counted.
    expect(fn.getConnectedDeviceCount()).toBe(1)
  })

  it('keeps two mice apart: each answer carries its own id', async () => {
    const a = await plug('usb', { sn: 'SN-A' })
    const b = await plug('ble', { sn: 'SN-B' })
    expect(fn.getConnectedDeviceCount()).toBe(2)
    fn.getDeviceSN(a)
    fn.getDeviceSN(b)
    // Both answers must be in before either is checked, whatever their order of arrival.
    await waitFor(() => messageOf('deviceSN', a) && messageOf('deviceSN', b))
    expect(messageOf('deviceSN', a)?.code).toBe('SN-A')
    expect(messageOf('deviceSN', b)?.code).toBe('SN-B')
  })
})

describe('mouse library: reads answered by a device message', () => {
  // Messages are compared as exact text, so the alphabetical key order counts too. The access
  // field tells why a message came: 1 answers a read, 0 confirms a write and 2 marks a notice
  // pushed unasked.
  it.each([
    ['getDeviceSN', '{"access":1,"code":"ZT70100001","type":"deviceSN"}'],
    ['getDongleVersion', '{"access":1,"customCode":"100201","type":"dongleVersion","version":"1.0.3"}'],
    ['getDeviceActive', '{"access":1,"active":1,"type":"deviceActive"}'],
    ['getDeviceVersion', '{"access":1,"customCode":"100201","type":"deviceVersion","version":"1.0.7"}'],
    ['getDeviceBattery', '{"access":1,"battery":80,"type":"deviceBattery"}'],
    ['getDeviceReportRate', '{"access":1,"level":1,"type":"deviceReportRate"}'],
    ['getDeviceLedEffect', '{"access":1,"blue":0,"bright":0,"green":255,"mode":1,"red":0,"speed":0,"type":"deviceLedEffect"}'],
    ['getDeviceChargingStatus', '{"access":1,"status":0,"type":"deviceCharging"}'],
    ['getDeviceAllDpi', '{"access":1,"currentLevel":1,"max":6,"type":"deviceAllDpi","values":[800,1200,1600,2400,3200,4800]}'],
    ['getDeviceSupportMicrophone', '{"access":1,"status":1,"type":"deviceSupportMicrophone"}'],
    ['getDeviceSupportButtonFunc', '{"access":1,"status":1,"type":"deviceSupportButtonFunc"}'],
    ['getDeviceSupportLedEffect', '{"access":1,"status":1,"type":"deviceSupportLedEffect"}'],
    ['getDeviceStandbyStatus', '{"access":1,"status":0,"type":"deviceStandbyStatus"}']
  ])('%s answers %s', async (name, text) => {
    const id = await plug()
    // The return value just says that the read was accepted; the value itself follows in a
    // message.
    expect(fn[name](id)).toBe(true)
    const got = await waitFor(() => events.find((e) => e.kind === 'message' && e.id === id), 2000, name)
    expect(got).toMatchObject({ text })
  })

  it('answers the receiver version over Bluetooth with no receiver', async () => {
    const id = await plug('ble')
    fn.getDongleVersion(id)
    expect(await waitFor(() => messageOf('dongleVersion'))).toEqual({
      access: 1,
      customCode: '000000',
      type: 'dongleVersion',
      version: '0.0.0'
    })
  })

  it('refuses reads for an unknown id without answering', async () => {
    await plug()
    expect(fn.getDeviceBattery('00000000-0000-0000-0000-000000000000')).toBe(false)
    expect(fn.getDeviceBattery(null)).toBe(false)
    // There is no event to wait for, so the time is fixed. Answers are delayed by 1 ms under the
    // test timers, so 30 ms would show one, and it is well short of the 150 ms battery interval,
    // whose push would fill the list.
    await new Promise((r) => setTimeout(r, 30))
    expect(messages()).toEqual([])
  })
})

describe('mouse library: writes', () => {
  // The arguments follow the device id. For setDeviceDpi they are max, current level and value;
  // the confirmation leaves out the value and calls the maximum maxLevel, where the full read
  // calls it max.
  it.each([
    ['setDeviceDpi', [6, 2, 1700], { access: 0, currentLevel: 2, maxLevel: 6, type: 'deviceDpi' }],
    ['setDeviceMicrophoneEnable', [1], { access: 0, enable: 1, type: 'deviceMicrophoneEnable' }],
    ['setDeviceReportRate', [0], { access: 0, level: 0, type: 'deviceReportRate' }],
    ['setDeviceLedEffect', [3, 0, 0, 10, 20, 30], { access: 0, blue: 30, bright: 0, green: 20, mode: 3, red: 10, speed: 0, type: 'deviceLedEffect' }],
    ['setDeviceSN', ['NEW-SN'], { access: 0, code: 'NEW-SN', type: 'deviceSN' }],
    ['setDeviceUUID', ['U-1'], { access: 0, code: 'U-1', type: 'deviceUUID' }]
  ])('%s is sent at once and confirmed with access 0', async (name, args, confirmation) => {
    const id = await plug()
    expect(fn[name](id, ...(args as unknown[]))).toBe(true)
    expect(await waitFor(() => messages()[0])).toEqual(confirmation)
  })

  it('keeps a DPI write: the next full read shows the new level and value', async () => {
    const id = await plug()
    // Levels count from 0, so level 2 is the third value: 1600 becomes 1700 and the other five
    // stay as they were.
    fn.setDeviceDpi(id, 6, 2, 1700)
    fn.getDeviceAllDpi(id)
    const dpi = await waitFor(() => messageOf('deviceAllDpi'))
    expect(dpi).toMatchObject({ currentLevel: 2, max: 6, values: [800, 1200, 1700, 2400, 3200, 4800] })
  })

  // With 6 levels the valid numbers are 0 to 5, so level 6 is the first one refused. Report rate
  // level 1 is the value a USB mouse reads back by default, yet it is refused over Bluetooth.
  it.each([
    ['a DPI level beyond the levels', 'usb', 'setDeviceDpi', [6, 6, 800]],
    ['250 Hz over Bluetooth', 'ble', 'setDeviceReportRate', [1]]
  ] as const)('refuses %s', async (_what, mode, name, args) => {
    const id = await plug(mode)
    expect(fn[name](id, ...args)).toBe(false)
  })
})

describe('mouse library: pushed notices and keys', () => {
  it('pushes the battery with access 2 on its interval and when set', async () => {
    const id = await plug()
    // Nothing asks for this message; it comes from the battery interval, which the test timers
    // shorten to 150 ms.
    await waitFor(() => messageOf('deviceBattery'), 2000, 'battery push')
    expect(messageOf('deviceBattery')).toEqual({ access: 2, battery: 80, type: 'deviceBattery' })
    await control.battery(42)
    // Earlier pushes of 80 stand before it in the list, so any message with 42 will do.
    await waitFor(() => messages(id).some((m) => m.battery === 42), 2000, 'battery 42')
  })

  // Each report is an [index, status] pair, with 1 for down and 0 for up. The index can depend on
  // the action: the voice key reports 100 for a click but 102 for a hold. A key given as a number,
  // such as 7, is reported under that number.
  it.each([
    ['voice', 'click', [[100, 1], [100, 0]]],
    ['ai', 'dclick', [[96, 1], [96, 0], [96, 1], [96, 0]]],
    ['voice', 'hold', [[102, 1]]],
    ['back', 'release', [[104, 0]]],
    ['left', 'hold', [[1, 1]]],
    [7, 'down', [[7, 1]]]
  ] as const)('key %s %s reports %j', async (key, action, reports) => {
    await plug()
    await control.key(key, action)
    // Filtered by type because battery notices can fall between the key reports.
    const keys = () => messages().filter((m) => m.type === 'deviceKeyEvent')
    await waitFor(() => keys().length === reports.length || undefined, 2000, 'key reports')
    expect(keys()).toEqual(reports.map(([index, status]) => ({ index, status, type: 'deviceKeyEvent' })))
  })

  it('lets go of a timed hold by itself and passes raw statuses through', async () => {
    await plug()
    // the raw status first: sent after the hold, it could come before or after a release due 20 ms on
    await control.rawKey(100, 3)
    await control.key('voice', 'hold', { ms: 20 })
    const keys = () => messages().filter((m) => m.type === 'deviceKeyEvent')
    // The three reports are the raw one, the press, and the release that follows 20 ms later
    // without another command.
    await waitFor(() => keys().length === 3 || undefined)
    expect(keys().map((m) => [m.index, m.status])).toEqual([[100, 3], [102, 1], [102, 0]])
  })

  it('passes a raw message text through unchanged, even when it is not JSON', async () => {
    const id = await plug()
    await control.send('{"broken')
    const got = await waitFor(() => events.find((e) => e.kind === 'message'))
    expect(got).toEqual({ kind: 'message', id, text: '{"broken' })
  })
})

describe('mouse library: microphone', () => {
  // The body of a describe runs while tests are collected, so the WAV file exists before any test
  // or hook runs.
  const dir = mkdtempSync(join(tmpdir(), 'zolt-wav-'))
  // 16000 * 0.1 gives 1600 samples, or 100 ms. The values lie between -1000 and 999, starting with
  // -1000 and -963, and a 0 is replaced by 1. No sample is silent, so a zero sample in the stream
  // cannot belong to the speech.
  const samples = Int16Array.from({ length: 16000 * 0.1 }, (_, i) => ((i * 37) % 2000) - 1000 || 1)
  const speech = join(dir, 'speech.wav')
  writeFileSync(speech, wavBytes(samples))

  const chunkCount = () => events.filter((e) => e.kind === 'audio').length
  /** Waits until no chunk has come for a while: the stream has stopped. */
  async function streamStopped(): Promise<void> {
    let count = -1
    await waitFor(async () => {
      const now = chunkCount()
      if (now === count) return true
      count = now
      await new Promise((r) => setTimeout(r, 80))
      return undefined
    }, 3000, 'the stream to stop')
  }

  // Each row brings its own start and stop. The voice key row can ignore the id, because a command
  // without a target goes to the lowest-numbered connected mouse, here the sole one.
  it.each([
    ['the microphone switch is on', async (id: string) => fn.setDeviceMicrophoneEnable(id, 1), async (id: string) => fn.setDeviceMicrophoneEnable(id, 0)],
    ['the voice key is held', async () => void (await control.key('voice', 'hold')), async () => void (await control.key('voice', 'release'))]
  ])('streams while %s: queued speech in 20 ms chunks, byte for byte, then silence, and stops after', async (_while, start, stop) => {
    const id = await plug()
    // 40 ms is the length of two chunks, enough for an unwanted stream to show itself.
    await new Promise((r) => setTimeout(r, 40))
    expect(chunkCount()).toBe(0) // nothing streams by itself
    await start(id)
    // speech said before the stream is open goes by unheard: it is said once silence streams
    await waitFor(() => chunkCount() > 0 || undefined, 3000, 'the stream to open')
    const queued = await control.speak(speech)
    expect(queued).toMatchObject({ bytes: samples.byteLength, ms: 100 })
    // the speech starts on a chunk's first byte, after the silence heard so far
    const fromSpeech = () => audioBytes().subarray(events.filter((e) => e.kind === 'audio').findIndex((e) => e.kind === 'audio' && e.bytes.some((b) => b !== 0)) * 640)
    // Waits for one chunk more than the speech, 3200 + 640 bytes, so that the check for silence
    // after it has bytes to look at.
    await waitFor(() => (audioBytes().some((b) => b !== 0) && fromSpeech().length >= samples.byteLength + 640) || undefined, 3000, 'speech')
    const chunks = events.filter((e) => e.kind === 'audio')
    expect(chunks.every((c) => c.kind === 'audio' && c.bytes.length === 640 && c.id === id)).toBe(true)
    const heard = fromSpeech()
    expect(heard.subarray(0, samples.byteLength)).toEqual(Buffer.from(samples.buffer))
    expect(heard.subarray(samples.byteLength).every((b) => b === 0)).toBe(true) // then silence
    await stop(id)
    await streamStopped()
  })

  it('speech said while nothing streams goes by unheard; what is still being said when the key is held streams from there', async () => {
    await plug()
    await control.speak(speech) // 100 ms, said with the key up
    // Speech runs on in real time even when nobody listens: after 200 ms the 100 ms of it are over
    // and speechMs is back at 0.
    await new Promise((r) => setTimeout(r, 200))
    expect((await control.list())[0].speechMs).toBe(0)
    await control.key('voice', 'hold')
    await new Promise((r) => setTimeout(r, 100))
    expect(audioBytes().some((b) => b !== 0)).toBe(false) // silence only
    await control.key('voice', 'release')
    await streamStopped()
    // Starts the list afresh so that the byte positions below count from the second stream.
    events.length = 0
    const long = join(dir, 'long.wav')
    // One second of samples that climb from 1 to 500 over and over. None is 0, so the first zero
    // sample after the speech marks its end.
    writeFileSync(long, wavBytes(Int16Array.from({ length: 16000 }, (_, i) => (i % 500) + 1)))
    await control.speak(long) // one second, the key pressed halfway through
    await new Promise((r) => setTimeout(r, 500))
    await control.key('voice', 'hold')
    // A sample is zero when both its bytes are, and it must start on an even offset. Without that
    // check 255 followed by 256, stored as FF 00 00 01, would look like silence in the middle of
    // the speech.
    await waitFor(() => audioBytes().some((b, i) => i % 2 === 0 && b === 0 && audioBytes()[i + 1] === 0) || undefined, 3000, 'the end of the speech')
    const spokenBytes = audioBytes().findIndex((b, i, all) => i % 2 === 0 && b === 0 && all[i + 1] === 0)
    // about the second half: the first half went by with the key up
    expect(spokenBytes).toBeGreaterThan(16000 * 2 * 0.25)
    // One second is 32000 bytes, so the second half is about 16000. The bounds of 8000 and 24000
    // leave a quarter of a second either way for timing.
    expect(spokenBytes).toBeLessThan(16000 * 2 * 0.75)
    await control.key('voice', 'release')
  })

  it('a hold is in effect once it is answered: speech queued right after streams from its first sample, also while the host is slow to take callbacks', async () => {
    await plug()
    const long = join(dir, 'from-the-first-sample.wav')
    // The same ramp from 1 to 500, kept in a variable so that the heard bytes can be compared with
    // it in full.
    const said = Int16Array.from({ length: 16000 }, (_, i) => (i % 500) + 1)
    writeFileSync(long, wavBytes(said))
    events.length = 0
    // Another process presses and speaks while this one, the host, is busy: the library's thread waits in its
    // first callback (a message) to this thread, so it has not made the press's report yet.
    const holdSent = join(dir, 'hold-sent')
    // Run by node -e, where process.argv[1] is already the first argument: the socket, then the
    // flag file, then the WAV. Each command waits for its answer line before the next one goes
    // out. The flag file is written as soon as the hold has been sent, without waiting for its
    // answer. The doubled backslashes survive the template literal as \n inside the script.
    const script = `
      const net = require('node:net'), fs = require('node:fs')
      const send = (line, sent) => new Promise((done) => {
        const s = net.createConnection(process.argv[1], () => { s.write(line + '\\n'); sent?.() })
        s.setEncoding('utf8'); s.on('data', (t) => { if (t.includes('\\n')) { s.end(); done(t) } })
      })
      ;(async () => {
        await send('send {"type":"marker"}')
        await send('key voice hold', () => fs.writeFileSync(process.argv[2], ''))
        await send('speak ' + process.argv[3])
      })()`
    // This has to be a separate process, because nothing in this one can send a command while the
    // loops below block its thread.
    const child = spawn(process.execPath, ['-e', script, control.socketPath, holdSent, long], { stdio: 'ignore' })
    // The listener is attached before the first await, so the exit cannot be missed.
    const exited = new Promise((r) => child.once('exit', r))
    const busyUntil = Date.now() + 10000
    // Spins instead of awaiting: an await would let the event loop run the waiting callback and
    // release the library's thread. The 10 s limit ends the loop if the child does not get as far
    // as the hold.
    while (!existsSync(holdSent) && Date.now() < busyUntil) {
      /* the host is busy */
    }
    const after = Date.now() + 300
    while (Date.now() < after) {
      /* and stays busy a while after the press */
    }
    // The first await after the spinning; from here on the callbacks can run again.
    await exited
    // Clearing the lowest bit moves an odd offset back to the start of its sample, as when the
    // first sample heard is 256, stored as 00 01. A result of -1 becomes -2, which is still
    // negative, so the wait can tell that nothing was found.
    const speechStart = () => audioBytes().findIndex((b) => b !== 0) & ~1
    // Waits for 32000 bytes from the first sound on, the full length of what was said.
    await waitFor(() => (speechStart() >= 0 && audioBytes().length - speechStart() >= said.byteLength) || undefined, 5000, 'the speech')
    const heard = audioBytes().subarray(speechStart(), speechStart() + said.byteLength)
    // Looks up the first 32 samples heard in what was said and turns the byte offset into samples:
    // a match at byte 400 would mean that 200 samples were lost. If there is no match, -1 / 2 is
    // not 0 either, so the check fails as well.
    const skipped = Buffer.from(said.buffer).indexOf(heard.subarray(0, 64)) / 2
    expect(skipped, 'samples said before the press took effect').toBe(0)
    expect(heard).toEqual(Buffer.from(said.buffer))
    await control.key('voice', 'release')
  })

  it('unplugging the mouse mid-hold stops its stream', async () => {
    await plug()
    await control.key('voice', 'hold')
    // Waits for at least three chunks, so that the unplug cuts into a running stream.
    await waitFor(() => chunkCount() > 2 || undefined, 2000, 'the stream')
    await control.unplug()
    await streamStopped()
    const count = chunkCount()
    // 100 ms would bring about five more chunks if the mouse were still streaming.
    await new Promise((r) => setTimeout(r, 100))
    expect(chunkCount()).toBe(count)
  })

  // The first two rows wrap the good samples in a header with one wrong field, so the refusal
  // comes from the header and not from the sound.
  it.each([
    ['a WAV at 44.1 kHz', () => wavBytes(samples, 44100), /16 kHz mono 16-bit/],
    ['a stereo WAV', () => wavBytes(samples, 16000, 2), /16 kHz mono 16-bit/],
    ['a file that is not a WAV', () => Buffer.from('hello'), /not a WAV file/]
  ])('refuses %s', async (_what, bytes, message) => {
    await plug()
    const path = join(dir, 'bad.wav')
    writeFileSync(path, bytes())
    await expect(control.speak(path)).rejects.toThrow(message)
  })
})

describe('mouse library: firmware upgrade and reboot', () => {
  // The version in this text is the one the mouse reports after the upgrade: 1.0.9, where a fresh
  // mouse answers 1.0.7.
  const firmware = Buffer.from('ZOLT firmware image version=1.0.9 ....')
  // Matches by ending, so the same helper finds both the device and the dongle variant of a
  // message.
  const ofType = (suffix: string) => messages().filter((m) => String(m.type).endsWith(suffix))

  it('reports rising progress to 100, success, and after the reboot comes back under a new id with the new version', async () => {
    const id = await plug()
    expect(fn.startDeviceUpgrade(id, firmware, firmware.length)).toBe(true)
    expect(fn.startDeviceUpgrade(id, firmware, firmware.length)).toBe(false) // one at a time
    await waitFor(() => messageOf('deviceUpgradeSuccess'), 3000, 'success')
    const progress = ofType('UpgradeProgress').map((m) => m.progress as number)
    expect(progress[0]).toBe(1)
    expect(progress.at(-1)).toBe(100)
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Equal neighbours are allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b))
    expect(messages().at(-1)).toEqual({ type: 'deviceUpgradeSuccess' })
    expect(fn.setDeviceReboot(id, 1000)).toBe(true)
    // The first connected event is from the plug, so the second one is the return after the
    // reboot.
    await waitFor(() => events.filter((e) => e.kind === 'connected').length === 2 || undefined, 3000, 'reconnection')
    expect(messageOf('deviceReboot')).toEqual({ type: 'deviceReboot' })
    const kinds = events.filter((e) => e.kind !== 'message').map((e) => e.kind)
    expect(kinds).toEqual(['connected', 'disconnected', 'connected'])
    const again = events.filter((e) => e.kind === 'connected')[1] as { id: string }
    expect(again.id).not.toBe(id)
    fn.getDeviceVersion(again.id)
    // Asks under the new id, since the old one went away with the reboot.
    expect(await waitFor(() => messageOf('deviceVersion', again.id))).toMatchObject({ version: '1.0.9' })
  })

  it.each([
    ['the chosen error code', 'usb', 4, firmware, 4],
    ['error 1 over Bluetooth', 'ble', 0, firmware, 1],
    ['error 2 for an empty image', 'usb', 0, Buffer.alloc(0), 2]
  ] as const)('fails with %s', async (_what, mode, chosen, image, code) => {
    // A chosen value of 0 sets no outcome in advance; in those rows the error comes from the
    // Bluetooth connection or the empty image.
    if (chosen) await control.upgradeOutcome('dongle', { errorCode: chosen })
    const id = await plug(mode)
    fn.startDongleUpgrade(id, image, image.length)
    expect(await waitFor(() => messageOf('dongleUpgradeError'), 3000, 'error')).toEqual({ errorCode: code, type: 'dongleUpgradeError' })
    expect(messageOf('dongleUpgradeSuccess')).toBeUndefined()
  })

  it('stops an upgrade on request: no further progress', async () => {
    const id = await plug()
    fn.startDeviceUpgrade(id, firmware, firmware.length)
    await waitFor(() => ofType('UpgradeProgress').length > 0 || undefined)
    fn.stopDeviceUpgrade(id)
    const seen = ofType('UpgradeProgress').length
    await new Promise((r) => setTimeout(r, 60))
    // One progress message may already be on its way when the upgrade is stopped, hence the
    // allowance of one. With upgrade steps of 2 ms, a running upgrade would add far more in 60 ms.
    expect(ofType('UpgradeProgress').length).toBeLessThanOrEqual(seen + 1)
    expect(messageOf('deviceUpgradeSuccess')).toBeUndefined()
  })

  it('reconnects after a receiver reboot under a new id', async () => {
    const id = await plug()
    fn.setDongleReboot(id, 1000)
    await waitFor(() => events.filter((e) => e.kind === 'connected').length === 2 || undefined, 3000, 'reconnection')
    // The notice still carries the id from before the reboot, and the count of 1 shows that the
    // old connection is not counted beside the new one.
    expect(messageOf('dongleReboot', id)).toEqual({ type: 'dongleReboot' })
    expect(fn.getConnectedDeviceCount()).toBe(1)
  })
})

describe('control channel', () => {
  it.each([
    ['bogus', /unknown command/],
    ['battery 101', /0 to 100/],
    ['key voice spin', /unknown key action/],
    ['upgrade device error 9', /1 to 5/],
    ['connect wifi', /usb or ble/],
    ['key "voice', /cannot read/]
  ])('answers %j with an error', async (line, message) => {
    // With a mouse plugged in, an error cannot simply be the one about no mouse being connected.
    await plug()
    const { sendCommand } = await import('./control')
    await expect(sendCommand(line, control.socketPath)).rejects.toThrow(message)
  })

  // The quotes may enclose the whole word or just the value after "=", and \" inside them stands
  // for a quote.
  it.each([
    ['connect usb "name=My Mouse"', 'My Mouse'],
    ['connect usb name="My \\"Mouse\\""', 'My "Mouse"'],
    ['connect usb name=""', '']
  ])('reads quoted words: %s', async (line, name) => {
    const { sendCommand } = await import('./control')
    expect(await sendCommand(line, control.socketPath)).toMatchObject({ name })
  })

  it('keeps blanks of a setting given through the typed client', async () => {
    // The client quotes the values, sending name="Desk mouse" and sn="a\"b"; unquoted, the blank
    // would split the name into two words.
    expect(await control.connect('usb', { name: 'Desk mouse', sn: 'a"b' })).toMatchObject({ name: 'Desk mouse' })
  })

  it('reports that no mouse is connected', async () => {
    await expect(control.key('voice', 'click')).rejects.toThrow(/no mouse connected/)
    // An empty list, rather than mice marked as unplugged, shows that the reset after the previous
    // test forgot them.
    expect(await control.list()).toEqual([])
  })

  it('lists the mice with their state', async () => {
    const id = await plug('ble', { name: 'T702', version: '2.0.0' })
    const [state] = await control.list()
    // The number is 1 although earlier tests plugged in mice of their own, so numbering starts
    // again after a reset.
    expect(state).toMatchObject({ mouse: 1, connected: true, deviceId: id, mode: 1, name: 'T702', deviceVersion: '2.0.0' })
  })
})
