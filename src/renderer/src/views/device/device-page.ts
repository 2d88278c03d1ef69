/**
 * Tables and small rules of the device management page: report-rate options
 * per connection, LED modes and colour swatches, model pictures, the rounded
 * battery level, the page form made from a device record, and the back-key choices.
 */
import { connectionName } from '@common/const/tables'
import { SDK_SET_ACTION } from '@common/const/sdk/tables'
import { headerNavData, type MenuEntry } from '@/layout/menu'
import type { DeviceRecord } from '@/store/device'

export const SHORTCUT_LETTERS: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))

export const lightSettingOptions = [
  { label: '单色模式', value: 1 },
  { label: '呼吸模式', value: 3 }
] as const

/** Swatches: the colour shown and the value sent (as the mouse reports colours). */
export const lightColorOptions = [
  { label: '红色', shown: [255, 120, 120], value: '255,0,0' },
  { label: '绿色', shown: [77, 189, 135], value: '0,255, 0' },
  { label: '蓝色', shown: [49, 99, 245], value: '0, 0, 255' },
  { label: '黄色', shown: [255, 197, 81], value: '255, 255, 0' },
  { label: '紫色', shown: [230, 56, 255], value: '255, 0, 255' }
] as const

const MODEL_STEMS: Readonly<Record<string, string>> = { '800012': 'mouse_t701', '800013': 'mouse_t702', '800014': 'mouse_t703' }
const PICTURE_LANGUAGES = ['ar', 'en', 'ru', 'zh']

/** Report rates the mouse offers on its connection: two over the USB receiver, one over Bluetooth. */
export function reportOptions(connectionMode: unknown): string[] {
  const usb = connectionMode !== null && connectionMode !== undefined && connectionName(Number(connectionMode)) === 'USB'
  return usb ? ['125HZ', '250HZ'] : ['125HZ']
}

/** The battery level to the nearest ten, halves up. */
export function roundBattery(battery: unknown): number {
  const level = Math.min(100, Math.max(0, Number(battery) || 0))
  return Math.min(100, Math.floor((level + 5) / 10) * 10)
}

/** The model picture of a device code in the interface language ("en" for languages without one). */
export function modelPicture(deviceCode: unknown, language: string): string {
  const stem = MODEL_STEMS[String(deviceCode ?? '')] ?? 'mouse'
  const code = PICTURE_LANGUAGES.includes(language) ? language : 'en'
  return `mouse/${stem}_${code}.png`
}

/** Whether this edition's mouse library makes the write: a control for one it lacks is not offered. */
export function libraryWrites(operation: string, writes: object = SDK_SET_ACTION): boolean {
  return Object.prototype.hasOwnProperty.call(writes, operation)
}

export const withoutBlanks = (text: unknown): string => String(text ?? '').replace(/\s/g, '')

/** Red, green and blue of a colour text (runs of white space folded to one blank). */
export function colourParts(text: string): string[] {
  return text.replace(/\s+/g, ' ').split(',')
}

export interface DeviceForm {
  dpi: number
  dpiOptions: number[]
  deviceReportRate: number
  deviceReportOptions: string[]
  lowPowerMode: boolean
  lightSettings: number
  lightRgb: string
  battery: number
  deviceId: string
  dongleVersion: string | null
  deviceVersion: string | null
  connectionMode: number | null
  deviceCharging: number | null
  deviceActive: number | null
  deviceCode: string
  _ledColor: string
}

/** The page form: a snapshot of the record (an empty record gives an inactive form). */
export function formFrom(record: Partial<DeviceRecord>): DeviceForm {
  return {
    dpi: Number(record.dpi ?? 0),
    dpiOptions: Array.isArray(record.dpiOptions) ? [...record.dpiOptions] : [],
    deviceReportRate: Number(record.deviceReportRate ?? 0),
    deviceReportOptions: Array.isArray(record.deviceReportOptions) ? [...record.deviceReportOptions] : [],
    lowPowerMode: Boolean(record.lowPowerMode),
    lightSettings: Number(record.ledModel) || 1,
    lightRgb: withoutBlanks(record.ledColor) || '255,0,0',
    battery: Number(record.battery ?? 0),
    deviceId: String(record.deviceId ?? ''),
    dongleVersion: record.dongleVersion ?? null,
    deviceVersion: record.deviceVersion ?? null,
    connectionMode: record.connectionMode ?? null,
    deviceCharging: record.deviceCharging ?? null,
    deviceActive: record.deviceActive ?? null,
    deviceCode: String(record.deviceCode ?? ''),
    _ledColor: String(record._ledColor ?? '')
  }
}

/** Pages the back key may open: every AI feature entry, without the meeting entry when the mouse has no voice. */
export function customButtonChoices(voiceEnabled: boolean, entries: MenuEntry[] = headerNavData): MenuEntry[] {
  return entries.filter((entry) => voiceEnabled || entry.hideKey !== 'appVoiceEnabled')
}
