/**
 * Device area: the windows' requests to the mouse library, through the bridge
 * in the main process, and the device notices to the main window. The bridge's
 * own events reuse some of these names; `DEVICE_EVENTS` names the others,
 * which stay inside the main process.
 */
import { notice, request } from './define'
import type { DeviceConnection, DeviceMessage } from '../sdk/types'

/** Operation name and its argument list, as the native signature orders them. */
type Operation = [name: string, args?: unknown[]]

export const DEVICE_MESSAGES = {
  /** A write; replies at once with whether the command was sent. */
  write: request<Operation, unknown>('device:write', ['string', 'array?']),
  /** A read; replies with the device message that answers it. */
  read: request<Operation, DeviceMessage | undefined>('device:read', ['string', 'array?']),
  /** A synchronous native call; replies with its return value. */
  call: request<Operation, unknown>('device:call', ['string', 'array?']),
  /** Microphone switch for the recorder: operation, argument list, recorder option; replies true. */
  recordingMicrophone: request<[name: string, args: unknown[], option?: unknown], boolean>('device:recordingMicrophone', [
    'string',
    'array',
    'any'
  ]),
  /** Reads every value of a mouse again; the values come later as device-data notices. */
  reread: request<[deviceId: string], void>('device:reread', ['string']),
  connected: notice<[connection: DeviceConnection]>('device:connected', 'toPage', ['object']),
  disconnected: notice<[connection: DeviceConnection]>('device:disconnected', 'toPage', ['object']),
  /** Device id and the JSON text of device fields. */
  data: notice<[deviceId: string, fields: string]>('device:data', 'toPage', ['string', 'string']),
  /** One 16 kHz mono 16-bit PCM chunk, while a recording runs. */
  recordingAudio: notice<[chunk: Uint8Array]>('device:recordingAudio', 'toPage', ['bytes']),
  /**
   * Start a firmware upgrade: device type (1 mouse, 2 receiver) and device id.
   * The main process flashes the file it downloaded itself for that type.
   */
  upgradeStart: notice<[deviceType: number, deviceId: string]>('device:upgradeStart', 'toMain', ['number', 'string']),
  /** Device id and an upgrade message (progress, error, success, reboot). */
  upgradeMessage: notice<[deviceId: string, message: DeviceMessage]>('device:upgradeMessage', 'toPage', ['string', 'object'])
} as const

/** Events of the main process's device bridge that are not messages. */
export const DEVICE_EVENTS = {
  /** System Bluetooth status 0 to 5. */
  bluetoothStatus: 'device:bluetoothStatus',
  /** {deviceId, data}: one device message as received. */
  message: 'device:message',
  /** Key index, gesture name, key status or "UNSET". */
  keyGesture: 'device:keyGesture'
} as const
