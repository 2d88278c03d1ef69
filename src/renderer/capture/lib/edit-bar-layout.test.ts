/*
 * Tests where a side panel opens and when it opens or closes. The placement cases call panelPlace
 * with plain numbers, while the timing cases drive HoverPanels on a simulated clock and compare
 * the recorded callbacks in order. Each timing case builds its own HoverPanels, so no pending
 * timer passes from one object to another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HoverPanels, panelPlace } from './edit-bar-layout'

// A panel starts level with its button unless it would run past the seventh button. Group 3 with
// 18 entries needs 6 rows, so it starts at row min(3, 7 − 6) = 1, which is 60 pixels down.
describe('side panel place', () => {
  // button 60, the bar's left edge at 100 in a 1000-pixel window
  it.each([
    // group, entries, columns, rows, left, top
    [0, 3, 1, 3, 60, 0],
    [1, 4, 1, 4, 60, 60],
    [2, 8, 2, 4, 60, 120],
    [3, 18, 3, 6, 60, 60],
    [4, 1, 1, 1, 60, 240],
    [5, 4, 1, 4, 60, 180],
    [6, 4, 1, 4, 60, 180]
  ])('group %i with %i entries: %i columns, %i rows at (%i, %i)', (i, entries, columns, rows, left, top) => {
    expect(panelPlace(i, entries, 60, 100, 1000)).toEqual({ columns, rows, left, top, width: columns * 60, height: rows * 60 })
  })

  // Touching the window's edge is still allowed: with three columns 760 + 60 × 4 is exactly 1000
  // and stays on the right, while 761 gives 1001 and moves the panel to −3 × 60.
  it.each([
    // bar left, group, columns, left
    [760, 3, 3, 60],
    [761, 3, 3, -180],
    [880, 0, 1, 60],
    [881, 0, 1, -60]
  ])('at the right edge: bar at %i, group %i of %i columns opens at %i', (barLeft, i, columns, left) => {
    // The column count doubles as the entry count, which gives one full row; the left offset does
    // not depend on the entries.
    const place = panelPlace(i, columns, 60, barLeft, 1000)
    expect(place.columns).toBe(columns)
    expect(place.left).toBe(left)
  })
})

describe('hover timers', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The answer of pointerInBar is fixed per test; HoverPanels asks for it only when the close
  // delay ends.
  const panels = (inBar = false) => {
    const calls: string[] = []
    const hover = new HoverPanels({ open: (i) => calls.push(`open ${i}`), close: () => calls.push('close'), pointerInBar: () => inBar })
    return { hover, calls }
  }

  it('opens after 100 ms of rest and closes 100 ms after leaving', () => {
    const { hover, calls } = panels()
    hover.enterButton(2)
    vi.advanceTimersByTime(99)
    expect(calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(calls).toEqual(['open 2'])
    hover.leave()
    vi.advanceTimersByTime(99)
    expect(calls).toEqual(['open 2'])
    vi.advanceTimersByTime(1)
    expect(calls).toEqual(['open 2', 'close'])
  })

  it('a button left before its delay never opens; the pointer moving into the panel keeps it open', () => {
    const { hover, calls } = panels()
    hover.enterButton(1)
    vi.advanceTimersByTime(50)
    hover.leave()
    vi.advanceTimersByTime(500)
    // Leaving schedules a close even though nothing had opened, so the close callback can run with
    // no panel open.
    expect(calls).toEqual(['close'])
    hover.enterButton(3)
    vi.advanceTimersByTime(100)
    hover.leave()
    // This cancels the close that leave has just scheduled; without it a second "close" would be
    // recorded 100 ms later.
    hover.enterPanel()
    vi.advanceTimersByTime(500)
    expect(calls).toEqual(['close', 'open 3'])
  })

  it('stays open when the pointer is over the bar as the close delay ends', () => {
    const { hover, calls } = panels(true)
    hover.enterButton(0)
    vi.advanceTimersByTime(100)
    hover.leave()
    vi.advanceTimersByTime(100)
    expect(calls).toEqual(['open 0'])
  })
})
