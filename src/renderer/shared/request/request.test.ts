/*
 * Drives the real request layer over HTTP against two local test gateways, one configured as the
 * layer's own and one foreign to it. A case usually queues a fault on the gateway or fills the
 * in-memory settings, makes a call, then checks what the gateway recorded, which settings were
 * written or what value the call failed with. The gateways, the settings, the interface language
 * and the layer's single HTTP client are shared by all cases, so hooks and `finally` blocks put
 * them back. The layer is loaded only once the gateway's address is known.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestGateway, type TestGateway } from '../../../../platform/gateway/src/testing'
import { memory } from '@/testing/memory-settings'

// The layer and the cases get the same in-memory module, so a token set through `memory` is the
// one the layer sends, and the layer's signals show up in `memory.writes`.
vi.mock('@shared/settings', () => import('@/testing/memory-settings'))

/**
 * Types only: these vanish when compiled and do not load the layer before the address is set.
 */
type Layer = typeof import('./index')
type Lang = typeof import('@shared/lang')

/**
 * The path part of the default base address. The gateway records full paths, so a request for
 * `DICT` is looked up as `MACHINE + DICT`.
 */
const MACHINE = '/gateway/machine/v2'
const DICT = '/ms/translate/v1/getTransLateDict'
const FEEDBACK = '/ms/help/v1/insertHelpFeedback'

let gw: TestGateway
/**
 * Its origin is not configured, so it stands for any foreign address.
 */
let other: TestGateway
let layer: Layer
let lang: Lang

beforeAll(async () => {
  gw = await startTestGateway()
  other = await startTestGateway()
  // Must come before the import of the layer below; a static import at the top would run before
  // this hook, when the gateway has no address yet.
  vi.stubEnv('QX_DOMAIN', gw.url)
  vi.spyOn(console, 'info').mockImplementation(() => {})
  layer = await import('./index')
  lang = await import('@shared/lang')
})
afterAll(async () => {
  vi.unstubAllEnvs()
  await Promise.all([gw.close(), other.close()])
})
beforeEach(async () => {
  memory.reset()
  lang.setLanguage('zh')
  await gw.control.clearRequests()
})
// A fault queued but not used up would otherwise hit the next case's first call to that path.
afterEach(() => gw.control.clearFaults())

/**
 * The newest recorded request for a path; undefined when none arrived, so a case that reads its
 * headers then fails.
 */
const lastCall = async (path: string, from: TestGateway = gw) => {
  const list = await from.control.requests(path)
  return list[list.length - 1]
}

/** The failure a call fails with. */
async function failureOf(call: Promise<unknown>): Promise<Record<string, unknown>> {
  try {
    await call
  } catch (failure) {
    return failure as Record<string, unknown>
  }
  // Stands outside the `try`, so a call that unexpectedly succeeds fails the case instead of being
  // returned as the failure.
  throw new Error('the call did not fail')
}

describe('request headers', () => {
  it('sends exactly the identity headers and the JSON type when nothing is stored', async () => {
    await layer.qx_request({ url: DICT, method: 'post', data: { a: 1 } })
    const { headers } = await lastCall(MACHINE + DICT)
    // The HTTP client adds headers of its own, so only the names the layer may set are compared.
    // Token, language and feature stamp are in the pattern too, which makes the exact match prove
    // their absence.
    const ours = Object.fromEntries(Object.entries(headers).filter(([name]) => /^(channel-id|product-id|model-type|client-type|content-type|u-token|rule-content-type|accept-language)$/.test(name)))
    expect(ours).toEqual({ 'channel-id': '2', 'product-id': '1', 'model-type': '1', 'client-type': '3', 'content-type': 'application/json' })
  })

  it('adds language and token when stored and the feature code when named; a caller’s token wins', async () => {
    memory.reset({ 'AppInfo.appToken': 'stored-token', 'AppInfo.appLanguage': 'en' })
    await layer.qx_request({ url: DICT, method: 'post', headers: layer.qx_headers('通用') })
    expect((await lastCall(MACHINE + DICT)).headers).toMatchObject({ 'u-token': 'stored-token', 'accept-language': 'en', 'rule-content-type': '25' })

    await layer.qx_request({ url: DICT, method: 'post', headers: { 'u-token': 'fresh-token' } })
    expect((await lastCall(MACHINE + DICT)).headers['u-token']).toBe('fresh-token')
  })

  it('sends identity and token to the configured gateway origins only', async () => {
    memory.reset({ 'AppInfo.appToken': 'stored-token' })
    // An absolute address overrides the base address, so the request really reaches the second
    // gateway. Its outcome does not matter, only the headers that arrived.
    await layer.qx_request({ url: `${other.url}${MACHINE}${DICT}`, method: 'post' }).catch(() => {})
    const { headers } = await lastCall(MACHINE + DICT, other)
    expect(headers).not.toHaveProperty('u-token')
    expect(headers).not.toHaveProperty('channel-id')
  })

  it('stamps the feature code: a copy, written into the given record, nothing for an unknown name', () => {
    const given: Record<string, string> = { A: '1' }
    // The stamp is both written into the given record and returned in a separate one, so a caller
    // may rely on either.
    const copy = layer.qx_headers('AI绘图', given)
    expect(copy).toEqual({ A: '1', 'Rule-Content-Type': '7' })
    expect(given['Rule-Content-Type']).toBe('7')
    expect(copy).not.toBe(given)
    expect(layer.qx_headers('没有的功能', { A: '1' })).toEqual({ A: '1' })
    expect(layer.qx_headers('通用')).toEqual({ 'Rule-Content-Type': '25' })
  })

  it('sends values as text and drops nulls, in bodies and queries; a form passes unchanged', async () => {
    await layer.qx_request({
      url: FEEDBACK,
      method: 'post',
      data: { issue: 'x', a: 1, b: null, c: { d: false, e: undefined }, zero: 0, list: [1, null, { f: 2 }] },
      params: { n: 0, skip: null, t: true }
    })
    const call = await lastCall(MACHINE + FEEDBACK)
    // Nulls vanish from records but keep their place in lists, so later items do not shift: [1,
    // null, { f: 2 }] arrives as ['1', null, { f: '2' }]. Zero and false are values and stay, as
    // text.
    expect(call.body).toEqual({ issue: 'x', a: '1', c: { d: 'false' }, zero: '0', list: ['1', null, { f: '2' }] })
    expect(call.query).toEqual({ n: '0', t: 'true' })

    // The layer sets no JSON type for a form, since the multipart type has to carry the boundary
    // that the platform generates.
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])], { type: 'image/png' }), 'a.png')
    const url = await layer.qx_request<string>({ url: '/user/uploadAvatar', baseURL: gw.url + '/gateway/user', method: 'post', data: form })
    expect(url).toMatch(/\/avatars\/[0-9a-f]{64}\.png$/)
  })
})

describe('reply handling', () => {
  it('completes with data on code 200, also when the code is the text "200"', async () => {
    const dict = await layer.qx_request<{ languageCode: string }[]>({ url: DICT, method: 'post' })
    expect(dict.map((d) => d.languageCode)).toContain('en')
    await gw.control.forceNext(MACHINE + DICT, { kind: 'code', code: '200', data: [1] })
    expect(await layer.qx_request({ url: DICT, method: 'post' })).toEqual([1])
  })

  it('on 100009 clears the token, raises the login signal and fails with the translated text', async () => {
    memory.reset({ 'AppInfo.appToken': 'old-token' })
    const seen: unknown[] = []
    const { settings } = await import('@/testing/memory-settings')
    settings.onDidChange('userInfo.currentComponent', (value) => seen.push(value))
    await gw.control.forceNext(MACHINE + DICT, { kind: 'code', code: 100009, msg: 'token expired on server' })
    const failure = await failureOf(layer.request_interceptor({ url: DICT, method: 'post' }))
    // A known code wins over the service's own words: "token expired on server" is replaced by the
    // table's text for 100009.
    expect(failure).toMatchObject({ name: 'ResError', code: 100009, message: 'token失效', msg: 'token失效' })
    // Order counts: the token is emptied before the login screen is called up.
    expect(memory.writes).toEqual([
      ['AppInfo.appToken', ''],
      ['userInfo.currentComponent', 'login']
    ])
    expect(seen).toEqual(['login'])
  })

  it('on 100009 with ignoreCode still signals and completes with the whole response', async () => {
    await gw.control.forceNext(MACHINE + DICT, { kind: 'code', code: 100009 })
    // The signal is raised before `ignoreCode` is looked at, so the caller gets the whole response
    // and the login screen still opens.
    const response = (await layer.qx_request({ url: DICT, method: 'post', ignoreCode: true })) as { status: number; data: { code: number } }
    expect(response.status).toBe(200)
    expect(response.data.code).toBe(100009)
    expect(memory.writesOf('userInfo.currentComponent')).toEqual(['login'])
  })

  it('on 100012 raises the low-balance signal each time and fails even with ignoreCode', async () => {
    await gw.control.forceNext(MACHINE + DICT, { kind: 'code', code: 100012 }, { times: 2 })
    const first = await failureOf(layer.qx_request({ url: DICT, method: 'post', ignoreCode: true }))
    await failureOf(layer.qx_request({ url: DICT, method: 'post' }))
    expect(first).toMatchObject({ name: 'ResError', code: 100012, message: '余额不足' })
    // The empty value written ahead of each "balanceNot" makes every signal a change of value,
    // even when the setting already reads "balanceNot" from the failure before.
    expect(memory.writesOf('userInfo.insufficientBalance')).toEqual(['', 'balanceNot', '', 'balanceNot'])
    expect(memory.writesOf('AppInfo.appToken')).toEqual([])
  })

  // 100014 in "ja" is a known code without a table, so the key itself is shown; 123456 is no known
  // code, so the service's text passes untranslated.
  it.each([
    ['zh', 100014, undefined, '您输入的文本存在敏感词'],
    ['en', 100014, undefined, 'The text you entered contains sensitive words'],
    ['en', '200007', undefined, 'Password error'],
    ['ja', 100014, undefined, '100014'],
    ['en', 123456, 'the service’s own text', 'the service’s own text'],
    ['en', 100013, undefined, 'Please keep polling'],
    ['en', 100001, undefined, 'Server runtime error']
  ])('in %s, code %s shows as its message', async (language, code, msg, shown) => {
    lang.setLanguage(language)
    await gw.control.forceNext(MACHINE + DICT, { kind: 'code', code, msg })
    const failure = await failureOf(layer.request_interceptor({ url: DICT, method: 'post' }))
    // The failure keeps the code in the form it was sent: "200007" stays text and 100014 stays a
    // number.
    expect(failure).toMatchObject({ name: 'ResError', code, message: shown, msg: shown })
  })

  it('treats a body that is not JSON as code 0 with "接口请求出错", or the errorMsg text', async () => {
    // Such a body has no code and no message, so the code counts as 0 and the text comes from
    // `errorMsg`, or else from the layer's default.
    await gw.control.forceNext(MACHINE + DICT, { kind: 'nonJson' }, { times: 2 })
    expect(await failureOf(layer.request_interceptor({ url: DICT, method: 'post' }))).toMatchObject({ name: 'ResError', code: 0, message: '接口请求出错' })
    expect(await failureOf(layer.request_interceptor({ url: DICT, method: 'post', errorMsg: '自定义' }))).toMatchObject({ code: 0, message: '自定义' })
  })

  it('gives "网络波动中，请稍后重试" to a failure without a value', async () => {
    // Rejecting with undefined before anything is sent reaches `request_interceptor` unchanged,
    // which then supplies code 0 and the network text. The interceptor sits on the shared client
    // and must be ejected, or every later call would fail.
    const id = layer.http.interceptors.request.use(() => Promise.reject(undefined))
    try {
      expect(await failureOf(layer.request_interceptor({ url: DICT }))).toMatchObject({ code: 0, message: '网络波动中，请稍后重试', msg: '网络波动中，请稍后重试' })
    } finally {
      layer.http.interceptors.request.eject(id)
    }
  })
})

describe('transport failures', () => {
  // 418 has no text of its own in the layer, so the client's message remains.
  it.each([
    [404, '请求地址出错'],
    [500, '服务器内部错误'],
    [503, '服务不可用'],
    [505, 'HTTP 版本不受支持'],
    [418, 'Request failed with status code 418']
  ])('HTTP %s shows "%s"', async (status, text) => {
    await gw.control.forceNext(MACHINE + DICT, { kind: 'status', status })
    const failure = await failureOf(layer.request_interceptor({ url: DICT, method: 'post' }))
    expect(failure).toMatchObject({ name: 'AxiosError', message: text, msg: text })
    // The HTTP status is not the failure's code; that is a text from the client.
    expect(typeof failure.code).toBe('string')
  })

  it('an unknown path answers 404 with "请求地址出错"', async () => {
    expect(await failureOf(layer.request_interceptor({ url: '/no/such/path' }))).toMatchObject({ message: '请求地址出错' })
  })

  it('honours errorMsg (text or function of the status) and silent', async () => {
    // Three faults for the three calls below.
    await gw.control.forceNext(MACHINE + DICT, { kind: 'status', status: 502 }, { times: 3 })
    expect(await failureOf(layer.qx_request({ url: DICT, method: 'post', errorMsg: (s) => `状态${s}` }))).toMatchObject({ message: '状态502' })
    expect(await failureOf(layer.qx_request({ url: DICT, method: 'post', errorMsg: '失败了' }))).toMatchObject({ message: '失败了' })
    const silent = await failureOf(layer.qx_request({ url: DICT, method: 'post', silent: true }))
    // With `silent` the client's error itself comes through, not the rebuilt value; `isAxiosError`
    // shows that.
    expect(silent).toMatchObject({ name: 'AxiosError', message: 'Request failed with status code 502', isAxiosError: true })
  })

  it('times out after 60 s (here shortened), told as a time-out rather than in the client’s words', async () => {
    expect(layer.http.defaults.timeout).toBe(60_000)
    expect(layer.REQUEST_TIMEOUT_MS).toBe(60_000)
    // The client reads its defaults at each request, so 150 ms against a reply delayed by 2000 ms
    // brings on the time-out. The 60 s are put back in `finally` because later cases use the same
    // client.
    layer.http.defaults.timeout = 150
    try {
      await gw.control.forceNext(MACHINE + DICT, { kind: 'delay', delayMs: 2000 })
      const failure = await failureOf(layer.request_interceptor({ url: DICT, method: 'post' }))
      expect(failure.name).toBe('AxiosError')
      // The client may report a time-out under either code; the layer gives both the same text.
      expect(['ECONNABORTED', 'ETIMEDOUT']).toContain(failure.code)
      expect(failure.message).toBe('请求超时')
    } finally {
      layer.http.defaults.timeout = 60_000
    }
  })

  it('a dropped connection is a network failure', async () => {
    await gw.control.forceNext(MACHINE + DICT, { kind: 'hangup' })
    const failure = await failureOf(layer.request_interceptor({ url: DICT, method: 'post' }))
    // With no reply there is no status to choose a text by, so any such failure that is not a
    // time-out gets the network text.
    expect(failure.code).toBe('ERR_NETWORK')
    expect(failure.msg).toBe(failure.message)
    expect(failure.message).toBe('网络波动中，请稍后重试')
  })
})

describe('stamped request functions', () => {
  // `as const` keeps the names as literal types, so `layer[name]` is known to be a request
  // function.
  it.each([
    ['qx_machine_request', '6'],
    ['qx_image_request', '7']
  ] as const)('%s stamps feature %s', async (name, code) => {
    await layer[name]({ url: DICT, method: 'post' })
    expect((await lastCall(MACHINE + DICT)).headers['rule-content-type']).toBe(code)
  })

  it('qx_tracing_request posts under the trace base with feature 25', async () => {
    // The caller's "text/plain" must replace the JSON default, while the stamp is added beside it.
    await layer.qx_tracing_request({ url: '/actionDetails/v1/report', method: 'post', data: JSON.stringify({ actionName: '发送' }), headers: { 'Content-Type': 'text/plain' } })
    // The trace base takes the place of the default one, so the path here does not start with
    // `MACHINE`.
    const call = await lastCall('/gateway/qalm/actionDetails/v1/report')
    expect(call.headers).toMatchObject({ 'rule-content-type': '25', 'content-type': 'text/plain' })
    expect(call.body).toEqual({ actionName: '发送' })
  })
})
