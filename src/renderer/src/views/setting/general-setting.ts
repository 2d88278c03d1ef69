/**
 * The general settings page's tables and the reading of the translation
 * dictionary: what the lists offer and what the usage events name.
 */
import { NETWORK_WOBBLE } from '@shared/request'
import type { LanguageEntry } from '@/services/ai-bot'

/** The interface languages, labelled through "ai-lang". */
export const languageArr = [
  { id: 1, name: '中文', code: 'zh' },
  { id: 2, name: '英语', code: 'en' },
  { id: 3, name: '俄语', code: 'ru' },
  { id: 4, name: '西班牙', code: 'es' },
  { id: 5, name: '土耳其', code: 'tr' },
  { id: 6, name: '法语', code: 'fr' },
  { id: 7, name: '葡萄牙', code: 'pt' },
  { id: 8, name: '德语', code: 'de' }
] as const

/** The one source language: the service detects it. */
export const sourceLanguages = [{ id: 1, name: '自动识别' }] as const

/** The voice key's long press: 1 voice typing, 2 voice command. */
export const VOICE_MODES = [
  { value: 1, label: '语音打字' },
  { value: 2, label: '语音命令' }
] as const

/** The dictionary reload after an interface-language choice waits for the relay to have saved the language. */
export const RELOAD_DELAY_MS = 500

/**
 * The entries of a dictionary reply that a list can offer: those with a
 * language code, the first of each code, in the reply's order. A reply that
 * is no list is a failure.
 */
export function dictionaryEntries(reply: unknown): LanguageEntry[] {
  if (!Array.isArray(reply)) throw Object.assign(new Error(NETWORK_WOBBLE), { name: 'ResError', code: 0, msg: NETWORK_WOBBLE })
  const seen = new Set<string>()
  const entries: LanguageEntry[] = []
  for (const entry of reply as Partial<LanguageEntry>[]) {
    const code = entry?.languageCode
    if (typeof code !== 'string' || code === '' || seen.has(code)) continue
    seen.add(code)
    entries.push(entry as LanguageEntry)
  }
  return entries
}

/** A target's label: the Chinese name in a Chinese interface, the English one otherwise. */
export function targetLabel(entry: LanguageEntry, interfaceLanguage: string): string {
  return (interfaceLanguage === 'zh' ? entry.languageCnName : entry.languageEnName) ?? entry.languageCode
}

/** What the usage event names for a chosen target: its Chinese name, or the code when the dictionary lacks it. */
export function tracedLanguage(entries: readonly LanguageEntry[], code: string): string {
  return entries.find((entry) => entry.languageCode === code)?.languageCnName ?? code
}

/** The usage event's word for a voice-key mode. */
export const voiceModeWord = (mode: number): string => (mode === 1 ? '语音打字' : '语音命令')

/** The text of a failed dictionary request: the request layer's message. */
export function failureMessage(failure: unknown): string {
  const { msg, message } = (failure ?? {}) as { msg?: unknown; message?: unknown }
  if (typeof msg === 'string' && msg) return msg
  return typeof message === 'string' && message ? message : NETWORK_WOBBLE
}
