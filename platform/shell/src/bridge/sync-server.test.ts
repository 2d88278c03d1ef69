/*
 * Runs the sync endpoint over real loopback connections to check who receives handed-out bytes,
 * when they are let go, and how posted calls are answered. The handout and socket tests share one
 * endpoint, whose page check knows two pages; the call test builds its own, which records what
 * reaches its handler. A test hands bytes out directly on the endpoint, then reads them back by an
 * HTTP fetch or as messages pushed on an open socket.
 */
import { randomBytes } from 'node:crypto'
import { connect } from 'node:net'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { wantMemory } from '../ready-memory'
import { HANDOUT_LIFETIME_MS, SyncEndpoint } from './sync-server'

/**
 * Consulted when a socket is opened; a fetch of bytes is checked against the id and secret stored
 * with the handout instead.
 */
const PAGES = new Set(['3:a1b2c3', '4:d4e5f6'])
const endpoint = new SyncEndpoint(
  () => ({ found: false }),
  (id, secret) => PAGES.has(`${id}:${secret}`)
)
afterAll(() => endpoint.close())

/**
 * Secrets here must be lowercase hex digits: the endpoint's address patterns accept nothing else,
 * so another character would give a 404 before any page is compared.
 */
const PAGE = { id: 3, secret: 'a1b2c3' }
const OTHER = { id: 4, secret: 'd4e5f6' }

/** Fetches a token through a page's own address (or another's), as the page runtime does. */
async function fetchAs(page: { id: number; secret: string }, token: string): Promise<{ status: number; bytes: number[] }> {
  // For page 3 the address ends in /sync/3?s=a1b2c3, which bytesAddress turns into
  // /sync/3/bytes?s=a1b2c3&t=, ready for the token at its end.
  const response = await fetch(SyncEndpoint.bytesAddress(await endpoint.urlFor(page.id, page.secret)) + token)
  return { status: response.status, bytes: [...new Uint8Array(await response.arrayBuffer())] }
}

describe('bytes handed out to a page', () => {
  it('are fetched once, whole, by that page alone, and are a copy taken when handed out', async () => {
    const bytes = Buffer.from([0, 1, 254, 255])
    const token = endpoint.handOut(PAGE.id, PAGE.secret, bytes)
    // Were the handout to share this buffer, the owner's fetch below would begin with 9 instead of
    // 0.
    bytes[0] = 9
    expect(token).toMatch(/^[0-9a-f]{32}$/)
    expect(endpoint.handOut(PAGE.id, PAGE.secret, bytes)).not.toBe(token)
    // A foreign page, a right id with a wrong secret, and a right secret with a wrong id. They
    // come before the owner's fetch, which then also shows that a refused attempt does not use the
    // token up.
    for (const stranger of [OTHER, { id: PAGE.id, secret: OTHER.secret }, { id: OTHER.id, secret: PAGE.secret }]) {
      expect(await fetchAs(stranger, token)).toEqual({ status: 404, bytes: [] })
    }
    expect(await fetchAs(PAGE, token)).toEqual({ status: 200, bytes: [0, 1, 254, 255] })
    expect(await fetchAs(PAGE, token)).toEqual({ status: 404, bytes: [] })
  })

  it('are dropped when the page never fetches them', async () => {
    // The handout must be made while timers are faked, so that its expiry is one the test can
    // advance; real ones are back before the fetch goes over the network.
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

/**
 * A page's socket as the page runtime opens it, with the messages pushed on it after the warm-up it gets as it
 * opens (bytes under the empty token), which `warmUp` holds.
 */
async function socketOf(page: { id: number; secret: string }): Promise<{ socket: WebSocket; messages: (string | number[])[]; warmUp: (string | Buffer)[] }> {
  const socket = new WebSocket(SyncEndpoint.socketAddress(await endpoint.urlFor(page.id, page.secret)))
  const messages: (string | number[])[] = []
  const warmUp: (string | Buffer)[] = []
  // Listening starts before the open event is awaited, so the warm-up messages cannot slip past.
  // The first two messages count as warm-up, whatever they hold.
  socket.on('message', (data: Buffer, isBinary: boolean) => {
    if (warmUp.length < 2) warmUp.push(isBinary ? data : data.toString())
    else messages.push(isBinary ? [...data] : data.toString())
  })
  // A refused upgrade surfaces as an error event whose message carries the HTTP status, which the
  // refusal tests match.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  await expect.poll(() => warmUp.length).toBe(2)
  return { socket, messages, warmUp }
}

describe("bytes pushed on a page's socket", () => {
  it('come to that page alone as they are handed out, the token first, and are let go once the page has them', async () => {
    const page = await socketOf(PAGE)
    const other = await socketOf(OTHER)
    try {
      const token = endpoint.handOut(PAGE.id, PAGE.secret, Buffer.from([7, 0, 255]))
      await expect.poll(() => page.messages).toEqual([token, [7, 0, 255]])
      page.socket.send(token)
      await expect.poll(async () => (await fetchAs(PAGE, token)).status).toBe(404)
      expect(other.messages).toEqual([])
    } finally {
      page.socket.close()
      other.socket.close()
    }
  })

  it('begin with a megabyte of zeros under the empty token, which names no bytes to fetch, so that the first large answer finds the road used once', async () => {
    const page = await socketOf(PAGE)
    try {
      expect(page.warmUp[0]).toBe('')
      const bytes = page.warmUp[1] as Buffer
      expect([bytes.length, bytes.every((b) => b === 0)]).toEqual([1024 * 1024, true])
      expect((await fetchAs(PAGE, '')).status).toBe(404)
    } finally {
      page.socket.close()
    }
  })

  it('keep their own bytes when the memory of bytes taken before carries the next: bytes said taken while still being written, bytes fetched', async () => {
    // a grab's size, large enough that neither a push nor a fetch's answer is written at once while their reader waits
    const size = 32 * 1024 * 1024
    wantMemory(size)
    // Opened without socketOf, because this test has to pause reading, and socketOf would spread
    // each 32 MiB message into an array of numbers.
    const page = new WebSocket(SyncEndpoint.socketAddress(await endpoint.urlFor(PAGE.id, PAGE.secret)))
    const pushed: Buffer[] = []
    let said = 0
    page.on('message', (data: Buffer, isBinary: boolean) => {
      // The size check leaves out the warm-up's megabyte.
      if (isBinary && data.length === size) pushed.push(data)
      if (isBinary || data.length === 0) return
      // the page says it has the first bytes as soon as their token comes, and stops reading
      if (said === 0) page.pause()
      // Pausing stops reading but not sending, so the token still goes out; the count rises once
      // it has been written.
      page.send(data.toString(), () => said++)
    })
    await new Promise((resolve, reject) => page.once('open', resolve).once('error', reject))
    try {
      // Each handout is filled with its own value, 1 to 4, so memory reused too early would show
      // up as a foreign byte.
      const first = endpoint.handOut(PAGE.id, PAGE.secret, Buffer.alloc(size, 1))
      await expect.poll(() => said).toBe(1)
      // the endpoint has heard it: the bytes are no longer to be fetched
      await expect.poll(async () => (await fetch(SyncEndpoint.bytesAddress(await endpoint.urlFor(PAGE.id, PAGE.secret)) + first)).status).toBe(404)
      // If the first push is still being written, its memory must not carry these bytes: the
      // endpoint then just marks it taken and gives it back when the write ends.
      endpoint.handOut(PAGE.id, PAGE.secret, Buffer.alloc(size, 2))
      page.resume()
      await expect.poll(() => pushed.length, { timeout: 20000 }).toBe(2)
      expect(pushed.map((bytes) => [bytes[0], bytes.every((b) => b === bytes[0])])).toEqual([
        [1, true],
        [2, true]
      ])
    } finally {
      page.close()
    }
    const fetched = endpoint.handOut(PAGE.id, PAGE.secret, Buffer.alloc(size, 3))
    const response = await fetch(SyncEndpoint.bytesAddress(await endpoint.urlFor(PAGE.id, PAGE.secret)) + fetched)
    // The fetch resolves at the headers, so the body may still be on its way. Redeemed bytes are
    // not given back for reuse, which keeps the 4s out of it.
    endpoint.handOut(PAGE.id, PAGE.secret, Buffer.alloc(size, 4))
    const bytes = new Uint8Array(await response.arrayBuffer())
    expect([response.status, bytes.length, bytes.every((b) => b === 3)]).toEqual([200, size, true])
  })

  it('can still be fetched while the page has not said it has them (its socket failed on the way)', async () => {
    const page = await socketOf(PAGE)
    try {
      const token = endpoint.handOut(PAGE.id, PAGE.secret, Buffer.from([1, 2]))
      // Both messages have arrived, but the token is not sent back, so the handout stays
      // redeemable.
      await expect.poll(() => page.messages.length).toBe(2)
      expect(await fetchAs(PAGE, token)).toEqual({ status: 200, bytes: [1, 2] })
    } finally {
      page.socket.close()
    }
  })

  it.each([
    ['a wrong secret', { id: PAGE.id, secret: 'ffff' }],
    ['an id that is no page', { id: 99, secret: PAGE.secret }]
  ])('is refused for %s', async (_what, stranger) => {
    await expect(socketOf(stranger)).rejects.toThrow(/404/)
  })

  it('is refused also when the refused peer resets its connection after the answer, and the endpoint serves on', async () => {
    const address = new URL(SyncEndpoint.socketAddress(await endpoint.urlFor(PAGE.id, 'ffff')))
    // A plain TCP connection, since the test needs to reset it by hand.
    const peer = connect(Number(address.port), address.hostname)
    const answer = new Promise<string>((resolve) => peer.once('data', (data: Buffer) => resolve(data.toString())))
    peer.write(
      `GET ${address.pathname}${address.search} HTTP/1.1\r\nHost: ${address.host}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
        `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n\r\n`
    )
    expect(await answer).toMatch(/^HTTP\/1\.1 404/)
    const reset = new Promise((resolve) => peer.once('close', resolve))
    // Sends a reset instead of an orderly end. That can raise an error event on the server's side,
    // and Node throws when such an event has no listener.
    peer.resetAndDestroy()
    await reset
    const page = await socketOf(PAGE)
    page.socket.close()
  })
})

describe('a synchronous call', () => {
  const calls: unknown[] = []
  const apart: number[] = []
  const answering = new SyncEndpoint(
    (_id, _secret, channel, args) => (calls.push([channel, args]), { found: true, json: JSON.stringify(channel) }),
    () => true,
    // a large body goes elsewhere to be parsed, in the chunks it came in; one that fails there comes back with its bytes, parsed again here
    (chunks) => {
      const body = Buffer.concat(chunks)
      // Undefined leaves the parsing to the endpoint: the small body is 30 bytes, while the other
      // two exceed 2000.
      if (body.length < 1000) return undefined
      apart.push(body.length)
      return body.includes('bad') ? Promise.reject(Object.assign(new Error('no'), { bytes: body })) : Promise.resolve(JSON.parse(body.toString()))
    }
  )
  afterAll(() => answering.close())
  const call = async (body: string): Promise<[number, string]> => {
    const response = await fetch(await answering.urlFor(1, 'f00d'), { method: 'POST', body })
    return [response.status, await response.text()]
  }

  it('is answered the same whether its body was parsed here or apart, and a body that is no JSON fails either way', async () => {
    const large = 'w'.repeat(2000)
    // The second body lacks a comma and closing brace after "bad", so parsing it again fails too.
    const bodies = [JSON.stringify({ channel: 'large', args: [large] }), `{"channel":"bad"${large}`]
    expect(await call(JSON.stringify({ channel: 'small', args: [1] }))).toEqual([200, '{"value":"small"}'])
    expect(await call(bodies[0]!)).toEqual([200, '{"value":"large"}'])
    expect((await call(bodies[1]!))[0]).toBe(500)
    // The bad body is missing from the calls, as parsing fails before the handler runs, yet its
    // length is among those sent apart.
    expect([calls, apart]).toEqual([
      [
        ['small', [1]],
        ['large', [large]]
      ],
      bodies.map((body) => body.length)
    ])
  })
})
