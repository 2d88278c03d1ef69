/**
 * Copy a text to the clipboard and offer a text or a picture for download.
 * Downloads go to the desktop shell as an ordinary page download with a file
 * name; where the file lands is the main process's business.
 */
import { ElMessage } from 'element-plus'
import { BUILD } from '@common/config/env'
import { Language } from '@shared/lang'

/** File-name stems of text downloads, by edition key. */
export const downTextName: Readonly<Record<string, string>> = {
  NOLWE: 'nolwe',
  Durvik: 'durvik',
  Velaqua: 'velaqua',
  ZephlonPro: 'zephlonPro'
}

const formLang = new Language('ai-form')
/** How long a download's data address stays readable. */
export const BLOB_LIFE_MS = 60_000

/** The default name of a text download in an edition. */
export function textFileName(appName: string = BUILD.APP_NAME): string {
  return `${downTextName[appName] ?? ''}Txt.txt`
}

/** Puts the text on the clipboard and says whether that worked. */
export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    ElMessage.success(formLang.lang('复制成功'))
  } catch {
    ElMessage.error(formLang.lang('复制失败'))
  }
}

/** Hands a blob to the shell as a download under a name. */
export function offerDownload(blob: Blob, name: string): void {
  const address = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = address
  link.download = name
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // the shell reads the data after the click, in its own time; the address stays valid for a while
  setTimeout(() => URL.revokeObjectURL(address), BLOB_LIFE_MS)
}

export function downText(text: string, name?: string): void {
  offerDownload(new Blob([text], { type: 'text/plain;charset=utf-8' }), name || textFileName())
}

const DATA_PREFIX = /^data:image\/[A-Za-z0-9_]+;base64,/

/** The bytes of Base64 picture data, with or without its data-address prefix. */
export function imageBytes(data: string): Uint8Array {
  const binary = atob(data.replace(DATA_PREFIX, ''))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export function downImg(data: string, name = 'image.png'): void {
  offerDownload(new Blob([imageBytes(data) as BlobPart], { type: 'image/png' }), name)
}
