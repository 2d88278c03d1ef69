/**
 * The recorder of the mouse microphone and its files. While a meeting is
 * recorded every chunk is appended to the recording's PCM file; at the end the
 * WAV file is streamed from the PCM file and the PCM file goes. Recordings are
 * deleted and exported by name, and played to the meeting details page by the
 * local audio server. All files lie in the recordings folder "audio_data".
 */
import { EventEmitter } from 'node:events'
import { appendFileSync, existsSync, mkdirSync, statSync, type PathLike } from 'node:fs'
import { copyFile, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Server } from 'node:http'
import { dialog } from 'electron'
import { logger } from '../log'
import { safeFileName } from '../handlers/dialogs'
import { isRecordingName, RecordingNameError, recordingFile } from './names'
import { AUDIO_SERVER_HOST, AUDIO_SERVER_PORT } from '@common/config/audio-server'
import { createAudioServer, listen } from './server'
import { PcmReadError, writeWavFromPcm } from './wav'


export { writeWavFromPcm } from './wav'


import type { RecordingFileInfo, WavConversion } from '@common/const/ipc'
import { PRIVATE_FILE, PRIVATE_FOLDER } from '../utils/file-modes'

export type { RecordingFileInfo }

export const RECORDER_EVENTS = {
  created: 'fileCreated',
  progress: 'fileProgress',
  done: 'fileDone'
} as const

export interface RecorderEvents {
  [RECORDER_EVENTS.created]: [info: RecordingFileInfo]
  [RECORDER_EVENTS.progress]: [info: RecordingFileInfo]
  [RECORDER_EVENTS.done]: [info: RecordingFileInfo]
}

/** What an export reports: 0 no such file, 1 saved, 2 failed; the empty record when the user cancelled. */
export type ExportAnswer = { type: 0; text: 'NO_FILE' } | { type: 1; text: 'FILE_SAVE_SUCCESS' } | { type: 2; text: string } | Record<string, never>

export const EXPORT_DIALOG_TITLE = '选择你要保存录音的位置'

type Deletable = 'PCM' | 'PCM&WAV' | string

function emptyInfo(folderPath: string): RecordingFileInfo {
  return { startTime: 0, endTime: 0, durationTime: 0, pcmPath: '', wavPath: '', name: '', isDone: false, folderPath }
}

/** The user's home folder, where the export proposes "Downloads". */
export function homeFolder(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string | undefined {
  return platform === 'win32' ? env.USERPROFILE : env.HOME
}

/** The audio server's port: `QX_AUDIO_PORT` when it is a port number (0 lets the system choose one), else the fixed one. */
export function audioPort(setting: string | undefined): number {
  const port = Number(setting)
  return setting?.trim() && Number.isInteger(port) && port >= 0 && port <= 65535 ? port : AUDIO_SERVER_PORT
}

export class FileSystem extends EventEmitter<RecorderEvents> {
  fileInfo: RecordingFileInfo
  private recording = false
  private server: Server | undefined
  /** WAV writes under way, by recording name. */
  private readonly writes = new Map<string, Promise<unknown>>()

  constructor(
    readonly folder: string,
    readonly port = audioPort(process.env.QX_AUDIO_PORT)
  ) {
    super()
    this.fileInfo = emptyInfo(folder)
  }

  get isRecording(): boolean {
    return this.recording
  }

  /** Starts a recording named `id` ("audio_" and the time when none); a name of another form is refused. */
  init(id?: string): void {
    const name = id === undefined || id === null || id === '' ? `audio_${Date.now()}` : id
    if (!isRecordingName(name)) throw new RecordingNameError(id)
    if (!this.isDirectoryPath(this.fileInfo.folderPath)) this.fileInfo.folderPath = this.folder
    mkdirSync(this.fileInfo.folderPath, { recursive: true, mode: PRIVATE_FOLDER })
    // nothing of the previous recording carries over
    this.fileInfo = { ...emptyInfo(this.fileInfo.folderPath), name }
    this.createFile()
    this.recording = true
  }

  createFile(): RecordingFileInfo {
    const { folderPath, name } = this.fileInfo
    this.fileInfo.pcmPath = recordingFile(folderPath, name, '.pcm')
    this.fileInfo.wavPath = recordingFile(folderPath, name, '.wav')
    this.fileInfo.startTime = Date.now()
    appendFileSync(this.fileInfo.pcmPath, Buffer.alloc(0), { mode: PRIVATE_FILE })
    this.emit(RECORDER_EVENTS.created, { ...this.fileInfo })
    return this.fileInfo
  }

  /** Appends a chunk to the open recording; its PCM path, or nothing when no recording is open or the write failed. */
  insertData(chunk: Uint8Array): string | undefined {
    if (!this.recording) return undefined
    try {
      this.generatePcm(chunk)
    } catch (error) {
      console.error('写入录音失败', error)
      return undefined
    }
    this.emit(RECORDER_EVENTS.progress, { ...this.fileInfo })
    return this.fileInfo.pcmPath
  }

  generatePcm(chunk: Uint8Array): void {
    appendFileSync(this.fileInfo.pcmPath, chunk, { mode: PRIVATE_FILE })
  }

  /**
   * Ends the recording: the WAV file is written and then the done event goes
   * out, with `isDone` true once the WAV exists and false when it could not be
   * written (the PCM file then stays for a later conversion).
   */
  async done(): Promise<RecordingFileInfo | undefined> {
    if (!this.recording) return undefined
    this.recording = false
    this.fileInfo.endTime = Date.now()
    const info = { ...this.fileInfo }
    const write = this.generateWav(info)
    this.writes.set(info.name, write)
    try {
      info.isDone = await write
    } finally {
      if (this.writes.get(info.name) === write) this.writes.delete(info.name)
    }
    if (info.isDone && this.fileInfo.name === info.name && this.fileInfo.startTime === info.startTime) this.fileInfo.isDone = true
    this.emit(RECORDER_EVENTS.done, { ...info })
    return info
  }

  /** Streams the recording's PCM file into its WAV file; true when written. */
  async generateWav(info: RecordingFileInfo = this.fileInfo): Promise<boolean> {
    try {
      await writeWavFromPcm(info.pcmPath, info.wavPath)
    } catch (error) {
      console.error('保存文件失败', info.name, error)
      return false
    }
    logger('保存文件成功', info.wavPath)
    await rm(info.pcmPath, { force: true }).catch((error) => console.error('删除PCM文件失败', error))
    return true
  }

  isDirectoryPath(path: PathLike): boolean {
    try {
      return statSync(path).isDirectory()
    } catch {
      return false
    }
  }

  startLocalService(): void {
    logger('准备启服务了')
    if (this.server) return
    mkdirSync(this.folder, { recursive: true, mode: PRIVATE_FOLDER })
    const server = createAudioServer(this.folder)
    this.server = server
    listen(server, this.port).then(
      () => logger('本地音频服务已启动', server.address()),
      (error) => {
        if (this.server === server) this.server = undefined
        // a taken port is an expected condition: one line, no stack
        console.error('本地音频服务启动失败', error instanceof Error ? `${(error as NodeJS.ErrnoException).code ?? error.name}: ${error.message}` : String(error))
      }
    )
  }

  /** Where the audio server plays recordings from, once it listens (its own port when it was given 0). */
  audioOrigin(): string | undefined {
    const address = this.server?.address()
    return address && typeof address === 'object' ? `http://${AUDIO_SERVER_HOST}:${address.port}` : undefined
  }

  closeLocalService(): void {
    const server = this.server
    this.server = undefined
    server?.close()
  }

  /** Deletes a recording's PCM file and, unless `type` is "PCM", its WAV file; after any WAV write of it. */
  async deleteFile(fileName: string, type: Deletable = 'PCM&WAV'): Promise<void> {
    const pcm = recordingFile(this.folder, fileName, '.pcm')
    const wav = recordingFile(this.folder, fileName, '.wav')
    await this.writes.get(fileName)?.catch(() => {})
    await rm(pcm, { force: true })
    if (type !== 'PCM') await rm(wav, { force: true })
  }

  /** Copies a recording's WAV file where the user chooses; exactly one callback. */
  exportFile({ path, text }: { path: string; text: string }, callback: (answer: ExportAnswer) => void): void {
    void this.exportAnswer(path, text).then(callback)
  }

  private async exportAnswer(name: string, text: string): Promise<ExportAnswer> {
    let source: string
    try {
      source = recordingFile(this.folder, name, '.wav')
    } catch {
      source = ''
    }
    if (!source || !existsSync(source)) {
      logger('File not found:', name)
      return { type: 0, text: 'NO_FILE' }
    }
    try {
      const home = homeFolder()
      if (!home) throw new Error('no home folder on this system')
      const { canceled, filePath } = await dialog.showSaveDialog({
        title: EXPORT_DIALOG_TITLE,
        defaultPath: join(home, 'Downloads', `${safeFileName(text)}.wav`),
        filters: [{ name: 'Audio Files', extensions: ['wav'] }]
      })
      if (canceled || !filePath) return {}
      await copyFile(source, filePath)
      logger('Audio file exported to', filePath)
      return { type: 1, text: 'FILE_SAVE_SUCCESS' }
    } catch (error) {
      return { type: 2, text: String(error instanceof Error ? error.message : error) }
    }
  }

  /** Converts a left-over PCM file to WAV; the PCM file stays. Rejects when it cannot. */
  async pcmFileToWav(pcmPath: string, wavPath: string): Promise<void> {
    try {
      await writeWavFromPcm(pcmPath, wavPath)
    } catch (error) {
      console.error(error instanceof PcmReadError ? 'Error reading PCM file:' : 'Error writing WAV file:', error)
      throw error
    }
    logger('WAV file created at ', wavPath)
  }

  /**
   * The WAV conversion of an interrupted recording, by its name: "missing"
   * when it has no PCM file, "failed" when the WAV could not be written.
   */
  async convertRecording(name: string): Promise<WavConversion> {
    const pcm = recordingFile(this.folder, name, '.pcm')
    if (!existsSync(pcm)) {
      logger('No PCM file to convert:', name)
      return 'missing'
    }
    try {
      await this.pcmFileToWav(pcm, recordingFile(this.folder, name, '.wav'))
      return 'converted'
    } catch {
      return 'failed'
    }
  }
}
