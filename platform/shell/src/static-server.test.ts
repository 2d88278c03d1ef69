import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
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
writeFileSync(join(appDir, '.env'), 'SECRET=1')

const pages = new StaticPages(() => appDir)
afterAll(() => pages.close())

describe('StaticPages', () => {
  it('serves every page of the application folder from one origin, with query and hash', async () => {
    const main = await pages.urlFor(join(appDir, 'out/renderer/index.html'), { hash: '/ai-gpt' })
    const capture = await pages.urlFor(join(appDir, 'out/renderer/capture/index.html'), { query: { config_path: '/u d' } })
    expect(new URL(main).origin).toBe(new URL(capture).origin)
    expect(main).toMatch(/\/out\/renderer\/index\.html#\/ai-gpt$/)
    expect(capture).toMatch(/\/out\/renderer\/capture\/index\.html\?config_path=%2Fu\+d$/)
    expect(await (await fetch(capture)).text()).toBe('<p>capture</p>')
    expect(await pages.mapFileUrl(`file://${join(appDir, 'out/renderer/index.html')}#/x`)).toBe(main.replace('#/ai-gpt', '#/x'))
  })

  it('a file outside the application folder gets its own folder served, and hidden files stay hidden', async () => {
    const other = await pages.urlFor(join(elsewhere, 'page.html'))
    const main = await pages.urlFor(join(appDir, 'out/renderer/index.html'))
    expect(new URL(other).origin).not.toBe(new URL(main).origin)
    expect(await (await fetch(other)).text()).toBe('<p>else</p>')
    expect((await fetch(new URL('/.env', main))).status).toBe(404)
  })
})
