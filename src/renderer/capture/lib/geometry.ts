/**
 * The overlay's coordinate arithmetic: element pixels to canvas pixels, range
 * tests, and the editor view's wheel zoom and pan. A canvas point p shows at
 * the window point zoom × (p + (x, y)).
 */
import type { EditorView } from '../state'

/** A point inside the canvas element, in canvas pixels. */
export function pXY2cXY2(canvas: { width: number; height: number; offsetWidth: number; offsetHeight: number }, x: number, y: number): { x: number; y: number } {
  return {
    x: Math.round((canvas.width * x) / canvas.offsetWidth),
    y: Math.round((canvas.height * y) / canvas.offsetHeight)
  }
}

/** min ≤ value ≤ max with "[]" (default), "(]" open at min, "[)" open at max, anything else open at both. */
export function inRange(min: number, value: number, max: number, bounds = '[]'): boolean {
  switch (bounds) {
    case '[]':
      return min <= value && value <= max
    case '(]':
      return min < value && value <= max
    case '[)':
      return min <= value && value < max
    default:
      return min < value && value < max
  }
}

/**
 * Ctrl + wheel: a notch of |delta| changes `zoomW` by the factor 1 + |delta| / 300
 * (down shrinks, up enlarges) and keeps the canvas point under the pointer in place.
 */
export function zoomAbout(
  view: EditorView,
  zoomW: number,
  canvasWidth: number,
  deltaY: number,
  pointer: { x: number; y: number }
): { view: EditorView; zoomW: number } {
  const f = 1 + Math.abs(deltaY) / 300
  const nextW = deltaY > 0 ? zoomW / f : zoomW * f
  const z0 = view.zoom
  const z1 = nextW / canvasWidth
  const dx = pointer.x - view.x * z0
  const dy = pointer.y - view.y * z0
  return { zoomW: nextW, view: { zoom: z1, x: (pointer.x - (dx * z1) / z0) / z1, y: (pointer.y - (dy * z1) / z0) / z1 } }
}

/** A wheel turn without Ctrl pans: the content moves by the negative deltas in window pixels (Shift turns vertical into horizontal). */
export function wheelPan(view: EditorView, wheel: { deltaX: number; deltaY: number; shiftKey: boolean }): EditorView {
  const [dx, dy] = wheel.shiftKey && wheel.deltaX === 0 ? [-wheel.deltaY, 0] : [-wheel.deltaX, -wheel.deltaY]
  return { zoom: view.zoom, x: view.x + dx / view.zoom, y: view.y + dy / view.zoom }
}

/** The stroke width after a wheel turn in the drawing groups: delta / 50 more (a notch of 100 is 2), never below 1. */
export function wheelStrokeWidth(width: number, deltaY: number): number {
  return Math.max(1, width + deltaY / 50)
}
