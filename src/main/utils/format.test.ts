/*
 * Pins down the exact text that date patterns and capture file names produce, and the shape of
 * generated ids. The dates are built from local-time parts and formatted in the same process, so
 * the expected strings hold in any time zone. The id tests check prefix, length and alphabet,
 * since the characters themselves are random.
 */
import { describe, expect, it } from 'vitest'
import { format, getFileName } from '@common/utils/format'
import { generate_uuids, UUID_ALPHABET } from './ids'

/**
 * Months count from 0, so 4 is May; the day is a Thursday, which is why `d` gives 4.
 */
const may9 = new Date(2024, 4, 9, 13, 7, 5, 4)
/**
 * A year below 2010 shows that `YY` is not padded: 2003 gives "3", not "03".
 */
const jan1 = new Date(2003, 0, 1, 0, 0, 0, 120)

describe('format', () => {
  it.each([
    ['YYYY-MM-DD-HH-mm-ss-S', may9, '2024-05-09-13-07-05-4'],
    ['YY/M/D d', may9, '24/5/9 4'],
    ['hh:h H', may9, '01:1 13'],
    ['m:s', may9, '7:5'],
    ['YY', jan1, '3'],
    ['HH hh h', jan1, '00 00 0'],
    ['S', jan1, '120'],
    // tokens count inside words too: "Said" holds S and d
    ['Said', may9, '4ai4'],
    ['HH-mm-ss-S', new Date(2024, 0, 6, 9, 5, 3, 7), '09-05-03-7'],
    ['d', new Date(2024, 0, 6), '6']
  ])('%s', (pattern, date, expected) => {
    expect(format(pattern, date)).toBe(expected)
  })

  it('getFileName: edition name, "-mouse- ", stamp and a trailing blank', () => {
    expect(getFileName('Velaqua', may9)).toBe('Velaqua-mouse- 2024-05-09-13-07-05-4 ')
  })

  it('getFileName with a pattern: the tokens first, then the first backslash goes', () => {
    // The pattern reads YYYY\MM\DD, which becomes 2024\05\09 and, with one backslash taken out,
    // 202405\09.
    expect(getFileName('Nolwe', may9, 'YYYY\\MM\\DD')).toBe('Nolwe-mouse- 202405\\09 ')
  })
})

describe('generate_uuids', () => {
  it.each([
    ['app', 32],
    ['rec', 12]
  ])('%s with %i characters from the alphabet', (key, length) => {
    // The 12-character case leaves the length out, so it covers the default as well.
    const id = length === 12 ? generate_uuids(key) : generate_uuids(key, length)
    expect(id.startsWith(`${key}_`)).toBe(true)
    const tail = id.slice(key.length + 1)
    expect(tail).toHaveLength(length)
    expect([...tail].every((c) => UUID_ALPHABET.includes(c))).toBe(true)
  })

  it('draws differently each time', () => {
    expect(new Set(Array.from({ length: 50 }, () => generate_uuids('x', 16))).size).toBe(50)
  })
})
