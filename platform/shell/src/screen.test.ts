/*
 * Checks how a JSON description becomes a list of displays, and how points and rectangles are
 * matched to them. The geometry tests share one Screen, loaded once with two displays side by
 * side. As that list stays cached, later lookups depend on neither the environment nor an X
 * server.
 */
import { describe, expect, it } from 'vitest'
import { distanceToRect, parseDisplays, Screen } from './screen'

/**
 * The first entry gives bounds only, to show the defaults: id 1 from its position, scale 1, and a
 * work area equal to the bounds.
 */
const TWO = JSON.stringify([
  { bounds: { x: 0, y: 0, width: 1280, height: 720 } },
  { id: 7, bounds: { x: 1280, y: 0, width: 1920, height: 1080 }, scaleFactor: 2, workArea: { x: 1280, y: 0, width: 1920, height: 1040 } }
])

describe('SHELL_DISPLAYS', () => {
  it('describes displays in order, the first primary, with ids, sizes, work areas and scale factors', () => {
    const [first, second] = parseDisplays(TWO)
    expect(first).toMatchObject({ id: 1, scaleFactor: 1, size: { width: 1280, height: 720 }, workArea: { x: 0, y: 0, width: 1280, height: 720 } })
    expect(second).toMatchObject({ id: 7, scaleFactor: 2, size: { width: 1920, height: 1080 }, workAreaSize: { width: 1920, height: 1040 } })
  })

  it.each([
    ['not JSON', '[{', /not JSON/],
    ['not a list', '{}', /non-empty JSON list/],
    ['an empty list', '[]', /non-empty JSON list/],
    ['no bounds', '[{}]', /\[0\]\.bounds must be/],
    ['fractional bounds', '[{"bounds":{"x":0,"y":0,"width":10.5,"height":10}}]', /whole pixels/],
    ['an empty display', '[{"bounds":{"x":0,"y":0,"width":0,"height":10}}]', /positive width/],
    ['a zero scale', '[{"bounds":{"x":0,"y":0,"width":10,"height":10},"scaleFactor":0}]', /scaleFactor/],
    ['two equal ids', '[{"id":1,"bounds":{"x":0,"y":0,"width":10,"height":10}},{"id":1,"bounds":{"x":10,"y":0,"width":10,"height":10}}]', /same id/]
  ])('refuses %s, saying why', (_what, text, reason) => {
    expect(() => parseDisplays(text)).toThrow(reason)
  })
})

describe('nearest display', () => {
  const screen = new Screen()
  screen.loadDisplays({ SHELL_DISPLAYS: TWO })

  // A display's last pixel is x + width - 1, so 1279 is on the first and 1280 on the second. The
  // point (1200, 1000) lies 281 below the first display but only 80 left of the second.
  it.each([
    [{ x: 10, y: 10 }, 1],
    [{ x: 1279, y: 719 }, 1],
    [{ x: 1280, y: 0 }, 7],
    // below the first display's bottom edge, still nearer to the second display's area
    [{ x: 1200, y: 1000 }, 7],
    [{ x: -500, y: 300 }, 1],
    [{ x: 5000, y: 5000 }, 7]
  ])('%o is on or nearest display %i', (point, id) => {
    expect(screen.getDisplayNearestPoint(point).id).toBe(id)
  })

  it('measures the distance to the rectangle, 0 inside', () => {
    expect(distanceToRect({ x: 5, y: 5 }, { x: 0, y: 0, width: 10, height: 10 })).toBe(0)
    // The last pixel inside is 9 on both axes, so the gaps are 3 and 4, and the distance is 5.
    expect(distanceToRect({ x: 12, y: 13 }, { x: 0, y: 0, width: 10, height: 10 })).toBe(5)
  })

  it('a cursor set by the control channel wins until handed back', () => {
    screen.setCursorScreenPoint({ x: 1500, y: 20 })
    expect(screen.getCursorScreenPoint()).toEqual({ x: 1500, y: 20 })
    // The rectangle crosses the border at 1280: 10 x 100 pixels lie on the first display and 90 x
    // 100 on the second, so the larger overlap wins although its left edge is on the first.
    expect(screen.getDisplayMatching({ x: 1270, y: 0, width: 100, height: 100 }).id).toBe(7)
    // The screen is shared by this group, so the cursor is not left set.
    screen.setCursorScreenPoint(undefined)
  })
})
