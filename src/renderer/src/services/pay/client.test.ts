/*
 * Checks the pay and message client against a running test gateway, with one signed-up user shared
 * by all cases. The first group reads the gateway's log to see how calls were sent, then forces
 * failures to see that they come back as values instead of rejections. The second group checks how
 * feature codes become names in the current language, which is shared state and is set back to
 * Chinese after each case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestGateway, type TestGateway } from '../../../../../platform/gateway/src/testing'
import { memory } from '@/testing/memory-settings'
import { setLanguage } from '@shared/lang'

vi.mock('@shared/settings', () => import('@/testing/memory-settings'))

const PAY = '/gateway/zephlonPay/api/v2'
const MSG = '/gateway/vexo/msg/ms/v1'
let gw: TestGateway
let pay: typeof import('./index')
let token: string
let userId: number

beforeAll(async () => {
  gw = await startTestGateway()
  vi.stubEnv('QX_DOMAIN', gw.url)
  // Loaded only after the stub, since the module builds its shared client, with its default
  // addresses, while loading.
  pay = await import('./index')
  ;({ token, userId } = await gw.signUp('13600000001'))
})
afterAll(async () => {
  vi.unstubAllEnvs()
  await gw.close()
})
beforeEach(async () => {
  memory.reset({ 'AppInfo.appLanguage': 'zh', 'AppInfo.appToken': token })
  // Set anew for each case because `restoreAllMocks` in the hook below removes it.
  vi.spyOn(console, 'info').mockImplementation(() => {})
  await gw.control.clearRequests()
})
afterEach(async () => {
  vi.restoreAllMocks()
  setLanguage('zh')
  await gw.control.clearFaults()
})

describe('pay and message client', () => {
  it('stamps pay calls with the general feature and message calls with none, values as text', async () => {
    const client = new pay.AiPayFetch()
    expect(await client.getOrderApi({ pageNum: 1, pageSize: 10 })).toMatchObject({ current: 1, size: 10, total: 0, records: [] })
    expect(await client.getUserMessageApi({ userId, pageNumber: 2, pageSize: 10 })).toEqual({ msgList: [], count: 0 })
    expect(await client.readUserMessageApi({ userId, msgIdsString: [], all: true })).toBeNull()
    expect(await client.readUserMessageApi({ userId, msgIdsString: ['5'], all: false })).toBeNull()
    const [orders] = await gw.control.requests(`${PAY}/Order/getOrderList`)
    expect(orders!.headers['rule-content-type']).toBe('25')
    expect(orders!.body).toEqual({ pageNum: '1', pageSize: '10' })
    const [list] = await gw.control.requests(`${MSG}/queryList/${userId}`)
    expect(list!.method).toBe('GET')
    expect(list!.query).toEqual({ pageNumber: '2', pageSize: '10' })
    expect(list!.headers['rule-content-type']).toBeUndefined()
    const reads = await gw.control.requests(`${MSG}/readMsg`)
    expect(reads.map((r) => [r.method, (r.body as { all: string }).all])).toEqual([
      ['PUT', 'true'],
      ['PUT', 'false']
    ])
  })

  it('encodes the user id of a path', async () => {
    // Encoding turns the slash into %2F, so "../1" stays a single path segment and cannot climb to
    // another address.
    await new pay.AiPayFetch().clearUserMessageApi('../1')
    const [call] = await gw.control.requests()
    expect(call!.path).toBe(`${MSG}/clearAllMsg/..%2F1`)
  })

  // The last column is the part of the error record that must match; {} accepts any record, so for
  // the dropped connection the non-empty text is the telling check.
  it.each([
    ['a business code', { kind: 'code', code: 100001, msg: 'x' } as const, { code: 100001 }],
    ['an unknown code keeps the service text', { kind: 'code', code: 345678, msg: '服务说明' } as const, { code: 345678, message: '服务说明' }],
    ['a dropped connection', { kind: 'hangup' } as const, {}]
  ])('resolves %s with {error} and never rejects', async (_name, reply, error) => {
    await gw.control.forceNext(`${PAY}/balance/getBalanceByUser`, reply)
    const result = await new pay.AiPayFetch().getTotalApi()
    expect(pay.isPayError(result)).toBe(true)
    // Narrows the type for the compiler; the expectation above already fails the case if the
    // result is no error.
    if (pay.isPayError(result)) {
      expect(result.error).toMatchObject(error)
      expect(pay.payErrorText(result)).not.toBe('')
    }
  })
})

describe('followingFun', () => {
  // Missing or empty ids give the untranslated constant even in English, whereas the unknown code
  // 99 goes through translation and reads "Unknown". Code 33 shows its Chinese label in English
  // too.
  it.each([
    ['2,7', 'zh', 'AI对话、AI绘图'],
    ['2,7', 'en', 'AI Chat、AI Drawing'],
    ['', 'en', '未知'],
    [[], 'en', '未知'],
    [null, 'en', '未知'],
    ['99', 'en', 'Unknown'],
    ['33', 'en', 'AI对话联网搜索'],
    [['25', 5], 'zh', '通用、AI写作']
  ] as const)('%j in %s reads %s', (ids, language, text) => {
    setLanguage(language)
    // The cast is needed because `as const` makes the table's lists readonly.
    expect(pay.followingFun(ids as never)).toBe(text)
  })
})
