/*
 * Mounts the device management page on an in-memory router, with a fake bridge and a test store
 * behind it. Each test enters through showPage, which creates the bridge and the store that the
 * other helpers read, so it must run first. The tests then click, change the store or emit bridge
 * events, and compare the recorded writes and the page. Promises are flushed after each such step,
 * since the page reacts asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { setLanguage } from '@shared/lang'
import { activeTestPinia, installFakeBridge, removeFakeBridge, type FakeBridge } from '@/testing/fake-bridge'
import { useDeviceStore, type DeviceStore } from '@/store/device'
import DeviceManage from './device-manage.vue'

// Unmounts each page after its test, so none is left to react to a later test's events.
enableAutoUnmount(afterEach)

let bridge: FakeBridge
let device: DeviceStore

/**
 * Both versions are known, so this record alone causes no re-read, and connection mode 0 is the
 * USB receiver. Tests override only the fields they are about.
 */
const MOUSE = { deviceActive: 1, deviceName: 'T702', deviceCode: '800013', deviceVersion: '1.0.0', dongleVersion: '2.0.0', connectionMode: 0, battery: 47 }

async function showPage(fields: Record<string, unknown> = {}): Promise<ReturnType<typeof mount>> {
  bridge = installFakeBridge()
  // Writes succeed by default; a test for a refusal must change this after showPage, which
  // installs a new bridge.
  bridge.answers['device:write'] = true
  // The same pinia goes to mount below, so the test and the page work on one store.
  const pinia = await activeTestPinia()
  device = useDeviceStore()
  // The record and the target must be in place before mounting, because the page already acts on
  // them while it is entered.
  device.updateStore('m1', { ...MOUSE, ...fields })
  device.setTarget('m1')
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/device-manage', component: DeviceManage }] })
  await router.push('/device-manage')
  const page = mount(DeviceManage, { global: { plugins: [pinia, router] } })
  await flushPromises()
  return page
}

/**
 * Gives [operation, [device id, ...values]] for each write in the order sent, so at(-1) is the
 * latest.
 */
const writes = (): unknown[][] => bridge.invoked.filter(([name]) => name === 'device:write').map(([, args]) => args)
const rereads = (): unknown[] => bridge.invoked.filter(([name]) => name === 'device:reread')

beforeEach(() => {
  // The page's Chinese wording is compared below, so the language is fixed.
  setLanguage('zh')
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
afterEach(() => {
  removeFakeBridge()
  vi.restoreAllMocks()
})

describe('device management page', () => {
  // A null version and an empty one both count as unknown, and each costs one request.
  it.each([
    ['both versions known', {}, 0],
    ['no receiver version', { dongleVersion: null }, 1],
    ['no mouse version', { deviceVersion: '' }, 1]
  ])('on entering with %s: as many re-read requests as needed', async (_what, fields, count) => {
    await showPage(fields)
    expect(rereads()).toHaveLength(count)
  })

  // Bluetooth offers only 125HZ, which is level 0, so level 1 has no option there. Comparing the
  // whole list also proves that nothing else was written on entry.
  it('a Bluetooth mouse at report-rate level 1 is set to level 0 at once and has no receiver row', async () => {
    const page = await showPage({ connectionMode: 1, deviceReportRate: 1 })
    expect(writes()).toEqual([['SET_DEVICE_REPORT_RATE', ['m1', 0]]])
    expect(page.find('[data-testid="receiver-version"]').exists()).toBe(false)
    expect(page.find('[data-testid="connection-ble"]').exists()).toBe(true)
  })

  // After the device id come the mode, two values that stay 0 here, then red, green and blue.
  // Switching off must bring back mode 3 and blue, not the zeros just sent.
  it('power saving on sends mode 0 with nothing lit, hides the LED section, and off sends the remembered colour', async () => {
    const page = await showPage({ ledModel: 3, ledColor: '0, 0, 255', _ledColor: '0, 0, 255' })
    await page.find('[data-testid="power-saving"]').trigger('click')
    await flushPromises()
    expect(writes().at(-1)).toEqual(['SET_DEVICE_LED_EFFECT', ['m1', 0, 0, 0, 0, 0, 0]])
    expect(page.find('[data-testid="led-section"]').exists()).toBe(false)
    await page.find('[data-testid="power-saving"]').trigger('click')
    await flushPromises()
    expect(writes().at(-1)).toEqual(['SET_DEVICE_LED_EFFECT', ['m1', 3, 0, 0, 0, 0, 255]])
    expect(page.find('[data-testid="led-section"]').exists()).toBe(true)
  })

  // The swatch's value has a blank in it, while the test id has none. formFrom removes blanks, so
  // '0,255, 0' becomes '0,255,0' when the form is filled again from the record.
  it('the green swatch sends 0, 255, 0, records "0,255, 0" and stays marked after the refill', async () => {
    const page = await showPage()
    await page.find('[data-testid="swatch-0,255,0"]').trigger('click')
    await flushPromises()
    expect(writes().at(-1)).toEqual(['SET_DEVICE_LED_EFFECT', ['m1', 1, 0, 0, 0, 255, 0]])
    expect(device.deviceManage.m1.ledColor).toBe('0,255, 0')
    // The payload is empty on purpose: the notice only triggers the refill, and the values come
    // from the store.
    bridge.emit('device:data', 'm1', '{}')
    await flushPromises()
    expect(page.find('.device-manage__swatch--active').attributes('data-testid')).toBe('swatch-0,255,0')
  })

  it('a data notice for another mouse leaves the form and the target alone; one for the target refills it', async () => {
    const page = await showPage()
    // A version unlike the target's, so a form wrongly filled from m2 would show at once.
    device.updateStore('m2', { ...MOUSE, deviceVersion: '9.9.9' })
    bridge.emit('device:data', 'm2', '{}')
    await flushPromises()
    expect(device.target).toBe('m1')
    expect(page.find('[data-testid="mouse-version"]').text()).toBe('v1.0.0')
    device.updateStore('m1', { deviceVersion: '1.1.0' })
    bridge.emit('device:data', 'm1', '{}')
    await flushPromises()
    expect(page.find('[data-testid="mouse-version"]').text()).toBe('v1.1.0')
  })

  it('shows "设备未连接" when the target\'s disconnect left no target while another mouse is active', async () => {
    const page = await showPage()
    device.updateStore('m2', { ...MOUSE })
    // The record goes before the notice is sent, so the page finds no target when it reacts. The
    // other active mouse must not take its place; it is only listed in the tabs.
    device.delete('m1')
    bridge.emit('device:disconnected', { deviceId: 'm1' })
    await flushPromises()
    expect(page.find('[data-testid="not-link"]').text()).toBe('设备未连接')
    expect(page.find('[data-testid="device-tabs"]').text()).toContain('T702')
  })

  it('after a reconnect the LED form follows the mouse\'s report, and power saving off sends the reported colour', async () => {
    const page = await showPage()
    // the fresh record of a reconnect holds the defaults until the mouse reports
    device.updateStore('m1', { ledModel: 3, ledColor: '0, 0, 255' })
    // No data notice is emitted here, so the store change alone has to reach the LED form.
    await flushPromises()
    await page.find('[data-testid="power-saving"]').trigger('click')
    await flushPromises()
    // The second click switches power saving off. Mode 3 and blue prove that the report replaced
    // the values the form was first filled with.
    await page.find('[data-testid="power-saving"]').trigger('click')
    await flushPromises()
    expect(writes().at(-1)).toEqual(['SET_DEVICE_LED_EFFECT', ['m1', 3, 0, 0, 0, 0, 255]])
  })

  it('the charging mark follows a charging report at once', async () => {
    const page = await showPage({ deviceCharging: 0 })
    // Looks the mark up afresh on each call, as it comes and goes with the store value.
    const mark = (): boolean => page.find('[data-testid="charging"]').exists()
    expect(mark()).toBe(false)
    device.updateStore('m1', { deviceCharging: 1 })
    await flushPromises()
    expect(mark()).toBe(true)
    device.updateStore('m1', { deviceCharging: 0 })
    await flushPromises()
    expect(mark()).toBe(false)
  })

  it('a report rate the mouse refused goes back to the one it has', async () => {
    const page = await showPage({ deviceReportRate: 0 })
    // From here the mouse refuses writes; the request is still recorded.
    bridge.answers['device:write'] = false
    const select = page.findAllComponents({ name: 'ElSelect' }).find((c) => c.attributes('data-testid') === 'report-rate')!
    // A real select emits both events: the first moves the shown value to 1, the second starts the
    // write. After the refusal the value must be back at 0, without a second write.
    select.vm.$emit('update:modelValue', 1)
    select.vm.$emit('change', 1)
    await flushPromises()
    expect(writes()).toEqual([['SET_DEVICE_REPORT_RATE', ['m1', 1]]])
    expect(select.props('modelValue')).toBe(0)
  })

  // The counterpart of losing the target: the notice names m2, so m1 stays on show.
  it('keeps showing the target when another mouse is unplugged', async () => {
    const page = await showPage()
    device.updateStore('m2', { ...MOUSE })
    device.delete('m2')
    bridge.emit('device:disconnected', { deviceId: 'm2' })
    await flushPromises()
    expect(page.find('[data-testid="not-link"]').exists()).toBe(false)
    expect(page.find('[data-testid="mouse-version"]').text()).toBe('v1.0.0')
  })
})
