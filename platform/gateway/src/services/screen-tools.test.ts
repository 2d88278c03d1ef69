/*
 * Runs one gateway for the whole suite and drives its picture-reading and translation routes over
 * HTTP, while the two pure text functions are called directly. A token from one sign-up serves the
 * case that needs a logged-in user. The service keeps its glossary in one table in memory, so an
 * entry added through the control route stays for the tests that follow. The uploads run the real
 * tesseract, which is why those tests get long time limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { IDENTITY, startTestGateway, type TestGateway } from '../testing'
import { blocksOf, OCR_PATH, SCREEN_TRANSLATE_PATH, translateText } from './screen-tools'

const BASE = '/gateway/machine/v2'
/** Chromium's rendering of "Hello World" over "你好世界，屏幕翻译". */
const PICTURE = readFileSync(join(import.meta.dirname, 'fixtures/hello-screen.png'))

describe('the screen tools of the gateway stand-in', () => {
  let gateway: TestGateway
  let token: string
  beforeAll(async () => {
    gateway = await startTestGateway()
    token = (await gateway.signUp('13800000251')).token
  })
  afterAll(async () => {
    // The optional call matters when startup failed: `gateway` is then still unset, and a plain
    // call would add a second error to the first.
    await gateway?.close()
  })

  const upload = async (file: Blob | string | undefined, headers: Record<string, string> = {}): Promise<{ status: number; body: { code: number; data: unknown } }> => {
    const form = new FormData()
    // A Blob travels as a file part, while a string becomes a plain form field that the service
    // does not see as a Blob. With undefined the field is left out altogether.
    if (file instanceof Blob) form.append('file', file, 'shot.png')
    else if (file !== undefined) form.append('file', file)
    // No Content-Type is set here, because fetch has to write the multipart boundary itself.
    const response = await fetch(`${gateway.url}${BASE}${OCR_PATH}`, { method: 'POST', headers: { ...IDENTITY, ...headers }, body: form })
    return { status: response.status, body: (await response.json()) as { code: number; data: unknown } }
  }

  it('reads the picture with tesseract: one paragraph of two lines is one block of lines, with or without a token', async () => {
    const expected = [{ type: 'Text', content: [{ text: 'Hello World' }, { text: '你好世界，屏幕翻译' }] }]
    for (const headers of [{}, { 'U-Token': token }] as Record<string, string>[]) {
      const reply = await upload(new Blob([PICTURE], { type: 'image/png' }), headers)
      expect(reply.body).toMatchObject({ code: 200, data: expected })
    }
    // two runs of tesseract with Chinese, each several seconds on a busy machine
  }, 90_000)

  it('reads six pictures uploaded at once, each within the time the service gives tesseract', async () => {
    const expected = [{ type: 'Text', content: [{ text: 'Hello World' }, { text: '你好世界，屏幕翻译' }] }]
    // Each upload is written to its own temporary folder, so equal file names cannot collide, and
    // each tesseract run is held to one thread so that six together stay within 30 s.
    const replies = await Promise.all(Array.from({ length: 6 }, () => upload(new Blob([PICTURE], { type: 'image/png' }))))
    for (const reply of replies) expect(reply.body).toMatchObject({ code: 200, data: expected })
  }, 90_000)

  // The token is checked before the file, so the first case sends a good picture to leave the
  // token as the only cause. Unreadable bytes pass the size check and fail only in tesseract,
  // hence the different code.
  it.each([
    ['a bad token', new Blob([PICTURE]), { 'U-Token': 'nope' }, 100009],
    ['no file', undefined, {}, 100003],
    ['a text field in place of the file', 'abc', {}, 100003],
    ['an empty file', new Blob([]), {}, 100003],
    ['bytes tesseract cannot read', new Blob([Buffer.from('no picture at all')]), {}, 100000]
  ])('answers %s with its code', async (_name, file, headers, code) => {
    expect((await upload(file as Blob | string | undefined, headers)).body.code).toBe(code)
  })

  it('refuses an upload over 20 MiB with 100003', async () => {
    expect((await upload(new Blob([new Uint8Array(21 * 1024 * 1024)]))).body.code).toBe(100003)
  })

  // In the last case the blank lines split the text into "A\nB", "  C  " and an empty rest, which
  // is dropped. A form feed counts as white space, so it adds no line after "Hello".
  it.each([
    ['nothing', '', []],
    ['one line', 'Hello\n\f', [{ type: 'Text', content: 'Hello' }]],
    ['two paragraphs', 'A\nB\n\n  C  \n\n\n', [{ type: 'Text', content: [{ text: 'A' }, { text: 'B' }] }, { type: 'Text', content: 'C' }]]
  ])('cuts %s of recognised text into blocks', (_name, text, blocks) => {
    expect(blocksOf(text)).toEqual(blocks)
  })

  // The lookup uses the trimmed line, so a hit loses its outer spaces, while a miss keeps the line
  // as it was behind the "[to]" mark.
  it.each([
    ['a glossary line and an unknown one, the empty last line kept', 'Hello World\n你好世界，屏幕翻译\n', 'en', '[en] Hello World\nHello world, screen translation\n'],
    ['by the trim of the line', '  Hello World ', 'zh', '你好世界'],
    ['into Japanese and French', 'Hello World', 'ja', 'こんにちは世界'],
    ['into French', 'Hello World', 'fr', 'Bonjour le monde'],
    ['a language without glossary', 'x\n\ny', 'de', '[de] x\n\n[de] y']
  ])('translates %s', (_name, text, to, expected) => {
    expect(translateText(text, to)).toBe(expected)
  })

  const translate = (body: unknown, headers: Record<string, string> = {}) =>
    gateway.call(`${BASE}${SCREEN_TRANSLATE_PATH}`, { body, headers })

  it('answers trans_results at the top level, "en" without a target, a glossary entry added by control', async () => {
    expect((await translate({ parameter: { text: ['你好世界，屏幕翻译', 'b'] } })).body).toEqual({ trans_results: ['Hello world, screen translation', '[en] b'] })
    // The entries are merged into the table of that language, and the PUT must finish before the
    // next call can find "Hallo".
    await fetch(`${gateway.url}/__screen/glossary`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ to: 'de', entries: { Hallo: 'Hallo (de)' } }) })
    expect((await translate({ parameter: { text: ['Hallo'], to: 'de' } })).body).toEqual({ trans_results: ['Hallo (de)'] })
  })

  // Only a missing target falls back to "en"; an empty string is refused.
  it.each([
    ['no list of texts', { parameter: { text: 'a' } }, {}, 100003],
    ['an empty target', { parameter: { text: ['a'], to: '' } }, {}, 100003],
    ['a bad token', { parameter: { text: ['a'] } }, { 'U-Token': 'nope' }, 100009]
  ])('refuses %s', async (_name, body, headers, code) => {
    expect((await translate(body, headers)).body.code).toBe(code)
  })

  it('fails a text holding "#fail" with HTTP 500', async () => {
    // One marked text fails the whole call, even though "a" could be translated.
    expect((await translate({ parameter: { text: ['a', 'x #fail'], to: 'de' } })).status).toBe(500)
  })
})
