/*
 * Drives the undo history through its exported functions and checks the stacks directly. Histories
 * are built from named rectangles and drawings, so an entry on show can be turned back into a
 * letter. Pushing and stepping both change the one history object, so the assertions depend on the
 * order of the calls before them.
 */
import { describe, expect, it } from 'vitest'
import { newHistory, pushEntry, stepEntry, type History } from './history'
import type { Rect } from '../state'

const rects: Record<string, Rect> = { A: [1, 1, 10, 10], B: [2, 2, 10, 10], C: [3, 3, 10, 10], D: [4, 4, 10, 10], N: [5, 5, 10, 10] }
const drawing = (name: string) => ({ objects: [{ type: 'Rect', name }] })
/**
 * Compares the four numbers, since stepping returns a fresh array that would fail an identity
 * check.
 */
const nameOf = (h: History, shown: { rect: Rect }) => Object.keys(rects).find((k) => rects[k]!.every((n, i) => n === shown.rect[i])) ?? 'whole'

function historyOf(...names: string[]): History {
  const h = newHistory(100, 100)
  // Leaves two entries before the named ones: the rectangle equals the stored one, but { objects:
  // [] } differs in JSON from the initial {}.
  pushEntry(h, [0, 0, 100, 100], { objects: [] })
  for (const name of names) pushEntry(h, rects[name]!, drawing(name))
  return h
}

describe('history', () => {
  it('a change after two undos keeps every state: A, B, C, D, B, N, and undo walks back through them', () => {
    const h = historyOf('A', 'B', 'C', 'D')
    expect(nameOf(h, stepEntry(h, true))).toBe('C')
    expect(nameOf(h, stepEntry(h, true))).toBe('B')
    // The position is 3 (B) while the last index is 5, so B's entry is copied to index 6 and N
    // lands at 7.
    pushEntry(h, rects.N!, drawing('N'))
    const order = h.undoStack.slice(2).map((e) => nameOf(h, { rect: h.rectStack[e.rect]! }))
    expect(order).toEqual(['A', 'B', 'C', 'D', 'B', 'N'])
    const back = [1, 2, 3, 4, 5].map(() => nameOf(h, stepEntry(h, true)))
    expect(back).toEqual(['B', 'D', 'C', 'B', 'A'])
    // the drawings step with the selections
    expect(h.canvasStack[h.undoStack[h.undoStackI]!.canvas]).toEqual(drawing('A'))
  })

  it('undo with only the first entries shows the whole canvas and the empty drawing; the ends repeat themselves', () => {
    const h = historyOf()
    expect(h.undoStack).toHaveLength(2)
    for (let i = 0; i < 3; i++) expect(stepEntry(h, true)).toEqual({ rect: [0, 0, 100, 100], drawing: {} })
    expect(h.undoStackI).toBe(0)
    expect(stepEntry(h, false)).toEqual({ rect: [0, 0, 100, 100], drawing: { objects: [] } })
    expect(stepEntry(h, false).drawing).toEqual({ objects: [] })
    expect(h.undoStackI).toBe(1)
  })

  it('stores a selection or drawing only when it differs from the last one, and gives copies back', () => {
    const h = historyOf('A')
    pushEntry(h, [...rects.A!] as Rect, drawing('A'))
    expect(h.rectStack).toHaveLength(2)
    expect(h.canvasStack).toHaveLength(3)
    expect(h.undoStack.at(-1)).toEqual(h.undoStack.at(-2))
    // Only the drawing is new, so the entry pairs rectangle index 1 with drawing index 3.
    pushEntry(h, rects.A!, drawing('B'))
    expect(h.rectStack).toHaveLength(2)
    expect(h.canvasStack).toHaveLength(4)
    const shown = stepEntry(h, true)
    shown.rect[0] = 99
    expect(h.rectStack[1]).toEqual(rects.A)
  })

  it('a click inside the selection records an entry with the same indexes', () => {
    const h = historyOf('A')
    const before = { ...h.undoStack.at(-1)! }
    pushEntry(h, [1, 1, 10, 10], drawing('A'))
    expect(h.undoStack.at(-1)).toEqual(before)
    expect(h.undoStack).toHaveLength(4)
  })
})
