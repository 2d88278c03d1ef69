/*
 * Fetches logos over plain HTTP from one shared gateway, with no identity headers, and checks that
 * the picture depends on the file name alone. Names outside the accepted pattern must give 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { startTestGateway, type TestGateway } from '../testing'

let gw: TestGateway

beforeAll(async () => {
  gw = await startTestGateway()
})
afterAll(async () => {
  await gw.close()
})

describe('content store', () => {
  it('serves a stable PNG logo per file name, without identity headers', async () => {
    const get = (): Promise<Response> => fetch(`${gw.url}/cdn/kelmar/ai/maopaoya.png`)
    const first = await get()
    expect(first.status).toBe(200)
    expect(first.headers.get('content-type')).toBe('image/png')
    const bytes = Buffer.from(await first.arrayBuffer())
    const png = PNG.sync.read(bytes)
    expect([png.width, png.height]).toEqual([64, 64])
    expect(Buffer.from(await (await get()).arrayBuffer()).equals(bytes)).toBe(true)
    const other = Buffer.from(await (await fetch(`${gw.url}/cdn/kelmar/ai/dify.png`)).arrayBuffer())
    expect(other.equals(bytes)).toBe(false)
  })

  // The encoded slash keeps the first name a single path segment, so it reaches the name check.
  // The other two fail on the extension and on the leading dot.
  it.each(['..%2Fgateway.json', 'logo.svg', '.hidden.png'])('refuses the name %s', async (name) => {
    expect((await fetch(`${gw.url}/cdn/kelmar/ai/${name}`)).status).toBe(404)
  })
})
