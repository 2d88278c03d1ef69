/*
 * Checks the main-process side of the codec through its exported functions. Some cases pin the
 * exact encoded shape, since the page side has to read the same format, while others send a value
 * out and back and compare it with the original. The cases share no state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest'
import { BYTES_TAG, VALUE_TAG, decodeFromPage, encodeForPage, toJson } from './codec'

describe('byte arrays across the page boundary', () => {
  it('tags every byte array, nested ones too, and restores them as Buffers', () => {
    const value = { a: Buffer.from([1, 2]), list: [new Uint8Array([3]), 'x'], deep: { view: new Uint16Array([1]), n: 5 }, when: new Date(0) }
    // Nested views are encoded by their raw bytes, not their elements: the 16-bit 1 is the two
    // bytes 1, 0 on a little-endian machine, hence AQA=. The element type is not recorded, so such
    // a view would decode to a Buffer of two bytes.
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
    // A subarray shares its parent's buffer, so the encoder must pass byteOffset 2 and byteLength
    // 2; without them all five bytes would travel.
    expect(encodeForPage(big.subarray(2, 4))).toEqual({ [BYTES_TAG]: 'AQI=' })
  })

  it('bytes the hand-out takes go by its token, exactly those bytes; the rest stay inline', () => {
    const given: number[][] = []
    // Takes anything longer than two bytes and numbers tokens in the order values are visited: big
    // gets t1, the buffer inside the Map t2, and small returns undefined and so goes inline.
    const handOut = (bytes: Buffer): string | undefined => (bytes.length > 2 ? (given.push([...bytes]), `t${given.length}`) : undefined)
    const big = new Uint8Array([9, 1, 2, 3, 9])
    const encoded = encodeForPage({ big: big.subarray(1, 4), small: Buffer.from([1, 2]), inMap: new Map([['k', new ArrayBuffer(4)]]) }, handOut)
    expect(encoded).toEqual({ big: { [VALUE_TAG]: ['ref', 't1'] }, small: { [BYTES_TAG]: 'AQI=' }, inMap: { [VALUE_TAG]: ['map', [['k', { [VALUE_TAG]: ['ref', 't2'] }]]] } })
    expect(given).toEqual([[1, 2, 3], [0, 0, 0, 0]])
    // A record of the page's own in the shape of a token stays a record.
    expect(encodeForPage({ [VALUE_TAG]: ['ref', 't1'] }, handOut)).toEqual({ [VALUE_TAG]: ['object', { [VALUE_TAG]: ['ref', 't1'] }] })
  })

  it('a record that merely has the tag among other keys stays a record', () => {
    expect(decodeFromPage({ [BYTES_TAG]: 'AQI=', other: 1 })).toEqual({ [BYTES_TAG]: 'AQI=', other: 1 })
  })

  it('refuses cycles and drops functions, as structured clone would not carry them', () => {
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    // The encoder tracks only the objects on the current path, so an object repeated side by side
    // is still allowed.
    expect(() => encodeForPage(cyclic)).toThrow(/could not be cloned/)
    expect(encodeForPage({ f: () => 1, k: 1 })).toEqual({ k: 1 })
    // Only a bare top-level undefined becomes null; nested ones are tagged.
    expect(toJson(undefined)).toBe('null')
  })

  // What JSON alone would lose or change; each comes back whole from its JSON text.
  it.each<[string, unknown]>([
    ['records, lists, texts, numbers', ['k', { a: [1, 'x', null, true], b: { c: 2 } }]],
    ['an undefined argument', ['k', undefined]],
    ['an undefined member, kept as an own key', [{ a: undefined }]],
    ['a Date, an invalid one too', [new Date(0), new Date(Number.NaN)]],
    ['a Map with keys of any kind', [new Map<unknown, unknown>([['a', 1], [2, { b: undefined }], [undefined, null]])]],
    ['a Set', [new Set([1, 'two', undefined])]],
    ['NaN, the infinities, minus zero', [Number.NaN, Infinity, -Infinity, -0]],
    ['a big integer', [12345678901234567890n]],
    ['a RegExp', [/a+b/gi]],
    ['a "__proto__" key', [JSON.parse('{"__proto__": {"x": 1}}')]],
    ['records that look like tagged values', [{ [BYTES_TAG]: 'AQI=' }, { [VALUE_TAG]: ['undefined'] }]]
  ])('%s survives the JSON text', (_case, value) => {
    const back = decodeFromPage(JSON.parse(toJson(value)))
    // Strict equality matters here: toEqual would treat an undefined member and a missing one as
    // the same.
    expect(back).toStrictEqual(value)
  })

  it('a "__proto__" key stays an own key and leaves the prototype alone', () => {
    // JSON.parse makes "__proto__" an own key, where an object literal would set the prototype
    // instead.
    const back = decodeFromPage(JSON.parse(toJson(JSON.parse('{"__proto__": {"x": 1}}')))) as Record<string, unknown>
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype)
    expect(Object.getOwnPropertyNames(back)).toEqual(['__proto__'])
  })

  it('an unknown tagged kind is refused', () => {
    expect(() => decodeFromPage({ [VALUE_TAG]: ['function', 'x'] })).toThrow(/unknown value kind/)
  })
})
