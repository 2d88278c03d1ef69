/** Settings relays: application settings and device-store changes carried to the main window. */
import { notice } from './define'

export const RELAY_MESSAGES = {
  /** JSON text of {setting: value}; a window sends it, the main process relays it to the main window. */
  appSettings: notice<[json: string]>('relay:appSettings', 'toMain', ['string']),
  appSettingsToMain: notice<[json: string]>('relay:appSettingsToMain', 'toPage', ['string']),
  /** Device id and JSON text of device fields. */
  deviceStoreUpdate: notice<[deviceId: string, json: string]>('relay:deviceStoreUpdate', 'toMain', ['string', 'string']),
  deviceStoreUpdateToMain: notice<[deviceId: string, json: string]>('relay:deviceStoreUpdateToMain', 'toPage', ['string', 'string']),
  /** The recording key was pressed: switch the microphone on again. */
  recordingKey: notice<[]>('relay:recordingKey', 'toPage', []),
  firmwareVersion: notice<[json: string]>('relay:firmwareVersion', 'toPage', ['string'])
} as const
