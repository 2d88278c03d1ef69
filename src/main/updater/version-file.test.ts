/*
 * Checks the version.json record on real temporary folders: its creation on first read, the
 * argument forms of a write, the texts a read rejects, and the refusal of a linked program folder.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { getLocalData, setLocalData, versionFilePath } from './version-file'

const fresh = (text?: string): string => {
  const path = versionFilePath(mkdtempSync(join(tmpdir(), 'version-')), 'Velaqua')
  if (text !== undefined) {
    // Called for its side effect: reading a missing file creates the program folder, without which
    // writing the text would fail.
    getLocalData(path)
    writeFileSync(path, text)
  }
  return path
}

describe('version.json', () => {
  it('is created as "{}" when first read', () => {
    const path = fresh()
    expect(existsSync(path)).toBe(false)
    expect(getLocalData(path)).toEqual({})
    expect(readFileSync(path, 'utf8')).toBe('{}')
  })

  // The object form merges at the top level only, so the new updater member replaces the old one
  // whole while other stays 1.
  it.each([
    ['nothing empties the file', [], '{}'],
    ['a first argument that is nothing empties it', [null], '{}'],
    ['an object is copied over the top-level members', [{ updater: { version: '1.2.0', skip: false, auto: true } }], '{"other":1,"updater":{"version":"1.2.0","skip":false,"auto":true}}'],
    ['a key and a value set that member', ['other', 2], '{"other":2,"updater":{"version":"1.0.0"}}']
  ])('%s', (_case, args, text) => {
    const path = fresh('{"other":1,"updater":{"version":"1.0.0"}}')
    setLocalData(path, ...(args as [unknown]))
    expect(readFileSync(path, 'utf8')).toBe(text)
  })

  // The first text fails in JSON.parse; the array and the number parse but are turned away by the
  // object check.
  it.each(['not json', '[1,2]', '3'])('a file holding %s cannot be read', (text) => {
    expect(() => getLocalData(fresh(text))).toThrow()
  })
})

describe('version.json behind a link', () => {
  it('is refused when the program folder is a link, and nothing is written there', () => {
    const userData = mkdtempSync(join(tmpdir(), 'version-'))
    const outside = mkdtempSync(join(tmpdir(), 'version-outside-'))
    symlinkSync(outside, join(userData, 'Velaqua'))
    // The refusal comes while the path is built, before any read or write could create a file
    // behind the link.
    expect(() => versionFilePath(userData, 'Velaqua')).toThrow(/is a link, refused/)
    expect(readdirSync(outside)).toEqual([])
  })
})
