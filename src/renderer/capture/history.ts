/**
 * The capture's undo history over the page state: the selection and the
 * drawing are recorded together, and an undo or redo brings both back.
 * Drawing records keep the drawing layer's own object properties (those in
 * `historyProperties`), so an object comes back as it was.
 */
import { util, type FabricObject } from 'fabric'
import { type Rect } from './state'
import { newHistory, pushEntry, stepEntry } from './lib/history'
import { changeSelection, selected } from './selection-state'
import { drawingLayer } from './layers'

/** The history slice: entries into the lists of distinct selections and drawings; only this module changes it. */
const history = newHistory(0, 0)

/** Object properties of the drawing layer that the records keep; the drawing layer adds its own. */
export const historyProperties: string[] = ['形状', 'canChangeFill']

function drawingRecord(): unknown {
  return drawingLayer()?.toObject(historyProperties) ?? {}
}

/** Records the current selection and drawing. */
export function hisPush(): void {
  pushEntry(history, selected.rect, drawingRecord())
}

/** The selections of the two newest entries, the older first (one entry gives it twice). */
export function newestSelections(): [Rect, Rect] {
  const [before, after] = history.undoStack.slice(-2).map((entry) => history.rectStack[entry.rect]!)
  return [before!, after ?? before!]
}

/** The selection becomes the whole canvas, and the first history rectangle with it; nothing is drawn yet. */
export function resetSelection(width: number, height: number): void {
  changeSelection({ rect: [0, 0, width, height], polygon: [], isRect: true }, { quiet: true })
  history.rectStack[0] = [0, 0, width, height]
}

let reloads = 0

/** Loads a drawing record; a load overtaken by a newer one is dropped, so the drawing is that of the entry on show. */
async function reloadDrawing(record: unknown): Promise<void> {
  const layer = drawingLayer()
  if (!layer) return
  const ticket = ++reloads
  const objects = await util.enlivenObjects<FabricObject>((record as { objects?: object[] }).objects ?? [])
  if (ticket !== reloads) return
  layer.discardActiveObject()
  layer.remove(...layer.getObjects())
  if (objects.length) layer.add(...objects)
  layer.requestRenderAll()
}

/** One step back (true) or forward (false): the entry's selection, its mask, the tool bar beside it and its drawing. */
export function undo(back: boolean): Promise<void> {
  const { rect, drawing } = stepEntry(history, back)
  changeSelection({ rect }, { bars: 'estimate' })
  return reloadDrawing(drawing).catch((error) => console.error('撤回失败', error))
}
