/**
 * Device area: the windows' requests to the mouse library, through the bridge
 * in the main process, and the device notices to the main window. The bridge's
 * own events reuse some of these names; `DEVICE_EVENTS` names the others,
 * which stay inside the main process.
 */
import * as v from 'valibot'
import { MAIN_WINDOW, notice, optional, request } from './define'
import {
  isPageOperation,
  SDK_EVENT,
  SDK_GET_ACTION,
  SDK_GET_SYNC,
  SDK_SET_ACTION,
  signatureParameters,
  type SdkOperation
} from '../sdk'
import type { DeviceConnection, DeviceMessage } from '../sdk/types'

const int32 = v.pipe(v.number(), v.integer(), v.minValue(-0x80000000), v.maxValue(0x7fffffff))
const C_TYPES: Record<string, v.GenericSchema> = { 'char*': v.string(), int: int32, bool: v.boolean() }

function signatureTuple(cmd: string): v.GenericSchema {
  return v.strictTuple(signatureParameters(cmd).map((p) => C_TYPES[p.type] ?? v.never()))
}

type OperationCall<N extends string> = [name: N, args?: unknown[]]

/**
 * [operation, argument list, ...more]: an operation of the table that windows
 * may use, an argument list that fits the operation's C signature, then the
 * message's own further arguments.
 */
function operationCall<T extends Record<string, SdkOperation>>(
  table: T,
  only?: readonly string[],
  more: v.GenericSchema[] = []
): v.GenericSchema<unknown, OperationCall<keyof T & string>> {
  const names = Object.keys(table).filter((name) => isPageOperation(name) && (!only || only.includes(name))) as (keyof T & string)[]
  const signatures = new Map(names.map((name) => [name as string, { cmd: table[name].cmd, schema: signatureTuple(table[name].cmd) }]))
  const list = v.strictTuple([v.picklist(names, 'is not an operation windows may use here'), optional(v.array(v.unknown())), ...more])
  return v.pipe(
    list,
    v.rawCheck(({ dataset, addIssue }) => {
      if (!dataset.typed) return
      const [name, args] = dataset.value as unknown[] as OperationCall<string>
      const signature = signatures.get(name)!
      if (v.is(signature.schema, args ?? [])) return
      addIssue({
        message: `does not fit ${signature.cmd}`,
        path: [{ type: 'array', origin: 'value', input: dataset.value, key: 1, value: args }]
      })
    })
  ) as unknown as v.GenericSchema<unknown, OperationCall<keyof T & string>>
}

/** The recorder step of the recording switch. */
const recorderOption = v.object({
  type: v.optional(v.picklist(['START', 'END'])),
  id: v.optional(v.string()),
  unmounted: v.optional(v.boolean())
})
export type RecorderOption = v.InferOutput<typeof recorderOption>

const bytes = v.custom<Uint8Array>((value) => value instanceof Uint8Array)
const deviceMessage = v.custom<DeviceMessage>((value) => typeof value === 'object' && value !== null)
const deviceConnection = v.custom<DeviceConnection>((value) => typeof value === 'object' && value !== null)

export const DEVICE_MESSAGES = {
  /** A write; replies at once with whether the command was sent. */
  write: request('device:write', { from: MAIN_WINDOW, args: operationCall(SDK_SET_ACTION), reply: v.unknown() }),
  /** A read; replies with the device message that answers it. */
  read: request('device:read', { from: MAIN_WINDOW, args: operationCall(SDK_GET_ACTION), reply: v.optional(deviceMessage) }),
  /** A synchronous native call; replies with its return value. */
  call: request('device:call', { from: MAIN_WINDOW, args: operationCall(SDK_GET_SYNC), reply: v.unknown() }),
  /** Microphone switch for the recorder: operation, argument list, recorder option; replies true when both worked. */
  recordingMicrophone: request('device:recordingMicrophone', {
    from: MAIN_WINDOW,
    args: operationCall(SDK_SET_ACTION, [SDK_EVENT.SET_DEVICE_MICROPHONE_ENABLE], [optional(recorderOption)]) as unknown as v.GenericSchema<
      unknown,
      [name: 'SET_DEVICE_MICROPHONE_ENABLE', args: unknown[], option?: RecorderOption]
    >,
    reply: v.boolean()
  }),
  /** Reads every value of a mouse again, by its id; the values come later as device-data notices. */
  reread: request('device:reread', { from: MAIN_WINDOW, args: [v.string()] }),
  connected: notice('device:connected', 'toPage', { args: [deviceConnection] }),
  disconnected: notice('device:disconnected', 'toPage', { args: [deviceConnection] }),
  /** Device id and the JSON text of device fields. */
  data: notice('device:data', 'toPage', { args: [v.string(), v.string()] }),
  /** One 16 kHz mono 16-bit PCM chunk, while a recording runs. */
  recordingAudio: notice('device:recordingAudio', 'toPage', { args: [bytes] }),
  /**
   * Start a firmware upgrade: device type (1 mouse, 2 receiver) and device id.
   * The main process flashes the file it downloaded itself for that type.
   */
  upgradeStart: notice('device:upgradeStart', 'toMain', { from: MAIN_WINDOW, args: [v.pipe(v.number(), v.integer()), v.string()] }),
  /** Device id and an upgrade message (progress, error, success, reboot). */
  upgradeMessage: notice('device:upgradeMessage', 'toPage', { args: [v.string(), deviceMessage] })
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
