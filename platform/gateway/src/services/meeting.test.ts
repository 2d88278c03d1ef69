/*
 * Runs the summary and Word routes over HTTP against one test gateway shared by the tests, with a
 * user signed up beforehand. The summary checks read the outcome from the reply body's code. The
 * Word check goes further: it converts the returned file to text with LibreOffice, so the soffice
 * command must be installed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startTestGateway, type TestGateway } from '../testing'

const BASE = '/gateway/machine/v2'
const IDENTITY = { 'Channel-Id': '2', 'Product-Id': '1', 'Model-Type': '1', 'Client-Type': '3' }

describe('meeting services of the gateway stand-in', () => {
  let gateway: TestGateway
  let token: string
  beforeAll(async () => {
    gateway = await startTestGateway()
    token = (await gateway.signUp('13800000271')).token
  })
  // The optional call keeps a failed start from being followed by a second error here.
  afterAll(async () => {
    await gateway?.close()
  })

  // With withToken false the U-Token header is left out altogether, not sent empty.
  const post = (path: string, body: unknown, withToken = true): Promise<Response> =>
    fetch(`${gateway.url}${BASE}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...IDENTITY, ...(withToken ? { 'U-Token': token } : {}) },
      body: JSON.stringify(body)
    })

  // Two sentences become two numbered paragraphs, each ending in a newline. toMatchObject lets the
  // reply carry further fields, such as msg.
  it.each([
    ['a transcript', { content: 'Good morning everyone. The build is ready.' }, { code: 200, summarization: { paragraphSummary: ['1. Good morning everyone.\n', '2. The build is ready.\n'] } }],
    ['no content', { content: '' }, { code: 500 }]
  ])('the summary of %s', async (_name, body, expected) => {
    expect(await (await post('/morvel/v1/summary', body)).json()).toMatchObject(expected)
  })

  it('needs a login token', async () => {
    expect(await (await post('/morvel/v1/summary', { content: 'x' }, false)).json()).toMatchObject({ code: 100009 })
  })

  it('makes a Word document that LibreOffice reads: the title, a heading per content, text and translation', async () => {
    const reply = await post('/ms/audio/v1/audioToWordFile', {
      fileName: 'Plan_20260101_090000',
      contents: [
        { type: 0, text: 'Summary line.', transTxt: '[de] Summary line.' },
        { type: 1, text: 'Spoken words.', transTxt: '' }
      ]
    })
    expect(reply.headers.get('content-type')).toContain('wordprocessingml')
    const dir = mkdtempSync(join(tmpdir(), 'word-'))
    writeFileSync(join(dir, 'm.docx'), Buffer.from(await reply.arrayBuffer()))
    // A profile inside the scratch folder keeps this run apart from a LibreOffice already open
    // under the user's own profile.
    execFileSync('soffice', ['--headless', `-env:UserInstallation=file://${dir}/profile`, '--convert-to', 'txt:Text', '--outdir', dir, join(dir, 'm.docx')], { stdio: 'ignore' })
    // The byte order mark and blank lines are dropped, so only paragraph texts are compared.
    const lines = readFileSync(join(dir, 'm.txt'), 'utf8').replace(/^\uFEFF/, '').split(/\r?\n/).filter(Boolean)
    // Type 0 gives the first heading and type 1 the second; the empty transTxt adds no line after
    // "Spoken words."
    expect(lines).toEqual(['Plan_20260101_090000', '全文概要', 'Summary line.', '[de] Summary line.', '原文', 'Spoken words.'])
  }, 60_000)
})
