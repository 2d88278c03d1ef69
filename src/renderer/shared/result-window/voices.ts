/**
 * The read-aloud voices by language code: one male and one female standard
 * voice of the language's locale (Chinese has two of each and a child's).
 * Readings take the first male voice; a code the table lacks is read with
 * the service's "default" voice.
 */
export interface VoiceSet {
  male: string[]
  female: string[]
  child?: string[]
}

const LANGUAGE_CODES = [
  'af', 'am', 'ar', 'as', 'az', 'bg', 'bn', 'bs', 'ca', 'cs', 'cy', 'da', 'de', 'el', 'en', 'es', 'et', 'eu', 'fa', 'fi',
  'fil', 'fr', 'ga', 'gl', 'gu', 'he', 'hi', 'hr', 'hu', 'hy', 'id', 'is', 'it', 'ja', 'jv', 'ka', 'kk', 'km', 'kn', 'ko',
  'lo', 'lt', 'lv', 'mk', 'ml', 'mn', 'mr', 'ms', 'mt', 'my', 'nb', 'ne', 'nl', 'or', 'pa', 'pl', 'ps', 'pt', 'ro', 'ru',
  'si', 'sk', 'sl', 'so', 'sq', 'sr', 'sv', 'sw', 'ta', 'te', 'th', 'tr', 'uk', 'ur', 'uz', 'vi', 'yue', 'zh', 'zu'
] as const

/** The codes whose voices carry a region. */
const LOCALES: Record<string, string> = {
  af: 'af-za',
  am: 'am-et',
  ar: 'ar-ae',
  as: 'as-in',
  bn: 'bn-bd',
  da: 'da-dk',
  de: 'de-de',
  en: 'en-us',
  es: 'es-es',
  fr: 'fr-fr',
  pt: 'pt-pt',
  sr: 'sr-rs',
  sv: 'sv-se',
  sw: 'sw-tz',
  ta: 'ta-lk',
  ur: 'ur-pk'
}

const CHINESE: VoiceSet = {
  male: ['zh-m-standard-1', 'zh-m-calm-1'],
  female: ['zh-f-standard-1', 'zh-f-sweet-2'],
  child: ['zh-c-1']
}

function standardVoices(code: string): VoiceSet {
  const locale = Object.hasOwn(LOCALES, code) ? LOCALES[code] : code
  return { male: [`${locale}-m-standard-1`], female: [`${locale}-f-standard-1`] }
}

export const voiceMapping: Readonly<Record<string, VoiceSet>> = Object.freeze(
  Object.fromEntries(LANGUAGE_CODES.map((code) => [code, code === 'zh' ? CHINESE : standardVoices(code)]))
)

export const DEFAULT_VOICE = 'default'

/** The voice a reading in this language uses. */
export function voiceFor(language: string): string {
  return Object.hasOwn(voiceMapping, language) ? (voiceMapping[language]!.male[0] ?? DEFAULT_VOICE) : DEFAULT_VOICE
}
