/** Settings written at every start. */
import { BUILD } from '@common/config/env'
import { FeatureConfig } from '@common/config/feature'
import { STORE_CACHE_KEY } from '@common/const/tables'
import type { SettingsStore } from '../store'
import { generate_uuids } from '../utils/ids'

const APP = STORE_CACHE_KEY['应用']
const DEVICE = STORE_CACHE_KEY['设备']

export const SHORTCUT_KEY = 'shortcutkey'
export const DEFAULT_SHORTCUT = 'O'
export const PICTURE_FOLDER_KEY = '保存.保存路径.图片'

/** The interface language of a first start: Chinese only for the exact locale "zh-CN". */
export function systemLanguage(locale: string): 'zh' | 'en' {
  return locale === 'zh-CN' ? 'zh' : 'en'
}

/** `systemLanguage`, with the locale logged. */
export function getSystemLanguage(locale: string): 'zh' | 'en' {
  console.info('当前系统语言', locale)
  return systemLanguage(locale)
}

/** Device records are rebuilt from the mice that connect after this start. */
export function resetDevice(store: SettingsStore): void {
  store.set(DEVICE, {})
}

/** The six application keys of every start. */
export function initAppData(store: SettingsStore): void {
  store.set(`${APP}.appVoiceEnabled`, FeatureConfig.appVoiceEnabled)
  store.set(`${APP}.appCustomBtnEnabled`, FeatureConfig.appCustomBtnEnabled)
  store.set(`${APP}.apiChannelId`, String(BUILD.QX_API_CHANNEL_ID))
  store.set(`${APP}.apiProductId`, String(BUILD.QX_API_PRODUCT_ID))
  store.set(`${APP}.apiModelType`, String(BUILD.QX_API_MODEL_TYPE))
  store.set(`${APP}.apiClientType`, String(BUILD.QX_API_CLIENT_TYPE))
}

const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === ''

/** `initAppData`, then the application id and the language, each only when not stored yet. */
export function initApp(store: SettingsStore, locale: string): void {
  initAppData(store)
  if (isEmpty(store.get(`${APP}.appUuid`))) store.set(`${APP}.appUuid`, generate_uuids('app', 32))
  if (isEmpty(store.get(`${APP}.appLanguage`))) store.set(`${APP}.appLanguage`, getSystemLanguage(locale))
}

/** The capture shortcut letter; "O" is stored when none is. */
export function captureLetter(store: SettingsStore): string {
  const letter = store.get<string>(SHORTCUT_KEY, '')
  if (!isEmpty(letter)) return letter
  store.set(SHORTCUT_KEY, DEFAULT_SHORTCUT)
  return DEFAULT_SHORTCUT
}
