/*
 * Checks the masonry from column widths through card placement to the choice of cards to draw.
 * Most layouts are built by lay, which turns an inner width into columns and scales each item to
 * them. Expected positions follow from the card heights plus the 15 px gap.
 */
import { describe, expect, it } from 'vitest'
import { columnsFor, contentHeight, layoutCards, visibleCards, type Layout } from './masonry'

interface Item {
  id: number
  width: number
  height: number
}

const scaled = (item: Item, w: number): number => (item.height * w) / item.width
const lay = (items: Item[], inner: number, previous?: Layout): Layout => layoutCards(items, (i) => i.id, scaled, columnsFor(inner), previous)
const square = (id: number, side = 100): Item => ({ id, width: side, height: side })

describe('columnsFor', () => {
  // Below 440 px the count stays at 2, and widths round up: (439 - 15) / 2 = 212, but (440 - 15) /
  // 2 = 212.5 gives 213. At 2500 px eleven columns would fit; the cap of 10 leaves (2500 - 135) /
  // 10 = 236.5, so 237.
  it.each([
    [439, 2, 212],
    [440, 2, 213],
    [660, 3, 210],
    [2200, 10, 207],
    [2500, 10, 237],
    [100, 2, 43]
  ])('an inner width of %i px gives %i columns of %i px', (inner, count, width) => {
    expect(columnsFor(inner)).toEqual({ count, width })
  })
})

describe('layoutCards', () => {
  it('scales a 341×512 picture to a 212 px column without rounding; the next card of the column starts 15 px below', () => {
    // The first card fills column 0 to about 333 with its gap, the second fills column 1 to 227,
    // so the third goes under the second.
    const layout = lay([{ id: 1, width: 341, height: 512 }, square(2, 212), square(3, 10)], 439)
    const [first, second, third] = layout.placed
    expect(first.height).toBeCloseTo(318.31, 2)
    expect(first.height).toBe((512 * 212) / 341)
    expect(second).toMatchObject({ column: 1, left: 227, top: 0 })
    expect(third).toMatchObject({ column: 1, top: 212 + 15 })
  })

  it('puts each card on the shortest column, the leftmost of equal ones', () => {
    // At 210 px the first three heights are 630, 210 and 420, so the stacks reach 645, 225 and
    // 435. Card 4 lifts column 1 to 450, which leaves column 2 the shortest for card 5.
    const items = [{ id: 1, width: 10, height: 30 }, { id: 2, width: 10, height: 10 }, { id: 3, width: 10, height: 20 }, square(4), square(5)]
    const columns = lay(items, 660).placed.map((p) => p.column)
    expect(columns).toEqual([0, 1, 2, 1, 2])
  })

  it('keeps the placed cards when the list grows at its end, and places all anew on any other change', () => {
    const base = [{ id: 1, width: 10, height: 30 }, square(2), square(3)]
    const first = lay(base, 660)
    const grown = lay([...base, square(4)], 660, first)
    expect(grown.placed.slice(0, 3)).toEqual(first.placed)
    // a fresh layout of the grown list would differ: the placed cards were kept, not recomputed
    const heightsChanged = (item: Item, w: number): number => scaled(item, w) * 2
    const kept = layoutCards([...base, square(4)], (i) => i.id, heightsChanged, columnsFor(660), first)
    expect(kept.placed.slice(0, 3)).toEqual(first.placed)

    // A changed order is no append, so the doubled heights now show: 100 * 210 / 100 * 2 = 420.
    const reordered = layoutCards([base[1], base[0], base[2]], (i) => i.id, heightsChanged, columnsFor(660), first)
    expect(reordered.placed.map((p) => p.key)).toEqual([2, 1, 3])
    expect(reordered.placed[0].height).toBe(420)
    const narrower = layoutCards([...base, square(4)], (i) => i.id, scaled, columnsFor(439), first)
    expect(narrower.placed[0].height).toBe(636)
  })

  it('is as tall as its tallest column', () => {
    // The tallest stack is 636 + 15 = 651, and the gap after its last card is taken off again.
    const layout = lay([{ id: 1, width: 10, height: 30 }, square(2)], 439)
    expect(contentHeight(layout)).toBe(636)
    expect(contentHeight(lay([], 439))).toBe(0)
  })
})

describe('visibleCards', () => {
  // Equal squares fill two columns in pairs, so row n starts at n * 227 and ends 212 px further
  // down.
  const layout = lay(Array.from({ length: 40 }, (_, i) => square(i + 1, 212)), 439)

  // Both edges are exclusive. The band from 212.5 to 226.5 lies wholly in the gap between two rows
  // and meets no card.
  it.each([
    [0, 500, [1, 2, 3, 4, 5, 6]],
    [227, 200, [3, 4]],
    [211, 20, [1, 2, 3, 4]],
    [212.5, 14, []],
    [19 * 227, 10_000, [39, 40]]
  ])('from %i px, %i px high', (top, height, keys) => {
    expect(visibleCards(layout, top, height).map((c) => c.key)).toEqual(keys)
  })
})
