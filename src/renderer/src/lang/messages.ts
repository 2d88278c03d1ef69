/**
 * The message tables the translator reads: for each interface language
 * {namespace: {Chinese source text: message}}. Only the "api-error" rows are
 * here for now; the full tables of all eight languages replace this module.
 */
import { CODE_TO_MSG } from '@common/const/gateway'

export const LANGUAGE_CODES = ['zh', 'en', 'ru', 'es', 'fr', 'pt', 'tr', 'de'] as const
export type LanguageCode = (typeof LANGUAGE_CODES)[number]

export type MessageTable = Record<string, Record<string, string>>

const API_ERROR_EN: Record<string, string> = {
  '100000': 'System error',
  '100001': 'Server runtime error',
  '100002': 'No matching information was found',
  '100003': 'Parameter check failed',
  '100004': 'Merchant unavailable',
  '100005': 'The request IP is unavailable or not allowed',
  '100006': 'Call failed',
  '100007': 'Parameter check error',
  '100008': 'Illegal request',
  '100009': 'Your login has expired',
  '100010': 'The template assistant category must not be empty',
  '100011': 'The uploaded file must not be empty',
  '100012': 'Insufficient balance',
  '100013': 'Please keep polling',
  '100014': 'The text you entered contains sensitive words',
  '100015': 'No product matches [snCode], please contact the administrator',
  '200000': 'Account not registered',
  '200002': 'Account already registered',
  '200004': 'Verification code expired',
  '200005': 'Wrong verification code',
  '200006': 'Account disabled',
  '200007': 'Wrong password',
  '200009': 'User does not exist'
}

export const MESSAGE_TABLES: Partial<Record<LanguageCode, MessageTable>> = {
  zh: { 'api-error': { ...CODE_TO_MSG } },
  en: { 'api-error': API_ERROR_EN }
}
