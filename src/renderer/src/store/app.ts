/**
 * Application store "appInfo": the application settings record. It starts
 * from the settings store's `AppInfo` section over `DEFAULT_VALUE`, saves the
 * whole record back after every update, and keeps a copy in window-local
 * storage for the small windows. The login token stays out of that copy: it
 * lives only in the settings store, which pages read through the bridge.
 */
import { defineStore } from 'pinia'
import { STORE_CACHE_KEY } from '@common/const/tables'
import { FeatureConfig } from '@common/config/feature'
import { setLanguage } from '@shared/lang'
import { settings } from '@shared/settings'
import { clone, isRecord, without, writeJson } from '@/core/storage'

export const APP_STORE_ID = 'appInfo'
/** Window-local key of the mirrored record (the same name as the settings section). */
export const APP_LOCAL_KEY: string = STORE_CACHE_KEY.应用
/** Members of the record that never go into window-local storage. */
export const LOCAL_MIRROR_EXCLUDED = ['appToken'] as const

export const DEFAULT_VALUE = {
  appVersion: 'v1.0.0',
  appName: '',
  appLanguage: 'zh',
  appPlatform: '',
  appServer: '',
  /** 1 voice typing, 2 voice command */
  appVoiceModel: 1,
  /** 0 unidentified error, 1 resetting, 2 no Bluetooth LE, 3 not authorised, 4 off, 5 on */
  appBluetoothStatus: 0,
  /** 1 online, 0 offline */
  appNetworkStatus: 0,
  clipshortCutKey: '',
  cliplanguageTo: 'en',
  marklanguageTo: 'en',
  appUuid: '',
  appBtnShort: '/ai-gpt',
  appVoiceEnabled: FeatureConfig.appVoiceEnabled,
  appCustomBtnEnabled: FeatureConfig.appCustomBtnEnabled,
  appDeviceCheckEnabled: FeatureConfig.appDeviceCheckEnabled,
  appLedEffectEnabled: FeatureConfig.appLedEffectEnabled,
  appPowerEnabled: FeatureConfig.appPowerEnabled,
  appToken: '',
  apiChannelId: 0,
  apiProductId: 1,
  apiModelType: 1,
  apiClientType: 3
}

export type AppRecord = typeof DEFAULT_VALUE
export type AppState = AppRecord & Record<string, unknown>

/** Names of the members that make up the saved record: the defaults' and those found stored at load. */
let recordKeys: string[] = Object.keys(DEFAULT_VALUE)

function storedSection(): Record<string, unknown> {
  try {
    const section = settings.get<unknown>(STORE_CACHE_KEY.应用)
    return isRecord(section) ? section : {}
  } catch {
    return {}
  }
}

export function loadAppRecord(): AppState {
  const record = { ...clone(DEFAULT_VALUE), ...storedSection() } as AppState
  recordKeys = Object.keys(record)
  return record
}

export const useAppStore = defineStore(APP_STORE_ID, {
  state: (): AppState => loadAppRecord(),
  actions: {
    /** Sets each given member in order, hands a new language to the translator, then saves once. */
    updateStore(fields: Record<string, unknown>) {
      for (const [field, value] of Object.entries(fields)) {
        ;(this.$state as Record<string, unknown>)[field] = value
        if (field === 'appLanguage') this.updateLanguage(field, value)
      }
      this.saveAppStore()
    },
    /** The token in memory only; the saved copy follows at the next save. */
    updateAppToken(value: string) {
      this.appToken = value
    },
    updateLanguage(field: string, value: unknown) {
      if (field === 'appLanguage' && typeof value === 'string' && value !== '') setLanguage(value)
    },
    /** The record's members, as plain data. */
    pickRecord(): Record<string, unknown> {
      const state = this.$state as Record<string, unknown>
      return JSON.parse(JSON.stringify(Object.fromEntries(recordKeys.map((key) => [key, state[key]])))) as Record<string, unknown>
    },
    saveAppStore() {
      const record = this.pickRecord()
      writeJson(APP_LOCAL_KEY, without(record, LOCAL_MIRROR_EXCLUDED))
      settings.set(STORE_CACHE_KEY.应用, record)
    }
  }
})

export type AppStore = ReturnType<typeof useAppStore>
