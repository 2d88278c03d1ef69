/**
 * The arrow keys, whatever the key scope: the stroke width in the drawing
 * and shape groups; with a button held on the selection, a nudge of it;
 * else a pan of the view, with the magnifier refreshed under the pointer.
 */
import { canvases } from './state'
import { changeView, showBackground, strokeWidthControl, view } from './view'
import { fromEditable } from './keys'
import { nudgeSelection } from './selection'
import { mouseBar } from './magnifier'
import { pXY2cXY } from './lib/selection'
import { selected } from './selection-state'

const DIRECTIONS: Record<string, [number, number]> = { ArrowUp: [0, -1], ArrowDown: [0, 1], ArrowLeft: [-1, 0], ArrowRight: [1, 0] }

export function onArrowKey(event: KeyboardEvent): void {
  const direction = DIRECTIONS[event.key]
  if (!direction || fromEditable(event)) return
  const [dx, dy] = direction
  if (strokeWidthControl.active()) {
    const more = event.key === 'ArrowUp' || event.key === 'ArrowRight'
    strokeWidthControl.set(Math.max(1, strokeWidthControl.get() + (more ? 1 : -1)))
    return
  }
  const step = (event.ctrlKey ? 5 : 1) * (event.shiftKey ? 10 : 1)
  if (selected.held) return nudgeSelection(dx * step, dy * step)
  // the view travels in the arrow's direction: the picture moves the other way
  const { zoom, x, y } = view.editor
  changeView({ editor: { zoom, x: x - (dx * 10 * step) / zoom, y: y - (dy * 10 * step) / zoom } })
  showBackground()
  const pointer = view.pointer
  if (!pointer) return
  const cx = (pointer.clientX - view.editor.x * zoom) / zoom
  const cy = (pointer.clientY - view.editor.y * zoom) / zoom
  const [px, py] = pXY2cXY(canvases.clip(), cx, cy, cx, cy)
  mouseBar(selected.rect, px, py)
}

export function wireArrowKeys(): void {
  document.addEventListener('keydown', onArrowKey)
}
