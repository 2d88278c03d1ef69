/**
 * The pen's look, which the brushes and the colour panel both change: the
 * pointer image of its width and colour, and the shadow of its brush.
 */
import { Shadow } from 'fabric'
import { changeEdit, edit, remember } from './edit-state'
import { drawingLayer } from '../layers'

export const shadowSlider = (): HTMLInputElement | null => document.getElementById('free_shadow') as HTMLInputElement | null

/** The pen's pointer: a cross with a circle of the pen's width, filled for the pencil, outlined for the eraser. */
export function freeDrawCursor(): void {
  const fabric = drawingLayer()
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
  changeEdit({ shadowBlur: Number(shadowSlider()?.value ?? edit.shadowBlur) || 0 })
  const brush = drawingLayer()?.freeDrawingBrush
  if (brush) brush.shadow = edit.shadowBlur > 0 ? new Shadow({ blur: edit.shadowBlur, color: edit.freeColor }) : null
  remember(edit.mode, { shadow: edit.shadowBlur })
}
