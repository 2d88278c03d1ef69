/** Recordings and firmware: recorder files, export and delete, firmware downloads. */
import * as v from 'valibot'
import { anyRecord, MAIN_WINDOW, notice, request } from './define'

/** The recording's file information, sent with every recorder notice. */
const recordingFileInfo = v.object({
  startTime: v.number(),
  endTime: v.number(),
  durationTime: v.number(),
  pcmPath: v.string(),
  wavPath: v.string(),
  name: v.string(),
  isDone: v.boolean(),
  folderPath: v.string()
})
export type RecordingFileInfo = v.InferOutput<typeof recordingFileInfo>

/** Device type of a firmware: 1 mouse, 2 receiver. */
const deviceType = v.pipe(v.number(), v.integer())

export const RECORDING_MESSAGES = {
  fileCreated: notice('recording:fileCreated', 'toPage', { args: [recordingFileInfo] }),
  fileProgress: notice('recording:fileProgress', 'toPage', { args: [recordingFileInfo] }),
  fileDone: notice('recording:fileDone', 'toPage', { args: [recordingFileInfo] }),
  /** Delete a recording's files, by its name. */
  remove: notice('recording:remove', 'toMain', { from: MAIN_WINDOW, args: [v.string()] }),
  /** Export a recording's WAV (request id, what); answered on `exportAnswer` + ":" + request id. */
  export: notice('recording:export', 'toMain', {
    from: MAIN_WINDOW,
    args: [v.string(), v.object({ name: v.string(), text: v.optional(v.string()) })]
  }),
  exportAnswer: notice('recording:exportAnswer', 'toPage', {
    args: [v.object({ type: v.optional(v.picklist([0, 1, 2])), text: v.optional(v.string()) })]
  }),
  /** The address the local audio server plays recordings from; nothing while it does not listen. */
  audioOrigin: request('recording:audioOrigin', { from: MAIN_WINDOW, args: [], reply: v.optional(v.string()) }),
  /** Download the firmware of a device type, with the version record that names the file. */
  firmwareDownload: notice('recording:firmwareDownload', 'toMain', { from: MAIN_WINDOW, args: [deviceType, anyRecord] }),
  /** Status and the download's information. */
  firmwareDownloadStatus: notice('recording:firmwareDownloadStatus', 'toPage', { args: [v.number(), anyRecord] })
} as const
