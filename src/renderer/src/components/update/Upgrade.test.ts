/*
 * Checks the application update dialog by sending it the main process's messages through a fake
 * bridge and reading the DOM. A progress notice opens the dialog, also after the user closed it,
 * and sets the bar; a failure message swaps the bar for a text and closes the dialog after a
 * while. The component is mounted before any message is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { APP_MESSAGES } from '@common/const/ipc'
import { setLanguage } from '@shared/lang'
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '@/testing/fake-bridge'
import Upgrade from './Upgrade.vue'

enableAutoUnmount(afterEach)

let bridge: FakeBridge
beforeEach(() => {
  setLanguage('zh')
  bridge = installFakeBridge()
})
afterEach(() => {
  removeFakeBridge()
  document.body.innerHTML = ''
})

const dialog = () => document.body.querySelector<HTMLElement>('[data-testid="upgrade-dialog"]')
/**
 * A hidden dialog may still be in the DOM under an overlay with display none, so presence alone is
 * not enough.
 */
const visible = () => {
  const box = dialog()?.closest<HTMLElement>('.el-overlay')
  return Boolean(box) && box!.style.display !== 'none'
}
/**
 * Assumes that the bar exists; after a failure it does not, so that test queries for it directly.
 */
const bar = () => document.body.querySelector('[data-testid="upgrade-progress"]')!

async function notice(percent: number) {
  bridge.emit(APP_MESSAGES.updateProgress.name, percent)
  await flushPromises()
}

describe('update dialog', () => {
  it('stays hidden without a notice', async () => {
    mount(Upgrade, { attachTo: document.body, global: { stubs: { transition: false } } })
    await flushPromises()
    expect(visible()).toBe(false)
  })

  // Percentages are shown with two decimals. 99.999 rounds to 100.00% and already counts as full,
  // so the bar stops moving just as it does at 100.
  it.each([
    [12.3456, '12.35%', true],
    [42.5, '42.50%', true],
    [99.999, '100.00%', false],
    [100, '100.00%', false]
  ])('a notice of %s shows %s, moving: %s', async (percent, text, moving) => {
    mount(Upgrade, { attachTo: document.body, global: { stubs: { transition: false } } })
    await notice(percent)
    expect(visible()).toBe(true)
    expect(dialog()!.textContent).toContain('软件更新中，请稍等')
    expect(bar().textContent).toContain(text)
    expect(bar().querySelector('.el-progress-bar__inner--indeterminate') !== null).toBe(moving)
  })

  it('closed with its close button, it comes back with the next notice', async () => {
    mount(Upgrade, { attachTo: document.body, global: { stubs: { transition: false } } })
    await notice(10)
    const close = document.body.querySelector<HTMLElement>('.el-dialog__headerbtn')
    expect(close).not.toBeNull()
    close!.click()
    // the overlay goes and comes once the dialog's leave and enter have run: awaited, not given 400 ms each
    await vi.waitFor(() => expect(visible()).toBe(false), { timeout: 10_000 })
    await notice(20)
    await vi.waitFor(() => expect(visible()).toBe(true), { timeout: 10_000 })
    expect(bar().textContent).toContain('20.00%')
  })

  it('a failed download at 100% shows the failure instead of the full bar, then closes', async () => {
    // Only these two functions are faked; everything else, such as animation frames, goes on in
    // real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      mount(Upgrade, { attachTo: document.body, global: { stubs: { transition: false } } })
      await notice(100)
      bridge.emit(APP_MESSAGES.updateFailed.name)
      await flushPromises()
      expect(document.body.querySelector('[data-testid="upgrade-title"]')!.textContent).toBe('软件更新失败，请稍后再试')
      expect(document.body.querySelector('[data-testid="upgrade-progress"]')).toBeNull()
      // At 2900 ms the failure must still be readable; after another 1000 ms the dialog must be
      // gone.
      await vi.advanceTimersByTimeAsync(2900)
      expect(visible()).toBe(true)
      // closing runs its own short timers
      await vi.advanceTimersByTimeAsync(1000)
      await flushPromises()
      expect(visible()).toBe(false)
    } finally {
      // Runs even when a check fails, since later tests would otherwise wait on timers that never
      // fire.
      vi.useRealTimers()
    }
  })
})
