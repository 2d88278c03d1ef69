/*
 * Checks how the route query becomes tab, prompt and theme id, with defaults for what is absent.
 */
import { describe, expect, it } from 'vitest'
import { readPromptQuery } from './query'

describe('outline page query', () => {
  // A repeated parameter counts by its first value only, so [null, 'x'] reads as ''.
  it.each([
    [{}, { type: 'theme', prompt: '', themeId: '' }],
    [{ type: 'content', prompt: '会议纪要' }, { type: 'content', prompt: '会议纪要', themeId: '' }],
    [{ type: 'other', themeId: 'theme-3' }, { type: 'theme', prompt: '', themeId: 'theme-3' }],
    [{ type: ['content', 'theme'], prompt: [null, 'x'] }, { type: 'content', prompt: '', themeId: '' }]
  ])('reads %o', (query, read) => {
    expect(readPromptQuery(query as never)).toEqual(read)
  })
})
