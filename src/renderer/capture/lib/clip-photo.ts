/**
 * Rendering the selection: the screenshot's pixels of the selection with the
 * annotation layer's pixels of the same rectangle over them, cut to the
 * polygon of a free-form selection; or an SVG document of the annotations
 * framed on the selection with the selection's pixels embedded under them.
 */
import type { Point, Rect } from '../state'

export interface ClipSource {
  /** The screenshot canvas. */
  main: HTMLCanvasElement
  /** The annotation layer; nothing when there is none. */
  layer?: {
    discardActiveObject(): unknown
    renderAll(): void
    toDataURL(options: { left: number; top: number; width: number; height: number; format: 'png'; multiplier: number }): string
    toSVG(): string
  }
  rect: Rect | undefined
  isRect: boolean
  polygon: Point[]
  /** Who made the SVG, by the edition's display name. */
  creator: string
}

/** A new canvas of the same size holding a copy of the given one. */
export function createTemporaryCanvas(canvas: HTMLCanvasElement): HTMLCanvasElement {
  const copy = document.createElement('canvas')
  copy.width = canvas.width
  copy.height = canvas.height
  copy.getContext('2d')!.drawImage(canvas, 0, 0)
  return copy
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('the annotation layer could not be read'))
    image.src = url
  })
}

/** The selection, or the whole canvas when none is set. */
function selection(source: ClipSource): Rect {
  const r = source.rect
  return r && r[2] > 0 && r[3] > 0 ? r : [0, 0, source.main.width, source.main.height]
}

function cutPixels(main: HTMLCanvasElement, [x, y, w, h]: Rect): HTMLCanvasElement {
  const out = document.createElement('canvas')
  out.width = w
  out.height = h
  out.getContext('2d')!.drawImage(main, x, y, w, h, 0, 0, w, h)
  return out
}

async function renderImage(source: ClipSource, rect: Rect): Promise<HTMLCanvasElement> {
  const [x, y, w, h] = rect
  const out = cutPixels(source.main, rect)
  const ctx = out.getContext('2d')!
  if (source.layer) {
    const layer = await loadImage(source.layer.toDataURL({ left: x, top: y, width: w, height: h, format: 'png', multiplier: 1 }))
    ctx.drawImage(layer, 0, 0, w, h)
  }
  if (!source.isRect && source.polygon.length >= 3) {
    const copy = createTemporaryCanvas(out)
    ctx.clearRect(0, 0, w, h)
    ctx.save()
    ctx.beginPath()
    source.polygon.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x - x, p.y - y) : ctx.lineTo(p.x - x, p.y - y)))
    ctx.closePath()
    ctx.clip()
    ctx.drawImage(copy, 0, 0)
    ctx.restore()
  }
  return out
}

const SVG_NS = 'http://www.w3.org/2000/svg'
const XLINK_NS = 'http://www.w3.org/1999/xlink'

function renderSvg(source: ClipSource, rect: Rect): string {
  const [x, y, w, h] = rect
  const text = source.layer?.toSVG() ?? `<svg xmlns="${SVG_NS}" width="${source.main.width}" height="${source.main.height}"><desc>Created with ${source.creator}</desc></svg>`
  const doc = new DOMParser().parseFromString(text, 'image/svg+xml')
  const root = doc.documentElement
  const desc = root.getElementsByTagName('desc')[0]
  // The layer's own description names its library: "Created with <library>".
  if (desc && source.layer) desc.textContent = `Created with ${source.creator} & ${(desc.textContent ?? '').replace(/^Created with\s*/, '')}`
  root.setAttribute('viewBox', `${x} ${y} ${w} ${h}`)
  root.setAttribute('width', String(w))
  root.setAttribute('height', String(h))
  root.setAttributeNS('http://www.w3.org/2000/xmlns/', 'xmlns:xlink', XLINK_NS)
  const image = doc.createElementNS(SVG_NS, 'image')
  for (const [name, value] of [['x', x], ['y', y], ['width', w], ['height', h]] as const) image.setAttribute(name, String(value))
  image.setAttributeNS(XLINK_NS, 'xlink:href', cutPixels(source.main, rect).toDataURL('image/png'))
  root.insertBefore(image, root.firstChild)
  return new XMLSerializer().serializeToString(root)
}

/** The selection rendered: a canvas for "png", "jpg" (and any other word), the SVG text for "svg". */
export async function getClipPhoto(format: string, source: ClipSource): Promise<HTMLCanvasElement | string> {
  source.layer?.discardActiveObject()
  source.layer?.renderAll()
  const rect = selection(source)
  return format === 'svg' ? renderSvg(source, rect) : renderImage(source, rect)
}
