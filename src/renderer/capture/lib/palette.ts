/**
 * The colour panel's palette and the light/dark test of a colour field's
 * text. Colours are [r, g, b, a] with channels 0–255 and alpha 0–1.
 */

export type Rgba = [number, number, number, number]

/** White, then the 24 hues 15 degrees apart. */
export function baseSwatches(): string[] {
  return ['hsl(0, 0%, 100%)', ...Array.from({ length: 24 }, (_, i) => `hsl(${i * 15}, 100%, 50%)`)]
}

/** The 25 shades of a base swatch: greys for white, five lightnesses by five saturations for a hue. */
export function shadesOf(swatch: string): string[] {
  const hue = /^hsl\((\d+), (\d+)%/.exec(swatch)
  if (!hue || hue[2] === '0') return Array.from({ length: 25 }, (_, i) => `hsl(0, 0%, ${(100 * (24 - i)) / 24}%)`)
  const out: string[] = []
  for (const l of [90, 70, 50, 30, 10]) for (const s of [100, 80, 60, 40, 20]) out.push(`hsl(${hue[1]}, ${s}%, ${l}%)`)
  return out
}

/** Luma on the 0–255 scale, in whole weights so that a grey keeps its own value. */
export function luma([r, g, b]: Rgba): number {
  return (299 * r + 587 * g + 114 * b) / 1000
}

/**
 * Text on a colour field: for a colour with alpha of at least 0.5, black on a
 * light one and white on a dark one; for a more transparent one, by the
 * lightness of the bar behind it.
 */
export function fieldTextColour(colour: Rgba, barBackground: Rgba): '#000' | '#fff' {
  const judged = colour[3] >= 0.5 ? colour : barBackground
  return luma(judged) >= 128 ? '#000' : '#fff'
}

const hex2 = (n: number): string => Math.round(Math.min(255, Math.max(0, n))).toString(16).padStart(2, '0').toUpperCase()

/** "#RRGGBBAA" in upper case. */
export function toHexa([r, g, b, a]: Rgba): string {
  return `#${hex2(r)}${hex2(g)}${hex2(b)}${hex2(a * 255)}`
}
