/** The auto-translation command's entries and the translation service. Credentials come from the environment only. */

export const commands: { value: string; label: string }[] = [
  { value: 'all', label: '全部' },
  { value: 'en', label: '英语' },
  { value: 'ru', label: '俄语' },
  { value: 'es', label: '西班牙' },
  { value: 'tr', label: '土耳其' },
  { value: 'fr', label: '法语' },
  { value: 'pt', label: '葡萄牙' },
  { value: 'de', label: '德语' }
]

/** The source language. */
export const DEFAULT_LANG = 'zh'
/** The translated languages, in the order "all" processes them. */
export const SUPPORTED_LANGUAGES = ['de', 'en', 'es', 'fr', 'pt', 'ru', 'tr']
/** The service's code of each table's language code. */
export const LANGUAGE_MAP: Record<string, string> = { zh: 'zh', en: 'en', de: 'de', ru: 'ru', pt: 'pt', tr: 'tr', es: 'spa', fr: 'fra' }

/** The service's origin; QX_I18N_ADDRESS points the command elsewhere (the local stand-in in tests). */
export const SERVICE_ADDRESS = 'https://fanyi-api.baidu.com'
export const SERVICE_PATH = '/api/trans/vip/translate'
/** Bytes of "q" one request may carry; a namespace over it goes in several requests. */
export const QUERY_BYTE_BUDGET = 5000
/** Where the table files lie under the tree root. */
export const TABLES_DIR = 'src/renderer/shared/lang/languages'

export interface Credentials {
  appid: string
  secret: string
}

/** The service's credentials from QX_I18N_APP_ID and QX_I18N_SECRET_KEY; undefined when either is missing. */
export function readCredentials(env: NodeJS.ProcessEnv): Credentials | undefined {
  const appid = env.QX_I18N_APP_ID ?? ''
  const secret = env.QX_I18N_SECRET_KEY ?? ''
  return appid && secret ? { appid, secret } : undefined
}
