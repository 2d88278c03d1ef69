/*
 * Checks arrow-key paging, the cleaning of download titles and the choice of page after a
 * deletion, each with a table of inputs and results.
 */
import { describe, expect, it } from 'vitest'
import { downloadTitle, nextIndex, pageAfterDelete } from './detail'

describe('presentation page helpers', () => {
  it.each([
    ['ArrowDown', 0, 3, 1],
    ['ArrowDown', 2, 3, undefined],
    ['ArrowUp', 2, 3, 1],
    ['ArrowUp', 0, 3, undefined],
    ['ArrowDown', 0, 0, undefined],
    ['Enter', 1, 3, undefined]
  ])('%s on page %i of %i gives %s', (key, current, pages, next) => {
    expect(nextIndex(key, current, pages)).toBe(next)
  })

  // The second title holds one backslash, which is kept; only its slash goes.
  it.each([
    ['a/b:c*d?e"f<g>h|i', 'abcdefghi'],
    ['..\\x/y', '..\\xy'],
    ['年度总结', '年度总结']
  ])('the download title of %s is %s', (title, sent) => {
    expect(downloadTitle(title)).toBe(sent)
  })

  // With 6 per page, 12 rows fill 2 pages, so page 3 falls back to 2; 13 rows still need page 3.
  it.each([
    [3, 6, 12, 2],
    [3, 6, 13, 3],
    [1, 6, 0, 1],
    [2, 12, 13, 2]
  ])('after a deletion page %i of size %i with %i rows left reads page %i', (page, size, total, read) => {
    expect(pageAfterDelete(page, size, total)).toBe(read)
  })
})
