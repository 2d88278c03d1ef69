/*
 * Mounts the voice page on a fake bridge, emits live-text notices into it and compares the one
 * line it then shows. Bridge and English interface are renewed before each case, ahead of
 * mounting, and the fixed texts are looked up in the English dictionary.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { setLanguage } from '@shared/lang'
import { installFakeBridge, type FakeBridge } from '@/testing/fake-bridge'
import en from '@shared/lang/languages/en'
import VoicePopupPage from './index.vue'

enableAutoUnmount(afterEach)
const voice = (en as Record<string, Record<string, string>>)['ai-voice']
let bridge: FakeBridge

beforeEach(() => {
  bridge = installFakeBridge()
  setLanguage('en')
})

describe('the voice page of the main window', () => {
  it.each<[string, Array<{ text: string; end: boolean }>, string]>([
    ['nothing yet', [], voice.recording],
    ['a live sentence', [{ text: 'Hello wor', end: false }], 'Hello wor'],
    ['an ordinary end', [{ text: 'Hello', end: false }, { text: '', end: true }], voice.recording],
    ['an end with the error marker', [{ text: 'Hello', end: false }, { text: 'SERVICE_ERROR', end: true }], voice.serviceError],
    ['new text after an error', [{ text: 'SERVICE_ERROR', end: true }, { text: 'Again', end: false }], 'Again']
  ])('shows %s', async (_name, notices, shown) => {
    const wrapper = mount(VoicePopupPage)
    // The notices go out back to back and rendering is awaited once, so what counts is the state
    // after the last one.
    for (const notice of notices) bridge.emit('voice:text', notice)
    await flushPromises()
    expect(wrapper.get('[data-testid="voice-popup-text"]').text()).toBe(shown)
  })
})
