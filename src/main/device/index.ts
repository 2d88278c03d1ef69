/**
 * The mouse's road into the program: the device-event relay, the key
 * recognisers and key actions, and the main process's device and recording
 * handlers. Start-up calls `initDeviceEvents` when the main module loads
 * (right after the bridge and the held-notice queue exist) and
 * `initDeviceHandlers` when the application is ready.
 */
import { RELAY_MESSAGES } from '@common/const/ipc'
import type { MouseController } from '@main/services/controller/mouse-controller'
import type { DelayedFnController } from '@main/notices/delayed'
import { notifyAllContents } from '@main/notify'
import { state } from '@main/state'
import type { FileSystem } from '@main/recorder'
import { showMarkWindow } from '@main/tools'
import { showVoiceWindow, voiceCommands } from '@main/voice'
import { createHandleMouseTrigger, type HandleMouseTrigger, type KeyActionDeps } from './key-actions'
import { getDeviceDataById, initSdkRelay, type DeviceReader, type RelayDeps } from './relay'
import { initNotify } from './notify-handlers'

export * from './key-tables'

export { type KeyActionDeps, type HandleMouseTrigger } from './key-actions'
export { DeviceReader, type RelayDeps } from './relay'



export interface DeviceEventsSetup {
  controller: MouseController
  delayed: DelayedFnController
  settings: KeyActionDeps['settings']
  recorder: Pick<FileSystem, 'insertData'>
  /** Opens the main window on a route: `(route) => setWin.replace(route)`. */
  openMainWindow: (route: string) => void
  /** The edition's read table, when it is not the full library's (the reduced wrapper's `SDK_GET_ACTION`). */
  readTable?: RelayDeps['readTable']
}

/** The relay and the debounced key action on the process's state, voice engine and tools. */
export function initDeviceEvents(setup: DeviceEventsSetup): { handleMouseTrigger: HandleMouseTrigger; reader: DeviceReader } {
  const handleMouseTrigger = createHandleMouseTrigger({
    state,
    settings: setup.settings,
    openMainWindow: setup.openMainWindow,
    showMarkWindow,
    showVoiceWindow,
    voice: voiceCommands,
    notifyRecordingKey: () => notifyAllContents(RELAY_MESSAGES.recordingKey)
  })
  const reader = initSdkRelay({
    controller: setup.controller,
    delayed: setup.delayed,
    state,
    voice: voiceCommands,
    recorder: setup.recorder,
    handleMouseTrigger,
    readTable: setup.readTable
  })
  return { handleMouseTrigger, reader }
}

/** The device, recording and voice-relay handlers, on the process's state and voice engine. */
export function initDeviceHandlers(setup: { controller: MouseController; recorder: FileSystem }): void {
  initNotify({ controller: setup.controller, state, recorder: setup.recorder, voice: voiceCommands, getDeviceDataById })
}
