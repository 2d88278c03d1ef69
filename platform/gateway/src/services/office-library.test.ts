/*
 * Runs the template library and the tool directory through a real test gateway over HTTP. One
 * gateway serves all tests, and the replies' switches are reset after each, so data replaced by
 * one test does not reach the next. Addresses found in the replies are fetched in turn, which
 * checks that what the service hands out is also what it serves.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { startTestGateway, type TestGateway } from '../testing'

let gw: TestGateway
const M = '/gateway/machine/v2'

beforeAll(async () => {
  gw = await startTestGateway()
})
// The replacements live in the running service and not in a test, so they are cleared even when a
// test fails halfway.
afterEach(async () => {
  await fetch(`${gw.url}/__office/replies`, { method: 'DELETE' })
})
afterAll(async () => {
  await gw.close()
})

/**
 * Returns the bare `data`. The declared array is only a cast: the switch test gets an object
 * through it. Without a name, JSON leaves the field out and the whole kind is listed.
 */
const list = async (kind: number | string, name?: string): Promise<Array<Record<string, unknown>>> =>
  (await gw.call(`${M}/ms/template/v1/getTempAssistantDetail`, { body: { tempAssistantPid: String(kind), tempDetailName: name, channelId: '1' } })).body.data

describe('template library', () => {
  it('lists a kind by name, gives details and hot items whose addresses it serves', async () => {
    const words = await list(17)
    expect(words.length).toBeGreaterThan(3)
    expect(Object.keys(words[0]).sort()).toEqual(['id', 'tempAssistantTitle', 'tempDetailName', 'tempDetailType', 'tempDetailUrlShow'])
    // The order matters too: matches come in catalogue order.
    expect((await list(17, '合同')).map((t) => t.tempDetailName)).toEqual(['房屋租赁合同', '劳动合同范本'])
    expect(await list(17, '没有这个')).toEqual([])

    // Ids are the kind times 100 plus the position in the kind, so 1701 is the first WORD
    // template.
    const details = (await gw.call(`${M}/ms/template/v1/getTempDetail?tempId=1701`)).body.data
    expect(details.tempDetailUrlDown).toMatch(/\/1701\.DOCX$/)
    const excel = (await gw.call(`${M}/ms/template/v1/getTempDetail?tempId=1801`)).body.data
    expect(excel.tempDetailUrlDown).toMatch(/\/1801\.xlsx\?v=2$/)
    const preview = PNG.sync.read(Buffer.from(await (await fetch(details.tempDetailUrlView)).arrayBuffer()))
    expect([preview.width, preview.height]).toEqual([600, 800])

    const hot = (await gw.call(`${M}/ms/template/v1/getTempDetailHot?tempAssistantPid=19`)).body.data
    // Kind 19 has five templates, so this shows the cut to four.
    expect(hot.length).toBe(4)
    expect(Object.keys(hot[0]).sort()).toEqual(['tempDetailName', 'tempDetailPid', 'tempDetailUrlView'])
    expect((await gw.call(`${M}/ms/template/v1/getTempDetail?tempId=404`)).body.code).toBe(100002)
  })

  it.each([
    ['1701', 'docx'],
    ['1801', 'xlsx'],
    ['1901', 'pptx']
  ])('serves template %s as a real .%s file', async (id, extension) => {
    // 1701 and 1801 are the upper-case and the query address, so the download also covers these
    // two forms.
    const { tempDetailUrlDown } = (await gw.call(`${M}/ms/template/v1/getTempDetail?tempId=${id}`)).body.data
    const response = await fetch(tempDetailUrlDown)
    expect(response.status).toBe(200)
    const folder = mkdtempSync(join(tmpdir(), 'office-'))
    const path = join(folder, `t.${extension}`)
    writeFileSync(path, Buffer.from(await response.arrayBuffer()))
    // an office file is a zip whose parts name its kind
    const parts = execFileSync('zipinfo', ['-1', path], { encoding: 'utf8' })
    // The main part differs by kind, so a file of the wrong kind fails even with the right
    // extension. `zipinfo` must be installed, and it makes the call throw if it rejects the file.
    expect(parts).toContain({ docx: 'word/document.xml', xlsx: 'xl/workbook.xml', pptx: 'ppt/presentation.xml' }[extension])
  })

  it('replaces catalogue and replies by switch, and resets them', async () => {
    const put = (body: unknown): Promise<Response> =>
      fetch(`${gw.url}/__office/replies`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    // The replacement comes back whatever kind is asked for.
    await put({ list: { not: 'a list' }, search: { search: { hot_search: [], search_url: 'x' }, top_sites: [] } })
    expect(await list(17)).toEqual({ not: 'a list' })
    expect((await gw.call(`${M}/ovlix/ms/v1/search`)).body.data.search.hot_search).toEqual([])
    // An unknown name is refused with the bad-parameter code in the envelope.
    expect(((await (await put({ bogus: 1 })).json()) as { code: number }).code).toBe(100003)
    await put({ catalogue: [{ id: 5, kind: 18, type: 1, title: 'A', name: 'one', updateTime: 't', file: '5.xlsx' }] })
    await fetch(`${gw.url}/__office/replies`, { method: 'DELETE' })
    expect((await list(17)).length).toBeGreaterThan(3)
  })
})

describe('tool directory', () => {
  it('serves the three documents with logos of its own', async () => {
    const search = (await gw.call(`${M}/ovlix/ms/v1/search`)).body.data
    expect(search.search.search_url).toContain('{query}')
    expect(search.top_sites.length).toBeGreaterThan(0)
    const navigation = (await gw.call(`${M}/ovlix/ms/v1/navigation`)).body.data
    expect(navigation.categories[0].name).toBe('全部')
    const hot = (await gw.call(`${M}/ovlix/ms/v1/hot`)).body.data
    // Numbers and numeric text must pass through unchanged, in this order.
    expect(hot.sites[0].contents.map((c: { hot: unknown }) => c.hot)).toEqual([123456, 10001, 10000, '98765'])
    const logo = await fetch(navigation.sites[0].logo)
    expect(logo.headers.get('content-type')).toBe('image/png')
    expect(PNG.sync.read(Buffer.from(await logo.arrayBuffer())).width).toBe(64)
  })
})
