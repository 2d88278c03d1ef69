/**
 * The colour and size panel: the current fill, stroke and width read from the
 * selected object (or the pen, or the defaults of new shapes), written back to
 * them, and remembered per shape and brush name for the rest of the run.
 */
import { Color, type FabricObject } from 'fabric'
import { baseSwatches, fieldTextColour, shadesOf, toHexa, type Rgba } from '../lib/palette'
import { changeEdit, edit, isColour, remember, type ColorMode } from './edit-state'
import { freeDrawCursor, freeShadow } from './pen'
import { drawingLayer } from '../layers'

const el = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null
const field = (mode: ColorMode): HTMLInputElement | null => el<HTMLInputElement>(mode === 'fill' ? 'draw_fill_color' : 'draw_stroke_color')
const alphaSlider = (mode: ColorMode): HTMLInputElement | null => el<HTMLInputElement>(mode === 'fill' ? 'draw_fill_alpha' : 'draw_stroke_alpha')
const widthSlider = (): HTMLInputElement | null => el<HTMLInputElement>('draw_stroke_width')

export function rgbaOf(colour: string): Rgba {
  return new Color(colour).getSource() as Rgba
}

/** The bar's own background, behind a transparent colour. */
function barBackground(): Rgba {
  const bar = el('draw_bar')
  const background = bar ? getComputedStyle(bar).backgroundColor : ''
  return isColour(background) ? rgbaOf(background) : [255, 255, 255, 1]
}

/** Shows colours in the panel; with apply also writes them; with text rewrites the fields' texts. */
export function changeColor(colours: { fill?: string; stroke?: string }, apply: boolean, text: boolean): void {
  for (const mode of ['fill', 'stroke'] as const) {
    if (!Object.hasOwn(colours, mode)) continue
    const colour = colours[mode] || '#0000'
    const input = field(mode)
    const button = el('draw_color_button')
    if (input) input.style.background = colour
    if (button) button.style[mode === 'fill' ? 'background' : 'borderColor'] = colour
    if (apply) setFObjectV(mode === 'fill' ? colour : undefined, mode === 'stroke' ? colour : undefined, undefined)
    if (input) input.style.color = fieldTextColour(rgbaOf(colour), barBackground())
    if (input && text) input.value = toHexa(rgbaOf(colour))
  }
}

/** "fill" shows the fill row; "stroke" the stroke row and the width slider. */
export function setDrawMode(mode: ColorMode): void {
  changeEdit({ colorM: mode })
  const show = (id: string, flag: boolean): void => {
    const node = el(id)
    if (node) node.hidden = !flag
  }
  show('draw_fill', mode === 'fill')
  show('draw_stroke', mode === 'stroke')
  show('draw_stroke_width_p', mode === 'stroke')
  const toggle = el('draw_color_switch')
  if (toggle) toggle.title = mode === 'fill' ? '当前为填充' : '当前为描边'
}

/** The mode's colour with the opacity value / 100, applied and written out. */
export function changeAlpha(value: number, mode: ColorMode): void {
  const input = field(mode)
  const current = input && isColour(input.value) ? rgbaOf(input.value) : rgbaOf(mode === 'fill' ? edit.fillColor : edit.strokeColor)
  const alpha = Math.min(100, Math.max(0, Number.isFinite(value) ? value : 100)) / 100
  changeColor({ [mode]: toHexa([current[0], current[1], current[2], alpha]) }, true, true)
}

let shaded = false

/** The palette: white and 24 hues; a press with another button than the left swaps in a swatch's shades and back. */
export function colorBar(): void {
  const bar = el('draw_color_bar')
  if (!bar) return
  const fill = (swatches: string[]): void => {
    bar.replaceChildren(
      ...swatches.map((colour) => {
        const swatch = document.createElement('div')
        swatch.className = 'swatch'
        swatch.style.background = colour
        swatch.title = toHexa(rgbaOf(colour)).slice(0, 7)
        swatch.dataset.colour = colour
        return swatch
      })
    )
  }
  fill(baseSwatches())
  bar.addEventListener('contextmenu', (event) => event.preventDefault())
  bar.addEventListener('pointerdown', (event) => {
    const colour = (event.target as HTMLElement).dataset?.colour
    if (!colour) return
    if (event.button === 0) {
      changeColor({ [edit.colorM]: colour }, true, true)
      const slider = alphaSlider(edit.colorM)
      if (slider) slider.value = '100'
      return
    }
    fill(shaded ? baseSwatches() : shadesOf(colour))
    shaded = !shaded
  })
}

/** The object whose colours the panel shows: a group's or selection's last member that may change its fill, else the group. */
function shownObject(active: FabricObject): FabricObject {
  const members = 'getObjects' in active && typeof active.getObjects === 'function' ? (active.getObjects() as FabricObject[]) : []
  if (!members.length) return active
  return [...members].reverse().find((m) => m.canChangeFill) ?? active
}

const colourText = (value: unknown): string => (typeof value === 'string' && value ? value : '#0000')

/** Reads the selected object, the pen or the defaults into the panel. */
export function getFObjectV(): void {
  const fabric = drawingLayer()
  const active = fabric?.getActiveObject()
  let values: { fill: string; stroke: string; width: number }
  if (active && active.type !== 'FilterRegion') {
    const shown = shownObject(active)
    values = { fill: colourText(shown.fill), stroke: colourText(shown.stroke), width: shown.strokeWidth ?? 1 }
  } else if (!active && fabric?.isDrawingMode) values = { fill: '#0000', stroke: edit.freeColor, width: edit.freeWidth }
  else values = { fill: edit.fillColor, stroke: edit.strokeColor, width: edit.strokeWidth }
  const slider = widthSlider()
  if (slider) slider.value = String(values.width)
  changeColor({ fill: values.fill, stroke: values.stroke }, false, true)
  for (const mode of ['fill', 'stroke'] as const) {
    const alpha = alphaSlider(mode)
    if (alpha) alpha.value = String(Math.round(rgbaOf(values[mode])[3] * 100))
  }
  ableChangeColor()
}

/** Writes a fill, stroke or width to the selected objects, the pen, or the defaults of new shapes. */
export function setFObjectV(fill: string | undefined, stroke: string | undefined, width: number | undefined): void {
  const fabric = drawingLayer()
  const active = fabric?.getActiveObject()
  if (fabric && active) {
    const targets = 'getObjects' in active && typeof active.getObjects === 'function' && active.type === 'activeselection' ? (active.getObjects() as FabricObject[]) : [active]
    const all = targets.flatMap((t) => ('getObjects' in t && typeof t.getObjects === 'function' ? (t.getObjects() as FabricObject[]) : [t]))
    for (const target of all) {
      if (fill !== undefined && target.canChangeFill) target.set('fill', fill)
      if (stroke !== undefined) target.set('stroke', stroke)
      if (width !== undefined) target.set('strokeWidth', width)
      if (target.形状) remember(target.形状, { fc: fill ?? edit.fillColor, sc: stroke ?? edit.strokeColor, sw: width ?? edit.strokeWidth })
    }
    fabric.requestRenderAll()
    return
  }
  if (fabric?.isDrawingMode) {
    const brush = fabric.freeDrawingBrush
    if (stroke !== undefined) {
      changeEdit({ freeColor: stroke })
      if (brush) brush.color = stroke
    }
    if (width !== undefined) {
      changeEdit({ freeWidth: width })
      if (brush) brush.width = width
    }
    freeDrawCursor()
    freeShadow()
    remember(edit.mode, { sc: edit.freeColor, sw: edit.freeWidth })
    return
  }
  if (fill !== undefined) changeEdit({ fillColor: fill })
  if (stroke !== undefined) {
    changeEdit({ strokeColor: stroke })
    changeEdit({ freeColor: stroke })
  }
  if (width !== undefined) changeEdit({ strokeWidth: width })
}

/** The width slider: read as a number; written, it applies the width rounded down, never below 1. */
export const strokeWidthF = {
  get(): number {
    return Number(widthSlider()?.value ?? edit.strokeWidth)
  },
  set(value: number): void {
    const width = Math.max(1, value)
    const slider = widthSlider()
    if (slider) slider.value = String(width)
    setFObjectV(undefined, undefined, Math.floor(width))
  }
}

/** The panel takes the pointer while free drawing, a shape tool or a selected object; dimmed otherwise. */
export function ableChangeColor(): void {
  const panel = el('draw_color_p')
  if (!panel) return
  const able = !!drawingLayer()?.isDrawingMode || !!edit.shape || !!drawingLayer()?.getActiveObject()
  panel.style.pointerEvents = able ? 'auto' : 'none'
  panel.style.opacity = able ? '1' : '0.2'
}

/** The colour button shows the stroke only (no inside, turned 45°) or its fill and border. */
export function setOnlyStroke(flag: boolean): void {
  const button = el('draw_color_button')
  if (button) button.classList.toggle('only-stroke', flag)
}

/** The panel's own controls: the mode switch, the colour texts, the opacity and width sliders. */
export function wireColorPanel(): void {
  setDrawMode('fill')
  el('draw_color_switch')?.addEventListener('click', () => setDrawMode(edit.colorM === 'fill' ? 'stroke' : 'fill'))
  for (const mode of ['fill', 'stroke'] as const) {
    field(mode)?.addEventListener('input', (event) => {
      const text = (event.target as HTMLInputElement).value
      if (!isColour(text)) return
      changeColor({ [mode]: text }, true, false)
      const alpha = alphaSlider(mode)
      if (alpha) alpha.value = String(Math.round(rgbaOf(text)[3] * 100))
    })
    alphaSlider(mode)?.addEventListener('input', (event) => changeAlpha(Number((event.target as HTMLInputElement).value), mode))
  }
  widthSlider()?.addEventListener('input', (event) => setFObjectV(undefined, undefined, Number((event.target as HTMLInputElement).value)))
  colorBar()
  getFObjectV()
}
