/**
 * The screen-tool pages' own texts, by page section, interface language and
 * element id (for `toolTip`, by the tool button's Chinese title). The "zh"
 * texts are those the pages are built with.
 */
export type ScreenLanguage = 'zh' | 'en' | 'ru' | 'es' | 'tr' | 'fr' | 'pt' | 'de'

/**
 * Read as section, then language, then id: ocr, de, "trans-3" gives "Textextraktion". The
 * "trans-N" ids count within their own section, so "trans-1" is the screenshot title in ocr but
 * the translation title in ocrTranslate; texts cannot be moved between sections by id. The type
 * check demands all eight languages in every section, but not the same ids in each, so an id left
 * out of one language still compiles. The toolTip keys stay Chinese in every language: once a
 * title has been replaced by "Read", it no longer finds an entry.
 */
export const TRANSLATE_CONFIG = {
  clip: {
    zh: { draw_free_pencil: '画笔', draw_filters_pixelate: '马赛克', tool_translate: '屏幕翻译', tool_ocr: 'OCR(文字识别)', tool_save: '保存', tool_close: '关闭', tool_copy: '确认' },
    en: { draw_free_pencil: 'Pencil', draw_filters_pixelate: 'Pixelate', tool_translate: 'Screen Translate', tool_ocr: 'OCR(Character Recognition)', tool_save: 'Save', tool_close: 'Close', tool_copy: 'Confirm' },
    ru: { draw_free_pencil: 'щетка', draw_filters_pixelate: 'мозаика', tool_translate: 'экранный перевод', tool_ocr: 'OCR (распознавание символов)', tool_save: 'сохранять', tool_close: 'закрытие', tool_copy: 'подтверждать' },
    es: { draw_free_pencil: 'Pincel', draw_filters_pixelate: 'mosaico', tool_translate: 'Traducción de pantalla', tool_ocr: 'OCR (reconocimiento de texto)', tool_save: 'Guardar', tool_close: 'Cerrar', tool_copy: 'Confirmar' },
    tr: { draw_free_pencil: 'Fırça', draw_filters_pixelate: 'mozaik', tool_translate: 'Ekran çevirisi', tool_ocr: 'OCR (metin tanıma)', tool_save: 'Kaydet', tool_close: 'Kapat', tool_copy: 'Onayla' },
    fr: { draw_free_pencil: 'Pinceau', draw_filters_pixelate: 'mosaïque', tool_translate: "Traduction d'écran", tool_ocr: 'OCR (reconnaissance de texte)', tool_save: 'Enregistrer', tool_close: 'Fermer', tool_copy: 'Confirmer' },
    pt: { draw_free_pencil: 'Pincel', draw_filters_pixelate: 'mosaico', tool_translate: 'Tradução de tela', tool_ocr: 'OCR (reconhecimento de texto)', tool_save: 'Salvar', tool_close: 'Fechar', tool_copy: 'Confirmar' },
    de: { draw_free_pencil: 'Pinsel', draw_filters_pixelate: 'Mosaik', tool_translate: 'Bildschirmübersetzung', tool_ocr: 'OCR (Texterkennung)', tool_save: 'Speichern', tool_close: 'Schließen', tool_copy: 'Bestätigen' }
  },
  ocr: {
    zh: { 'trans-1': '智能截图', 'trans-2': '图片', 'trans-3': '文字提取', 'trans-4': '正在生成中' },
    en: { 'trans-1': 'Smart Screenshots', 'trans-2': 'Picture', 'trans-3': 'Extract text', 'trans-4': 'Generating' },
    ru: { 'trans-1': 'Умный Скриншот', 'trans-2': 'картина', 'trans-3': 'Извлечение текста', 'trans-4': 'Генерация' },
    es: { 'trans-1': 'Captura de pantalla inteligente', 'trans-2': 'imagen', 'trans-3': 'Extracción de texto', 'trans-4': 'Generando' },
    tr: { 'trans-1': 'Akıllı ekran görüntüsü', 'trans-2': 'resim', 'trans-3': 'Metin çıkarma', 'trans-4': 'Oluşturuluyor' },
    fr: { 'trans-1': "Capture d'écran intelligente", 'trans-2': 'image', 'trans-3': 'Extraction de texte', 'trans-4': 'Génération' },
    pt: { 'trans-1': 'Captura de tela inteligente', 'trans-2': 'imagem', 'trans-3': 'Extração de texto', 'trans-4': 'Gerando' },
    de: { 'trans-1': 'Intelligenter Screenshot', 'trans-2': 'Bild', 'trans-3': 'Textextraktion', 'trans-4': 'Wird generiert' }
  },
  toolTip: {
    zh: { 朗读: '朗读', 暂停: '暂停', 翻译: '翻译', 复制: '复制', 保存: '保存' },
    en: { 朗读: 'Read', 暂停: 'Pause', 翻译: 'Translate', 复制: 'Copy', 保存: 'Save as Txt' },
    ru: { 朗读: 'читать вслух', 暂停: 'пауза', 翻译: 'переводить', 复制: 'копировать', 保存: 'сохранять' },
    es: { 朗读: 'Leer', 暂停: 'Pausa', 翻译: 'Traducir', 复制: 'Copiar', 保存: 'Guardar como texto' },
    tr: { 朗读: 'Oku', 暂停: 'Duraklat', 翻译: 'Çevir', 复制: 'Kopyala', 保存: 'Txt olarak kaydet' },
    fr: { 朗读: 'Lire', 暂停: 'Pause', 翻译: 'Traduire', 复制: 'Copier', 保存: 'Enregistrer sous Txt' },
    pt: { 朗读: 'Ler', 暂停: 'Pausa', 翻译: 'Traduzir', 复制: 'Copiar', 保存: 'Guardar como Texto' },
    de: { 朗读: 'Lesen', 暂停: 'Pause', 翻译: 'Übersetzen', 复制: 'Kopieren', 保存: 'Als Txt speichern' }
  },
  ocrTranslate: {
    zh: { 'trans-1': '翻译', 'trans-2': '提取文字', 'trans-3': '翻译', 'trans-4': '正在生成中', 'trans-5': '正在生成中' },
    en: { 'trans-1': 'Translate', 'trans-2': 'Extract text', 'trans-3': 'Translate', 'trans-4': 'Generating', 'trans-5': 'Generating' },
    ru: { 'trans-1': 'переводить', 'trans-2': 'Извлечь текст', 'trans-3': 'переводить', 'trans-4': 'Генерация', 'trans-5': 'Генерация' },
    es: { 'trans-1': 'traducción', 'trans-2': 'Extraer texto', 'trans-3': 'traducción', 'trans-4': 'Generando', 'trans-5': 'Generando' },
    tr: { 'trans-1': 'çeviri', 'trans-2': 'Metni çıkar', 'trans-3': 'çeviri', 'trans-4': 'Oluşturuluyor', 'trans-5': 'Oluşturuluyor' },
    fr: { 'trans-1': 'traduction', 'trans-2': 'Extraire le texte', 'trans-3': 'traduction', 'trans-4': 'Génération', 'trans-5': 'Génération' },
    pt: { 'trans-1': 'tradução', 'trans-2': 'Extrair texto', 'trans-3': 'tradução', 'trans-4': 'Gerando', 'trans-5': 'Gerando' },
    de: { 'trans-1': 'Übersetzung', 'trans-2': 'Text extrahieren', 'trans-3': 'Übersetzung', 'trans-4': 'Wird generiert', 'trans-5': 'Wird generiert' }
  },
  mark: {
    zh: { 'trans-1': '划词翻译', 'trans-2': '提取文字', 'trans-3': '翻译' },
    en: { 'trans-1': 'Lexical translation', 'trans-2': 'Extract text', 'trans-3': 'Translate' },
    ru: { 'trans-1': 'перевод слова', 'trans-2': 'Извлечь текст', 'trans-3': 'переводить' },
    es: { 'trans-1': 'Traducción de palabras', 'trans-2': 'Extraer texto', 'trans-3': 'traducción' },
    tr: { 'trans-1': 'Kelime çevirisi', 'trans-2': 'Metni çıkar', 'trans-3': 'çeviri' },
    fr: { 'trans-1': 'Traduction de mots', 'trans-2': 'Extraire le texte', 'trans-3': 'traduction' },
    pt: { 'trans-1': 'Tradução de palavras', 'trans-2': 'Extrair texto', 'trans-3': 'tradução' },
    de: { 'trans-1': 'Wortübersetzung', 'trans-2': 'Text extrahieren', 'trans-3': 'Übersetzung' }
  }
} as const satisfies Record<string, Record<ScreenLanguage, Record<string, string>>>

/**
 * The union of the section names, taken from the table itself, so adding or renaming a section
 * changes this type with it. That works because the table is checked with "satisfies"; an
 * annotation as Record<string, …> would widen the names to plain string. The sections hold
 * different ids, so after indexing with a variable of this type the compiler accepts only ids
 * common to all the possible sections. The type is gone at run time, so it does not check a
 * section name that arrives as plain text.
 */
export type ScreenSection = keyof typeof TRANSLATE_CONFIG
