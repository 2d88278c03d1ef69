import { subscribe, unsubscribe } from 'node:diagnostics_channel'
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs'
import { createServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import type { DownloadItem } from './download-item'
import { Session, filenameFor, uniquePath } from './session'

/** A download's save folder is made once the test lets it. */
const folders = vi.hoisted(() => ({ made: Promise.resolve() }))
vi.mock('node:fs/promises', async (actual) => {
  const fs = await actual<typeof import('node:fs/promises')>()
  return { ...fs, mkdir: async (...args: Parameters<typeof fs.mkdir>) => (await folders.made, fs.mkdir(...args)) }
})

describe('filenameFor', () => {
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
    writeFileSync(join(folder, 'a (1).txt.download'), '')
    expect(uniquePath(folder, 'a.txt')).toBe(join(folder, 'a (2).txt'))
  })
})

describe('a download', () => {
  it('whose connection breaks off while its save folder is made ends interrupted, leaving no file', async () => {
    let letFolderBeMade!: () => void
    folders.made = new Promise((resolve) => (letFolderBeMade = resolve))
    let response!: ServerResponse
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': 1000 })
      res.write(Buffer.alloc(100))
      response = res
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const broken = new Promise<void>((resolve) => {
      const seen = (): void => (unsubscribe('undici:request:error', seen), resolve())
      subscribe('undici:request:error', seen)
    })
    const target = join(mkdtempSync(join(tmpdir(), 'shell-download-')), 'inner', 'file.bin')
    const session = new Session()
    const done = new Promise<string>((resolve) =>
      session.once('will-download', (_event, item: DownloadItem) => {
        item.setSavePath(target)
        item.once('done', (_done, state: string) => resolve(state))
        response.destroy()
      })
    )
    try {
      session.downloadURL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/file`)
      await broken
      // what the broken connection does to the body is done before the next turn of the loop
      await new Promise((resolve) => setImmediate(resolve))
      letFolderBeMade()
      expect(await done).toBe('interrupted')
      expect(existsSync(target) || existsSync(`${target}.download`)).toBe(false)
    } finally {
      letFolderBeMade()
      server.close()
    }
  })
})
