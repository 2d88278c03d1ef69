/*
 * Checks how lineTexts turns the values of one console call into strings: the prefix comes first,
 * undefined values drop out, and objects become JSON where possible.
 */
import { describe, expect, it } from 'vitest'
import { lineTexts, WINDOW_PREFIX } from './console-forward'

describe('main window log lines', () => {
  // The error case matches only part of the JSON, because the stack that follows varies with where
  // the test runs.
  it.each([
    [['text', 3, true], [WINDOW_PREFIX, 'text', '3', 'true']],
    [[7, { a: 1 }, null], [WINDOW_PREFIX, '7', '{"a":1}', 'null']],
    [[new TypeError('bad')], [WINDOW_PREFIX, expect.stringContaining('"name":"TypeError","message":"bad"')]]
  ])('%j becomes texts', (values, texts) => {
    expect(lineTexts(values)).toEqual(texts)
  })

  it.each([
    ['last', ['a', 1, undefined], [WINDOW_PREFIX, 'a', '1']],
    ['only', [undefined], [WINDOW_PREFIX]],
    ['middle', ['a', undefined, 'b'], [WINDOW_PREFIX, 'a', 'b']]
  ])('keeps a line whose %s value is undefined, without that value', (_where, values, texts) => {
    expect(lineTexts(values)).toEqual(texts)
  })

  it('keeps a line with a value JSON cannot carry, in its plain text', () => {
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    // JSON.stringify throws on the cycle, and lineValue then falls back to String(value).
    expect(lineTexts(['a', cyclic])).toEqual([WINDOW_PREFIX, 'a', '[object Object]'])
  })
})
