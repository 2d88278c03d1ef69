/**
 * The result windows' two gateway calls, sent with `qx_fetch`: text
 * recognition of a picture (multipart "file", feature "截图OCR") and the
 * translation of one text (feature "截图OCR" or "划词翻译"). A failure is
 * thrown as `ScreenServiceError` with the text to show: the "api-error"
 * translation of a known business code, else the HTTP or network message.
 * An expired login also raises the login signal; too little energy is only
 * told in the window, which looks at no business code beyond its text: the
 * main window's energy dialog is not opened from here. A reply that has not
 * come whole within the request layer's time-out has failed as a time-out.
 */
import { BUILD } from '@common/config/env'
import { envelopeCode, ERROR_CODE, qx_headers, RequestKey } from '@common/const/gateway'
import { failureText, getMessageInterceptor, isTimeout, qx_fetch, REQUEST_TIMEOUT_MS, withDeadline } from '@shared/request'

export const OCR_PATH = '/morvel/v1/ocrDocumentFile'
export const TRANSLATE_PATH = '/morvel/v1/getFsTransLate'
/** The business code of a service fault, whose text stands for replies that cannot be read. */
const SYSTEM_ERROR = 100000
export type ScreenFeature = '截图OCR' | '划词翻译'

export class ScreenServiceError extends Error {
  constructor(
    message: string,
    readonly code?: number | string
  ) {
    super(message)
    this.name = 'ScreenServiceError'
  }
}

/** What a refused call does besides failing: the main window's login dialog. */
export interface SignalEffects {
  login(): void
}

const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {})

/** The text of the blocks, appended block by block: table cells each with a space, lines each with a line feed. */
export function assembleBlocks(blocks: unknown): string {
  if (!Array.isArray(blocks)) return ''
  let text = ''
  for (const value of blocks) {
    const block = record(value)
    if (block.type === 'Table') {
      for (const cell of Array.isArray(block.texts) ? block.texts : []) {
        const cellText = record(cell).text
        if (typeof cellText === 'string') text += `${cellText} `
      }
    } else if (typeof block.content === 'string') {
      text += `${block.content}\n`
    } else if (Array.isArray(block.content)) {
      for (const line of block.content) {
        const lineText = record(line).text
        if (typeof lineText === 'string') text += `${lineText}\n`
      }
    }
  }
  return text
}

/** The reply, read whole within the time-out; the caller's abort ends it as an abort. */
async function fetchWhole(url: string, init: RequestInit): Promise<{ response: Response; text: string }> {
  try {
    return await withDeadline(REQUEST_TIMEOUT_MS, init.signal, async (signal) => {
      const response = await qx_fetch(url, { ...init, signal })
      return { response, text: await response.text() }
    })
  } catch (error) {
    if (init.signal?.aborted || (error as Error).name === 'AbortError') throw error
    if (isTimeout(error)) throw new ScreenServiceError(getMessageInterceptor(undefined, ERROR_CODE[408]) ?? failureText(undefined), 408)
    throw new ScreenServiceError(failureText(undefined))
  }
}

async function send(path: string, feature: ScreenFeature, init: RequestInit, effects: SignalEffects): Promise<unknown> {
  const { response, text } = await fetchWhole(BUILD.QX_BASE_URL + path, { ...init, headers: qx_headers(feature, (init.headers ?? {}) as Record<string, string>) })
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    body = undefined
  }
  const code = envelopeCode(body)
  if (code === RequestKey.RELOGIN_CODE) effects.login()
  // an HTTP error is told by its status, as the request layer tells it, whatever envelope its body holds
  if (!response.ok) throw new ScreenServiceError(getMessageInterceptor(undefined, ERROR_CODE[response.status]) ?? `HTTP ${response.status}`, response.status)
  if (code !== 0 && code !== RequestKey.SUCCESS_CODE) {
    const fields = record(body)
    const message = getMessageInterceptor(code, String(fields.msg ?? fields.message ?? '')) || failureText(undefined)
    throw new ScreenServiceError(message, code)
  }
  if (body === undefined) throw new ScreenServiceError(getMessageInterceptor(SYSTEM_ERROR) ?? failureText(undefined))
  return body
}

/** The picture's recognised text ("" when it holds none). */
export async function recognise(png: Uint8Array, fileName: string, effects: SignalEffects, signal?: AbortSignal): Promise<string> {
  const form = new FormData()
  form.append('file', new File([png as Uint8Array<ArrayBuffer>], fileName, { type: 'image/png' }))
  const body = await send(OCR_PATH, '截图OCR', { method: 'POST', body: form, headers: { accept: 'application/json' }, signal }, effects)
  return assembleBlocks(record(body).data)
}

/** The text's translation into `to` (left to the service without one), its results joined by line feeds. */
export async function translate(text: string, to: string | undefined, feature: ScreenFeature, effects: SignalEffects, signal?: AbortSignal): Promise<string> {
  const parameter = to ? { text: [text], to } : { text: [text] }
  const body = await send(TRANSLATE_PATH, feature, { method: 'POST', body: JSON.stringify({ parameter }), headers: { 'Content-Type': 'application/json' }, signal }, effects)
  const results = record(body).trans_results
  if (!Array.isArray(results) || !results.every((entry) => typeof entry === 'string')) throw new ScreenServiceError(getMessageInterceptor(SYSTEM_ERROR) ?? failureText(undefined))
  return results.join('\n')
}
