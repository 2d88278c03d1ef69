/**
 * Free drawing: the pencil, the eraser and the spray with the pen's colour,
 * width and shadow, the values each brush remembers, and the pointer image.
 */
import { PencilBrush, Shadow, SprayBrush } from 'fabric'
import { EraserBrush } from '@erase2d/fabric'
import { page } from '../state'
import { saveSetting } from '../settings'
import { edit, remember, remembered, type Brush } from './edit-state'
import { changeColor, setDrawMode } from './colors'
import { hisPush } from '../history'

const shadowSlider = (): HTMLInputElement | null => document.getElementById('free_shadow') as HTMLInputElement | null
const widthSlider = (): HTMLInputElement | null => document.getElementById('draw_stroke_width') as HTMLInputElement | null

/** Loads the chosen brush's remembered colour, width and shadow before the brush is made. */
export function freeInit(): void {
  const memory = remembered(edit.mode)
  if (memory.sc !== undefined) {
    edit.freeColor = memory.sc
    changeColor({ stroke: memory.sc }, false, true)
  }
  if (memory.sw !== undefined) {
    edit.freeWidth = memory.sw
    const slider = widthSlider()
    if (slider) slider.value = String(memory.sw)
  }
  if (memory.shadow !== undefined) {
    edit.shadowBlur = memory.shadow
    const slider = shadowSlider()
    if (slider) slider.value = String(memory.shadow)
  }
  saveSetting('图像编辑.记忆.画笔', edit.mode)
}

/** The pen's pointer: a cross with a circle of the pen's width, filled for the pencil, outlined for the eraser. */
export function freeDrawCursor(): void {
  const fabric = page.fabric
  if (!fabric) return
  if (edit.mode === 'spray') {
    fabric.freeDrawingCursor = 'default'
    return
  }
  const side = Math.max(edit.freeWidth, 10)
  const image = document.createElement('canvas')
  image.width = side
  image.height = side
  const ctx = image.getContext('2d')
  if (!ctx) {
    fabric.freeDrawingCursor = 'default'
    return
  }
  ctx.strokeStyle = '#000'
  ctx.lineWidth = 1
  ctx.beginPath()
  ctx.moveTo(0, side / 2)
  ctx.lineTo(side, side / 2)
  ctx.moveTo(side / 2, 0)
  ctx.lineTo(side / 2, side)
  ctx.stroke()
  ctx.beginPath()
  ctx.arc(side / 2, side / 2, edit.freeWidth / 2, 0, Math.PI * 2)
  if (edit.mode === 'eraser') ctx.stroke()
  else {
    ctx.fillStyle = edit.freeColor
    ctx.fill()
  }
  fabric.freeDrawingCursor = `url(${image.toDataURL()}) ${side / 2} ${side / 2}, default`
}

/**
 * The shadow slider's blur on the brush, in the pen's colour; remembered for the
 * brush. A blur of 0 shows nothing and is no shadow at all: written to SVG, a
 * shadow filter hides a stroke that has no height.
 */
export function freeShadow(): void {
  edit.shadowBlur = Number(shadowSlider()?.value ?? edit.shadowBlur) || 0
  const brush = page.fabric?.freeDrawingBrush
  if (brush) brush.shadow = edit.shadowBlur > 0 ? new Shadow({ blur: edit.shadowBlur, color: edit.freeColor }) : null
  remember(edit.mode, { shadow: edit.shadowBlur })
}

/** A brush in the pen's colour and width; the colour panel edits the stroke. */
function penBrush(Kind: typeof PencilBrush | typeof SprayBrush): void {
  const fabric = page.fabric!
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
  const fabric = page.fabric!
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
  const fabric = page.fabric
  if (!fabric) return
  fabric.isDrawingMode = false
  fabric.defaultCursor = 'default'
}
