/**
 * The selection slice: the selected rectangle in canvas pixels and, in
 * polygon mode, the outline it bounds. Every module reads it through
 * `selected`; it changes only through `changeSelection`, the one step that
 * the mask, the size bar, the history and the bars follow (the page's start
 * sets them up, in that order).
 */
import type { Point, Rect } from './state'

export interface SelectionShape {
  rect: Rect
  polygon: Point[]
  isRect: boolean
  /** A button is held on the selection canvas: a selection is being made, moved or picked from. */
  held: boolean
}

/** What follows a change besides the mask and the size bar. */
export interface SelectionChange {
  /** The user settled on it: a history entry records it. */
  record?: boolean
  /** The tool bar goes beside it: by the pointer's window point, or where the pointer is estimated to be. */
  bars?: { x: number; y: number } | 'estimate'
  /** Nothing is redrawn: the canvases are being set up, or the change is not one of the selection's outline. */
  quiet?: boolean
}

export type SelectionFollower = (selection: Readonly<SelectionShape>, change: SelectionChange) => void

const shape: SelectionShape = { rect: [0, 0, 0, 0], polygon: [], isRect: true, held: false }
const followers: SelectionFollower[] = []

/** The selection as it stands, read-only. */
export const selected: Readonly<SelectionShape> = shape

/** Adds a follower of every change that is not quiet. */
export function followSelection(follower: SelectionFollower): void {
  followers.push(follower)
}

/** The selection's one mutator: applies the change, then its followers redraw from it. */
export function changeSelection(next: Partial<SelectionShape>, change: SelectionChange = {}): void {
  Object.assign(shape, next)
  if (change.quiet) return
  for (const follow of followers) follow(shape, change)
}
