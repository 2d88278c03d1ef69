/*
 * Checks the application record against its two saved places, the `AppInfo` section held by the
 * fake bridge and the copy in window-local storage. `freshStore` seeds a bridge with stored
 * sections, activates a Pinia and only then creates the store, because the store reads its section
 * when it is created. The tests update the store and compare both places with the state in memory.
 * The local copy and the translator's language outlive a store, so both are reset before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getLanguage, setLanguage } from '@shared/lang'
import { activeTestPinia, installFakeBridge, type FakeBridge } from '@/testing/fake-bridge'
import { DEFAULT_VALUE, useAppStore, type AppStore } from './index'

let bridge: FakeBridge
/**
 * Parsed anew at each call, so an assertion sees the latest save; null when nothing was saved.
 */
const localCopy = (): Record<string, unknown> => JSON.parse(localStorage.getItem('AppInfo') ?? 'null')

async function freshStore(stored: Record<string, unknown> = {}): Promise<AppStore> {
  bridge = installFakeBridge(stored)
  await activeTestPinia()
  return useAppStore()
}

beforeEach(() => {
  localStorage.clear()
  setLanguage('zh')
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

describe('application store', async () => {
  it('starts from the defaults without a stored section; the first update writes every field to both places, the token only to the settings store', async () => {
    const app = await freshStore()
    expect(app.$state).toMatchObject(DEFAULT_VALUE)
    app.updateStore({ appToken: 'tok-1', appVoiceModel: 2 })
    const saved = bridge.values.AppInfo as Record<string, unknown>
    // The update named two fields, yet a save writes the whole record. Sorting takes key order out
    // of the comparison.
    expect(Object.keys(saved).sort()).toEqual(Object.keys(DEFAULT_VALUE).sort())
    expect(saved).toMatchObject({ appToken: 'tok-1', appVoiceModel: 2, appBtnShort: '/ai-gpt' })
    expect(localCopy()).toMatchObject({ appVoiceModel: 2, appBtnShort: '/ai-gpt' })
    expect(localCopy()).not.toHaveProperty('appToken')
  })

  it('overlays the stored section, keeps its extra fields in the record and leaves unknown updates in memory only', async () => {
    // The names to save are fixed at load: the defaults' plus `legacyField`. `appConfigPath`
    // arrives later, so it reaches the state but not the saved record.
    const app = await freshStore({ AppInfo: { appLanguage: 'en', appUuid: 'app_x', legacyField: 7 } })
    expect(app.appLanguage).toBe('en')
    expect(app.appVoiceEnabled).toBe(true)
    app.updateStore({ appConfigPath: '/tmp/cfg', appVersion: '2.0.0' })
    expect(app.$state.appConfigPath).toBe('/tmp/cfg')
    const saved = bridge.values.AppInfo as Record<string, unknown>
    expect(saved).toMatchObject({ legacyField: 7, appVersion: '2.0.0', appUuid: 'app_x' })
    expect(saved).not.toHaveProperty('appConfigPath')
    expect(localCopy()).not.toHaveProperty('appConfigPath')
  })

  it.each([
    ['fr', 'fr'],
    ['', 'zh']
  ])('an update with appLanguage %j leaves the translator at %s and saves the value', async (value, language) => {
    const app = await freshStore()
    app.updateStore({ appLanguage: value })
    // An empty language is saved but not handed to the translator, which stays at the 'zh' set
    // before the test.
    expect(getLanguage()).toBe(language)
    expect((bridge.values.AppInfo as Record<string, unknown>).appLanguage).toBe(value)
  })

  it('clears the token in memory only with updateAppToken, and follows the settings store when the token is cleared there', async () => {
    const app = await freshStore({ AppInfo: { appToken: 'old' } })
    app.updateAppToken('')
    expect(app.appToken).toBe('')
    expect((bridge.values.AppInfo as Record<string, unknown>).appToken).toBe('old')

    const other = await freshStore({ AppInfo: { appToken: 'old' } })
    bridge.qx.store.set('AppInfo.appToken', '')
    expect(other.appToken).toBe('')
    // An unrelated update writes the whole record, so a token still held in memory would overwrite
    // the one cleared in the settings.
    other.updateStore({ appVoiceModel: 2 })
    expect((bridge.values.AppInfo as Record<string, unknown>).appToken).toBe('')
  })
})
