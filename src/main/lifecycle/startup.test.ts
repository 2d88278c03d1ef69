/*
 * Tests the start-up profile's text lines and the single run of work deferred until after the
 * first window. The window is an event emitter with a settable destroyed flag, which covers what
 * `afterFirstWindow` uses of it, and a fake clock replaces real waiting.
 */
import { EventEmitter } from 'node:events'
import type { BrowserWindow } from 'electron'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterFirstWindow } from './deferred'
import { profileLines } from './startup-profile'

describe('start-up profile lines', () => {
  it('orders the steps by time and gives each its time after the step before', () => {
    const lines = profileLines([
      { step: 'settings', at: 104.4 },
      { step: 'module load', at: 100 },
      { step: 'page: first route rendered', at: 900.6 }
    ])
    // Times and differences are rounded separately: 900.6 - 104.4 = 796.2 gives +796, although the
    // rounded times 901 and 104 are 797 apart.
    expect(lines).toEqual(['module load 100 ms (+100)', 'settings 104 ms (+4)', 'page: first route rendered 901 ms (+796)'])
  })
})

class FakeWindow extends EventEmitter {
  destroyed = false
  isDestroyed(): boolean {
    return this.destroyed
  }
}

describe('work after the first window', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    ['ready to show', (win: FakeWindow) => win.emit('ready-to-show'), 0],
    ['closed before it showed', (win: FakeWindow) => win.emit('closed'), 0],
    ['never showing: the latest time', () => {}, 5000]
  ])('runs once when the window is %s', async (_name, event, wait) => {
    vi.useFakeTimers()
    const win = new FakeWindow()
    const work = vi.fn()
    afterFirstWindow(win as unknown as BrowserWindow, work, 5000)
    event(win)
    // Advancing by 0 still matters, because `run` hands the work to setImmediate, which is faked
    // too.
    await vi.advanceTimersByTimeAsync(wait)
    // A late event and time past the 5000 ms limit would expose a second run.
    win.emit('ready-to-show')
    await vi.advanceTimersByTimeAsync(6000)
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('runs at once without a live window', async () => {
    vi.useFakeTimers()
    const work = vi.fn()
    const gone = new FakeWindow()
    gone.destroyed = true
    afterFirstWindow(undefined, work)
    afterFirstWindow(gone as unknown as BrowserWindow, work)
    await vi.advanceTimersByTimeAsync(0)
    expect(work).toHaveBeenCalledTimes(2)
  })
})
