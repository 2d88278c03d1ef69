/*
 * Checks the colour functions on fixed colours with exact result texts. The first table sends each
 * colour through colorConversion once per format, and a few single calls cover colour texts and an
 * unknown format. The second table gives one colour to both textColorOn and hexa, so the choice of
 * contrast and the hexadecimal digits are tested on the same values.
 */
import { describe, expect, it } from 'vitest'
import { colorConversion, hexa, textColorOn, type Rgba } from './color'

/**
 * The order counts: the texts expected in each row are matched by position with the results for
 * these formats.
 */
const ALL = ['HEX', 'RGB', 'HSL', 'HSV', 'CMYK']

describe('colorConversion', () => {
  // For [64, 200, 100] the hue is 60 × (2 + 36 / 136) = 135.9, rounded to 136, and cyan is (200 −
  // 64) / 200, so 68.
  it.each([
    ['black', [0, 0, 0, 1], ['#000000', 'rgb(0, 0, 0)', 'hsl(0, 0%, 0%)', 'hsv(0, 0%, 0%)', 'cmyk(0, 0, 0, 100)']],
    ['red', [255, 0, 0, 1], ['#FF0000', 'rgb(255, 0, 0)', 'hsl(0, 100%, 50%)', 'hsv(0, 100%, 100%)', 'cmyk(0, 100, 100, 0)']],
    ['grey', [128, 128, 128, 1], ['#808080', 'rgb(128, 128, 128)', 'hsl(0, 0%, 50%)', 'hsv(0, 0%, 50%)', 'cmyk(0, 0, 0, 50)']],
    ['white', [255, 255, 255, 1], ['#FFFFFF', 'rgb(255, 255, 255)', 'hsl(0, 0%, 100%)', 'hsv(0, 0%, 100%)', 'cmyk(0, 0, 0, 0)']],
    // red the largest with blue above green: a negative hue turned by 360
    ['rose', [255, 0, 128, 1], ['#FF0080', 'rgb(255, 0, 128)', 'hsl(330, 100%, 50%)', 'hsv(330, 100%, 100%)', 'cmyk(0, 100, 50, 0)']],
    ['green the largest', [64, 200, 100, 1], ['#40C864', 'rgb(64, 200, 100)', 'hsl(136, 55%, 52%)', 'hsv(136, 68%, 78%)', 'cmyk(68, 0, 50, 22)']],
    ['blue the largest', [30, 60, 90, 1], ['#1E3C5A', 'rgb(30, 60, 90)', 'hsl(210, 50%, 24%)', 'hsv(210, 67%, 35%)', 'cmyk(67, 33, 0, 65)']],
    ['lightness above one half', [200, 220, 240, 1], ['#C8DCF0', 'rgb(200, 220, 240)', 'hsl(210, 57%, 86%)', 'hsv(210, 17%, 94%)', 'cmyk(17, 8, 0, 6)']],
    ['half transparent', [255, 0, 0, 0.5], ['/', '/', '/', '/', '/']],
    ['transparent outside the picture', [0, 0, 0, 0], ['/', '/', '/', '/', '/']]
  ] as [string, Rgba, string[]][])('%s', (_name, colour, texts) => {
    expect(ALL.map((format) => colorConversion(colour, format))).toEqual(texts)
  })

  it('reads colour texts the palette hands over, and gives nothing for an unknown format', () => {
    expect(colorConversion('hsl(120, 100%, 50%)', 'HEX')).toBe('#00FF00')
    // The alpha of 0.5 survives the parsing, so the answer is "/" before the format is even looked
    // at.
    expect(colorConversion('hsla(120, 100%, 50%, 0.5)', 'RGB')).toBe('/')
    expect(colorConversion('#ff0000', 'CMYK')).toBe('cmyk(0, 100, 100, 0)')
    // Only an opaque colour gets as far as the unknown format's empty text.
    expect(colorConversion([255, 0, 0, 1], 'LAB')).toBe('')
  })
})

describe('text colour and the hexa text', () => {
  // Red weighs 299 × 255 = 76,245, under the limit of 128,000, and gets white text; yellow reaches
  // 225,930 and gets black. An alpha of 0.5 is 127.5 of 255, which rounds to 128 and is written
  // 80.
  it.each([
    [[0, 0, 0, 1], '#fff', '#000000FF'],
    [[255, 255, 255, 1], '#000', '#FFFFFFFF'],
    // luma exactly 128 counts light; 127 dark
    [[128, 128, 128, 1], '#000', '#808080FF'],
    [[127, 127, 127, 1], '#fff', '#7F7F7FFF'],
    [[255, 0, 0, 1], '#fff', '#FF0000FF'],
    [[255, 255, 0, 1], '#000', '#FFFF00FF'],
    [[255, 255, 255, 0.5], undefined, '#FFFFFF80']
  ] as [Rgba, string | undefined, string][])('%j: text %s, %s', (colour, text, hex) => {
    expect(textColorOn(colour)).toBe(text)
    expect(hexa(colour)).toBe(hex)
  })
})
