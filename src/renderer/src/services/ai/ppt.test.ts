/*
 * Runs the presentation client against a local test gateway and checks both the answers and the
 * requests the gateway recorded. One gateway and one signed-up token serve the whole suite;
 * settings, faults and recorded requests are reset before each test. The outline tests read the
 * stream with the real reader before using its result in plain calls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestGateway, type TestGateway } from '../../../../../platform/gateway/src/testing'
import { PresentationControl } from '../../../../../platform/gateway/src/services/presentation'
import { memory } from '@/testing/memory-settings'
import type { ISlideOutline } from './ppt-outline'

// Vitest hoists this mock above the imports, so the client's request code and the tests share the
// same in-memory settings.
vi.mock('@shared/settings', () => import('@/testing/memory-settings'))

/**
 * A type-only import loads nothing at run time, which leaves the real import to beforeAll, after
 * the gateway's address is set.
 */
type Client = typeof import('./ppt')
type Reader = typeof import('./ppt-stream')

let gw: TestGateway
let control: PresentationControl
let token: string
let client: Client
let reader: Reader

beforeAll(async () => {
  gw = await startTestGateway()
  control = new PresentationControl(gw.url)
  token = (await gw.signUp('13800138033')).token
  vi.stubEnv('QX_DOMAIN', gw.url)
  vi.spyOn(console, 'info').mockImplementation(() => {})
  client = await import('./ppt')
  reader = await import('./ppt-stream')
})
afterAll(async () => {
  vi.unstubAllEnvs()
  await gw.close()
})
beforeEach(async () => {
  // The token has to be put back each time, because the login-expired test leaves it empty.
  memory.reset({ 'AppInfo.appToken': token })
  await control.reset()
  await control.settings({ renderMs: 0, pauseMs: 1 })
  await gw.control.clearFaults()
  await gw.control.clearRequests()
})

const logged = async (path: string): Promise<Array<{ query: Record<string, string>; body: unknown; headers: Record<string, string> }>> =>
  (await gw.control.requests()).filter((r) => r.path === `/gateway/machine/v2${path}`)

async function streamedOutline(topic: string): Promise<{ id: string; outline: ISlideOutline }> {
  // Each event holds the whole outline so far, so keeping the latest one is enough; the check for
  // a normal end comes before it is parsed.
  let last = ''
  const response = await client.generateOutline({ contentType: 'topic', content: topic }, new AbortController())
  const ending = await reader.readOutlineStream(response, { onEvent: (text) => (last = text) })
  expect(ending).toEqual({ kind: 'end' })
  return JSON.parse(last)
}

describe('presentation client', () => {
  it('streams an outline with the feature header and the body as written', async () => {
    const event = await streamedOutline('季度复盘')
    expect(event.outline.title).toBe('季度复盘')
    const [request] = await logged('/morvel/v1/createPPTOutlineStream')
    expect(request.headers['rule-content-type']).toBe('6')
    expect(request.body).toEqual({ contentType: 'topic', content: '季度复盘' })
  })

  it('sends values as text, no theme id unless one was chosen, and reads the theme list from the bare body', async () => {
    const event = await streamedOutline('市场营销')
    const created = await client.createPPTHistory()
    const historyId = created!.historyId!
    // The stream carries the id on the event, so it is written into the outline record here.
    const applied = await client.applyOutlineWithHistory({ historyId, outline: { ...event.outline, id: event.id } })
    expect(client.answered(applied)).toBe(true)
    const themes = await client.listAllTheme(0, 'zh')
    // Nine is the client's fixed page size, and the items sit under `data` because this call
    // yields the whole response.
    expect(client.itemsOf(themes?.data)).toHaveLength(9)
    await client.downloadPPT({ historyId, themeId: 'theme-1', outline: { ...event.outline, id: event.id } })
    const [outlineCall] = await logged('/ms/ppt/v1/outline')
    // Checking the exact keys proves that an unset theme id is left out of the body altogether.
    expect(Object.keys(outlineCall.body as object)).toEqual(['historyId', 'outline'])
    expect((await logged('/ms/ppt/v1/theme'))[0].query).toEqual({ start: '0', size: '9', language: 'zh' })
    // downloadPPT passes the boolean true, yet the recorded body must hold the text 'true'.
    expect((await logged('/ms/ppt/v1/presentation'))[0].body).toMatchObject({ generateThumbnail: 'true', themeId: 'theme-1' })
    const state = await client.queryPPT(historyId)
    expect(state?.file).toMatch(/\.pptx$/)
  })

  it('a forced 100009 on a plain call rejects with the failure value and raises the login signal', async () => {
    // The fault is tied to POST on this path, the request createPPTHistory sends.
    await gw.control.forceNext('/gateway/machine/v2/ms/ppt/v1/history', { kind: 'code', code: 100009 }, { method: 'POST' })
    await expect(client.createPPTHistory()).rejects.toMatchObject({ name: 'ResError', code: 100009 })
    expect(memory.writesOf('userInfo.currentComponent')).toEqual(['login'])
    expect(memory.values.get('AppInfo.appToken')).toBe('')
  })

  it('empty answers do not count', () => {
    // A record with one member counts even when its value is 0; only a record without keys is
    // empty.
    expect([null, undefined, '', {}].map(client.answered)).toEqual([false, false, false, false])
    expect([{ index: 0 }, 1, 'x'].map(client.answered)).toEqual([true, true, true])
    expect(client.itemsOf({ items: 'no' })).toBeUndefined()
  })
})
