/**
 * Tells the user, once, of history storage the main process found damaged at
 * start: it was moved aside (the message names where) and a fresh one made,
 * so the history shown starts empty. The texts are in the interface language.
 * The notice opens after the first paint, once the login dialog a first start
 * opens then is on show: opened before it, the notice was left under it.
 */
import { ElMessageBox } from 'element-plus'
import { APP_MESSAGES } from '@common/const/ipc'
import { invoke } from '@shared/bridge'
import { Language } from '@shared/lang'
import { afterNextPaint } from './after-paint'

const { lang } = new Language('ai-set')

export async function tellStorageRepairs(): Promise<void> {
  const backups = await invoke(APP_MESSAGES.storageRepairs)
  if (backups.length === 0) return
  await new Promise<void>((painted) => afterNextPaint(painted))
  const message = `${lang('历史记录文件已损坏，已另存为备份并新建空的历史记录：')}\n${backups.join('\n')}`
  await ElMessageBox.alert(message, lang('提示'), { confirmButtonText: lang('确认'), customClass: 'storage-repairs' }).catch(() => undefined)
}
