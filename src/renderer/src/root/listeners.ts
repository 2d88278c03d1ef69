/**
 * The root's listeners for the main process's notices: every settings change
 * and device notice of the main window lands here. They are registered before
 * the ready notice leaves, since the main process releases its held device
 * notices right after answering it.
 */
import type { Router } from 'vue-router'
import { checkRelay, MAIN_WINDOW_SETTINGS } from '@common/const/app-settings'
import { GATEWAY_SETTING_KEYS, TOKEN_SETTING } from '@common/const/gateway'
import { APP_MESSAGES, RELAY_MESSAGES } from '@common/const/ipc'
import { DEVICE_MESSAGES, type RecorderOption } from '@common/const/ipc/device'
import { on } from '@shared/bridge'
import { settings } from '@shared/settings'
import { isRecord } from '@/core/storage'
import { meetingPhase } from '@/core/meeting-phase'
import type { AppStore, DeviceStore, FirmwareStore, UserStore } from '@/store'

/** The device's capability reports override these application switches, in this order. */
export const CAPABILITY_SWITCHES = ['appCustomBtnEnabled', 'appVoiceEnabled', 'appLedEffectEnabled'] as const

export const LOGIN_SIGNAL_SETTING = GATEWAY_SETTING_KEYS.loginSignal

/** The record of a JSON text; nothing for text that is not one JSON object. */
export function parseRecord(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined
  try {
    const value = JSON.parse(text) as unknown
    return isRecord(value) ? value : undefined
  } catch {
    return undefined
  }
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

export interface RootContext {
  router: Router
  app: AppStore
  user: UserStore
  device: DeviceStore
  firmware: FirmwareStore
}

export function applyDeviceCapabilities(app: AppStore, json: unknown): void {
  const fields = parseRecord(json)
  if (!fields) return
  for (const key of CAPABILITY_SWITCHES) {
    if (Object.prototype.hasOwnProperty.call(fields, key)) app.updateStore({ [key]: fields[key] })
  }
}

/** A relayed settings record, applied only when every key and value belongs to a relay. */
export function applyRelayedSettings(app: Pick<AppStore, 'updateStore'>, json: unknown): void {
  const checked = checkRelay(json, MAIN_WINDOW_SETTINGS)
  if (checked.ok) app.updateStore(checked.fields)
  else console.error('设置转发已拒绝', checked.reason)
}

export function expireLogin({ user }: Pick<RootContext, 'user'>, value: unknown): void {
  console.info('token失效', value)
  settings.set(LOGIN_SIGNAL_SETTING, 'login')
  settings.set(TOKEN_SETTING, '')
  user.setCurrentComponent('login')
}

/** Registers the listeners, in the order of the table; they stay for the life of the page. */
export function registerRootListeners(ctx: RootContext): void {
  const { router, app, device, firmware } = ctx
  on(DEVICE_MESSAGES.disconnected, (connection) => {
    if (!isRecord(connection)) return
    const deviceId = String(connection.deviceId)
    firmware.deviceGone(deviceId)
    device.delete(deviceId)
  })
  on(DEVICE_MESSAGES.connected, (connection) => {
    if (isRecord(connection)) device.setTarget(String(connection.deviceId))
  })
  on(APP_MESSAGES.tokenExpired, (value) => expireLogin(ctx, value))
  on(DEVICE_MESSAGES.data, (_deviceId, json) => applyDeviceCapabilities(app, json))
  on(RELAY_MESSAGES.firmwareVersion, (json) => {
    const value = parseJson(json)
    if (value !== undefined) device.setDeviceVersion(value as string)
  })
  on(RELAY_MESSAGES.deviceStoreUpdateToMain, (deviceId, json) => {
    const fields = parseRecord(json)
    if (fields) device.updateStore(deviceId, fields)
  })
  on(RELAY_MESSAGES.recordingKey, (...args: unknown[]) => {
    // a paused or ended meeting keeps its microphone off
    if (!app.appVoiceEnabled || meetingPhase() !== 'recording') return
    const [isStop, option] = args
    void device.setDeviceAudio(Boolean(isStop ?? false), (option ?? {}) as RecorderOption).catch((error) => console.error('麦克风切换失败', error))
  })
  on(RELAY_MESSAGES.appSettingsToMain, (json) => applyRelayedSettings(app, json))
  on(APP_MESSAGES.navigate, (route) => {
    void router.push(route)
  })
}
