/**
 * The editor view: the element holding the three canvases is scaled by the
 * zoom and shifted by (x, y) canvas units. The wheel zooms about the pointer
 * with Ctrl and pans without; Ctrl+0 released shows one canvas pixel per
 * window pixel; a middle-button drag pans.
 */
import { page, canvases } from './state'
import { wheelPan, wheelStrokeWidth, zoomAbout } from './lib/geometry'

/** Bars over the picture: a wheel over them changes nothing. */
const BARS = '.bar, #size_bar, #mouse_bar, #draw_bar'

/** The drawing layer's stroke width, for the wheel in the drawing groups; set by the drawing tools. */
export const strokeWidthControl: { active: () => boolean; get: () => number; set: (width: number) => void } = {
  active: () => false,
  get: () => 1,
  set: () => {}
}

export function setEditorP(zoom: number | null, x: number | null, y: number | null): void {
  if (zoom !== null) page.editorP.zoom = zoom
  if (x !== null) page.editorP.x = x
  if (y !== null) page.editorP.y = y
  const parts: string[] = []
  if (zoom !== null) parts.push(`scale(${zoom})`)
  if (x !== null || y !== null) parts.push(`translate(${x ?? 0}px, ${y ?? 0}px)`)
  document.getElementById('editor')!.style.transform = parts.join(' ')
}

/** From the first zoom or pan on, the page shows its background behind the canvases. */
export function showBackground(): void {
  document.body.classList.add('show-background')
}

function onWheel(event: WheelEvent): void {
  if ((event.target as Element | null)?.closest?.(BARS)) return
  event.preventDefault()
  showBackground()
  if (strokeWidthControl.active()) {
    strokeWidthControl.set(wheelStrokeWidth(strokeWidthControl.get(), event.deltaY))
    return
  }
  const view = page.editorP
  if (event.ctrlKey) {
    const pointer = page.nowMouseE ?? event
    const next = zoomAbout(view, page.zoomW, canvases.main().width, event.deltaY, { x: pointer.clientX, y: pointer.clientY })
    page.zoomW = next.zoomW
    setEditorP(next.view.zoom, next.view.x, next.view.y)
    return
  }
  const next = wheelPan(view, event)
  setEditorP(next.zoom, next.x, next.y)
}

/** Ctrl+0 released: one canvas pixel per window pixel, at the origin. */
function onKeyUp(event: KeyboardEvent): void {
  if (event.key !== '0' || !event.ctrlKey) return
  setEditorP(1, 0, 0)
  page.zoomW = canvases.main().width
}

let pan: { startX: number; startY: number; x: number; y: number } | undefined

function onPointerDown(event: PointerEvent): void {
  if (event.button !== 1) return
  event.preventDefault()
  showBackground()
  pan = { startX: event.clientX, startY: event.clientY, x: page.editorP.x, y: page.editorP.y }
}

function onPointerMove(event: PointerEvent): void {
  page.nowMouseE = event
  if (!pan) return
  const zoom = page.editorP.zoom
  setEditorP(zoom, pan.x + (event.clientX - pan.startX) / zoom, pan.y + (event.clientY - pan.startY) / zoom)
}

export function installViewControls(): void {
  document.addEventListener('wheel', onWheel, { passive: false })
  document.addEventListener('keyup', onKeyUp)
  document.addEventListener('pointerdown', onPointerDown)
  document.addEventListener('pointermove', onPointerMove)
  document.addEventListener('pointerup', () => (pan = undefined))
  // The middle button's own scrolling would fight the pan.
  document.addEventListener('mousedown', (event) => event.button === 1 && event.preventDefault())
}
