/**
 * Free drawing: the pencil, the eraser and the spray with the pen's colour,
 * width and shadow, and the values each brush remembers (the pen's pointer image and shadow are in pen.ts).
 */
import { PencilBrush, SprayBrush } from 'fabric'
import { EraserBrush } from '@erase2d/fabric'
import { saveSetting } from '../settings'
import { changeEdit, edit, remembered, type Brush } from './edit-state'
import { changeColor, setDrawMode } from './colors'
import { hisPush } from '../history'
import { freeShadow, shadowSlider } from './pen'
import { drawingLayer } from '../layers'

const widthSlider = (): HTMLInputElement | null => document.getElementById('draw_stroke_width') as HTMLInputElement | null

/** Loads the chosen brush's remembered colour, width and shadow before the brush is made. */
export function freeInit(): void {
  const memory = remembered(edit.mode)
  if (memory.sc !== undefined) {
    changeEdit({ freeColor: memory.sc })
    changeColor({ stroke: memory.sc }, false, true)
  }
  if (memory.sw !== undefined) {
    changeEdit({ freeWidth: memory.sw })
    const slider = widthSlider()
    if (slider) slider.value = String(memory.sw)
  }
  if (memory.shadow !== undefined) {
    changeEdit({ shadowBlur: memory.shadow })
    const slider = shadowSlider()
    if (slider) slider.value = String(memory.shadow)
  }
  saveSetting('图像编辑.记忆.画笔', edit.mode)
}

/** A brush in the pen's colour and width; the colour panel edits the stroke. */
function penBrush(Kind: typeof PencilBrush | typeof SprayBrush): void {
  const fabric = drawingLayer()!
  const brush = new Kind(fabric)
  brush.color = edit.freeColor
  brush.width = edit.freeWidth
  fabric.freeDrawingBrush = brush
  setDrawMode('stroke')
}

export function pencilElClick(): void {
  penBrush(PencilBrush)
  freeShadow()
}

export function eraserElClick(): void {
  const fabric = drawingLayer()!
  const eraser = new EraserBrush(fabric)
  eraser.width = edit.freeWidth
  // the erasing is committed to the objects after the stroke: the history entry waits for it
  eraser.on('end', (event) => {
    event.preventDefault()
    const { path, targets } = event.detail
    void eraser
      .commit({ path, targets })
      .then(() => hisPush())
      .catch((error) => console.error('擦除失败', error))
  })
  fabric.freeDrawingBrush = eraser
}

export function freeSprayElClick(): void {
  penBrush(SprayBrush)
}

export const BRUSHES: Record<Brush, () => void> = { free: pencilElClick, eraser: eraserElClick, spray: freeSprayElClick }

/** Free drawing off, default pointer. */
export function exitFree(): void {
  const fabric = drawingLayer()
  if (!fabric) return
  fabric.isDrawingMode = false
  fabric.defaultCursor = 'default'
}
