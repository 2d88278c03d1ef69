/**
 * The drawing layer's start: settings, the filter back end, the edit bar's
 * panels, the layer's pointer handlers, the wheel's stroke width, and its
 * actions for the page's keys (leave tools, delete, duplicate).
 */
import type { TPointerEventInfo } from 'fabric'
import { canvases } from '../state'
import { strokeWidthControl } from '../view'
import { changeEdit, edit, loadEditSettings } from './edit-state'
import { wireColorPanel, getFObjectV, strokeWidthF } from './colors'
import { filterBackEnd, getFilters, newFilterSelect, releaseScreenshot, screenshotChanged, wireFilterControls } from './filters'
import { freeShadow } from './pen'
import { drawCopy, drawDelete, moveShape, pressShape, releaseShape, stack } from './shapes'
import { leaveTools, setEditType } from './edit-type'
import { hisPush, historyProperties, undo } from '../history'
import { registerDrawing } from '../drawing-hooks'
import { afterShow } from '../screens'
import { onClose } from '../tools'
import { drawingLayer } from '../layers'

export { buildEditBar } from './edit-bar'

function onAction(action: string): void {
  if (action === 'copy') void drawCopy().catch((error) => console.error('复制失败', error))
  else if (action === 'delete') drawDelete()
  else if (action === 'undo' || action === 'redo') void undo(action === 'undo')
  else stack(action as Parameters<typeof stack>[0])
}

function wireClicks(): void {
  document.addEventListener('click', (event) => {
    const target = event.target as Element
    const entry = target.closest<HTMLElement>('[data-edit]')
    if (entry && event.button === 0) {
      const [group, tool] = entry.dataset.edit!.split(':') as [string, string]
      return setEditType(group, tool)
    }
    const groupButton = target.closest<HTMLElement>('#draw_main [data-edit-group]')
    if (groupButton) return setEditType(groupButton.dataset.editGroup!)
    const action = target.closest<HTMLElement>('#draw_bar [data-op], #draw_bar [data-stack]')
    if (action) onAction(action.dataset.op ?? action.dataset.stack!)
  })
  document.getElementById('free_shadow')?.addEventListener('input', freeShadow)
}

function wirePointer(): void {
  const fabric = drawingLayer()!
  const at = (e: TPointerEventInfo): { x: number; y: number } => ({ x: e.scenePoint.x, y: e.scenePoint.y })
  fabric.on('mouse:down', (e) => {
    pressShape(at(e), e.target)
    if (edit.newFilterSelecting) changeEdit({ newFilterO: at(e) })
  })
  fabric.on('mouse:move', (e) => moveShape(at(e)))
  fabric.on('mouse:up', (e) => {
    releaseShape()
    getFObjectV()
    getFilters()
    if (edit.newFilterSelecting && edit.newFilterO) {
      const from = edit.newFilterO
      changeEdit({ newFilterO: undefined })
      newFilterSelect(from, at(e))
    }
    if (fabric.isDrawingMode && edit.mode !== 'eraser') hisPush()
  })
  // brush strokes and everything else drawn can be erased
  fabric.on('object:added', ({ target }) => {
    target.erasable ??= true
  })
}

/** Sets the drawing layer up on the page's annotation canvas. */
export function installDrawing(options: { gpuFilters?: boolean } = {}): void {
  loadEditSettings()
  const backend = filterBackEnd(options.gpuFilters ?? true)
  document.getElementById('draw_photo')?.setAttribute('data-filter-backend', backend)
  // the GPU's copy of the screenshot follows the picture on show and goes with the overlay
  afterShow.push(screenshotChanged)
  onClose.push(releaseScreenshot)
  // the layer's objects, for the page's inspector
  Object.defineProperty(canvases.draw(), 'annotations', { value: drawingLayer() })
  wireColorPanel()
  wireFilterControls()
  wireClicks()
  wirePointer()
  registerDrawing({
    setEditType,
    drawDelete,
    drawCopy: () => void drawCopy().catch((error) => console.error('复制失败', error)),
    exitDrawing: leaveTools
  })
  historyProperties.push('erasable')
  strokeWidthControl.active = () => edit.nowType === 'draw' || edit.nowType === 'shape'
  strokeWidthControl.get = () => strokeWidthF.get()
  strokeWidthControl.set = (width) => strokeWidthF.set(width)
}
