/** Values that cross the mouse library's interface, shared by both processes. */

/** Access code of a device message: 0 confirms a write, 1 answers a read, 2 pushed by the mouse. */
export type AccessCode = 0 | 1 | 2

/**
 * One device message as the library hands it to the message callback: a JSON
 * object with its `type`, an `access` code (absent on key reports and upgrade
 * messages) and the members of its type.
 */
export interface DeviceMessage {
  type?: string
  access?: AccessCode
  [member: string]: unknown
}

/** A connection or disconnection as the library reports it; mode 0 USB receiver, 1 Bluetooth LE. */
export interface DeviceConnection {
  deviceId: string
  connectionMode: number
}

/** Device-record fields made from device messages and synchronous reads. */
export interface DeviceFields {
  deviceId?: string
  connectionMode?: number
  deviceName?: string
  dongleVersion?: string
  deviceVersion?: string
  deviceCode?: string
  deviceActive?: number
  deviceSN?: string
  appSN?: string
  uuid?: string
  battery?: number
  deviceCharging?: number
  dpi?: number
  maxDpi?: number
  dpiOptions?: number[]
  deviceReportRate?: number
  ledModel?: number
  ledSpeed?: number
  ledBright?: number
  ledColor?: string
  audioEnabled?: number
  voiceEnabled?: boolean
  appVoiceEnabled?: boolean
  customBtnEnabled?: boolean
  appCustomBtnEnabled?: boolean
  ledEffectEnabled?: boolean
  appLedEffectEnabled?: boolean
  deviceStandbyEnabled?: boolean
  [field: string]: unknown
}

/** A row of the operation tables: label for the log, C signature, answering message type. */
export interface SdkOperation {
  text: string
  cmd: string
  action?: string
  /** Maps a synchronous native result into device-record fields. */
  callback?: (result: unknown) => DeviceFields
}

/** A row of the initialisation and callback table. */
export interface SdkListener {
  text: string
  cmd: string
}
