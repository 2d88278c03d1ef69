/**
 * The editor view: the element holding the three canvases is scaled by the
 * zoom and shifted by (x, y) canvas units. The wheel zooms about the pointer
 * with Ctrl and pans without; Ctrl+0 released shows one canvas pixel per
 * window pixel; a middle-button drag pans.
 */
import { canvases, type EdgeRect, type EditorView, type ScreenRecord } from './state'
import { wheelPan, wheelStrokeWidth, zoomAbout } from './lib/geometry'

/** The view slice: what is on show and how. */
export interface ViewState {
  /** The displays of this capture, and the one on show. */
  screens: ScreenRecord[]
  screenId: number
  /** The device pixels per window pixel of the display on show. */
  ratio: number
  /** The editor's zoom and shift, and the window width the zoom steps from. */
  editor: Readonly<EditorView>
  zoomW: number
  /** The rectangles automatic selection offers: the system's windows and the picture's edges. */
  edgeRects: readonly EdgeRect[]
  /** The pointer's last event over the page. */
  pointer: PointerEvent | MouseEvent | undefined
}

const state: ViewState = { screens: [], screenId: 0, ratio: 1, editor: { zoom: 1, x: 0, y: 0 }, zoomW: 0, edgeRects: [], pointer: undefined }

/** The view as it stands, read-only. */
export const view: Readonly<ViewState> = state

/** The view's one mutator; a new editor view is applied to the element holding the canvases. */
export function changeView(next: Partial<ViewState>): void {
  Object.assign(state, next)
  if (!next.editor) return
  const { zoom, x, y } = next.editor
  document.getElementById('editor')!.style.transform = `scale(${zoom}) translate(${x}px, ${y}px)`
}

/** Bars over the picture: a wheel over them changes nothing. */
const BARS = '.bar, #size_bar, #mouse_bar, #draw_bar'

/** The drawing layer's stroke width, for the wheel in the drawing groups; set by the drawing tools. */
export const strokeWidthControl: { active: () => boolean; get: () => number; set: (width: number) => void } = {
  active: () => false,
  get: () => 1,
  set: () => {}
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
  if (event.ctrlKey) {
    const pointer = view.pointer ?? event
    const next = zoomAbout(view.editor, view.zoomW, canvases.main().width, event.deltaY, { x: pointer.clientX, y: pointer.clientY })
    changeView({ zoomW: next.zoomW, editor: next.view })
    return
  }
  changeView({ editor: wheelPan(view.editor, event) })
}

/** Ctrl+0 released: one canvas pixel per window pixel, at the origin. */
function onKeyUp(event: KeyboardEvent): void {
  if (event.key !== '0' || !event.ctrlKey) return
  changeView({ editor: { zoom: 1, x: 0, y: 0 }, zoomW: canvases.main().width })
}

let pan: { startX: number; startY: number; x: number; y: number } | undefined

function onPointerDown(event: PointerEvent): void {
  if (event.button !== 1) return
  event.preventDefault()
  showBackground()
  pan = { startX: event.clientX, startY: event.clientY, x: view.editor.x, y: view.editor.y }
}

function onPointerMove(event: PointerEvent): void {
  changeView({ pointer: event })
  if (!pan) return
  const zoom = view.editor.zoom
  changeView({ editor: { zoom, x: pan.x + (event.clientX - pan.startX) / zoom, y: pan.y + (event.clientY - pan.startY) / zoom } })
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
