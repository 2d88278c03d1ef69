/**
 * The selection editor's pointer handling on the selection canvas: a left
 * press outside the selection starts a new one, inside it moves or resizes
 * it by the grip under the pointer; the release records it and places the
 * tool bar. The press captures the pointer, so a release over a bar or
 * outside the window still ends it. A right press pins the colour panel.
 */
import { canvases, page, type Point, type Rect } from './state'
import { setting } from './settings'
import { CURSORS, gripAt, moveRect as movedRect, movePolygon, pointInPolygon, pointsOutRect, pXY2cXY, type Direction } from './lib/selection'
import { pXY2cXY2 } from './lib/geometry'
import { drawClipPoly, drawClipRect } from './mask'
import { followBar } from './bars'
import { hisPush } from './history'
import { runTool } from './tools'
import { changeRightBar, mouseBar, nowCanvasPosition, pickColor } from './magnifier'

/** The grip under the pointer, the press point, the anchor of a new selection. */
export const selection = {
  direction: 'none' as Direction,
  anchor: { x: 0, y: 0 } as Point,
  oldP: { x: 0, y: 0 } as Point,
  /** The pointer's last offset in the selection canvas. */
  lastOffset: { x: 0, y: 0 } as Point
}

const clip = canvases.clip
const toCanvas = (p: Point): Point => pXY2cXY2(clip(), p.x, p.y)
const BARS = ['tool_bar', 'draw_bar', 'size_bar']

function barsTakePointer(take: boolean): void {
  for (const id of BARS) {
    const bar = document.getElementById(id)
    if (bar) bar.style.pointerEvents = take ? '' : 'none'
  }
}

/** The grip and pointer shape for a point (element offsets) of a rectangle selection. */
export function isInClipRect(point: Point): boolean {
  const { inside, direction } = gripAt(page.finalRect, toCanvas(point), clip())
  selection.direction = direction
  clip().style.cursor = CURSORS[direction]
  return inside
}

export function isPointInPolygon(point: Point, polygon: Point[]): boolean {
  const inside = pointInPolygon(toCanvas(point), polygon)
  selection.direction = inside ? 'move' : 'none'
  clip().style.cursor = CURSORS[selection.direction]
  return inside
}

const hitTest = (point: Point): boolean => (page.isRect ? isInClipRect(point) : isPointInPolygon(point, page.freeSelect))

/** The rectangle at the press moved by the pointer's travel from the press point, by the grip. */
export function moveRect(oRect: Rect, oldP: Point, point: Point): void {
  const a = toCanvas(oldP)
  const b = toCanvas(point)
  page.finalRect = movedRect(oRect, selection.direction, b.x - a.x, b.y - a.y, clip())
  drawClipRect()
}

export function movePoly(oPoly: Point[], oldP: Point, point: Point): void {
  if (selection.direction !== 'move') return
  const a = toCanvas(oldP)
  const b = toCanvas(point)
  page.freeSelect = movePolygon(oPoly, b.x - a.x, b.y - a.y)
  page.finalRect = pointsOutRect(page.freeSelect)!
  drawClipPoly(page.freeSelect)
}

export function clipStart(point: Point, inside: boolean): void {
  if (inside) {
    selection.oldP = point
    page.moving = true
    if (page.isRect) {
      page.oFinalRect = [...page.finalRect]
      moveRect(page.oFinalRect, point, point)
    } else {
      page.oPoly = structuredClone(page.freeSelect)
      movePoly(page.oPoly, point, point)
    }
    return
  }
  page.selecting = true
  selection.anchor = point
  if (page.isRect) page.finalRect = pXY2cXY(clip(), point.x, point.y, point.x, point.y)
  else {
    page.freeSelect = [toCanvas(point)]
    page.finalRect = pointsOutRect(page.freeSelect)!
  }
  page.rightKey = false
  changeRightBar(false)
}

const area = (r: Rect): number => r[2] * r[3]

export function clipEnd(point: Point): void {
  page.selecting = false
  Object.assign(nowCanvasPosition, toCanvas(point))
  if (page.isRect) {
    if (!page.moved) {
      page.rectSelect = true
      const smallest = [...page.rectInRect].sort((a, b) => area(a) - area(b))[0]
      if (smallest) page.finalRect = [...smallest]
    } else page.finalRect = pXY2cXY(clip(), selection.anchor.x, selection.anchor.y, point.x, point.y)
    drawClipRect()
  } else {
    page.freeSelect.push(toCanvas(point))
    page.finalRect = pointsOutRect(page.freeSelect)!
    drawClipPoly(page.freeSelect)
  }
  hisPush()
}

/** Automatic selection's hover: the detected rectangles strictly around the pointer, outlined on a cleared mask. */
export function inEdge(point: Point): void {
  if (page.rectSelect) return
  const { x, y } = toCanvas(point)
  page.rectInRect = page.edgeRect.filter((r) => r.x < x && x < r.x + r.width && r.y < y && y < r.y + r.height).map((r): Rect => [r.x, r.y, r.width, r.height])
  const ctx = clip().getContext('2d')!
  ctx.clearRect(0, 0, clip().width, clip().height)
  ctx.strokeStyle = '#000'
  ctx.lineWidth = 1
  for (const [rx, ry, rw, rh] of page.rectInRect) ctx.strokeRect(rx, ry, rw, rh)
}

const offsetOf = (event: PointerEvent | MouseEvent): Point => ({ x: event.offsetX, y: event.offsetY })

/** A size field still being edited commits to the selection it shows before the press changes that selection. */
function commitSizeEdit(): void {
  const focused = document.activeElement
  if (focused instanceof HTMLInputElement && focused.closest('#size_bar')) focused.blur()
}

function onPress(event: PointerEvent): void {
  commitSizeEdit()
  const point = offsetOf(event)
  clip().setPointerCapture(event.pointerId)
  const inside = hitTest(point)
  if (event.button === 0) clipStart(point, inside)
  else if (event.button === 2) pickColor(point)
  barsTakePointer(false)
  page.down = true
}

let frame: number | undefined
let pending: Point | undefined
/** Automatic selection, read at load. */
let autoSelect = false

/** The work of a move runs at the next display frame and reads the state only then. */
function frameWork(): void {
  frame = undefined
  const point = pending!
  if (page.selecting) {
    if (page.isRect) {
      page.finalRect = pXY2cXY(clip(), selection.anchor.x, selection.anchor.y, point.x, point.y)
      drawClipRect()
    } else {
      page.freeSelect.push(toCanvas(point))
      page.finalRect = pointsOutRect(page.freeSelect)!
      drawClipPoly(page.freeSelect)
    }
  }
  if (page.moving) {
    if (page.isRect && page.oFinalRect) moveRect(page.oFinalRect, selection.oldP, point)
    else if (!page.isRect && page.oPoly) movePoly(page.oPoly, selection.oldP, point)
  }
  if (page.down) {
    Object.assign(nowCanvasPosition, toCanvas(point))
    mouseBar(page.finalRect, nowCanvasPosition.x, nowCanvasPosition.y)
  }
}

function onMove(event: PointerEvent): void {
  const point = offsetOf(event)
  selection.lastOffset = point
  if (page.down) {
    page.moved = true
    page.rectSelect = true
  }
  pending = point
  frame ??= requestAnimationFrame(frameWork)
  if (!page.selecting && !page.moving) hitTest(point)
  if (autoSelect) inEdge(point)
}

function onRelease(event: PointerEvent): void {
  const point = offsetOf(event)
  // the release works from its own point: a move whose frame has not come yet is done first
  if (frame !== undefined) {
    cancelAnimationFrame(frame)
    pending = point
    frameWork()
  }
  if (event.button === 0 && page.selecting) {
    clipEnd(point)
    followBar(event.clientX, event.clientY)
    if (page.autoDo !== 'no') runTool(page.autoDo)
  } else if (event.button === 0 && page.moving) {
    page.moving = false
    page.oFinalRect = undefined
    page.oPoly = undefined
    followBar(event.clientX, event.clientY)
    hisPush()
  }
  barsTakePointer(true)
  page.down = false
  page.moved = false
}

/** An arrow key with a button held: as if the pointer had moved by the step from its last offset. */
export function nudgeSelection(dx: number, dy: number): void {
  const from = selection.lastOffset
  const to = { x: from.x + dx, y: from.y + dy }
  if (page.isRect) moveRect([...page.finalRect], from, to)
  else movePoly(structuredClone(page.freeSelect), from, to)
}

/** The first click of the double click in progress landed on the selection. */
let firstClickOnSelection = false

/**
 * A double click begun on the selection is the selection's wherever its second
 * click lands: the first click's release may have moved the tool bar under the
 * pointer (over the top of a low selection), and that click must not press a button.
 */
function wireDoubleClick(canvas: HTMLCanvasElement): void {
  window.addEventListener(
    'click',
    (event) => {
      if (event.detail <= 1) firstClickOnSelection = event.target === canvas
      else if (firstClickOnSelection && event.target !== canvas) {
        event.preventDefault()
        event.stopPropagation()
      }
    },
    true
  )
  window.addEventListener('dblclick', () => firstClickOnSelection && runTool('copy'))
}

export function wireSelection(): void {
  autoSelect = setting('框选.自动框选.开启', false)
  const canvas = clip()
  canvas.addEventListener('pointerdown', onPress)
  canvas.addEventListener('pointermove', onMove)
  canvas.addEventListener('pointerup', onRelease)
  wireDoubleClick(canvas)
  canvas.addEventListener('contextmenu', (event) => event.preventDefault())
}
