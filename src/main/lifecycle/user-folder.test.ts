/*
 * Exercises the user-data folder checks on real folders with real permission bits, under one
 * temporary root that is removed at the end. The check reads the owner and mode from stat instead
 * of trying to open the folder, so the refusals hold even for a user whom permission bits do not
 * stop.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { keepPrivate, userFolderProblem } from './user-folder'

let root: string
const uid = process.getuid?.() ?? 0

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'user-folder-'))
})
afterAll(() => rmSync(root, { recursive: true, force: true }))

function folderWithMode(name: string, mode: number): string {
  const path = join(root, name)
  mkdirSync(path)
  // The mode given to mkdir would be narrowed by the umask; chmod sets the exact bits.
  chmodSync(path, mode)
  return path
}

describe('userFolderProblem', () => {
  // The folders are made by functions because this table is built while the tests are collected,
  // before `beforeAll` has set `root`.
  it.each<[string, () => string, number, RegExp | undefined]>([
    ['a usable folder', () => folderWithMode('ok', 0o700), uid, undefined],
    ['a folder not made yet', () => join(root, 'later'), uid, undefined],
    ['mode 000', () => folderWithMode('none', 0o000), uid, /cannot be read, written and entered \(mode 0\)/],
    ['mode 555', () => folderWithMode('read-only', 0o555), uid, /mode 555/],
    ['another owner', () => folderWithMode('theirs', 0o700), uid + 1, /belongs to another user/],
    [
      'a file instead of a folder',
      () => {
        writeFileSync(join(root, 'file'), '')
        return join(root, 'file')
      },
      uid,
      /is not a folder/
    ]
  ])('%s', (_case, make, asUser, problem) => {
    const folder = make()
    const answer = userFolderProblem(folder, asUser)
    if (problem) {
      expect(answer).toMatch(problem)
      expect(answer).toContain(folder)
    } else expect(answer).toBeUndefined()
  })
})

describe('keepPrivate', () => {
  it('makes missing folders 0700, narrows open ones, and later files are 0600', () => {
    // The umask belongs to the whole process and `keepPrivate` leaves it changed, so it is put
    // back even when an expectation fails.
    const before = process.umask()
    try {
      const open = folderWithMode('open', 0o755)
      const made = join(root, 'made', 'deeper')
      keepPrivate([open, made])
      expect(statSync(open).mode & 0o777).toBe(0o700)
      expect(statSync(made).mode & 0o777).toBe(0o700)
      writeFileSync(join(made, 'table.json'), '{}')
      mkdirSync(join(made, 'inner'))
      // Node asks for 0666 for a file and 0777 for a folder; the umask 077 leaves 0600 and 0700.
      expect(statSync(join(made, 'table.json')).mode & 0o777).toBe(0o600)
      expect(statSync(join(made, 'inner')).mode & 0o777).toBe(0o700)
    } finally {
      process.umask(before)
    }
  })
})
