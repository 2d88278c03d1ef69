import { afterEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { TableFile, type Table } from './table-file'

afterEach(() => vi.restoreAllMocks())

/** A table of loose records, as the tests need them. */
const tableOf = (...posts: object[]): Table => ({ posts }) as unknown as Table

describe('the file of a history table', () => {
  it('makes one text per disk write however many changes arrive during a write, and ends holding the last one', async () => {
    const file = new TableFile(join(mkdtempSync(join(tmpdir(), 'table-')), 'record.json'))
    const table = tableOf({ id: 'conference_a', recordDuration: 0 })
    const texts = vi.spyOn(JSON, 'stringify')
    const writes: Promise<void>[] = []
    for (let tick = 1; tick <= 600; tick++) {
      // records are replaced on a change, as the database does
      table.posts[0] = { ...table.posts[0], recordDuration: tick }
      writes.push(file.write(table))
    }
    await Promise.all(writes)
    await file.settled()
    expect(texts.mock.calls.length).toBeLessThanOrEqual(2)
    expect(JSON.parse(readFileSync(file.path, 'utf8'))).toEqual({ posts: [{ id: 'conference_a', recordDuration: 600 }] })
  })

  it('encodes only the records a change replaced', async () => {
    const file = new TableFile(join(mkdtempSync(join(tmpdir(), 'table-')), 'record.json'))
    const table = tableOf({ id: 'a' }, { id: 'b' }, { id: 'c' })
    await file.write(table)
    const texts = vi.spyOn(JSON, 'stringify')
    table.posts[1] = { ...table.posts[1], theme: 'renamed' }
    await file.write(table)
    expect(texts.mock.calls.map(([record]) => record)).toEqual([{ id: 'b', theme: 'renamed' }])
    expect(readFileSync(file.path, 'utf8')).toBe(JSON.stringify(table, null, 2))
  })

  it('still refuses at once a change beyond its size limit while a write is under way', async () => {
    const file = new TableFile(join(mkdtempSync(join(tmpdir(), 'table-')), 'gpt.json'), 200)
    const first = file.write(tableOf({ id: 'gpt_a' }))
    expect(() => file.write(tableOf({ id: 'gpt_a', text: 'x'.repeat(300) }))).toThrow(/too large/)
    await first
    expect(JSON.parse(readFileSync(file.path, 'utf8'))).toEqual({ posts: [{ id: 'gpt_a' }] })
  })
})

describe('the text of a history table', () => {
  it.each<[string, Table]>([
    ['an empty table', tableOf()],
    ['records with nesting, empty members and escaped breaks', tableOf({ id: 'a', text: 'line\nbreak "quoted" 会议', nested: { list: [1, { deep: [] }], empty: {} } }, { id: 'b' }, {})]
  ])('is what JSON.stringify(table, null, 2) writes, for %s', async (_name, table) => {
    const file = new TableFile(join(mkdtempSync(join(tmpdir(), 'table-')), 't.json'))
    await file.write(table)
    await file.write(tableOf(...table.posts))
    expect(readFileSync(file.path, 'utf8')).toBe(JSON.stringify(table, null, 2))
  })
})
