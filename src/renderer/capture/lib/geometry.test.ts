/*
 * Tests the coordinate arithmetic with worked numbers, from range tests and pixel conversion to
 * wheel zoom, pan and stroke width. The zoom and pan cases do not compare the view's offsets
 * directly. They project a canvas point to the window before and after the call, through the
 * helper below, and check where it lands.
 */
import { describe, expect, it } from 'vitest'
import { inRange, pXY2cXY2, wheelPan, wheelStrokeWidth, zoomAbout } from './geometry'

/** Where a canvas point shows in the window. */
const shown = (view: { zoom: number; x: number; y: number }, p: { x: number; y: number }) => ({ x: view.zoom * (p.x + view.x), y: view.zoom * (p.y + view.y) })

describe('inRange', () => {
  // Any unlisted bounds text, such as "anything", leaves both ends open, so it accepts 2 between 1
  // and 3 but would refuse 1 and 3 themselves.
  it.each([
    [1, 1, 3, undefined, true],
    [1, 3, 3, '[]', true],
    [1, 1, 3, '(]', false],
    [1, 3, 3, '(]', true],
    [1, 3, 3, '[)', false],
    [1, 1, 3, '[)', true],
    [1, 1, 3, '()', false],
    [1, 2, 3, 'anything', true],
    [1, 4, 3, '[]', false]
  ])('%i ≤ %i ≤ %i with %s: %s', (min, value, max, bounds, expected) => {
    expect(inRange(min, value, max, bounds)).toBe(expected)
  })
})

describe('pXY2cXY2', () => {
  // In the first row y is 2160 × 50.4 / 1080 = 100.8, rounded to 101; in the second, 100 × 10 /
  // 300 = 3.33 becomes 3.
  it.each([
    [{ width: 3840, height: 2160, offsetWidth: 1920, offsetHeight: 1080 }, [100, 50.4], { x: 200, y: 101 }],
    [{ width: 100, height: 100, offsetWidth: 300, offsetHeight: 300 }, [10, 20], { x: 3, y: 7 }]
  ])('element pixels to canvas pixels, rounded', (canvas, [x, y], expected) => {
    expect(pXY2cXY2(canvas, x!, y!)).toEqual(expected)
  })
})

describe('wheel zoom about the pointer', () => {
  // The zoom of 0.5 has to agree with the width 1920 of 3840 passed along with it, because
  // zoomAbout computes the new zoom from the width alone.
  const start = { zoom: 0.5, x: 0, y: 0 }
  const pointer = { x: 700, y: 400 }

  it.each([
    ['a notch down shrinks by 4/3', 100, 0.5 / (4 / 3)],
    ['a notch up enlarges by 4/3', -100, 0.5 * (4 / 3)],
    ['half a notch down shrinks by 7/6', 50, 0.5 / (7 / 6)]
  ])('%s and keeps the point under the pointer', (_what, delta, zoom) => {
    // This inverts the projection to find the canvas point under the pointer, here (1400, 800);
    // projected with the new view it must land on the pointer again.
    const under = { x: pointer.x / start.zoom - start.x, y: pointer.y / start.zoom - start.y }
    const { view, zoomW } = zoomAbout(start, 1920, 3840, delta, pointer)
    expect(view.zoom).toBeCloseTo(zoom, 10)
    expect(zoomW).toBeCloseTo(zoom * 3840, 8)
    const after = shown(view, under)
    expect(after.x).toBeCloseTo(pointer.x, 8)
    expect(after.y).toBeCloseTo(pointer.y, 8)
  })

  it('has no limit: twenty notches down keep shrinking', () => {
    let state = { view: start, zoomW: 1920 }
    // Both the view and zoomW are carried into the next turn; reusing the first width would repeat
    // the same zoom instead of shrinking further.
    for (let i = 0; i < 20; i++) state = zoomAbout(state.view, state.zoomW, 3840, 100, pointer)
    expect(state.view.zoom).toBeCloseTo(0.5 / Math.pow(4 / 3, 20), 12)
  })
})

describe('wheel pan', () => {
  it.each([
    ['vertical turn moves the content up', { deltaX: 0, deltaY: 100, shiftKey: false }, { x: 0, y: -100 }],
    ['horizontal turn', { deltaX: 40, deltaY: 0, shiftKey: false }, { x: -40, y: 0 }],
    ['Shift makes a vertical turn horizontal', { deltaX: 0, deltaY: 100, shiftKey: true }, { x: -100, y: 0 }],
    ['Shift with a horizontal delta keeps both', { deltaX: 30, deltaY: 100, shiftKey: true }, { x: -30, y: -100 }]
  ])('%s by the delta in window pixels', (_what, wheel, moved) => {
    // Offsets are in canvas pixels, so at zoom 0.5 a turn of 100 takes y from 20 to −180, and the
    // shown position moves from 10 to −90, which is 100 window pixels.
    const view = { zoom: 0.5, x: 10, y: 20 }
    const next = wheelPan(view, wheel)
    const before = shown(view, { x: 0, y: 0 })
    const after = shown(next, { x: 0, y: 0 })
    expect({ x: after.x - before.x, y: after.y - before.y }).toEqual(moved)
    expect(next.zoom).toBe(0.5)
  })

  // A turn of −100 takes 2 off, so 5 becomes 3, while 1 would become −1 and is held at 1.
  // Fractions stay: 25 / 50 adds 0.5.
  it.each([
    [2, 100, 4],
    [5, -100, 3],
    [1, -100, 1],
    [1, 25, 1.5]
  ])('stroke width %d after a turn of %d is %d, never below 1', (width, delta, expected) => {
    expect(wheelStrokeWidth(width, delta)).toBe(expected)
  })
})
