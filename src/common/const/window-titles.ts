/**
 * The titles of the small windows' pages in the eight interface languages; the
 * "zh" titles are those the pages are built with. The selection-translate
 * window is named like its heading.
 */
import { TRANSLATE_CONFIG, type ScreenLanguage } from './translate-config'

export type TitledPage = 'voice-command' | 'capture' | 'ocr' | 'ocr-translate' | 'mark-translate'

const headingOf = (language: ScreenLanguage): string => TRANSLATE_CONFIG.mark[language]['trans-1']

export const WINDOW_TITLES: Record<TitledPage, Record<ScreenLanguage, string>> = {
  'voice-command': {
    zh: '语音打字',
    en: 'Voice typing',
    ru: 'Голосовой ввод',
    es: 'Dictado por voz',
    tr: 'Sesle yazma',
    fr: 'Saisie vocale',
    pt: 'Digitação por voz',
    de: 'Spracheingabe'
  },
  capture: {
    zh: '截图',
    en: 'Screenshot',
    ru: 'Снимок экрана',
    es: 'Captura de pantalla',
    tr: 'Ekran görüntüsü',
    fr: "Capture d'écran",
    pt: 'Captura de tela',
    de: 'Bildschirmfoto'
  },
  ocr: { zh: 'OCR', en: 'OCR', ru: 'OCR', es: 'OCR', tr: 'OCR', fr: 'OCR', pt: 'OCR', de: 'OCR' },
  'ocr-translate': {
    zh: 'OCR翻译',
    en: 'OCR Translate',
    ru: 'OCR-перевод',
    es: 'Traducción OCR',
    tr: 'OCR çevirisi',
    fr: 'Traduction OCR',
    pt: 'Tradução OCR',
    de: 'OCR-Übersetzung'
  },
  'mark-translate': {
    zh: headingOf('zh'),
    en: headingOf('en'),
    ru: headingOf('ru'),
    es: headingOf('es'),
    tr: headingOf('tr'),
    fr: headingOf('fr'),
    pt: headingOf('pt'),
    de: headingOf('de')
  }
}

/** The page's title in a language, or nothing for a language without one. */
export function windowTitle(page: TitledPage, language: string | undefined): string | undefined {
  const titles = WINDOW_TITLES[page] as Record<string, string>
  return language && Object.hasOwn(titles, language) ? titles[language] : undefined
}
