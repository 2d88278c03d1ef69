/*
 * Runs the start-up settings functions against a settings store opened on a new temporary folder
 * in each case, then reads the keys back through that store. The cases separate what each start
 * overwrites from what stays once it is stored.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openSettingsStore } from '../store'
import { captureLetter, initApp, resetDevice } from './app-data'

const freshStore = () => openSettingsStore(mkdtempSync(join(tmpdir(), 'appdata-')))

describe('settings written at start', () => {
  it('writes the device section and the six application keys', () => {
    const store = freshStore()
    // A record goes in first, so the empty object expected below shows that the reset replaces the
    // section instead of merging into it.
    store.set('DeviceInfo', { target: 'dev1' })
    resetDevice(store)
    initApp(store, 'en-US')
    expect(store.get('DeviceInfo')).toEqual({})
    expect(store.get('AppInfo')).toMatchObject({
      appVoiceEnabled: true,
      appCustomBtnEnabled: true,
      apiChannelId: '2',
      apiProductId: '1',
      apiModelType: '1',
      apiClientType: '3'
    })
    expect(store.get<string>('AppInfo.appUuid')).toMatch(/^app_[0-9a-zA-Z]{32}$/)
  })

  it.each([
    ['zh-CN', 'zh'],
    ['zh-TW', 'en'],
    ['en-US', 'en'],
    ['zh', 'en']
  ])('first start with locale %s picks %s', (locale, language) => {
    const store = freshStore()
    initApp(store, locale)
    expect(store.get('AppInfo.appLanguage')).toBe(language)
  })

  it('keeps the application id and a stored language on later starts', () => {
    const store = freshStore()
    initApp(store, 'zh-CN')
    const id = store.get('AppInfo.appUuid')
    // "en-US" alone would give "en"; "zh" survives because `initApp` fills in the language only
    // when none is stored.
    initApp(store, 'en-US')
    expect(store.get('AppInfo.appUuid')).toBe(id)
    expect(store.get('AppInfo.appLanguage')).toBe('zh')
  })

  it.each([
    [undefined, 'O'],
    ['', 'O'],
    ['K', 'K']
  ])('capture letter with %s stored is %s', (stored, letter) => {
    const store = freshStore()
    // An undefined row leaves the key unset, while '' is really stored; both count as empty, and
    // the default is written back.
    if (stored !== undefined) store.set('shortcutkey', stored)
    expect(captureLetter(store)).toBe(letter)
    expect(store.get('shortcutkey')).toBe(letter)
  })
})
