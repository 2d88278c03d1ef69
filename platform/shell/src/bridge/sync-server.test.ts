import { afterAll, describe, expect, it, vi } from 'vitest'
import { HANDOUT_LIFETIME_MS, SyncEndpoint } from './sync-server'

const endpoint = new SyncEndpoint(() => ({ found: false }))
afterAll(() => endpoint.close())

const PAGE = { id: 3, secret: 'a1b2c3' }
const OTHER = { id: 4, secret: 'd4e5f6' }

/** Fetches a token through a page's own address (or another's), as the page runtime does. */
async function fetchAs(page: { id: number; secret: string }, token: string): Promise<{ status: number; bytes: number[] }> {
  const response = await fetch(SyncEndpoint.bytesAddress(await endpoint.urlFor(page.id, page.secret)) + token)
  return { status: response.status, bytes: [...new Uint8Array(await response.arrayBuffer())] }
}

describe('bytes handed out to a page', () => {
  it('are fetched once, whole, by that page alone, and are a copy taken when handed out', async () => {
    const bytes = Buffer.from([0, 1, 254, 255])
    const token = endpoint.handOut(PAGE.id, PAGE.secret, bytes)
    bytes[0] = 9
    expect(token).toMatch(/^[0-9a-f]{32}$/)
    expect(endpoint.handOut(PAGE.id, PAGE.secret, bytes)).not.toBe(token)
    for (const stranger of [OTHER, { id: PAGE.id, secret: OTHER.secret }, { id: OTHER.id, secret: PAGE.secret }]) {
      expect(await fetchAs(stranger, token)).toEqual({ status: 404, bytes: [] })
    }
    expect(await fetchAs(PAGE, token)).toEqual({ status: 200, bytes: [0, 1, 254, 255] })
    expect(await fetchAs(PAGE, token)).toEqual({ status: 404, bytes: [] })
  })

  it('are dropped when the page never fetches them', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let token: string
    try {
      token = endpoint.handOut(PAGE.id, PAGE.secret, new Uint8Array(8))
      vi.advanceTimersByTime(HANDOUT_LIFETIME_MS)
    } finally {
      vi.useRealTimers()
    }
    expect((await fetchAs(PAGE, token)).status).toBe(404)
  })
})
