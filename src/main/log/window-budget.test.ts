/*
 * Runs the per-window log budget on two separate clocks: the injected `clock` variable decides
 * which period a line falls in, while vitest's fake timers fire the delayed report. Neither moves
 * the other, so a test advances the ones its case depends on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WINDOW_LOG_BYTES, WINDOW_LOG_LINES, WINDOW_LOG_PERIOD_MS, WindowLogBudget } from './window-budget'

let clock: number
let reports: Array<[number, number]>
let budget: WindowLogBudget

beforeEach(() => {
  vi.useFakeTimers()
  clock = 0
  reports = []
  budget = new WindowLogBudget((window, dropped) => reports.push([window, dropped]), () => clock)
})
afterEach(() => vi.useRealTimers())

const burst = (window: number, lines: number, bytes = 10): number =>
  Array.from({ length: lines }, () => budget.admit(window, bytes)).filter(Boolean).length

describe('WindowLogBudget', () => {
  it('admits a period’s lines, drops the rest of a burst and reports the count once', () => {
    expect(burst(1, 10_000)).toBe(WINDOW_LOG_LINES)
    expect(reports).toEqual([])
    // The clock has to move first: the timer's callback reads it, and at 0 the period would still
    // be current and nothing reported.
    clock += WINDOW_LOG_PERIOD_MS
    vi.advanceTimersByTime(WINDOW_LOG_PERIOD_MS)
    expect(reports).toEqual([[1, 10_000 - WINDOW_LOG_LINES]])
    expect(burst(1, 5)).toBe(5)
    expect(reports).toHaveLength(1)
  })

  it('bounds the bytes too, and keeps windows apart', () => {
    // 65536 / 8192 = 8 lines fit; the ninth would pass the limit, so 42 are dropped.
    expect(burst(1, 50, 8 * 1024)).toBe(WINDOW_LOG_BYTES / (8 * 1024))
    expect(burst(2, 3)).toBe(3)
    budget.forget(1)
    expect(reports).toEqual([[1, 50 - WINDOW_LOG_BYTES / (8 * 1024)]])
  })

  it('reports the count at the next line of a later period when no timer ran', () => {
    burst(3, WINDOW_LOG_LINES + 2)
    clock += WINDOW_LOG_PERIOD_MS
    expect(budget.admit(3, 10)).toBe(true)
    expect(reports).toEqual([[3, 2]])
  })
})
