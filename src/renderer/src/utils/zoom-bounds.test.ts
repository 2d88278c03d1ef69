/*
 * Replays the viewer's zoom steps from scale 1 to show where repeated key presses end, first with
 * the raw limits and then with the bounds zoomBounds computes.
 */
import { describe, expect, it } from 'vitest'
import { VIEWER_ZOOM_RATE, zoomBounds } from './zoom-bounds'

/** The scales the viewer reaches pressing one zoom key again and again, as it steps. */
function reached(bounds: { minScale: number; maxScale: number }, direction: 'in' | 'out'): number {
  let scale = 1
  // A hundred presses are more than enough: from 1, the eleventh step in already gives 7.432, past
  // 7.
  for (let i = 0; i < 100; i++) {
    if (direction === 'in' && scale < bounds.maxScale) scale = Number.parseFloat((scale * VIEWER_ZOOM_RATE).toFixed(3))
    if (direction === 'out' && scale > bounds.minScale) scale = Number.parseFloat((scale / VIEWER_ZOOM_RATE).toFixed(3))
  }
  return scale
}

describe('picture viewer zoom bounds', () => {
  it('given 0.2 to 7 as they are, the viewer ends past both', () => {
    expect(reached({ minScale: 0.2, maxScale: 7 }, 'in')).toBeGreaterThan(7)
    expect(reached({ minScale: 0.2, maxScale: 7 }, 'out')).toBeLessThan(0.2)
  })

  // For 0.5 to 2 the bounds become 0.578 and 1.728, as the next steps would be 0.482 and 2.074.
  // For 1 to 1 no step fits, so both stay 1.
  it.each([
    [0.2, 7],
    [0.5, 2],
    [1, 1]
  ])('from %s to %s the viewer stays within, and gets as close as its steps allow', (min, max) => {
    const bounds = zoomBounds(min, max)
    const largest = reached(bounds, 'in')
    const smallest = reached(bounds, 'out')
    expect(largest).toBeLessThanOrEqual(max)
    expect(largest * VIEWER_ZOOM_RATE).toBeGreaterThan(max)
    expect(smallest).toBeGreaterThanOrEqual(min)
    expect(smallest / VIEWER_ZOOM_RATE).toBeLessThan(min)
  })
})
