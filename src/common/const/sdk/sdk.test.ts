/*
 * Pins down the full device tables and the lookups built on them, by running sample messages and
 * names through pure functions, so no device or native library is needed. The first group feeds
 * device messages to `mapDeviceMessage` and compares the resulting record fields. The second holds
 * the tables to one another, so that a name, its operation entry, its answer type and its mapper
 * stay in step. The last settles which operation names a window's request may carry. The cases
 * share only the frozen or constant tables and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  SDK_ACTION,
  SDK_ACTION_FN,
  SDK_EVENT,
  SDK_FN,
  SDK_GET_ACTION,
  SDK_UPDATE_ACTION,
  accessWord,
  isDeviceMessageType,
  isPageOperation,
  isSdkEvent,
  mapDeviceMessage,
  sdkOperation,
  type DeviceMessage
} from './index'

describe('device message to device-record fields', () => {
  // Each row is a label, a message and the expected fields. `undefined` means the type has no
  // mapper, while `{}` means a mapper ran and found nothing to copy. In the custom key row, status
  // 2 gives true because the flag mappers test for non-zero, not for 1. The `constructor` row
  // needs the own-property check: a plain lookup would find the inherited `Object` function and
  // hand the message itself back as fields.
  it.each<[string, DeviceMessage, Record<string, unknown> | undefined]>([
    [
      'receiver version',
      { access: 1, customCode: '100201', type: 'dongleVersion', version: '1.0.3' },
      { dongleVersion: '1.0.3', deviceCode: '100201' }
    ],
    [
      'receiver version over Bluetooth (no receiver)',
      { access: 1, customCode: '000000', type: 'dongleVersion', version: '0.0.0' },
      { dongleVersion: '0.0.0', deviceCode: '000000' }
    ],
    [
      'mouse version',
      { access: 1, customCode: '100201', type: 'deviceVersion', version: '1.0.7' },
      { deviceVersion: '1.0.7', deviceCode: '100201' }
    ],
    ['online state', { access: 2, active: 0, type: 'deviceActive' }, { deviceActive: 0 }],
    ['serial number', { access: 1, code: 'ZT7010001', type: 'deviceSN' }, { deviceSN: 'ZT7010001', appSN: 'ZT7010001' }],
    ['UUID', { access: 1, code: 'U-1', type: 'deviceUUID' }, { uuid: 'U-1' }],
    ['battery answer', { access: 1, battery: 80, type: 'deviceBattery' }, { battery: 80 }],
    ['pushed battery', { access: 2, battery: 75, type: 'deviceBattery' }, { battery: 75 }],
    ['charging', { access: 1, status: 1, type: 'deviceCharging' }, { deviceCharging: 1 }],
    [
      'all DPI levels',
      { access: 1, currentLevel: 1, max: 6, type: 'deviceAllDpi', values: [800, 1200, 1600, 2400, 3200, 4800] },
      { dpi: 1, maxDpi: 6, dpiOptions: [800, 1200, 1600, 2400, 3200, 4800] }
    ],
    ['DPI confirmation', { access: 0, currentLevel: 2, maxLevel: 4, type: 'deviceDpi' }, { dpi: 2, maxDpi: 4 }],
    ['report rate', { access: 1, level: 0, type: 'deviceReportRate' }, { deviceReportRate: 0 }],
    [
      'LED effect',
      { access: 1, blue: 0, bright: 0, green: 255, mode: 1, red: 0, speed: 0, type: 'deviceLedEffect' },
      { ledModel: 1, ledSpeed: 0, ledBright: 0, ledColor: '0, 255, 0' }
    ],
    [
      'LED effect off',
      { access: 0, blue: 0, bright: 0, green: 0, mode: 0, red: 0, speed: 0, type: 'deviceLedEffect' },
      { ledModel: 0, ledSpeed: 0, ledBright: 0, ledColor: '0, 0, 0' }
    ],
    ['microphone confirmation', { access: 0, enable: 1, type: 'deviceMicrophoneEnable' }, { audioEnabled: 1 }],
    [
      'microphone support',
      { access: 1, status: 1, type: 'deviceSupportMicrophone' },
      { voiceEnabled: true, appVoiceEnabled: true }
    ],
    [
      'no microphone',
      { access: 1, status: 0, type: 'deviceSupportMicrophone' },
      { voiceEnabled: false, appVoiceEnabled: false }
    ],
    [
      'custom key support',
      { access: 1, status: 2, type: 'deviceSupportButtonFunc' },
      { customBtnEnabled: true, appCustomBtnEnabled: true }
    ],
    [
      'no LED support',
      { access: 1, status: 0, type: 'deviceSupportLedEffect' },
      { ledEffectEnabled: false, appLedEffectEnabled: false }
    ],
    ['standby', { access: 1, status: 1, type: 'deviceStandbyStatus' }, { deviceStandbyEnabled: true }],
    ['a name message with a text', { type: 'deviceName', name: 'T701' }, { deviceName: 'T701' }],
    ['a name message without a text', { type: 'deviceName', access: 1 }, {}],
    ['key report', { index: 100, status: 1, type: 'deviceKeyEvent' }, undefined],
    ['upgrade progress', { progress: 40, type: 'deviceUpgradeProgress' }, undefined],
    ['receiver reboot', { type: 'dongleReboot' }, undefined],
    ['no type', { access: 1, battery: 3 }, undefined],
    ['an unknown type', { access: 1, type: 'deviceMood' }, undefined],
    ['a type named like a record member', { type: 'constructor' }, undefined]
  ])('%s', (_what, message, fields) => {
    expect(mapDeviceMessage(message)).toEqual(fields)
  })

  it('keeps values as they come and leaves out members the message lacks', () => {
    expect(mapDeviceMessage({ type: 'deviceVersion', version: '2.0.0' })).toEqual({ deviceVersion: '2.0.0' })
    // The battery text stays a string because `pick` copies without converting; only the flag
    // mappers pass their value through `Number`.
    expect(mapDeviceMessage({ type: 'deviceBattery', battery: '55' })).toEqual({ battery: '55' })
    // No `ledColor` appears, since it is built only when red, green and blue are all present.
    expect(mapDeviceMessage({ type: 'deviceLedEffect', mode: 3 })).toEqual({ ledModel: 3 })
  })
})

describe('SDK tables', () => {
  // 33 is 6 synchronous reads, 14 message-answered reads and 13 writes; the other 15 names are 4
  // without an operation entry and 11 for initialisation and callbacks. A name repeated in the
  // list, or in two operation tables, would collapse into one key and lower the count.
  it('names 48 operations and callbacks, 33 of them operations, none twice', () => {
    expect(Object.keys(SDK_EVENT)).toHaveLength(48)
    expect(Object.entries(SDK_EVENT).every(([k, v]) => k === v)).toBe(true)
    expect(Object.keys(SDK_FN)).toHaveLength(33)
    expect(Object.keys(SDK_FN).every(isSdkEvent)).toBe(true)
    expect(Object.keys(SDK_ACTION)).toHaveLength(19)
  })

  it('has every read answered by the type SDK_ACTION gives it, and a mapper for each but none', () => {
    for (const [name, entry] of Object.entries(SDK_GET_ACTION)) {
      // `DEVICE_SN_CODE` has no row in `SDK_ACTION`; its answer type `deviceSN` is listed there
      // under `GET_DEVICE_SN`. The mapper check below still covers it.
      if (name !== 'DEVICE_SN_CODE') expect(SDK_ACTION[name as keyof typeof SDK_ACTION]).toBe(entry.action)
      expect(SDK_ACTION_FN[entry.action]).toBeTypeOf('function')
    }
  })

  it('makes {deviceName} of the synchronous name read', () => {
    // This read's answer is the native return value, so its entry carries a callback that makes
    // the fields without a device message.
    expect(sdkOperation('GET_DEVICE_NAME')?.callback?.('T701')).toEqual({ deviceName: 'T701' })
  })

  it.each([
    ['GET_KEY_FUNCTION', undefined],
    ['DEVICE_MESSAGE_LISTENER_CALLBACK', undefined],
    ['toString', undefined],
    ['RESET_DEVICE', 'bool setDeviceReboot(char* deviceId, int delay)']
  ])('finds the operation entry of %s', (name, cmd) => {
    expect(sdkOperation(name)?.cmd).toBe(cmd)
  })

  // The text '1' must give nothing: the table's keys are strings at run time, so without the
  // number check it would find 'GET'.
  it.each([
    [0, 'SET'],
    [1, 'GET'],
    [2, 'NOTIFY'],
    [3, undefined],
    [undefined, undefined],
    ['1', undefined]
  ])('access %j is the word %j', (access, word) => {
    expect(accessWord(access)).toBe(word)
  })

  // `deviceKeyEvent` and the upgrade types count as known here although `mapDeviceMessage` returns
  // nothing for them, so a known type does not imply record fields.
  it('knows every message type the mouse sends', () => {
    for (const type of [...SDK_UPDATE_ACTION, 'deviceKeyEvent', 'deviceBattery', 'deviceDpi']) expect(isDeviceMessageType(type)).toBe(true)
    expect(isDeviceMessageType('deviceMood')).toBe(false)
    expect(isDeviceMessageType('hasOwnProperty')).toBe(false)
  })
})

describe('operations a window may request', () => {
  // Stopping an upgrade is allowed while starting one is not, as only the starts are in
  // `MAIN_ONLY_OPERATIONS`. `SDK_INIT` is an event name but has no operation entry, and
  // `setDeviceDpi` is the C function's name, not a table key. `__proto__` would pass a plain
  // lookup, which yields an inherited object, so the own-property check is what refuses it.
  it.each([
    ['SET_DEVICE_DPI', true],
    ['SET_DEVICE_MICROPHONE_ENABLE', true],
    ['RESET_DEVICE', true],
    ['STOP_DEVICE_UPGRADE', true],
    ['GET_DEVICE_NAME', true],
    ['DEVICE_BATTERY_LEVEL', true],
    ['SET_DEVICE_SN_CODE', false],
    ['SET_DEVICE_UUID', false],
    ['START_DEVICE_UPGRADE', false],
    ['START_RECEIVER_UPGRADE', false],
    ['GET_KEY_FUNCTION', false],
    ['SDK_INIT', false],
    ['DEVICE_AUDIO_LISTENER', false],
    ['__proto__', false],
    ['setDeviceDpi', false]
  ])('%s: %s', (name, allowed) => {
    expect(isPageOperation(name)).toBe(allowed)
  })
})
