/*
 * Checks the selection geometry from pointer offsets to the final rectangle, and the placing of
 * the bars around it. Rectangles are [x, y, width, height] on a 1000 × 800 canvas, which also
 * serves as the window for the bars. Resizing and size-bar edits both end in the same final
 * fix-up, so its own cases explain several results in the other tables.
 */
import { describe, expect, it } from 'vitest'
import { changeWH, finalRectFix, gripAt, moveRect, pointInPolygon, pointsOutRect, pXY2cXY, sizeBarPosition, sizeFields, toolBarPosition, type Direction } from './selection'
import type { Rect } from '../state'

const canvas = { width: 1000, height: 800 }

describe('pXY2cXY', () => {
  // The far corner's pixel is included by adding 1 before scaling: x from 10 to 20 gives width 11,
  // and at ratio 2 a single point covers 2 × 2 canvas pixels.
  it.each([
    ['a point gives 1 × 1', { width: 100, height: 100, offsetWidth: 100, offsetHeight: 100 }, [5, 7, 5, 7], [5, 7, 1, 1]],
    ['corners in any order cover both pixels', { width: 100, height: 100, offsetWidth: 100, offsetHeight: 100 }, [20, 30, 10, 5], [10, 5, 11, 26]],
    ['scaled by the pixel ratio', { width: 200, height: 200, offsetWidth: 100, offsetHeight: 100 }, [5, 7, 5, 7], [10, 14, 2, 2]]
  ])('%s', (_what, element, [x1, y1, x2, y2], rect) => {
    expect(pXY2cXY(element, x1!, y1!, x2!, y2!)).toEqual(rect)
  })

  it('pointsOutRect: the bounding rectangle, nothing for no points', () => {
    expect(pointsOutRect([{ x: 5, y: 9 }, { x: 2, y: 20 }, { x: 8, y: 1 }])).toEqual([2, 1, 6, 19])
    expect(pointsOutRect([])).toBeUndefined()
  })
})

describe('grips of a 17-pixel selection at (100, 100)', () => {
  // Grip bands include both ends: west is 100 to 108 and east 109 to 117. Whole pixels therefore
  // always hit a corner here, and only fractions such as 108.5 reach the side and move rows.
  const rect: Rect = [100, 100, 17, 17]
  // x1 = y1 = 117; the move area (108, 109) holds no whole pixel
  it.each([
    [100, 100, 'nw'],
    [108, 108, 'nw'],
    [117, 117, 'se'],
    [109, 109, 'se'],
    [117, 100, 'ne'],
    [100, 117, 'sw'],
    [100, 112, 'sw'],
    [100, 108.5, 'w'],
    [117, 108.5, 'e'],
    [108.5, 100, 'n'],
    [108.5, 117, 's'],
    [108.5, 108.5, 'move'],
    [99, 108, 'none'],
    [118, 108, 'none']
  ])('(%d, %d) is %s', (x, y, direction) => {
    expect(gripAt(rect, { x, y }, canvas).direction).toBe(direction)
  })

  it('inside is the closed rectangle; the whole canvas has no grip and counts as outside', () => {
    // The right and bottom limits are x + w and y + h themselves, so 117 still counts as inside.
    expect(gripAt(rect, { x: 117, y: 117 }, canvas).inside).toBe(true)
    expect(gripAt(rect, { x: 118, y: 117 }, canvas).inside).toBe(false)
    // Without the whole-canvas exception, (4, 4) would be the north-west grip.
    expect(gripAt([0, 0, 1000, 800], { x: 4, y: 4 }, canvas)).toEqual({ inside: false, direction: 'none' })
  })

  it('an 18-pixel selection has a move pixel in its middle', () => {
    // The east band now starts at 110, leaving 109 strictly between the two bands.
    expect(gripAt([100, 100, 18, 18], { x: 109, y: 109 }, canvas).direction).toBe('move')
  })
})

describe('moveRect', () => {
  const at: Rect = [100, 100, 200, 100]
  // Moving trims the overhang before the final fix-up: x −30 becomes 0 and the width drops from
  // 200 to 170. In the last row y is 850 and the height is cut to −50; normalising gives y 800 and
  // height 50, which is then clamped to 0.
  it.each([
    ['move', 50, -20, [150, 80, 200, 100]],
    ['nw', 10, 10, [110, 110, 190, 90]],
    ['se', 10, 10, [100, 100, 210, 110]],
    ['ne', 10, 10, [100, 110, 210, 90]],
    ['sw', 10, 10, [110, 100, 190, 110]],
    ['w', -30, 99, [70, 100, 230, 100]],
    ['e', 5, 99, [100, 100, 205, 100]],
    ['n', 99, 20, [100, 120, 200, 80]],
    ['s', 99, -20, [100, 100, 200, 80]],
    ['none', 40, 40, [100, 100, 200, 100]],
    // the west grip dragged past the east edge flips the rectangle
    ['w', 250, 0, [300, 100, 50, 100]],
    // moved against an edge it shrinks instead of stopping
    ['move', 750, 0, [850, 100, 150, 100]],
    ['move', -130, -150, [0, 0, 170, 50]],
    ['move', 0, 650, [100, 750, 200, 50]],
    // past the edge by more than its size: the fix-up leaves an empty band
    ['move', 0, 750, [100, 800, 200, 0]]
  ] as [Direction, number, number, Rect][])('%s by (%d, %d)', (direction, dx, dy, rect) => {
    expect(moveRect(at, direction, dx, dy, canvas)).toEqual(rect)
  })

  it('grows back when the pointer returns in the same drag (each step starts from the press)', () => {
    // Both calls pass the rectangle from the press. Feeding the first result back in would keep
    // the width at 150, since the trimmed part is not stored anywhere.
    expect(moveRect(at, 'move', 750, 0, canvas)).toEqual([850, 100, 150, 100])
    expect(moveRect(at, 'move', 600, 0, canvas)).toEqual([700, 100, 200, 100])
  })
})

describe('finalRectFix', () => {
  // Negative sizes are turned round before the position is checked, so x 50 with width −20 becomes
  // x 30 with width 20. A negative x then drops the whole width, unlike in a move, which trims
  // first. Wrapping needs a value beyond the limit: 1100 becomes 100, but exactly 1000 would stay.
  it.each([
    ['rounds', [1.4, 2.6, 10.5, 3.2], [1, 3, 11, 3]],
    ['normalises negative sizes', [50, 60, -20, -30], [30, 30, 20, 30]],
    ['x below 0 gives width 0', [-5, 10, 100, 100], [0, 10, 0, 100]],
    ['y below 0 gives height 0', [10, -1, 100, 100], [10, 0, 100, 0]],
    ['x beyond the width wraps', [1100, 10, 50, 50], [100, 10, 50, 50]],
    ['y beyond the height wraps', [10, 900, 50, 50], [10, 100, 50, 50]],
    ['kept inside on the right and bottom', [900, 700, 300, 300], [900, 700, 100, 100]],
    ['the whole canvas stays', [0, 0, 1000, 800], [0, 0, 1000, 800]]
  ] as [string, Rect, Rect][])('%s', (_what, rect, fixed) => {
    expect(finalRectFix(rect, canvas)).toEqual(fixed)
  })
})

describe('a concave polygon, even-odd', () => {
  // a U: the notch between x 40 and 60 reaches down to y 60
  const u = [
    { x: 0, y: 0 },
    { x: 40, y: 0 },
    { x: 40, y: 60 },
    { x: 60, y: 60 },
    { x: 60, y: 0 },
    { x: 100, y: 0 },
    { x: 100, y: 100 },
    { x: 0, y: 100 }
  ]
  // Edges crossed to the right of the point are counted. From (50, 30) in the notch there are two,
  // at x 60 and 100, so it is outside; from (20, 50) there are three, so it is inside.
  it.each([
    [20, 50, true],
    [80, 50, true],
    [50, 30, false],
    [50, 80, true],
    [120, 50, false],
    [50, -5, false]
  ])('(%d, %d) inside: %s', (x, y, inside) => {
    expect(pointInPolygon({ x, y }, u)).toBe(inside)
  })

  it('fewer than three points hold nothing', () => {
    expect(pointInPolygon({ x: 1, y: 1 }, [{ x: 0, y: 0 }, { x: 5, y: 5 }])).toBe(false)
  })
})

describe('size bar', () => {
  const rect: Rect = [10, 20, 300, 200]
  const texts = (d: number) => sizeFields(rect, d).map(String)

  it('shows the corners from 1 under the origin setting', () => {
    // The origin setting shifts the corner fields only; width and height stay the same.
    expect(sizeFields(rect, 0)).toEqual([10, 20, 310, 220, 300, 200])
    expect(sizeFields([0, 0, 5, 5], 1)).toEqual([1, 1, 6, 6, 5, 5])
  })

  // Fields work in pairs, and the edited field picks the pair that is applied. A far corner is
  // turned into a size by taking off the near corner and the origin offset: 400 − 10 gives width
  // 390, and 311 − 10 − 1 gives 300.
  it.each([
    ['x0 "100+20" moves it', 0, '100+20', 0, [120, 20, 300, 200]],
    ['y0 moves it', 1, '5*2', 0, [10, 10, 300, 200]],
    ['x1 sets the width', 2, '400', 0, [10, 20, 390, 200]],
    ['y1 sets the height', 3, '(100+20)*2', 0, [10, 20, 300, 220]],
    ['width', 4, '50', 0, [10, 20, 50, 200]],
    ['height', 5, '60/2', 0, [10, 20, 300, 30]],
    ['x0 −5 gives x 0 and width 0', 0, '-5', 0, [0, 20, 0, 200]],
    ['x0 W+100 wraps to 100', 0, '1100', 0, [100, 20, 300, 200]],
    ['with the origin at 1, x0 1 is pixel 0', 0, '1', 1, [0, 20, 300, 200]],
    ['with the origin at 1, x1 is one past', 2, '311', 1, [10, 20, 300, 200]]
  ] as [string, number, string, number, Rect][])('%s', (_what, field, text, d, expected) => {
    const edited = texts(d)
    edited[field] = text
    expect(changeWH(edited, field, rect, d, canvas)).toEqual(expected)
  })

  it.each(['', '1e3', '2**3', '(1', '1/0', 'x'])('rejects %j in any field', (text) => {
    const edited = texts(0)
    // The bad text goes into the width while field 0 is named as edited, which shows that all six
    // fields must evaluate even though only one pair is used.
    edited[4] = text
    expect(changeWH(edited, 0, rect, 0, canvas)).toBeUndefined()
  })

  // The gap is 10 pixels: 100 − 30 − 10 puts the bar at 60. With y 10 that would be −30, so it
  // goes below at 70. A height of 770 would need 820 pixels below, more than the window's 800, so
  // it goes inside at 20.
  it.each([
    ['above the selection, left-aligned when the bar is wider', [100, 100, 50, 50], { left: 100, top: 60 }],
    ['centred on a wider selection', [100, 100, 400, 50], { left: 250, top: 60 }],
    ['pinned to the right edge', [950, 100, 40, 50], { left: 900, top: 60 }],
    ['below when there is no room above', [100, 10, 50, 50], { left: 100, top: 70 }],
    ['inside when there is room neither above nor below', [100, 10, 50, 770], { left: 100, top: 20 }]
  ] as [string, Rect, object][])('%s', (_what, zrect, position) => {
    expect(sizeBarPosition(zrect, { width: 100, height: 30 }, canvas)).toEqual(position)
  })
})

describe('tool bar at the selection', () => {
  const bar = { width: 420, height: 60 }
  // The gap is 8 pixels. Below a selection ending at 800 the bar would leave the window, so it
  // goes to 500 − 60 − 8 = 432, or 403 with 29 pixels taken above. With the top at 90 that sum is
  // −7, so the bar sits at 800 − 60 = 740.
  it.each([
    ['pointer in the lower half: 8 below, centred on a wide selection', [100, 100, 600, 200], 250, { left: 190, top: 308 }],
    ['pointer in the upper half: level with its top, at its left', [100, 100, 200, 200], 150, { left: 100, top: 100 }],
    ['a selection ending above the bar height: at its top', [100, 0, 600, 40], 30, { left: 190, top: 0 }],
    ['the bottom of the screen: above the selection instead', [100, 500, 600, 300], 700, { left: 190, top: 432 }],
    ['the bottom of the screen with the size bar above the selection: above both', [100, 500, 600, 300], 700, { left: 190, top: 403 }, 29],
    ['no room above both: against the bottom edge', [100, 90, 600, 710], 700, { left: 190, top: 740 }, 29],
    ['a full-height selection: against the bottom edge', [100, 0, 600, 800], 700, { left: 190, top: 740 }],
    ['kept inside on the right', [900, 100, 50, 50], 140, { left: 580, top: 158 }]
  ] as [string, Rect, number, object, number?][])('%s', (_what, zrect, pointerY, position, takenAbove) => {
    // Rows without a fifth value pass undefined, which selects the default of 0.
    expect(toolBarPosition(zrect, pointerY, bar, canvas, takenAbove)).toEqual(position)
  })
})
