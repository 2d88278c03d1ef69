/*
 * Checks the colour panel's swatches, text contrast and hex output, then the arithmetic for drawn
 * shapes. The colour cases sit on the thresholds and rounding points, where a small change in a
 * comparison would show. The shape cases fix the results for reversed drags, arrow directions and
 * marker texts that are not usable numbers.
 */
import { describe, expect, it } from 'vitest'
import { baseSwatches, fieldTextColour, shadesOf, toHexa } from './palette'
import { arrowHeadAngle, dragBox, nextMarkerNumber } from './shape-math'

describe('palette', () => {
  it('white and 24 hues, 15 degrees apart', () => {
    const swatches = baseSwatches()
    expect(swatches).toHaveLength(25)
    expect(swatches.slice(0, 3)).toEqual(['hsl(0, 0%, 100%)', 'hsl(0, 100%, 50%)', 'hsl(15, 100%, 50%)'])
    // The last hue is 23 × 15 = 345; a further step would reach 360 and repeat red.
    expect(swatches.at(-1)).toBe('hsl(345, 100%, 50%)')
  })

  it('shades: greys from white down to black, five lightnesses by five saturations of a hue', () => {
    const greys = shadesOf('hsl(0, 0%, 100%)')
    expect(greys).toHaveLength(25)
    expect([greys[0], greys[12], greys[24]]).toEqual(['hsl(0, 0%, 100%)', 'hsl(0, 0%, 50%)', 'hsl(0, 0%, 0%)'])
    const reds = shadesOf('hsl(0, 100%, 50%)')
    expect(reds).toHaveLength(25)
    // Saturation changes fastest: index 5 starts the second lightness, 70%, back at full
    // saturation.
    expect([reds[0], reds[1], reds[5], reds[24]]).toEqual(['hsl(0, 100%, 90%)', 'hsl(0, 80%, 90%)', 'hsl(0, 100%, 70%)', 'hsl(0, 20%, 10%)'])
  })

  // A grey's luma equals its channel value, so 128 gets black text and 127 white. Alpha of exactly
  // 0.5 still judges the colour itself.
  it.each([
    [[255, 255, 255, 1], [0, 0, 0, 1], '#000'],
    [[0, 0, 0, 1], [255, 255, 255, 1], '#fff'],
    [[128, 128, 128, 0.5], [0, 0, 0, 1], '#000'],
    [[127, 127, 127, 1], [255, 255, 255, 1], '#fff'],
    // more transparent than half: the bar behind decides
    [[255, 255, 255, 0.4], [0, 0, 0, 1], '#fff'],
    [[0, 0, 0, 0], [240, 240, 240, 1], '#000']
  ] as const)('text on %j over a bar of %j: %s', (colour, bar, expected) => {
    expect(fieldTextColour([...colour], [...bar])).toBe(expected)
  })

  // Alpha 0.5 becomes 127.5, which rounds to 128, or 80 in hex; channel 10 is padded to 0A.
  it.each([
    [[255, 255, 255, 1], '#FFFFFFFF'],
    [[51, 51, 51, 1], '#333333FF'],
    [[0, 0, 0, 0], '#00000000'],
    [[255, 0, 10, 0.5], '#FF000A80']
  ] as const)('%j reads %s', (colour, text) => {
    expect(toHexa([...colour])).toBe(text)
  })
})

describe('shape arithmetic', () => {
  it('a drag box from any corner', () => {
    expect(dragBox(100, 100, 40, 160)).toEqual({ x: 40, y: 100, w: 60, h: 60 })
    expect(dragBox(5, 5, 5, 5)).toEqual({ x: 5, y: 5, w: 0, h: 0 })
  })

  // Zero degrees points up and angles grow clockwise, with y increasing downwards.
  it.each([
    [0, 0, 100, 0, 90],
    [0, 0, 0, 100, 180],
    [100, 0, 0, 0, 270],
    [0, 100, 0, 0, 0]
  ])('an arrow from (%i, %i) to (%i, %i) turns its head %i°', (x1, y1, x2, y2, angle) => {
    expect(arrowHeadAngle(x1, y1, x2, y2)).toBeCloseTo(angle)
  })

  // A number from 0 upwards gives itself plus one, whatever the counter. Empty text must not be
  // read as zero: it keeps the counter at 2 instead of giving 1.
  it.each([
    ['3', 1, 4],
    ['10', 4, 11],
    ['2.5', 1, 3.5],
    ['点击输入文字', 7, 7],
    ['0', 5, 1],
    ['-1', 5, 5],
    ['', 2, 2],
    [undefined, 1, 1]
  ])('after the text %j with the counter at %i the next marker is %i', (text, counter, expected) => {
    expect(nextMarkerNumber(text, counter)).toBe(expected)
  })
})
