/**
 * The UI kit's built-in texts (dialog buttons, date pickers, pagination) in the
 * interface language; Chinese (simplified) for any language without its own.
 */
import { ref, watch } from 'vue'
import type { Language as KitLanguage } from 'element-plus/es/locale'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import en from 'element-plus/es/locale/lang/en'
import ru from 'element-plus/es/locale/lang/ru'
import es from 'element-plus/es/locale/lang/es'
import fr from 'element-plus/es/locale/lang/fr'
import pt from 'element-plus/es/locale/lang/pt'
import tr from 'element-plus/es/locale/lang/tr'
import de from 'element-plus/es/locale/lang/de'
import { currentLanguage } from '@shared/lang'

export const KIT_LOCALES: Record<string, KitLanguage> = { zh: zhCn, en, ru, es, fr, pt, tr, de }

const kitLocale = ref<KitLanguage>(zhCn)

export function changeKitLocale(code: string): void {
  kitLocale.value = Object.prototype.hasOwnProperty.call(KIT_LOCALES, code) ? KIT_LOCALES[code] : zhCn
}

export function useKitLanguageHook(): { locale: typeof kitLocale; changeKitLocale: typeof changeKitLocale } {
  return { locale: kitLocale, changeKitLocale }
}

/** The kit's texts follow every later change of the interface language. */
export function followInterfaceLanguage(): () => void {
  return watch(currentLanguage, (code) => changeKitLocale(code))
}
