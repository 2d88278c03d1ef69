/*
 * Runs the completion routes over HTTP against one gateway that is started before the tests and
 * closed after them. Streamed answers are fetched as raw text through a helper and reassembled
 * from their events, while translation and picture replies go through the gateway's own call
 * helper, which exposes the parsed body. The case under test is chosen by a switch word inside the
 * question, so the tests need no setup of their own and do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jpeg from 'jpeg-js'
import { startTestGateway, IDENTITY, type TestGateway } from '../testing'

const BASE = '/gateway/machine/v2/morvel/v1'
let gw: TestGateway

beforeAll(async () => {
  gw = await startTestGateway()
})
afterAll(async () => {
  await gw.close()
})

/**
 * Waits for the whole body before returning, so a connection dropped in mid-stream rejects here
 * instead of giving a partial text.
 */
async function ask(question: string, path = 'getStreamCompletions'): Promise<{ status: number; text: string }> {
  const response = await fetch(`${gw.url}${BASE}/${path}`, {
    method: 'POST',
    headers: { ...IDENTITY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ uid: 'u', messages: [{ role: 'user', content: question }] })
  })
  return { status: response.status, text: await response.text() }
}

/**
 * Keeps only the answer events, so neither the end marker nor an error envelope reaches JSON.parse
 * or the result. Splitting at line breaks is sound because JSON escapes those inside the content;
 * slice(5) drops the "data:" prefix.
 */
const piecesIn = (text: string): string =>
  text
    .split('\n')
    .filter((line) => line.startsWith('data:{"message"'))
    .map((line) => JSON.parse(line.slice(5)).message[0].content)
    .join('')

describe('streamed completions', () => {
  it('answers in events that end with the end marker, quoting the question as Markdown', async () => {
    const { status, text } = await ask('what is rust')
    expect(status).toBe(200)
    expect(text.endsWith('data:[DONE]\n')).toBe(true)
    expect(piecesIn(text)).toContain('You asked: *what is rust*')
  })

  it('the web-search service says so', async () => {
    expect(piecesIn((await ask('q', 'getStreamCompletionsNetwork')).text)).toMatch(/^\*\*Web search\*\*/)
  })

  // The checks receive the raw body because its shape differs by case: #code replaces the stream
  // with one JSON envelope, while #midcode sends a few pieces and closes with the envelope as the
  // last event, without the end marker.
  it.each([
    ['#code=100012', (t: string) => expect(JSON.parse(t)).toMatchObject({ code: 100012 })],
    ['#midcode=100014', (t: string) => expect(t.trimEnd().split('\n').at(-1)).toMatch(/^data:\{"code":100014/)],
    ['#empty', (t: string) => expect(t).toBe('data:[DONE]\n')],
    ['#table', (t: string) => expect(piecesIn(t)).toContain('| --- | --- | --- |')],
    ['#html', (t: string) => expect(piecesIn(t)).toBe('<img src=x onerror="window.__answerRan=1">\n<script>window.__answerRan=2</script>\n<b>bold</b> & done')]
  ])('%s', async (question, check) => {
    check((await ask(question)).text)
  })

  // Both questions are quoted as "same", since the switch word is removed from the quotation. The
  // halves of an event join up again because the text is parsed only once it is complete.
  it('#split cuts events inside their JSON but keeps the answer whole', async () => {
    const whole = piecesIn((await ask('same')).text)
    expect(piecesIn((await ask('same #split')).text).replace(/\d+ messages/, '')).toBe(whole.replace(/\d+ messages/, ''))
  })

  it('#http=502 answers the status with an empty body; #cut drops the connection', async () => {
    expect(await ask('#http=502')).toEqual({ status: 502, text: '' })
    // The status and first pieces have already been sent by then, so the failure shows while the
    // body is being read.
    await expect(ask('#cut')).rejects.toThrow()
  })

  it('refuses a body without messages', async () => {
    const reply = await gw.call(`${BASE}/getStreamCompletions`, { body: { uid: 'u', messages: 'hi' } })
    expect(reply.body.code).toBe(100003)
  })
})

describe('translation and text to picture', () => {
  // The id 6 is compared as text with the dictionary's ids, and the entry's language code becomes
  // the prefix.
  it('translates into the dictionary language chosen by id', async () => {
    const reply = await gw.call(`${BASE}/getTransLate`, { body: { context: 'hello', sourceLanguage: 'auto', transLanguage: 6 } })
    expect(reply.body).toMatchObject({ code: 200, data: { transContent: '[de] hello' } })
  })

  it('draws a real JPEG', async () => {
    const reply = await gw.call(`${BASE}/getTextToImage`, { body: { textContent: 'a cat', imageWidth: 1024, imageHeight: 1024 } })
    const picture = jpeg.decode(Buffer.from(reply.body.data.content[0].contentBase64, 'base64'))
    // The picture has the generator's default side of 32, whatever size the request names.
    expect([picture.width, picture.height]).toEqual([32, 32])
  })

  // The switch is examined before the target language is looked up, so the code wins over other
  // checks on the request.
  it.each([
    ['getTransLate', { context: 'x #code=100012', transLanguage: 2 }, 100012],
    ['getTextToImage', { textContent: 'x #code=100014' }, 100014]
  ])('%s answers a switched code', async (path, body, code) => {
    expect((await gw.call(`${BASE}/${path}`, { body })).body.code).toBe(code)
  })

  it('#nopic gives a reply without a picture', async () => {
    const reply = await gw.call(`${BASE}/getTextToImage`, { body: { textContent: 'x #nopic' } })
    expect(reply.body.data.content).toEqual([])
  })
})
