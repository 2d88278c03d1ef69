/*
 * Exercises the device store over a fake bridge, reading results from the state, the saved
 * `DeviceInfo` section and the list of invoked calls. The bridge is installed before the Pinia and
 * the store is created inside each test, so each test starts without a saved section. A mouse has
 * to be reported active before it can stay the target, which is why tests send `deviceActive: 1`
 * ahead of `setTarget`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { activeTestPinia, installFakeBridge, type FakeBridge } from '@/testing/fake-bridge'
import { DEVICE_CONFIG, useDeviceStore, type DeviceState } from './index'

let bridge: FakeBridge

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  bridge = installFakeBridge()
  await activeTestPinia()
})

/**
 * Looks the section up at each call, since a save puts a new object there and each test has a new
 * bridge.
 */
const saved = (): DeviceState => bridge.values.DeviceInfo as DeviceState

describe('device store', () => {
  it('makes a record from the defaults on the first notice, ignores an empty id, and saves after each change', () => {
    const device = useDeviceStore()
    device.updateStore('', { battery: 50 })
    expect(bridge.writes).toHaveLength(0)
    device.updateStore('m1', { battery: 80, extra: 'x' })
    expect(device.deviceManage.m1).toEqual({ ...DEVICE_CONFIG, battery: 80, extra: 'x' })
    expect(saved().deviceManage.m1.battery).toBe(80)
    // The record exists, but its `deviceActive` is still null; the flag counts active mice, not
    // records.
    expect(device.deviceIsEmpty).toBe(true)
    device.updateStore('m1', { deviceActive: 1 })
    expect(device.deviceIsEmpty).toBe(false)
    expect(saved().deviceIsEmpty).toBe(false)
  })

  it('takes power saving from a black LED report and keeps it when another colour comes', () => {
    const device = useDeviceStore()
    // Spaces are stripped before the comparison, so '0, 0, 0' counts as black.
    device.updateStore('m1', { ledColor: '0, 0, 0' })
    // `update` turns power saving on for black but does not turn it off for a lit colour;
    // `setDeviceLed` with a non-zero mode does that.
    device.updateStore('m1', { ledColor: '255, 0, 0' })
    expect(device.deviceManage.m1.lowPowerMode).toBe(true)
  })

  it("targets another active mouse when the asked one is not active; only the target's disconnect clears the target", () => {
    const device = useDeviceStore()
    device.updateStore('m1', { deviceActive: 1 })
    device.updateStore('m2', {})
    // m2 has a record but is not active, so `setTarget` finds the active list ['m1'] and calls
    // itself with 'm1'.
    device.setTarget('m2')
    expect(device.target).toBe('m1')
    device.setTarget('m1')
    expect(device.delete('m2')).toBe(true)
    expect(device.target).toBe('m1')
    expect(device.delete('nobody')).toBe(false)
    expect(device.target).toBe('m1')
    expect(Object.keys(saved().deviceManage)).toEqual(['m1'])
    expect(saved().target).toBe('m1')
    expect(device.delete('m1')).toBe(true)
    expect(device.target).toBe('')
    expect(device.deviceIsEmpty).toBe(true)
  })

  it('keeps the highest offered version per type and leaves download fields alone for the same version', () => {
    const device = useDeviceStore()
    expect(device.deviceVersionManage[1].version).toBe('0.0.0')
    device.setDeviceVersion('velaqua', [{ type: 1, version: '1.2.0', url: 'u1' }])
    // Stands in for a finished download, to show that the next offer leaves it alone.
    device.deviceVersionStore.velaqua['1'].downloadVersion = '1.2.0'
    // Type 1 is offered at an equal version and skipped, so its url stays 'u1'. Type 2 has no
    // version yet, which counts as 0.0.0, and 0.9.1 is higher.
    device.setDeviceVersion('velaqua', [
      { type: 1, version: '1.2.0', url: 'u2' },
      { type: 2, version: '0.9.1' }
    ])
    const table = device.deviceVersionManage
    expect(table[1]).toMatchObject({ version: '1.2.0', url: 'u1', downloadVersion: '1.2.0', name: 'device_dist_velaqua' })
    expect(table[2]).toMatchObject({ version: '0.9.1', name: 'dong_dist_velaqua' })
    // Without a candidate the comparison is with `downloadVersion` 1.2.0: 1.1.9 is older, 1.2.0 is
    // not.
    expect(device.hasLastestVersion(1, '1.1.9')).toBe(true)
    expect(device.hasLastestVersion(1, '1.2.0')).toBe(false)
  })

  it('asks the main process to switch the target microphone; without a target it sends nothing', async () => {
    const device = useDeviceStore()
    await device.setDeviceAudio(false, {})
    expect(bridge.invoked).toHaveLength(0)
    device.updateStore('m1', { deviceActive: 1 })
    device.setTarget('m1')
    await device.setDeviceAudio(true, { type: 'END' })
    expect(bridge.invoked).toEqual([['device:recordingMicrophone', ['SET_DEVICE_MICROPHONE_ENABLE', ['m1', 0], { type: 'END' }]]])
  })

  it("sends a recording's end also once the mouse is gone, so the recorder finishes its file", async () => {
    const device = useDeviceStore()
    device.updateStore('m1', { deviceActive: 1 })
    device.setTarget('m1')
    device.delete('m1')
    // Deleting m1 emptied the target, so START is dropped; the END below still goes out, with an
    // empty device id.
    await device.setDeviceAudio(false, { type: 'START', id: 'r1' })
    await device.setDeviceAudio(true, { type: 'END', unmounted: false })
    expect(bridge.invoked).toEqual([
      ['device:recordingMicrophone', ['SET_DEVICE_MICROPHONE_ENABLE', ['', 0], { type: 'END', unmounted: false }]]
    ])
  })
})
