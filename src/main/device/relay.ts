/**
 * The device-event relay: the bridge's events become notices for the main
 * window (device notices held until its ready report), microphone audio goes to
 * the recording or to voice input by the voice type, key messages go to the
 * recognisers and gestures to the key action, and the mouse's capability
 * reports switch voice and the custom key. A connected mouse is read in full.
 */
import { DEVICE_MESSAGES, RELAY_MESSAGES, type ArgsOf, type Message } from '@common/const/ipc'
import type { DeviceConnection, DeviceFields, DeviceMessage, SdkOperation } from '@common/const/sdk'
// this edition's library's reads: the edition switcher writes the table of the library it ships
import { SDK_GET_ACTION } from '@common/const/sdk/tables'
import { MOUSE_EVENT, type MouseController } from '@main/services/controller/mouse-controller'
import type { KeyGestureArgs } from '@main/services/controller/event-bus'
import { customMerge, type DelayedFnController, type MergeFn } from '@main/notices/delayed'
import { notifyAllContents } from '@main/notify'
import { sdkLog } from '@main/log'
import type { VoiceType } from '@main/state'
import { MouseHandle, type MouseHandleTable } from './mouse-event'
import { CLICK_EVENT, CLICK_TYPE, LONG_TAP_LINE_KEY, VOICE_KEY } from './key-tables'

type AnyMessage = Message<unknown[], unknown>
type Bridge = Pick<MouseController, 'on' | 'call' | 'get'>

export interface RelayState {
  voiceType: VoiceType
  VOICE_ENABLED: boolean
  CUSTOM_BTN_ENABLED: boolean
}

export interface RelayDeps {
  controller: Bridge
  delayed: Pick<DelayedFnController, 'collect'>
  state: RelayState
  voice: { onDataReceived(chunk: Buffer): void }
  /** Appends a chunk to the open recording; the PCM path when it was written. */
  recorder: { insertData(chunk: Buffer): string | undefined }
  handleMouseTrigger: (...gesture: KeyGestureArgs) => void
  /** The key recognisers; by default the process's. */
  keys?: Pick<MouseHandleTable, 'trigger'>
  /** The edition's read table. */
  readTable?: Readonly<Record<string, SdkOperation>>
  /** Sends a notice to the main window; by default `notifyAllContents`. */
  notify?: <M extends AnyMessage>(message: M, ...args: ArgsOf<M>) => void
}

let reader: DeviceReader | undefined

/** Reads every value of one mouse; the answers reach the main window as device-data notices. */
export async function getDeviceDataById(deviceId: string): Promise<void> {
  await reader?.getDeviceDataById(deviceId)
}

export class DeviceReader {
  constructor(
    private readonly controller: Bridge,
    private readonly readTable: Readonly<Record<string, SdkOperation>> = SDK_GET_ACTION
  ) {}

  async getDeviceDataById(deviceId: string): Promise<void> {
    if (!deviceId) return
    // the name comes back through the bridge as a device-data event
    await this.quietly(() => this.controller.call('GET_DEVICE_NAME', [deviceId]))
    await this.quietly(() => this.controller.call('GET_DEVICE_CONNECTION_METHOD', [deviceId]))
    await this.quietly(() => this.controller.call('SET_DEVICE_MICROPHONE_ENABLE', [deviceId, 0]))
    for (const [name, { text }] of Object.entries(this.readTable)) {
      sdkLog.info('[msc] 调用:', name, text)
      // started one after another; the answers arrive as device messages, whenever
      this.controller.get(name, [deviceId]).catch((error) => sdkLog.error('[msc] 调用错误:', name, text, errorText(error)))
    }
  }

  async getConnectInfo(): Promise<void> {
    const count = Number(await this.controller.call('GET_CONNECTED_DEVICE_COUNT', [])) || 0
    const ids: unknown[] = []
    for (let index = 0; index < count; index++) ids.push(await this.controller.call('GET_DEVICE_UNIQUE_ID', [index]))
    sdkLog.info('已连接设备', count, ids)
  }

  private async quietly(step: () => Promise<unknown>): Promise<void> {
    try {
      await step()
    } catch (error) {
      sdkLog.error('读取设备失败', errorText(error))
    }
  }
}

/** Registers the relay's listeners on the bridge; once, when the main module loads. */
export function initSdkRelay(deps: RelayDeps): DeviceReader {
  const { controller, delayed, state } = deps
  const notify = deps.notify ?? notifyAllContents
  const keys = deps.keys ?? MouseHandle
  const deviceReader = new DeviceReader(controller, deps.readTable)
  reader = deviceReader

  const hold = <M extends AnyMessage>(message: M, key: string, args: ArgsOf<M>, mergeFn?: MergeFn): void => {
    const send = (_name: string, ...sent: unknown[]): void => notify(message, ...(sent as ArgsOf<M>))
    delayed.collect(send, { notify: message.name, key, args, mergeFn })
  }
  const background = (task: () => Promise<void>): void => void task().catch((error) => sdkLog.error('设备事件处理失败', errorText(error)))

  controller.on(MOUSE_EVENT.data, (deviceId: string, fields: DeviceFields) => {
    if (Object.hasOwn(fields, 'appCustomBtnEnabled')) state.CUSTOM_BTN_ENABLED = Boolean(fields.appCustomBtnEnabled)
    if (Object.hasOwn(fields, 'appVoiceEnabled')) state.VOICE_ENABLED = Boolean(fields.appVoiceEnabled)
    sdkLog.info('设备数据', deviceId, fields)
    const json = JSON.stringify(fields)
    hold(RELAY_MESSAGES.deviceStoreUpdateToMain, deviceId, [deviceId, json], customMerge)
    hold(DEVICE_MESSAGES.data, deviceId, [deviceId, json], customMerge)
  })
  controller.on(MOUSE_EVENT.bluetoothStatus, (status: number) => {
    background(() => deviceReader.getConnectInfo())
    sdkLog.info('蓝牙状态', status)
    hold(RELAY_MESSAGES.appSettingsToMain, 'appBluetoothStatus', [JSON.stringify({ appBluetoothStatus: status })])
  })
  controller.on(MOUSE_EVENT.connected, (connection: DeviceConnection) => {
    // reads first: the name's data notice is held before the connect notice
    background(() => deviceReader.getDeviceDataById(connection.deviceId))
    sdkLog.info('设备连接', connection)
    hold(DEVICE_MESSAGES.connected, connection.deviceId, [connection])
  })
  // the mouse holding the voice key: unplugged mid-hold, it never reports the release, so the relay does
  let voiceHeldBy: string | undefined
  controller.on(MOUSE_EVENT.disconnected, (connection: DeviceConnection) => {
    sdkLog.info('设备断开', connection)
    hold(DEVICE_MESSAGES.disconnected, connection.deviceId, [connection])
    if (voiceHeldBy !== connection.deviceId) return
    voiceHeldBy = undefined
    deps.handleMouseTrigger(VOICE_KEY, CLICK_EVENT.长按, CLICK_TYPE.抬起)
  })
  controller.on(MOUSE_EVENT.audio, (chunk: Buffer) => {
    if (!state.VOICE_ENABLED) return
    if (state.voiceType !== 'RECORD') return deps.voice.onDataReceived(chunk)
    if (deps.recorder.insertData(chunk) !== undefined) notify(DEVICE_MESSAGES.recordingAudio, chunk)
  })
  controller.on(MOUSE_EVENT.message, ({ deviceId, data }: { deviceId: string; data: string }) => {
    const message = parseMessage(data)
    if (!message) return
    if (isVoiceHold(message)) voiceHeldBy = message.status === CLICK_TYPE.按下 ? deviceId : undefined
    keys.trigger(message)
  })
  controller.on(MOUSE_EVENT.keyGesture, (...gesture: KeyGestureArgs) => deps.handleMouseTrigger(...gesture))
  controller.on(MOUSE_EVENT.upgradeMessage, (deviceId: string, message: DeviceMessage) =>
    notify(DEVICE_MESSAGES.upgradeMessage, deviceId, message)
  )
  return deviceReader
}

/** The bridge passes on only texts it could read; an empty one is an empty record. */
function parseMessage(data: string): DeviceMessage | undefined {
  if (data === '') return {}
  try {
    return JSON.parse(data) as DeviceMessage
  } catch {
    return undefined
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** A report of the voice key's held index (a hold starting or ending). */
function isVoiceHold(message: DeviceMessage): message is DeviceMessage & { status: number } {
  return message.type === 'deviceKeyEvent' && LONG_TAP_LINE_KEY[Number(message.index)] === VOICE_KEY
}
