/**
 * The canvases' pointer routing and the annotation layer: the selection
 * canvas takes the pointer unless a drawing tool hands it to the drawing
 * canvas below, on which the annotation library's canvas lives.
 */
import hotkeys from 'hotkeys-js'
import { DrawingCanvas } from './draw/erased-svg'
import { canvases, page } from './state'

/** With true the drawing canvas below gets the pointer; with false the selection takes it back. */
export function drawM(drawing: boolean): void {
  const pointer = drawing ? 'none' : 'auto'
  canvases.clip().style.pointerEvents = pointer
  const sizeBar = document.getElementById('size_bar')
  if (sizeBar) sizeBar.style.pointerEvents = pointer
  if (drawing) return
  hotkeys.setScope('normal')
  page.fabric?.discardActiveObject()
  page.fabric?.renderAll()
}

/** The annotation library's canvas on the drawing canvas, at its size, without scaling for the screen's pixel ratio. */
export function createDrawingLayer(): void {
  const { width, height } = canvases.draw()
  page.fabric = new DrawingCanvas(canvases.draw(), { width, height, enableRetinaScaling: false, selection: true, preserveObjectStacking: true })
}
