/*
 * Damages the history storage in four ways before start-up and checks that start-up recovers from
 * each. Every case takes the same path: the damage is made in a new temporary folder,
 * `initDatabase` builds the tables over it, and the `app:storageRepairs` request answers with the
 * backup's path. Records are then created to show that the fresh tables reach the disk.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { initDatabase } from './index'
import { invokeHandler, resetDouble } from '../../../test/support/electron-double'
import { registerWindowKind } from '../windows/registry'

afterEach(() => vi.restoreAllMocks())

const main = { sender: { id: 1, isDestroyed: () => false } }

describe('damaged history storage at start', () => {
  it.each([
    ['the history folder is a file', (folder: string) => writeFileSync(folder, 'not a folder'), 'db_data', 'not a folder'],
    ['the history folder is a link', (folder: string) => symlinkSync(mkdtempSync(join(tmpdir(), 'elsewhere-')), folder), 'db_data', undefined],
    ['a table file is a folder', (folder: string) => mkdirSync(join(folder, 'gpt.json'), { recursive: true }), 'gpt.json', undefined],
    ['a table file holds no table', (folder: string) => (mkdirSync(folder), writeFileSync(join(folder, 'ppt.json'), '{"posts": 7')), 'ppt.json', '{"posts": 7']
  ])('%s: it is moved aside, fresh tables are made, and the main window is told once', async (_case, damage, name, kept) => {
    resetDouble()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    registerWindowKind({ webContents: main.sender } as never, 'main')
    const userData = mkdtempSync(join(tmpdir(), 'repairs-'))
    const folder = join(userData, 'db_data')
    damage(folder)
    // A bad folder is renamed synchronously in this call, before the tables exist; a bad table
    // file is found only while its table loads, which is why the request below waits for the
    // tables before it answers.
    const tables = initDatabase(folder, { currentUser: () => 'u' })
    const told = (await invokeHandler('app:storageRepairs', main)) as string[]
    expect(told).toHaveLength(1)
    const backup = told[0]!
    expect(backup.startsWith(join(name === 'db_data' ? userData : folder, `${name}.broken-`))).toBe(true)
    if (kept !== undefined) expect(readFileSync(backup, 'utf8')).toBe(kept)
    // a fresh, working table stands in the damaged one's place
    expect(statSync(folder).isDirectory()).toBe(true)
    await tables.gpt.create({ id: 'gpt_1', text: 'after' })
    await tables.ppt.create({ id: 'ppt_1', text: 'after' })
    expect(JSON.parse(readFileSync(join(folder, 'gpt.json'), 'utf8')).posts).toMatchObject([{ id: 'gpt_1' }])
    // The backup of a moved folder stands beside the new folder, so 0 entries are found inside;
    // the backup of a moved table file stays in the folder, so 1 is.
    expect(readdirSync(folder).filter((entry) => entry.includes('broken')).length).toBe(name === 'db_data' ? 0 : 1)
    await expect(invokeHandler('app:storageRepairs', main)).resolves.toEqual([])
  })
})
