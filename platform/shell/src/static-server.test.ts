/*
 * Checks the page server through real loopback requests against two temporary folders: one laid
 * out like an application, with built pages beside private files, and one outside it. A single
 * StaticPages instance serves all the tests, so servers started by one test are reused by the
 * next, and a folder opened for serving stays open. Each test gets an address from urlFor first,
 * because that call starts the server, and then fetches it.
 */
import { mkdirSync, mkdtempSync, renameSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { StaticPages } from './static-server'

const appDir = mkdtempSync(join(tmpdir(), 'shell-pages-'))
mkdirSync(join(appDir, 'out', 'renderer', 'capture'), { recursive: true })
writeFileSync(join(appDir, 'out', 'renderer', 'index.html'), '<p>main</p>')
writeFileSync(join(appDir, 'out', 'renderer', 'capture', 'index.html'), '<p>capture</p>')
const elsewhere = mkdtempSync(join(tmpdir(), 'shell-elsewhere-'))
writeFileSync(join(elsewhere, 'page.html'), '<p>else</p>')
// This and the next three lines create files that exist on disk, so a 404 for them is a refusal
// and not a missing file.
writeFileSync(join(appDir, '.env'), 'SECRET=1')
mkdirSync(join(appDir, 'db_data'))
writeFileSync(join(appDir, 'db_data', 'gpt.json'), '{"posts":[]}')
writeFileSync(join(appDir, 'package.json'), '{}')
mkdirSync(join(appDir, 'fixture'))
writeFileSync(join(appDir, 'fixture', 'page.html'), '<p>fixture</p>')

/**
 * With no profile folder given, the preferred port is derived from the folder path alone; if it is
 * taken, the system picks one.
 */
const pages = new StaticPages(() => appDir)
afterAll(() => pages.close())

describe('StaticPages', () => {
  it('serves every page of the application folder from one origin, with query and hash', async () => {
    const main = await pages.urlFor(join(appDir, 'out/renderer/index.html'), { hash: '/ai-gpt' })
    const capture = await pages.urlFor(join(appDir, 'out/renderer/capture/index.html'), { query: { config_path: '/u d' } })
    expect(new URL(main).origin).toBe(new URL(capture).origin)
    expect(main).toMatch(/\/out\/renderer\/index\.html#\/ai-gpt$/)
    // Query values are form-encoded: the slash becomes %2F and the space a plus.
    expect(capture).toMatch(/\/out\/renderer\/capture\/index\.html\?config_path=%2Fu\+d$/)
    expect(await (await fetch(capture)).text()).toBe('<p>capture</p>')
    expect(await pages.mapFileUrl(`file://${join(appDir, 'out/renderer/index.html')}#/x`)).toBe(main.replace('#/ai-gpt', '#/x'))
  })

  it('a file outside the application folder gets its own folder served, and hidden files stay hidden', async () => {
    const other = await pages.urlFor(join(elsewhere, 'page.html'))
    const main = await pages.urlFor(join(appDir, 'out/renderer/index.html'))
    // The outside page's root is its own folder, with its own server and port, hence another
    // origin.
    expect(new URL(other).origin).not.toBe(new URL(main).origin)
    expect(await (await fetch(other)).text()).toBe('<p>else</p>')
    expect((await fetch(new URL('/.env', main))).status).toBe(404)
  })

  it('serves of the application folder only the built pages and the folders of pages loaded from it', async () => {
    const main = await pages.urlFor(join(appDir, 'out/renderer/index.html'))
    // Asking for this address is what adds the fixture folder to the served ones.
    const fixture = await pages.urlFor(join(appDir, 'fixture/page.html'))
    expect(await (await fetch(fixture)).text()).toBe('<p>fixture</p>')
    // URL parsing resolves both dotted forms, so they are sent as /db_data/gpt.json. From
    // out/renderer the last path is ../rendererx/a, so sharing a name prefix does not put it
    // inside.
    for (const path of ['/db_data/gpt.json', '/package.json', '/out/renderer/../../db_data/gpt.json', '/%2e%2e/db_data/gpt.json', '/out/rendererx/a']) {
      expect((await fetch(new URL(path, main))).status, path).toBe(404)
    }
  })

  it('lets the browser keep a page while it is unchanged and serves a changed one at once', async () => {
    const file = join(appDir, 'out/renderer/capture/cached.js')
    writeFileSync(file, 'export const a = 1')
    const url = await pages.urlFor(file)
    const first = await fetch(url)
    expect(await first.text()).toBe('export const a = 1')
    expect(first.headers.get('cache-control')).toBe('no-cache')
    const tag = first.headers.get('etag')!
    expect(tag).toBeTruthy()
    expect((await fetch(url, { headers: { 'If-None-Match': tag } })).status).toBe(304)
    // a new file in its place: the read behind the first answer may still ask for more after the old file's
    // end, and from a file rewritten in place it would get the new text's last byte after the answer
    writeFileSync(`${file}.new`, 'export const a = 22')
    // The later modification time makes the new validator differ even when both writes fall within
    // the same clock tick.
    utimesSync(`${file}.new`, new Date(), new Date(Date.now() + 5000))
    renameSync(`${file}.new`, file)
    const changed = await fetch(url, { headers: { 'If-None-Match': tag } })
    expect(changed.status).toBe(200)
    expect(await changed.text()).toBe('export const a = 22')
  })
})
