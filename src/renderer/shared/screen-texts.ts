/**
 * Fills a screen-tool page with the texts of the current interface language:
 * the language is read afresh from the "AppInfo" record that the main window
 * mirrors in local storage; a missing record or a language the section lacks
 * leaves the page's Chinese texts, and a key without an element is skipped.
 */
import { TRANSLATE_CONFIG, type ScreenSection } from '@common/const/translate-config'

/** The stored interface language, or nothing without a readable record. */
export function storedAppLanguage(storage: Pick<Storage, 'getItem'> = localStorage): string | undefined {
  try {
    const record = JSON.parse(storage.getItem('AppInfo') ?? 'null') as { appLanguage?: unknown } | null
    return typeof record?.appLanguage === 'string' ? record.appLanguage : undefined
  } catch {
    return undefined
  }
}

/** The section's texts for that language, or nothing. */
export function sectionTexts(section: ScreenSection, language: string | undefined): Record<string, string> | undefined {
  const table = TRANSLATE_CONFIG[section] as Record<string, Record<string, string>>
  return language && Object.hasOwn(table, language) ? table[language] : undefined
}

/**
 * Sets each element of the section: the capture overlay's hover titles
 * ("clip"), the other pages' texts; answers whether a language was applied.
 */
export function applySection(section: ScreenSection, doc: Document = document, storage: Pick<Storage, 'getItem'> = localStorage): boolean {
  const texts = sectionTexts(section, storedAppLanguage(storage))
  if (!texts) return false
  for (const [id, text] of Object.entries(texts)) {
    const element = doc.getElementById(id)
    if (!element) continue
    if (section === 'clip') element.title = text
    else element.textContent = text
  }
  return true
}
