/**
 * The writing details page's runs and what they leave: the text run read from
 * the completion stream, the picture run, the answer as editor markup and the
 * name of a text download.
 */
import { ERROR_CODE } from '@common/const/gateway'
import { getMessageInterceptor, readGatewayStream, type StreamOutcome } from '@shared/request'
import { COMPLETION_PATH, isNetworkError, pieceOf, sendChatDialogue, sendWritingImage, type WritingRequestBody } from '@/services/ai'
import { Language } from '@shared/lang'

export const WRITING_FEATURE = 'AI写作'
const writeLang = new Language('ai-write')
const setLang = new Language('ai-set')
const gptLang = new Language('ai-gpt')

export function writingBody(prompt: string, uid: string): WritingRequestBody {
  return { uid, role: 'user', messages: [{ role: 'user', content: prompt + writeLang.lang('要求内容不重复') }] }
}

export interface WritingView {
  /** the answer so far, after each piece with text */
  onContent(content: string): void
  /** a part of the stream was read: the generating mark may go */
  onParsed(): void
}

/** What a writing run leaves: the content to store, or the reason no content came (shown, nothing stored). */
export type WritingResult = { content: string } | { failed: string }

const apiLang = new Language('api-error')

/** Why a run without any content failed, in the interface language. */
function failureOf(outcome: StreamOutcome): string {
  switch (outcome.kind) {
    case 'http':
      return ERROR_CODE[outcome.status] ? apiLang.lang(ERROR_CODE[outcome.status]) : gptLang.lang('请检查网络')
    case 'business':
      return getMessageInterceptor(outcome.code, outcome.message || undefined) || gptLang.lang('请检查网络')
    case 'failed':
      return isNetworkError(outcome.error) ? setLang.lang('networkStop') : gptLang.lang('answersStop')
    default:
      return gptLang.lang('请检查网络')
  }
}

/**
 * Sends one writing request and reads its reply into the view. Resolves with
 * the content to store, or with the reason when no content came at all (no
 * reply, an error status, a business code or an empty stream). A business code
 * counts only as an envelope (whose guards then act); digits in the answer are
 * words of the answer.
 */
export async function readWritingReply(prompt: string, uid: string, view: WritingView): Promise<WritingResult> {
  let response: Response
  try {
    // nothing ever stops a writing run
    response = await sendChatDialogue(COMPLETION_PATH, writingBody(prompt, uid), new AbortController(), WRITING_FEATURE)
  } catch (error) {
    console.error('Error fetching data:', error)
    return { failed: gptLang.lang('请求错误') }
  }
  let content = ''
  let index = 0
  const outcome = await readGatewayStream(response, {
    onData(data) {
      const piece = pieceOf(data, index++)
      if (piece === undefined) return
      if (piece) {
        content += piece
        view.onContent(content)
      }
      view.onParsed()
    }
  })
  if (outcome.kind === 'failed') console.error('Error reading stream:', outcome.error)
  if (!content) return { failed: failureOf(outcome) }
  if (outcome.kind === 'failed') {
    content += isNetworkError(outcome.error) ? setLang.lang('networkStop') : gptLang.lang('answersStop')
    view.onContent(content)
  }
  return { content }
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/** Picture data of a reply: non-empty standard Base64, else nothing. */
export function pictureOf(base64: unknown): string | undefined {
  if (typeof base64 !== 'string') return undefined
  const text = base64.replace(/\s+/g, '')
  return text !== '' && BASE64.test(text) ? text : undefined
}

/** Asks for a picture of the prompt; nothing when the call fails or brings no usable picture. */
export async function drawWritingPicture(prompt: string): Promise<string | undefined> {
  const reply = await sendWritingImage(prompt)
  if (reply.error !== undefined) return undefined
  return pictureOf(reply.data?.content?.[0]?.contentBase64)
}

export const JPEG_PREFIX = 'data:image/jpeg;base64,'

export { answerHtml } from './components/answer-html'

/** The file name of a text download: the assistant's name, "-", the local date and time; nothing a file name may not hold. */
export function downloadName(title: string, now: Date = new Date()): string {
  // eslint-disable-next-line no-control-regex
  const clean = `${title}-${now.toLocaleString()}`.replace(/[\\/<>:"|?*\u0000-\u001f\u007f]/g, '-')
  return `${clean}.txt`
}

