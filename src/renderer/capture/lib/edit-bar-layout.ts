/**
 * The hidden edit bar's geometry: seven group buttons in a column and, beside
 * the hovered one, its side panel laid out in a fixed number of columns.
 */

/** Columns of each group's panel, in the order of the group buttons. */
export const PANEL_COLUMNS = [1, 1, 2, 3, 1, 1, 1] as const

export interface PanelPlace {
  columns: number
  rows: number
  /** Offset of the side area from the edit bar's left edge, in window pixels. */
  left: number
  top: number
  width: number
  height: number
}

/**
 * The side area of group i holding `entries` entries: one button size to the
 * right of the group column, or c button sizes to its left when it would pass
 * the window's right edge.
 */
export function panelPlace(i: number, entries: number, button: number, barLeft: number, windowWidth: number): PanelPlace {
  const columns = PANEL_COLUMNS[i] ?? 1
  const rows = Math.ceil(entries / columns)
  const flip = barLeft + button * (1 + columns) > windowWidth
  return {
    columns,
    rows,
    left: flip ? -columns * button : button,
    top: button * Math.min(i, PANEL_COLUMNS.length - rows),
    width: columns * button,
    height: rows * button
  }
}

/**
 * Opening a panel after the pointer rests on its button and closing it after
 * the pointer has left; leaving a button before its delay cancels the opening.
 */
export class HoverPanels {
  private opening: ReturnType<typeof setTimeout> | undefined
  private closing: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly actions: { open: (index: number) => void; close: () => void; pointerInBar: () => boolean },
    private readonly delay = 100
  ) {}

  enterButton(index: number): void {
    clearTimeout(this.closing)
    clearTimeout(this.opening)
    this.opening = setTimeout(() => this.actions.open(index), this.delay)
  }

  leave(): void {
    clearTimeout(this.opening)
    this.opening = undefined
    clearTimeout(this.closing)
    this.closing = setTimeout(() => {
      if (!this.actions.pointerInBar()) this.actions.close()
    }, this.delay)
  }

  enterPanel(): void {
    clearTimeout(this.closing)
  }
}
