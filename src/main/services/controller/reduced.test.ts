/*
 * Checks the reduced library in two stages: first its tables and message mapping as plain data,
 * then a real bridge driven over a built library. One bridge and one control serve the whole
 * second suite, and every bridge event is collected in `seen`, from which the tests rebuild a
 * device's record. Tests act through `control` or a request, then wait for the resulting event,
 * since callbacks are handled on later turns of the event loop.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { SDK_EVENT as FULL_EVENT } from '@common/const/sdk'
import type { DeviceFields, DeviceMessage } from '@common/const/sdk'
import { buildReducedMouseLibrary } from '../../../../platform/mouse/library'
import { prepareMouseLibrary, waitFor } from '../../../../platform/mouse/testing'
import type { MouseControl } from '../../../../platform/mouse/control'
import { MOUSE_EVENT, SdkError } from './mouse-controller'
import { REDUCED_PROFILE, ReducedMouseController } from './reduced-controller'
import { SDK_ACTION, SDK_EVENT, SDK_FN, SDK_GET_ACTION, hexSerialNumber, mapDeviceMessage } from '@common/const/sdk/reduced'

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory returns has to be hoisted as
 * well.
 */
const log = vi.hoisted(() => ({ info: vi.fn(), error: vi.fn() }))
vi.mock('@main/log', () => ({ sdkLog: log }))

describe('tables of the reduced library', () => {
  it('name every operation of the full table but the standby read, and join 17 operations in order', () => {
    expect(Object.keys(SDK_EVENT)).toEqual(Object.keys(FULL_EVENT).filter((n) => n !== 'GET_DEVICE_STANDBY_STATUS'))
    expect(Object.keys(SDK_EVENT)).toHaveLength(47)
    expect(Object.keys(SDK_FN)).toEqual([
      'GET_CONNECTED_DEVICE_COUNT',
      'GET_DEVICE_CONNECTION_METHOD',
      'CHECK_DEVICE_EXISTENCE',
      'CHECK_DEVICE_ONLINE',
      'GET_DEVICE_UNIQUE_ID',
      'GET_DEVICE_NAME',
      'DEVICE_SN_CODE',
      'RECEIVER_VERSION',
      'DEVICE_ONLINE_STATUS',
      'DEVICE_VERSION',
      'GET_ALL_SENSITIVITIES',
      'GET_DEVICE_SN',
      'GET_AUDIO_ENABLED',
      'GET_CUSTOM_BTN_ENABLED',
      'GET_LED_EFFECT_ENABLED',
      'SET_DEVICE_DPI',
      'SET_DEVICE_MICROPHONE_ENABLE'
    ])
  })

  it('each read waits under the type the action table gives its operation', () => {
    // `send` files a read under its entry's action and the answer is looked up by its message
    // type; with a wrong action the read would wait forever, as there is no time-out.
    for (const [name, entry] of Object.entries(SDK_GET_ACTION)) expect(SDK_ACTION[name]).toBe(entry.action)
    expect(SDK_ACTION.GET_DEVICE_STANDBY_STATUS).toBeUndefined()
  })

  // The serial is read as hexadecimal: 1A2B is 4096 + 2560 + 32 + 11 = 6699, and 00ffZZ stops at
  // the first Z, giving 255. An expected undefined means the type has no mapping, so the bridge
  // emits no data event for it, whereas `{}` is a known type with nothing to report.
  it.each([
    ['dongleSN 1A2B', { type: 'dongleSN', access: 1, sn: '1A2B' }, { deviceSN: 6699, appSN: 6699 }],
    ['dongleSN read from its leading digits', { type: 'dongleSN', access: 1, sn: '00ffZZ' }, { deviceSN: 255, appSN: 255 }],
    ['dongleSN empty passes through', { type: 'dongleSN', access: 1, sn: '' }, { deviceSN: '', appSN: '' }],
    ['dongleSN absent', { type: 'dongleSN', access: 1 }, {}],
    ['deviceSN', { type: 'deviceSN', access: 1, code: 'ZT7' }, { deviceSN: 'ZT7' }],
    ['deviceDpi', { type: 'deviceDpi', access: 0, currentLevel: 2, maxLevel: 4 }, { dpi: 2, maxDpi: 4 }],
    ['audioEnable 0', { type: 'audioEnable', access: 1, enabled: 0 }, { voiceEnabled: false, appVoiceEnabled: false }],
    ['customBtnEnable 1', { type: 'customBtnEnable', access: 1, enabled: 1 }, { customBtnEnabled: true, appCustomBtnEnabled: true }],
    ['ledEffectEnable 2', { type: 'ledEffectEnable', access: 1, enabled: 2 }, { ledEffectEnabled: true, appLedEffectEnabled: true }],
    ['deviceVersion with a custom code', { type: 'deviceVersion', access: 1, version: '1.0.7', customCode: '100201' }, { deviceVersion: '1.0.7' }],
    ['dongleVersion with a custom code', { type: 'dongleVersion', access: 1, version: '1.0.3', customCode: '100201' }, { dongleVersion: '1.0.3' }],
    ['a pushed battery', { type: 'deviceBattery', access: 2, battery: 55 }, { battery: 55 }],
    ['the full library capability type', { type: 'deviceSupportMicrophone', access: 1, status: 0 }, undefined],
    ['the standby answer', { type: 'deviceStandbyStatus', access: 1, status: 1 }, undefined]
  ])('%s', (_case, message, fields) => {
    expect(mapDeviceMessage(message as DeviceMessage)).toEqual(fields)
  })

  it('a serial beyond the exact range of a number keeps its decimal text', () => {
    // Eighteen F digits are 2^72 - 1, far above 2^53 - 1, where a number would lose its last
    // digits.
    expect(hexSerialNumber('FFFFFFFFFFFFFFFFFF')).toBe('4722366482869645213695')
  })
})

describe('bridge over the reduced library', () => {
  type Seen = { event: string; args: unknown[] }
  const seen: Seen[] = []
  let control: MouseControl
  let bridge: ReducedMouseController

  beforeAll(() => {
    control = prepareMouseLibrary().control
    bridge = new ReducedMouseController(buildReducedMouseLibrary())
    bridge.init()
    // Attaching after `init` misses nothing: callbacks are drained through `setImmediate`, and
    // this hook runs without yielding.
    for (const event of Object.values(MOUSE_EVENT)) bridge.on(event, (...args: unknown[]) => void seen.push({ event, args }))
  })
  afterEach(async () => {
    await control.reset()
    seen.length = 0
    // A request whose answer never came would stay queued and could take a matching message meant
    // for a later test.
    bridge.getTask().clear()
  })

  const of = (event: string) => seen.filter((s) => s.event === event)
  // Merges the data events of one device in arrival order, so a later value replaces an earlier
  // one for the same field.
  const record = (deviceId: string): DeviceFields =>
    Object.assign({}, ...of(MOUSE_EVENT.data).flatMap((s) => (s.args[0] === deviceId ? [s.args[1]] : [])))
  async function plug(settings = {}): Promise<string> {
    const { deviceId } = await control.connect('usb', settings)
    // The connected event and the first data event are emitted in the same queued job, so once the
    // first is seen the record already holds the id and connection mode.
    await waitFor(() => of(MOUSE_EVENT.connected).some((s) => (s.args[0] as { deviceId: string }).deviceId === deviceId))
    return deviceId
  }

  it('binds the 17 operations, starts with its own label and registers no Bluetooth listener', async () => {
    expect([...bridge.handle.keys()]).toEqual(Object.keys(SDK_FN))
    expect(log.info.mock.calls[0][0]).toBe(REDUCED_PROFILE.label)
    // `init` logs a failed binding or callback registration instead of throwing, so an empty error
    // log is what shows that they all succeeded.
    expect(log.error).not.toHaveBeenCalled()
    await control.bluetooth(3)
    await plug()
    expect(of(MOUSE_EVENT.bluetoothStatus)).toEqual([])
  })

  it('lands the answers of the nine connect reads in the device record', async () => {
    const id = await plug({ sn: '1A2B', microphone: 0, button: 1, led: 0 })
    for (const name of Object.keys(SDK_GET_ACTION)) void bridge.get(name, [id])
    // Compared with undefined because the awaited value is itself false here (`led: 0`).
    await waitFor(() => record(id).ledEffectEnabled !== undefined || undefined, 2000, 'last answer')
    await waitFor(() => bridge.getTask().size === 0 || undefined, 2000, 'every read answered')
    expect(record(id)).toEqual({
      deviceId: id,
      connectionMode: 0,
      // the dongle's answer comes after the mouse's and wins
      deviceSN: 6699,
      appSN: 6699,
      dongleVersion: '1.0.3',
      deviceActive: 1,
      deviceVersion: '1.0.7',
      dpi: 1,
      maxDpi: 6,
      dpiOptions: [800, 1200, 1600, 2400, 3200, 4800],
      voiceEnabled: false,
      appVoiceEnabled: false,
      customBtnEnabled: true,
      appCustomBtnEnabled: true,
      ledEffectEnabled: false,
      appLedEffectEnabled: false
    })
  })

  // Two different refusals: the standby read is not a known name at all, while the others are
  // known names without an entry in the operation table. `prepare` throws for both before anything
  // is queued or any argument is checked.
  it.each([
    ['the standby read', 'GET_DEVICE_STANDBY_STATUS', 'get', 'NOT_FOUND'],
    ['a report-rate write', 'SET_DEVICE_REPORT_RATE', 'set', 'SET_DEVICE_REPORT_RATE has no operation'],
    ['an LED write', 'SET_DEVICE_LED_EFFECT', 'set', 'SET_DEVICE_LED_EFFECT has no operation'],
    ['a battery read', 'DEVICE_BATTERY_LEVEL', 'get', 'DEVICE_BATTERY_LEVEL has no operation'],
    ['a firmware upgrade', 'START_DEVICE_UPGRADE', 'set', 'START_DEVICE_UPGRADE has no operation']
  ])('%s fails and changes nothing', async (_case, name, form, message) => {
    const id = await plug()
    const request = form === 'get' ? bridge.get(name, [id]) : bridge.set(name, [id, 1])
    await expect(request).rejects.toEqual(expect.objectContaining({ message }))
    await expect(request).rejects.toBeInstanceOf(SdkError)
  })

  it('writes DPI and the microphone, confirmed by the mouse', async () => {
    const id = await plug()
    expect(await bridge.set('SET_DEVICE_DPI', [id, 4, 2, 1600])).toBe(true)
    // `set` resolves with the native result alone; the new levels arrive later in the mouse's
    // confirmation, here 4 as the highest level and 2 as the current one.
    await waitFor(() => record(id).maxDpi === 4 || undefined)
    expect(record(id)).toMatchObject({ dpi: 2, maxDpi: 4 })
    expect(await bridge.set('SET_DEVICE_MICROPHONE_ENABLE', [id, 1])).toBe(true)
    // The confirmation of this write lands as the number `audioEnabled`, not as the boolean
    // `voiceEnabled` that the read produces.
    await waitFor(() => record(id).audioEnabled === 1 || undefined)
  })

  it('a pushed battery still updates the record', async () => {
    const id = await plug()
    await control.battery(42)
    // No request waits for this message, yet `onRegisterWatch` maps it and emits its fields all
    // the same.
    await waitFor(() => record(id).battery === 42 || undefined)
  })
})
