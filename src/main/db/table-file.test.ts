/*
 * Checks how TableFile turns tables into bytes and puts them on disk, using real files in fresh
 * temporary folders. The first suite follows the write queue and the kept bytes: a spy on
 * JSON.stringify shows what is encoded again, and the file shows which content landed. The second
 * compares the stored text with that of plain JSON.stringify, once from a cold start and once with
 * member bytes already kept. Tables are built as loose objects cast to the table type, and changes
 * replace records, since the kept bytes are found by object identity.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { TableFile, type Table } from './table-file'

// The spies sit on the global JSON object, so one left in place would go on counting calls in
// later tests.
afterEach(() => vi.restoreAllMocks())

/** A table of loose records, as the tests need them. */
const tableOf = (...posts: object[]): Table => ({ posts }) as unknown as Table

describe('the file of a history table', () => {
  it('makes one text per disk write however many changes arrive during a write, and ends holding the last one', async () => {
    const file = new TableFile(join(mkdtempSync(join(tmpdir(), 'table-')), 'record.json'))
    const table = tableOf({ id: 'conference_a', recordDuration: 0 })
    const texts = vi.spyOn(JSON, 'stringify')
    const writes: Promise<void>[] = []
    // Nothing in the loop is awaited, so the first write cannot land before it ends. Tick 1 is
    // encoded at once; ticks 2 to 600 only join the waiting table, whose text is made when the
    // second write starts, with 600 in it. That gives two encoded numbers, 1 and 600.
    for (let tick = 1; tick <= 600; tick++) {
      // records are replaced on a change, as the database does
      table.posts[0] = { ...table.posts[0], recordDuration: tick }
      writes.push(file.write(table))
    }
    await Promise.all(writes)
    await file.settled()
    // the duration is the one number: each text of the record encodes it once
    expect(texts.mock.calls.filter(([value]) => typeof value === 'number').length).toBeLessThanOrEqual(2)
    expect(JSON.parse(readFileSync(file.path, 'utf8'))).toEqual({ posts: [{ id: 'conference_a', recordDuration: 600 }] })
  })

  it('encodes only the members a change replaced: neither the other records nor the changed record\'s transcript again', async () => {
    const file = new TableFile(join(mkdtempSync(join(tmpdir(), 'table-')), 'record.json'))
    const transcript = { 0: { text: 'first' }, 1: { text: 'second\nline' } }
    const table = tableOf({ id: 'a' }, { id: 'b', record_data: transcript, recordDuration: 1 }, { id: 'c' })
    await file.write(table)
    // Set only after the first write, whose encoding of all three records would otherwise be
    // counted.
    const texts = vi.spyOn(JSON, 'stringify')
    // The spread makes a new record object, so its kept bytes no longer apply, but it carries over
    // the same transcript object, whose bytes are still found.
    table.posts[1] = { ...table.posts[1], recordDuration: 2, theme: 'renamed' }
    await file.write(table)
    const encoded = texts.mock.calls.map(([value]) => value)
    expect(encoded).toEqual(expect.arrayContaining([2, 'renamed']))
    // An object here would mean a record or the transcript was laid out again. The id 'b' is left
    // out of the check because the changed record's short members are encoded anew.
    expect(encoded.filter((value) => typeof value === 'object' || value === 'a' || value === 'c')).toEqual([])
    expect(readFileSync(file.path, 'utf8')).toBe(JSON.stringify(table, null, 2))
  })

  it('still refuses at once a change beyond its size limit while a write is under way', async () => {
    const file = new TableFile(join(mkdtempSync(join(tmpdir(), 'table-')), 'gpt.json'), 200)
    // Left unawaited so that the next call meets a write under way.
    const first = file.write(tableOf({ id: 'gpt_a' }))
    // The size is checked before the table is queued, so the refusal is a synchronous throw, not a
    // rejected promise, and nothing is left waiting to overwrite the first content.
    expect(() => file.write(tableOf({ id: 'gpt_a', text: 'x'.repeat(300) }))).toThrow(/too large/)
    await first
    expect(JSON.parse(readFileSync(file.path, 'utf8'))).toEqual({ posts: [{ id: 'gpt_a' }] })
  })
})

describe('the text of a history table', () => {
  // The sizes pick the encoding path: texts from 4096 characters are sliced, and containers from
  // 16 members go element by element unless a member has its own toJSON, as the dates do. In the
  // surrogate case the pair starts at index 131071, the last place of the second 65536-character
  // slice, so that slice grows by one to keep the pair whole.
  it.each<[string, Table]>([
    ['an empty table', tableOf()],
    ['records with nesting, empty members and escaped breaks', tableOf({ id: 'a', text: 'line\nbreak "quoted" 会议', nested: { list: [1, { deep: [] }], empty: {} } }, { id: 'b' }, {})],
    ['members without a JSON value, and members that make their own text', tableOf({ id: 'c', gone: undefined, call: () => 1, missing: null, odd: Number.NaN, list: [undefined, 'x'], when: new Date(0) })],
    ['one member object held by two records', ((shared) => tableOf({ id: 'd', shared }, { id: 'e', shared, more: [shared] }))({ deep: { text: 'x\ny' } })],
    ['a record with its own text and a list for a record', tableOf({ id: 'f', toJSON: () => ({ id: 'own' }) }, [1, { two: 2 }])],
    [
      'long texts with nothing to escape and with quotes, backslashes, breaks, control characters, lone or paired surrogates',
      tableOf({
        id: 'g'.repeat(5000),
        ['k'.repeat(5000)]: 'w'.repeat(5000),
        wide: '会议 meeting'.repeat(1000),
        quoted: 'a"b'.repeat(2000),
        slash: 'a\\b'.repeat(2000),
        broken: 'line\n'.repeat(1000),
        control: '\u0001x'.repeat(3000),
        lone: `${'x'.repeat(5000)}\udc00\ud800`,
        paired: '😀'.repeat(3000),
        nested: { text: 'y'.repeat(5000), list: ['z\n'.repeat(3000), 'v'.repeat(5000)] }
      })
    ],
    [
      'texts longer than the slices they are encoded in, with a pair of surrogates across the end of a slice',
      ((across) => tableOf({ id: 'h', text: across, quoted: `"${across}`, nested: { list: [across, `\n${across}`] } }))(`${'x'.repeat(128 * 1024 - 1)}😀${'y'.repeat(140_000)}`)
    ],
    [
      'large lists and objects in members: holes, members without a JSON value, nesting, dates, empty and long members',
      ((many) =>
        tableOf({
          id: 'i',
          list: [...many, undefined, () => 1, Symbol('s'), null, Number.NaN, new Date(0), [], {}, { deep: [{ a: 'x\ny' }] }, 'z'.repeat(140_000)],
          holes: Object.assign(new Array(41), Object.fromEntries(many.map((text, i) => [i * 2, text]))),
          object: Object.fromEntries([...many.map((text, i) => [`key "${i}"\n`, text]), ['gone', undefined], ['call', () => 1], ['empty', {}], ['when', new Date(0)]]),
          nothing: Object.fromEntries(many.map((_, i) => [`k${i}`, undefined])),
          chat: Array.from({ length: 300 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: '回答 "q"\n'.repeat(100) }))
        }))(Array.from({ length: 20 }, (_, i) => `text ${i}`))
    ]
  ])('is what JSON.stringify(table, null, 2) writes, for %s', async (_name, table) => {
    const file = new TableFile(join(mkdtempSync(join(tmpdir(), 'table-')), 't.json'))
    await file.write(table)
    // new record objects around the same members, as a change makes them
    await file.write(tableOf(...table.posts.map((record) => (Array.isArray(record) ? record : { ...record }))))
    expect(readFileSync(file.path, 'utf8')).toBe(JSON.stringify(table, null, 2))
  })
})
