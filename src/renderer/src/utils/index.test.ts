/*
 * Checks the shared window helpers through their common index: time texts, picture addresses, page
 * and edition tables, record ids and the settings store. Only the store group writes state, and it
 * does so through the settings module replaced below.
 */
import { describe, expect, it, vi } from 'vitest'
import { COMPONENT_COLOR, DB_TYPE, formatSeconds, formatTime, generate_uuids, getImageUrl, IMAGE_TABLE, PAGE_NAME, PAGE_TYPE, PROJECT_NAME, Store } from './index'

// Vitest hoists this call above the imports, so Store gets the replacement when its module loads.
vi.mock('@shared/settings', () => import('@/testing/memory-settings'))

describe('time texts', () => {
  // 3725.9 is cut to 3725, which is 1 × 3600 + 2 × 60 + 5. Padding sets only a minimum width, so
  // 100 hours keep three digits.
  it.each([
    [3725.9, '01:02:05'],
    [0, '00:00:00'],
    [59.99, '00:00:59'],
    [100 * 3600, '100:00:00'],
    [Number.NaN, '00:00:00']
  ])('formatSeconds(%s) is %s', (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text)
  })

  // Built from local parts because formatTime writes local time, so the expected texts do not
  // depend on the time zone; month 0 is January.
  const moment = new Date(2024, 0, 5, 7, 8, 9, 45).getTime()
  it.each([
    [undefined, '2024-01-05 07:08:09'],
    ['YYYYMMDD_HHmmss', '20240105_070809'],
    ['YYYY/MM/DD HH:mm', '2024/01/05 07:08'],
    ['YYYY.MM.DD', '2024.01.05'],
    ['HH:mm:ss.SSS', '07:08:09.045']
  ])('formatTime with %s gives %s', (pattern, text) => {
    expect(formatTime(moment, pattern)).toBe(text)
  })

  // 8.64e15 is the largest millisecond count a Date can hold. One more is still finite, so only
  // the validity check turns it away.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, '1700000000000', undefined, null, 8.64e15 + 1])('formatTime of a moment that is none (%s) is empty', (value) => {
    expect(formatTime(value as number)).toBe('')
  })
})

describe('pictures', () => {
  it('gives addresses for pictures of the folder, lists in order, and "" for anything else', () => {
    expect(IMAGE_TABLE['avatar.png']).toBeTruthy()
    expect(getImageUrl('avatar.png')).toBe(IMAGE_TABLE['avatar.png'])
    expect(getImageUrl('svg/loading-logo.svg')).toBe(IMAGE_TABLE['svg/loading-logo.svg'])
    expect(IMAGE_TABLE['svg/loading-logo.svg']).toBeTruthy()
    const names = ['avatar.png', 'logo.png', 'missing.png', 'voice/bg.png']
    const list = getImageUrl(names)
    expect(list).toHaveLength(4)
    expect(list[0]).toBe(getImageUrl('avatar.png'))
    // A name the table lacks still yields an address and keeps its place in the list.
    expect(list[2]).toMatch(/missing\.png$/)
    expect(getImageUrl(7)).toBe('')
    expect(getImageUrl(undefined)).toBe('')
  })
})

describe('page and edition tables', () => {
  it('ties page names to type words and tables', () => {
    expect(PAGE_TYPE[PAGE_NAME.CONFERENCE]).toBe('conference')
    expect(DB_TYPE[PAGE_NAME.CONFERENCE]).toBe('record')
    expect(DB_TYPE[PAGE_NAME.NAV]).toBeUndefined()
    expect(PROJECT_NAME.ZephlonPro).toBe('ZephlonPro')
    expect(COMPONENT_COLOR.ZephlonPro).toBe('#FF881B')
  })

  it('makes record ids of prefix, "_" and the given number of letters and digits', () => {
    expect(generate_uuids('gpt')).toMatch(/^gpt_[0-9a-zA-Z]{12}$/)
    expect(generate_uuids('app', 32)).toMatch(/^app_[0-9a-zA-Z]{32}$/)
  })
})

describe('Store', () => {
  it('reads with a default, writes, and reports changes until unsubscribed', () => {
    const store = new Store()
    expect(store.get('shortcutkey', 'O')).toBe('O')
    const seen: unknown[] = []
    const stop = store.onDidChange('shortcutkey', (value) => seen.push(value))
    store.set('shortcutkey', 'P')
    // Storing an equal value must not notify again, hence the single P in seen.
    store.set('shortcutkey', 'P')
    stop()
    store.set('shortcutkey', 'Q')
    expect(store.get('shortcutkey')).toBe('Q')
    expect(seen).toEqual(['P'])
  })
})
