/**
 * What lives before any window: logging, the settings store and its door, the
 * pages' security rules, the history tables, the gateway handlers, the device
 * bridge (live from here on, so device events may come before any window), the
 * recorder and the device-event relay with its debounced key action.
 */
import { app } from 'electron'
import { join } from 'node:path'
import { PROJECT_NAME } from '@common/config/edition'
import { BUILD } from '@common/config/env'
import { installLogging } from '../log'
import { initSettingsStore, type SettingsStore } from '../store'
import { registerSettingsDoor } from '../handlers/settings'
import { installWindowSecurity } from '../windows/security'
import { historyFolder, initDatabase } from '../db'
import { registerGatewayHandlers } from '../gateway'
import { createMouseController, packagedResources, type MouseController } from '../services/controller'
import { resetDevice } from '../lifecycle/app-data'
import { markStartup } from '../lifecycle/startup-profile'
import { FileSystem } from '../recorder'
import { DelayedFnController } from '../notices/delayed'
import { initDeviceEvents } from '../device'

export interface Core {
  platform: NodeJS.Platform
  store: SettingsStore
  controller: MouseController
  recorder: FileSystem
  delayed: DelayedFnController
  /** the edition's name, in file names */
  displayName: string
}

/** `openMainWindow` shows the main window on a route (the key actions' target). */
export function startCore(platform: NodeJS.Platform, openMainWindow: (route: string) => void): Core {
  installLogging({ userData: app.getPath('userData'), appName: app.getName(), fileOn: app.isPackaged || process.env.QX_LOG_FILE === '1' })
  const store = initSettingsStore(app.getPath('userData'))
  markStartup('settings')
  // Each window reads and writes only the keys the settings table grants its kind.
  registerSettingsDoor(store)
  // Every page the program will show gets the same rules, from its first moment.
  installWindowSecurity()
  initDatabase(historyFolder(app.getPath('userData'), app.isPackaged))
  markStartup('tables')
  registerGatewayHandlers({ store })
  const controller = createMouseController(app.isPackaged ? { resourcesDir: packagedResources(app.getAppPath()) } : {})
  markStartup('device bridge')
  resetDevice(store)
  const recorder = new FileSystem(join(app.getPath('userData'), app.getName(), 'audio_data'))
  const delayed = new DelayedFnController()
  initDeviceEvents({ controller, delayed, settings: store, recorder, openMainWindow })
  const displayName = PROJECT_NAME[BUILD.APP_NAME as keyof typeof PROJECT_NAME] ?? BUILD.APP_NAME
  return { platform, store, controller, recorder, delayed, displayName }
}
