/*
 * Checks where the mouse library is looked up and how the process-wide bridge is wired to its
 * hooks. The path tests pass their own platform and environment, while the wiring tests share one
 * bridge, made before them on a prepared library that a control object drives. Hooks and later
 * listeners write to one order list, from which the tests read who ran first. As the bridge is
 * made once per process, its hooks cannot be changed between tests.
 */
import { join } from 'node:path'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { prepareMouseLibrary, waitFor } from '../../../../platform/mouse/testing'
import type { MouseControl } from '../../../../platform/mouse/control'
import {
  MOUSE_EVENT,
  createMouseController,
  developmentResources,
  eventBus,
  getMouseController,
  sdkLibraryFile,
  sdkLibraryPath,
  type MouseController
} from './index'
import * as controllerModule from './index'

/**
 * Mock factories are moved above the imports, so the log object they use has to be hoisted too.
 */
const log = vi.hoisted(() => ({ info: vi.fn(), error: vi.fn() }))
vi.mock('@main/log', () => ({ sdkLog: log }))

describe('library place', () => {
  it.each([
    ['win32', 'zolt.dll'],
    ['darwin', 'zolt.dylib'],
    ['linux', 'zolt.so'],
    ['freebsd', 'zolt.dll']
  ] as const)('on %s loads %s from the sdk folder of the resources', (platform, file) => {
    expect(sdkLibraryPath({ platform, resourcesDir: '/app/resources', env: {} })).toBe(join('/app/resources', 'sdk', file))
    // A platform without a case of its own, such as freebsd, gets the Windows file name.
    expect(sdkLibraryFile(platform)).toBe(file)
  })

  it('takes ZOLT_LIBRARY over everything, and finds the project resources by default', () => {
    expect(sdkLibraryPath({ libraryPath: '/x/zolt.so', env: { ZOLT_LIBRARY: '/y/zolt.so' } })).toBe('/y/zolt.so')
    expect(sdkLibraryPath({ libraryPath: '/x/zolt.so', env: {} })).toBe('/x/zolt.so')
    // The search climbs from this folder to the nearest package.json, four levels up.
    expect(developmentResources(__dirname)).toBe(join(__dirname, '..', '..', '..', '..', 'resources'))
  })
})

describe('module-load wiring', () => {
  let control: MouseControl
  let bridge: MouseController
  const order: string[] = []
  const onDeviceMessage = vi.fn()

  beforeAll(() => {
    const prepared = prepareMouseLibrary({ ZOLT_LIBRARY: '' })
    control = prepared.control
    // Must be set before the bridge is made: with no env option given, the path is read from the
    // process environment at that moment.
    process.env.ZOLT_LIBRARY = prepared.libraryPath
    bridge = createMouseController({
      onDeviceConnected: async (deviceId) => {
        order.push(`hook ${deviceId}`)
        // Thrown in an async function, this reaches the bridge as a rejected promise, not as a
        // direct throw.
        throw new Error('connect reads failed')
      },
      onBluetoothStatus: (status) => order.push(`bluetooth ${status}`),
      onDeviceMessage
    })
    // Attached after creation, so these listeners run behind the hooks that creation attached.
    bridge.on(MOUSE_EVENT.connected, ({ deviceId }) => order.push(`relay ${deviceId}`))
    bridge.on(MOUSE_EVENT.data, (deviceId) => order.push(`data ${deviceId}`))
  })

  it('makes one bridge on the library and keeps it', () => {
    expect(bridge.available).toBe(true)
    expect(createMouseController()).toBe(bridge)
    expect(getMouseController()).toBe(bridge)
    expect(controllerModule.mouseController).toBe(bridge)
    expect(log.info).toHaveBeenCalledWith('SDK路径', process.env.ZOLT_LIBRARY)
  })

  it('runs the connect hook before later listeners and before the connection fields; its failure is only logged', async () => {
    const { deviceId } = await control.connect()
    await waitFor(() => order.includes(`data ${deviceId}`) || undefined)
    expect(order.filter((o) => o.includes(deviceId))).toEqual([`hook ${deviceId}`, `relay ${deviceId}`, `data ${deviceId}`])
    // The rejection is caught after the listeners have run, so the log line may come later than
    // the events.
    await waitFor(() => log.error.mock.calls.length > 0 || undefined)
    expect(log.error).toHaveBeenCalledWith('设备事件处理失败', 'connect reads failed')
  })

  it('hands the Bluetooth status and parsed messages to their hooks', async () => {
    await control.bluetooth(4)
    await control.key('ai', 'down')
    await waitFor(() => onDeviceMessage.mock.calls.length > 0 || undefined)
    expect(order).toContain('bluetooth 4')
    expect(onDeviceMessage).toHaveBeenCalledWith({ index: 96, status: 1, type: 'deviceKeyEvent' })
  })

  it('re-emits every key gesture of EventBus as the key-gesture event', () => {
    const gestures = vi.fn()
    bridge.on(MOUSE_EVENT.keyGesture, gestures)
    // Emitters call their listeners synchronously, so the gesture can be checked without waiting.
    eventBus.emit(MOUSE_EVENT.keyGesture, 100, 'longtap', 1)
    expect(gestures).toHaveBeenCalledWith(100, 'longtap', 1)
  })
})
