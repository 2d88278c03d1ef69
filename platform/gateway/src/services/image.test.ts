/*
 * Drives a running test gateway over HTTP to check picture drawing, the sample list and its files,
 * and calls the ratio calculation directly. All tests share one gateway, one login token and one
 * control client. Settings and aborted requests live in that gateway, so each test starts by
 * putting them back to a known state. The tests must therefore run one after another: a concurrent
 * one would see another's settings.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'
import { IDENTITY, startTestGateway, type TestGateway } from '../testing'
import { DRAW_MODEL, ImageControl, SAMPLE_TAGS } from './image'
import { sizeForRatio } from './image-painter'

const DRAW = '/gateway/machine/v2/morvel/v1/textGenerateImage'
const SAMPLES = '/gateway/machine/v2/ms/tti/v1/sampleImage'

let gw: TestGateway
let image: ImageControl
let token: string

beforeAll(async () => {
  gw = await startTestGateway()
  image = new ImageControl(gw.url)
  token = (await gw.signUp('13800138030')).token
})
afterAll(async () => {
  await gw.close()
})
// The order matters: the reset brings back the default delay of 3000 ms, so setting it to 0 has to
// come second. Without it each drawing would take three seconds.
beforeEach(async () => {
  await image.reset()
  await image.settings({ delayMs: 0 })
  await image.clearAborted()
})

type Reply = Awaited<ReturnType<TestGateway['call']>>
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are checked member by member
type Body = any

/**
 * An empty ratio gives the 512 by 512 square, so tests that don't care about size can leave it
 * out.
 */
const draw = (prompt: string, ratio = '', style = ''): Promise<Reply> => gw.call(DRAW, { body: { prompt, ratio, style }, token })
/**
 * Compares the eight signature bytes of a PNG. Shorter or other content gives false instead of
 * throwing, which the #badpic case relies on.
 */
const isPng = (bytes: Buffer): boolean => bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
const isJpeg = (bytes: Buffer): boolean => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff

describe('text to picture', () => {
  it('needs a login token', async () => {
    const reply = await gw.call(DRAW, { body: { prompt: 'a cat', ratio: '', style: '' } })
    expect(reply.body.code).toBe(100009)
  })

  // The long side is 768, so 16:9 gives 768 * 9 / 16 = 432 for the height. 1:1 is 768 square,
  // while the empty ratio falls back to 512 square.
  it.each([
    ['16:9', 768, 432],
    ['9:16', 432, 768],
    ['4:3', 768, 576],
    ['1:1', 768, 768],
    ['', 512, 512]
  ])('draws a PNG at the proportions of ratio "%s"', async (ratio, width, height) => {
    const { body } = await draw('一只猫', ratio, '油画')
    expect(body.code).toBe(200)
    const [item] = body.data
    expect(item).toMatchObject({ width, height, prompt: '一只猫', ratio, style: '油画', model: DRAW_MODEL })
    const bytes = Buffer.from(item.content, 'base64')
    expect(isPng(bytes)).toBe(true)
    const picture = PNG.sync.read(bytes)
    expect([picture.width, picture.height]).toEqual([width, height])
  })

  it('draws another picture for another prompt, the same one for the same prompt', async () => {
    // The seed is made of prompt and style, and the size is the same for all three, so only the
    // prompt can make the contents differ.
    const [a, b, c] = await Promise.all([draw('a cat', '1:1'), draw('a dog', '1:1'), draw('a cat', '1:1')])
    expect(a.body.data[0].content).not.toBe(b.body.data[0].content)
    expect(a.body.data[0].content).toBe(c.body.data[0].content)
  })

  it('draws JPEG when switched', async () => {
    await image.settings({ format: 'jpeg' })
    const { body } = await draw('a cat', '3:2')
    const bytes = Buffer.from(body.data[0].content, 'base64')
    expect(isJpeg(bytes)).toBe(true)
    const picture = jpeg.decode(bytes)
    expect([picture.width, picture.height]).toEqual([768, 512])
  })

  it.each([
    ['#code=100012', 200, (body: Body) => expect(body.code).toBe(100012)],
    ['#empty', 200, (body: Body) => expect(body).toMatchObject({ code: 200, data: [] })],
    ['#http=502', 502, (body: Body) => expect(body).toBe('')],
    ['#badpic', 200, (body: Body) => expect(isPng(Buffer.from(body.data[0].content, 'base64'))).toBe(false)]
  ])('the prompt switch %s', async (word, status, check) => {
    const reply = await draw(`一只猫 ${word}`)
    expect(reply.status).toBe(status)
    check(reply.body)
  })

  // A switch needs the form #code= followed by digits, so a bare number in the prompt changes
  // nothing.
  it('echoes a code that stands in the prompt as text, without answering it', async () => {
    const { body } = await draw('编号 100009 的猫')
    expect(body.code).toBe(200)
    expect(body.data[0].prompt).toBe('编号 100009 的猫')
  })

  it('answers after the set delay and logs a request its caller gave up', async () => {
    await image.settings({ delayMs: 400 })
    const started = Date.now()
    await draw('slow cat')
    // The bound is 50 ms under the set delay, so that timer rounding can't fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(350)

    const abort = new AbortController()
    const headers = { ...IDENTITY, 'U-Token': token, 'Content-Type': 'application/json' }
    const request = fetch(gw.url + DRAW, { method: 'POST', headers, body: JSON.stringify({ prompt: 'given up', ratio: '', style: '' }), signal: abort.signal })
    // The abort has to fall inside the 400 ms wait. Once the delay is over the service stops
    // listening for the closed connection and would list nothing.
    setTimeout(() => abort.abort(), 100)
    await expect(request).rejects.toThrow()
    // The client's rejection can come before the gateway notices the closed connection, hence the
    // polling. The finished "slow cat" request must not be listed. The entry is pushed just before
    // the log line is written, in the same callback, so the next check needs no polling.
    await expect.poll(() => image.aborted()).toEqual([expect.objectContaining({ prompt: 'given up' })])
    expect(gw.logLines.some((line) => line.includes('aborted') && line.includes('given up'))).toBe(true)
  })

  it('refuses a body without a prompt text', async () => {
    const { body } = await gw.call(DRAW, { body: { ratio: '1:1' }, token })
    expect(body.code).toBe(100003)
  })
})

describe('sample pictures', () => {
  it('lists 30 samples in four of five tags, with domain, images and tags at the top level', async () => {
    const { body } = await gw.call(SAMPLES)
    expect(body.domain).toBe(gw.url)
    expect(body.tags).toEqual(SAMPLE_TAGS)
    expect(body.images).toHaveLength(30)
    const used = new Set(body.images.map((s: { tag: string }) => s.tag))
    // The 30 samples are 8 + 7 + 8 + 7 subjects; the fifth tag has none.
    expect(SAMPLE_TAGS.filter((tag) => !used.has(tag))).toHaveLength(1)
    for (const sample of body.images) expect(sample).toEqual({ id: expect.any(Number), path: expect.stringMatching(/^\/files\/samples\/.+\.jpg$/), tag: expect.any(String), prompt: expect.any(String), ratio: expect.any(String), width: expect.any(Number), height: expect.any(Number) })
  })

  it('serves each file as a JPEG of its stated size, without identity headers', async () => {
    const { body } = await gw.call(SAMPLES)
    // Sizes are picked by id modulo 8, so the first eight samples cover each of the eight sizes
    // once.
    for (const sample of body.images.slice(0, 8)) {
      const response = await fetch(body.domain + sample.path)
      expect(response.status).toBe(200)
      const picture = jpeg.decode(Buffer.from(await response.arrayBuffer()))
      expect([picture.width, picture.height]).toEqual([sample.width, sample.height])
    }
  })

  // Given sample switches are merged into the current ones, so each case turns off one switch and
  // leaves the rest on.
  it.each([
    [{ tags: false }, (body: Body) => expect(body.tags).toBeUndefined()],
    [{ images: false }, (body: Body) => expect(body.images).toBeUndefined()],
    [{ json: false }, (body: Body) => expect(typeof body).toBe('string')]
  ])('switch %j', async (samples, check) => {
    await image.settings({ samples })
    check((await gw.call(SAMPLES)).body)
  })

  it('answers 404 for the file switched missing', async () => {
    await image.settings({ samples: { missingFile: 'sample-03.jpg' } })
    expect((await fetch(`${gw.url}/files/samples/sample-03.jpg`)).status).toBe(404)
    expect((await fetch(`${gw.url}/files/samples/sample-04.jpg`)).status).toBe(200)
  })
})

describe('sizeForRatio', () => {
  // The short side is rounded: 5:7 gives 768 * 5 / 7 = 548.57, so 549, and 10:1 gives 76.8, so 77.
  it.each([
    ['3:2', { width: 768, height: 512 }],
    ['2:3', { width: 512, height: 768 }],
    ['5:7', { width: 549, height: 768 }],
    ['10:1', { width: 768, height: 77 }],
    ['abc', { width: 512, height: 512 }],
    [undefined, { width: 512, height: 512 }]
  ])('%s', (ratio, size) => expect(sizeForRatio(ratio)).toEqual(size))
})
