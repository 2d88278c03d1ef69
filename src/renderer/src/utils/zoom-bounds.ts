/**
 * Bounds to hand the picture viewer so that its zoom stays within the scales a
 * page means. The viewer multiplies (or divides) by its rate while the scale is
 * below its maximum (above its minimum), rounding to three decimals, so the
 * last step can pass a bound it was given. Given the scales it can reach from 1
 * that lie within [min, max] at the ends, its last step lands on them.
 */
export const VIEWER_ZOOM_RATE = 1.2

const step = (scale: number, by: number): number => Number.parseFloat((scale * by).toFixed(3))

export function zoomBounds(min: number, max: number, rate = VIEWER_ZOOM_RATE): { minScale: number; maxScale: number } {
  let maxScale = 1
  while (step(maxScale, rate) <= max) maxScale = step(maxScale, rate)
  let minScale = 1
  while (step(minScale, 1 / rate) >= min) minScale = step(minScale, 1 / rate)
  return { minScale, maxScale }
}

/** The viewer's bounds for a preview meant to zoom from 0.2 to 7 times. */
export const PREVIEW_ZOOM = zoomBounds(0.2, 7)
