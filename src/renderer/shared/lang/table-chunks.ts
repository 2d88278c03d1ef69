/**
 * The message tables of a window: the Chinese one, in force from the start,
 * comes with the window's code; every other language's table is a chunk of
 * its own, fetched the first time the window uses that language.
 */
import type { LanguageCode, MessageTable } from './languages'
import zh from './languages/zh'

export const SOURCE_LANGUAGE = 'zh'
export const SOURCE_TABLE: MessageTable = zh

type TableModule = { default: MessageTable }

const TABLE_CHUNKS: Readonly<Record<Exclude<LanguageCode, typeof SOURCE_LANGUAGE>, () => Promise<TableModule>>> = {
  en: () => import('./languages/en'),
  ru: () => import('./languages/ru'),
  es: () => import('./languages/es'),
  tr: () => import('./languages/tr'),
  fr: () => import('./languages/fr'),
  pt: () => import('./languages/pt'),
  de: () => import('./languages/de')
}

/** Whether a language has a table to fetch (the Chinese one is there from the start). */
export function hasTableToFetch(code: string): code is keyof typeof TABLE_CHUNKS {
  return Object.prototype.hasOwnProperty.call(TABLE_CHUNKS, code)
}

export async function fetchTable(code: keyof typeof TABLE_CHUNKS): Promise<MessageTable> {
  return (await TABLE_CHUNKS[code]()).default
}
