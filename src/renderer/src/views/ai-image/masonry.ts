/**
 * The gallery's masonry: equal columns of at least 220 px, 15 px gaps and
 * margin, each card placed at the top of the shortest column (the leftmost of
 * equal ones). Appending keeps the cards already placed; any other change of
 * the list places all anew. Only cards that overlap the visible height are drawn.
 */

export const GAP = 15
export const MIN_COLUMN = 220
export const MAX_COLUMNS = 10

export interface Columns {
  count: number
  /** column width in whole pixels */
  width: number
}

/** The columns of an inner width (without the margin). */
export function columnsFor(innerWidth: number): Columns {
  const count = innerWidth < 2 * MIN_COLUMN ? 2 : Math.min(MAX_COLUMNS, Math.floor(innerWidth / MIN_COLUMN))
  return { count, width: Math.ceil((innerWidth - GAP * (count - 1)) / count) }
}

export interface Placed {
  key: string | number
  /** position inside the margin */
  left: number
  top: number
  height: number
  column: number
}

export interface Layout {
  columns: Columns
  placed: Placed[]
  /** the height each column has grown to (its cards and their gaps) */
  stacks: number[]
  keys: Array<string | number>
}

/** Where the next card goes: the shortest column, the leftmost of equal ones. */
function shortest(stacks: number[]): number {
  let best = 0
  for (let i = 1; i < stacks.length; i++) if (stacks[i] < stacks[best]) best = i
  return best
}

function place(layout: Layout, key: string | number, height: number): void {
  const column = shortest(layout.stacks)
  const { width } = layout.columns
  layout.placed.push({ key, column, height, left: column * (width + GAP), top: layout.stacks[column] })
  layout.stacks[column] += height + GAP
  layout.keys.push(key)
}

const isAppend = (before: Layout, keys: Array<string | number>): boolean =>
  keys.length > before.keys.length && before.keys.every((key, i) => keys[i] === key)

/**
 * Lays out the items. With the previous layout of the same columns and a list
 * that only grew at its end, the placed cards stay and only the new ones are placed.
 */
export function layoutCards<T>(
  items: T[],
  keyOf: (item: T) => string | number,
  heightOf: (item: T, columnWidth: number) => number,
  columns: Columns,
  previous?: Layout
): Layout {
  const keys = items.map(keyOf)
  const keep = previous && previous.columns.count === columns.count && previous.columns.width === columns.width && isAppend(previous, keys)
  const layout: Layout = keep
    ? { columns, placed: [...previous.placed], stacks: [...previous.stacks], keys: [...previous.keys] }
    : { columns, placed: [], stacks: Array.from({ length: columns.count }, () => 0), keys: [] }
  for (let i = layout.keys.length; i < items.length; i++) place(layout, keys[i], heightOf(items[i], columns.width))
  return layout
}

/** The container's inner height: its tallest column. */
export function contentHeight(layout: Layout): number {
  const tallest = Math.max(0, ...layout.stacks)
  return tallest > 0 ? tallest - GAP : 0
}

/** The cards that overlap the visible band of the scrolling area (`top` measured inside the margin). */
export function visibleCards(layout: Layout, top: number, height: number): Placed[] {
  return layout.placed.filter((card) => card.top < top + height && card.top + card.height > top)
}
