/**
 * The capture's undo history: entries that point into a list of distinct
 * selections and a list of distinct drawings. Only the lists' arithmetic is
 * here; the page's history module feeds it and shows what it gives back.
 */
import type { Rect } from '../state'

export interface HistoryEntry {
  rect: number
  canvas: number
}

export interface History {
  undoStack: HistoryEntry[]
  rectStack: Rect[]
  canvasStack: unknown[]
  undoStackI: number
}

/** A history holding the whole-canvas selection and the empty drawing. */
export function newHistory(width: number, height: number): History {
  return { undoStack: [{ rect: 0, canvas: 0 }], rectStack: [[0, 0, width, height]], canvasStack: [{}], undoStackI: 0 }
}

const sameRect = (a: Rect | undefined, b: Rect): boolean => !!a && a.every((n, i) => n === b[i])

/**
 * Records a selection and a drawing. After an undo the entry on show is first
 * appended again, so every earlier state stays reachable by further undos.
 * A selection or drawing equal to the last stored one is not stored again.
 */
export function pushEntry(history: History, rect: Rect, drawing: unknown, drawingText = JSON.stringify(drawing)): void {
  const { undoStack, rectStack, canvasStack } = history
  if (history.undoStackI !== undoStack.length - 1 && undoStack.length >= 2) undoStack.push({ ...undoStack[history.undoStackI]! })
  if (!sameRect(rectStack.at(-1), rect)) rectStack.push([...rect] as Rect)
  if (JSON.stringify(canvasStack.at(-1)) !== drawingText) canvasStack.push(drawing)
  undoStack.push({ rect: rectStack.length - 1, canvas: canvasStack.length - 1 })
  history.undoStackI = undoStack.length - 1
}

/** One step back (towards the oldest) or forward; the selection as a copy and the drawing record of the entry then on show. */
export function stepEntry(history: History, back: boolean): { rect: Rect; drawing: unknown } {
  const last = history.undoStack.length - 1
  history.undoStackI = Math.min(last, Math.max(0, history.undoStackI + (back ? -1 : 1)))
  const entry = history.undoStack[history.undoStackI]!
  return { rect: [...history.rectStack[entry.rect]!] as Rect, drawing: history.canvasStack[entry.canvas] }
}
