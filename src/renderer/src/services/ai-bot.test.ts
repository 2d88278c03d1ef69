/*
 * Runs the gateway service client against a real test gateway over HTTP, so the queries, headers
 * and bodies checked are the ones that arrived at the server. One gateway and one loaded client
 * serve all tests; the hooks clear the request log and the forced faults between them. Firmware
 * and feedback set on the gateway are not cleared by the hooks, which is why the firmware tests
 * use different device codes and a new `AIBotFetch` with an empty cache.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestGateway, type TestGateway } from '../../../../platform/gateway/src/testing'
import { memory } from '@/testing/memory-settings'

// Vitest hoists this call above the imports, so the factory loads the module itself. It is the
// module `memory` comes from, so resetting `memory` resets the settings the client reads.
vi.mock('@shared/settings', () => import('@/testing/memory-settings'))

const MACHINE = '/gateway/machine/v2'
const FIRMWARE = `${MACHINE}/ms/firmware/v1/getUpdateMose`
const FEEDBACK = `${MACHINE}/ms/help/v1/insertHelpFeedback`

let gw: TestGateway
/**
 * A type-only reference that loads nothing; the module itself is imported in `beforeAll`.
 */
let client: typeof import('./ai-bot')

beforeAll(async () => {
  gw = await startTestGateway()
  vi.stubEnv('QX_DOMAIN', gw.url)
  // Must follow the stubbed variable: a static import would evaluate the client and its
  // configuration before the gateway has an address.
  client = await import('./ai-bot')
})
afterAll(async () => {
  vi.unstubAllEnvs()
  await gw.close()
})
beforeEach(async () => {
  memory.reset()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  await gw.control.clearRequests()
})
afterEach(async () => {
  vi.restoreAllMocks()
  // Drops a fault that a test forced but did not use up, so it cannot hit the next test's request.
  await gw.control.clearFaults()
})

describe('latest firmware', () => {
  it('asks once per model with the query in order and maps the entries', async () => {
    const fetcher = new client.AIBotFetch()
    const served = await gw.control.setFirmware('2201', [
      { type: 1, version: '1.2.3', size: 1000 },
      { type: 2, version: '0.9.1' }
    ])
    const list = await fetcher.fetchLatestVersion('2201')
    expect(list).toEqual([
      { deviceCode: '2201', version: '1.2.3', size: 1000, url: served[0]!.fileUrl, type: 1, progress: 0, isDone: false },
      { deviceCode: '2201', version: '0.9.1', size: 4096, url: served[1]!.fileUrl, type: 2, progress: 0, isDone: false }
    ])
    // `toBe` checks for the same array, not an equal one: callers share the cached entries, so a
    // change to `progress` on one shows up in later results.
    expect(await fetcher.fetchLatestVersion('2201')).toBe(list)

    const calls = await gw.control.requests(FIRMWARE)
    expect(calls).toHaveLength(1)
    // Compared as entries because `toEqual` on the object itself would ignore the order of the
    // keys.
    expect(Object.entries(calls[0]!.query)).toEqual([
      ['channelCode', 'velaqua'],
      ['code', 'velaqua'],
      ['customerCode', '2201']
    ])
    expect(calls[0]!.headers).toMatchObject({ 'rule-content-type': '25', 'content-type': 'application/json', 'channel-id': '2' })
  })

  // An empty array is truthy, so the cache check accepts it: version 2.0.0, added after the first
  // answer, is not seen and the count stays at one request.
  it('caches an empty answer for the rest of the page’s life', async () => {
    const fetcher = new client.AIBotFetch()
    expect(await fetcher.fetchLatestVersion('9999')).toEqual([])
    await gw.control.setFirmware('9999', [{ type: 1, version: '2.0.0' }])
    expect(await fetcher.fetchLatestVersion('9999')).toEqual([])
    expect(await gw.control.requests(FIRMWARE)).toHaveLength(1)
  })

  // Both faults make the request layer reject, which skips the line that fills the cache. The
  // second call therefore goes out again, giving two requests: the failed one and the retry.
  it.each([
    ['an HTTP error', { kind: 'status', status: 502 } as const],
    ['a business code', { kind: 'code', code: 100000, msg: '系统异常' } as const]
  ])('gives the request layer\'s message on %s, not an empty list, and asks again next time', async (_name, fault) => {
    const fetcher = new client.AIBotFetch()
    await gw.control.setFirmware('3301', [{ type: 1, version: '1.0.1' }])
    await gw.control.forceNext(FIRMWARE, fault)
    expect(await fetcher.fetchLatestVersion('3301')).toEqual({ error: expect.stringMatching(/.+/) })
    expect(fetcher.versionManage.has('3301')).toBe(false)
    expect(await fetcher.fetchLatestVersion('3301')).toHaveLength(1)
    expect(await gw.control.requests(FIRMWARE)).toHaveLength(2)
  })

  it('sends nothing for a mouse without a device code', async () => {
    expect(await new client.AIBotFetch().fetchLatestVersion('')).toEqual([])
    expect(await gw.control.requests(FIRMWARE)).toEqual([])
  })
})

describe('languages and feedback', () => {
  it('reads the language dictionary', async () => {
    const list = await client.aiBotFetch.sendLanguage()
    expect(list).toContainEqual({ id: 2, languageCode: 'en', languageCnName: '英语', languageEnName: 'English' })
  })

  it('passes a failure of the dictionary on', async () => {
    await gw.control.forceNext(`${MACHINE}/ms/translate/v1/getTransLateDict`, { kind: 'code', code: 100001, msg: 'boom' })
    await expect(client.aiBotFetch.sendLanguage()).rejects.toMatchObject({ code: 100001 })
  })

  it('delivers the feedback record with its fields', async () => {
    const record = {
      businessId: 'fd_a1B2c3D4e5F6',
      issue: '连接不上鼠标',
      problemType: 1,
      currentVersion: '1.0.0',
      appLanguage: 'zh',
      appPlatform: 'linux',
      appName: '鼠标'
    }
    await expect(client.aiBotFetch.sendFeedBack(record)).resolves.toBe(1)
    const stored = await gw.control.feedback()
    // The last record is taken because earlier ones may still be stored. The number 1 is sent, but
    // the gateway keeps it as the string "1", hence the override after the spread.
    expect(stored[stored.length - 1]).toMatchObject({ ...record, problemType: '1' })
    const [call] = await gw.control.requests(FEEDBACK)
    expect(call!.headers['rule-content-type']).toBe('25')
  })
})
