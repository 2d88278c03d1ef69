/*
 * Checks the byte count and the refusal text of the argument validators against slower references
 * that build the complete text first. `jsonBytes` is compared with the real output of
 * `JSON.stringify`, over a table of awkward values and then over a seeded random sweep.
 * `withinBytes` is checked for its message and for measuring a value once. The last suite feeds
 * long texts through `parseArgs` and expects the same characters as cutting the whole message with
 * `bounded`.
 */
import { describe, expect, it } from 'vitest'
import * as v from 'valibot'
import { bounded } from '../../utils/bounded'
import { EVERY_WINDOW, jsonBytes, MAX_REFUSAL_CHARS, parseArgs, request, withinBytes } from './define'

/** What the count stands for: the bytes of JSON.stringify's text, a value without one too large. */
function stringifiedBytes(value: unknown): number {
  try {
    const text = JSON.stringify(value)
    return text === undefined ? 0 : Buffer.byteLength(text)
  } catch {
    // Cycles, BigInts, throwing getters and values too deep for the engine's stack end here;
    // Infinity exceeds any finite bound, which is what `jsonBytes` must also report.
    return Infinity
  }
}

/**
 * The way back leads through a second object, so a check of direct self-reference alone would not
 * find it.
 */
const cycle: Record<string, unknown> = { a: 1 }
cycle.self = { back: cycle }
const shared = { s: 'x' }
/**
 * Each step adds an object and a list, so depth 100 makes 200 open containers, within the walker's
 * limit of 256, while depth 300 makes 600 and falls back to JSON.stringify.
 */
const nested = (depth: number): unknown => Array.from({ length: depth }).reduce((inner) => ({ a: [inner] }), 1)

const TRICKY: [string, unknown][] = [
  ['texts of one-, two-, three- and four-byte characters', ['', 'a', 'é', '字', '😀', 'a字😀b']],
  ['a short text of many-byte characters', '字字字'],
  ['lone surrogates', ['\ud800', '\udc00', 'a\ud800b', '\udc00\ud800', '😀'.slice(0, 1), '😀\ud83d']],
  ['texts JSON escapes', ['"', '\\', '\n\r\t\b\f', '\u0000\u001f', '\u007f\u2028\u2029', 'a "quoted" \\ path']],
  ['numbers', [0, -0, 1.5, -1e-7, 1e21, 123456789012345680000, Number.MAX_VALUE, Number.MIN_VALUE, NaN, Infinity, -Infinity]],
  ['booleans and null', [true, false, null]],
  ['a value JSON leaves out', undefined],
  ['a function', () => 1],
  ['a symbol', Symbol('s')],
  ['members JSON leaves out or writes null', { a: undefined, b: () => 1, c: Symbol('c'), d: [undefined, () => 1, Symbol('e')], f: 1 }],
  ['a list with holes', [, 1, , ,]], // eslint-disable-line no-sparse-arrays
  ['empty containers', [{}, [], [[]], { a: {} }]],
  ['keys JSON escapes and many-byte keys', { '"k\n': 1, 字: '字', '\ud800': 2, '': 0, '1': 'n', '0': 'first' }],
  ['an object without a prototype', Object.assign(Object.create(null), { a: 1, b: ['x'] })],
  ['toJSON members, given their key', [{ toJSON: (key: string) => `at ${key}` }, { x: { toJSON: (key: string) => ({ key }) } }]],
  ['toJSON that gives nothing', { a: { toJSON: () => undefined }, b: [{ toJSON: () => undefined }] }],
  ['toJSON of a function', Object.assign(() => 1, { toJSON: () => 'f' })],
  ['a date', new Date(0)],
  ['boxed primitives', [new Number(3), new String('a"b'), new Boolean(false), Object(Symbol('s'))]],
  ['a boxed BigInt with toJSON', Object.assign(Object(10n), { toJSON: () => 'ten' })],
  ['class instances, maps and typed lists', [new (class { a = 1 })(), new Map([[1, 2]]), new Set([1]), new Uint8Array([1, 2])]],
  ['the same object twice (no cycle)', [shared, shared, { shared }]],
  ['a BigInt', 10n],
  ['a BigInt member', { a: [1n] }],
  ['a cycle', cycle],
  ['a throwing getter', { get a(): never { throw new Error('no') } }],
  ['deep values, walked and left to JSON', [nested(100), nested(300)]],
  ['a value too deep for JSON', nested(20_000)],
  ['long texts', ['w'.repeat(256 * 1024), '字'.repeat(200_000), `${'w'.repeat(100_000)}"`, `${'字'.repeat(100_000)}😀`]],
  ['a hostile record', { ['w'.repeat(1024)]: 'w'.repeat(256 * 1024), text: 'w'.repeat(256 * 1024), id: 'w'.repeat(256 * 1024) }]
]

/** A small seeded generator of values, for a sweep beyond the table. */
function generated(seed: number, count: number): unknown[] {
  let state = seed
  const random = (n: number): number => {
    // State stays between 0 and 2^31 - 1 and depends on the seed alone, so a failing sweep repeats
    // exactly: seed 45 steps to 266074466.
    state = (state * 1103515245 + 12345) % 2 ** 31
    return state % n
  }
  const leaves = ['', 'a', '字', '😀', '\ud800', '"', '\\', '\n', '\u0000', 0, -0, 1.5, 1e300, NaN, true, false, null, undefined]
  const value = (depth: number): unknown => {
    // Past depth 3 only the leaf picks 0 and 1 remain, which guarantees that the recursion ends.
    const pick = random(depth > 3 ? 2 : 5)
    if (pick < 2) return leaves[random(leaves.length)]
    if (pick === 2) return Array.from({ length: random(4) }, () => value(depth + 1))
    const record: Record<string, unknown> = {}
    // The first nine leaves are the strings, so keys include escaped and many-byte ones. The digit
    // suffix turns '' into integer-like keys such as "0", and a repeated key overwrites the
    // earlier member.
    for (let i = random(4); i > 0; i--) record[String(leaves[random(9)]) + random(3)] = value(depth + 1)
    return record
  }
  return Array.from({ length: count }, () => value(0))
}

describe('jsonBytes', () => {
  it.each(TRICKY)('counts %s as the bytes of their JSON text', (_case, value) => {
    // A list is measured whole and then element by element, so a wrong count in one element shows
    // up by itself.
    const values = Array.isArray(value) ? [value, ...value] : [value]
    for (const one of values) expect(jsonBytes(one)).toBe(stringifiedBytes(one))
  })

  it('counts every value of a generated sweep as the bytes of its JSON text', () => {
    // Filtering first makes a failure print the offending values instead of two bare numbers.
    const wrong = generated(45, 2000).filter((value) => jsonBytes(value) !== stringifiedBytes(value))
    expect(wrong).toEqual([])
  })
})

describe('withinBytes', () => {
  it('refuses beyond the bound naming the size, and counts the value once', () => {
    let counted = 0
    // The JSON form is 100 characters plus two quotes, hence 102; `counted` would reach 2 if the
    // message measured the value again.
    const value = { toJSON: () => (counted++, 'x'.repeat(100)) }
    const result = v.safeParse(withinBytes(v.unknown(), 50, 'a value'), value)
    expect(result.issues?.map((issue) => issue.message)).toEqual(['a value larger than 50 bytes (102)'])
    expect(counted).toBe(1)
  })
})

describe('a refusal that quotes a long text', () => {
  // Cuts to an exact number of UTF-16 units: 5001 units of a two-unit emoji end in half a pair.
  const long = (unit: string, length: number): string => unit.repeat(Math.ceil(length / unit.length)).slice(0, length)
  const schemas: [string, v.GenericSchema][] = [
    ['a number', v.number()],
    ['a member', v.object({ x: v.number() })],
    ['a list of choices', v.picklist(['a', 'b'])],
    ['either of two', v.union([v.number(), v.boolean()])],
    ['an object of known keys', v.strictObject({ a: v.optional(v.string()) })],
    ['a member of any name', v.record(v.string(), v.number())]
  ]
  // 990 is below the 1024 limit by itself, but the words around it push the refusal over.
  const texts = ['w'.repeat(256 * 1024), long('字', 5000), long('😀', 5001), long('x', 990), long('x', 1200)]

  it.each(schemas)('is the cut of the whole refusal text, whatever the text, for %s', (_case, schema) => {
    const message = request('t:long', { from: EVERY_WINDOW, args: [schema] })
    for (const text of texts) {
      // A record's key is part of the place. A 1100-character key fills the limit before the
      // message starts; a 990-character one gives a head of 1010, leaving too little room for the
      // template's opening words.
      const arg = { strict_object: { [text]: 1 }, object: { x: text }, record: { [text.slice(0, 1100)]: text } }[schema.type] ?? text
      // Parsed without the config of `parseArgs`, so the expected text comes from valibot's own
      // unshortened message.
      const issue = v.safeParse(message.args, [arg]).issues![0]
      // The path's first item is the index in the argument tuple; a longer path names the member
      // inside that argument.
      const place = issue.path!.length > 1 ? `argument 1.${issue.path!.slice(1).map((item) => item.key as string).join('.')}` : 'argument 1'
      const refusal = parseArgs(message, [arg])
      expect(refusal).toEqual({ ok: false, error: bounded(`t:long: ${place} ${issue.message}`, MAX_REFUSAL_CHARS) })
    }
  })
})
