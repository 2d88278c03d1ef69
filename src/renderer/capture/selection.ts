/**
 * The selection editor's pointer handling on the selection canvas: a left
 * press outside the selection starts a new one, inside it moves or resizes
 * it by the grip under the pointer; the release records it and places the
 * tool bar. The press captures the pointer, so a release over a bar or
 * outside the window still ends it. A right press pins the colour panel.
 */
import { canvases, type Point, type Rect } from './state'
import { setting } from './settings'
import { CURSORS, gripAt, moveRect as movedRect, movePolygon, pointInPolygon, pointsOutRect, pXY2cXY, type Direction } from './lib/selection'
import { pXY2cXY2 } from './lib/geometry'
import { changeSelection, selected } from './selection-state'
import { runAutoTool, runTool } from './tools'
import { mouseBar, pickColor, unpinColorPanel } from './magnifier'
import { view } from './view'

/** The gesture under way: the grip under the pointer, the press point, the anchor of a new selection, what the press started. */
const gesture = {
  direction: 'none' as Direction,
  anchor: { x: 0, y: 0 } as Point,
  oldP: { x: 0, y: 0 } as Point,
  /** The pointer's last offset in the selection canvas. */
  lastOffset: { x: 0, y: 0 } as Point,
  selecting: false,
  moving: false,
  moved: false,
  /** The selection at the press of a move, rectangle or polygon. */
  oFinalRect: undefined as Rect | undefined,
  oPoly: undefined as Point[] | undefined,
  /** Automatic selection: the hover's detected rectangles, and whether a selection was made by hand instead. */
  rectSelect: false,
  rectInRect: [] as Rect[]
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

/** No grip is under the pointer: the crosshair, as for a new selection. */
export function leaveGrips(): void {
  gesture.direction = 'none'
  clip().style.cursor = 'crosshair'
}

/** The hover's automatic selection goes on after a selection of the whole picture. */
export function resumeAutoSelect(): void {
  gesture.rectSelect = false
}

/** The grip and pointer shape for a point (element offsets) of a rectangle selection. */
export function isInClipRect(point: Point): boolean {
  const { inside, direction } = gripAt(selected.rect, toCanvas(point), clip())
  gesture.direction = direction
  clip().style.cursor = CURSORS[direction]
  return inside
}

export function isPointInPolygon(point: Point, polygon: Point[]): boolean {
  const inside = pointInPolygon(toCanvas(point), polygon)
  gesture.direction = inside ? 'move' : 'none'
  clip().style.cursor = CURSORS[gesture.direction]
  return inside
}

const hitTest = (point: Point): boolean => (selected.isRect ? isInClipRect(point) : isPointInPolygon(point, selected.polygon))

/** The rectangle at the press moved by the pointer's travel from the press point, by the grip. */
export function moveRect(oRect: Rect, oldP: Point, point: Point): void {
  const a = toCanvas(oldP)
  const b = toCanvas(point)
  changeSelection({ rect: movedRect(oRect, gesture.direction, b.x - a.x, b.y - a.y, clip()) })
}

export function movePoly(oPoly: Point[], oldP: Point, point: Point): void {
  if (gesture.direction !== 'move') return
  const a = toCanvas(oldP)
  const b = toCanvas(point)
  const polygon = movePolygon(oPoly, b.x - a.x, b.y - a.y)
  changeSelection({ polygon, rect: pointsOutRect(polygon)! })
}

/** The polygon with one more point, and its bounds as the rectangle. */
function polygonWith(point: Point): { polygon: Point[]; rect: Rect } {
  const polygon = [...selected.polygon, toCanvas(point)]
  return { polygon, rect: pointsOutRect(polygon)! }
}

export function clipStart(point: Point, inside: boolean): void {
  if (inside) {
    gesture.oldP = point
    gesture.moving = true
    if (selected.isRect) {
      gesture.oFinalRect = [...selected.rect]
      moveRect(gesture.oFinalRect, point, point)
    } else {
      gesture.oPoly = structuredClone(selected.polygon)
      movePoly(gesture.oPoly, point, point)
    }
    return
  }
  gesture.selecting = true
  gesture.anchor = point
  // drawn from the first move on
  if (selected.isRect) changeSelection({ rect: pXY2cXY(clip(), point.x, point.y, point.x, point.y) }, { quiet: true })
  else {
    const polygon = [toCanvas(point)]
    changeSelection({ polygon, rect: pointsOutRect(polygon)! }, { quiet: true })
  }
  unpinColorPanel()
}

const area = (r: Rect): number => r[2] * r[3]

/** The release of a new selection: recorded, and the tool bar beside it by the pointer's window point. */
export function clipEnd(point: Point, windowPoint: { x: number; y: number }): void {
  gesture.selecting = false
  const change = { record: true, bars: windowPoint }
  if (!selected.isRect) return changeSelection(polygonWith(point), change)
  if (gesture.moved) return changeSelection({ rect: pXY2cXY(clip(), gesture.anchor.x, gesture.anchor.y, point.x, point.y) }, change)
  gesture.rectSelect = true
  const smallest = [...gesture.rectInRect].sort((a, b) => area(a) - area(b))[0]
  changeSelection(smallest ? { rect: [...smallest] } : {}, change)
}

/** Automatic selection's hover: the detected rectangles strictly around the pointer, outlined on a cleared mask. */
export function inEdge(point: Point): void {
  if (gesture.rectSelect) return
  const { x, y } = toCanvas(point)
  gesture.rectInRect = view.edgeRects.filter((r) => r.x < x && x < r.x + r.width && r.y < y && y < r.y + r.height).map((r): Rect => [r.x, r.y, r.width, r.height])
  const ctx = clip().getContext('2d')!
  ctx.clearRect(0, 0, clip().width, clip().height)
  ctx.strokeStyle = '#000'
  ctx.lineWidth = 1
  for (const [rx, ry, rw, rh] of gesture.rectInRect) ctx.strokeRect(rx, ry, rw, rh)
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
  changeSelection({ held: true }, { quiet: true })
}

let frame: number | undefined
let pending: Point | undefined
/** Automatic selection, read at load. */
let autoSelect = false

/** The work of a move runs at the next display frame and reads the state only then. */
function frameWork(): void {
  frame = undefined
  const point = pending!
  if (gesture.selecting) {
    if (selected.isRect) changeSelection({ rect: pXY2cXY(clip(), gesture.anchor.x, gesture.anchor.y, point.x, point.y) })
    else changeSelection(polygonWith(point))
  }
  if (gesture.moving) {
    if (selected.isRect && gesture.oFinalRect) moveRect(gesture.oFinalRect, gesture.oldP, point)
    else if (!selected.isRect && gesture.oPoly) movePoly(gesture.oPoly, gesture.oldP, point)
  }
  if (selected.held) {
    const at = toCanvas(point)
    mouseBar(selected.rect, at.x, at.y)
  }
}

function onMove(event: PointerEvent): void {
  const point = offsetOf(event)
  gesture.lastOffset = point
  if (selected.held) {
    gesture.moved = true
    gesture.rectSelect = true
  }
  pending = point
  frame ??= requestAnimationFrame(frameWork)
  if (!gesture.selecting && !gesture.moving) hitTest(point)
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
  if (event.button === 0 && gesture.selecting) {
    clipEnd(point, { x: event.clientX, y: event.clientY })
    runAutoTool()
  } else if (event.button === 0 && gesture.moving) {
    gesture.moving = false
    gesture.oFinalRect = undefined
    gesture.oPoly = undefined
    changeSelection({}, { record: true, bars: { x: event.clientX, y: event.clientY } })
  }
  barsTakePointer(true)
  changeSelection({ held: false }, { quiet: true })
  gesture.moved = false
}

/** An arrow key with a button held: as if the pointer had moved by the step from its last offset. */
export function nudgeSelection(dx: number, dy: number): void {
  const from = gesture.lastOffset
  const to = { x: from.x + dx, y: from.y + dy }
  if (selected.isRect) moveRect([...selected.rect], from, to)
  else movePoly(structuredClone(selected.polygon), from, to)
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
