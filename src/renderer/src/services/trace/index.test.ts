import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { RouteRecordRaw } from 'vue-router'
import { startTestGateway, type TestGateway } from '../../../../../platform/gateway/src/testing'
import { memory } from '@/testing/memory-settings'
import type { TraceEvent } from './index'

vi.mock('@shared/settings', () => import('@/testing/memory-settings'))

const TRACE = '/gateway/qalm/actionDetails/v1/report'
/**
 * Name and version are joined into `appVersion` as "Velaqua 1.0.0"; platform and release arrive as
 * `os` and `osVersion`.
 */
const APP_INFO = { name: 'Velaqua', version: '1.0.0', platform: 'linux', release: '6.1.0-test' }

let gw: TestGateway
let trace: typeof import('./index')
let deviceStore: typeof import('@/store/device')
/**
 * The bridge calls this variable at each request, so a case can replace it after the hook has run.
 */
let appInfo: () => Promise<unknown>

beforeAll(async () => {
  gw = await startTestGateway()
  vi.stubEnv('QX_DOMAIN', gw.url)
  vi.stubEnv('QX_APP_ID', 'AB12cd34')
  // Imported after both stubs, so the gateway address and application id are set before the module
  // can read them.
  trace = await import('./index')
  // the router hands the route table to the tracing service when it is loaded
  await import('@/router')
  deviceStore = await import('@/store/device')
})
afterAll(async () => {
  vi.unstubAllEnvs()
  await gw.close()
})

beforeEach(async () => {
  memory.reset()
  localStorage.clear()
  // A fresh store for each case, so a device target set in one does not show up as `eId` in the
  // next.
  setActivePinia(createPinia())
  appInfo = async () => APP_INFO
  ;(window as unknown as { qx: unknown }).qx = {
    // Any other channel name rejects, so an unexpected request to the bridge fails and names
    // itself.
    invoke: (name: string) => (name === 'gateway:appInfo' ? appInfo() : Promise.reject(new Error(`unexpected ${name}`)))
  }
  window.location.hash = '#/'
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // The lookup is held by the tracing module, which stays loaded between cases; without this a
  // city from one case would reach the next.
  trace.setCityLookup(undefined)
  await gw.control.clearRequests()
})
afterEach(async () => {
  vi.restoreAllMocks()
  // Puts the real `navigator` back; the environment stubs are separate and stay until the end of
  // the run.
  vi.unstubAllGlobals()
  await gw.control.clearFaults()
})

/**
 * Looks up to 100 times with 20 ms between, so it gives up after roughly two seconds. It returns
 * once at least `count` events are there, so the result may hold more.
 */
async function delivered(count = 1): Promise<Awaited<ReturnType<TestGateway['control']['requests']>>> {
  for (let i = 0; i < 100; i++) {
    const calls = await gw.control.requests(TRACE)
    if (calls.length >= count) return calls
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  throw new Error('no trace event arrived')
}

/**
 * Stores the previous page the way the tracer reads it: `path` is the concrete address, `matched`
 * the route patterns from the outermost inwards.
 */
function leftPage(path: string, matched: string[]): void {
  localStorage.setItem('LAST_PATH', JSON.stringify({ path, matched: matched.map((p) => ({ path: p })) }))
}

describe('usage events', () => {
  it('sends the event as text/plain JSON with its members in order', async () => {
    memory.reset({ 'AppInfo.appToken': 'tok-9' })
    localStorage.setItem('user', JSON.stringify({ userId: 1234, nickName: 'n' }))
    deviceStore.useDeviceStore().target = 'dev-1'
    // The getter asks for the store itself on each call, so it follows whichever store is active
    // instead of holding on to this case's.
    trace.traceDeviceFrom(() => deviceStore.useDeviceStore().target)
    // The source names belong to the last matched pattern; the concrete path would find no entry
    // in the route table.
    leftPage('/ai-ppt-detail/5/outline/7', ['/ai-bot', '/ai-ppt-detail/:id/outline/:outlineId'])
    // The query part must not show up in the event: `pageId` is expected to be "/ai-ppt-prompt".
    window.location.hash = '#/ai-ppt-prompt?from=menu'

    const tracing = trace.useEventTrace()
    tracing('开始制作-生成前', { type: '内容生成PPT' })
    const [call] = await delivered()

    expect(call!.headers).toMatchObject({ 'content-type': 'text/plain', 'rule-content-type': '25', 'u-token': 'tok-9', 'channel-id': '2' })
    const event = call!.body as TraceEvent
    // `toEqual` ignores the order of members, so the order is checked through the list of keys,
    // here and for `common` below.
    expect(Object.keys(event)).toEqual(['pages', 'pageId', 'actionName', 'common', 'extend'])
    expect(event).toMatchObject({
      pages: ['AI PPT', 'PPT大纲生成页'],
      pageId: '/ai-ppt-prompt',
      actionName: '开始制作-生成前',
      extend: { type: '内容生成PPT' }
    })
    expect(Object.keys(event.common)).toEqual(['currTime', 'source', 'appVersion', 'userId', 'type', 'PC', 'eId', 'appId', 'channelId', 'os', 'osVersion', 'expIds'])
    expect(event.common).toEqual({
      currTime: expect.any(Number),
      source: ['AI PPT', 'PPT详情页'],
      appVersion: 'Velaqua 1.0.0',
      userId: 1234,
      type: 'pc_app',
      PC: 'pc',
      eId: 'dev-1',
      appId: 'AB12cd34',
      channelId: '2',
      os: 'linux',
      osVersion: '6.1.0-test',
      expIds: ''
    })
    // The time is in milliseconds; ten seconds of slack allow for a slow run.
    expect(Math.abs(event.common.currTime - Date.now())).toBeLessThan(10_000)
  })

  it('leaves out pages, source, position and token when there are none', async () => {
    // The root page has an empty list of names, which leaves `source` out altogether instead of
    // sending an empty list.
    leftPage('/', [])
    window.location.hash = '#/ai-ppt-detail/5/outline/7'
    trace.useEventTrace()('编辑大纲', { pptId: '5', outlineId: '7' })
    const [call] = await delivered()
    const event = call!.body as TraceEvent
    expect(event.pages).toBeUndefined()
    expect(event.pageId).toBe('/ai-ppt-detail/5/outline/7')
    expect(event.common).not.toHaveProperty('source')
    expect(event.common).not.toHaveProperty('latitude')
    expect(event.common).toMatchObject({ userId: '', eId: '' })
    expect(call!.headers).not.toHaveProperty('u-token')
  })

  it('keeps the pages fixed when the tracer was made', async () => {
    window.location.hash = '#/feedback'
    const tracing = trace.useEventTrace()
    // Moves on between making and firing the tracer; both the names and `pageId` must still be
    // those of the feedback page.
    window.location.hash = '#/ai-gpt'
    tracing('提交')
    const [call] = await delivered()
    expect(call!.body).toMatchObject({ pages: ['意见反馈'], pageId: '/feedback' })
  })

  // The columns are the geolocation's answer, the city the map service gives, and the position
  // expected in the event.
  it.each([
    ['a refused geolocation and no map service', { fail: true }, undefined, undefined],
    ['a position from geolocation', { coords: { latitude: 31.2, longitude: 121.5 } }, undefined, { latitude: 31.2, longitude: 121.5 }],
    ['the map service city when geolocation fails', { fail: true }, { latitude: 39.9, longitude: 116.4 }, { latitude: 39.9, longitude: 116.4 }]
  ])('carries %s', async (_name, geo, city, expected) => {
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: {
        getCurrentPosition: (ok: (p: unknown) => void, fail: (e: unknown) => void) =>
          'fail' in geo ? fail({ code: 1, message: 'denied' }) : ok({ coords: geo.coords })
      }
    })
    // Without a city the lookup stays undefined from the hook, so a refused geolocation leaves no
    // position at all.
    if (city) trace.setCityLookup(async () => city)
    await trace.eventTrace('点击', ['AI对话'], '/ai-gpt', undefined)
    const [call] = await delivered()
    const { common } = call!.body as { common: Record<string, unknown> }
    expect(common.latitude).toBe(expected?.latitude)
    expect(common.longitude).toBe(expected?.longitude)
    // Key 0 is `currTime`; a position comes directly after it, as keys 1 and 2.
    if (expected) expect(Object.keys(common).slice(1, 3)).toEqual(['latitude', 'longitude'])
  })

  it('only logs a failing trace service', async () => {
    await gw.control.forceNext(TRACE, { kind: 'status', status: 503 })
    await expect(trace.eventTrace('发送', ['AI对话'], '/ai-gpt', undefined)).resolves.toBeUndefined()
    await delivered()
    // The log entry follows the reply, which can come after the request is already recorded, so
    // this has to wait as well.
    await vi.waitFor(() => expect(console.error).toHaveBeenCalledWith('埋点上报失败', 'ERR_BAD_RESPONSE', '服务不可用'))
  })

  it('sends nothing and logs when the application information does not come', async () => {
    appInfo = () => Promise.reject(new Error('no handler'))
    await trace.eventTrace('发送', ['AI对话'], '/ai-gpt', undefined)
    expect(console.error).toHaveBeenCalledWith('埋点生成失败', '', 'no handler')
    // `delivered` would throw after its wait here; the awaited call has already ended with its log
    // entry, so the request log can be read at once.
    expect(await gw.control.requests(TRACE)).toEqual([])
  })
})

describe('page names', () => {
  // "/b" stands both as a child of "/a" and at the top level, so the names found reveal the search
  // order. The child "d" has no leading slash and must be joined to its parent as "/c/d".
  const table: RouteRecordRaw[] = [
    { path: '/a', component: {}, children: [{ path: '/b', component: {}, meta: { alias: ['inner'] } }] },
    { path: '/b', component: {}, meta: { alias: ['outer'] } },
    { path: '/c', component: {}, children: [{ path: 'd', component: {}, meta: { alias: ['relative'] } }] }
  ]

  // A route that exists without names gives an empty list, while a path that is not in the table
  // gives undefined.
  it.each([
    ['/b', ['inner']],
    ['/a', []],
    ['/c/d', ['relative']],
    ['/x', undefined]
  ])('%s gives %j, searching depth first', (path, names) => {
    expect(trace.pageNamesOf(path, table)).toEqual(names)
  })

  it.each([
    ['/ai-conference/details', ['会议神器', '会议详情']],
    ['/ai-music-ground', ['AI音乐广场']],
    ['/ai-ppt-detail/:id/outline/:outlineId', ['AI PPT', 'PPT详情页']],
    ['/ai-ppt-detail/5/outline/7', undefined],
    ['/', []]
  ])('the route table gives %s the names %j', (path, names) => {
    // Without a table argument the routes handed over by the router are used. Paths are compared
    // as written: the pattern with ":id" is found, the address with 5 and 7 is not.
    expect(trace.pageNamesOf(path)).toEqual(names)
  })

  // With no matched routes the stored path itself is looked up, which is how "/feedback" gets its
  // name; unreadable text counts as no previous page.
  it.each([
    ['nothing stored', undefined, undefined],
    ['text that is no JSON', '{oops', undefined],
    ['a page without matched routes', JSON.stringify({ path: '/feedback', matched: [] }), ['意见反馈']]
  ])('reads the previous page from %s', (_name, stored, names) => {
    if (stored !== undefined) localStorage.setItem('LAST_PATH', stored)
    expect(trace.previousPageNames()).toEqual(names)
  })
})
