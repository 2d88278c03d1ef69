/**
 * The UI kit's own words (dialog buttons, pickers, pagination) follow the
 * interface language: one kit locale per table, Simplified Chinese for any
 * code without a table.
 */
import { computed, type ComputedRef } from 'vue'
import type { Language as UiKitLocale } from 'element-plus/es/locale'
import de from 'element-plus/es/locale/lang/de'
import en from 'element-plus/es/locale/lang/en'
import es from 'element-plus/es/locale/lang/es'
import fr from 'element-plus/es/locale/lang/fr'
import pt from 'element-plus/es/locale/lang/pt'
import ru from 'element-plus/es/locale/lang/ru'
import tr from 'element-plus/es/locale/lang/tr'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import { getLanguage } from '../index'
import type { LanguageCode } from './index'

export type { UiKitLocale }

const UI_KIT_LOCALES: Readonly<Record<LanguageCode, UiKitLocale>> = { zh: zhCn, en, ru, es, tr, fr, pt, de }

/** The kit locale of an interface language code. */
export function uiKitLocale(code: string): UiKitLocale {
  return Object.prototype.hasOwnProperty.call(UI_KIT_LOCALES, code) ? UI_KIT_LOCALES[code as LanguageCode] : zhCn
}

/** The kit locale of the window's current language, for the root's config provider. */
export function useUiKitLocale(): ComputedRef<UiKitLocale> {
  return computed(() => uiKitLocale(getLanguage()))
}
