/**
 * Shapes on the drawing layer: dragged ones (line, circle, rectangle, text,
 * arrow) rebuilt at every pointer move, click-built runs (polyline, polygon,
 * numbered markers), and the stacking, duplicating and deleting of objects.
 */
import { ActiveSelection, Circle, Group, IText, Line, Polygon, Polyline, Rect, Triangle, type Canvas as FabricCanvas, type FabricObject } from 'fabric'
import { type Point } from '../state'
import { arrowHeadAngle, dragBox, nextMarkerNumber } from '../lib/shape-math'
import { changeEdit, edit } from './edit-state'
import { hisPush } from '../history'
import { getFObjectV } from './colors'
import { getFilters } from './filters'
import { drawingLayer } from '../layers'

/** The custom properties every record and copy of a drawing object carries. */
export const OBJECT_PROPS = ['形状', 'canChangeFill', 'erasable']

const fabric = (): FabricCanvas => drawingLayer()!

function tag<T extends FabricObject>(object: T, name: string | undefined, canChangeFill: boolean): T {
  if (name) object.形状 = name
  if (canChangeFill) object.canChangeFill = true
  object.erasable = true
  return object
}

function place(object: FabricObject): void {
  changeEdit({ shapes: [...edit.shapes, object] })
  fabric().add(object)
}

function unplace(object: FabricObject | undefined): void {
  if (!object) return
  const i = edit.shapes.lastIndexOf(object)
  if (i >= 0) changeEdit({ shapes: edit.shapes.filter((_, j) => j !== i) })
  fabric().remove(object)
}

export const isClickBuilt = (shape: string): boolean => edit.unnormalShapes.includes(shape)

const TOP_LEFT = { originX: 'left', originY: 'top' } as const

function makeShape(shape: string, x1: number, y1: number, x2: number, y2: number): FabricObject | undefined {
  const { x, y, w, h } = dragBox(x1, y1, x2, y2)
  const filled = { fill: edit.fillColor, stroke: edit.strokeColor, strokeWidth: edit.strokeWidth }
  switch (shape) {
    case 'line':
      return tag(new Line([x1, y1, x2, y2], { stroke: edit.strokeColor }), 'line', false)
    case 'circle':
      return tag(new Circle({ ...TOP_LEFT, left: x, top: y, radius: Math.max(w, h) / 2, ...filled }), 'circle', true)
    case 'rect':
      return tag(new Rect({ ...TOP_LEFT, left: x, top: y, width: w, height: h, ...filled }), 'rect', true)
    case 'text':
      return tag(new IText('点击输入文字', { ...TOP_LEFT, left: x, top: y }), 'text', true)
    case 'arrow': {
      const line = new Line([x1, y1, x2, y2], { stroke: edit.strokeColor })
      const head = new Triangle({ width: 20, height: 25, fill: edit.strokeColor, originX: 'center', originY: 'top', left: x2, top: y2, angle: arrowHeadAngle(x1, y1, x2, y2) })
      return tag(new Group([line, head]), undefined, false)
    }
    default:
      return undefined
  }
}

/** The object the current drag has made so far. */
let dragged: FabricObject | undefined

/** A dragged shape from the press point to the pointer; a move replaces what the drag made before. */
export function draw(shape: string, phase: 'start' | 'move', x1: number, y1: number, x2: number, y2: number): void {
  if (phase === 'move') unplace(dragged)
  dragged = makeShape(shape, x1, y1, x2, y2)
  if (dragged) place(dragged)
}

/** The figures of the click-built run under way: exempt from the hit test until the run ends. */
let runObjects: FabricObject[] = []

function runObject(object: FabricObject): FabricObject {
  object.evented = false
  runObjects.push(object)
  place(object)
  return object
}

/** Ends the run: its points are dropped and its figures take the pointer again. */
export function endRun(): void {
  for (const object of runObjects) object.evented = true
  runObjects = []
  changeEdit({ polyOP: [] })
}

/** The polyline or polygon through every point of the run, in place of the figure before. */
export function drawPoly(shape: string): void {
  if (edit.polyOP.length > 1) unplace(edit.shapes.at(-1))
  const points = edit.polyOP.map(({ x, y }) => ({ x, y }))
  const figure =
    shape === 'polyline'
      ? tag(new Polyline(points, { fill: '#0000', stroke: edit.strokeColor, strokeWidth: edit.strokeWidth }), 'polyline', false)
      : tag(new Polygon(points, { fill: edit.fillColor, stroke: edit.strokeColor, strokeWidth: edit.strokeWidth }), 'polygon', true)
  runObject(figure)
}

/** A numbered marker at the run's last point, its number selected for typing over. */
export function drawNumber(): void {
  const at = edit.polyOP.at(-1)
  if (!at) return
  const newest = edit.shapes.at(-1)
  const n = nextMarkerNumber(newest instanceof IText ? newest.text : undefined, edit.drawNumberN)
  const centred = { originX: 'center', originY: 'center', left: at.x, top: at.y } as const
  runObject(tag(new Circle({ ...centred, radius: 10, fill: edit.fillColor, stroke: edit.strokeColor, strokeWidth: edit.strokeWidth }), undefined, true))
  const text = runObject(tag(new IText(String(n), { ...centred, fontSize: 16 }), undefined, true)) as IText
  fabric().setActiveObject(text)
  text.enterEditing()
  text.selectAll()
  changeEdit({ drawNumberN: n + 1 })
}

/** A press on the drawing layer, at a point in canvas pixels, with the object under it if any. */
export function pressShape(point: Point, target: FabricObject | undefined): void {
  if (!edit.shape || target) return
  changeEdit({ drawingShape: true })
  fabric().selection = false
  if (!isClickBuilt(edit.shape)) {
    changeEdit({ drawOP: point })
    draw(edit.shape, 'start', point.x, point.y, point.x, point.y)
    return
  }
  const last = edit.polyOP.at(-1)
  if (last && last.x === point.x && last.y === point.y) {
    hisPush()
    endRun()
    changeEdit({ drawNumberN: 1 })
    return
  }
  changeEdit({ polyOP: [...edit.polyOP, point] })
  if (edit.shape === 'number') drawNumber()
  else drawPoly(edit.shape)
}

export function moveShape(point: Point): void {
  if (!edit.drawingShape || !edit.shape || isClickBuilt(edit.shape) || !edit.drawOP) return
  draw(edit.shape, 'move', edit.drawOP.x, edit.drawOP.y, point.x, point.y)
}

/** A release ends a dragged shape: it becomes the selected object and is recorded. */
export function releaseShape(): void {
  if (edit.shape && isClickBuilt(edit.shape)) return
  changeEdit({ drawingShape: false })
  if (!edit.shape) return
  if (dragged) fabric().setActiveObject(dragged)
  dragged = undefined
  fabric().requestRenderAll()
  hisPush()
}

/** Stacking of the selected object: to the front, one forward, one backward, to the back. */
export function stack(move: 'front' | 'forward' | 'backward' | 'back'): void {
  const canvas = drawingLayer()
  const active = canvas?.getActiveObjects() ?? []
  if (!canvas || !active.length) return
  const ordered = move === 'front' || move === 'backward' ? active : [...active].reverse()
  for (const object of ordered) {
    if (move === 'front') canvas.bringObjectToFront(object)
    else if (move === 'forward') canvas.bringObjectForward(object)
    else if (move === 'backward') canvas.sendObjectBackwards(object)
    else canvas.sendObjectToBack(object)
  }
  canvas.requestRenderAll()
}

/** Duplicates the selected object or selection by the copy offset, selects the copy and records. */
export async function drawCopy(): Promise<void> {
  const canvas = drawingLayer()
  const active = canvas?.getActiveObject()
  if (!canvas || !active) return
  const copy = await active.clone(OBJECT_PROPS)
  canvas.discardActiveObject()
  copy.set({ left: copy.left + edit.copyOffset.x, top: copy.top + edit.copyOffset.y, evented: true })
  if (copy instanceof ActiveSelection) {
    const members = copy.removeAll()
    for (const member of members) {
      member.evented = true
      canvas.add(member)
    }
    canvas.setActiveObject(new ActiveSelection(members, { canvas }))
  } else {
    canvas.add(copy)
    canvas.setActiveObject(copy)
  }
  canvas.requestRenderAll()
  hisPush()
}

/** Removes the selected object or every member of the selection, then reads the panel afresh and records. */
export function drawDelete(): void {
  const canvas = drawingLayer()
  const active = canvas?.getActiveObjects() ?? []
  if (!canvas || !active.length) return
  canvas.discardActiveObject()
  canvas.remove(...active)
  canvas.requestRenderAll()
  getFObjectV()
  getFilters()
  hisPush()
}
