/*
 * Checks the streaming request layer two ways: hand-built responses fix exactly which bytes each
 * read returns, and a local test gateway supplies real requests over HTTP. Reader tests collect
 * the delivered events next to the final outcome, header tests look at what the gateway recorded,
 * and guard tests pass text straight to the guards. The settings store is replaced by one in
 * memory, and the effects by spies. All of this is shared by the whole run, so it is reset before
 * each test, and a test must set the streamed pieces before it sends its request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { stream, type GatewayService } from '../../../../platform/gateway/src/service'
import { startTestGateway, type TestGateway } from '../../../../platform/gateway/src/testing'
import { memory } from '@/testing/memory-settings'

vi.mock('@shared/settings', () => import('@/testing/memory-settings'))

/**
 * A type-only import, so it does not load the module; the real load waits for the setup below.
 */
type Layer = typeof import('./index')

let gw: TestGateway
let other: TestGateway
let layer: Layer
const effects = { toast: vi.fn(), logout: vi.fn(), lowBalance: vi.fn() }

/** A test service that streams whatever pieces the test names, with a pause between them. */
let pieces: string[] = []
const streamer: GatewayService = {
  name: 'stream-test',
  base: '/gateway/machine/v2',
  routes: [
    {
      method: 'POST',
      path: '/test/stream',
      // Each request gets a fresh generator, which reads the shared pieces only when it runs.
      handle: () =>
        stream(
          (async function* () {
            for (const piece of pieces) {
              yield piece
              await new Promise((r) => setTimeout(r, 20))
            }
          })()
        )
    }
  ]
}

beforeAll(async () => {
  gw = await startTestGateway({ services: [streamer] })
  other = await startTestGateway({ services: [streamer] })
  // Set before the layer is imported, so that code reading the variable at load time already finds
  // the test gateway's address.
  vi.stubEnv('QX_DOMAIN', gw.url)
  vi.spyOn(console, 'info').mockImplementation(() => {})
  layer = await import('./index')
})
afterAll(async () => {
  vi.unstubAllEnvs()
  await Promise.all([gw.close(), other.close()])
})
beforeEach(() => {
  memory.reset()
  // Clears the call counts too; without this, the expectations of exactly one call would depend on
  // test order.
  Object.values(effects).forEach((f) => f.mockReset())
  // The effects live in module state of the layer, so a test that swaps them would otherwise
  // affect the next one.
  layer.setStreamGuardEffects(effects)
})

/** A response whose body arrives in exactly these reads. */
function responseOf(reads: string[], status = 200, signal?: AbortSignal): Response {
  const encoder = new TextEncoder()
  let index = 0
  // One piece is queued per pull, so piece boundaries stay read boundaries. Each piece is encoded
  // whole, so no character is split between reads.
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (signal?.aborted) return controller.error(new DOMException('aborted', 'AbortError'))
      if (index < reads.length) controller.enqueue(encoder.encode(reads[index++]))
      else controller.close()
    }
  })
  return new Response(body, { status })
}

const event = (content: string): string => `data:${JSON.stringify({ message: [{ content }] })}\n`

/**
 * Parsing happens inside the handler: data that is not JSON would throw there, be caught by the
 * reader and show up as a "failed" outcome instead of an exception here.
 */
async function readAll(response: Response, signal?: AbortSignal): Promise<{ data: string[]; outcome: unknown }> {
  const data: string[] = []
  const outcome = await layer.readGatewayStream(response, { onData: (d) => data.push(JSON.parse(d).message[0].content), signal })
  return { data, outcome }
}

describe('reading a gateway stream', () => {
  // In the first case the second read completes one event and leaves "da" pending; the third
  // read's "ta:" completes the prefix, so both events arrive whole.
  it.each([
    ['events split across reads', ['data:{"message":[{"con', 'tent":"你"}]}\nda', 'ta:{"message":[{"content":"好"}]}\n', 'data:[DONE]\n']],
    ['several events in one read', [event('你') + event('好') + 'data:[DONE]\n']],
    ['CRLF line ends and a blank line after each event', ['data:{"message":[{"content":"你"}]}\r\n\r\n', 'data: {"message":[{"content":"好"}]}\r\n\r\ndata:[DONE]\r\n']],
    ['a last event without a line end', [event('你'), 'data:{"message":[{"content":"好"}]}']]
  ])('delivers every event in order: %s', async (_name, reads) => {
    const { data, outcome } = await readAll(responseOf(reads))
    expect(data).toEqual(['你', '好'])
    // Only the kind is compared, because the last case has no end marker and so ends with done
    // false.
    expect(outcome).toMatchObject({ kind: 'end' })
  })

  // The envelope shares a read with event b. Handling stops at that line and the reader is
  // cancelled, so neither b nor the later c is delivered.
  it('ends at an error envelope mid-stream with its signal, dropping what follows', async () => {
    const { data, outcome } = await readAll(responseOf([event('a'), 'data:{"code":100012,"msg":"余额不足"}\n' + event('b'), event('c')]))
    expect(data).toEqual(['a'])
    expect(outcome).toEqual({ kind: 'business', code: 100012, message: '余额不足' })
    expect(effects.lowBalance).toHaveBeenCalledTimes(1)
    expect(effects.logout).not.toHaveBeenCalled()
  })

  // These bodies have no "data:" line, so the text is gathered and parsed once the stream closes.
  // That check comes before the status check, which is why the 401 gives a business outcome and
  // not an HTTP one.
  it.each([
    ['a whole JSON envelope', ['{"code":100009,', '"msg":"登录失效","data":null}'], 200],
    ['an envelope with an error status', ['{"code":"100009","msg":"登录失效"}'], 401]
  ])('signs out on %s in place of the events', async (_name, reads, status) => {
    const { data, outcome } = await readAll(responseOf(reads, status))
    expect(data).toEqual([])
    expect(outcome).toMatchObject({ kind: 'business', message: '登录失效' })
    expect(effects.toast).toHaveBeenCalledWith('登录失效')
    expect(effects.logout).toHaveBeenCalledTimes(1)
  })

  // Here the digits sit inside a content string. The parsed event has no code of its own at the
  // top level, so it is passed on as ordinary data.
  it('never signals on an answer that merely contains the digits', async () => {
    const { data, outcome } = await readAll(responseOf([event('错误码 100009 和 100012'), event('{"code":100012}'), 'data:[DONE]\n']))
    expect(data).toEqual(['错误码 100009 和 100012', '{"code":100012}'])
    expect(outcome).toEqual({ kind: 'end', done: true })
    expect(effects.logout).not.toHaveBeenCalled()
    expect(effects.lowBalance).not.toHaveBeenCalled()
  })

  // In the second case the first ten characters, data:{"mes, are dropped with their read. The
  // remainder starts with sage" and so is no "data:" line; it is skipped, and 三 is the next event
  // delivered.
  it.each([
    ['events after the marker in its read are dropped, a later read is handled', [event('一') + 'data:[DONE]\n' + event('二') + event('三'), event('四')], ['一', '四']],
    ['a half event after the marker goes with its read', [event('一') + 'data:[DONE]\n' + event('二').slice(0, 10), event('二').slice(10) + event('三')], ['一', '三']],
    ['a marker in a later read drops only what follows it', [event('一'), event('二') + 'data:[DONE]\n' + event('三')], ['一', '二']]
  ])('ends the handling of a read at the end marker: %s', async (_name, reads, expected) => {
    const { data, outcome } = await readAll(responseOf(reads))
    expect(data).toEqual(expected)
    expect(outcome).toEqual({ kind: 'end', done: true })
  })

  it('reports an error status without an envelope as such', async () => {
    expect((await readAll(responseOf(['<html>bad gateway</html>'], 502))).outcome).toEqual({ kind: 'http', status: 502 })
  })

  it('stops on abort with the events read so far', async () => {
    const controller = new AbortController()
    // The service pauses 20 ms after each piece, which keeps them in separate reads. Events
    // sharing a read with the second one would still be delivered, since the signal is checked
    // after a read and not between lines.
    pieces = [event('一'), event('二'), event('三'), event('四'), event('五'), 'data:[DONE]\n']
    const response = await layer.qx_fetch(`${gw.url}/gateway/machine/v2/test/stream`, { method: 'POST', body: '{}', signal: controller.signal })
    const data: string[] = []
    const outcome = await layer.readGatewayStream(response, {
      signal: controller.signal,
      onData: (d) => {
        data.push(JSON.parse(d).message[0].content)
        if (data.length === 2) controller.abort()
      }
    })
    expect(outcome).toEqual({ kind: 'aborted' })
    expect(data).toEqual(['一', '二'])
  })

  it('reads a live stream from the stand-in to its end', async () => {
    pieces = ['data:{"message":[{"con', 'tent":"甲"}]}\n' + event('乙'), 'data:[DONE]\n']
    const response = await layer.qx_fetch({ url: `${gw.url}/gateway/machine/v2/test/stream`, method: 'POST', body: '{}' })
    expect(await readAll(response)).toEqual({ data: ['甲', '乙'], outcome: { kind: 'end', done: true } })
  })
})

describe('qx_fetch', () => {
  it('adds no-cache and the identity headers; here the stored token wins over the caller’s', async () => {
    memory.reset({ 'AppInfo.appToken': 'stored', 'AppInfo.appLanguage': 'en' })
    pieces = []
    // Drops earlier recordings, so the first one fetched below belongs to this call.
    await gw.control.clearRequests()
    await (await layer.qx_fetch(`${gw.url}/gateway/machine/v2/test/stream`, {
      method: 'POST',
      body: '{}',
      headers: { 'U-Token': 'caller', 'Content-Type': 'application/json', ...layer.qx_headers('AI对话') }
    })).text()
    const [call] = await gw.control.requests('/gateway/machine/v2/test/stream')
    expect(call.headers).toMatchObject({
      'cache-control': 'no-cache',
      'u-token': 'stored',
      'accept-language': 'en',
      'channel-id': '2',
      'product-id': '1',
      'model-type': '1',
      'client-type': '3',
      'content-type': 'application/json',
      'rule-content-type': '2'
    })
  })

  // The second gateway runs the same service at another address, so only the host decides whether
  // identity headers are added.
  it('keeps the caller’s Cache-Control and sends nothing of ours to other hosts', async () => {
    memory.reset({ 'AppInfo.appToken': 'stored' })
    await other.control.clearRequests()
    await (await layer.qx_fetch(`${other.url}/gateway/machine/v2/test/stream`, { method: 'POST', body: '{}', headers: { 'Cache-Control': 'max-age=0' } })).text()
    const [call] = await other.control.requests('/gateway/machine/v2/test/stream')
    expect(call.headers['cache-control']).toBe('max-age=0')
    expect(call.headers).not.toHaveProperty('u-token')
    expect(call.headers).not.toHaveProperty('channel-id')
  })

  // None of these is a string or an object with a string url. The result is plain undefined, not a
  // promise, and the cast gets past the overloads that forbid such calls.
  it.each([[undefined], [42], [{ method: 'POST' }]])('logs and sends nothing for %j', (arg) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect((layer.qx_fetch as (a: unknown) => unknown)(arg)).toBeUndefined()
    expect(error).toHaveBeenCalledWith('异常Fetch请求', arg)
    error.mockRestore()
  })
})

describe('stream guards', () => {
  it.each([
    ['a whole envelope', '{"code":100009,"msg":"请重新登录"}', true],
    ['an envelope event', 'data:{"code":"100009","msg":"请重新登录"}\n', true],
    ['an answer holding the digits', 'data:{"message":[{"content":"100009"}]}\n', false],
    ['plain text holding the digits', '订单 100009 已完成', false],
    ['text that is not one JSON document', '{"code":100009', false]
  ])('streamingLogout on %s signs out: %s', async (_name, text, signs) => {
    const result = layer.streamingLogout(text)
    if (signs) {
      // The guard rejects without a value, so callers get no error object to inspect.
      await expect(result).rejects.toBeUndefined()
      expect(effects.toast).toHaveBeenCalledWith('请重新登录')
      expect(effects.logout).toHaveBeenCalledTimes(1)
    } else {
      await expect(result).resolves.toBeUndefined()
      expect(effects.logout).not.toHaveBeenCalled()
    }
  })

  // The second case has a text code and no message: the code is compared as a number, and the
  // dialog needs no message. In the last case 100012 is only the data, which is not looked at.
  it.each([
    ['an envelope event', 'data:{"code":100012,"msg":"余额不足"}\n', true],
    ['a whole envelope', '{"code":"100012"}', true],
    ['an answer holding the digits', 'data:{"message":[{"content":"余额 100012"}]}\n', false],
    ['a success envelope', '{"code":200,"data":100012}', false]
  ])('streamingBalance on %s offers the dialog: %s', async (_name, text, offers) => {
    const result = layer.streamingBalance(text)
    if (offers) await expect(result).rejects.toBeUndefined()
    else await expect(result).resolves.toBeUndefined()
    expect(effects.lowBalance).toHaveBeenCalledTimes(offers ? 1 : 0)
  })

  it('by default raises the settings signals', async () => {
    // Removes the spies installed before each test, so the default effects write to the settings
    // store.
    layer.resetStreamGuardEffects()
    await layer.streamingBalance('{"code":100012}').catch(() => {})
    // Replaces only the toast, whose default would load the interface library; logout keeps its
    // default and still writes.
    layer.setStreamGuardEffects({ toast: effects.toast })
    await layer.streamingLogout('{"code":100009,"msg":"m"}').catch(() => {})
    // The order matters as well as the values: whoever reacts to "login" finds the token already
    // emptied.
    expect(memory.writes).toEqual([
      ['userInfo.insufficientBalance', ''],
      ['userInfo.insufficientBalance', 'balanceNot'],
      ['AppInfo.appToken', ''],
      ['userInfo.currentComponent', 'login']
    ])
  })
})
