import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { VueWrapper } from '@vue/test-utils'
import { ElMessage } from 'element-plus'
import { getLanguage, Language, setLanguage } from '@shared/lang'
import { activeTestPinia, installFakeBridge, type FakeBridge } from '@/testing/fake-bridge'
import { useAppStore, useDeviceStore, useFirmwareStore, useUserStore, type AppStore, type DeviceStore, type UserStore } from '@/store'
import { DEVICE_DOWNLOAD_STATUS } from '@common/const/tables'
import App from '@/App.vue'
import { setMeetingPhase } from '@/core/meeting-phase'
import { KIT_LOCALES, useKitLanguageHook } from './kit-locale'
import { takeStoredLanguage } from './first-languages'
import en from '@shared/lang/languages/en'

vi.mock('element-plus', async (original) => ({ ...(await original<typeof import('element-plus')>()), ElMessage: vi.fn() }))

let bridge: FakeBridge

interface Mounted {
  wrapper: VueWrapper
  router: Router
  app: AppStore
  user: UserStore
  device: DeviceStore
}
enableAutoUnmount(afterEach)
afterEach(() => setMeetingPhase('idle'))
const kitName = (): string => useKitLanguageHook().locale.value.name

function testRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { template: '<p>home</p>' } },
      { path: '/ai-gpt', component: { template: '<p data-testid="chat">chat</p>' } }
    ]
  })
}

async function mountRoot(stored: Record<string, unknown> = {}): Promise<Mounted> {
  bridge = installFakeBridge(stored)
  const pinia = await activeTestPinia()
  const router = testRouter()
  await router.push('/')
  const wrapper = mount(App, { global: { plugins: [pinia, router] } })
  await flushPromises()
  return { wrapper, router, app: useAppStore(), user: useUserStore(), device: useDeviceStore() }
}

beforeEach(() => {
  localStorage.clear()
  setLanguage('zh')
  vi.mocked(ElMessage).mockClear()
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

describe('main window root', () => {
  it('applies the stored language, reports ready once its listeners stand, and merges the ready answer', async () => {
    const { app } = await mountRoot({ AppInfo: { appLanguage: 'de' } })
    expect(getLanguage()).toBe('de')
    expect(kitName()).toBe(KIT_LOCALES.de.name)
    expect(bridge.sent.map(([name]) => name)).toEqual(['app:ready'])
    bridge.emit('app:readyReply', { appConfigPath: '/cfg', appVersion: '1.4.2', appPlatform: 'linux', clipshortCutKey: 'O' })
    expect(app.$state).toMatchObject({ appVersion: '1.4.2', appPlatform: 'linux', clipshortCutKey: 'O', appConfigPath: '/cfg' })
    expect(bridge.values.AppInfo).toMatchObject({ appVersion: '1.4.2' })
    expect(bridge.values.AppInfo).not.toHaveProperty('appConfigPath')
  })

  it('a page made in the mount\'s own pass, its route resolved before, looks its texts up in the stored language', async () => {
    bridge = installFakeBridge({ AppInfo: { appLanguage: 'en' } })
    await takeStoredLanguage()
    const guide = { setup: () => ({ step: new Language('ai-ununited').lang('wirelessFirst') }), template: '<p data-testid="step">{{ step }}</p>' }
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: guide }] })
    await router.push('/')
    const wrapper = mount(App, { global: { plugins: [await activeTestPinia(), router] } })
    expect(wrapper.get('[data-testid="step"]').text()).toBe(en['ai-ununited'].wirelessFirst)
  })

  it('follows the network: two toasts for 2000 ms, 400 px from the top, and the status ends at 1', async () => {
    const { app } = await mountRoot()
    window.dispatchEvent(new Event('offline'))
    expect(app.appNetworkStatus).toBe(0)
    window.dispatchEvent(new Event('online'))
    expect(app.appNetworkStatus).toBe(1)
    expect(vi.mocked(ElMessage).mock.calls.map(([options]) => options)).toEqual([
      { type: 'error', message: '当前网络已断开, 请检查网络状态', duration: 2000, offset: 400 },
      { type: 'success', message: '网络已连接', duration: 2000, offset: 400 }
    ])
  })

  it.each([
    ['only the voice switch', { appVoiceEnabled: false, battery: 30 }, { appVoiceEnabled: false, appCustomBtnEnabled: true }],
    ['none of the switches', { battery: 30 }, { appVoiceEnabled: true, appCustomBtnEnabled: true, appLedEffectEnabled: true }],
    ['all three', { appCustomBtnEnabled: false, appVoiceEnabled: false, appLedEffectEnabled: false }, { appCustomBtnEnabled: false, appVoiceEnabled: false, appLedEffectEnabled: false }]
  ])('a device-data notice with %s changes just those application switches', async (_name, fields, expected) => {
    const { app } = await mountRoot()
    const before = bridge.writes.length
    bridge.emit('device:data', 'm1', JSON.stringify(fields))
    expect(app.$state).toMatchObject(expected)
    expect(bridge.writes.length - before).toBe(Object.keys(fields).filter((k) => k.startsWith('app')).length)
  })

  it('applies relayed settings; French moves the kit to French, an unknown language set in the store to Chinese', async () => {
    const { app } = await mountRoot()
    bridge.emit('relay:appSettingsToMain', JSON.stringify({ appLanguage: 'fr', appVoiceModel: 2 }))
    expect([getLanguage(), app.appVoiceModel]).toEqual(['fr', 2])
    await flushPromises()
    expect(kitName()).toBe(KIT_LOCALES.fr.name)
    app.updateStore({ appLanguage: 'ar' })
    await flushPromises()
    expect(kitName()).toBe('zh-cn')
  })

  it.each([
    ['the login token', { appToken: 'forged' }],
    ['a known key beside the token', { appLanguage: 'en', appToken: 'forged' }],
    ['a language outside the eight', { appLanguage: 'ar' }],
    ['a voice-key mode outside 1 and 2', { appVoiceModel: 3 }],
    ['a feature switch', { appVoiceEnabled: false }]
  ])('a relayed record holding %s changes nothing', async (_name, fields) => {
    localStorage.setItem('user', JSON.stringify({ userId: 5 }))
    const { app } = await mountRoot({ AppInfo: { appToken: 'tok', appLanguage: 'zh' }, UserInfo: { userId: 5 } })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const before = JSON.stringify(bridge.values)
    const state = JSON.stringify(app.$state)
    bridge.emit('relay:appSettingsToMain', JSON.stringify(fields))
    expect(JSON.stringify(bridge.values)).toBe(before)
    expect(JSON.stringify(app.$state)).toBe(state)
    expect(bridge.values).toMatchObject({ AppInfo: { appToken: 'tok' } })
    expect(getLanguage()).toBe('zh')
  })

  it('applies the Bluetooth state the main process relays', async () => {
    const { app } = await mountRoot()
    bridge.emit('relay:appSettingsToMain', JSON.stringify({ appBluetoothStatus: 5 }))
    expect(app.appBluetoothStatus).toBe(5)
  })

  it.each([
    ['relay:appSettingsToMain', ['{not json']],
    ['relay:appSettingsToMain', ['[1,2]']],
    ['device:data', ['m1', 'oops']],
    ['relay:deviceStoreUpdateToMain', ['m1', '{']]
  ])('a %s notice with unreadable JSON changes nothing', async (name, args) => {
    await mountRoot()
    const before = JSON.stringify(bridge.values)
    bridge.emit(name, ...args)
    expect(JSON.stringify(bridge.values)).toBe(before)
  })

  it('expires the login: both settings keys, the login dialog, and the store token follows', async () => {
    localStorage.setItem('user', JSON.stringify({ userId: 5 }))
    const { app, wrapper } = await mountRoot({ AppInfo: { appToken: 'tok' }, UserInfo: { userId: 5 } })
    expect(wrapper.find('[data-testid="account-dialog-host"]').attributes('data-open')).toBe('')
    bridge.emit('app:tokenExpired', 'appToken')
    await flushPromises()
    // the account dialog host answers the signal and writes the empty value back
    expect(bridge.writesOf('userInfo.currentComponent')).toEqual(['login', ''])
    expect(bridge.values).toMatchObject({ AppInfo: { appToken: '' } })
    expect(wrapper.find('[data-testid="account-dialog-host"]').attributes('data-open')).toBe('login')
    expect(app.appToken).toBe('')
  })

  it('feeds the device store and switches the microphone on a recording key only while voice is on and a meeting records', async () => {
    const { device, app } = await mountRoot()
    // what the root asks at mount (the storage check) is not the recording key's
    bridge.invoked.length = 0
    bridge.emit('relay:deviceStoreUpdateToMain', 'm1', JSON.stringify({ deviceActive: 1, battery: 64 }))
    bridge.emit('device:connected', { deviceId: 'm1', connectionMode: 0 })
    expect([device.target, device.deviceManage.m1.battery, device.deviceIsEmpty]).toEqual(['m1', 64, false])
    setMeetingPhase('recording')
    app.updateStore({ appVoiceEnabled: false })
    bridge.emit('relay:recordingKey')
    expect(bridge.invoked).toHaveLength(0)
    app.updateStore({ appVoiceEnabled: true })
    for (const phase of ['paused', 'idle'] as const) {
      setMeetingPhase(phase)
      bridge.emit('relay:recordingKey')
    }
    expect(bridge.invoked).toHaveLength(0)
    setMeetingPhase('recording')
    bridge.emit('relay:recordingKey')
    expect(bridge.invoked).toEqual([['device:recordingMicrophone', ['SET_DEVICE_MICROPHONE_ENABLE', ['m1', 1], {}]]])
    bridge.emit('device:disconnected', { deviceId: 'm1', connectionMode: 0 })
    expect([device.target, device.deviceIsEmpty]).toEqual(['', true])
  })

  it('the target unplugged ends its running upgrade; another mouse going away does not', async () => {
    const { device } = await mountRoot()
    for (const id of ['m1', 'm2']) bridge.emit('relay:deviceStoreUpdateToMain', id, JSON.stringify({ deviceActive: 1 }))
    bridge.emit('device:connected', { deviceId: 'm1', connectionMode: 0 })
    const firmware = useFirmwareStore()
    firmware.updateResult = { 1: { deviceType: 1, progress: 40, msg: '鼠标设备正在升级中', status: DEVICE_DOWNLOAD_STATUS.更新中, done: false } }
    bridge.emit('device:disconnected', { deviceId: 'm2', connectionMode: 0 })
    expect(firmware.updateResult[1].err).toBeUndefined()
    bridge.emit('device:disconnected', { deviceId: 'm1', connectionMode: 0 })
    expect(firmware.updateResult[1]).toMatchObject({ err: '设备未连接', status: DEVICE_DOWNLOAD_STATUS.更新失败 })
    expect(device.target).toBe('')
  })

  it('a refused microphone request on the recording key is logged, not left as a rejected promise', async () => {
    const { device, app } = await mountRoot()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    bridge.emit('relay:deviceStoreUpdateToMain', 'm1', JSON.stringify({ deviceActive: 1 }))
    bridge.emit('device:connected', { deviceId: 'm1', connectionMode: 0 })
    app.updateStore({ appVoiceEnabled: true })
    setMeetingPhase('recording')
    bridge.answers['device:recordingMicrophone'] = () => Promise.reject(new Error('no handler'))
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      bridge.emit('relay:recordingKey')
      await flushPromises()
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(device.target).toBe('m1')
      expect(error).toHaveBeenCalledWith('麦克风切换失败', expect.any(Error))
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })

  it('follows the navigate notice', async () => {
    const { router, wrapper } = await mountRoot()
    bridge.emit('app:navigate', '/ai-gpt')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/ai-gpt')
    expect(wrapper.find('[data-testid="chat"]').exists()).toBe(true)
  })
})
