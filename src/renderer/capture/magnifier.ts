/**
 * The mouse bar: a magnified block of the screenshot around the pointer
 * with the selection's outline, the pointer's pixel coordinates and the
 * colour under it in the default format. A right press pins it and shows
 * the selection's size and the colour in all five formats; a click on a
 * row, or the colour key, copies that row's text.
 */
import { TOOLS_MESSAGES } from '@common/const/ipc'
import { invoke } from '@shared/bridge'
import { ALL_COLOR_FORMATS, canvases, type Point, type Rect } from './state'
import { look, setting } from './settings'
import { colorConversion, hexa, textColorOn, type Rgba } from './lib/color'
import { pXY2cXY2 } from './lib/geometry'
import { pXY2cXY } from './lib/selection'
import { showFailure } from './notice'
import { selected } from './selection-state'
import { view } from './view'

const ROW = 32
const el = (id: string): HTMLElement => document.getElementById(id)!
const magnifierCanvas = (id: string): HTMLCanvasElement => el(id) as HTMLCanvasElement

/** The colour under the pointer, as numbers and as the panel's text and background; whether the panel is pinned open. */
const panel = {
  theColor: undefined as [number, number, number, number] | undefined,
  theTextColor: [undefined, undefined] as [string | undefined, string | undefined],
  pinned: false
}

const bar = {
  width: 154,
  height: 218,
  shown: true,
  ctxBack: undefined as CanvasRenderingContext2D | undefined,
  ctxTop: undefined as CanvasRenderingContext2D | undefined
}

const origin = (): number => (look.origin1 ? 1 : 0)
const digits = (n: number): number => String(Math.round(n)).length

/** Builds the magnifier at its sizes and estimates the bar's size for keeping it on screen. */
export function setUpMouseBar(): void {
  const n = look.pickerSize
  const c = look.pickerPixel
  const side = n * c
  for (const id of ['point_color_b', 'point_color_t']) {
    const canvas = magnifierCanvas(id)
    canvas.width = n
    canvas.height = n
    canvas.style.width = canvas.style.height = `${side}px`
  }
  bar.ctxBack = magnifierCanvas('point_color_b').getContext('2d', { willReadFrequently: true })!
  bar.ctxTop = magnifierCanvas('point_color_t').getContext('2d', { willReadFrequently: true })!
  const box = el('point_color')
  box.style.width = box.style.height = `${side}px`
  box.hidden = !look.pickerShown
  const centre = el('point_center')
  centre.style.width = centre.style.height = `${c}px`
  centre.style.left = centre.style.top = `${((n - 1) / 2) * c}px`
  bar.width = Math.max(side, (digits(innerWidth) + digits(innerHeight) + 3) * 8) + 4
  bar.height = 4 + side + 2 * ROW
  el('mouse_bar').style.width = `${bar.width - 4}px`
  bar.shown = setting('鼠标跟随栏.显示', true)
  el('clip_xy').addEventListener('click', () => void copy(el('clip_xy')))
}

let frame: number | undefined
let next: { rect: Rect; x: number; y: number } | undefined

/** Refreshes the magnifier, the centre colour and the coordinates for canvas pixel (x, y) at the next frame. */
export function mouseBar(rect: Rect, x: number, y: number): void {
  next = { rect, x, y }
  frame ??= requestAnimationFrame(() => {
    frame = undefined
    if (next) drawMagnifier(next.rect, next.x, next.y)
  })
}

function outline([x, y, w, h]: Rect): Point[] {
  if (selected.isRect || selected.polygon.length < 3)
    return [
      { x, y },
      { x, y: y + h },
      { x: x + w, y: y + h },
      { x: x + w, y }
    ]
  return selected.polygon
}

/** Reads colorSize × colorSize pixels of the screenshot around (x, y); pixels beyond it read transparent. */
export function drawMagnifier(rect: Rect, x: number, y: number): void {
  const n = look.pickerSize
  const delta = (n - 1) / 2
  const left = x - delta
  const top = y - delta
  const block = canvases.main().getContext('2d')!.getImageData(left, top, n, n)
  const back = bar.ctxBack!
  const front = bar.ctxTop!
  back.clearRect(0, 0, n, n)
  front.clearRect(0, 0, n, n)
  back.putImageData(block, 0, 0)
  front.save()
  front.beginPath()
  outline(rect).forEach((p, i) => (i === 0 ? front.moveTo(p.x - left, p.y - top) : front.lineTo(p.x - left, p.y - top)))
  front.closePath()
  front.clip()
  front.drawImage(back.canvas, 0, 0)
  front.restore()
  const i = (delta * n + delta) * 4
  const [r, g, b, alpha] = block.data.slice(i, i + 4)
  panel.theColor = [r!, g!, b!, alpha! / 255]
  el('point_center').style.background = `rgba(${r}, ${g}, ${b}, ${alpha! / 255})`
  clipColorText(panel.theColor, look.colorFormat)
  el('clip_xy').textContent = `(${x + origin()}, ${y + origin()})`
  if (panel.pinned) changeRightBar(true)
}

const colorBlock = (): HTMLElement | null => document.getElementById('color_block')

/** The default-format row in the colour on a background of the colour; the list shifted to show that row. */
export function clipColorText(colour: Rgba, format: string): void {
  const text = textColorOn(colour)
  panel.theTextColor = [hexa(colour), text]
  const block = colorBlock()
  if (!block) return
  block.style.background = panel.theTextColor[0]!
  block.style.color = text ?? ''
  const row = block.children[look.colorFormatPosition - 1] as HTMLElement | undefined
  if (row) {
    row.style.color = text ?? ''
    row.textContent = colorConversion(colour, format)
  }
  if (!panel.pinned) el('clip_list').style.transform = `translateY(${-ROW * look.colorFormatPosition}px)`
}

function row(text: string): HTMLDivElement {
  const div = document.createElement('div')
  div.className = 'color-row'
  div.textContent = text
  div.addEventListener('click', () => void copy(div))
  return div
}

/** The colour panel collapses and lets go of its pin. */
export function unpinColorPanel(): void {
  panel.pinned = false
  changeRightBar(false)
}

/** Rebuilds the colour panel; pinned shows the size and every format and takes clicks, else it collapses to the default row. */
export function changeRightBar(pinned: boolean): void {
  const list = el('clip_list')
  const [, , w, h] = selected.rect
  const block = document.createElement('div')
  block.id = 'color_block'
  block.style.background = panel.theTextColor[0] ?? ''
  block.style.color = panel.theTextColor[1] ?? ''
  block.append(...ALL_COLOR_FORMATS.map((format) => row(panel.theColor ? colorConversion(panel.theColor, format) : '')))
  list.replaceChildren(row(`${w} × ${h}`), block)
  list.style.transform = pinned ? '' : `translateY(${-ROW * look.colorFormatPosition}px)`
  el('mouse_bar').classList.toggle('pinned', pinned)
}

/** Puts an element's text on the clipboard as plain text and unpins the panel; a failed write says so and keeps the overlay. */
export async function copy(element: HTMLElement): Promise<void> {
  try {
    await invoke(TOOLS_MESSAGES.copyText, element.textContent ?? '')
  } catch (error) {
    showFailure('复制失败', error)
  }
  unpinColorPanel()
}

/** The colour key: the default-format row; nothing before any colour was read. */
export function copyColor(): void {
  if (!panel.theColor) return
  const row = colorBlock()?.children[look.colorFormatPosition - 1] as HTMLElement | undefined
  if (row) void copy(row)
}

/** The right press: pins or unpins the panel at the pressed pixel. */
export function pickColor(point: Point): void {
  panel.pinned = !panel.pinned
  const clip = canvases.clip()
  const pixel = pXY2cXY2(clip, point.x, point.y)
  mouseBar(selected.rect, pixel.x, pixel.y)
  changeRightBar(panel.pinned)
}

/** The document's pointer moves: the pixel under the pointer, the magnifier there, the bar beside the pointer. */
function onPointerMove(event: PointerEvent): void {
  const mouse = el('mouse_bar')
  if (!panel.pinned) {
    const clip = canvases.clip()
    if (clip.offsetWidth) {
      const { zoom, x, y } = view.editor
      const cx = (event.clientX - x * zoom) / zoom
      const cy = (event.clientY - y * zoom) / zoom
      const [px, py] = pXY2cXY(clip, cx, cy, cx, cy)
      if (!selected.held) mouseBar(selected.rect, px, py)
    }
    mouse.style.left = `${Math.min(event.clientX + 16, innerWidth - bar.width - 16)}px`
    mouse.style.top = `${Math.min(event.clientY + 16, innerHeight - bar.height - 16)}px`
    mouse.classList.toggle('faded', !!(event.target as Element | null)?.closest?.('#tool_bar, #draw_bar'))
  }
  if (bar.shown && document.documentElement.style.opacity === '1') mouse.classList.add('shown')
}

export function wireMouseBar(): void {
  setUpMouseBar()
  changeRightBar(false)
  document.addEventListener('pointermove', onPointerMove)
}
