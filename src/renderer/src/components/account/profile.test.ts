/*
 * Checks the profile form in both directions, from a stored record to form values and from those
 * to a request body, and then the size limit and upload of a picture. The form tests pass plain
 * values through functions. The avatar tests share one gateway, started before them and closed
 * after, whose recorded requests and forced replies carry over between tests, so each test
 * prepares what it reads.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestGateway, type TestGateway } from '../../../../../platform/gateway/src/testing'
import { avatarTooLarge, uploadAvatar } from './avatar'
import { profileBody, profileForm, regionList } from './profile'

/**
 * Used in both directions: a record with an empty avatar shows this path, and a form still holding
 * it sends an empty avatar.
 */
const DEFAULT = '/assets/avatar.png'

describe('profile form', () => {
  // Text splits at the slash and an array keeps its entries. Empty text and null both give an
  // empty list, not a list holding one empty string.
  it.each([
    ['广东省/深圳市', ['广东省', '深圳市']],
    ['86', ['86']],
    ['', []],
    [null, []],
    [['北京市', '东城区'], ['北京市', '东城区']]
  ])('region %j reads as %j', (city, list) => {
    expect(regionList(city)).toEqual(list)
  })

  it('fills from a record: text gender, default picture, region list', () => {
    expect(profileForm({ userId: 9, gender: 2, avatar: '', city: '上海市/黄浦区', nickname: 'n' }, DEFAULT)).toEqual({
      userId: '9',
      avatar: DEFAULT,
      nickname: 'n',
      phone: '',
      email: '',
      city: ['上海市', '黄浦区'],
      gender: '2'
    })
    expect(profileForm({}, DEFAULT).gender).toBe('0')
  })

  // The avatar stays the default unless a test passes another, which is why the region cases below
  // expect an empty one in the body.
  const form = (city: string[], avatar = DEFAULT): ReturnType<typeof profileForm> => ({ ...profileForm({ nickname: 'n' }, DEFAULT), city, avatar })

  // With `isPhone` true the area id is `chinaCode`, 22, even when no region is chosen. Otherwise
  // it is the chosen entry as a number, '86' giving 86, or empty text when there is none.
  it.each([
    ['mainland', true, ['广东省', '深圳市'], { cityName: '广东省/深圳市', city: ['广东省', '深圳市'], areaId: 22 }],
    ['mainland without a region', true, [], { cityName: '', city: [], areaId: 22 }],
    ['international', false, ['86'], { cityName: '86', city: ['86'], areaId: 86 }],
    ['international without a region', false, [], { cityName: '', city: [], areaId: '' }]
  ])('%s: region and area id', (_name, isPhone, city, expected) => {
    expect(profileBody(form(city), { userId: 5, defaultAvatar: DEFAULT, isPhone, chinaCode: 22 })).toMatchObject({ ...expected, avatar: '', userId: 5 })
  })

  it('keeps an uploaded picture', () => {
    expect(profileBody(form([], 'https://cdn.test/p.png'), { userId: 5, defaultAvatar: DEFAULT, isPhone: true, chinaCode: 22 }).avatar).toBe('https://cdn.test/p.png')
  })
})

describe('avatar', () => {
  let gw: TestGateway
  beforeAll(async () => {
    gw = await startTestGateway()
  })
  afterAll(async () => {
    await gw.close()
  })
  // A function, because `gw` is only assigned in `beforeAll`, after this describe body has run.
  const config = (): { QX_BASE_URL1: string; QX_API_CHANNEL_ID: string } => ({ QX_BASE_URL1: `${gw.url}/gateway/user`, QX_API_CHANNEL_ID: '7' })
  const picture = (): Blob => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])], { type: 'image/png' })

  // The limit is inclusive: 1,048,576 bytes pass and one more is too large.
  it.each([
    [1024 * 1024, false],
    [1024 * 1024 + 1, true],
    [2 * 1000 * 1000, true]
  ])('%i bytes too large: %s', (size, tooLarge) => {
    expect(avatarTooLarge({ size })).toBe(tooLarge)
  })

  it('uploads with the edition’s channel id as its only identity header', async () => {
    // Clears earlier uploads so that the first recorded request below belongs to this one.
    await gw.control.clearRequests()
    const result = await uploadAvatar(picture(), config())
    expect(result).toEqual({ url: expect.stringMatching(/\/gateway\/user\/avatars\/[0-9a-f]{64}\.png$/) })
    const [call] = await gw.control.requests('/gateway/user/user/uploadAvatar')
    expect(call!.headers['channel-id']).toBe('7')
    for (const header of ['u-token', 'product-id', 'model-type', 'client-type']) expect(call!.headers).not.toHaveProperty(header)
  })

  it.each([
    ['a business code', { kind: 'code', code: 100011, msg: '上传文件不能为空' } as const, '上传文件不能为空'],
    ['a success code without an address', { kind: 'code', code: 200, data: null } as const, '网络波动中，请稍后重试'],
    ['a broken body', { kind: 'nonJson', body: 'oops' } as const, '网络波动中，请稍后重试']
  ])('takes no address from %s', async (_name, reply, error) => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    await gw.control.forceNext('/gateway/user/user/uploadAvatar', reply)
    expect(await uploadAvatar(picture(), config())).toEqual({ error })
  })

  it('says a failure without a text of its own in the interface language', async () => {
    const { setLanguage } = await import('@shared/lang')
    vi.spyOn(console, 'info').mockImplementation(() => {})
    // The language outlives this test, so the `finally` sets it back to Chinese, which the
    // time-out text below relies on.
    setLanguage('en')
    try {
      await gw.control.forceNext('/gateway/user/user/uploadAvatar', { kind: 'nonJson', body: 'oops' })
      expect(await uploadAvatar(picture(), config())).toEqual({ error: 'The network is unstable, please try again later' })
    } finally {
      setLanguage('zh')
    }
  })

  it('a gateway that stays silent fails the upload as a time-out after the request layer’s 60 s', async () => {
    vi.useFakeTimers()
    // like the browser's fetch, the call ends when its signal aborts
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason))))
    try {
      let result: unknown = 'waiting'
      // Not awaited, since the promise settles only once the fake clock is moved: still waiting at
      // 59,999 ms, failed at 60,000.
      void uploadAvatar(picture(), config()).then((value) => (result = value))
      await vi.advanceTimersByTimeAsync(59_999)
      expect(result).toBe('waiting')
      await vi.advanceTimersByTimeAsync(1)
      expect(result).toEqual({ error: '请求超时' })
    } finally {
      vi.unstubAllGlobals()
      vi.useRealTimers()
    }
  })
})
