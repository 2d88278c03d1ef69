/*
 * Checks the history-table requests, whose names and operations are generated from the table list
 * and not written out. The tests compare the flat and the per-table views with the expected
 * operations, then pass sample arguments through `checkArgs`.
 */
import { describe, expect, it } from 'vitest'
import { DB_MESSAGES, DB_TABLE_MESSAGES, DB_TABLES, tableMessage } from './db'
import { checkArgs } from './define'

describe('history-table area of the catalogue', () => {
  // Eight tables with six record operations make 48; the page read of `ppt` adds one and the four
  // extras of `image` bring it to 53. A new table or operation changes this number.
  it('names 53 requests, "db:<table>:<operation>", each once', () => {
    const names = Object.values(DB_MESSAGES).map((m) => m.name)
    expect(names).toHaveLength(53)
    expect(new Set(names).size).toBe(53)
    for (const [key, message] of Object.entries(DB_MESSAGES)) {
      expect(message).toMatchObject({ name: `db:${key}`, kind: 'request', dir: 'toMain' })
    }
  })

  it.each(DB_TABLES.map((t) => [t]))('gives the %s table its operations', (table) => {
    const ops = Object.keys(DB_TABLE_MESSAGES[table]).sort()
    const extra = table === 'ppt' ? ['readSlice'] : table === 'image' ? ['deleteFile', 'readFile', 'readSlice', 'saveAsFile'] : []
    // Both sides are sorted, so the order in which operations are declared does not matter.
    expect(ops).toEqual(['create', 'delete', 'query', 'read', 'readBy', 'update', ...extra].sort())
  })

  it('serves the page read and the side files only where the table has them', () => {
    expect(tableMessage('ppt', 'readSlice')?.name).toBe('db:ppt:readSlice')
    expect(tableMessage('gpt', 'readSlice')).toBeUndefined()
    expect(tableMessage('record', 'saveAsFile')).toBeUndefined()
    // Only the tables' own operations are typed.
    // @ts-expect-error the chat table has no page read
    expect(DB_MESSAGES['gpt:readSlice']).toBeUndefined()
    // @ts-expect-error only the image table has side files
    expect(DB_TABLE_MESSAGES.write.saveAsFile).toBeUndefined()
  })

  // The id 0 passes for `delete` because a record created without an id keeps that default.
  it.each([
    ['update', [{ id: 'a' }, { text: 'b' }], undefined],
    ['update', [{ id: 'a' }], 'argument 2'],
    ['update', ['a', {}], 'argument 1'],
    ['readSlice', [0], undefined],
    ['readSlice', ['0', 5], 'argument 1'],
    ['read', [1], 'too many'],
    ['delete', [0], undefined]
  ] as const)('checks the arguments of %s %j at the door', (op, args, refusal) => {
    // `readSlice` needs a table that serves it; for `gpt` the lookup would give undefined and
    // `checkArgs` would have no message to check against.
    const table = op === 'readSlice' ? 'ppt' : 'gpt'
    const result = checkArgs(tableMessage(table, op)!, [...args])
    if (refusal) expect(result).toContain(refusal)
    else expect(result).toBeUndefined()
  })
})
