/**
 * The pop-up's own words in the eight interface languages, chosen by the
 * language of the settings record that the main window mirrors in this
 * window's local storage under "AppInfo".
 */
export const LISTENING_TEXTS: Record<string, string> = {
  zh: '正在录音识别中...',
  en: 'Recording recognition in progress...',
  ru: 'Идет распознавание записи...',
  es: 'Reconocimiento de grabación en curso...',
  de: 'Aufnahmeerkennung läuft...',
  fr: "Reconnaissance d'enregistrement en cours...",
  pt: 'Gravação de reconhecimento em andamento...',
  tr: 'Kayıt tanıma işlemi devam ediyor...'
}

export const SERVICE_ERROR_TEXTS: Record<string, string> = {
  zh: '服务错误，请稍后再试',
  en: 'Service error, please try again later',
  ru: 'Ошибка сервиса, повторите попытку позже',
  es: 'Error del servicio, inténtelo de nuevo más tarde',
  de: 'Dienstfehler, bitte versuchen Sie es später erneut',
  fr: 'Erreur du service, veuillez réessayer plus tard',
  pt: 'Erro de serviço, tente novamente mais tarde',
  tr: 'Hizmet hatası, lütfen daha sonra tekrar deneyin'
}

export const INITIAL_TEXT = LISTENING_TEXTS.zh
export const SERVICE_ERROR = 'SERVICE_ERROR'

/** The interface language stored in "AppInfo", or nothing when there is no readable record. */
export function storedLanguage(storage: Pick<Storage, 'getItem'>): string | undefined {
  try {
    const record = JSON.parse(storage.getItem('AppInfo') ?? 'null') as { appLanguage?: unknown } | null
    return typeof record?.appLanguage === 'string' ? record.appLanguage : undefined
  } catch {
    return undefined
  }
}

/** The listening text of the stored language; nothing for another language or no record. */
export function listeningText(storage: Pick<Storage, 'getItem'>): string | undefined {
  const language = storedLanguage(storage)
  return language && Object.hasOwn(LISTENING_TEXTS, language) ? LISTENING_TEXTS[language] : undefined
}

/** The line after a live-text notice: the sentence, the service-error text, or empty at a passage end. */
export function liveLine(what: { text?: unknown; end?: unknown }, storage: Pick<Storage, 'getItem'>): string {
  const text = typeof what?.text === 'string' ? what.text : ''
  if (!what?.end) return text
  if (text !== SERVICE_ERROR) return ''
  const language = storedLanguage(storage)
  return SERVICE_ERROR_TEXTS[language && Object.hasOwn(SERVICE_ERROR_TEXTS, language) ? language : 'en']
}
