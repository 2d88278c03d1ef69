/*
 * Tests the main-process gateway client against two local test gateways. The client is configured
 * for the first; the second plays an address outside it. Each test gets a new settings store and
 * client, forces the reply it needs on the gateway, and then looks at the result, the request that
 * arrived or the values written to the store. Recorded requests are cleared before each test and
 * forced replies after it, so tests do not see each other's traffic on the first gateway.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { readBuildConfig } from '@common/config/env'
import { startTestGateway, type TestGateway } from '../../../platform/gateway/src/testing'
import { openSettingsStore, type SettingsStore } from '../store'
import { createMainGateway, qx_headers, REQUEST_TIMEOUT_MS, type MainGateway } from './request'

/**
 * Callers pass this short path; the client puts the gateway prefix in front, so requests are
 * recorded and replies forced under the full one.
 */
const DICT = '/ms/translate/v1/getTransLateDict'
const FULL_DICT = `/gateway/machine/v2${DICT}`

let gw: TestGateway
let other: TestGateway
let folder: string
let store: SettingsStore
let client: MainGateway

beforeAll(async () => {
  ;[gw, other] = await Promise.all([startTestGateway(), startTestGateway()])
})
afterAll(() => Promise.all([gw.close(), other.close()]))

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'main-gateway-'))
  store = openSettingsStore(folder, () => {})
  // Pointing the domain at the first gateway is what makes the second one a foreign address.
  client = createMainGateway(store, readBuildConfig({ QX_DOMAIN: gw.url }))
  vi.spyOn(console, 'error').mockImplementation(() => {})
  await gw.control.clearRequests()
})
afterEach(async () => {
  vi.restoreAllMocks()
  // A forced reply that a test did not use up would otherwise answer a request of the next test.
  await gw.control.clearFaults()
  rmSync(folder, { recursive: true, force: true })
})

/**
 * Returns the newest recorded request for a path. Without any, the result is undefined despite the
 * assertion, and reading its headers throws.
 */
async function lastCall(path: string, from = gw) {
  const list = await from.control.requests(path)
  return list[list.length - 1]!
}

/**
 * Turns an expected rejection into a value to compare. Both handlers go to one then(), so the
 * error thrown for an unexpected success is not caught by the second handler and still fails the
 * test.
 */
async function failureOf(call: Promise<unknown>): Promise<Record<string, unknown>> {
  return call.then(
    () => {
      throw new Error('the call did not fail')
    },
    (failure) => failure as Record<string, unknown>
  )
}

describe('main-process requests', () => {
  it('sends identity, language and token from the settings store, values as text', async () => {
    store.set('AppInfo.appToken', 'tok-1')
    store.set('AppInfo.appLanguage', 'en')
    // The data mixes a number, a null and a nested boolean: numbers and booleans must arrive as
    // text, at any depth shown here, and the null entry must be left out.
    const data = await client.qx_request({ url: DICT, method: 'post', data: { n: 1, gone: null, nested: { b: false } }, headers: qx_headers('语音命令') })
    expect(data).toEqual(expect.arrayContaining([expect.objectContaining({ languageCode: 'zh' })]))
    const { headers, body } = await lastCall(FULL_DICT)
    expect(headers).toMatchObject({
      'accept-language': 'en',
      'channel-id': '2',
      'product-id': '1',
      'model-type': '1',
      'client-type': '3',
      'u-token': 'tok-1',
      'content-type': 'application/json',
      'rule-content-type': '24'
    })
    expect(body).toEqual({ n: '1', nested: { b: 'false' } })
  })

  it("lets the caller's own token win, and sends no token when none is stored", async () => {
    await client.qx_request({ url: DICT, method: 'post' })
    // The header has to be absent, not sent with an empty value.
    expect((await lastCall(FULL_DICT)).headers['u-token']).toBeUndefined()
    store.set('AppInfo.appToken', 'stored')
    await client.qx_request({ url: DICT, method: 'post', headers: { 'u-token': 'fresh' } })
    expect((await lastCall(FULL_DICT)).headers['u-token']).toBe('fresh')
  })

  it('gives an address outside the gateway neither identity nor token', async () => {
    store.set('AppInfo.appToken', 'secret')
    // Whether this call succeeds does not matter; only the headers that reached the other gateway
    // are examined.
    await client.qx_request({ url: `${other.url}${FULL_DICT}`, method: 'post' }).catch(() => undefined)
    const { headers } = await lastCall(FULL_DICT, other)
    expect(headers['u-token']).toBeUndefined()
    expect(headers['channel-id']).toBeUndefined()
  })
})

describe('reply codes', () => {
  it('completes with data for the code given as the text "200"', async () => {
    await gw.control.forceNext(FULL_DICT, { kind: 'code', code: '200', data: [1] })
    await expect(client.qx_request({ url: DICT, method: 'post' })).resolves.toEqual([1])
  })

  // Both values of ignoreCode must give the same failure: the option does not turn this code into
  // a completed call.
  it.each([false, true])('raises the low-balance signal and fails on 100012 (ignoreCode %s)', async (ignoreCode) => {
    const writes: unknown[] = []
    // The value is read at each write, so the list keeps the order of the writes: first empty,
    // then "balanceNot".
    store.onAnySet((key) => key === 'userInfo.insufficientBalance' && writes.push(store.get(key)))
    await gw.control.forceNext(FULL_DICT, { kind: 'code', code: 100012, msg: '余额不足' })
    const failure = await failureOf(client.qx_request({ url: DICT, method: 'post', ignoreCode }))
    expect(failure).toEqual({ name: 'ResError', code: 100012, message: '余额不足', msg: '余额不足' })
    expect(writes).toEqual(['', 'balanceNot'])
  })

  it('clears the token and raises the login signal on 100009; with ignoreCode it completes with the response', async () => {
    store.set('AppInfo.appToken', 'old')
    await gw.control.forceNext(FULL_DICT, { kind: 'code', code: 100009, msg: 'token失效' })
    // With ignoreCode the call yields the whole response instead of its data, so the reply code is
    // found at response.data.code. Clearing the token and asking for a login still happen.
    const response = await client.qx_request<{ status: number; data: { code: number } }>({ url: DICT, method: 'post', ignoreCode: true })
    expect(response.status).toBe(200)
    expect(response.data.code).toBe(100009)
    expect(store.get('AppInfo.appToken')).toBe('')
    expect(store.get('userInfo.currentComponent')).toBe('login')
  })

  it('leaves the token alone for a raw body holding 100009, which the caller decodes', async () => {
    store.set('AppInfo.appToken', 'kept')
    await gw.control.forceNext(FULL_DICT, { kind: 'code', code: 100009 })
    const response = await client.qx_request<{ data: Buffer }>({ url: DICT, method: 'post', ignoreCode: true, responseType: 'arraybuffer' })
    // The body arrives as bytes, so the code shows only after decoding it here; the client has not
    // acted on it.
    expect(JSON.parse(Buffer.from(response.data).toString('utf8')).code).toBe(100009)
    expect(store.get('AppInfo.appToken')).toBe('kept')
  })

  it('fails with code 0 and "接口请求出错" for a reply without a code', async () => {
    await gw.control.forceNext(FULL_DICT, { kind: 'nonJson', body: 'plain text' })
    expect(await failureOf(client.qx_request({ url: DICT, method: 'post' }))).toMatchObject({ name: 'ResError', code: 0, message: '接口请求出错' })
  })
})

describe('transport failures', () => {
  // The HTTP client gives 4xx and 5xx replies different error codes, and the message comes from
  // the client's own text for the status.
  it.each([
    [404, 'ERR_BAD_REQUEST', '请求地址出错'],
    [503, 'ERR_BAD_RESPONSE', '服务不可用']
  ])('shows the text of status %i', async (status, code, text) => {
    await gw.control.forceNext(FULL_DICT, { kind: 'status', status })
    // The whole object is compared, so a failure carrying more than name, code and message would
    // not pass.
    expect(await failureOf(client.qx_request({ url: DICT, method: 'post' }))).toEqual({ name: 'AxiosError', code, message: text })
  })

  it("keeps the HTTP client's message for a status outside the table, and honours errorMsg", async () => {
    // Two calls follow, so the reply is forced twice: the first keeps the original message, the
    // second gets its text from errorMsg.
    await gw.control.forceNext(FULL_DICT, { kind: 'status', status: 418 }, { times: 2 })
    expect((await failureOf(client.qx_request({ url: DICT, method: 'post' }))).message).toMatch(/418/)
    expect((await failureOf(client.qx_request({ url: DICT, method: 'post', errorMsg: (s) => `状态 ${s}` }))).message).toBe('状态 418')
  })

  it('a gateway that stays silent fails at the stated 60 s time-out (here shortened), never waiting for ever', async () => {
    expect(client.http.defaults.timeout).toBe(60_000)
    expect(REQUEST_TIMEOUT_MS).toBe(60_000)
    // The stated limit is checked above; 150 ms then lets the time-out fire well before the 2000
    // ms delay ends.
    client.http.defaults.timeout = 150
    await gw.control.forceNext(FULL_DICT, { kind: 'delay', delayMs: 2000 })
    const failure = await failureOf(client.qx_request({ url: DICT, method: 'post' }))
    expect(failure).toMatchObject({ name: 'AxiosError' })
    // The HTTP client can report a time-out under either code, depending on its settings.
    expect(['ECONNABORTED', 'ETIMEDOUT']).toContain(failure.code)
  })

  it('passes a dropped connection on untouched with silent', async () => {
    await gw.control.forceNext(FULL_DICT, { kind: 'hangup' })
    const failure = await failureOf(client.qx_request({ url: DICT, method: 'post', silent: true }))
    // This flag belongs to the HTTP client's own error object, which shows that silent skips the
    // reduction to name, code and message.
    expect(failure.isAxiosError).toBe(true)
  })

  it('logs status, code and message of a failure, never the token or the body', async () => {
    store.set('AppInfo.appToken', 'secret-token')
    // Marked text is placed in the token, the reply body and the request data, so a leak from any
    // of the three matches the last pattern.
    await gw.control.forceNext(FULL_DICT, { kind: 'status', status: 500, body: 'internal secret body' })
    await failureOf(client.qx_request({ url: DICT, method: 'post', data: { issue: 'private text' } }))
    // All arguments of a call are joined, so the patterns cover the complete line and not just its
    // first part.
    const lines = vi.mocked(console.error).mock.calls.map((args) => args.map(String).join(' '))
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/POST .*status 500 code ERR_BAD_RESPONSE message 服务器内部错误/)
    expect(lines[0]).not.toMatch(/secret|private/)
  })
})
