/*
 * Checks the song helpers with tables of cases: file names from a fixed date, the cover's
 * fallback, the statuses that mask a card, and the click throttle on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { coverOf, downloadName, isGenerating, throttleClicks } from './song'

describe('song card helpers', () => {
  it.each([
    ['title and stamp', { id: 1, audioTitle: '夏日' }, 'mp3', '夏日20240305_09_07_03.mp3'],
    ['no title: the stamp alone', { id: 1 }, 'mp4', '20240305_09_07_03.mp4']
  ] as const)('file name: %s', (_name, song, extension, expected) => {
    // Months count from 0, so 2 is March; the date is built and formatted in local time, which
    // keeps the result the same in every time zone.
    expect(downloadName(song, extension, new Date(2024, 2, 5, 9, 7, 3))).toBe(expected)
  })

  it.each([
    [{ id: 1, imageUrl: 'a', avatarImageUrl: 'b' }, 'a'],
    [{ id: 1, imageUrl: '', avatarImageUrl: 'b' }, 'b'],
    [{ id: 1 }, '']
  ])('cover of %j', (song, cover) => {
    expect(coverOf(song)).toBe(cover)
  })

  it.each([
    ['submitted', true],
    ['streaming', true],
    ['complete', false],
    [undefined, false]
  ])('status %s masks: %s', (status, masked) => {
    expect(isGenerating({ id: 1, status })).toBe(masked)
  })
})

describe('throttled clicks', () => {
  // The fake timers replace Date as well, so Date.now() moves only as the test advances it.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['one click acts at once', [0], [0]],
    ['two within 300 ms: at once and at its end', [0, 100], [0, 300]],
    ['three within 300 ms still act twice', [0, 100, 200], [0, 300]],
    ['clicks apart act each', [0, 400], [0, 400]]
  ])('%s', async (_name, clicks, acts) => {
    const times: number[] = []
    const start = Date.now()
    const click = throttleClicks(() => times.push(Date.now() - start))
    let now = 0
    for (const at of clicks) {
      // Advances by the gap since the last click: clicks at 0, 100 and 200 wait 0, 100 and 100 ms.
      await vi.advanceTimersByTimeAsync(at - now)
      now = at
      click()
    }
    await vi.advanceTimersByTimeAsync(1000)
    expect(times).toEqual(acts)
  })
})
