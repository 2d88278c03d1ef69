/**
 * Where the drawing layer plugs its actions into the keys and buttons of the
 * page. The keys are bound at start-up whether or not the drawing layer is
 * there; each calls whatever the drawing layer registered by then.
 */

export interface DrawingHooks {
  /** Switches edit group and tool; without a tool, the group's remembered one. */
  setEditType(group: string, tool?: string): void
  /** Deletes the selected annotations (the Delete key, every scope). */
  drawDelete(): void
  /** Duplicates the selected annotations (Ctrl+V, scope "normal"). */
  drawCopy(): void
  /** Leaves free drawing, the shape tool and the filter tool, back to scope "normal" (Esc in "drawing_esc"). */
  exitDrawing(): void
}

const missing = (what: string) => () => console.error('绘图层没有', what)

export const drawingHooks: DrawingHooks = {
  setEditType: missing('setEditType'),
  drawDelete: missing('drawDelete'),
  drawCopy: missing('drawCopy'),
  exitDrawing: missing('exitDrawing')
}

export function registerDrawing(hooks: Partial<DrawingHooks>): void {
  Object.assign(drawingHooks, hooks)
}
