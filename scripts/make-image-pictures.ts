/**
 * Draws the pictures of the image screens into src/renderer/src/assets/img/image:
 * the 18 style thumbnails, the three state pictures of the result area and the
 * delete and download icons of a history card.
 *
 *   tsx scripts/make-image-pictures.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

/**
 * Channels run from 0 to 255, alpha included.
 */
type Rgba = [number, number, number, number]
/**
 * A layer answers for one point, in pixels with y growing downwards; undefined means that it
 * leaves the point untouched.
 */
type Shader = (x: number, y: number) => Rgba | undefined

/**
 * Resolved against the script's own location, so the working directory does not matter.
 */
const FOLDER = fileURLToPath(new URL('../src/renderer/src/assets/img/image/', import.meta.url))

/**
 * The position decides how a picture looks, since it is the index given to `thumbnail`: "3D" at 12
 * gets hue 12 * 47 % 360 = 204 and motif 0. Moving or inserting a name redraws the ones after it.
 */
export const THUMBNAILS = [
  'Rectangle_35', 'Rectangle_36', 'Rectangle_37', 'Rectangle_38', 'Rectangle_39', 'Rectangle_41',
  'Rectangle_40', 'Rectangle_42', 'Rectangle_43', 'Rectangle_45', 'Rectangle_44', 'Rectangle_46',
  '3D', 'Rectangle_47', 'jingguansheji', 'shidongbihua', 'guochaohuihua', 'erciyuan'
]

/**
 * Takes h in degrees, s and l from 0 to 1. For (0, 0.55, 0.38) a is 0.209, so red is l + a = 0.589
 * and the others l - a = 0.171, giving [150, 44, 44].
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number): number => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number): number => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)]
}

/** Paints layers from bottom to top, with 2×2 supersampling for smooth edges. */
function render(width: number, height: number, layers: Shader[]): Buffer {
  const png = new PNG({ width, height })
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sum = [0, 0, 0, 0]
      // The four samples sit at the quarter points of the pixel and weigh a quarter each; one
      // opaque hit among them gives an alpha of 64.
      for (const [dx, dy] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]) {
        let colour: Rgba = [0, 0, 0, 0]
        for (const layer of layers) {
          const c = layer(x + dx, y + dy)
          if (!c) continue
          const alpha = c[3] / 255
          colour = [
            c[0] * alpha + colour[0] * (1 - alpha),
            c[1] * alpha + colour[1] * (1 - alpha),
            c[2] * alpha + colour[2] * (1 - alpha),
            Math.max(colour[3], c[3])
          ]
        }
        colour.forEach((v, i) => (sum[i] += v / 4))
      }
      // Rows follow each other with four bytes a pixel: x = 2, y = 1 at width 120 starts at byte
      // 488.
      const at = (y * width + x) * 4
      sum.forEach((v, i) => (png.data[at + i] = Math.round(v)))
    }
  }
  return PNG.sync.write(png)
}

const disc = (cx: number, cy: number, r: number, c: Rgba): Shader => (x, y) => ((x - cx) ** 2 + (y - cy) ** 2 <= r * r ? c : undefined)
const box = (x0: number, y0: number, x1: number, y1: number, c: Rgba): Shader => (x, y) => (x >= x0 && x <= x1 && y >= y0 && y <= y1 ? c : undefined)
/**
 * Measures the distance to the nearest point of the segment. Clamping t to 0..1 stops the stroke
 * at its end points and rounds them. The end points must differ: otherwise t is NaN, the
 * comparison fails and nothing is painted.
 */
const line = (ax: number, ay: number, bx: number, by: number, w: number, c: Rgba): Shader => (x, y) => {
  const [vx, vy] = [bx - ax, by - ay]
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)))
  return Math.hypot(x - ax - t * vx, y - ay - t * vy) <= w / 2 ? c : undefined
}

/** A thumbnail: a sky of the style's own hue, a sun and hills, and a motif that differs per style. */
function thumbnail(index: number, size = 120): Buffer {
  const hue = (index * 47) % 360
  const [r1, g1, b1] = hsl(hue, 0.55, 0.38)
  const [r2, g2, b2] = hsl((hue + 50) % 360, 0.65, 0.78)
  // Blends from the dark tone at the top to the light one at the bottom. It covers the whole
  // square with alpha 255, so a thumbnail has no transparent pixels.
  const sky: Shader = (_x, y) => {
    const t = y / size
    return [r1 + (r2 - r1) * t, g1 + (g2 - g1) * t, b1 + (b2 - b1) * t, 255]
  }
  // Paints everything below a sine curve. Whole numbers of waves bring both edges to the same
  // height, and the index shifts the phase so that the hills differ between styles.
  const hill = (base: number, amp: number, waves: number, l: number): Shader => {
    const c = [...hsl((hue + 120) % 360, 0.4, l), 255] as Rgba
    return (x, y) => (y >= base + amp * Math.sin((x / size) * Math.PI * 2 * waves + index) ? c : undefined)
  }
  const motif: Shader[] = []
  // Covers about 78% (200 / 255) of the sky beneath it; the pixel stays opaque because `render`
  // keeps the highest alpha.
  const light: Rgba = [255, 255, 255, 200]
  switch (index % 4) {
    case 0:
      motif.push(disc(size * 0.72, size * 0.28, size * 0.12, [...hsl((hue + 180) % 360, 0.9, 0.65), 255] as Rgba))
      break
    case 1:
      for (let i = 0; i < 5; i++) motif.push(disc(size * (0.15 + i * 0.17), size * 0.25, size * 0.04, light))
      break
    case 2:
      motif.push(box(size * 0.3, size * 0.18, size * 0.7, size * 0.5, [255, 255, 255, 90]))
      break
    default:
      motif.push(line(size * 0.1, size * 0.15, size * 0.9, size * 0.45, size * 0.05, light))
  }
  // Later layers cover earlier ones, so the darker front hill comes last. At size 120 the back
  // hill rises no higher than y = 67.2, while the motifs end by y = 60.
  return render(size, size, [sky, ...motif, hill(size * 0.62, size * 0.06, 1 + (index % 3), 0.45), hill(size * 0.78, size * 0.05, 2 + (index % 2), 0.3)])
}

const GREY: Rgba = [200, 205, 214, 255]
const BLUE: Rgba = [64, 128, 255, 255]
const RED: Rgba = [235, 87, 87, 255]

/** A picture frame with a mountain in it, and a mark of the state. */
function statePicture(mark: 'none' | 'dots' | 'cross', w = 240, h = 180): Buffer {
  // A ring 6 pixels wide: inside the outer rectangle but not inside the inner one.
  const frame: Shader = (x, y) => {
    const inside = x > 40 && x < w - 40 && y > 30 && y < h - 30
    const border = inside && !(x > 46 && x < w - 46 && y > 36 && y < h - 36)
    return border ? GREY : undefined
  }
  // A triangle standing on the frame's inner edge, 50 pixels high at its peak and losing 0.9 for
  // each pixel sideways.
  const mountain: Shader = (x, y) => (y < h - 36 && y > h - 36 - (50 - Math.abs(x - w * 0.42) * 0.9) ? [220, 224, 232, 255] : undefined)
  const layers = [frame, mountain, disc(w * 0.62, h * 0.38, 12, [225, 229, 236, 255])]
  // Three dots below the frame, with alphas 110, 180 and 250 from left to right.
  if (mark === 'dots') for (let i = 0; i < 3; i++) layers.push(disc(w / 2 - 24 + i * 24, h - 14, 6, [BLUE[0], BLUE[1], BLUE[2], 110 + i * 70]))
  if (mark === 'cross') {
    // The disc must precede the two strokes, which share its centre and would otherwise be hidden.
    layers.push(disc(w - 48, h - 40, 20, RED))
    layers.push(line(w - 56, h - 48, w - 40, h - 32, 5, [255, 255, 255, 255]))
    layers.push(line(w - 40, h - 48, w - 56, h - 32, 5, [255, 255, 255, 255]))
  }
  return render(w, h, layers)
}

const WHITE: Rgba = [255, 255, 255, 255]

/**
 * White strokes on a transparent ground, placed as fractions of s so that the icon scales with it.
 */
function deleteIcon(s = 48): Buffer {
  return render(s, s, [
    line(s * 0.22, s * 0.26, s * 0.78, s * 0.26, s * 0.08, WHITE),
    line(s * 0.4, s * 0.18, s * 0.6, s * 0.18, s * 0.08, WHITE),
    line(s * 0.3, s * 0.34, s * 0.34, s * 0.82, s * 0.08, WHITE),
    line(s * 0.7, s * 0.34, s * 0.66, s * 0.82, s * 0.08, WHITE),
    line(s * 0.34, s * 0.82, s * 0.66, s * 0.82, s * 0.08, WHITE),
    line(s * 0.5, s * 0.42, s * 0.5, s * 0.72, s * 0.06, WHITE)
  ])
}

function downloadIcon(s = 48): Buffer {
  return render(s, s, [
    line(s * 0.5, s * 0.16, s * 0.5, s * 0.62, s * 0.08, WHITE),
    line(s * 0.3, s * 0.44, s * 0.5, s * 0.64, s * 0.08, WHITE),
    line(s * 0.7, s * 0.44, s * 0.5, s * 0.64, s * 0.08, WHITE),
    line(s * 0.2, s * 0.66, s * 0.2, s * 0.82, s * 0.08, WHITE),
    line(s * 0.2, s * 0.82, s * 0.8, s * 0.82, s * 0.08, WHITE),
    line(s * 0.8, s * 0.66, s * 0.8, s * 0.82, s * 0.08, WHITE)
  ])
}

/**
 * Draws all pictures before the first write, so an error while drawing leaves existing files as
 * they were. Files of the same name are overwritten; the names come back without the folder.
 */
export function writePictures(folder = FOLDER): string[] {
  mkdirSync(folder, { recursive: true })
  const files: Array<[string, Buffer]> = [
    ...THUMBNAILS.map((name, i): [string, Buffer] => [`${name}.png`, thumbnail(i)]),
    ['empty.png', statePicture('none')],
    ['generate.png', statePicture('dots')],
    ['failed.png', statePicture('cross')],
    ['image_delete.png', deleteIcon()],
    ['image_download.png', downloadIcon()]
  ]
  for (const [name, bytes] of files) writeFileSync(join(folder, name), bytes)
  return files.map(([name]) => name)
}

/**
 * Holds only when the script is run directly; importing the module writes nothing.
 */
const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]
if (isMain) console.log(`${FOLDER}: ${writePictures().join(', ')}`)
