/*
 * Drives the presentation service over HTTP against one gateway that serves all the tests, with
 * two signed-up users. An outline comes in through readStream, eventsOf turns the raw text into
 * events, and madePresentation applies the last event to a new history id, which the presentation
 * tests then query, change and render. Settings and the list of aborted streams belong to the
 * gateway, so they are put back before each test, while presentations stay and are told apart by
 * history id. The last test also runs the programs soffice, pdfinfo and pdftotext.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { IDENTITY, startTestGateway, type TestGateway } from '../testing'
import { PresentationControl } from './presentation'

const API = '/gateway/machine/v2/ms/ppt/v1'
const STREAM = '/gateway/machine/v2/morvel/v1/createPPTOutlineStream'
/**
 * checkFeature compares this header with the string '6' before a handler looks at its parameters,
 * so every call here has to carry it.
 */
const RULE = { 'Rule-Content-Type': '6' }

let gw: TestGateway
let control: PresentationControl
let token: string
let otherToken: string

beforeAll(async () => {
  gw = await startTestGateway()
  control = new PresentationControl(gw.url)
  token = (await gw.signUp('13800138031')).token
  otherToken = (await gw.signUp('13800138032')).token
})
afterAll(async () => {
  await gw.close()
})
beforeEach(async () => {
  await control.reset()
  // A PUT merges into the settings in force, so the reset comes first. These values replace random
  // waits: a stream of seven events would otherwise pause for 150–300 ms after each, over a second
  // in all, and a render would take 1–3 s.
  await control.settings({ renderMs: 0, pauseMs: 5 })
  // The abort test compares the whole list, so entries left by an earlier test would fail it.
  await control.clearAborted()
})

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are checked member by member
type Body = any
const call = (path: string, init: { method?: string; body?: unknown; as?: string } = {}): Promise<{ status: number; body: Body }> =>
  gw.call(API + path, { method: init.method, body: init.body, token: init.as ?? token, headers: RULE })

/** The raw reads of an outline stream, as text. */
async function readStream(content: string, headers: Record<string, string> = RULE): Promise<{ status: number; reads: Buffer[] }> {
  // Fetched directly instead of through gw.call, because the tests need the separate reads and
  // also bodies that are empty or break off.
  const response = await fetch(gw.url + STREAM, {
    method: 'POST',
    headers: { ...IDENTITY, ...headers, 'U-Token': token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ contentType: 'topic', content })
  })
  const reads: Buffer[] = []
  const reader = response.body!.getReader()
  // a body that breaks off ends the reads there
  for (;;) {
    // A rejected read counts as the end, so "#cut" yields the two events that did arrive instead
    // of failing the test.
    const next = await reader.read().catch(() => ({ value: undefined, done: true as const }))
    if (next.done) break
    reads.push(Buffer.from(next.value))
  }
  return { status: response.status, reads }
}

/**
 * The text before the first marker is dropped, so an empty body gives an empty list.
 * 'data:{A}\ndata:[DONE]\n' splits into '', '{A}\n' and '[DONE]\n', which leaves one event. An
 * error envelope sent as an event is parsed like the others and counts as one.
 */
const eventsOf = (text: string): Body[] =>
  text
    .split('data:')
    .slice(1)
    .map((e) => e.trim())
    .filter((e) => e !== '[DONE]')
    .map((e) => JSON.parse(e))

async function madePresentation(themeId?: string): Promise<{ historyId: string; outline: Body }> {
  const { reads } = await readStream('年度工作总结')
  const events = eventsOf(Buffer.concat(reads).toString())
  const last = events.at(-1)
  const { body } = await call('/history', { method: 'POST' })
  const historyId = body.data.historyId
  // The streamed outline has neither agenda nor closing. Adding them brings its 10 slides (title,
  // three sections, six pages) to the 12 that later tests count on.
  const outline = { ...last.outline, id: last.id, agenda: '目录', closing: '谢谢观看' }
  // Without a theme id the service falls back to the first theme and logs the call as an edited
  // outline.
  const applied = await call('/outline', { body: themeId ? { historyId, outline, themeId } : { historyId, outline } })
  expect(applied.body.data.thumbnail).toContain('/files/ppt/slide.png')
  return { historyId, outline }
}

describe('outline stream', () => {
  it('writes growing whole outlines of the topic, then "[DONE]"', async () => {
    const { status, reads } = await readStream('年度工作总结')
    expect(status).toBe(200)
    const text = Buffer.concat(reads).toString()
    expect(text.trim().endsWith('data:[DONE]')).toBe(true)
    const events = eventsOf(text)
    // Three sections of two pages give six snapshots, and the one with just the title comes before
    // them.
    expect(events.length).toBe(7)
    expect(new Set(events.map((e) => e.id)).size).toBe(1)
    const pages = events.map((e) => e.outline.sections.reduce((n: number, s: Body) => n + s.contents.length, 0))
    expect(pages).toEqual([0, 1, 2, 3, 4, 5, 6])
    expect(events.at(-1).outline.title).toBe('年度工作总结')
  })

  it('"#split" cuts an event over three reads and a character in two, and puts three markers in one read', async () => {
    const { reads } = await readStream('分段 #split')
    const whole = Buffer.concat(reads).toString()
    expect(eventsOf(whole).length).toBe(7)
    // latin1 turns each byte into one character, so a read that starts or ends inside a Chinese
    // character can still be searched for markers.
    const markers = reads.map((r) => r.toString('latin1').split('data:').length - 1)
    // The first event fills three reads and its marker lies in the first of them. The second event
    // takes two reads, and the remaining five are joined as three and two, hence the 3 below.
    expect(markers.slice(0, 3)).toEqual([1, 0, 0])
    expect(markers).toContain(3)
    // Half a character decoded on its own becomes U+FFFD, which shows that the cut really fell
    // inside one.
    expect(reads.some((r) => r.toString('utf8').includes('\ufffd'))).toBe(true)
  })

  // Each check gets the whole body as text. "#code=100012" counts three events because the
  // envelope follows two outlines as an event of its own, while with "#first" the envelope is the
  // entire body and has no marker.
  it.each([
    ['#code=100012', 200, (t: string) => t.includes('data:{"code":100012') && eventsOf(t).length === 3 && !t.includes('[DONE]')],
    ['#code=100009 #first', 200, (t: string) => JSON.parse(t).code === 100009],
    ['#msg', 200, (t: string) => JSON.parse(t).msg === '大纲服务繁忙，请稍后再试'],
    ['#blankmsg', 200, (t: string) => JSON.parse(t).msg === ''],
    ['#http=500', 500, (t: string) => JSON.parse(t).code === 100001],
    ['#empty', 200, (t: string) => t === ''],
    ['#cut', 200, (t: string) => eventsOf(t).length === 2 && !t.includes('[DONE]')]
  ])('"%s" switches the reply', async (words, status, check) => {
    const reply = await readStream(`主题 ${words}`)
    expect(reply.status).toBe(status)
    expect(check(Buffer.concat(reply.reads).toString())).toBe(true)
  })

  it('needs "Rule-Content-Type" 6 and a token', async () => {
    const { reads } = await readStream('主题', { 'Rule-Content-Type': '1' })
    expect(JSON.parse(Buffer.concat(reads).toString()).code).toBe(100008)
    const reply = await gw.call(STREAM, { body: { contentType: 'topic', content: 'x' }, headers: RULE })
    expect(reply.body.code).toBe(100009)
  })

  it('lists a stream whose caller went away before its end', async () => {
    // With 200 ms after each event the stream lasts about 1.4 s, so the abort after the first read
    // falls well before its end.
    await control.settings({ pauseMs: 200 })
    const stopper = new AbortController()
    const response = await fetch(gw.url + STREAM, {
      method: 'POST',
      headers: { ...IDENTITY, ...RULE, 'U-Token': token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ contentType: 'topic', content: '中途离开' }),
      signal: stopper.signal
    })
    await response.body!.getReader().read()
    stopper.abort()
    // The gateway notices the closed connection some time after the abort, hence the poll. The
    // number of events sent depends on timing and is left out of the comparison.
    await expect.poll(() => control.aborted()).toEqual([expect.objectContaining({ topic: '中途离开' })])
    expect(gw.logLines.some((l) => l.includes('ppt: outline stream aborted'))).toBe(true)
  })
})

describe('presentations', () => {
  it('makes a presentation, lists its pages with some diagram pages, and keeps the theme', async () => {
    const { historyId } = await madePresentation('theme-3')
    const { body } = await call(`/history?historyId=${historyId}`)
    const state = body.data
    expect(state.themeId).toBe('theme-3')
    expect(state.file).toBe('')
    // title, agenda, three sections of two pages, closing
    expect(state.pages.length).toBe(12)
    expect(state.pages.map((p: Body) => p.index)).toEqual([...Array(12).keys()])
    // The second page of each section is an object page, which makes one for each of the three
    // sections.
    expect(state.pages.filter((p: Body) => p.slideLayout === 'object').length).toBe(3)
    const picture = await fetch(state.pages[0].thumbnail)
    expect(PNG.sync.read(Buffer.from(await picture.arrayBuffer())).width).toBe(480)
  })

  it('tells the three uses of the outline call apart by their fields', async () => {
    const { historyId, outline } = await madePresentation()
    expect((await call(`/history?historyId=${historyId}`)).body.data.themeId).toBe('theme-1')
    const changed = await call('/outline', { body: { historyId, themeId: 'theme-7' } })
    expect(changed.body.code).toBe(200)
    expect((await call(`/history?historyId=${historyId}`)).body.data.themeId).toBe('theme-7')
    // One section with two pages, without agenda and closing, leaves title, section and two pages:
    // 4 slides.
    const edited = { ...outline, sections: outline.sections.slice(0, 1) }
    delete edited.agenda
    delete edited.closing
    await call('/outline', { body: { historyId, outline: edited } })
    expect((await call(`/history?historyId=${historyId}`)).body.data.pages.length).toBe(4)
    // The log is shared by all tests, so it is filtered by history id and cut down to the text
    // after "ppt: ".
    expect(gw.logLines.filter((l) => l.includes(historyId)).map((l) => l.replace(/.*ppt: /, ''))).toEqual([
      // the first application without a chosen theme carries no theme id
      `edited outline of ${historyId}`,
      `theme change of ${historyId}`,
      `edited outline of ${historyId}`
    ])
    expect((await call('/outline', { body: { historyId, outline: { ...edited, sections: [] } } })).body.code).toBe(100003)
  })

  it("answers 100002 for another user's presentation and an unknown id", async () => {
    const { historyId } = await madePresentation()
    expect((await call(`/history?historyId=${historyId}`, { as: otherToken })).body.code).toBe(100002)
    expect((await call('/outline', { body: { historyId, themeId: 'theme-2' }, as: otherToken })).body.code).toBe(100002)
    expect((await call('/history?historyId=nope')).body.code).toBe(100002)
  })

  it('pages themes as a bare body and diagrams by start', async () => {
    const first = await call('/theme?start=0&size=9&language=zh')
    expect(first.body.code).toBeUndefined()
    expect(first.body.items.length).toBe(9)
    // start counts from 0 while the ids count from 1, so start=8 begins at theme-9 and start=16
    // below at diagram-17.
    expect((await call('/theme?start=8&size=9&language=zh')).body.items[0].id).toBe('theme-9')
    const diagrams = await call('/diagram?magnitude=2&start=16&language=zh')
    expect(diagrams.body.data.items.map((d: Body) => d.id)[0]).toBe('diagram-17')
    expect(diagrams.body.data.items.length).toBe(8)
  })

  it('replaces the diagram of an object page only', async () => {
    const { historyId } = await madePresentation()
    const pages = (await call(`/history?historyId=${historyId}`)).body.data.pages
    const object = pages.find((p: Body) => p.slideLayout === 'object')
    const reply = await call('/diagram', { body: { historyId, diagramId: 'diagram-5', index: object.index } })
    expect(reply.body.data).toEqual({ index: object.index })
    const after = (await call(`/history?historyId=${historyId}`)).body.data.pages
    // The address carries both the diagram number and the presentation's version, and the change
    // alters both.
    expect(after[object.index].thumbnail).not.toBe(object.thumbnail)
    expect((await call('/diagram', { body: { historyId, diagramId: 'diagram-5', index: 0 } })).body.code).toBe(100003)
  })

  it('renders a .pptx of the outline sent that the office suite opens, one slide per page', async () => {
    const { historyId, outline } = await madePresentation('theme-2')
    // Changed in the local copy alone, not through the outline call, so finding this title in the
    // file proves that the render used the outline sent with it and not the stored one.
    outline.sections[0].contents[0].title = 'Edited page title'
    const { body } = await call('/presentation', { body: { historyId, themeId: 'theme-2', outline, generateThumbnail: 'true' } })
    expect(body.data.file).toMatch(/\/files\/ppt\/.+\.pptx$/)
    expect((await call(`/history?historyId=${historyId}`)).body.data.file).toBe(body.data.file)
    const folder = mkdtempSync(join(tmpdir(), 'ppt-render-'))
    const path = join(folder, 'made.pptx')
    writeFileSync(path, Buffer.from(await (await fetch(body.data.file)).arrayBuffer()))
    // The profile lies in the fresh temporary folder, so the conversion does not depend on an
    // office profile already in use. Its limit of 120 s stays below the 150 s given to the whole
    // test.
    execFileSync('soffice', ['--headless', `-env:UserInstallation=file://${folder}/profile`, '--convert-to', 'pdf', '--outdir', folder, path], { timeout: 120_000 })
    const info = execFileSync('pdfinfo', [join(folder, 'made.pdf')]).toString()
    expect(info).toMatch(/Pages:\s+12/)
    const text = execFileSync('pdftotext', [join(folder, 'made.pdf'), '-']).toString()
    for (const words of ['年度工作总结', '目录', 'Edited page title', '谢谢观看']) expect(text).toContain(words)
  }, 150_000)
})
