/**
 * The device tables of the Durvik edition's reduced mouse library: no
 * Bluetooth-status listener, no standby read, nine message-answered reads,
 * only the DPI and microphone writes, version answers without a custom code,
 * and capability and dongle serial-number reads under their own names and
 * payloads. The names and shapes are those of the full tables, so the bridge
 * and the rest of the program meet them unchanged.
 */
import {
  SDK_ACTION as FULL_ACTION,
  SDK_ACTION_FN as FULL_ACTION_FN,
  SDK_EVENT as FULL_EVENT,
  SDK_GET_SYNC,
  SDK_SET_ACTION as FULL_SET_ACTION,
  SDK_UPDATE_ACTION,
  type DeviceFields,
  type DeviceMessage,
  type SdkOperation
} from './index'

export { SDK_GET_SYNC, SDK_UPDATE_ACTION }

console.info('Durvik调用SDK配置项')

const own = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key)

/** Every name of the full table but the standby read (47 names). */
export const SDK_EVENT = Object.freeze(
  Object.fromEntries(Object.entries(FULL_EVENT).filter(([name]) => name !== 'GET_DEVICE_STANDBY_STATUS'))
) as { readonly [K in Exclude<keyof typeof FULL_EVENT, 'GET_DEVICE_STANDBY_STATUS'>]: K }

/** The reads answered by a device message, all issued in this order when a mouse connects. */
export const SDK_GET_ACTION = {
  DEVICE_SN_CODE: { text: '获取设备SN码', cmd: 'bool getDeviceSN(char* deviceId)', action: 'deviceSN' },
  RECEIVER_VERSION: { text: '获取接收器版本号', cmd: 'bool getDongleVersion(char* deviceId)', action: 'dongleVersion' },
  DEVICE_ONLINE_STATUS: { text: '获取设备在线状态', cmd: 'bool getDeviceActive(char* deviceId)', action: 'deviceActive' },
  DEVICE_VERSION: { text: '获取设备版本号', cmd: 'bool getDeviceVersion(char* deviceId)', action: 'deviceVersion' },
  GET_ALL_SENSITIVITIES: { text: '获取设备全部灵敏度', cmd: 'bool getDeviceAllDpi(char* deviceId)', action: 'deviceAllDpi' },
  GET_DEVICE_SN: { text: '获取设备SN码', cmd: 'bool getDongleSN(char* deviceId)', action: 'dongleSN' },
  GET_AUDIO_ENABLED: { text: '获取设备音频是否支持', cmd: 'bool getAudioEnable(char* deviceId)', action: 'audioEnable' },
  GET_CUSTOM_BTN_ENABLED: {
    text: '获取设备自定义按键是否支持',
    cmd: 'bool getCustomBtnEnable(char* deviceId)',
    action: 'customBtnEnable'
  },
  GET_LED_EFFECT_ENABLED: {
    text: '获取设备是否支持灯光功能',
    cmd: 'bool getLedEffectEnable(char* deviceId)',
    action: 'ledEffectEnable'
  }
} as const satisfies Record<string, SdkOperation>

/** The two writes. */
export const SDK_SET_ACTION = {
  SET_DEVICE_DPI: FULL_SET_ACTION.SET_DEVICE_DPI,
  SET_DEVICE_MICROPHONE_ENABLE: FULL_SET_ACTION.SET_DEVICE_MICROPHONE_ENABLE
} as const satisfies Record<string, SdkOperation>

/** Synchronous reads, message-answered reads and writes joined in this order (17 operations). */
export const SDK_FN: Readonly<Record<string, SdkOperation>> = Object.freeze({ ...SDK_GET_SYNC, ...SDK_GET_ACTION, ...SDK_SET_ACTION })

/** Operation to the message type of its answer: the full table's rows, changed where this library differs. */
export const SDK_ACTION = Object.freeze({
  ...Object.fromEntries(Object.entries(FULL_ACTION).filter(([name]) => name !== 'GET_DEVICE_STANDBY_STATUS')),
  DEVICE_SN_CODE: 'deviceSN',
  GET_DEVICE_SN: 'dongleSN',
  GET_AUDIO_ENABLED: 'audioEnable',
  GET_CUSTOM_BTN_ENABLED: 'customBtnEnable',
  GET_LED_EFFECT_ENABLED: 'ledEffectEnable'
}) as Readonly<Record<string, string>>

type Mapper = (message: DeviceMessage) => DeviceFields

const text = (member: string, field: string): Mapper => (m) => (m[member] === undefined ? {} : { [field]: m[member] })

/** A capability answer: `enabled` non-zero is true, written to both fields. */
const enabled =
  (...fields: string[]): Mapper =>
  (m) =>
    m.enabled === undefined ? {} : Object.fromEntries(fields.map((f) => [f, Number(m.enabled) !== 0]))

/**
 * The number a hexadecimal serial text denotes, read from its leading
 * hexadecimal digits; beyond the exact range of a number its decimal text.
 * Nothing when the text does not start with a hexadecimal digit.
 */
export function hexSerialNumber(serial: string): number | string | undefined {
  const digits = /^(?:0x)?([0-9a-f]+)/i.exec(serial.trim())?.[1]
  if (!digits) return undefined
  const value = BigInt(`0x${digits}`)
  return value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value.toString()
}

/** The dongle's serial number: `deviceSN` and `appSN` as its number; an empty or unreadable text passes through. */
function dongleSerial(m: DeviceMessage): DeviceFields {
  if (m.sn === undefined) return {}
  const number = typeof m.sn === 'string' ? hexSerialNumber(m.sn) : undefined
  const value = number ?? m.sn
  return { deviceSN: value, appSN: value } as DeviceFields
}

const KEPT = ['deviceActive', 'deviceAllDpi', 'deviceUUID', 'deviceBattery', 'deviceCharging', 'deviceReportRate', 'deviceLedEffect', 'deviceMicrophoneEnable', 'deviceName']

/** Message type to the device-record fields made of it. */
export const SDK_ACTION_FN: Readonly<Record<string, Mapper>> = Object.freeze({
  ...Object.fromEntries(KEPT.map((type) => [type, FULL_ACTION_FN[type]])),
  dongleVersion: text('version', 'dongleVersion'),
  deviceVersion: text('version', 'deviceVersion'),
  deviceSN: text('code', 'deviceSN'),
  dongleSN: dongleSerial,
  deviceDpi: (m) => ({ ...text('currentLevel', 'dpi')(m), ...text('maxLevel', 'maxDpi')(m) }),
  audioEnable: enabled('voiceEnabled', 'appVoiceEnabled'),
  customBtnEnable: enabled('customBtnEnabled', 'appCustomBtnEnabled'),
  ledEffectEnable: enabled('ledEffectEnabled', 'appLedEffectEnabled')
})

/** Every message type this library sends. */
export const DEVICE_MESSAGE_TYPES: ReadonlySet<string> = new Set([...Object.keys(SDK_ACTION_FN), 'deviceKeyEvent', ...SDK_UPDATE_ACTION])

export function isSdkEvent(name: unknown): name is keyof typeof SDK_EVENT {
  return typeof name === 'string' && own(SDK_EVENT, name)
}

export function isDeviceMessageType(type: unknown): boolean {
  return typeof type === 'string' && DEVICE_MESSAGE_TYPES.has(type)
}

export function mapDeviceMessage(message: DeviceMessage): DeviceFields | undefined {
  const type = message.type
  return typeof type === 'string' && own(SDK_ACTION_FN, type) ? SDK_ACTION_FN[type](message) : undefined
}
