/**
 * The chat's messages and the rules the page applies to them: greeting and
 * assistant name by edition, the context sent with a question, the send
 * state of the input, and the record stored for a conversation.
 */
import { BUILD } from '@common/config/env'
import { PROJECT_NAME } from '@common/config/edition'
import { Language } from '@shared/lang'
import { PICTURE_PLACEHOLDER, type CompletionMessage } from '@/services/ai'

export type PageType = '智能对话' | '表格'
export type MessageType = 'text' | 'xlsx' | 'img'

export interface ChatMessage {
  /** 0 the user's, 1 the assistant's */
  position: 0 | 1
  /** assistant messages: the name key, translated when shown */
  name: string
  time: number
  streamEnabled: boolean
  text: string
  type: MessageType
  /** answers: the question that regenerates this answer, empty when none */
  reqData?: string
  /** an answer that did not come: its text is the reason; shown until left, never stored nor sent as context */
  failed?: true
}

export interface HelpInfo {
  /** 1 writing preset, 2 picture style, 3 translation, 4 table page */
  helpType?: number
  text?: string
  code?: number | string
}

/** Longest input; a trimmed input of exactly this length is not sent. */
export const INPUT_LIMIT = 10000
/** Messages before the question that travel with it. */
export const CONTEXT_SIZE = 4

const gptLang = new Language('ai-gpt')

const isVelaqua = (appName: string): boolean => (PROJECT_NAME as Record<string, string>)[appName] === 'Velaqua'

export const isTablePage = (pageType: PageType): boolean => pageType === '表格'

/** The name key of the assistant in this edition. */
export function assistantName(appName: string = BUILD.APP_NAME): string {
  return isVelaqua(appName) ? 'kivo_gpt' : '澄言大模型'
}

export function messageType(pageType: PageType): MessageType {
  return isTablePage(pageType) ? 'xlsx' : 'text'
}

/** The first message of a conversation, its text looked up now and stored so. */
export function greeting(pageType: PageType, appName: string = BUILD.APP_NAME, now = Date.now()): ChatMessage {
  const table = isTablePage(pageType)
  const key = isVelaqua(appName) ? (table ? 'velaqua_xlsx_desc' : 'velaqua_desc') : table ? 'ai-xlsx_desc' : 'ai_desc'
  return { position: 1, name: assistantName(appName), time: now, streamEnabled: true, text: gptLang.lang(key), type: messageType(pageType) }
}

/**
 * The context of a question: the last four messages after the greeting. A
 * picture travels as a short placeholder, never as its data address.
 */
export function contextOf(conversation: readonly ChatMessage[]): CompletionMessage[] {
  return conversation
    .slice(1)
    .filter((message) => !message.failed)
    .slice(-CONTEXT_SIZE)
    .map((message) => ({
      role: message.position === 0 ? 'user' : 'assistant',
      content: message.type === 'img' ? PICTURE_PLACEHOLDER : message.text
    }))
}

export type SendState = 'empty' | 'blocked' | 'ready'

export function sendState(input: string, busy: boolean): SendState {
  const length = input.trim().length
  if (length === 0) return 'empty'
  if (length >= INPUT_LIMIT || busy) return 'blocked'
  return 'ready'
}

/** The conversation as stored: a copy with every message's stream flag off, without the failures. */
export function storedValues(conversation: readonly ChatMessage[]): ChatMessage[] {
  return conversation.filter((message) => !message.failed).map((message) => ({ ...message, streamEnabled: false }))
}

/**
 * The conversation of a stored row, as copies. A row whose `chat_values` is
 * no list (a damaged table) opens as an empty conversation with an error
 * line; entries that are no messages are left out.
 */
export function storedConversation(row: { id?: unknown; chat_values?: unknown }): ChatMessage[] {
  const values = row.chat_values
  if (values === undefined) return []
  if (!Array.isArray(values)) {
    console.error(`history row ${String(row.id)}: chat_values is no list, opened as an empty conversation`)
    return []
  }
  return values
    .filter((message): message is ChatMessage => typeof message === 'object' && message !== null && !Array.isArray(message))
    .map((message) => ({ ...message }))
}

/** The picture data address of a text-to-picture reply. */
export function pictureAddress(base64: string): string {
  return `data:image/jpeg;base64,${base64}`
}
