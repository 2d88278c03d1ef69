/**
 * The canvases' pointer routing and the annotation layer: the selection
 * canvas takes the pointer unless a drawing tool hands it to the drawing
 * canvas below, on which the annotation library's canvas lives.
 */
import hotkeys from 'hotkeys-js'
import type { Canvas as FabricCanvas } from 'fabric'
import { DrawingCanvas } from './draw/erased-svg'
import { canvases } from './state'

/** The drawing slice: the annotation layer, made once at the page's start. */
let layer: FabricCanvas | undefined

/** The annotation layer on the drawing canvas; nothing before the page's start made it. */
export const drawingLayer = (): FabricCanvas | undefined => layer

/** With true the drawing canvas below gets the pointer; with false the selection takes it back. */
export function drawM(drawing: boolean): void {
  const pointer = drawing ? 'none' : 'auto'
  canvases.clip().style.pointerEvents = pointer
  const sizeBar = document.getElementById('size_bar')
  if (sizeBar) sizeBar.style.pointerEvents = pointer
  if (drawing) return
  hotkeys.setScope('normal')
  layer?.discardActiveObject()
  layer?.renderAll()
}

/** The annotation library's canvas on the drawing canvas, at its size, without scaling for the screen's pixel ratio. */
export function createDrawingLayer(): void {
  const { width, height } = canvases.draw()
  layer = new DrawingCanvas(canvases.draw(), { width, height, enableRetinaScaling: false, selection: true, preserveObjectStacking: true })
}
