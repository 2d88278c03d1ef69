/*
 * Runs `insideWithoutLinks` against a real folder tree with real symbolic links, since its answer
 * depends on what `lstatSync` finds on disk. One set of names must come back as the plain joined
 * path, the other must throw `LinkRefusedError`. The tree is built once and shared, which works
 * because the function only reads it.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insideWithoutLinks, LinkRefusedError } from './no-links'

let root: string
let outside: string

beforeAll(() => {
  // `root` and `outside` are siblings under one temporary base, so `../outside/secret.txt` names a
  // file that exists and is refused for its place, not for being absent.
  const base = mkdtempSync(join(tmpdir(), 'no-links-'))
  root = join(base, 'root')
  outside = join(base, 'outside')
  mkdirSync(join(root, 'sub'), { recursive: true })
  mkdirSync(outside)
  writeFileSync(join(root, 'plain.txt'), 'x')
  writeFileSync(join(outside, 'secret.txt'), 'x')
  symlinkSync(join(outside, 'secret.txt'), join(root, 'file-link'))
  symlinkSync(outside, join(root, 'folder-link'))
  // The target is never created. `lstatSync` looks at the link itself and still finds it, whereas
  // a check that followed it would take the name for a file not made yet.
  symlinkSync(join(outside, 'missing'), join(root, 'dangling'))
  symlinkSync(join(root, 'plain.txt'), join(root, 'sub', 'inner-link'))
})
// The parent of `root` is the base, so this removes `outside` too.
afterAll(() => rmSync(join(root, '..'), { recursive: true, force: true }))

describe('insideWithoutLinks', () => {
  it.each([
    ['an existing file', 'plain.txt'],
    ['a file not made yet', 'new.txt'],
    ['a file in a folder not made yet', 'new/deeper/file.txt'],
    ['a file in a real folder', 'sub/file.txt']
  ])('admits %s', (_case, name) => {
    expect(insideWithoutLinks(root, name)).toBe(join(root, name))
  })

  it.each([
    ['a link as the final name', 'file-link'],
    ['a link to a folder on the way', 'folder-link/secret.txt'],
    ['a link to a folder as the final name', 'folder-link'],
    ['a dangling link (a write would land outside)', 'dangling'],
    ['a link even when it points inside', 'sub/inner-link'],
    ['a name that leaves the folder', '../outside/secret.txt'],
    ['an absolute name elsewhere', '/etc/passwd'],
    ['the folder itself', '.']
  ])('refuses %s', (_case, name) => {
    // The last three names fail on the relative path before any disk access: "." gives an empty
    // one, and an absolute name replaces the base in `resolve`.
    expect(() => insideWithoutLinks(root, name)).toThrow(LinkRefusedError)
  })
})
