/**
 * The device bridge of the main process: one `MouseController` on the mouse
 * library, made and initialised when start-up calls `createMouseController`,
 * of the edition's class (the installed `mouseSdk` selector).
 */
import type { DeviceMessage } from '@common/const/sdk'
import { sdkLog } from '@main/log'
import { eventBus } from './event-bus'
import { sdkLibraryPath, type LibraryPathOptions } from './library-path'
import { MOUSE_EVENT, type MouseController } from './mouse-controller'
import { EditionMouseController } from './mouseSdk'

export * from './mouse-controller'
export { eventBus } from './event-bus'
export { developmentResources, packagedResources, sdkLibraryFile, sdkLibraryPath } from './library-path'

export interface MouseControllerSetup extends LibraryPathOptions {
  /** Runs for every connected mouse before later listeners (the connect reads). */
  onDeviceConnected?: (deviceId: string) => unknown
  /** Runs on every Bluetooth status before later listeners (the device list log). */
  onBluetoothStatus?: (status: number) => unknown
  /** Runs for every device message with the parsed record (the key recogniser). */
  onDeviceMessage?: (message: DeviceMessage) => unknown
}

let controller: MouseController | undefined
/** The one bridge of the process, once `createMouseController` has run (a live binding). */
export let mouseController: MouseController | undefined

/**
 * Makes the one bridge (once; later calls return it), loads and initialises
 * the library, and attaches the module-level listeners in their order: the
 * given connect, Bluetooth and message hooks, then the gestures of `EventBus`
 * re-emitted as the bridge's key-gesture event.
 */
export function createMouseController(setup: MouseControllerSetup = {}): MouseController {
  if (controller) return controller
  const path = sdkLibraryPath(setup)
  sdkLog.info('SDK路径', path)
  controller = new EditionMouseController(path)
  mouseController = controller
  controller.init()
  const bridge = controller
  const { onDeviceConnected, onBluetoothStatus, onDeviceMessage } = setup
  if (onDeviceConnected) bridge.on(MOUSE_EVENT.connected, ({ deviceId }) => runHook(onDeviceConnected, deviceId))
  if (onBluetoothStatus) bridge.on(MOUSE_EVENT.bluetoothStatus, (status) => runHook(onBluetoothStatus, status))
  if (onDeviceMessage) bridge.on(MOUSE_EVENT.message, ({ data }) => runHook(onDeviceMessage, parseOrEmpty(data)))
  eventBus.on(MOUSE_EVENT.keyGesture, (...gesture) => bridge.emit(MOUSE_EVENT.keyGesture, ...gesture))
  return controller
}

/** Runs a hook at once; its failure, also a later one, is logged and goes no further. */
function runHook<A extends unknown[]>(hook: (...args: A) => unknown, ...args: A): void {
  const fail = (error: unknown): void => sdkLog.error('设备事件处理失败', error instanceof Error ? error.message : String(error))
  try {
    const result = hook(...args)
    if (result instanceof Promise) result.catch(fail)
  } catch (error) {
    fail(error)
  }
}

/** The bridge, once made. */
export function getMouseController(): MouseController | undefined {
  return controller
}

/** Message text as a record; the bridge only passes on texts it could read, an empty one as {}. */
function parseOrEmpty(data: string): DeviceMessage {
  return data === '' ? {} : (JSON.parse(data) as DeviceMessage)
}
