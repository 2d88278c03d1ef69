/*
 * Checks the directory page's pure rules: heat text, search address, hot-term rotation, the sites
 * of a category, and which replies count as documents.
 */
import { describe, expect, it } from 'vitest'
import { heatText, hotTopics, navigation, nextHotIndex, searchAddress, searchConfig, sitesOf } from './nav'

describe('heat text', () => {
  // The limit itself stays unchanged: 10000 is not above 10000, while 10001 / 10000 = 1.0001 is
  // cut to "1.00w". Text counts as a number only when it is all digits, so "12.5万" passes through.
  it.each([
    [10000, '10000'],
    [10001, '1.00w'],
    [123456, '12.35w'],
    ['2500000', '250.00w'],
    ['9999', '9999'],
    ['热', '热'],
    ['12.5万', '12.5万'],
    [0, '0']
  ])('%s shows as %s', (hot, shown) => {
    expect(heatText(hot)).toBe(shown)
  })
})

describe('search address', () => {
  // Only the first placeholder is filled, and a template without one comes back as it is, the
  // query being dropped.
  it.each([
    ['https://s.example.com/?q={query}', 'a b & c #1', 'https://s.example.com/?q=a%20b%20%26%20c%20%231'],
    ['https://s.example.com/{query}?again={query}', 'x', 'https://s.example.com/x?again={query}'],
    ['https://s.example.com/fixed', 'x', 'https://s.example.com/fixed'],
    ['https://s.example.com/?q={query}', '$&$1', 'https://s.example.com/?q=%24%26%241']
  ])('%s with %j is %s', (template, query, address) => {
    expect(searchAddress(template, query)).toBe(address)
  })
})

describe('rotation and categories', () => {
  it('steps through the hot terms and back to the first; one term or none stays at 0', () => {
    expect([0, 1, 2].map((i) => nextHotIndex(i, 3))).toEqual([1, 2, 0])
    expect(nextHotIndex(0, 1)).toBe(0)
    expect(nextHotIndex(0, 0)).toBe(0)
  })

  it('shows a category its sites in the order of the site list, missing names left out, doubles kept', () => {
    const sites = [{ name: 'b' }, { name: 'a' }, { name: 'b' }, { name: 'c' }]
    // The category names "a" first, yet "b" leads, because the site list is filtered and the
    // category's names only decide membership.
    expect(sitesOf({ name: 'x', site_names: ['a', 'b', 'gone'] }, sites).map((s) => s.name)).toEqual(['b', 'a', 'b'])
    expect(sitesOf(undefined, sites)).toEqual([])
  })
})

describe('document shapes', () => {
  it('refuses documents without their lists, and reads names and heat as text or number', () => {
    // Here hot_search is a text instead of a list, which is enough to refuse the whole reply.
    expect(searchConfig({ search: { hot_search: 'a', search_url: 'u' }, top_sites: [] })).toBeUndefined()
    expect(searchConfig([])).toBeUndefined()
    expect(navigation({ categories: {}, sites: [] })).toBeUndefined()
    expect(hotTopics(null)).toBeUndefined()
    // Inside an accepted document bad parts are softened, not refused: the number logo becomes
    // "1", the object name becomes "", and the entry "x" is dropped.
    const hot = hotTopics({ categories: [{ name: 'c', site_names: ['s'] }], sites: [{ name: 's', logo: 1, contents: [{ name: { bad: 1 }, url: 'u', hot: 5 }, 'x'] }] })
    expect(hot?.sites[0]).toEqual({ name: 's', logo: '1', contents: [{ name: '', url: 'u', hot: 5 }] })
  })
})
