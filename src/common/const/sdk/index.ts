/**
 * The mouse library's vocabulary: operation names, C signatures, the message
 * type that answers each operation, and the mapping of every device message
 * into device-record fields. The bridge in the main process is driven by these
 * tables; the windows name operations from them in their device requests.
 */
import type { AccessCode, DeviceFields, DeviceMessage, SdkListener, SdkOperation } from './types'

export type * from './types'

console.info('沐星家、NOLWE调用SDK配置项')

const names = <const T extends readonly string[]>(list: T): { readonly [K in T[number]]: K } =>
  Object.freeze(Object.fromEntries(list.map((n) => [n, n]))) as { readonly [K in T[number]]: K }

/** Every operation and callback name, each mapped to itself. */
export const SDK_EVENT = names([
  // synchronous reads
  'GET_CONNECTED_DEVICE_COUNT',
  'GET_DEVICE_CONNECTION_METHOD',
  'CHECK_DEVICE_EXISTENCE',
  'CHECK_DEVICE_ONLINE',
  'GET_DEVICE_UNIQUE_ID',
  'GET_DEVICE_NAME',
  // reads answered by a device message
  'DEVICE_SN_CODE',
  'RECEIVER_VERSION',
  'DEVICE_ONLINE_STATUS',
  'DEVICE_VERSION',
  'DEVICE_BATTERY_LEVEL',
  'GET_DEVICE_REPORT_RATE',
  'GET_DEVICE_LED_EFFECT',
  'DEVICE_POWER_STATUS',
  'GET_ALL_SENSITIVITIES',
  'GET_DEVICE_SN',
  'GET_AUDIO_ENABLED',
  'GET_CUSTOM_BTN_ENABLED',
  'GET_LED_EFFECT_ENABLED',
  'GET_DEVICE_STANDBY_STATUS',
  // writes
  'SET_DEVICE_SN_CODE',
  'SET_DEVICE_UUID',
  'SET_DEVICE_DPI',
  'SET_KEY_FUNCTION',
  'SET_DEVICE_REPORT_RATE',
  'SET_DEVICE_LED_EFFECT',
  'SET_DEVICE_MICROPHONE_ENABLE',
  'RESET_RECEIVER',
  'RESET_DEVICE',
  'START_RECEIVER_UPGRADE',
  'STOP_RECEIVER_UPGRADE',
  'START_DEVICE_UPGRADE',
  'STOP_DEVICE_UPGRADE',
  // names without an operation entry
  'DEVICE_UUID',
  'READ_SCREEN_BRIGHTNESS',
  'GET_KEY_FUNCTION',
  'GET_DEVICE_MICROPHONE_ENABLE',
  // initialisation and callbacks
  'SDK_INIT',
  'BLUETOOTH_STATUS_LISTENER',
  'BLUETOOTH_STATUS_LISTENER_CALLBACK',
  'DEVICE_CONNECTED_LISTENER',
  'DEVICE_CONNECTED_LISTENER_CALLBACK',
  'DEVICE_DISCONNECTED_LISTENER',
  'DEVICE_DISCONNECTED_LISTENER_CALLBACK',
  'DEVICE_MESSAGE_LISTENER',
  'DEVICE_MESSAGE_LISTENER_CALLBACK',
  'DEVICE_AUDIO_LISTENER',
  'DEVICE_AUDIO_LISTENER_CALLBACK'
])

export type SdkEventName = keyof typeof SDK_EVENT

/** Initialisation and the five callbacks with their registration functions. */
export const SDK_LISTENER_FN = {
  SDK_INIT: { text: '初始化SDK', cmd: 'void sdkInit(bool debug)' },
  BLUETOOTH_STATUS_LISTENER: {
    text: '注册系统蓝牙状态回调',
    cmd: 'void registerSystemBluetoothStatusCallbackListener(OnSystemBluetoothStatusCallback *func)'
  },
  BLUETOOTH_STATUS_LISTENER_CALLBACK: { text: '系统蓝牙状态回调', cmd: 'void OnSystemBluetoothStatusCallback(int status)' },
  DEVICE_CONNECTED_LISTENER: {
    text: '注册设备连接回调',
    cmd: 'void registerDeviceConnectedCallbackListener(OnDeviceConnectedCallback *func)'
  },
  DEVICE_CONNECTED_LISTENER_CALLBACK: {
    text: '设备连接回调',
    cmd: 'void OnDeviceConnectedCallback(char* deviceId, int connectionMode)'
  },
  DEVICE_DISCONNECTED_LISTENER: {
    text: '注册设备断开回调',
    cmd: 'void registerDeviceDisconnectedCallbackListener(OnDeviceDisconnectedCallback *func)'
  },
  DEVICE_DISCONNECTED_LISTENER_CALLBACK: {
    text: '设备断开回调',
    cmd: 'void OnDeviceDisconnectedCallback(char* deviceId, int connectionMode)'
  },
  DEVICE_MESSAGE_LISTENER: {
    text: '注册设备消息回调',
    cmd: 'void registerDeviceMessageCallbackListener(OnDeviceMessageCallback *func)'
  },
  DEVICE_MESSAGE_LISTENER_CALLBACK: { text: '设备消息回调', cmd: 'void OnDeviceMessageCallback(char* deviceId, char* data)' },
  DEVICE_AUDIO_LISTENER: {
    text: '注册设备音频回调',
    cmd: 'void registerDeviceAudioDataCallbackListener(OnDeviceAudioDataCallback *func)'
  },
  DEVICE_AUDIO_LISTENER_CALLBACK: {
    text: '设备音频回调',
    cmd: 'void OnDeviceAudioDataCallback(const char* deviceId, unsigned char* data, int length)'
  }
} as const satisfies Record<string, SdkListener>

/** Synchronous reads: the native return value is the answer. */
export const SDK_GET_SYNC = {
  GET_CONNECTED_DEVICE_COUNT: { text: '获取已连接设备的数量', cmd: 'int getConnectedDeviceCount()' },
  GET_DEVICE_CONNECTION_METHOD: { text: '获取设备连接方式', cmd: 'int getConnectionMode(char* deviceId)' },
  CHECK_DEVICE_EXISTENCE: { text: '判断设备是否存在', cmd: 'bool isDeviceExists(char* deviceId)' },
  CHECK_DEVICE_ONLINE: { text: '判断设备是否在线', cmd: 'bool isDeviceActive(char* deviceId)' },
  GET_DEVICE_UNIQUE_ID: { text: '获取设备唯一ID', cmd: 'char*  getDeviceId(int index)' },
  GET_DEVICE_NAME: {
    text: '获取设备名',
    cmd: 'char* getDeviceName(char* deviceId)',
    action: 'deviceName',
    callback: (result: unknown): DeviceFields => ({ deviceName: result as string })
  }
} as const satisfies Record<string, SdkOperation>

/** Reads whose answer arrives later as a device message; all are issued when a mouse connects. */
export const SDK_GET_ACTION = {
  DEVICE_SN_CODE: { text: '获取设备SN码', cmd: 'bool getDeviceSN(char* deviceId)', action: 'deviceSN' },
  RECEIVER_VERSION: { text: '获取接收器版本号', cmd: 'bool getDongleVersion(char* deviceId)', action: 'dongleVersion' },
  DEVICE_ONLINE_STATUS: { text: '获取设备在线状态', cmd: 'bool getDeviceActive(char* deviceId)', action: 'deviceActive' },
  DEVICE_VERSION: { text: '获取设备版本号', cmd: 'bool getDeviceVersion(char* deviceId)', action: 'deviceVersion' },
  DEVICE_BATTERY_LEVEL: { text: '获取设备电量', cmd: 'bool getDeviceBattery(char* deviceId)', action: 'deviceBattery' },
  GET_DEVICE_REPORT_RATE: {
    text: '获取设备回报率',
    cmd: 'bool getDeviceReportRate(char* deviceId)',
    action: 'deviceReportRate'
  },
  GET_DEVICE_LED_EFFECT: { text: '获取设备灯光效果', cmd: 'bool getDeviceLedEffect(char* deviceId)', action: 'deviceLedEffect' },
  DEVICE_POWER_STATUS: {
    text: '获取设备电源状态',
    cmd: 'bool getDeviceChargingStatus(char* deviceId)',
    action: 'deviceCharging'
  },
  GET_ALL_SENSITIVITIES: { text: '获取设备全部灵敏度', cmd: 'bool getDeviceAllDpi(char* deviceId)', action: 'deviceAllDpi' },
  GET_DEVICE_SN: { text: '获取设备SN码', cmd: 'bool getDeviceSN(char* deviceId)', action: 'deviceSN' },
  GET_AUDIO_ENABLED: {
    text: '获取设备音频是否支持',
    cmd: 'bool getDeviceSupportMicrophone(char* deviceId)',
    action: 'deviceSupportMicrophone'
  },
  GET_CUSTOM_BTN_ENABLED: {
    text: '获取设备自定义按键是否支持',
    cmd: 'bool getDeviceSupportButtonFunc(char* deviceId)',
    action: 'deviceSupportButtonFunc'
  },
  GET_LED_EFFECT_ENABLED: {
    text: '获取设备是否支持灯光功能',
    cmd: 'bool getDeviceSupportLedEffect(char* deviceId)',
    action: 'deviceSupportLedEffect'
  },
  GET_DEVICE_STANDBY_STATUS: {
    text: '获取设备待机状态',
    cmd: 'bool getDeviceStandbyStatus(char* deviceId)',
    action: 'deviceStandbyStatus'
  }
} as const satisfies Record<string, SdkOperation>

/** Writes: the native bool says only whether the command was sent. */
export const SDK_SET_ACTION = {
  SET_DEVICE_SN_CODE: { text: '设置设备SN码', cmd: 'bool setDeviceSN(char* deviceId, char* code)', action: 'deviceSN' },
  SET_DEVICE_UUID: { text: '设置设备UUID', cmd: 'bool setDeviceUUID(char* deviceId, char* code)' },
  SET_DEVICE_DPI: {
    text: '设置设备灵敏度',
    cmd: 'bool setDeviceDpi(char* deviceId, int max,int currentLevel, int currentValue)'
  },
  SET_KEY_FUNCTION: { text: '设置设备按键功能', cmd: 'bool setDeviceButtonFunc(char* deviceId, int btnIndex, int funcIndex)' },
  SET_DEVICE_REPORT_RATE: { text: '设置设备回报率', cmd: 'bool setDeviceReportRate(char* deviceId, int level)' },
  SET_DEVICE_LED_EFFECT: {
    text: '设置设备灯光效果',
    cmd: 'bool setDeviceLedEffect(char* deviceId, int mode, int speed, int bright, int red, int green, int blue)'
  },
  SET_DEVICE_MICROPHONE_ENABLE: {
    text: '设置设备麦克风状态',
    cmd: 'bool setDeviceMicrophoneEnable(char* deviceId, int enable)',
    action: ''
  },
  RESET_RECEIVER: { text: '接收器复位', cmd: 'void setDongleReboot(char* deviceId, int delay)' },
  RESET_DEVICE: { text: '设备复位', cmd: 'bool setDeviceReboot(char* deviceId, int delay)' },
  START_RECEIVER_UPGRADE: { text: '开始接收器升级', cmd: 'bool startDongleUpgrade(char* deviceId, char* data, int length)' },
  STOP_RECEIVER_UPGRADE: { text: '停止接收器升级', cmd: 'bool stopDongleUpgrade(char* deviceId)' },
  START_DEVICE_UPGRADE: { text: '开始设备升级', cmd: 'bool startDeviceUpgrade(char* deviceId, char* data, int length)' },
  STOP_DEVICE_UPGRADE: { text: '停止设备升级', cmd: 'bool stopDeviceUpgrade(char* deviceId)' }
} as const satisfies Record<string, SdkOperation>

/** The three operation tables joined, in binding order. */
export const SDK_FN: Readonly<Record<string, SdkOperation>> = Object.freeze({
  ...SDK_GET_SYNC,
  ...SDK_GET_ACTION,
  ...SDK_SET_ACTION
})

export type SdkOperationName = keyof typeof SDK_GET_SYNC | keyof typeof SDK_GET_ACTION | keyof typeof SDK_SET_ACTION

/** Operation name to the message type that carries its answer or confirmation. */
export const SDK_ACTION = {
  RECEIVER_VERSION: 'dongleVersion',
  DEVICE_ONLINE_STATUS: 'deviceActive',
  DEVICE_VERSION: 'deviceVersion',
  DEVICE_UUID: 'deviceUUID',
  DEVICE_BATTERY_LEVEL: 'deviceBattery',
  DEVICE_POWER_STATUS: 'deviceCharging',
  READ_SCREEN_BRIGHTNESS: '',
  GET_ALL_SENSITIVITIES: 'deviceAllDpi',
  GET_KEY_FUNCTION: 'deviceKeyEvent',
  GET_DEVICE_REPORT_RATE: 'deviceReportRate',
  GET_DEVICE_LED_EFFECT: 'deviceLedEffect',
  GET_DEVICE_MICROPHONE_ENABLE: 'deviceMicrophoneEnable',
  SET_DEVICE_DPI: 'deviceDpi',
  GET_DEVICE_NAME: 'deviceName',
  GET_DEVICE_SN: 'deviceSN',
  GET_AUDIO_ENABLED: 'deviceSupportMicrophone',
  GET_CUSTOM_BTN_ENABLED: 'deviceSupportButtonFunc',
  GET_LED_EFFECT_ENABLED: 'deviceSupportLedEffect',
  GET_DEVICE_STANDBY_STATUS: 'deviceStandbyStatus'
} as const

type Mapper = (message: DeviceMessage) => DeviceFields

/** Copies payload members into fields; members the message lacks are left out. */
function pick(message: DeviceMessage, members: Record<string, string>): DeviceFields {
  const fields: DeviceFields = {}
  for (const [field, member] of Object.entries(members)) {
    if (message[member] !== undefined) fields[field] = message[member]
  }
  return fields
}

/** A capability or state flag: `status` non-zero is true; written to each named field. */
const flag =
  (...fields: string[]): Mapper =>
  (message) =>
    message.status === undefined ? {} : Object.fromEntries(fields.map((f) => [f, Number(message.status) !== 0]))

function ledFields(message: DeviceMessage): DeviceFields {
  const fields = pick(message, { ledModel: 'mode', ledSpeed: 'speed', ledBright: 'bright' })
  const { red, green, blue } = message
  if (red !== undefined && green !== undefined && blue !== undefined) fields.ledColor = `${red}, ${green}, ${blue}`
  return fields
}

/** Message type to the device-record fields made of it. */
export const SDK_ACTION_FN: Readonly<Record<string, Mapper>> = Object.freeze({
  [SDK_ACTION.RECEIVER_VERSION]: (m) => pick(m, { dongleVersion: 'version', deviceCode: 'customCode' }),
  [SDK_ACTION.DEVICE_VERSION]: (m) => pick(m, { deviceVersion: 'version', deviceCode: 'customCode' }),
  [SDK_ACTION.DEVICE_ONLINE_STATUS]: (m) => pick(m, { deviceActive: 'active' }),
  [SDK_ACTION.GET_DEVICE_SN]: (m) => pick(m, { deviceSN: 'code', appSN: 'code' }),
  [SDK_ACTION.DEVICE_UUID]: (m) => pick(m, { uuid: 'code' }),
  [SDK_ACTION.DEVICE_BATTERY_LEVEL]: (m) => pick(m, { battery: 'battery' }),
  [SDK_ACTION.DEVICE_POWER_STATUS]: (m) => pick(m, { deviceCharging: 'status' }),
  [SDK_ACTION.GET_ALL_SENSITIVITIES]: (m) => pick(m, { dpi: 'currentLevel', maxDpi: 'max', dpiOptions: 'values' }),
  [SDK_ACTION.SET_DEVICE_DPI]: (m) => pick(m, { dpi: 'currentLevel', maxDpi: 'maxLevel' }),
  [SDK_ACTION.GET_DEVICE_REPORT_RATE]: (m) => pick(m, { deviceReportRate: 'level' }),
  [SDK_ACTION.GET_DEVICE_LED_EFFECT]: ledFields,
  [SDK_ACTION.GET_DEVICE_MICROPHONE_ENABLE]: (m) => pick(m, { audioEnabled: 'enable' }),
  [SDK_ACTION.GET_AUDIO_ENABLED]: flag('voiceEnabled', 'appVoiceEnabled'),
  [SDK_ACTION.GET_CUSTOM_BTN_ENABLED]: flag('customBtnEnabled', 'appCustomBtnEnabled'),
  [SDK_ACTION.GET_LED_EFFECT_ENABLED]: flag('ledEffectEnabled', 'appLedEffectEnabled'),
  [SDK_ACTION.GET_DEVICE_STANDBY_STATUS]: flag('deviceStandbyEnabled'),
  // The name comes from the synchronous read; a pushed name message, should one come, counts only with a text.
  [SDK_ACTION.GET_DEVICE_NAME]: (m) => {
    const name = typeof m.name === 'string' ? m.name : m.deviceName
    return typeof name === 'string' ? { deviceName: name } : {}
  }
})

/** The eight firmware-upgrade message types. */
export const SDK_UPDATE_ACTION = [
  'dongleUpgradeProgress',
  'dongleUpgradeError',
  'dongleUpgradeSuccess',
  'dongleReboot',
  'deviceUpgradeProgress',
  'deviceUpgradeError',
  'deviceUpgradeSuccess',
  'deviceReboot'
] as const

/** Access code to the word used in request keys. */
export const SDK_ACCESS_TYPE = Object.freeze({ 0: 'SET', 1: 'GET', 2: 'NOTIFY' } as const)
export type AccessWord = (typeof SDK_ACCESS_TYPE)[AccessCode]

/** Every message type the mouse sends. */
export const DEVICE_MESSAGE_TYPES: ReadonlySet<string> = new Set([
  ...Object.keys(SDK_ACTION_FN),
  'deviceKeyEvent',
  ...SDK_UPDATE_ACTION
])

const own = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key)

export function isSdkEvent(name: unknown): name is SdkEventName {
  return typeof name === 'string' && own(SDK_EVENT, name)
}

/** The operation entry of a name, or nothing for a callback name or a name without an entry. */
export function sdkOperation(name: string): SdkOperation | undefined {
  return own(SDK_FN, name) ? SDK_FN[name] : undefined
}

export function accessWord(access: unknown): AccessWord | undefined {
  return typeof access === 'number' && own(SDK_ACCESS_TYPE, String(access)) ? SDK_ACCESS_TYPE[access as AccessCode] : undefined
}

export function isUpdateAction(type: unknown): boolean {
  return typeof type === 'string' && (SDK_UPDATE_ACTION as readonly string[]).includes(type)
}

export function isDeviceMessageType(type: unknown): boolean {
  return typeof type === 'string' && DEVICE_MESSAGE_TYPES.has(type)
}

/** Fields of one device message, or nothing when its type names no fields. */
export function mapDeviceMessage(message: DeviceMessage): DeviceFields | undefined {
  const type = message.type
  return typeof type === 'string' && own(SDK_ACTION_FN, type) ? SDK_ACTION_FN[type](message) : undefined
}

/**
 * Operations the main process keeps to itself: serial number and UUID writes,
 * and the upgrade starts, which it runs from firmware files it downloaded.
 */
export const MAIN_ONLY_OPERATIONS: ReadonlySet<string> = new Set([
  'SET_DEVICE_SN_CODE',
  'SET_DEVICE_UUID',
  'START_RECEIVER_UPGRADE',
  'START_DEVICE_UPGRADE'
])

/** Whether a window's device request may name this operation. */
export function isPageOperation(name: unknown): name is SdkOperationName {
  return typeof name === 'string' && sdkOperation(name) !== undefined && !MAIN_ONLY_OPERATIONS.has(name)
}

/** One parameter of a C signature: its type without spaces ("char*", "int", "bool") and its name. */
export interface SignatureParameter {
  type: string
  name: string
}

/** The parameters of a C signature such as "bool setDeviceDpi(char* deviceId, int max)". */
export function signatureParameters(cmd: string): SignatureParameter[] {
  const inside = cmd.slice(cmd.indexOf('(') + 1, cmd.lastIndexOf(')'))
  return inside
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => {
      const [, type, name] = /^(.*?)(\w+)$/.exec(p) ?? ['', p, '']
      return { type: type.replace(/\s+/g, ''), name }
    })
}
