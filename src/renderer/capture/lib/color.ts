/**
 * Colour texts of the magnifier and the palette: a colour [r, g, b, a]
 * (channels 0 to 255, alpha 0 to 1) or a colour text in any CSS notation
 * the drawing library reads (the palette hands over hsl texts).
 */
import { Color } from 'fabric'

export type Rgba = [number, number, number, number]

/** A colour text or a channel list as [r, g, b, a]. */
export function toRgba(colour: Rgba | string): Rgba {
  if (typeof colour !== 'string') return colour
  const [r, g, b, a] = new Color(colour).getSource()
  return [r, g, b, a]
}

const hex2 = (n: number): string => Math.round(n).toString(16).toUpperCase().padStart(2, '0')

/** Hue in degrees, the usual definition, before rounding. */
function hue(r: number, g: number, b: number, max: number, delta: number): number {
  if (delta === 0) return 0
  let h: number
  if (max === r) h = 60 * ((g - b) / delta)
  else if (max === g) h = 60 * (2 + (b - r) / delta)
  else h = 60 * (4 + (r - g) / delta)
  return h < 0 ? h + 360 : h
}

/** The colour in one of the five formats; "/" for a colour that is not fully opaque, "" for an unknown format. */
export function colorConversion(colour: Rgba | string, format: string): string {
  const [R, G, B, alpha] = toRgba(colour)
  if (alpha !== 1) return '/'
  const [r, g, b] = [R / 255, G / 255, B / 255]
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const delta = max - min
  const round = Math.round
  const H = round(hue(r, g, b, max, delta))
  switch (format) {
    case 'HEX':
      return `#${hex2(R)}${hex2(G)}${hex2(B)}`
    case 'RGB':
      return `rgb(${R}, ${G}, ${B})`
    case 'HSL': {
      const l = (max + min) / 2
      const s = delta === 0 ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min)
      return `hsl(${H}, ${round(s * 100)}%, ${round(l * 100)}%)`
    }
    case 'HSV': {
      const s = delta === 0 ? 0 : delta / max
      return `hsv(${H}, ${round(s * 100)}%, ${round(max * 100)}%)`
    }
    case 'CMYK': {
      const k = 1 - max
      const part = (c: number): number => (k === 1 ? 0 : round(((1 - c - k) / (1 - k)) * 100))
      return `cmyk(${part(r)}, ${part(g)}, ${part(b)}, ${round(k * 100)})`
    }
    default:
      return ''
  }
}

/** "#" and red, green, blue and alpha as two upper-case hexadecimal digits each. */
export function hexa([r, g, b, a]: Rgba): string {
  return `#${hex2(r)}${hex2(g)}${hex2(b)}${hex2(a * 255)}`
}

/** Text readable on the colour: black on light, white on dark, nothing (the panel's own) when not opaque. */
export function textColorOn([r, g, b, a]: Rgba): '#000' | '#fff' | undefined {
  if (a !== 1) return undefined
  // the weights 0.299, 0.587, 0.114 in thousandths: a grey of 128 is exactly 128, not just under it
  return 299 * r + 587 * g + 114 * b >= 128_000 ? '#000' : '#fff'
}
