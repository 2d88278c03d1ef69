/*
 * Checks which settings messages relayAppSettings lets through to the main window and which it
 * drops. The notifier is replaced by a recorder, so a test compares what was sent with what was
 * logged as an error. A message passes whole or not at all.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock is moved above the other statements and its factory needs this array.
 */
const sent = vi.hoisted(() => [] as unknown[][])

vi.mock('../notify', () => ({ notifyAllContents: (message: { name: string }, ...args: unknown[]) => sent.push([message.name, ...args]) }))

const { relayAppSettings } = await import('./window-requests')

let errors: string[]
beforeEach(() => {
  // Emptied in place, since the mocked notifier holds this very array.
  sent.length = 0
  errors = []
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.join(' ')))
})

describe('settings relay', () => {
  it.each([
    ['voice typing', { appVoiceModel: 1 }],
    ['voice command', { appVoiceModel: 2 }],
    ['an interface language', { appLanguage: 'pt' }],
    ['a screenshot target', { cliplanguageTo: 'ja' }],
    ['a selection target with a region', { marklanguageTo: 'zh-TW' }],
    ['a capture shortcut letter', { clipshortCutKey: 'K' }],
    ['a back-key page', { appBtnShort: '/ai-write' }]
  ])('passes %s to the main window unchanged', (_name, fields) => {
    // The same text is expected on the other side, not a re-serialized copy.
    const json = JSON.stringify(fields)
    relayAppSettings(json)
    expect(sent).toEqual([['relay:appSettingsToMain', json]])
    expect(errors).toEqual([])
  })

  // The last column is what the log line must name: the offending key or the reason. The __proto__
  // case is written as raw JSON because an object literal would set the prototype and lose the
  // key.
  it.each([
    ['the login token', JSON.stringify({ appToken: 'secret-token-1' }), 'appToken'],
    ['the token beside a known key', JSON.stringify({ appLanguage: 'en', appToken: 'secret-token-1' }), 'appToken'],
    ['a feature switch', JSON.stringify({ appVoiceEnabled: false }), 'appVoiceEnabled'],
    ['voice-key mode 3', JSON.stringify({ appVoiceModel: 3 }), 'appVoiceModel'],
    ['voice-key mode as text', JSON.stringify({ appVoiceModel: '2' }), 'appVoiceModel'],
    ['language "xx"', JSON.stringify({ appLanguage: 'xx' }), 'appLanguage'],
    ['a target that is no language code', JSON.stringify({ cliplanguageTo: 'en; rm -rf' }), 'cliplanguageTo'],
    ['two shortcut letters', JSON.stringify({ clipshortCutKey: 'xx' }), 'clipshortCutKey'],
    ['a back-key address outside the program', JSON.stringify({ appBtnShort: 'https://example.com' }), 'appBtnShort'],
    ['a prototype key', '{"__proto__":{"appToken":"secret-token-1"}}', '__proto__'],
    ['text that is not JSON', '{appLanguage: en', 'not a JSON record'],
    ['a JSON list', '["appLanguage","en"]', 'not a JSON record'],
    ['an empty record', '{}', 'no key']
  ])('drops %s and logs one line without the values', (_name, json, named) => {
    relayAppSettings(json)
    expect(sent).toEqual([])
    expect(errors).toHaveLength(1)
    expect(errors[0]).toContain(named)
    expect(errors[0]).not.toContain('secret-token-1')
  })
})
