/**
 * The dimming mask on the selection canvas: the mask colour around the
 * selection and the selection colour over it. The mask lies above the
 * drawing canvas, so annotations outside the selection show dimmed.
 */
import { canvases, type Point, type Rect } from './state'
import { look } from './settings'
import type { SelectionShape } from './selection-state'

export function drawClipRect([x, y, w, h]: Rect): void {
  const canvas = canvases.clip()
  const ctx = canvas.getContext('2d')!
  const { width: W, height: H } = canvas
  ctx.fillStyle = look.selectColor
  if (x <= 0 && y <= 0 && x + w >= W && y + h >= H && isSeeThrough(ctx.fillStyle)) {
    // Nothing to draw: a reset canvas is blank at once, where clearing first makes its pixel store (milliseconds for a screen).
    canvas.width = W
    return
  }
  ctx.clearRect(0, 0, W, H)
  ctx.fillStyle = look.maskColor
  ctx.fillRect(0, 0, W, y)
  ctx.fillRect(0, y, x, h)
  ctx.fillRect(x + w, y, W - (x + w), h)
  ctx.fillRect(0, y + h, W, H - (y + h))
  ctx.fillStyle = look.selectColor
  ctx.fillRect(x, y, w, h)
}

/** A colour as the canvas reads it back ("rgba(r, g, b, a)" unless opaque) with no opacity at all. */
function isSeeThrough(style: string | CanvasGradient | CanvasPattern): boolean {
  return typeof style === 'string' && /,\s*0\)$/.test(style)
}

function tracePolygon(ctx: CanvasRenderingContext2D, points: Point[]): void {
  ctx.beginPath()
  points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)))
  ctx.closePath()
}

/** The mask with the polygon cut out of it; nothing with fewer than two points. */
export function drawClipPoly(points: Point[]): void {
  if (points.length < 2) return
  const canvas = canvases.clip()
  const ctx = canvas.getContext('2d')!
  ctx.clearRect(0, 0, canvas.width, canvas.height)
  ctx.fillStyle = look.maskColor
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  tracePolygon(ctx, points)
  ctx.save()
  // erasing takes away as much as the eraser is opaque: erase with an opaque colour
  ctx.globalCompositeOperation = 'destination-out'
  ctx.fillStyle = '#000'
  ctx.fill('nonzero')
  ctx.restore()
  ctx.fillStyle = look.selectColor
  ctx.fill('nonzero')
}

/** The mask of a selection: the polygon in polygon mode, else the rectangle. */
export function drawSelection(selection: Readonly<SelectionShape>): void {
  if (!selection.isRect && selection.polygon.length >= 2) drawClipPoly(selection.polygon)
  else drawClipRect(selection.rect)
}
