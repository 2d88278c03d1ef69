/**
 * The overlay page's shared state. One page load serves one capture, so
 * every value starts afresh with the page; what must outlive a capture goes
 * into the settings store.
 */
import type { CaptureDisplay, CapturePicture } from '@common/const/ipc'
import type { Canvas as FabricCanvas } from 'fabric'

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

export const page = {
  // screens and view
  allScreens: [] as ScreenRecord[],
  nowScreenId: 0,
  screenPosition: {} as Record<number, Point>,
  editorP: { zoom: 1, x: 0, y: 0 } as EditorView,
  zoomW: 0,
  ratio: 1,
  edgeRect: [] as EdgeRect[],
  // pointer and output
  nowMouseE: undefined as PointerEvent | MouseEvent | undefined,
  type: 'png' as SaveFormat,
  autoDo: 'no',
  /** The annotation layer on the drawing canvas. */
  fabric: undefined as FabricCanvas | undefined
}

/** The page's canvases, from the bottom up. */
export const canvases = {
  main: () => document.getElementById('main_canvas') as HTMLCanvasElement,
  draw: () => document.getElementById('draw_photo') as HTMLCanvasElement,
  clip: () => document.getElementById('clip_canvas') as HTMLCanvasElement
}
