/**
 * The drawing request of the creation page and the reading of its reply, and
 * the picture record and history row it leaves. Every way a reply can go wrong
 * (no answer, another status, a body that is not JSON, a business code, an
 * item without picture data) ends in a failure; only an abort ends quietly.
 */
import { v4 as uuidv4 } from 'uuid'
import { BUILD } from '@common/config/env'
import { envelopeCode, RequestKey } from '@common/const/gateway'
import { qx_fetch, qx_headers, streamingBalance, streamingLogout } from '@shared/request'
import type { DataBase } from '@/utils/db'
import { base64ToBytes, pictureKind, pictureSize } from './picture'
import type { PromptState } from './prompt'

export const DRAW_PATH = '/morvel/v1/textGenerateImage'
/** Every picture is shown and saved under this label, whatever its data. */
export const PICTURE_LABEL = 'data:image/jpeg;base64,'
/** Rows made by the creation page carry this `source`; the history page shows only such rows. */
export const IMAGE_SOURCE = 'base_image'

export interface PictureItem {
  content: string
  width: number
  height: number
  prompt: string
  ratio: string
  style: string
  model?: string
  [field: string]: unknown
}

export type DrawOutcome =
  | { kind: 'picture'; item: PictureItem; bytes: Uint8Array }
  /** code 200 with an empty list */
  | { kind: 'empty' }
  | { kind: 'failed'; reason: string }
  | { kind: 'aborted' }

const isAbort = (error: unknown, signal: AbortSignal): boolean => signal.aborted || (error as { name?: string })?.name === 'AbortError'

/** The first item of a successful reply, checked: picture data by its signature, a positive size (else read from the picture). */
export function pictureOf(first: unknown): Extract<DrawOutcome, { kind: 'picture' | 'failed' }> {
  if (!first || typeof first !== 'object' || typeof (first as PictureItem).content !== 'string') return { kind: 'failed', reason: 'the item has no picture data' }
  const item = { ...(first as PictureItem) }
  let bytes: Uint8Array
  try {
    bytes = base64ToBytes(item.content)
  } catch {
    return { kind: 'failed', reason: 'the picture data is not base64' }
  }
  if (!pictureKind(bytes)) return { kind: 'failed', reason: 'the picture data is neither PNG nor JPEG' }
  if (!(Number(item.width) > 0) || !(Number(item.height) > 0)) {
    const size = pictureSize(bytes)
    if (!size) return { kind: 'failed', reason: 'the picture has no readable size' }
    item.width = size.width
    item.height = size.height
  }
  return { kind: 'picture', item, bytes }
}

/** Sends one drawing request and reads its reply. */
export async function requestPicture(params: PromptState, signal: AbortSignal): Promise<DrawOutcome> {
  let response: Response
  let text: string
  try {
    response = await qx_fetch(BUILD.QX_BASE_URL + DRAW_PATH, {
      method: 'POST',
      headers: qx_headers('AI绘图', { 'Content-Type': 'application/json' }),
      body: JSON.stringify({ prompt: params.prompt, ratio: params.ratio, style: params.style }),
      signal
    })
    if (response.status !== 200) return { kind: 'failed', reason: `HTTP ${response.status}` }
    text = await response.text()
  } catch (error) {
    if (isAbort(error, signal)) return { kind: 'aborted' }
    return { kind: 'failed', reason: `no answer: ${String(error)}` }
  }
  if (signal.aborted) return { kind: 'aborted' }
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return { kind: 'failed', reason: 'the answer is not JSON' }
  }
  // the guards act on their own (sign-out, low-energy dialog); the page does not wait for them
  streamingLogout(text).catch(() => {})
  streamingBalance(text).catch(() => {})
  if (envelopeCode(body) !== RequestKey.SUCCESS_CODE) return { kind: 'failed', reason: `code ${String((body as { code?: unknown })?.code)}` }
  const list = (body as { data?: unknown }).data
  if (!Array.isArray(list)) return { kind: 'failed', reason: 'the answer holds no list' }
  if (list.length === 0) return { kind: 'empty' }
  return pictureOf(list[0])
}

/**
 * Stores a picture: its bytes as a side file named by a new UUID, then the
 * row that names it (without the picture data). The row's id is returned, or
 * nothing when the picture could not be written (then no row is made).
 */
export async function storePicture(db: DataBase, item: PictureItem, bytes: Uint8Array): Promise<string | undefined> {
  const id = uuidv4()
  const path = await db.saveAsFile(id, bytes).catch((error: unknown) => {
    console.error(`image ${id}: the picture could not be written`, error)
    return undefined
  })
  if (!path) {
    console.error(`image ${id}: no row written, its picture could not be saved`)
    return undefined
  }
  const fields: Partial<PictureItem> = { ...item }
  delete fields.content
  db.init(id, { id, type: db.type, ...fields, source: IMAGE_SOURCE, imageFile: id })
  return id
}
