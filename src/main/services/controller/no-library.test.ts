/*
 * Points a bridge at a library path that does not exist and checks that start-up still leaves it
 * usable. `call` and `get` resolve to undefined, `set` to false, and gestures from the event bus
 * still reach its listeners.
 */
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { describe, expect, it, vi } from 'vitest'
import { MOUSE_EVENT, createMouseController, eventBus } from './index'

const log = vi.hoisted(() => ({ info: vi.fn(), error: vi.fn() }))
vi.mock('@main/log', () => ({ sdkLog: log }))

describe('start-up without the mouse library', () => {
  it('writes one error line, and the program goes on as with no mouse connected', async () => {
    process.env.ZOLT_LIBRARY = join(tmpdir(), 'nowhere', 'zolt.so')
    const connected = vi.fn()
    const bridge = createMouseController({ onDeviceConnected: connected })
    expect(log.error).toHaveBeenCalledTimes(1)
    expect(log.error.mock.calls[0][0]).toBe('设备库加载失败，按未连接鼠标运行')
    await expect(bridge.call('GET_CONNECTED_DEVICE_COUNT')).resolves.toBeUndefined()
    await expect(bridge.get('DEVICE_BATTERY_LEVEL', ['id'])).resolves.toBeUndefined()
    await expect(bridge.set('SET_DEVICE_MICROPHONE_ENABLE', ['id', 0])).resolves.toBe(false)
    const gestures = vi.fn()
    bridge.on(MOUSE_EVENT.keyGesture, gestures)
    eventBus.emit(MOUSE_EVENT.keyGesture, 96, 'click', 'UNSET') // the key wiring stands regardless
    expect(gestures).toHaveBeenCalledWith(96, 'click', 'UNSET')
    expect(connected).not.toHaveBeenCalled()
    // Counted again at the end because the three requests must return early on the unset library,
    // without adding an error line of their own.
    expect(log.error).toHaveBeenCalledTimes(1)
  })
})
