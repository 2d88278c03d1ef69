/*
 * Checks that the title is set once at the start and again on storage events for the settings
 * record, with real local storage and hand-made events. The starting title is Chinese, so a case
 * that expects it back shows that nothing was applied.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { followWindowTitle } from './window-title'

const record = (appLanguage: unknown): string => JSON.stringify({ appLanguage })
let stop = (): void => {}

beforeEach(() => {
  localStorage.clear()
  document.title = '语音打字'
})
// Drops the listener of the finished test, which would otherwise keep rewriting the shared
// document's title; a second call after the test's own stop() does nothing.
afterEach(() => stop())

describe('a small window\'s title in the interface language', () => {
  it.each([
    ['English', record('en'), 'Voice typing'],
    ['Russian', record('ru'), 'Голосовой ввод'],
    ['no record', null, '语音打字'],
    ['a record that is no JSON', '{oops', '语音打字'],
    ['a language without titles', record('it'), '语音打字']
  ])('at start with %s', (_what, stored, title) => {
    if (stored !== null) localStorage.setItem('AppInfo', stored)
    stop = followWindowTitle('voice-command')
    expect(document.title).toBe(title)
  })

  it('follows the main window\'s later writes of the record, and no other key', () => {
    localStorage.setItem('AppInfo', record('en'))
    stop = followWindowTitle('mark-translate')
    expect(document.title).toBe('Lexical translation')
    localStorage.setItem('AppInfo', record('de'))
    // The record already says "de" here, so an unchanged title proves that the event's key is
    // checked.
    window.dispatchEvent(new StorageEvent('storage', { key: 'user' }))
    expect(document.title).toBe('Lexical translation')
    window.dispatchEvent(new StorageEvent('storage', { key: 'AppInfo' }))
    expect(document.title).toBe('Wortübersetzung')
    localStorage.setItem('AppInfo', record('zh'))
    window.dispatchEvent(new StorageEvent('storage', { key: 'AppInfo' }))
    expect(document.title).toBe('划词翻译')
    stop()
    localStorage.setItem('AppInfo', record('en'))
    window.dispatchEvent(new StorageEvent('storage', { key: 'AppInfo' }))
    expect(document.title).toBe('划词翻译')
  })
})
