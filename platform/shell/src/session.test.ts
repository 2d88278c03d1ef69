/*
 * Checks two pure steps of saving a download: choosing a bare file name from the headers, a
 * fallback or the address, and finding a path that is still free. The first runs from a table of
 * cases; the second works in a fresh temporary folder.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { filenameFor, uniquePath } from './session'

describe('filenameFor', () => {
  // Columns are address, Content-Disposition, fallback and expected name. The encoded filename*
  // wins over filename, folder parts and leading dots are dropped, and a data address without a
  // fallback ends as "download".
  it.each([
    ['https://h/files/report.pdf', '', undefined, 'report.pdf'],
    ['https://h/files/a%20b.txt?x=1', '', undefined, 'a b.txt'],
    ['https://h/get', 'attachment; filename="song.mp3"', undefined, 'song.mp3'],
    ['https://h/get', "attachment; filename*=UTF-8''%E4%BC%9A%E8%AE%AE.docx; filename=\"x.docx\"", undefined, '会议.docx'],
    ['https://h/get', 'attachment; filename="../../etc/passwd"', undefined, 'passwd'],
    ['https://h/get', 'attachment; filename="..\\\\..\\\\boot.ini"', undefined, 'boot.ini'],
    ['https://h/', '', undefined, 'download'],
    ['blob:https://h/uuid', '', 'chart.png', 'chart.png'],
    ['data:text/plain;base64,aGk=', '', undefined, 'download'],
    ['https://h/.hidden', '', undefined, 'hidden']
  ])('%s with %j', (url, disposition, fallback, name) => {
    expect(filenameFor(url, disposition, fallback)).toBe(name)
  })
})

describe('uniquePath', () => {
  it('numbers the name when the file, or a download of it, is already there', () => {
    const folder = mkdtempSync(join(tmpdir(), 'shell-unique-'))
    expect(uniquePath(folder, 'a.txt')).toBe(join(folder, 'a.txt'))
    writeFileSync(join(folder, 'a.txt'), '')
    // Only the partial file exists for number 1, yet that alone makes the name taken, so the next
    // free one is 2.
    writeFileSync(join(folder, 'a (1).txt.download'), '')
    expect(uniquePath(folder, 'a.txt')).toBe(join(folder, 'a (2).txt'))
  })
})
