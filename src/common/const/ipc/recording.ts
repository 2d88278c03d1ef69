/** Recordings and firmware: recorder files, export and delete, firmware downloads. */
import { notice } from './define'

/** The recording's file information, sent with every recorder notice. */
export interface RecordingFileInfo {
  startTime: number
  endTime: number
  durationTime: number
  pcmPath: string
  wavPath: string
  name: string
  isDone: boolean
  folderPath: string
}

export const RECORDING_MESSAGES = {
  fileCreated: notice<[info: RecordingFileInfo]>('recording:fileCreated', 'toPage', ['object']),
  fileProgress: notice<[info: RecordingFileInfo]>('recording:fileProgress', 'toPage', ['object']),
  fileDone: notice<[info: RecordingFileInfo]>('recording:fileDone', 'toPage', ['object']),
  /** Delete a recording's files, by its name. */
  remove: notice<[name: string]>('recording:remove', 'toMain', ['string']),
  /** Export a recording's WAV; answered on `exportAnswer` + ":" + request id. */
  export: notice<[requestId: string, what: { name: string; text: string }]>('recording:export', 'toMain', ['string', 'object']),
  exportAnswer: notice<[result: { type?: 0 | 1 | 2; text?: string }]>('recording:exportAnswer', 'toPage', ['object']),
  /** Download the firmware of a device type (1 mouse, 2 receiver). */
  firmwareDownload: notice<[deviceType: number, version: Record<string, unknown>]>('recording:firmwareDownload', 'toMain', ['number', 'object']),
  firmwareDownloadStatus: notice<[status: number, info: Record<string, unknown>]>('recording:firmwareDownloadStatus', 'toPage', ['number', 'object'])
} as const
