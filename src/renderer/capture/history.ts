/**
 * The capture's undo history over the page state: the selection and the
 * drawing are recorded together, and an undo or redo brings both back.
 * Drawing records keep the drawing layer's own object properties (those in
 * `historyProperties`), so an object comes back as it was.
 */
import { util, type FabricObject } from 'fabric'
import { page } from './state'
import { pushEntry, stepEntry } from './lib/history'
import { drawClipRect } from './mask'
import { followBar } from './bars'

/** Object properties of the drawing layer that the records keep; the drawing layer adds its own. */
export const historyProperties: string[] = ['形状', 'canChangeFill']

function drawingRecord(): unknown {
  return page.fabric ? page.fabric.toObject(historyProperties) : {}
}

/** Records the current selection and drawing. */
export function hisPush(): void {
  pushEntry(page, page.finalRect, drawingRecord())
}

let reloads = 0

/** Loads a drawing record; a load overtaken by a newer one is dropped, so the drawing is that of the entry on show. */
async function reloadDrawing(record: unknown): Promise<void> {
  const layer = page.fabric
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
  const { rect, drawing } = stepEntry(page, back)
  page.finalRect = rect
  drawClipRect()
  followBar()
  return reloadDrawing(drawing).catch((error) => console.error('撤回失败', error))
}
