/**
 * The main process's handlers between the windows, the device bridge and the
 * recorder: device writes, reads and calls; the recording switch; re-reads;
 * the recorder's notices; recording delete and export; and what the voice
 * engine reports: sentences to paste, an expired login, too little energy.
 */
import type { IpcMainInvokeEvent } from 'electron'
import { answerName, APP_MESSAGES, DEVICE_MESSAGES, RECORDING_MESSAGES, type ArgsOf, type Message, type RecordingFileInfo as NoticeInfo } from '@common/const/ipc'
import type { RecorderOption } from '@common/const/ipc/device'
import type { DeviceMessage } from '@common/const/sdk'
import type { MouseController } from '@main/services/controller/mouse-controller'
import { handle, listen, sendAnswer } from '@main/ipc/door'
import { logger } from '@main/log'
import { notifyAllContents } from '@main/notify'
import type { VoiceType } from '@main/state'
import { RECORDER_EVENTS, type ExportAnswer, type FileSystem, type RecordingFileInfo } from '@main/recorder'
import { VOICE_EVENTS, type VoiceCommands } from '@main/voice'
import { createVoicePaste } from './voice-paste'

type AnyMessage = Message<unknown[], unknown>

export interface NotifyDeps {
  controller: Pick<MouseController, 'set' | 'get' | 'call'>
  state: { voiceType: VoiceType }
  recorder: Pick<FileSystem, 'init' | 'done' | 'deleteFile' | 'exportFile' | 'on' | 'audioOrigin'>
  voice: Pick<VoiceCommands, 'on'>
  getDeviceDataById: (deviceId: string) => Promise<void>
  /** Types a sentence into the focused application; by default through the clipboard. */
  paste?: (text: string) => Promise<void>
  notify?: <M extends AnyMessage>(message: M, ...args: ArgsOf<M>) => void
}

export type { RecorderOption }

/** How long a window's read waits for the mouse's answer before it is answered with an error. */
export const DEVICE_READ_TIMEOUT_MS = 10_000

/**
 * A window's read: the bridge's answer, or an error at once when the library did not send it (no such
 * mouse connected), or once the mouse has not answered in time (it went away). The bridge's own entry
 * waits on; only the window's request is answered.
 */
export async function answeredRead(
  controller: Pick<MouseController, 'get'>,
  name: string,
  args: unknown[],
  timeoutMs = DEVICE_READ_TIMEOUT_MS
): Promise<DeviceMessage | undefined> {
  let refuse!: (error: Error) => void
  const refused = new Promise<never>((_resolve, reject) => (refuse = reject))
  const answer = controller.get(name, args, {
    onComplete: (sent) => {
      if (sent === false) refuse(new Error(`${name}: not sent, the mouse ${String(args[0])} is not connected`))
    }
  })
  const timer = setTimeout(() => refuse(new Error(`${name}: the mouse ${String(args[0])} did not answer within ${timeoutMs} ms`)), timeoutMs)
  try {
    return await Promise.race([answer, refused])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The recording switch: the microphone write, then the recorder step. The
 * audio goes to the recorder from "START" and back to voice input at "END";
 * without either the route stays as it is. The answer says what happened: true only when the write was sent and the
 * recorder step (if any) worked.
 */
export async function recordingMicrophone(
  deps: Pick<NotifyDeps, 'controller' | 'state' | 'recorder'>,
  name: string,
  args: unknown[],
  option: RecorderOption = {}
): Promise<boolean> {
  // only a recording's start takes the audio from voice input: a switch outside a recording leaves it there
  if (option.type === 'START') deps.state.voiceType = 'RECORD'
  const written = deps.controller.set(name, args).then(
    (sent) => sent === true,
    (error) => (console.error('录音麦克风开关失败', error), false)
  )
  let recorderOk = true
  try {
    if (option.type === 'START') deps.recorder.init(option.id)
    else if (option.type === 'END') {
      if (option.unmounted !== true) void deps.recorder.done().catch((error) => console.error('结束录音失败', error))
      deps.state.voiceType = 'MOUSE'
    }
  } catch (error) {
    console.error('录音失败', error)
    recorderOk = false
  }
  logger('ipc通信:SDK-录音', name, args, option)
  return (await written) && recorderOk
}

export function initNotify(deps: NotifyDeps): void {
  const { controller, recorder, voice } = deps
  const notify = deps.notify ?? notifyAllContents
  const paste = deps.paste ?? createVoicePaste()

  // The door lets through only operations windows may use, with arguments that fit their signatures.
  handle(DEVICE_MESSAGES.write, (_event, name, args = []) => {
    const result = controller.set(name, args)
    logger('ipc通信:SDK-事件触发(set)', name, args, result)
    return result
  })
  handle(DEVICE_MESSAGES.read, (_event, name, args = []) => {
    const result = answeredRead(controller, name, args)
    logger('ipc通信:SDK-事件触发(get)', name, args, result)
    return result
  })
  handle(DEVICE_MESSAGES.call, (_event, name, args = []) => {
    const result = controller.call(name, args)
    logger('ipc通信:SDK-事件触发(call)', name, args, result)
    return result
  })
  handle(DEVICE_MESSAGES.recordingMicrophone, (_event: IpcMainInvokeEvent, name, args, option) =>
    recordingMicrophone(deps, name, args, option)
  )
  handle(DEVICE_MESSAGES.reread, (_event, deviceId) => {
    void deps.getDeviceDataById(deviceId).catch((error) => console.error('重新读取设备失败', error))
  })

  // the notices carry the recorder's own record
  const relay = (message: typeof RECORDING_MESSAGES.fileCreated) => (info: RecordingFileInfo) =>
    notify(message, info satisfies NoticeInfo)
  recorder.on(RECORDER_EVENTS.created, relay(RECORDING_MESSAGES.fileCreated))
  recorder.on(RECORDER_EVENTS.progress, relay(RECORDING_MESSAGES.fileProgress))
  recorder.on(RECORDER_EVENTS.done, relay(RECORDING_MESSAGES.fileDone))

  listen(RECORDING_MESSAGES.remove, (_event, name) => {
    logger('删除录音', name)
    void recorder.deleteFile(name).catch((error) => console.error('删除录音失败', name, error))
  })
  handle(RECORDING_MESSAGES.audioOrigin, () => recorder.audioOrigin())
  listen(RECORDING_MESSAGES.export, (event, requestId, { name, text }) => {
    const reply = (answer: ExportAnswer): void =>
      sendAnswer(event.sender, answerName(RECORDING_MESSAGES.exportAnswer, requestId, ':'), answer)
    recorder.exportFile({ path: name, text: text ?? name }, reply)
  })

  voice.on(VOICE_EVENTS.paste, (text) => {
    void paste(typeof text === 'string' ? text : '').catch((error) => console.error('语音粘贴失败', error))
  })
  voice.on(VOICE_EVENTS.tokenExpired, (key) => notify(APP_MESSAGES.tokenExpired, key))
  voice.on(VOICE_EVENTS.lowBalance, (signal) => notify(APP_MESSAGES.lowBalance, signal))
}
