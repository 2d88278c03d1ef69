/*
 * Drives the retry composable through window and document events and through its own handlers,
 * reading the attempt counter after each step. It runs inside a mounted component because its
 * listeners are added on mount and removed on unmount.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { usePictureRetry, type PictureRetry } from './picture-retry'

function mounted(): { retry: PictureRetry; unmount: () => void } {
  let retry!: PictureRetry
  const wrapper = mount(defineComponent({ setup: () => ((retry = usePictureRetry()), () => h('img')) }))
  return { retry, unmount: () => wrapper.unmount() }
}

/**
 * The last entry counts only while document.visibilityState is "visible", which the test page has
 * to report.
 */
const showAgain = {
  'the window regains focus': () => window.dispatchEvent(new Event('focus')),
  'the network comes back': () => window.dispatchEvent(new Event('online')),
  'the page comes into view': () => document.dispatchEvent(new Event('visibilitychange'))
}

describe('a picture asked again', () => {
  it.each(Object.entries(showAgain))('after a failed load, once, when %s', (_, show) => {
    const { retry, unmount } = mounted()
    show()
    expect(retry.attempt.value).toBe(0)
    retry.failed()
    show()
    expect(retry.attempt.value).toBe(1)
    // the new element has not failed (yet): nothing more
    show()
    expect(retry.attempt.value).toBe(1)
    unmount()
  })

  it('not after a load that worked, nor once the page is gone', () => {
    const { retry, unmount } = mounted()
    retry.failed()
    retry.loaded()
    retry.retry()
    expect(retry.attempt.value).toBe(0)
    retry.failed()
    unmount()
    showAgain['the window regains focus']()
    expect(retry.attempt.value).toBe(0)
    // The failure is still remembered after unmounting, so a direct call counts; the 0 above
    // therefore comes from the removed listeners.
    retry.retry()
    expect(retry.attempt.value).toBe(1)
  })
})
