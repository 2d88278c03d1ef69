/*
 * Exercises the user-service client against a test gateway that is started once and answers over
 * HTTP. Settings live in memory, so a test can plant a login token and read back what the request
 * layer writes. The client module is loaded after the gateway's address is known. Most tests then
 * check two sides: what the call resolves to, and the request as the gateway recorded it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { md5, startTestGateway, type TestGateway } from '../../../../../platform/gateway/src/testing'
import { memory } from '@/testing/memory-settings'

// Vitest hoists this above the imports, so the client's request layer and the `memory` object used
// here share one settings store.
vi.mock('@shared/settings', () => import('@/testing/memory-settings'))

const USER = '/gateway/user'
let gw: TestGateway
/**
 * A type-only reference, which is erased and does not load the module; the value arrives in
 * `beforeAll`.
 */
let user: typeof import('./index')

beforeAll(async () => {
  gw = await startTestGateway()
  // The order matters: the address exists once the gateway runs, and the client module builds its
  // default instance from the build settings while it loads. A static import would run before this
  // stub.
  vi.stubEnv('QX_DOMAIN', gw.url)
  user = await import('./index')
})
afterAll(async () => {
  vi.unstubAllEnvs()
  await gw.close()
})
// The gateway outlives the single test, so its request log is emptied here; otherwise lookups such
// as `[0]` could find a call of an earlier test. Chinese is stored because the error texts are
// compared literally.
beforeEach(async () => {
  memory.reset({ 'AppInfo.appLanguage': 'zh' })
  vi.spyOn(console, 'info').mockImplementation(() => {})
  await gw.control.clearRequests()
})
afterEach(async () => {
  vi.restoreAllMocks()
  // Drops a forced reply that its test did not use up, so that it cannot answer a later test.
  await gw.control.clearFaults()
})

let serial = 0
/**
 * Gives an unused mobile number per call, since accounts of earlier tests may still exist on the
 * shared gateway. The first call yields 10000000 + 7919 = 10007919, hence 13910007919.
 */
const newAccount = (): string => `139${String(10_000_000 + ++serial * 7919).slice(-8)}`

describe('user-service client', () => {
  it('registers with a code, signs in by password and by code, with digests only', async () => {
    const client = new user.AiLoginFetch()
    expect(client.DOMAIN).toBe(`${gw.url}${USER}`)
    const account = newAccount()
    expect(await client.sendCodeApi({ account, type: user.codeQuery.register })).toBeNull()
    // The purpose is written as a plain number here and below, which pins the values of
    // `codeQuery` as well as the sending.
    const code = await gw.control.latestCode(account, 1)
    // `CodeCheck` admits extra members, but the client copies just code and account; the query
    // compared further down proves the password stays behind.
    expect(await client.sendCheckCodeApi({ account, code, password: 'ignored' })).toBeNull()
    const registered = await client.sendRegisterApi({ account, code, password: user.passwordDigest('first-password') })
    expect(registered).toMatchObject({ account, token: expect.any(String), userId: expect.any(Number) })

    // With both a password and a code given, the password decides and the code is dropped.
    const byPassword = await client.sendLoginApi({ account, password: user.passwordDigest('first-password'), code: 'stale' })
    expect(byPassword).toEqual({ token: expect.any(String) })

    await client.sendCodeApi({ account, type: user.codeQuery.login })
    const loginCode = await gw.control.latestCode(account, 5)
    // An empty password is falsy, so the same method switches to the login by code.
    expect(await client.sendLoginApi({ account, password: '', code: loginCode })).toEqual({ token: expect.any(String) })

    const [checked] = await gw.control.requests(`${USER}/user/checkCode`)
    expect(checked!.query).toEqual({ code, account })
    const logins = (await gw.control.requests(`${USER}/user/login`)).map((r) => r.body)
    expect(logins).toEqual([
      { account, password: md5('first-password') },
      { account, code: loginCode }
    ])
    // Searches the whole recorded traffic, not just the login bodies, for the plain password.
    const log = JSON.stringify(await gw.control.requests())
    expect(log).not.toContain('first-password')
  })

  it('resets and changes the password, the change by the stored token', async () => {
    const client = new user.AiLoginFetch()
    const account = newAccount()
    await gw.signUp(account, 'old-password')
    await client.sendCodeApi({ account, type: user.codeQuery.forget })
    const code = await gw.control.latestCode(account, 2)
    const reset = { account, code, password: user.passwordDigest('new-password'), appType: user.appType }
    expect(await client.sendForgetPasswordApi(reset)).toBeNull()
    const login = await client.sendLoginApi({ account, password: user.passwordDigest('new-password') })
    // Narrows the union so that `login.token` type-checks, and shows the service's text if the
    // login failed.
    if (user.isUserServiceError(login)) throw new Error(login.error)

    // The change call below passes no header, so the token it carries has to come from this stored
    // setting.
    memory.reset({ 'AppInfo.appToken': login.token })
    await client.sendCodeApi({ account, type: user.codeQuery.ChangePassword })
    const change = await gw.control.latestCode(account, 3)
    expect(await client.sendChangePasswordApi({ code: change, newPassword: user.passwordDigest('third-password'), appType: 2 })).toBeNull()
    const [changeCall] = await gw.control.requests(`${USER}/user/auth/password`)
    // `appType` goes in as the number 2 and is recorded as the text "2"; the numeric ids in the
    // later tests change the same way.
    expect(changeCall!.body).toEqual({ code: change, newPassword: md5('third-password'), appType: '2' })
    expect(changeCall!.headers['u-token']).toBe(login.token)
    expect((await gw.control.requests(`${USER}/user/repassword`))[0]!.body).toEqual({ ...reset, appType: '2' })
  })

  it('sends the given token over the stored one for the user record and the profile', async () => {
    const client = new user.AiLoginFetch()
    const account = newAccount()
    const { token, userId } = await gw.signUp(account)
    // A different token is stored on purpose: the header can match only if the argument wins over
    // the setting.
    memory.reset({ 'AppInfo.appToken': 'someone-elses-token' })
    const record = await client.getUserInfoApi({ 'U-Token': token })
    expect(record).toMatchObject({ userId, account })
    expect((await gw.control.requests(`${USER}/user/getUserInfo`))[0]!.headers['u-token']).toBe(token)

    memory.reset()
    const profile = { userId, avatar: '', nickname: '小明', phone: account, email: 'a@b.cn', gender: '2', cityName: '广东省/深圳市', city: ['广东省', '深圳市'], areaId: 22 }
    expect(await client.sendChangeUserInfoApi(profile, { 'U-Token': token })).toBeNull()
    // The city was sent as a list of two names and reads back as one text joined by a slash.
    expect(await client.getUserInfoApi({ 'U-Token': token })).toMatchObject({ nickname: '小明', gender: '2', city: '广东省/深圳市', cityName: '广东省/深圳市' })
    const [update] = await gw.control.requests(`${USER}/user/mouse/updateUser`)
    expect(update!.body).toEqual({ ...profile, userId: String(userId), areaId: '22' })
  })

  it('lists areas by parent and binds a serial number', async () => {
    const client = new user.AiLoginFetch()
    // The parent id becomes part of the path, here `/sys/areas/0`, instead of a query member.
    const countries = await client.sendAreasApi({ pid: 0 })
    if (user.isUserServiceError(countries)) throw new Error(countries.error)
    expect(countries).toContainEqual(expect.objectContaining({ areaId: 22, locale: expect.any(String) }))
    const { token, userId } = await gw.signUp(newAccount())
    memory.reset({ 'AppInfo.appToken': token })
    expect(await client.bindUserSn({ userId, snCode: 'SN-0001' })).toBeNull()
    expect((await gw.control.requests(`${USER}/user/upsertUserSn`))[0]!.body).toEqual({ userId: String(userId), snCode: 'SN-0001' })
  })

  it('binds a just-made account by its own token, with no login signal', async () => {
    const { token, userId } = await gw.signUp(newAccount())
    memory.reset()
    expect(await new user.AiLoginFetch().bindUserSn({ userId, snCode: 'SN-0002' }, { 'U-Token': token })).toBeNull()
    expect((await gw.control.requests(`${USER}/user/upsertUserSn`)).at(-1)!.headers['u-token']).toBe(token)
    // The signal is a write of this setting, as the expired-login test below shows; binding with a
    // passed token must not cause one.
    expect(memory.writesOf('userInfo.currentComponent')).toEqual([])
  })

  // A known code gets the client's own wording in place of the service's "wrong", while an unknown
  // code keeps the service's text. For the broken connection the wording is left open, so
  // `undefined` stands for any text that is not empty.
  it.each([
    ['a wrong password', { kind: 'code', code: 200007, msg: 'wrong' } as const, '密码错误'],
    ['an unknown business code keeps the service text', { kind: 'code', code: 333333, msg: '服务说明' } as const, '服务说明'],
    ['a refused connection', { kind: 'hangup' } as const, undefined]
  ])('resolves %s to an error text', async (_name, reply, text) => {
    await gw.control.forceNext(`${USER}/user/login`, reply)
    const result = await new user.AiLoginFetch().sendLoginApi({ account: '13800000000', password: md5('x') })
    expect(user.isUserServiceError(result)).toBe(true)
    const error = (result as { error: string }).error
    if (text) expect(error).toBe(text)
    else expect(error).toEqual(expect.any(String))
    expect(error).not.toBe('')
  })

  // Besides resolving to an error like other failures, this code has two side effects in the
  // settings: the token becomes empty and the login component is requested.
  it('an expired login raises the login signal and clears the stored token', async () => {
    memory.reset({ 'AppInfo.appToken': 'stale' })
    await gw.control.forceNext(`${USER}/user/getUserInfo`, { kind: 'code', code: 100009 })
    expect(await new user.AiLoginFetch().getUserInfoApi()).toEqual({ error: 'token失效' })
    expect(memory.writesOf('AppInfo.appToken')).toEqual([''])
    expect(memory.writesOf('userInfo.currentComponent')).toEqual(['login'])
  })

  it('a failure without any value reads as the network wobble', async () => {
    const request = await import('@shared/request')
    // The rejection replaces the request itself, so the address below is not contacted. Its empty
    // message makes `failureText` fall back to the general network text.
    vi.spyOn(request, 'request_interceptor').mockRejectedValueOnce({ name: 'Error', code: 0, message: '' })
    expect(await new user.AiLoginFetch('http://127.0.0.1:9').sendCodeApi({ account: 'a', type: 5 })).toEqual({ error: '网络波动中，请稍后重试' })
  })
})
