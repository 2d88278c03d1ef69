import { describe, expect, it } from 'vitest'
import { BYTES_TAG, decodeFromPage, encodeForPage, isPlainJson, toJson } from './codec'

describe('byte arrays across the page boundary', () => {
  it('tags every byte array, nested ones too, and restores them as Buffers', () => {
    const value = { a: Buffer.from([1, 2]), list: [new Uint8Array([3]), 'x'], deep: { view: new Uint16Array([1]), n: 5 }, when: new Date(0) }
    const encoded = encodeForPage(value) as { a: unknown; list: unknown[]; deep: unknown }
    expect(encoded.a).toEqual({ [BYTES_TAG]: 'AQI=' })
    expect(encoded.list[0]).toEqual({ [BYTES_TAG]: 'Aw==' })
    expect(encoded.deep).toEqual({ view: { [BYTES_TAG]: 'AQA=' }, n: 5 })
    const decoded = decodeFromPage(encoded) as { a: Buffer; list: Uint8Array[]; when: Date }
    expect(Buffer.isBuffer(decoded.a) && [...decoded.a]).toEqual([1, 2])
    expect([...decoded.list[0]]).toEqual([3])
    expect(decoded.when).toEqual(new Date(0))
  })

  it('a byte array that is a window into a larger buffer keeps only its own bytes', () => {
    const big = new Uint8Array([9, 9, 1, 2, 9])
    expect(encodeForPage(big.subarray(2, 4))).toEqual({ [BYTES_TAG]: 'AQI=' })
  })

  it('a record that merely has the tag among other keys stays a record', () => {
    expect(decodeFromPage({ [BYTES_TAG]: 'AQI=', other: 1 })).toEqual({ [BYTES_TAG]: 'AQI=', other: 1 })
  })

  it('refuses cycles and drops functions, as structured clone would not carry them', () => {
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(() => encodeForPage(cyclic)).toThrow(/could not be cloned/)
    expect(encodeForPage({ f: () => 1, k: 1 })).toEqual({ k: 1 })
    expect(toJson(undefined)).toBe('null')
  })

  it.each<[string, unknown, boolean]>([
    ['records, lists, texts, numbers, tagged bytes', encodeForPage(['k', { a: [1, 'x', null, true], b: new Uint8Array([1]) }]), true],
    ['an undefined argument', ['k', undefined], false],
    ['an undefined member', [{ a: undefined }], false],
    ['a Date', [new Date(0)], false],
    ['a Map', [new Map()], false],
    ['NaN', [Number.NaN], false],
    ['minus zero', [-0], false],
    ['a "__proto__" key', [JSON.parse('{"__proto__": {"x": 1}}')], false]
  ])('sends %s as plain JSON only when JSON keeps it whole: %s', (_case, value, plain) => {
    expect(isPlainJson(value)).toBe(plain)
  })
})
