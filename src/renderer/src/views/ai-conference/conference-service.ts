/**
 * The gateway services of the meeting details page: the summary, the text
 * translation and the Word export. They answer bare bodies, not the gateway
 * envelope, so they are read as text or bytes and judged here; a login that
 * expired or too little energy still raises the request layer's signals.
 */
import { qx_headers, qx_request, raiseLoginSignal, raiseLowBalanceSignal, RequestKey } from '@shared/request'

const FEATURE = '会议神器'

export const SUMMARY_PATH = '/morvel/v1/summary'
export const TRANSLATE_PATH = '/morvel/v1/getFsTransLate'
export const WORD_PATH = '/ms/audio/v1/audioToWordFile'

interface RawReply<T> {
  status: number
  data: T
}

async function post<T>(url: string, data: unknown, responseType: 'text' | 'arraybuffer'): Promise<RawReply<T>> {
  return qx_request<RawReply<T>>({ url, method: 'POST', data, responseType, ignoreCode: true, headers: qx_headers(FEATURE) })
}

/** The JSON body of a text reply, after the signals its code asks for; nothing for text that is not a JSON object. */
function bodyOf(text: unknown): Record<string, unknown> | undefined {
  let body: unknown
  try {
    body = typeof text === 'string' ? JSON.parse(text) : text
  } catch {
    return undefined
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined
  const code = Number((body as { code?: unknown }).code)
  if (code === RequestKey.RELOGIN_CODE) raiseLoginSignal()
  if (code === RequestKey.BALANCE_NOT_CODE) raiseLowBalanceSignal()
  return body as Record<string, unknown>
}

export type SummaryReply = { kind: 'summary'; text: string } | { kind: 'missing' } | { kind: 'other' }

/** The summary of a transcript: its paragraphs joined, "missing" for code 500, "other" for any other body. */
export async function requestSummary(content: string): Promise<SummaryReply> {
  const body = bodyOf((await post<string>(SUMMARY_PATH, { content }, 'text')).data)
  if (Number(body?.code) === 500) return { kind: 'missing' }
  const paragraphs = (body?.summarization as { paragraphSummary?: unknown } | undefined)?.paragraphSummary
  if (Array.isArray(paragraphs)) return { kind: 'summary', text: paragraphs.filter((p) => typeof p === 'string').join('') }
  return { kind: 'other' }
}

export class TranslationError extends Error {
  override name = 'TranslationError'
}

/** The translations of the texts, in their order; an entry the reply lacks is left out (undefined). Throws when the reply is no list. */
export async function requestTranslation(text: string[], to: string, from?: string): Promise<Array<string | undefined>> {
  const parameter: Record<string, unknown> = { text, to }
  if (from) parameter.from = from
  const reply = await post<string>(TRANSLATE_PATH, { parameter }, 'text')
  if (reply.status !== 200) throw new TranslationError(`status ${reply.status}`)
  const results = bodyOf(reply.data)?.trans_results
  if (!Array.isArray(results)) throw new TranslationError('no trans_results')
  return text.map((_, i) => (typeof results[i] === 'string' ? (results[i] as string) : undefined))
}

export interface WordContent {
  /** 0 summary, 1 transcript */
  type: 0 | 1
  text: string
  transTxt: string
}

/** The leading bytes of a zip package, which every Word document is. */
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04]

/** Whether bytes can be a Word document: a zip package, not a page or an envelope sent with status 200. */
export function isWordDocument(bytes: Uint8Array): boolean {
  return bytes.length > ZIP_SIGNATURE.length && ZIP_SIGNATURE.every((byte, i) => bytes[i] === byte)
}

/** The Word document's bytes; nothing when the reply is not 200 or holds no document. */
export async function requestWordFile(fileName: string, contents: WordContent[]): Promise<Uint8Array | undefined> {
  const reply = await post<ArrayBuffer>(WORD_PATH, { fileName, contents }, 'arraybuffer')
  if (reply.status !== 200 || !(reply.data instanceof ArrayBuffer) || reply.data.byteLength === 0) return undefined
  const bytes = new Uint8Array(reply.data)
  if (isWordDocument(bytes)) return bytes
  // an envelope in place of the document may still ask for a login or energy
  bodyOf(new TextDecoder().decode(bytes))
  console.error('meeting export: the reply is no Word document', bytes.byteLength)
  return undefined
}

/** A file name without path separators, control characters or the characters Windows refuses. */
export function safeDocumentName(name: string): string {
  // eslint-disable-next-line no-control-regex
  return name.replace(/[/\\\u0000-\u001f\u007f<>:"|?*]/g, '_')
}

export const BATCH_SIZE = 10

/**
 * Translates the texts in batches of 10, one call after another; a failed
 * batch leaves its own texts untranslated and the later batches go on.
 */
export async function translateBatch(
  texts: string[],
  translate: (batch: string[]) => Promise<Array<string | undefined>>,
  size = BATCH_SIZE
): Promise<Array<string | undefined>> {
  const out: Array<string | undefined> = []
  for (let at = 0; at < texts.length; at += size) {
    const batch = texts.slice(at, at + size)
    const got = await translate(batch).catch(() => batch.map(() => undefined))
    out.push(...batch.map((_, i) => got[i]))
  }
  return out
}

/** The hand-over to presentations takes at most this many UTF-16 units. */
export const HANDOVER_LIMIT = 3000
