/**
 * The chat page's non-streamed gateway calls: translation and text to
 * picture. A failed call resolves to a record with `error` and the business
 * `code` instead of throwing; the translation dictionary is the shared
 * client's (`aiBotFetch.sendLanguage`).
 */
import { qx_headers, request_interceptor } from '@shared/request'
import { aiBotFetch, type LanguageEntry } from '@/services/ai-bot'

export const TRANSLATE_PATH = '/morvel/v1/getTransLate'
export const TEXT_TO_IMAGE_PATH = '/morvel/v1/getTextToImage'
/** Side of the square pictures the chat asks for. */
export const CHAT_IMAGE_SIZE = 1024

export interface CallFailure {
  error: string
  code: number | string | undefined
}

export type CallResult<T> = { data: T; error?: undefined } | CallFailure

export interface TranslateData {
  transContent: string
}

export interface TextToImageData {
  content?: Array<{ contentBase64?: string }>
}

async function call<T>(feature: string, url: string, data?: unknown): Promise<CallResult<T>> {
  try {
    const reply = await request_interceptor<T>({ url, method: 'post', data, headers: qx_headers(feature) })
    return { data: reply }
  } catch (caught) {
    const failure = (caught ?? {}) as { message?: string; code?: number | string }
    return { error: failure.message || 'error', code: failure.code }
  }
}

export class AiBotFetch {
  sendTranslate(context: string, transLanguage: number | string): Promise<CallResult<TranslateData>> {
    return call<TranslateData>('AI对话翻译', TRANSLATE_PATH, { context, sourceLanguage: 'auto', transLanguage })
  }

  sendImage(textContent: string): Promise<CallResult<TextToImageData>> {
    return call<TextToImageData>('AI对话图像生成', TEXT_TO_IMAGE_PATH, {
      textContent,
      imageWidth: CHAT_IMAGE_SIZE,
      imageHeight: CHAT_IMAGE_SIZE
    })
  }

  sendLanguage(languageInType = 1): Promise<LanguageEntry[]> {
    return aiBotFetch.sendLanguage(languageInType)
  }
}

export const chatFetch = new AiBotFetch()

/** The writing page's picture call: the same service under the writing feature. */
export function sendWritingImage(textContent: string): Promise<CallResult<TextToImageData>> {
  return call<TextToImageData>('AI写作', TEXT_TO_IMAGE_PATH, { textContent, imageWidth: CHAT_IMAGE_SIZE, imageHeight: CHAT_IMAGE_SIZE })
}
