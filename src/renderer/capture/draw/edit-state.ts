/**
 * The drawing layer's state for one capture: the current group and each
 * group's remembered tool, the current colours and widths, the shape being
 * built and the armed filter. Read from the settings store at page load;
 * what outlives the capture is written back there.
 */
import { Color, type FabricObject } from 'fabric'
import { saveSetting, setting } from '../settings'
import {
  readCopyOffset,
  readEditDefaults,
  readEditType,
  readRemembered,
  type EditGroup,
  type EditTypes,
  type RememberedProperties
} from '../lib/edit-settings'
import type { Point } from '../state'

export type Brush = 'free' | 'eraser' | 'spray'
export type ColorMode = 'fill' | 'stroke'

/** A colour text the annotation library can read. */
export function isColour(text: unknown): text is string {
  return typeof text === 'string' && text.trim() !== '' && !new Color(text).isUnrecognised
}

const state = {
  nowType: 'select' as EditGroup,
  editType: readEditType(undefined) as EditTypes,
  // current values
  fillColor: '#fff',
  strokeColor: '#333',
  strokeWidth: 1,
  freeColor: '#333',
  freeWidth: 2,
  shadowBlur: 0,
  colorM: 'fill' as ColorMode,
  copyOffset: { x: 10, y: 10 },
  // shapes
  shape: '',
  mode: 'free' as Brush,
  drawingShape: false,
  shapes: [] as FabricObject[],
  unnormalShapes: ['polyline', 'polygon', 'number'],
  drawOP: undefined as Point | undefined,
  polyOP: [] as Point[],
  drawNumberN: 1,
  // filters
  willFilter: '',
  newFilterSelecting: false,
  newFilterO: undefined as Point | undefined
}

export type EditState = typeof state

/** The drawing state, read-only to the drawing modules; it changes only through `changeEdit`. */
export const edit: Readonly<EditState> = state

/** The drawing state's one mutator. */
export function changeEdit(next: Partial<EditState>): void {
  Object.assign(state, next)
}

/** Reads the settings of this capture into the state. */
export function loadEditSettings(): void {
  changeEdit({
    editType: readEditType(setting('图像编辑.记忆', {})),
    ...readEditDefaults(setting('图像编辑.默认属性', {}), isColour),
    copyOffset: readCopyOffset(setting('图像编辑.复制偏移', {}))
  })
}

/** The remembered properties of a shape or brush name, only those of their kind. */
export function remembered(name: string): RememberedProperties {
  return readRemembered({ [name]: setting<unknown>(`图像编辑.形状属性.${name}`, {}) }, isColour)[name] ?? {}
}

/** Merges values into the remembered properties of a name, for later captures of this run. */
export function remember(name: string, values: RememberedProperties): void {
  const current = setting<Record<string, unknown>>(`图像编辑.形状属性.${name}`, {})
  saveSetting(`图像编辑.形状属性.${name}`, { ...(typeof current === 'object' ? current : {}), ...values })
}
