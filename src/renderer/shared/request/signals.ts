/**
 * The two signals the main window watches in the settings store: login expired
 * (token emptied, then "login" written) and too little energy ("" then
 * "balanceNot", so that every raise is a change).
 */
import { settings } from '@shared/settings'
import { GATEWAY_SETTING_KEYS } from '@common/const/gateway'

const { token: TOKEN_KEY, language: LANGUAGE_KEY, loginSignal: LOGIN_SIGNAL_KEY, balanceSignal: BALANCE_SIGNAL_KEY } = GATEWAY_SETTING_KEYS

export function raiseLoginSignal(): void {
  settings.set(TOKEN_KEY, '')
  settings.set(LOGIN_SIGNAL_KEY, 'login')
}

export function raiseLowBalanceSignal(): void {
  settings.set(BALANCE_SIGNAL_KEY, '')
  settings.set(BALANCE_SIGNAL_KEY, 'balanceNot')
}

/** The stored login token, or the empty text. */
export function storedToken(): string {
  const token = settings.get<unknown>(TOKEN_KEY, '')
  return typeof token === 'string' ? token : token == null ? '' : String(token)
}

/** The stored interface language, or the empty text. */
export function storedLanguage(): string {
  const language = settings.get<unknown>(LANGUAGE_KEY, '')
  return typeof language === 'string' ? language : language == null ? '' : String(language)
}
