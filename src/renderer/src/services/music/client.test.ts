/*
 * Drives the music client against a running test gateway, so the checks look at each request as it
 * arrived: path, headers and body. One gateway, one signed-up token and one imported client serve
 * the whole run, while the hook before each case resets the settings, the toast, the music state
 * and the gateway's faults and request log. Cases either send calls and read the log back, or
 * force the reply for a path first and watch what the client makes of it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestGateway, type TestGateway } from '../../../../../platform/gateway/src/testing'
import { MusicControl } from '../../../../../platform/gateway/src/services/music'
import { memory } from '@/testing/memory-settings'

// The factory yields the same module that is imported here as `memory`, so a reset in a hook
// changes the settings the client reads.
vi.mock('@shared/settings', () => import('@/testing/memory-settings'))
/**
 * `vi.mock` is hoisted above ordinary declarations; `vi.hoisted` makes the object exist by the
 * time the factory refers to it.
 */
const toast = vi.hoisted(() => ({ error: vi.fn() }))
vi.mock('element-plus', () => ({ ElMessage: toast }))

/**
 * A type-only import, erased at run time, so it does not load the client ahead of the environment
 * stub.
 */
type Client = typeof import('./index')

let gw: TestGateway
let music: MusicControl
let token: string
let client: Client
const API = '/gateway/machine/v2'

beforeAll(async () => {
  gw = await startTestGateway()
  music = new MusicControl(gw.url)
  token = (await gw.signUp('13800138034')).token
  // Stubbed ahead of the import below, so the gateway's address is in place whenever the client's
  // configuration reads it.
  vi.stubEnv('QX_DOMAIN', gw.url)
  vi.spyOn(console, 'info').mockImplementation(() => {})
  client = await import('./index')
})
afterAll(async () => {
  vi.unstubAllEnvs()
  await gw.close()
})
beforeEach(async () => {
  memory.reset({ 'AppInfo.appToken': token })
  toast.error.mockReset()
  await music.reset()
  await gw.control.clearFaults()
  // Cleared last, so index 0 in a case is that case's own first request and not one left by the
  // resets.
  await gw.control.clearRequests()
})

/**
 * Keeps only requests under the API prefix, so other traffic cannot shift the indexes and order
 * the cases rely on.
 */
const logged = async (): Promise<Array<{ path: string; query: Record<string, string>; headers: Record<string, string>; body: unknown }>> =>
  (await gw.control.requests()).filter((r) => r.path.startsWith(`${API}/`))

describe('music client', () => {
  it('sends every call to its address with feature 8, or 25 for deletion and lists', async () => {
    const { aiMusicFetch, MUSIC_SORT } = client
    const request = { gpt_description_prompt: '海边', make_instrumental: false, businessId: 7, wait_audio: false }
    const songs = await aiMusicFetch.sendGenerateDesc(request)
    await aiMusicFetch.sendGenerateMusic({ prompt: '词', tags: '流行', title: '歌', make_instrumental: false, businessId: 7, wait_audio: false })
    // Only the sending matters here, so a rejected result query is swallowed and the later calls
    // still run.
    await aiMusicFetch.sendFeedMusic(songs.map((s) => s.id).join(',')).catch(() => {})
    await aiMusicFetch.sendSaveMusic({ businessId: 'app_x', musicResult: '[]' })
    await aiMusicFetch.sendGetRandomMusic()
    await aiMusicFetch.sendDelMusic({ resultId: 'none' })
    await aiMusicFetch.getMusicHotList({ pageNum: 1, pageSize: 99, audioSort: MUSIC_SORT.hot })
    // Deletion and the list pass through `general`, which sets its own headers; `musicFetch` then
    // keeps those, hence 25 instead of 8.
    const calls = (await logged()).map((r) => [r.path.slice(API.length), r.headers['rule-content-type']])
    expect(calls).toEqual([
      ['/morvel/v1/getTextToMusic', '8'],
      ['/ms/ttm/v1/getTextToMusicMajor', '8'],
      ['/ms/ttm/v1/getTextToMusicById', '8'],
      ['/ms/ttm/v1/inertMusicResult', '8'],
      ['/ms/ttm/v1/getMusicRandomLyric', '8'],
      ['/ms/ttm/v1/deleteMusicInfo', '25'],
      ['/ms/ttm/v1/getMusicPiazza', '25']
    ])
    // values go as text, in the body's order
    expect((await logged())[0].body).toEqual({ gpt_description_prompt: '海边', make_instrumental: 'false', businessId: '7', wait_audio: 'false' })
  })

  // Own headers replace the default as a whole; nothing is merged in, so the feature header is
  // absent.
  it('a call that brings its own headers gets no music header', async () => {
    await client.aiMusicFetch.musicFetch({ url: `${gw.url}${API}/ms/ttm/v1/getMusicRandomLyric`, method: 'get', headers: { 'X-Own': '1' } })
    expect((await logged())[0].headers['rule-content-type']).toBeUndefined()
  })

  // The ids are split at commas before encoding: "a&b=1,c d" becomes "a%26b%3D1" and "c%20d",
  // joined again by a plain comma.
  it.each([
    ['ordinary ids unchanged, commas literal', 'song-a,song-b', '?ids=song-a,song-b'],
    ['each id encoded', 'a&b=1,c d', '?ids=a%26b%3D1,c%20d']
  ])('result query address: %s', (_name, ids, tail) => {
    expect(client.feedAddress(ids).endsWith(`/ms/ttm/v1/getTextToMusicById${tail}`)).toBe(true)
  })

  // Only an undefined `businessId` is left out; a truthiness test in the client would lose the 0
  // and "" rows.
  it.each([
    ['no businessId', { pageNum: 1, pageSize: 99, audioSort: '1001' }, 'pageNum=1&pageSize=99&audioSort=1001'],
    ['businessId 0', { pageNum: 1, pageSize: 99, audioSort: '1003', businessId: 0 }, 'pageNum=1&pageSize=99&audioSort=1003&businessId=0'],
    ['businessId ""', { pageNum: 1, pageSize: 99, audioSort: '1003', businessId: '' }, 'pageNum=1&pageSize=99&audioSort=1003&businessId='],
    ['values encoded', { pageNum: 1, pageSize: 99, audioSort: '1003', businessId: 'a&b' }, 'pageNum=1&pageSize=99&audioSort=1003&businessId=a%26b']
  ])('list address: %s', (_name, query, tail) => {
    expect(client.listAddress(query).split('?')[1]).toBe(tail)
  })

  it('lists never fail: a failed own list shows nothing, a failed hot list its message once, a page without records is empty', async () => {
    const { aiMusicFetch } = client
    const path = `${API}/ms/ttm/v1/getMusicPiazza`
    // Sort 1003 is the user's own list, the one whose failure stays silent.
    await gw.control.forceNext(path, { kind: 'code', code: 100099, msg: '服务坏了' })
    expect(await aiMusicFetch.getMusicHotList({ pageNum: 1, pageSize: 99, audioSort: '1003', businessId: 'app_y' })).toEqual([])
    expect(toast.error).not.toHaveBeenCalled()
    // The fault is forced again because each one serves a single request; sort 1001 is not the own
    // list, so its message is shown.
    await gw.control.forceNext(path, { kind: 'code', code: 100099, msg: '服务坏了' })
    expect(await aiMusicFetch.getMusicHotList({ pageNum: 1, pageSize: 99, audioSort: '1001' })).toEqual([])
    expect(toast.error.mock.calls).toEqual([['服务坏了']])
    // A successful reply whose data has no `records` array takes the non-error path and still
    // gives an empty list.
    await gw.control.forceNext(path, { kind: 'code', code: 200, data: { total: 0 } })
    expect(await aiMusicFetch.getMusicHotList({ pageNum: 1, pageSize: 99, audioSort: '1002' })).toEqual([])
    // Still the one toast of the hot list, so the page without records added none.
    expect(toast.error).toHaveBeenCalledTimes(1)
  })

  it('other calls fail with the failure value; 100013 carries its code', async () => {
    await gw.control.forceNext(`${API}/ms/ttm/v1/getTextToMusicById`, { kind: 'code', code: 100013, msg: '请继续轮询请求' })
    // The code has to survive in the rejection so that a caller can tell this reply from other
    // failures.
    await expect(client.aiMusicFetch.sendFeedMusic('x')).rejects.toMatchObject({ name: 'ResError', code: 100013 })
  })
})
