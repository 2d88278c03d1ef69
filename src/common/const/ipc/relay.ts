/** Settings relays: application settings and device-store changes carried to the main window. */
import * as v from 'valibot'
import { EVERY_WINDOW, MAIN_WINDOW, notice } from './define'

export const RELAY_MESSAGES = {
  /** JSON text of {setting: value}; a window sends it, the main process relays it to the main window. */
  appSettings: notice('relay:appSettings', 'toMain', { from: EVERY_WINDOW, args: [v.string()] }),
  appSettingsToMain: notice('relay:appSettingsToMain', 'toPage', { args: [v.string()] }),
  /** Device id and JSON text of device fields. */
  deviceStoreUpdate: notice('relay:deviceStoreUpdate', 'toMain', { from: MAIN_WINDOW, args: [v.string(), v.string()] }),
  deviceStoreUpdateToMain: notice('relay:deviceStoreUpdateToMain', 'toPage', { args: [v.string(), v.string()] }),
  /** The recording key was pressed: switch the microphone on again. */
  recordingKey: notice('relay:recordingKey', 'toPage', { args: [] }),
  firmwareVersion: notice('relay:firmwareVersion', 'toPage', { args: [v.string()] })
} as const
