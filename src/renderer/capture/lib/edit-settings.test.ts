/*
 * Feeds the settings readers with stored values that are absent, of the wrong kind or partly
 * valid, and compares the whole result. Each reader judges every entry by itself, so one bad entry
 * must not disturb its neighbours.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_EDIT_PROPERTIES, DEFAULT_EDIT_TYPE, readCopyOffset, readEditDefaults, readEditType, readRemembered } from './edit-settings'

/**
 * The readers take the colour test as an argument; this one accepts hexadecimal notation only.
 */
const isColour = (text: unknown): text is string => typeof text === 'string' && /^#[0-9a-f]{3,8}$/i.test(text)

describe('edit settings at load', () => {
  // A tool counts only within its own group: "eraser" belongs to draw, so shape refuses it, and
  // "gamma" is no key of the filter catalogue.
  it.each([
    ['nothing stored', undefined, DEFAULT_EDIT_TYPE],
    ['a list', ['free'], DEFAULT_EDIT_TYPE],
    ['known tools kept', { select: 'free', draw: 'spray', shape: 'arrow', filter: 'polaroid' }, { select: 'free', draw: 'spray', shape: 'arrow', filter: 'polaroid' }],
    ['an unknown tool takes its default, the others stay', { select: 'draw', draw: 'brush', shape: 7, filter: 'gamma' }, { ...DEFAULT_EDIT_TYPE, select: 'draw' }],
    ['a tool of another group is unknown here', { shape: 'eraser' }, DEFAULT_EDIT_TYPE]
  ])('remembered tools: %s', (_, stored, expected) => {
    expect(readEditType(stored)).toEqual(expected)
  })

  // Texts are not converted to numbers, so the width '4' falls back to the default.
  it.each([
    ['nothing stored', undefined, DEFAULT_EDIT_PROPERTIES],
    ['all given', { 填充颜色: '#f00', 边框颜色: '#0f0', 边框宽度: 3, 画笔颜色: '#00f', 画笔粗细: 5 }, { fillColor: '#f00', strokeColor: '#0f0', strokeWidth: 3, freeColor: '#00f', freeWidth: 5 }],
    ['no colour, no finite width', { 填充颜色: 'pink-ish', 边框颜色: 12, 边框宽度: Number.NaN, 画笔颜色: '#123', 画笔粗细: '4' }, { ...DEFAULT_EDIT_PROPERTIES, freeColor: '#123' }],
    ['a negative width', { 边框宽度: -2, 画笔粗细: Number.POSITIVE_INFINITY }, DEFAULT_EDIT_PROPERTIES]
  ])('defaults: %s', (_, stored, expected) => {
    expect(readEditDefaults(stored, isColour)).toEqual(expected)
  })

  // Negative offsets are kept, unlike negative widths.
  it.each([
    [undefined, { x: 10, y: 10 }],
    [{ x: 4, y: -3 }, { x: 4, y: -3 }],
    [{ x: '4', y: Number.NaN }, { x: 10, y: 10 }]
  ])('copy offset %j', (stored, expected) => {
    expect(readCopyOffset(stored)).toEqual(expected)
  })

  // Here a refused property is left out instead of taking a default, and a name whose value is no
  // object keeps an empty record.
  it('remembered properties keep only values of their kind', () => {
    expect(readRemembered({ rect: { fc: '#fff', sc: 'nope', sw: 2.5 }, free: { sc: '#000', sw: Number.NaN, shadow: 4 }, odd: 3 }, isColour)).toEqual({
      rect: { fc: '#fff', sw: 2.5 },
      free: { sc: '#000', shadow: 4 },
      odd: {}
    })
  })
})
