/**
 * The UI kit's own words (dialog buttons, pickers, pagination) follow the
 * interface language: one kit locale per table, Simplified Chinese for any
 * code without a table.
 */
import { computed, reactive, watch, type App, type ComputedRef } from 'vue'
import { provideGlobalConfig } from 'element-plus'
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

/** The kit locale of the window's current language, for a config provider's `locale`. */
export function useUiKitLocale(): ComputedRef<UiKitLocale> {
  return computed(() => uiKitLocale(getLanguage()))
}

/**
 * Makes the kit locale of the current language the whole window's, and keeps
 * it so whenever the language changes. Installed on the app (not through a
 * config provider) so that dialogs and messages opened outside the component
 * tree follow too; the kit keeps the reactive record, not a copy.
 */
export function installUiKitLocale(app: App): void {
  const config = reactive({ locale: uiKitLocale(getLanguage()) })
  watch(getLanguage, (code) => {
    config.locale = uiKitLocale(code)
  })
  provideGlobalConfig(config, app, true)
}
