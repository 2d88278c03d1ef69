/*
 * Checks that a console line becomes the prefix plus one string per value, or nothing at all. The
 * error case matches only part of the text because the stack follows the message.
 */
import { describe, expect, it } from 'vitest'
import { lineTexts, WINDOW_PREFIX } from './console-forward'

describe('main window log lines', () => {
  it.each([
    [['text', 3, true], [WINDOW_PREFIX, 'text', '3', 'true']],
    [[7, { a: 1 }, null], [WINDOW_PREFIX, '7', '{"a":1}', 'null']],
    [[new TypeError('bad')], [WINDOW_PREFIX, expect.stringContaining('"name":"TypeError","message":"bad"')]]
  ])('%j becomes texts', (values, texts) => {
    expect(lineTexts(values)).toEqual(texts)
  })

  it('drops a line with a value that has no text', () => {
    // Serialising a cycle throws, while undefined is refused beforehand; both discard 'a' as well.
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(lineTexts(['a', cyclic])).toBeUndefined()
    expect(lineTexts(['a', undefined])).toBeUndefined()
  })
})
