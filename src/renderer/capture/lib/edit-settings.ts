/**
 * The drawing layer's settings as the page reads them at load: the remembered
 * tool of each edit group, the default colours and widths, the duplicate
 * offset and the remembered properties per shape and brush. A value that is
 * not of its kind takes its default; the others stay.
 */
import { filtetMap } from './filter-map'

export const EDIT_GROUPS = {
  select: ['rect', 'free', 'draw'],
  draw: ['free', 'eraser', 'spray'],
  shape: ['line', 'circle', 'rect', 'polyline', 'polygon', 'text', 'number', 'arrow'],
  filter: Object.keys(filtetMap)
} as const satisfies Record<string, readonly string[]>

export type EditGroup = keyof typeof EDIT_GROUPS
export type EditTypes = Record<EditGroup, string>

export const DEFAULT_EDIT_TYPE: EditTypes = { select: 'rect', draw: 'free', shape: 'rect', filter: 'pixelate' }

export interface EditDefaults {
  fillColor: string
  strokeColor: string
  strokeWidth: number
  freeColor: string
  freeWidth: number
}

export const DEFAULT_EDIT_PROPERTIES: EditDefaults = { fillColor: '#fff', strokeColor: '#333', strokeWidth: 1, freeColor: '#333', freeWidth: 2 }

/** Remembered properties of a shape (fc, sc, sw) or a brush (sc, sw, shadow). */
export interface RememberedProperties {
  fc?: string
  sc?: string
  sw?: number
  shadow?: number
}

export type IsColour = (text: unknown) => text is string

const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {})
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

export function isEditGroup(group: string): group is EditGroup {
  return Object.hasOwn(EDIT_GROUPS, group)
}

export function isToolOf(group: EditGroup, tool: unknown): tool is string {
  return typeof tool === 'string' && (EDIT_GROUPS[group] as readonly string[]).includes(tool)
}

/** "图像编辑.记忆": each group's remembered tool, an unknown one replaced by the default. */
export function readEditType(stored: unknown): EditTypes {
  const given = record(stored)
  const out = { ...DEFAULT_EDIT_TYPE }
  for (const group of Object.keys(out) as EditGroup[]) if (isToolOf(group, given[group])) out[group] = given[group] as string
  return out
}

/** "图像编辑.默认属性": 填充颜色, 边框颜色, 边框宽度, 画笔颜色, 画笔粗细. */
export function readEditDefaults(stored: unknown, isColour: IsColour): EditDefaults {
  const given = record(stored)
  const colour = (value: unknown, fallback: string): string => (isColour(value) ? value : fallback)
  const width = (value: unknown, fallback: number): number => (finite(value) && value >= 0 ? value : fallback)
  const d = DEFAULT_EDIT_PROPERTIES
  return {
    fillColor: colour(given.填充颜色, d.fillColor),
    strokeColor: colour(given.边框颜色, d.strokeColor),
    strokeWidth: width(given.边框宽度, d.strokeWidth),
    freeColor: colour(given.画笔颜色, d.freeColor),
    freeWidth: width(given.画笔粗细, d.freeWidth)
  }
}

/** "图像编辑.复制偏移": x and y, 10 each where not a finite number. */
export function readCopyOffset(stored: unknown): { x: number; y: number } {
  const given = record(stored)
  return { x: finite(given.x) ? given.x : 10, y: finite(given.y) ? given.y : 10 }
}

/** "图像编辑.形状属性": per name, only the values of their kind. */
export function readRemembered(stored: unknown, isColour: IsColour): Record<string, RememberedProperties> {
  const out: Record<string, RememberedProperties> = {}
  for (const [name, value] of Object.entries(record(stored))) {
    const given = record(value)
    const kept: RememberedProperties = {}
    if (isColour(given.fc)) kept.fc = given.fc
    if (isColour(given.sc)) kept.sc = given.sc
    if (finite(given.sw) && given.sw >= 0) kept.sw = given.sw
    if (finite(given.shadow) && given.shadow >= 0) kept.shadow = given.shadow
    out[name] = kept
  }
  return out
}
