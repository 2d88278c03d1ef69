import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'
import { startTestGateway, type TestGateway } from '../../../../../platform/gateway/src/testing'
import { ImageControl } from '../../../../../platform/gateway/src/services/image'
import { memory } from '@/testing/memory-settings'
import type { DataBase } from '@/utils/db'
import { base64ToBytes, bytesToBase64, pictureKind, pictureSize } from './picture'

vi.mock('@shared/settings', () => import('@/testing/memory-settings'))

/**
 * These are types only and load nothing at run time; the modules themselves must wait until
 * beforeAll has set the gateway's address.
 */
type Draw = typeof import('./draw')
type Layer = typeof import('@shared/request')

let gw: TestGateway
let image: ImageControl
let token: string
let draw: Draw
let layer: Layer
const effects = { toast: vi.fn(), logout: vi.fn(), lowBalance: vi.fn() }

beforeAll(async () => {
  gw = await startTestGateway()
  image = new ImageControl(gw.url)
  token = (await gw.signUp('13800138031')).token
  // The address is stubbed before the two imports below, so whatever they read from the
  // environment while loading already points to the test gateway.
  vi.stubEnv('QX_DOMAIN', gw.url)
  vi.spyOn(console, 'info').mockImplementation(() => {})
  layer = await import('@shared/request')
  draw = await import('./draw')
})
afterAll(async () => {
  vi.unstubAllEnvs()
  await gw.close()
})
beforeEach(async () => {
  memory.reset({ 'AppInfo.appToken': token })
  // The mocks are shared by the tests, and one of them counts calls, so earlier calls must be
  // forgotten.
  Object.values(effects).forEach((f) => f.mockReset())
  layer.setStreamGuardEffects(effects)
  await image.reset()
  await image.settings({ delayMs: 0 })
  // A forced reply that was not used up would otherwise answer a later test's request.
  await gw.control.clearFaults()
})

const params = (prompt: string, ratio = '1:1', style = '油画'): { prompt: string; ratio: string; style: string } => ({ prompt, ratio, style })
const ask = (prompt: string, ratio?: string): ReturnType<Draw['requestPicture']> => draw.requestPicture(params(prompt, ratio), new AbortController().signal)

function png(width: number, height: number): Uint8Array {
  const picture = new PNG({ width, height })
  picture.data.fill(200)
  return PNG.sync.write(picture)
}

describe('requestPicture', () => {
  it('sends prompt, ratio and style in that order with the drawing feature header, and reads the picture', async () => {
    // The log is emptied first, because the check below takes the first recorded request as its
    // own.
    await gw.control.clearRequests()
    const outcome = await ask('一只猫比例16:9', '16:9')
    expect(outcome).toMatchObject({ kind: 'picture', item: { width: 768, height: 432, prompt: '一只猫比例16:9', ratio: '16:9', style: '油画', model: expect.any(String) } })
    const [request] = await gw.control.requests('/gateway/machine/v2/morvel/v1/textGenerateImage')
    // Comparing the key list pins the order of the fields, which an object comparison would
    // ignore.
    expect(Object.keys(request.body as object)).toEqual(['prompt', 'ratio', 'style'])
    expect(request.headers).toMatchObject({ 'rule-content-type': '7', 'content-type': 'application/json', 'u-token': token })
  })

  it.each([
    ['another HTTP status', '猫 #http=502'],
    ['a business code', '猫 #code=100001'],
    ['an item without picture data', '猫 #badpic']
  ])('fails on %s', async (_, prompt) => {
    // The three cases stop at different checks: the status before the body is read, the code after
    // parsing, and the missing data in pictureOf.
    expect(await ask(prompt)).toMatchObject({ kind: 'failed' })
  })

  it.each([
    ['a body that is not JSON', { kind: 'nonJson' as const }],
    ['a broken connection', { kind: 'hangup' as const }]
  ])('fails on %s', async (_, reply) => {
    await gw.control.forceNext('/gateway/machine/v2/morvel/v1/textGenerateImage', reply)
    expect(await ask('猫')).toMatchObject({ kind: 'failed' })
  })

  it.each([
    ['a list that is not one', { data: { content: 'x' } }],
    ['an item that is not a record', { data: ['text'] }]
  ])('fails on %s', async (_, data) => {
    // The code is 200 so that the reply passes the envelope check and fails on its data. In the
    // first case data is no array; in the second its first item is a text.
    await gw.control.forceNext('/gateway/machine/v2/morvel/v1/textGenerateImage', { kind: 'code', code: 200, msg: 'success', ...data })
    expect(await ask('猫')).toMatchObject({ kind: 'failed' })
  })

  it('ends empty on an empty list', async () => {
    expect(await ask('猫 #empty')).toEqual({ kind: 'empty' })
  })

  it.each([
    [100012, 'lowBalance'],
    [100009, 'logout']
  ] as const)('fails on code %i and lets the stream guards act', async (code, effect) => {
    expect(await ask(`猫 #code=${code}`)).toMatchObject({ kind: 'failed' })
    // requestPicture does not await the guards, so the effect may come after its result.
    await vi.waitFor(() => expect(effects[effect]).toHaveBeenCalledTimes(1))
  })

  it('signs nobody out for a prompt that holds "100009" as text', async () => {
    expect(await ask('编号100009的猫')).toMatchObject({ kind: 'picture' })
    // An absent call cannot be waited for; the pause gives the unawaited guard time to act
    // wrongly.
    await new Promise((r) => setTimeout(r, 20))
    expect(effects.logout).not.toHaveBeenCalled()
  })

  it('ends as aborted, not failed, when stopped during the wait', async () => {
    // With the reply held back for 1000 ms, the abort at 50 ms falls within the wait.
    await image.settings({ delayMs: 1000 })
    const stop = new AbortController()
    const pending = draw.requestPicture(params('猫'), stop.signal)
    setTimeout(() => stop.abort(), 50)
    expect(await pending).toEqual({ kind: 'aborted' })
  })

  it('accepts JPEG data', async () => {
    await image.settings({ format: 'jpeg' })
    const outcome = await ask('猫', '3:2')
    expect(outcome.kind).toBe('picture')
    if (outcome.kind === 'picture') expect(pictureKind(outcome.bytes)).toBe('jpeg')
  })
})

describe('pictureOf', () => {
  it.each([
    ['no width', { width: 0, height: 5 }],
    ['a negative height', { width: 3, height: -1 }],
    ['text sizes', { width: 'x', height: 'y' }]
  ])('reads the size from the picture when the item has %s', (_, size) => {
    // The size is spread last and overrides nothing but width and height. One bad side replaces
    // both: with width 3 and height -1 the result is 7 by 5, not 3 by 5.
    const outcome = draw.pictureOf({ content: bytesToBase64(png(7, 5)), prompt: 'p', ratio: '', style: '', ...size })
    expect(outcome).toMatchObject({ kind: 'picture', item: { width: 7, height: 5 } })
  })

  it.each([
    ['content that is not a text', { content: 7 }],
    ['content that is not base64', { content: '***' }],
    ['GIF data', { content: btoa('GIF89a......') }]
  ])('fails on %s', (_, item) => {
    // The GIF case is valid base64 and gets past decoding; it fails on the signature check.
    expect(draw.pictureOf({ width: 1, height: 1, ...item })).toMatchObject({ kind: 'failed' })
  })
})

describe('picture bytes', () => {
  it('reads the size of PNG and JPEG pictures from their headers', () => {
    // Raw pixels take four bytes each, so 9 by 4 needs 144.
    const jpegBytes = new Uint8Array(jpeg.encode({ data: Buffer.alloc(9 * 4 * 4, 128), width: 9, height: 4 }, 80).data)
    expect(pictureSize(png(12, 34))).toEqual({ width: 12, height: 34 })
    expect(pictureSize(jpegBytes)).toEqual({ width: 9, height: 4 })
    // These bytes begin like a JPEG but end before any size is given, so the answer is undefined
    // and not a guess.
    expect(pictureSize(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]))).toBeUndefined()
    expect(pictureSize(new Uint8Array([1, 2, 3]))).toBeUndefined()
  })

  it('turns bytes into base64 and back, also beyond one chunk', () => {
    // The values repeat every 251 bytes, an odd period, so chunks of an even length that were
    // swapped or lost would show.
    const bytes = new Uint8Array(100_000).map((_, i) => i % 251)
    expect([...base64ToBytes(bytesToBase64(bytes))]).toEqual([...bytes])
  })
})

describe('storePicture', () => {
  const item = { content: 'AAAA', width: 2, height: 3, prompt: 'p', ratio: '1:1', style: 's', model: 'm' }

  // The argument is what saveAsFile resolves to: a path for success, undefined for a picture that
  // was not written.
  function fakeDb(saved: string | undefined): DataBase & { rows: unknown[] } {
    const rows: unknown[] = []
    return {
      type: 'image',
      rows,
      saveAsFile: vi.fn(async () => saved),
      init: vi.fn((text: string, data: Record<string, unknown>) => {
        rows.push({ text, ...data })
        return text
      })
    } as unknown as DataBase & { rows: unknown[] }
  }

  it('writes the picture as a side file named by a new UUID, then the row naming it, without the picture data', async () => {
    const db = fakeDb('/data/x')
    const id = await draw.storePicture(db, item, new Uint8Array([1, 2]))
    // The fixed 4 and the set 8, 9, a, b are the version and variant digits of a random UUID.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(db.saveAsFile).toHaveBeenCalledWith(id, new Uint8Array([1, 2]))
    // One id serves as row text, row id and file name. The exact comparison would fail if content
    // were still in the row.
    expect(db.rows).toEqual([{ text: id, id, type: 'image', width: 2, height: 3, prompt: 'p', ratio: '1:1', style: 's', model: 'm', source: 'base_image', imageFile: id }])
  })

  it('writes no row, and says which, when the picture cannot be written', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const db = fakeDb(undefined)
    // Here saveAsFile resolves without a path and does not reject, so the missing path alone must
    // stop the row.
    expect(await draw.storePicture(db, item, new Uint8Array([1]))).toBeUndefined()
    expect(db.rows).toEqual([])
    expect(errors.mock.calls.flat().join(' ')).toMatch(/image [0-9a-f-]{36}: no row written/)
  })
})
