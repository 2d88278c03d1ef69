/**
 * Pictures the image stand-in draws: a small landscape (sky, sun, hills) whose
 * colours and shapes follow a seed text, so that every prompt gets its own
 * picture and the same prompt the same one. Encoded as PNG (pngjs) or JPEG
 * (jpeg-js).
 */
import { createHash } from 'node:crypto'
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'

export type PictureFormat = 'png' | 'jpeg'

/** The pixel size the stand-in draws for a ratio text; the long side is 768 px, a missing or odd ratio is square. */
export function sizeForRatio(ratio: unknown, longSide = 768): { width: number; height: number } {
  const match = typeof ratio === 'string' ? /^([1-9]\d?):([1-9]\d?)$/.exec(ratio.trim()) : null
  if (!match) return { width: 512, height: 512 }
  const [w, h] = [Number(match[1]), Number(match[2])]
  return w >= h ? { width: longSide, height: Math.round((longSide * h) / w) } : { width: Math.round((longSide * w) / h), height: longSide }
}

/** Numbers in [0, 1) drawn from the seed, the same for the same seed. */
function randomFrom(seed: string): () => number {
  let state = createHash('sha256').update(seed).digest().readUInt32LE(0) || 1
  return () => {
    // xorshift32
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    return (state >>> 0) / 0x1_0000_0000
  }
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number): number => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number): number => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)]
}

/** RGBA pixels of the picture of a seed. */
export function paint(seed: string, width: number, height: number): Buffer {
  const random = randomFrom(seed)
  const hue = random() * 360
  const skyTop = hsl(hue, 0.6, 0.35)
  const skyLow = hsl((hue + 40) % 360, 0.7, 0.75)
  const sun = { x: (0.2 + random() * 0.6) * width, y: (0.15 + random() * 0.25) * height, r: (0.06 + random() * 0.08) * Math.min(width, height) }
  const sunColour = hsl((hue + 180) % 360, 0.9, 0.65)
  const hills = Array.from({ length: 3 }, (_, i) => ({
    base: height * (0.55 + i * 0.13),
    amplitude: height * (0.04 + random() * 0.06),
    wave: (1 + random() * 3) / width,
    phase: random() * Math.PI * 2,
    colour: hsl((hue + 90 + i * 25) % 360, 0.45, 0.4 - i * 0.1)
  }))
  const data = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    const t = y / height
    for (let x = 0; x < width; x++) {
      let colour: [number, number, number] = [
        Math.round(skyTop[0] + (skyLow[0] - skyTop[0]) * t),
        Math.round(skyTop[1] + (skyLow[1] - skyTop[1]) * t),
        Math.round(skyTop[2] + (skyLow[2] - skyTop[2]) * t)
      ]
      if ((x - sun.x) ** 2 + (y - sun.y) ** 2 <= sun.r ** 2) colour = sunColour
      for (const hill of hills) {
        if (y >= hill.base + hill.amplitude * Math.sin(x * hill.wave * Math.PI * 2 + hill.phase)) colour = hill.colour
      }
      const at = (y * width + x) * 4
      data[at] = colour[0]
      data[at + 1] = colour[1]
      data[at + 2] = colour[2]
      data[at + 3] = 255
    }
  }
  return data
}

/** The encoded picture of a seed. */
export function drawPicture(seed: string, width: number, height: number, format: PictureFormat = 'png'): Buffer {
  const data = paint(seed, width, height)
  if (format === 'jpeg') return jpeg.encode({ data, width, height }, 85).data
  const png = new PNG({ width, height })
  data.copy(png.data)
  return PNG.sync.write(png)
}
