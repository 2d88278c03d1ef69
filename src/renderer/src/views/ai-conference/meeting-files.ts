/**
 * What the meeting pages ask of the main process about recording files: the
 * WAV export with its one answer, and the conversion of an interrupted
 * recording. Both go by the recording's name, never by a path.
 */
import { APP_MESSAGES, answerName, RECORDING_MESSAGES, type WavConversion } from '@common/const/ipc'
import { ElMessageBox } from 'element-plus'
import { invoke, onAnswer, send } from '@shared/bridge'
import { recordId } from '@/utils/db'

export type ExportAnswer = { type?: number; text?: string }

/** Exports a recording's WAV under a proposed name; resolves with the main process's one answer. */
export function exportRecording(name: string, text: string): Promise<ExportAnswer> {
  const requestId = recordId('last_generation')
  return new Promise((resolve) => {
    const stop = onAnswer(answerName(RECORDING_MESSAGES.exportAnswer, requestId, ':'), (answer) => {
      stop()
      resolve(typeof answer === 'object' && answer !== null ? (answer as ExportAnswer) : {})
    })
    send(RECORDING_MESSAGES.export, requestId, { name, text })
  })
}

/** The toast of an export answer: the kind and the text key. */
export function exportNotice(answer: ExportAnswer): { kind: 'warning' | 'success'; key: string } {
  if (answer.type === 0) return { kind: 'warning', key: '找不到录音文件' }
  if (answer.type === 1) return { kind: 'success', key: '导出成功' }
  return { kind: 'warning', key: '用户取消导出' }
}

/** Converts an interrupted recording; a conversion that cannot be asked counts as failed. */
export function convertRecording(name: string): Promise<WavConversion> {
  return invoke(APP_MESSAGES.wavConversion, name).catch((error: unknown) => {
    console.error('录音转换失败', name, error)
    return 'failed' as const
  })
}

/** The question before a meeting is deleted with its recording; true when the user confirmed. */
export function confirmMeetingDelete(lang: (key: string) => string): Promise<boolean> {
  return ElMessageBox.confirm(lang('是否确认删除，删除后无法恢复音频文件及文字内容'), lang('删除'), {
    confirmButtonText: lang('确认'),
    cancelButtonText: lang('取消删除'),
    type: 'warning'
  }).then(
    () => true,
    () => false
  )
}
