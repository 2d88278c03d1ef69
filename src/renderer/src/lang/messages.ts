/**
 * The message tables the translator reads: the eight tables of ./languages,
 * for each interface language {namespace: {Chinese source text: message}}.
 */
export { LANGUAGE_CODES, MESSAGE_TABLES } from './languages'
export type { LanguageCode, MessageTable } from './languages'
