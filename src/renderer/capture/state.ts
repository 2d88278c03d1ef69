/**
 * The overlay page's shared types and its canvases. The state itself lives
 * in slices owned by their modules (the selection in selection-state.ts, the
 * history in history.ts, the view in view.ts, the drawing layer in
 * layers.ts), each read-only to the others. One page load serves one
 * capture, so every value starts afresh with the page; what must outlive a
 * capture goes into the settings store.
 */
import type { CaptureDisplay, CapturePicture } from '@common/const/ipc'

/** [x, y, w, h] in canvas pixels (device pixels of the display on show). */
export type Rect = [number, number, number, number]
export interface Point {
  x: number
  y: number
}
export interface EdgeRect {
  x: number
  y: number
  width: number
  height: number
  type: 'image' | 'system'
}

/** A display of this capture and the way to its picture. */
export interface ScreenRecord extends CaptureDisplay {
  /** The display's picture as grabbed; nothing when the display has no source. */
  capture: () => Promise<CapturePicture | undefined>
  image?: CapturePicture
}

export interface EditorView {
  zoom: number
  x: number
  y: number
}

export type SaveFormat = 'png' | 'jpg' | 'svg'

export const ALL_COLOR_FORMATS = ['HEX', 'RGB', 'HSL', 'HSV', 'CMYK'] as const

/** The page's canvases, from the bottom up. */
export const canvases = {
  main: () => document.getElementById('main_canvas') as HTMLCanvasElement,
  draw: () => document.getElementById('draw_photo') as HTMLCanvasElement,
  clip: () => document.getElementById('clip_canvas') as HTMLCanvasElement
}
