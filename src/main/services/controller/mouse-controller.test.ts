/*
 * Drives a real bridge on a prepared mouse library and checks the events, answers and errors that
 * come out of it. A control object plays the mouse: it connects, presses keys, speaks or sends raw
 * text, and the library's callbacks reach the bridge, whose events are all recorded in one shared
 * list. Helpers filter that list by event, merge the field updates of one device or parse the
 * message texts. Callbacks arrive asynchronously, so tests wait for a recorded effect before they
 * compare. After each test the mouse is reset and the list and pending reads are emptied, since
 * the bridge itself is kept.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEVICE_EVENTS, DEVICE_MESSAGES } from '@common/const/ipc/device'
import { SDK_FN, SDK_GET_ACTION, type DeviceFields } from '@common/const/sdk'
import { prepareMouseLibrary, waitFor, wavBytes } from '../../../../platform/mouse/testing'
import type { MouseControl } from '../../../../platform/mouse/control'
import { MOUSE_EVENT, MouseController, SdkError } from './mouse-controller'

const log = vi.hoisted(() => ({ info: vi.fn(), error: vi.fn() }))
vi.mock('@main/log', () => ({ sdkLog: log }))

type Seen = { event: string; args: unknown[] }
const seen: Seen[] = []
let control: MouseControl
let bridge: MouseController

beforeAll(() => {
  const prepared = prepareMouseLibrary()
  control = prepared.control
  bridge = new MouseController(prepared.libraryPath)
  bridge.init()
  // One recorder per event stays attached for the whole run, so the list shows events in the order
  // in which the bridge emitted them.
  for (const event of Object.values(MOUSE_EVENT)) bridge.on(event, (...args: unknown[]) => void seen.push({ event, args }))
})

afterEach(async () => {
  await control.reset()
  // Status 3 is a marker sent after the reset: once it is recorded, what the test caused earlier
  // counts as delivered and the list can be emptied. A test that sent status 3 itself would end
  // this wait too early.
  await control.bluetooth(3)
  await waitFor(() => seen.some((s) => s.event === MOUSE_EVENT.bluetoothStatus && s.args[0] === 3), 2000, 'marker')
  // Emptied in place, because the recorders and helpers hold this same array.
  seen.length = 0
  // A read left waiting here could otherwise be completed by an answer that belongs to the next
  // test.
  bridge.getTask().clear()
  log.error.mockClear()
})

const of = (event: string) => seen.filter((s) => s.event === event)
/**
 * Merges the field updates of one device in order of arrival, later values replacing earlier ones:
 * battery 80 followed by battery 42 gives 42. With no update yet it gives an empty record, so
 * single fields read as undefined.
 */
const record = (deviceId: string): DeviceFields =>
  Object.assign({}, ...of(MOUSE_EVENT.data).flatMap((s) => (s.args[0] === deviceId ? [s.args[1]] : [])))
/**
 * Parsing throws on an empty text, so the test of the empty message looks at the raw arguments
 * instead.
 */
const messages = () => of(MOUSE_EVENT.message).map((s) => JSON.parse((s.args[0] as { data: string }).data))

async function plug(mode: 'usb' | 'ble' = 'usb'): Promise<string> {
  const { deviceId } = await control.connect(mode)
  // Waits for the connection event of this very id; the field update that follows it may still be
  // on its way.
  await waitFor(() => of(MOUSE_EVENT.connected).some((s) => (s.args[0] as { deviceId: string }).deviceId === deviceId))
  return deviceId
}

describe('bridge over the mouse library', () => {
  it('binds all 33 operations and names its events as the catalogue does', () => {
    // Compared as arrays, so the order of the operations counts as well as their names.
    expect([...bridge.handle.keys()]).toEqual(Object.keys(SDK_FN))
    expect(MOUSE_EVENT).toMatchObject({
      connected: DEVICE_MESSAGES.connected.name,
      disconnected: DEVICE_MESSAGES.disconnected.name,
      data: DEVICE_MESSAGES.data.name,
      audio: DEVICE_MESSAGES.recordingAudio.name,
      upgradeMessage: DEVICE_MESSAGES.upgradeMessage.name,
      ...DEVICE_EVENTS
    })
  })

  it('announces a connection, then its fields, and reads name and mode', async () => {
    const id = await plug()
    await waitFor(() => of(MOUSE_EVENT.data).length > 0 || undefined)
    // The connection comes first and its fields second, both with the same id and mode.
    expect(seen.slice(0, 2)).toEqual([
      { event: MOUSE_EVENT.connected, args: [{ deviceId: id, connectionMode: 0 }] },
      { event: MOUSE_EVENT.data, args: [id, { deviceId: id, connectionMode: 0 }] }
    ])
    const callback = vi.fn()
    expect(await bridge.call('GET_DEVICE_NAME', [id], { callback })).toBe('T701')
    expect(callback).toHaveBeenCalledWith('T701')
    // A direct call returns the value itself, yet the name also lands in the device record.
    expect(record(id).deviceName).toBe('T701')
    expect(await bridge.call('GET_DEVICE_CONNECTION_METHOD', [id])).toBe(0)
    expect(await bridge.call('GET_CONNECTED_DEVICE_COUNT')).toBe(1)
    expect(await bridge.call('GET_DEVICE_UNIQUE_ID', [0])).toBe(id)
  })

  it('lands the answers of all connect reads in the device record', async () => {
    const id = await plug()
    // Sent without awaiting: a read displaced by another of its kind stays unsettled, so waiting
    // for all of the promises could hang. The standby field marks the last answer instead; a read
    // placed after it in the table would need a new end mark.
    for (const name of Object.keys(SDK_GET_ACTION)) void bridge.get(name, [id])
    await waitFor(() => record(id).deviceStandbyEnabled !== undefined || undefined, 2000, 'last answer')
    // An exact comparison, so an extra field fails it too. One answer can fill two fields, as the
    // serial number does with deviceSN and appSN.
    expect(record(id)).toEqual({
      deviceId: id,
      connectionMode: 0,
      deviceSN: 'ZT70100001',
      appSN: 'ZT70100001',
      dongleVersion: '1.0.3',
      deviceCode: '100201',
      deviceActive: 1,
      deviceVersion: '1.0.7',
      battery: 80,
      deviceReportRate: 1,
      ledModel: 1,
      ledSpeed: 0,
      ledBright: 0,
      ledColor: '0, 255, 0',
      deviceCharging: 0,
      dpi: 1,
      maxDpi: 6,
      dpiOptions: [800, 1200, 1600, 2400, 3200, 4800],
      voiceEnabled: true,
      appVoiceEnabled: true,
      customBtnEnabled: true,
      appCustomBtnEnabled: true,
      ledEffectEnabled: true,
      appLedEffectEnabled: true,
      deviceStandbyEnabled: false
    })
  })

  it('resolves a read with its answer, and over Bluetooth the receiver answers 0.0.0', async () => {
    const id = await plug('ble')
    const callback = vi.fn()
    const onComplete = vi.fn()
    const answer = await bridge.get('RECEIVER_VERSION', [id], { callback, onComplete })
    expect(answer).toEqual({ access: 1, customCode: '000000', type: 'dongleVersion', version: '0.0.0' })
    expect(onComplete).toHaveBeenCalledWith(true)
    expect(callback).toHaveBeenCalledWith(answer)
    // The answer's "version" and "customCode" are stored under other names, dongleVersion and
    // deviceCode.
    expect(record(id)).toMatchObject({ dongleVersion: '0.0.0', deviceCode: '000000' })
    // A completed read must leave no pending entry behind.
    expect(bridge.getTask().size).toBe(0)
  })

  it('drops the first of two reads of one kind; the second gets the first answer', async () => {
    const id = await plug()
    let firstDone = false
    // Both names wait for the type "deviceSN", and there is one pending place per type. The second
    // read takes that place, and the first promise is neither resolved nor rejected.
    void bridge.get('DEVICE_SN_CODE', [id]).then(() => (firstDone = true))
    const second = await bridge.get('GET_DEVICE_SN', [id])
    expect(second).toMatchObject({ type: 'deviceSN', code: 'ZT70100001' })
    // Gives a late completion of the first read time to show before its absence is checked.
    await new Promise((r) => setTimeout(r, 30))
    expect(firstDone).toBe(false)
  })

  it('does not complete a read with a pushed notice, yet maps its value', async () => {
    const id = await plug()
    const pending = bridge.get('DEVICE_BATTERY_LEVEL', ['not-a-mouse']) // sent nowhere: waits
    // A pushed notice carries access 2 and the answer to a read access 1. The value is mapped in
    // both cases, but the notice leaves the pending read alone.
    await control.battery(42)
    await waitFor(() => record(id).battery === 42 || undefined)
    expect(bridge.getTask().has('deviceBattery:GET')).toBe(true)
    // Hands an answer directly to the callback entry. It comes under the id of the plugged mouse
    // although the read named another, and still completes it: matching goes by type and access,
    // not by device.
    bridge.onRegisterWatch(id, '{"access":1,"battery":50,"type":"deviceBattery"}')
    await expect(pending).resolves.toEqual({ access: 1, battery: 50, type: 'deviceBattery' })
  })

  it('fulfils a write at once and maps its confirmation later', async () => {
    const id = await plug()
    const callback = vi.fn()
    const sent = bridge.set('SET_DEVICE_DPI', [id, 6, 2, 1700], { callback })
    await expect(sent).resolves.toBe(true)
    // True means that the write was sent, not that the mouse has taken the value; the record
    // changes when the confirmation arrives.
    expect(record(id).dpi).toBeUndefined()
    await waitFor(() => record(id).dpi === 2 || undefined)
    expect(record(id)).toMatchObject({ dpi: 2, maxDpi: 6 })
    // Access 0 marks the confirmation of a write.
    expect(messages().find((m) => m.type === 'deviceDpi')).toMatchObject({ access: 0 })
    expect(callback).not.toHaveBeenCalled() // the DPI write names no confirming type
  })

  it('passes a confirmation to the callback of a write that names its type', async () => {
    const id = await plug()
    const callback = vi.fn()
    await bridge.set('SET_DEVICE_SN_CODE', [id, 'SN-9'], { callback })
    // The awaited promise ends with the sending, so the callback with the confirmation has to be
    // waited for separately.
    await waitFor(() => callback.mock.calls.length > 0 || undefined)
    expect(callback).toHaveBeenCalledWith({ access: 0, code: 'SN-9', type: 'deviceSN' })
    expect(record(id)).toMatchObject({ deviceSN: 'SN-9', appSN: 'SN-9' })
  })

  it('sees a disconnection, and a reconnection under a new id', async () => {
    const first = await plug()
    await control.unplug()
    await waitFor(() => of(MOUSE_EVENT.disconnected).length > 0 || undefined)
    expect(of(MOUSE_EVENT.disconnected)[0].args).toEqual([{ deviceId: first, connectionMode: 0 }])
    const second = await plug()
    expect(second).not.toBe(first)
    // The one update is from the connection.
    expect(of(MOUSE_EVENT.data).filter((s) => s.args[0] === first)).toHaveLength(1) // the disconnection adds none
  })

  it('follows an upgrade and the reboot to the mouse coming back under a new id', async () => {
    const id = await plug()
    const firmware = Buffer.from('image version=1.1.0')
    expect(await bridge.set('START_DEVICE_UPGRADE', [id, firmware, firmware.length])).toBe(true)
    // Upgrade events carry the device id first and the message second, hence the second argument.
    await waitFor(() => of(MOUSE_EVENT.upgradeMessage).some((s) => (s.args[1] as { type: string }).type === 'deviceUpgradeSuccess'))
    const upgrade = of(MOUSE_EVENT.upgradeMessage).map((s) => s.args[1] as { type: string; progress?: number })
    expect(upgrade[0]).toEqual({ progress: 1, type: 'deviceUpgradeProgress' })
    expect(upgrade.at(-1)).toEqual({ type: 'deviceUpgradeSuccess' })
    await bridge.set('RESET_DEVICE', [id, 1000])
    // The first connection event is from plugging in, the second from the mouse coming back after
    // its reboot.
    await waitFor(() => of(MOUSE_EVENT.connected).length === 2 || undefined, 3000, 'reconnection')
    const again = (of(MOUSE_EVENT.connected)[1].args[0] as { deviceId: string }).deviceId
    expect(again).not.toBe(id)
    // The reboot is still announced under the old id, the one the reset was sent to.
    expect(of(MOUSE_EVENT.upgradeMessage).at(-1)?.args).toEqual([id, { type: 'deviceReboot' }])
    // The new version is the one written in the image text, 1.1.0, so the upgrade has survived the
    // reboot.
    expect(await bridge.get('DEVICE_VERSION', [again])).toMatchObject({ version: '1.1.0' })
  })
})

describe('bridge: key reports and audio on the main loop', () => {
  it('delivers key reports as device-message events in order', async () => {
    const id = await plug()
    await control.key('voice', 'click')
    // A click gives two messages, press and release. Waiting for both keeps them apart from the
    // hold that follows.
    await waitFor(() => messages().length === 2 || undefined)
    await control.key('voice', 'hold')
    await control.key('voice', 'release')
    await waitFor(() => messages().length === 4 || undefined)
    // The click reports index 100 with status 1 and then 0; holding and releasing the same key
    // reports index 102 in the same way.
    expect(messages().map((m) => [m.index, m.status])).toEqual([[100, 1], [100, 0], [102, 1], [102, 0]])
    expect(of(MOUSE_EVENT.message)[0].args[0]).toEqual({ deviceId: id, data: '{"index":100,"status":1,"type":"deviceKeyEvent"}' })
    expect(of(MOUSE_EVENT.data).filter((s) => s.args[0] === id)).toHaveLength(1) // keys map to no fields
  })

  it('delivers audio chunks as copies, in order, byte for byte', async () => {
    const id = await plug()
    // A ramp from -2400 to 2399, so a lost, repeated or swapped chunk would show. Its first sample
    // is not zero, which lets the start be told from silence. At two bytes each, the samples make
    // 9600 bytes, or 15 chunks of 640.
    const samples = Int16Array.from({ length: 4800 }, (_, i) => i - 2400)
    const dir = mkdtempSync(join(tmpdir(), 'bridge-wav-'))
    writeFileSync(join(dir, 'a.wav'), wavBytes(samples))
    // the microphone first: speech said while it is off goes by unheard, as it would at a real mouse
    await bridge.set('SET_DEVICE_MICROPHONE_ENABLE', [id, 1])
    await control.speak(join(dir, 'a.wav'))
    // the open microphone hears silence until the speech, which starts on a chunk's first byte
    const chunks = () => of(MOUSE_EVENT.audio).map((s) => s.args[0] as Buffer)
    // Joins the chunks from the first one with a non-zero byte. Without such a chunk the index is
    // -1 and the slice would give the last silent chunk, so the wait below first checks that one
    // exists.
    const heard = () => Buffer.concat(chunks().slice(chunks().findIndex((chunk) => chunk.some((b) => b !== 0))))
    await waitFor(() => (chunks().some((chunk) => chunk.some((b) => b !== 0)) && heard().length >= samples.byteLength) || undefined, 3000, 'audio')
    await bridge.set('SET_DEVICE_MICROPHONE_ENABLE', [id, 0])
    // Waits until the microphone is confirmed off before the audio is compared.
    await waitFor(() => record(id).audioEnabled === 0 || undefined)
    // Silence may follow the speech, so the comparison stops at the length of the samples.
    expect(heard().subarray(0, samples.byteLength)).toEqual(Buffer.from(samples.buffer))
    // Silent chunks are held to the same 640 bytes as those with speech.
    expect(of(MOUSE_EVENT.audio).every((s) => Buffer.isBuffer(s.args[0]) && (s.args[0] as Buffer).length === 640)).toBe(true)
  })

  it('keeps handling callbacks after a listener throws', async () => {
    const throwing = () => {
      throw new Error('listener broke')
    }
    // Placed in front of the recorder. An emitter stops at the first listener that throws, so
    // these messages do not reach the list, and the waits count log lines instead.
    bridge.prependListener(MOUSE_EVENT.message, throwing)
    try {
      await plug()
      await control.key('ai', 'click')
      // Each click gives two messages and so two errors; the second click, reaching four, proves
      // that callbacks are still handled after the first failures.
      await waitFor(() => log.error.mock.calls.length >= 2 || undefined)
      await control.key('back', 'click')
      await waitFor(() => log.error.mock.calls.length >= 4 || undefined)
      expect(log.error).toHaveBeenCalledWith('设备回调处理失败', 'listener broke')
    } finally {
      // Removed even when the test fails, since later tests use the same bridge.
      bridge.off(MOUSE_EVENT.message, throwing)
    }
  })
})

describe('bridge: messages it cannot use', () => {
  it.each([
    ['text that is not JSON', '{"broken'],
    ['a JSON value that is not a record', '[1,2]'],
    ['a record of an unknown type', '{"access":1,"type":"deviceMood"}'],
    ['a record without a type', '{"access":1,"battery":1}']
  ])('logs and drops %s, and goes on with the next message', async (_what, text) => {
    const id = await plug()
    await control.send(text)
    // The valid notice sent afterwards shows that the bridge goes on, and its arrival marks the
    // moment when the bad text must already have been dealt with.
    await control.battery(33)
    await waitFor(() => record(id).battery === 33 || undefined)
    expect(log.error).toHaveBeenCalledWith('设备消息无法识别，已丢弃', id, text)
    // The notice being the sole message shows that the dropped text was not announced.
    expect(messages()).toEqual([{ access: 2, battery: 33, type: 'deviceBattery' }])
  })

  it('passes an empty message on as an empty record, matching and mapping nothing', async () => {
    const id = await plug()
    await control.send('')
    await waitFor(() => of(MOUSE_EVENT.message).length > 0 || undefined)
    expect(of(MOUSE_EVENT.message)[0].args).toEqual([{ deviceId: id, data: '' }])
    // An empty text is not an unreadable one: it is passed on and causes no error line.
    expect(log.error).not.toHaveBeenCalled()
  })
})

describe('bridge: requests it refuses', () => {
  it.each(['call', 'get', 'set'] as const)('%s of a name outside the tables fails with NOT_FOUND', async (form) => {
    const onError = vi.fn()
    await expect(bridge[form]('FORMAT_DISK', [], { onError })).rejects.toThrow(new SdkError('NOT_FOUND', 'FORMAT_DISK'))
    // The error callback gets the name and the bare code, while the promise rejects with the full
    // error.
    expect(onError).toHaveBeenCalledWith('FORMAT_DISK', 'NOT_FOUND')
  })

  it('fails a name without an operation entry without touching the library', async () => {
    const onError = vi.fn()
    await expect(bridge.call('GET_KEY_FUNCTION', [], { onError })).rejects.toThrow('GET_KEY_FUNCTION')
    expect(onError).toHaveBeenCalledTimes(1)
    await expect(bridge.get('GET_KEY_FUNCTION', [], { onError })).rejects.toThrow(/no operation/)
    // The call reported its failure to the callback, but the read rejects without calling it, so
    // the count stays at one.
    expect(onError).toHaveBeenCalledTimes(1)
    expect(bridge.getTask().size).toBe(0)
  })

  it.each([
    ['get', 'DEVICE_BATTERY_LEVEL', [42]],
    ['get', 'DEVICE_BATTERY_LEVEL', []],
    ['set', 'SET_DEVICE_DPI', ['id', 6, '2', 800]],
    ['set', 'SET_DEVICE_DPI', ['id', 6, 1.5, 800]],
    ['set', 'START_DEVICE_UPGRADE', ['id', 'not bytes', 9]],
    ['set', 'START_DEVICE_UPGRADE', ['id', Buffer.alloc(4), 4096]],
    ['call', 'GET_DEVICE_NAME', [{ id: 1 }]],
    ['call', 'GET_DEVICE_UNIQUE_ID', [0, 1]]
  ] as const)('%s %s with %j fails before native code, with the operation name', async (form, name, args) => {
    const onError = vi.fn()
    // Covers wrong types, missing or surplus arguments, a fraction where a whole number is needed,
    // and a stated length of 4096 for a buffer of 4 bytes, which native code would read past.
    await expect(bridge[form](name, [...args], { onError })).rejects.toThrow(name)
    expect(onError).toHaveBeenCalledWith(name, expect.any(Error))
    // A refused read must not stay pending, or it would wait for an answer to a request that was
    // not sent.
    expect(bridge.getTask().size).toBe(0)
  })
})

describe('bridge without the library', () => {
  it('logs one error line and behaves as with no mouse connected', async () => {
    const missing = new MouseController(join(tmpdir(), 'no-such-dir', 'zolt.so'))
    const events = vi.fn()
    // Attached before initialising, so an event sent during the failed load would be noticed too.
    for (const event of Object.values(MOUSE_EVENT)) missing.on(event, events)
    missing.init()
    // Exact counts work here because the log mock is cleared after each test.
    expect(log.error).toHaveBeenCalledTimes(1)
    expect(missing.available).toBe(false)
    // Without the library, calls and reads resolve to undefined and writes to false, so callers
    // need no special handling of errors.
    await expect(missing.call('GET_CONNECTED_DEVICE_COUNT')).resolves.toBeUndefined()
    await expect(missing.get('DEVICE_BATTERY_LEVEL', ['x'])).resolves.toBeUndefined()
    await expect(missing.set('SET_DEVICE_DPI', ['x', 6, 1, 800])).resolves.toBe(false)
    // Names are still checked: an unknown one rejects even when there is no library to call.
    await expect(missing.call('FORMAT_DISK')).rejects.toThrow('NOT_FOUND')
    expect(events).not.toHaveBeenCalled()
    // The failed load is the one line logged; the requests after it add none.
    expect(log.error).toHaveBeenCalledTimes(1)
  })
})
