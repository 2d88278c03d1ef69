/**
 * The bridge to the mouse library: loads it through koffi, registers the five
 * callbacks, binds every operation, and offers `call`, `get` and `set` to the
 * rest of the main process. Callbacks, which the library may make from its own
 * thread, are queued and handled one at a time, in arrival order, on the main
 * event loop; nothing a listener does can throw back into the library.
 */
import koffi, { type LibraryHandle, type TypeObject } from 'koffi'
import { DEVICE_EVENTS } from '@common/const/ipc/device'
import {
  SDK_FN,
  SDK_LISTENER_FN,
  accessWord,
  isDeviceMessageType,
  isSdkEvent,
  isUpdateAction,
  mapDeviceMessage,
  signatureParameters,
  type DeviceConnection,
  type DeviceFields,
  type DeviceMessage,
  type SdkListener,
  type SdkOperation,
  type SignatureParameter
} from '@common/const/sdk'
import { sdkLog } from '@main/log'
import { TaskEvent, type PendingEntry } from './task-event'
import type { KeyGestureArgs } from './event-bus'

/** The bridge's events; several names are shared with the device notices of the catalogue. */
export const MOUSE_EVENT = {
  bluetoothStatus: DEVICE_EVENTS.bluetoothStatus,
  connected: 'device:connected',
  disconnected: 'device:disconnected',
  message: DEVICE_EVENTS.message,
  audio: 'device:recordingAudio',
  data: 'device:data',
  upgradeMessage: 'device:upgradeMessage',
  keyGesture: DEVICE_EVENTS.keyGesture
} as const

export interface DeviceMessageEvent {
  deviceId: string
  /** The message text as the library gave it. */
  data: string
}

export interface MouseControllerEvents {
  [MOUSE_EVENT.bluetoothStatus]: [status: number]
  [MOUSE_EVENT.connected]: [connection: DeviceConnection]
  [MOUSE_EVENT.disconnected]: [connection: DeviceConnection]
  [MOUSE_EVENT.message]: [message: DeviceMessageEvent]
  [MOUSE_EVENT.audio]: [chunk: Buffer]
  [MOUSE_EVENT.data]: [deviceId: string, fields: DeviceFields]
  [MOUSE_EVENT.upgradeMessage]: [deviceId: string, message: DeviceMessage]
  [MOUSE_EVENT.keyGesture]: KeyGestureArgs
}

export interface CustomOption {
  /** `call`: the native result; `get` and `set`: the device message that answers. */
  callback?: (value: never) => void
  /** The native return value, right after the native call. */
  onComplete?: (result: unknown) => void
  onError?: (name: string, error: unknown) => void
}

const nothing = (): void => {}
export const defaultCustomOption: Readonly<Required<CustomOption>> = Object.freeze({
  callback: nothing,
  onComplete: nothing,
  onError: nothing
})

/** A failed request: `message` is "NOT_FOUND" or the operation name. */
export class SdkError extends Error {
  constructor(
    message: string,
    readonly operation: string,
    readonly cause?: unknown
  ) {
    super(message)
    this.name = 'SdkError'
  }
}

type CallbackRole = 'bluetooth' | 'connected' | 'disconnected' | 'message' | 'audio'

/** The tables one build of the library is driven by; the default is the full library. */
export interface SdkProfile {
  /** First log line of `init`. */
  label: string
  operations: Readonly<Record<string, SdkOperation>>
  isOperationName: (name: unknown) => boolean
  mapMessage: (message: DeviceMessage) => DeviceFields | undefined
  isMessageType: (type: unknown) => boolean
  /** Callbacks registered, in this order. */
  callbacks: readonly CallbackRole[]
}

export const FULL_PROFILE: SdkProfile = {
  label: '沐星家、NOLWE调用',
  operations: SDK_FN,
  isOperationName: isSdkEvent,
  mapMessage: mapDeviceMessage,
  isMessageType: isDeviceMessageType,
  callbacks: ['bluetooth', 'connected', 'disconnected', 'message', 'audio']
}

const LISTENERS: Record<CallbackRole, [register: SdkListener, callback: SdkListener]> = {
  bluetooth: [SDK_LISTENER_FN.BLUETOOTH_STATUS_LISTENER, SDK_LISTENER_FN.BLUETOOTH_STATUS_LISTENER_CALLBACK],
  connected: [SDK_LISTENER_FN.DEVICE_CONNECTED_LISTENER, SDK_LISTENER_FN.DEVICE_CONNECTED_LISTENER_CALLBACK],
  disconnected: [SDK_LISTENER_FN.DEVICE_DISCONNECTED_LISTENER, SDK_LISTENER_FN.DEVICE_DISCONNECTED_LISTENER_CALLBACK],
  message: [SDK_LISTENER_FN.DEVICE_MESSAGE_LISTENER, SDK_LISTENER_FN.DEVICE_MESSAGE_LISTENER_CALLBACK],
  audio: [SDK_LISTENER_FN.DEVICE_AUDIO_LISTENER, SDK_LISTENER_FN.DEVICE_AUDIO_LISTENER_CALLBACK]
}

/** koffi knows a callback type by name, once per process. */
const callbackTypes = new Map<string, TypeObject>()
function callbackPointer(cmd: string): TypeObject {
  const name = /(\w+)\s*\(/.exec(cmd)?.[1] ?? cmd
  let type = callbackTypes.get(name)
  if (!type) {
    type = koffi.pointer(koffi.proto(cmd))
    callbackTypes.set(name, type)
  }
  return type
}

type NativeFunction = (...args: unknown[]) => unknown

const parameterLists = new Map<string, SignatureParameter[]>()

function parameters(cmd: string): SignatureParameter[] {
  let list = parameterLists.get(cmd)
  if (!list) {
    list = signatureParameters(cmd)
    parameterLists.set(cmd, list)
  }
  return list
}

/**
 * Checks an argument list against the C signature before it reaches native
 * code: koffi would pass a number given for a text as a raw address.
 */
export function checkArguments(cmd: string, args: unknown[]): void {
  const list = parameters(cmd)
  if (args.length !== list.length) throw new TypeError(`expected ${list.length} arguments, got ${args.length}`)
  list.forEach(({ type, name }, i) => {
    const value = args[i]
    const fits =
      type === 'char*'
        ? name === 'data'
          ? value instanceof Uint8Array
          : typeof value === 'string'
        : type === 'int'
          ? Number.isInteger(value) && Math.abs(value as number) <= 0x7fffffff
          : type === 'bool'
            ? typeof value === 'boolean'
            : false
    if (!fits) throw new TypeError(`argument ${i + 1} (${name}) is not a ${type}`)
    // the library reads `length` bytes of the data before it
    const data = list[i - 1]?.name === 'data' ? args[i - 1] : undefined
    if (name === 'length' && data instanceof Uint8Array && ((value as number) < 0 || (value as number) > data.byteLength)) {
      throw new RangeError(`length ${value} does not fit the ${data.byteLength} bytes of data`)
    }
  })
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** Parses a message text; an empty text is an empty record; anything else must be an object of a known type. */
function parseMessage(raw: string, isMessageType: (type: unknown) => boolean): DeviceMessage | undefined {
  if (raw === '') return {}
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  return isMessageType((value as DeviceMessage).type) ? (value as DeviceMessage) : undefined
}

/** "type:WORD" of a message, or nothing when it has no type or no known access code. */
function messageKey(message: DeviceMessage): string | undefined {
  const word = accessWord(message.access)
  return typeof message.type === 'string' && message.type !== '' && word ? `${message.type}:${word}` : undefined
}

export class MouseController extends TaskEvent<MouseControllerEvents> {
  lib?: LibraryHandle
  readonly handle = new Map<string, NativeFunction>()
  private readonly inbox: Array<() => void> = []
  private draining = false
  /** Registered callbacks stay alive for the life of the process. */
  private readonly registered: unknown[] = []

  constructor(
    readonly path: string,
    readonly profile: SdkProfile = FULL_PROFILE
  ) {
    super()
  }

  /** Whether the library is loaded and initialised. */
  get available(): boolean {
    return this.lib !== undefined
  }

  init(): void {
    this.logger(this.profile.label)
    try {
      this.load()
      this.onSdkInit()
    } catch (error) {
      this.lib = undefined
      sdkLog.error('设备库加载失败，按未连接鼠标运行', this.path, errorText(error))
      return
    }
    this.registerCallbacks()
    this.onRegisterEvent()
  }

  load(): void {
    this.lib = koffi.load(this.path)
  }

  onSdkInit(): void {
    this.lib!.func(SDK_LISTENER_FN.SDK_INIT.cmd)(false)
  }

  /** Binds every operation into `handle`; an operation the library lacks stays unbound. */
  onRegisterEvent(): this {
    if (!this.lib) return this
    for (const [name, entry] of Object.entries(this.profile.operations)) {
      try {
        this.handle.set(name, this.lib.func(entry.cmd) as NativeFunction)
        this.logger(`事件注册 - ${entry.text}`, name)
      } catch (error) {
        sdkLog.error(`事件注册失败 - ${entry.text}`, name, errorText(error))
      }
    }
    return this
  }

  isSdkFn(name: unknown): name is string {
    return this.profile.isOperationName(name)
  }

  isFunc(value: unknown): value is (...args: unknown[]) => unknown {
    return typeof value === 'function'
  }

  logger(label: unknown, ...values: unknown[]): void {
    sdkLog.info(label, ...values)
  }

  /** A synchronous native call whose return value is the answer. */
  async call(name: string, args: unknown[] = [], options: CustomOption = defaultCustomOption): Promise<unknown> {
    if (!this.isSdkFn(name)) throw this.notFound(name, options)
    if (!this.lib) return undefined // no library: as with no mouse connected
    try {
      const entry = this.profile.operations[name]
      if (!entry || !Object.hasOwn(this.profile.operations, name)) throw new Error(`${name} has no operation`)
      checkArguments(entry.cmd, args)
      const result = (this.lib.func(entry.cmd) as NativeFunction)(...args)
      this.logger(`事件调用(call)- ${entry.text}`, entry.action, name, result)
      if (entry.callback) this.onChange(text(args[0]), entry.callback(result))
      this.apply(options.callback, result)
      options.onComplete?.(result)
      return result
    } catch (error) {
      this.logger('事件调用(call)-失败', name, args, errorText(error))
      options.onError?.(name, error)
      throw new SdkError(name, name, error)
    }
  }

  /** A read: resolves with the device message that answers it; there is no time-out. */
  async get(name: string, args: unknown[] = [], options: CustomOption = defaultCustomOption): Promise<DeviceMessage | undefined> {
    const start = this.prepare(name, options)
    if (!start) return undefined
    return new Promise<DeviceMessage>((resolve, reject) => this.send(start, 'get', args, options, resolve, reject))
  }

  /** A write: resolves at once with the native result (true: sent); a confirmation reaches `callback`. */
  async set(name: string, args: unknown[] = [], options: CustomOption = defaultCustomOption): Promise<unknown> {
    const start = this.prepare(name, options)
    if (!start) return false
    let sent: unknown
    await new Promise<void>((resolve, reject) =>
      this.send(start, 'set', args, options, nothing, reject, (result) => {
        sent = result
        resolve()
      })
    )
    return sent
  }

  onChange(deviceId: string, fields?: DeviceFields): void {
    if (!deviceId || !fields) return
    this.emit(MOUSE_EVENT.data, deviceId, fields)
  }

  /** Matches one device message to a waiting request and maps it; nothing for a dropped message. */
  onRegisterWatch(deviceId: string, raw: string): DeviceMessage | undefined {
    const message = parseMessage(raw, this.profile.isMessageType)
    if (!message) {
      sdkLog.error('设备消息无法识别，已丢弃', deviceId, raw)
      return undefined
    }
    const key = messageKey(message)
    const entry = key ? this.popTask(key) : undefined
    this.onUpdateEventWatch(deviceId, message)
    const fields = this.profile.mapMessage(message)
    if (fields) this.onChange(deviceId, fields)
    if (entry) {
      this.apply(entry._callback, message)
      entry.resolve(message)
    }
    return message
  }

  onUpdateEventWatch(deviceId: string, message: DeviceMessage): void {
    if (isUpdateAction(message.type)) this.emit(MOUSE_EVENT.upgradeMessage, deviceId, message)
  }

  // ---- requests ----

  private notFound(name: string, options: CustomOption): SdkError {
    options.onError?.(name, 'NOT_FOUND')
    return new SdkError('NOT_FOUND', name)
  }

  /** Checks a get or set; nothing when there is no library (as with no mouse). */
  private prepare(name: string, options: CustomOption): { name: string; entry: SdkOperation; fn: NativeFunction } | undefined {
    if (!this.isSdkFn(name)) throw this.notFound(name, options)
    const entry = Object.hasOwn(this.profile.operations, name) ? this.profile.operations[name] : undefined
    if (!entry) throw new SdkError(`${name} has no operation`, name)
    if (!this.lib) return undefined
    const fn = this.handle.get(name)
    if (!fn) throw new SdkError('NOT_FOUND', name)
    return { name, entry, fn }
  }

  private send(
    start: { name: string; entry: SdkOperation; fn: NativeFunction },
    form: 'get' | 'set',
    args: unknown[],
    options: CustomOption,
    resolve: (message: DeviceMessage) => void,
    reject: (error: unknown) => void,
    sent?: (result: unknown) => void
  ): void {
    const { name, entry, fn } = start
    const key = `${entry.action ?? ''}:${form === 'get' ? 'GET' : 'SET'}`
    const pending: PendingEntry = {
      funcName: name,
      action: key,
      callback: entry.callback,
      _callback: options.callback as PendingEntry['_callback'],
      resolve
    }
    this.pushTask(key, pending)
    try {
      checkArguments(entry.cmd, args)
      const result = fn(...args)
      options.onComplete?.(result)
      this.logger(`事件调用(${form})-开始`, entry.text, name, key, result)
      sent?.(result)
    } catch (error) {
      if (this.task.get(key) === pending) this.popTask(key)
      this.logger(`事件调用(${form})-失败`, entry.text, errorText(error))
      options.onError?.(name, error)
      reject(new SdkError(name, name, error))
    }
  }

  private apply(fn: CustomOption['callback'] | ((message: DeviceMessage) => void) | undefined, value: unknown): void {
    if (this.isFunc(fn)) (fn as (value: unknown) => void)(value)
  }

  // ---- callbacks ----

  private registerCallbacks(): void {
    const handlers: Record<CallbackRole, (...args: never[]) => void> = {
      bluetooth: (status: number) => this.enqueue(() => this.onBluetoothStatus(status)),
      connected: (id: string, mode: number) => this.enqueue(() => this.onDeviceConnected(text(id), mode)),
      disconnected: (id: string, mode: number) => this.enqueue(() => this.onDeviceDisconnected(text(id), mode)),
      message: (id: string, data: string) => this.enqueue(() => this.onDeviceMessage(text(id), text(data))),
      audio: (_id: string, data: unknown, length: number) => {
        // the buffer is valid only during this call
        const chunk = length > 0 && data ? Buffer.from(koffi.decode(data, 'uint8_t', length) as Uint8Array) : Buffer.alloc(0)
        this.enqueue(() => this.emit(MOUSE_EVENT.audio, chunk))
      }
    }
    for (const role of this.profile.callbacks) {
      const [register, callback] = LISTENERS[role]
      try {
        const pointer = koffi.register(guarded(handlers[role]), callbackPointer(callback.cmd))
        this.registered.push(pointer)
        this.lib!.func(register.cmd)(pointer)
      } catch (error) {
        sdkLog.error(`回调注册失败 - ${register.text}`, errorText(error))
      }
    }
  }

  /** Hands a callback to the event loop; each is handled in its own turn, in order. */
  private enqueue(job: () => void): void {
    this.inbox.push(job)
    if (!this.draining) {
      this.draining = true
      setImmediate(this.drain)
    }
  }

  private readonly drain = (): void => {
    const job = this.inbox.shift()
    try {
      job?.()
    } catch (error) {
      sdkLog.error('设备回调处理失败', errorText(error))
    }
    if (this.inbox.length > 0) setImmediate(this.drain)
    else this.draining = false
  }

  private onBluetoothStatus(status: number): void {
    this.emit(MOUSE_EVENT.bluetoothStatus, status)
    this.logger('注册系统蓝牙状态回调', { status })
  }

  private onDeviceConnected(deviceId: string, connectionMode: number): void {
    this.emit(MOUSE_EVENT.connected, { deviceId, connectionMode })
    this.onChange(deviceId, { deviceId, connectionMode })
    this.logger('注册设备连接回调', deviceId, connectionMode)
  }

  private onDeviceDisconnected(deviceId: string, connectionMode: number): void {
    this.emit(MOUSE_EVENT.disconnected, { deviceId, connectionMode })
    this.logger('设备断开回调', deviceId, connectionMode)
  }

  private onDeviceMessage(deviceId: string, data: string): void {
    if (!this.onRegisterWatch(deviceId, data)) return
    this.emit(MOUSE_EVENT.message, { deviceId, data })
    this.logger('设备消息回调', deviceId, data)
  }
}

/** A native callback must never throw into the library. */
function guarded<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  return (...args) => {
    try {
      fn(...args)
    } catch (error) {
      sdkLog.error('设备回调失败', errorText(error))
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
