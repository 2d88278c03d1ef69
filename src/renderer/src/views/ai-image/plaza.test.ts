/*
 * Checks the plaza's data steps without a request: reading a reply body, narrowing to a tag and
 * moving the tag strip. Pictures come back shuffled, so the tests compare sorted ids or look
 * entries up by id instead of relying on positions.
 */
import { describe, expect, it } from 'vitest'
import { compareMove, filterTag, readSamples, type SampleItem } from './plaza'

/**
 * Only an omitted path gets the default; an explicit null stays null, which the test of skipped
 * entries relies on.
 */
const entry = (id: number, tag: string, path: unknown = `/s/${id}.jpg`): Record<string, unknown> => ({ id, path, tag, prompt: `p${id}`, ratio: '1:1', width: 10, height: 20 })

describe('readSamples', () => {
  it('gives each picture its address and keeps every field, in some order', () => {
    const { images, tags } = readSamples({ domain: 'http://x', images: [entry(1, 'a'), entry(2, 'b')], tags: ['a', 'b'] })
    expect(tags).toEqual(['a', 'b'])
    expect(images.map((i) => i.id).sort()).toEqual([1, 2])
    expect(images.find((i) => i.id === 1)).toMatchObject({ url: 'http://x/s/1.jpg', tag: 'a', prompt: 'p1', width: 10, height: 20 })
  })

  // Without an images list the tags are dropped too, even when they are a proper list.
  it.each([
    ['a body without images', { domain: 'x', tags: ['a'] }, { images: [], tags: [] }],
    ['a body that is no record', 'text', { images: [], tags: [] }],
    ['tags that are no list', { domain: '', images: [], tags: 'a' }, { images: [], tags: [] }],
    ['no tags', { domain: '', images: [] }, { images: [], tags: [] }]
  ])('%s', (_, body, samples) => {
    expect(readSamples(body)).toEqual(samples)
  })

  it('skips entries without a text path', () => {
    const { images } = readSamples({ domain: '', images: [entry(1, 'a', 5), entry(2, 'a', null), null, entry(3, 'a')] })
    expect(images.map((i) => i.id)).toEqual([3])
  })

  it('shuffles uniformly: each of three pictures comes first about a third of the time', () => {
    const body = { domain: '', images: [entry(1, 'a'), entry(2, 'a'), entry(3, 'a')] }
    const firsts = new Map<unknown, number>()
    // Each picture is expected first about 1000 times with a standard deviation near 26, so the
    // bound of 850 lies almost six deviations away and a fair shuffle practically never fails.
    for (let i = 0; i < 3000; i++) {
      const id = readSamples(body).images[0].id
      firsts.set(id, (firsts.get(id) ?? 0) + 1)
    }
    for (const count of firsts.values()) expect(count).toBeGreaterThan(850)
    // The loop above sees only ids that came first at least once, so the count of ids is checked
    // separately.
    expect(firsts.size).toBe(3)
  })
})

describe('filterTag', () => {
  // The tag 'ab' would slip into the result for 'a' if tags were matched by prefix or substring.
  const all = readSamples({ domain: '', images: [entry(1, 'a'), entry(2, 'b'), entry(3, 'a'), entry(4, 'ab')] }).images as SampleItem[]
  const ids = (items: SampleItem[]): unknown[] => items.map((i) => i.id).sort()

  it('shows only the pictures of exactly the clicked tag, and all again when it is clicked again', () => {
    const first = filterTag(all, '', 'a')
    expect(first.focused).toBe('a')
    expect(ids(first.shown)).toEqual([1, 3])
    // Filtering starts from the full list again, not from the pictures shown for the former tag.
    const second = filterTag(all, first.focused, 'b')
    expect(ids(second.shown)).toEqual([2])
    const again = filterTag(all, second.focused, 'b')
    expect(again.focused).toBe('')
    expect(ids(again.shown)).toEqual([1, 2, 3, 4])
  })

  it('a tag without pictures shows none', () => {
    expect(filterTag(all, '', '节日').shown).toEqual([])
  })
})

describe('compareMove', () => {
  it('moves a strip 500 px wider than its frame by steps of 80 to −500 and back', () => {
    const rights: number[] = []
    let offset = 0
    // A full step is taken only while something stays hidden: at -400, 500 - 400 - 80 = 20 allows
    // -480, but at -480 the sum is -60, so the strip stops at -500.
    for (let i = 0; i < 8; i++) rights.push((offset = compareMove('right', offset, 500)))
    expect(rights).toEqual([-80, -160, -240, -320, -400, -480, -500, -500])
    const lefts: number[] = []
    // From -20 a step would reach 60, past the start, so the offset becomes 0.
    for (let i = 0; i < 8; i++) lefts.push((offset = compareMove('left', offset, 500)))
    expect(lefts).toEqual([-420, -340, -260, -180, -100, -20, 0, 0])
  })

  // For E = -120 the right arrow gives 120, a shift to the right. For E = 0 it gives -0, which
  // toBe tells apart from 0, hence the expected value is written as -excess.
  it.each([-120, 0])('with tags that fit (E = %i) the right arrow shifts the strip by −E and the left brings it back to 0', (excess) => {
    const shifted = compareMove('right', 0, excess)
    expect(shifted).toBe(-excess)
    expect(compareMove('left', shifted, excess)).toBe(0)
  })
})
