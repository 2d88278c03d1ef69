/**
 * The selection's arithmetic in canvas pixels: element offsets to
 * rectangles, the grips of a rectangle, the even-odd polygon test, moving
 * and resizing by a grip, the final clamping, the size bar's fields and the
 * placing of the size bar and the tool bar in window pixels.
 */
import type { EditorView, Point, Rect } from '../state'
import { evaluate } from './expression'

export type Direction = 'nw' | 'se' | 'ne' | 'sw' | 'w' | 'e' | 'n' | 's' | 'move' | 'none'
export interface Size {
  width: number
  height: number
}
type Element = Size & { offsetWidth: number; offsetHeight: number }

/** The rectangle covering both corner pixels, in canvas pixels. */
export function pXY2cXY(canvas: Element, x1: number, y1: number, x2: number, y2: number): Rect {
  const sx = canvas.width / canvas.offsetWidth
  const sy = canvas.height / canvas.offsetHeight
  const left = Math.round(Math.min(x1, x2) * sx)
  const top = Math.round(Math.min(y1, y2) * sy)
  const right = Math.round((Math.max(x1, x2) + 1) * sx)
  const bottom = Math.round((Math.max(y1, y2) + 1) * sy)
  return [left, top, right - left, bottom - top]
}

/** The bounding rectangle of the points; nothing for none. */
export function pointsOutRect(points: Point[]): Rect | undefined {
  if (!points.length) return undefined
  const xs = points.map((p) => p.x)
  const ys = points.map((p) => p.y)
  const x = Math.min(...xs)
  const y = Math.min(...ys)
  return [x, y, Math.max(...xs) - x, Math.max(...ys) - y]
}

export const GRIP = 8

export const CURSORS: Record<Direction, string> = {
  nw: 'nwse-resize',
  se: 'nwse-resize',
  ne: 'nesw-resize',
  sw: 'nesw-resize',
  w: 'ew-resize',
  e: 'ew-resize',
  n: 'ns-resize',
  s: 'ns-resize',
  move: 'move',
  none: 'crosshair'
}

const within = (value: number, low: number, high: number): boolean => low <= value && value <= high

/** The grip under a canvas point, the first row that matches; the whole canvas has none. */
export function gripAt([x0, y0, w, h]: Rect, { x, y }: Point, canvas: Size): { inside: boolean; direction: Direction } {
  if (w === canvas.width && h === canvas.height) return { inside: false, direction: 'none' }
  const x1 = x0 + w
  const y1 = y0 + h
  const inside = within(x, x0, x1) && within(y, y0, y1)
  const west = within(x, x0, x0 + GRIP)
  const east = within(x, x1 - GRIP, x1)
  const north = within(y, y0, y0 + GRIP)
  const south = within(y, y1 - GRIP, y1)
  const rows: [boolean, Direction][] = [
    [west && north, 'nw'],
    [east && south, 'se'],
    [north && east, 'ne'],
    [south && west, 'sw'],
    [west && within(y, y0, y1), 'w'],
    [east && within(y, y0, y1), 'e'],
    [north && within(x, x0, x1), 'n'],
    [south && within(x, x0, x1), 's'],
    [x0 + GRIP < x && x < x1 - GRIP && y0 + GRIP < y && y < y1 - GRIP, 'move']
  ]
  return { inside, direction: rows.find(([hit]) => hit)?.[1] ?? 'none' }
}

/** Even-odd crossing test; fewer than three points hold nothing. */
export function pointInPolygon({ x, y }: Point, polygon: Point[]): boolean {
  if (polygon.length < 3) return false
  let inside = false
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = polygon[i]!
    const b = polygon[j]!
    if (a.y > y !== b.y > y && x < ((b.x - a.x) * (y - a.y)) / (b.y - a.y) + a.x) inside = !inside
  }
  return inside
}

/** Rounds, normalises and clamps: a negative x or y becomes 0 with its size 0; beyond the canvas wraps. */
export function finalRectFix(rect: Rect, { width: W, height: H }: Size): Rect {
  let [x, y, w, h] = rect.map(Math.round) as Rect
  if (w < 0) [x, w] = [x + w, -w]
  if (h < 0) [y, h] = [y + h, -h]
  if (x < 0) [x, w] = [0, 0]
  if (y < 0) [y, h] = [0, 0]
  if (x > W) x %= W
  if (y > H) y %= H
  if (x + w > W) w = W - x
  if (y + h > H) h = H - y
  return [x, y, w, h]
}

/** The rectangle at the press moved or resized by its grip and the pointer's travel, kept in the canvas. */
export function moveRect([x, y, w, h]: Rect, direction: Direction, dx: number, dy: number, canvas: Size): Rect {
  const moved: Record<Direction, Rect> = {
    nw: [x + dx, y + dy, w - dx, h - dy],
    se: [x, y, w + dx, h + dy],
    ne: [x, y + dy, w + dx, h - dy],
    sw: [x + dx, y, w - dx, h + dy],
    w: [x + dx, y, w - dx, h],
    e: [x, y, w + dx, h],
    n: [x, y + dy, w, h - dy],
    s: [x, y, w, h + dy],
    move: [x + dx, y + dy, w, h],
    none: [x, y, w, h]
  }
  let [nx, ny, nw, nh] = moved[direction]
  if (nx < 0) [nw, nx] = [nw + nx, 0]
  if (ny < 0) [nh, ny] = [nh + ny, 0]
  if (nx + nw > canvas.width) nw = canvas.width - nx
  if (ny + nh > canvas.height) nh = canvas.height - ny
  return finalRectFix([nx, ny, nw, nh], canvas)
}

/** Every point moved by the travel, rounded. */
export function movePolygon(polygon: Point[], dx: number, dy: number): Point[] {
  return polygon.map((p) => ({ x: Math.round(p.x + dx), y: Math.round(p.y + dy) }))
}

/** The six size-bar numbers: the corners shown from 1 when `d` is 1, the width and the height. */
export function sizeFields([x, y, w, h]: Rect, d: number): number[] {
  return [x + d, y + d, x + d + w, y + d + h, w, h]
}

/**
 * An edited size bar: every field must be an expression; only the pair of the
 * edited field's group is applied. Nothing when a field is not one.
 */
export function changeWH(texts: string[], edited: number, [x, y, w, h]: Rect, d: number, canvas: Size): Rect | undefined {
  const values = texts.map(evaluate)
  if (values.length !== 6 || values.some((v) => v === undefined)) return undefined
  const [x0, y0, x1, y1, width, height] = values as number[]
  const group = Math.floor(edited / 2)
  const next: Rect = group === 0 ? [x0! - d, y0! - d, w, h] : group === 1 ? [x, y, x1! - x - d, y1! - y - d] : [x, y, width!, height!]
  return finalRectFix(next, canvas)
}

/** A canvas rectangle in window pixels under the editor view. */
export function toWindow([x, y, w, h]: Rect, view: EditorView): Rect {
  return [(x + view.x) * view.zoom, (y + view.y) * view.zoom, w * view.zoom, h * view.zoom]
}

/** The size bar beside the selection: left-aligned or centred, pinned to the right edge when it would leave; above, below or inside. */
export function sizeBarPosition([zx, zy, zw, zh]: Rect, bar: Size, win: Size): { left: number; top: number } {
  const pinned = win.width - bar.width
  const wanted = bar.width >= zw ? zx : zx + zw / 2 - bar.width / 2
  const left = wanted + bar.width <= win.width ? wanted : pinned
  let top = zy - bar.height - 10
  if (top < 0) top = zy + zh + 10 + bar.height <= win.height ? zy + zh + 10 : zy + 10
  return { left, top }
}

/**
 * The tool bar at the selection: centred across it when narrower, else at its
 * left; below it with the pointer in its lower half, else level with its top.
 * Where that leaves the window the bar is brought back inside: above the
 * selection when there is room, else against the window's edge. Above the
 * selection it also clears what already lies there (the size bar): `takenAbove`
 * window pixels over the selection's top.
 */
export function toolBarPosition([zx, zy, zw, zh]: Rect, pointerY: number, bar: Size, win: Size, takenAbove = 0): { left: number; top: number } {
  let left = bar.width < zw ? zx + (zw - bar.width) / 2 : zx
  let top = pointerY >= zy + zh / 2 ? (zy + zh < bar.height ? zy : zy + zh + 8) : zy
  if (top + bar.height > win.height) {
    const above = zy - takenAbove - bar.height - 8
    top = above >= 0 ? above : win.height - bar.height
  }
  left = Math.min(Math.max(0, left), Math.max(0, win.width - bar.width))
  top = Math.max(0, top)
  return { left, top }
}
