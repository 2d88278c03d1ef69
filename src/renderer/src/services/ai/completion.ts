/**
 * The streamed completion service: the request the chat and writing pages
 * post, and the chat reader that turns one streamed reply into exactly one
 * answer. Framing and the business envelopes are the request layer's
 * (`readGatewayStream`): events cut across reads are joined there, and a
 * business code counts only when it comes as an envelope, never as words of
 * the answer.
 */
import { BUILD } from '@common/config/env'
import { RequestKey } from '@common/const/gateway'
import { getMessageInterceptor, qx_fetch, qx_headers, readGatewayStream, type StreamOutcome } from '@shared/request'
import { Language } from '@shared/lang'

export const COMPLETION_PATH = '/morvel/v1/getStreamCompletions'
export const COMPLETION_NETWORK_PATH = '/morvel/v1/getStreamCompletionsNetwork'
/** The feature that every chat request carries while web search is on. */
export const NETWORK_FEATURE = 'AI对话联网搜索'
/** Code of the service-error envelope that ends a chat reply. */
export const SERVICE_ERROR_CODE = 100001
/** What the model is told in place of a picture that is part of the context. */
export const PICTURE_PLACEHOLDER = '[图片]'

export type ChatRole = 'system' | 'user' | 'assistant'
export interface CompletionMessage {
  role: ChatRole
  content: string
}

export interface ChatRequestBody {
  uid: string
  messages: CompletionMessage[]
}

export interface WritingRequestBody extends ChatRequestBody {
  role: 'user'
}

/** Posts a completion request; resolves with the reply whatever its status, rejects when none arrives. */
export function sendChatDialogue(path: string, body: ChatRequestBody | WritingRequestBody, controller: AbortController, feature: string): Promise<Response> {
  return qx_fetch(BUILD.QX_BASE_URL + path, {
    method: 'POST',
    headers: { ...qx_headers(feature), 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' },
    body: JSON.stringify(body),
    signal: controller.signal
  })
}

/** The message of the gateway's events: `message[0].content` is the next piece. */
interface CompletionEvent {
  message?: Array<{ content?: unknown }>
}

/**
 * The piece one event carries: its text, the empty text for an event without
 * `content`, or nothing for an event that is not a completion event (logged).
 */
export function pieceOf(data: string, index: number): string | undefined {
  try {
    const event = JSON.parse(data.trim()) as CompletionEvent
    const first = event?.message?.[0]
    if (!first) throw new Error('no message')
    return typeof first.content === 'string' ? first.content : first.content == null ? '' : String(first.content)
  } catch (error) {
    console.error('Error parsing JSON at index', index, error)
    return undefined
  }
}

/** Whether a failed read is the platform's broken connection rather than a stop or another failure. */
export function isNetworkError(error: unknown): boolean {
  return String(error) === 'TypeError: network error'
}

export interface ChatReplyRequest {
  question: string
  /** the caller's feature name ("AI对话", "AI写作", "AI表格") */
  feature: string
  /** web search switched on */
  netLink: boolean
  /** earlier messages handed over by the page, oldest first */
  context: CompletionMessage[]
  controller: AbortController
  uid: string
}

export interface ChatAnswer {
  text: string
  /** the question that regenerates this answer; empty when it cannot be regenerated */
  reqData: string
  /** no answer came: the text says why; it is shown, offered again, and never kept as the model's reply */
  failed?: true
}

export interface ChatReplyView {
  /** the answer in progress: called with the whole text received so far after each piece with text */
  onText(text: string): void
}

const gptLang = new Language('ai-gpt')
const paymentLang = new Language('ai-payment')
const setLang = new Language('ai-set')

/** The system message of the Velaqua edition, or nothing. */
export function systemMessages(appName: string = BUILD.APP_NAME): CompletionMessage[] {
  return appName === 'Velaqua' ? [{ role: 'system', content: gptLang.lang('velaquaDesc') }] : []
}

/** The chat request body: edition system message, the context, the question. */
export function chatBody(question: string, context: CompletionMessage[], uid: string): ChatRequestBody {
  return { uid, messages: [...systemMessages(), ...context, { role: 'user', content: question }] }
}

export function routeOf(feature: string, netLink: boolean): { path: string; feature: string } {
  return netLink ? { path: COMPLETION_NETWORK_PATH, feature: NETWORK_FEATURE } : { path: COMPLETION_PATH, feature }
}

/** The fixed answer of a business code that ends a chat reply, or nothing for a code that only ends the reading. */
function businessAnswer(code: number, feature: string): string | undefined {
  if (code === RequestKey.BALANCE_NOT_CODE) return paymentLang.lang(feature === 'AI表格' ? '余额不足，表格生成失败' : '余额不足，回复失败')
  if (code === RequestKey.SENSITIVE_WORDS_CODE) return paymentLang.lang('发送内容涉及违规，请重新编辑发送')
  if (code === SERVICE_ERROR_CODE) return paymentLang.lang('服务错误，请联系官方')
  return undefined
}

/** A notice after part of an answer stands on its own line, never glued to a half word. */
function withNotice(text: string, notice: string): string {
  return text ? `${text}\n\n${notice}` : notice
}

/**
 * The answer a finished reading gives, from its outcome and the text received.
 * An answer that did not run to its end marker is shown as cut, with the
 * reason on a line of its own.
 */
export function answerOf(outcome: StreamOutcome, text: string, question: string, feature: string): ChatAnswer {
  const failure = (reason: string): ChatAnswer => ({ text: reason, reqData: '', failed: true })
  const received = (): ChatAnswer => (text ? { text, reqData: question } : failure(gptLang.lang('请检查网络')))
  const cut = (notice: string): ChatAnswer => ({ text: withNotice(text, notice), reqData: question })
  switch (outcome.kind) {
    case 'business': {
      const fixed = businessAnswer(Number(outcome.code), feature)
      if (fixed !== undefined) return failure(fixed)
      // the login-expired envelope and unknown codes end the reading with the code's own message
      const message = getMessageInterceptor(outcome.code, outcome.message || undefined)
      if (!text) return failure(message || gptLang.lang('请检查网络'))
      return cut(message || gptLang.lang('answersStop'))
    }
    case 'aborted':
      return cut(gptLang.lang('answersStop'))
    case 'failed':
      console.error('Error reading stream:', outcome.error)
      return cut(isNetworkError(outcome.error) ? setLang.lang('networkStop') : gptLang.lang('answersStop'))
    case 'end':
      // closed before the end marker: the connection went mid-answer
      return outcome.done || !text ? received() : cut(setLang.lang('networkStop'))
    case 'http':
      return received()
  }
}

/**
 * Sends one chat question and reads its reply. Always settles with exactly one
 * answer; the view sees the text grow piece by piece.
 */
export async function readChatReply(request: ChatReplyRequest, view: ChatReplyView): Promise<ChatAnswer> {
  const { question, controller } = request
  const { path, feature } = routeOf(request.feature, request.netLink)
  let response: Response
  try {
    response = await sendChatDialogue(path, chatBody(question, request.context, request.uid), controller, feature)
  } catch (error) {
    console.error('Error fetching data:', error)
    return { text: gptLang.lang('请求错误'), reqData: '', failed: true }
  }
  let text = ''
  let index = 0
  const outcome = await readGatewayStream(response, {
    signal: controller.signal,
    onData(data) {
      const piece = pieceOf(data, index++)
      if (!piece) return
      text += piece
      view.onText(text)
    }
  })
  return answerOf(outcome, text, question, request.feature)
}
