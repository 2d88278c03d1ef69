/*
 * Drives a running gateway over real HTTP and WebSocket connections and checks its reply
 * envelopes, its business codes and the state its services keep. One gateway is shared by most
 * tests, so what one test writes stays there for the next; accounts therefore differ from test to
 * test, and lists are searched rather than compared whole. Forced faults are the exception and are
 * cleared after each test. Tests that need their own clock, data folder or services start a
 * separate gateway and close it themselves. What a reply does not show, such as a code that was
 * sent, is read through `gw.control`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { startGateway } from './server'
import { stream, type GatewayService } from './service'
import { IDENTITY, md5, startTestGateway, type TestGateway } from './testing'

const USER = '/gateway/user'
/**
 * Filled by `beforeAll`, so it is still undefined while the describe blocks and the `it.each`
 * tables are evaluated. Rows may use `USER` but not `gw.url`.
 */
let gw: TestGateway

beforeAll(async () => {
  gw = await startTestGateway()
})
afterAll(() => gw.close())
// A fault left over from a failed test, or one forced for every call, would otherwise answer later
// requests to the same path.
afterEach(() => gw.control.clearFaults())

describe('envelope, identity and bad input', () => {
  it('refuses a request without the identity headers, naming what is missing', async () => {
    // `identity: false` drops the usual identity headers, so Channel-Id is the only one sent and
    // the refusal has to name the others. The status stays 200 because a business error travels in
    // the envelope's `code`.
    const reply = await gw.call(`${USER}/user/sendcode`, { body: { account: '13800000001', type: 1 }, identity: false, headers: { 'Channel-Id': '2' } })
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ code: 100008, data: null })
    expect(reply.body.msg).toContain('Product-Id')
  })

  // Each row holds a name, a path, the request, the expected HTTP status and the expected business
  // code. Only routing failures change the status: 404 when no route has the path, 405 when one
  // has it under another method. Errors found later, in the body or by the service, answer 200
  // with their code.
  it.each([
    ['malformed JSON', `${USER}/user/login`, { method: 'POST', body: '{"account":', headers: { 'Content-Type': 'application/json' } }, 200, 100003],
    ['a JSON list as body', `${USER}/user/login`, { method: 'POST', body: '[1,2]' }, 200, 100003],
    ['an unknown path', '/gateway/user/nothing/here', {}, 404, 100002],
    ['a wrong method', `${USER}/user/login`, { method: 'GET' }, 405, 100008],
    ['a login of an unknown account', `${USER}/user/login`, { body: { account: 'nobody@example.test', password: md5('x') } }, 200, 200000],
    ['a clear-text password', `${USER}/user/mouse/register`, { body: { account: 'a', code: '1', password: 'plain' } }, 200, 100003],
    ['a missing member', `${USER}/user/sendcode`, { body: { type: 1 } }, 200, 100003]
  ])('answers %s with an error envelope', async (_name, path, init, status, code) => {
    // The rows' request options differ in shape, so the cast lets one call take them all.
    const reply = await gw.call(path, init as never)
    expect(reply.status).toBe(status)
    expect(reply.body).toMatchObject({ code, data: null })
    expect(typeof reply.body.msg).toBe('string')
  })

  // The request carries no identity headers, as a browser's preflight would not, and must still
  // succeed: the server answers OPTIONS before it looks for a route. The exact origin has to come
  // back because browsers reject `*` when credentials are allowed.
  it('answers a preflight and allows the page origin with credentials', async () => {
    const response = await fetch(`${gw.url}${USER}/user/login`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Headers': 'u-token,channel-id' }
    })
    expect(response.status).toBe(204)
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    expect(response.headers.get('access-control-allow-credentials')).toBe('true')
    expect(response.headers.get('access-control-allow-headers')).toBe('u-token,channel-id')
  })
})

describe('user service', () => {
  it('registers with a logged code, logs in by password and by code, and reads the profile', async () => {
    const account = '13800000002'
    expect((await gw.call(`${USER}/user/sendcode`, { body: { account, type: 1 } })).body.code).toBe(200)
    // Reads the code from the gateway's own state in place of a delivered message. The second
    // argument is the purpose, which must match the `type` given to sendcode.
    const code = await gw.control.latestCode(account, 1)
    expect(code).toMatch(/^\d{6}$/)
    // One log line has to hold both account and code, so that codes sent to several accounts can
    // be told apart.
    expect(gw.logLines.some((l) => l.includes(account) && l.includes(code))).toBe(true)

    // Checking a code does not use it up: the registration below still succeeds with the same one,
    // even after a failed check in between.
    expect((await gw.call(`${USER}/user/checkCode?code=${code}&account=${account}`)).body.code).toBe(200)
    // `000000x` cannot equal a real code by chance, since codes are six digits.
    expect((await gw.call(`${USER}/user/checkCode?code=000000x&account=${account}`)).body.code).toBe(200005)

    // Passwords travel as MD5 text. The table above shows that a clear-text one is refused with
    // 100003.
    const reg = await gw.call(`${USER}/user/mouse/register`, { body: { account, code, password: md5('secret-pass') } })
    expect(reg.body.code).toBe(200)
    expect(reg.body.data).toMatchObject({ account, userId: expect.any(Number), token: expect.any(String), info: expect.any(Object) })
    // a code is good for one use
    expect((await gw.call(`${USER}/user/mouse/register`, { body: { account, code, password: md5('secret-pass') } })).body.code).toBe(200002)

    // A wrong password for a known account gives 200007, while an unknown account gives 200000, so
    // the two cases stay distinct.
    expect((await gw.call(`${USER}/user/login`, { body: { account, password: md5('wrong-pass') } })).body.code).toBe(200007)
    const login = await gw.call(`${USER}/user/login`, { body: { account, password: md5('secret-pass') } })
    expect(login.body).toMatchObject({ code: 200, data: { token: expect.any(String) } })

    // Type 5 is the purpose that login accepts; the next test shows login refusing a type 2 code.
    await gw.call(`${USER}/user/sendcode`, { body: { account, type: 5 } })
    const loginCode = await gw.control.latestCode(account, 5)
    const byCode = await gw.call(`${USER}/user/login`, { body: { account, code: loginCode } })
    expect(byCode.body.code).toBe(200)

    const info = await gw.call(`${USER}/user/getUserInfo`, { token: byCode.body.data.token })
    expect(info.body.data).toMatchObject({ userId: reg.body.data.userId, account, phone: account, avatar: '' })
    // Password material has to stay on the server. A handler that returned such fields with the
    // profile would be caught here.
    expect(info.body.data).not.toHaveProperty('passwordHash')
    expect(info.body.data).not.toHaveProperty('salt')
  })

  it('refuses codes for the wrong purpose and registration codes for known accounts', async () => {
    await gw.signUp('purpose@example.test')
    // The purpose is checked against the account before a code is sent: type 1 needs an unknown
    // account, type 5 a known one.
    expect((await gw.call(`${USER}/user/sendcode`, { body: { account: 'purpose@example.test', type: 1 } })).body.code).toBe(200002)
    expect((await gw.call(`${USER}/user/sendcode`, { body: { account: 'unknown@example.test', type: 5 } })).body.code).toBe(200000)
    await gw.call(`${USER}/user/sendcode`, { body: { account: 'purpose@example.test', type: 2 } })
    const forgetCode = await gw.control.latestCode('purpose@example.test', 2)
    // Login refuses the type 2 code as a mismatch (200005) without using it up, because the reset
    // below succeeds with the same code.
    expect((await gw.call(`${USER}/user/login`, { body: { account: 'purpose@example.test', code: forgetCode } })).body.code).toBe(200005)
    const reset = await gw.call(`${USER}/user/repassword`, { body: { account: 'purpose@example.test', code: forgetCode, password: md5('new-pass-1'), appType: 2 } })
    expect(reset.body.code).toBe(200)
    expect((await gw.call(`${USER}/user/login`, { body: { account: 'purpose@example.test', password: md5('new-pass-1') } })).body.code).toBe(200)
  })

  it('expires codes after five minutes and tokens after their life', async () => {
    // The gateway reads its time through the closure, so adding to `now` moves its clock at once
    // and the test need not wait.
    let now = 1_000_000
    const timed = await startTestGateway({ now: () => now, tokenTtlMs: 60_000 })
    try {
      const { token } = await timed.signUp('13800000003')
      expect((await timed.call(`${USER}/user/getUserInfo`, { token })).body.code).toBe(200)
      // The token was issued at 1,000,000 with a life of 60,000 ms, so 1,060,001 is one
      // millisecond past its end.
      now += 60_001
      expect((await timed.call(`${USER}/user/getUserInfo`, { token })).body.code).toBe(100009)

      await timed.call(`${USER}/user/sendcode`, { body: { account: '13800000003', type: 5 } })
      const code = await timed.control.latestCode('13800000003', 5)
      // The code was sent at 1,060,001; adding 300,001 ms passes its five minutes by one. The
      // expected 200004 differs from the 200005 of a wrong code, so a client can tell late from
      // mistyped.
      now += 5 * 60_000 + 1
      expect((await timed.call(`${USER}/user/login`, { body: { account: '13800000003', code } })).body.code).toBe(200004)
    } finally {
      await timed.close()
    }
  })

  it('answers 100009 without a token, with an unknown one and after the control expires it', async () => {
    const { token } = await gw.signUp('13800000004')
    // A missing, an unknown and an expired token share one code, because the server only asks
    // whether the token leads to a user.
    expect((await gw.call(`${USER}/user/getUserInfo`)).body.code).toBe(100009)
    expect((await gw.call(`${USER}/user/getUserInfo`, { token: 'forged' })).body.code).toBe(100009)
    // The control call returns how many tokens it expired. A count above zero proves that it
    // matched this account, so the refusal below has the intended cause.
    expect(await gw.control.expireTokens({ account: '13800000004' })).toBeGreaterThan(0)
    expect((await gw.call(`${USER}/user/getUserInfo`, { token })).body.code).toBe(100009)
  })

  it('updates only the own profile, changes the password with a purpose-3 code, binds serial numbers', async () => {
    const { token, userId } = await gw.signUp('13800000005', 'first-pass')
    // The user id is sent as text here and still counts as the caller's own. `phone: null` must
    // leave the number as it was: the profile read below still shows 13800000005.
    const update = await gw.call(`${USER}/user/mouse/updateUser`, {
      token,
      body: { userId: String(userId), nickname: '小明', gender: '2', cityName: '广东省/深圳市', areaId: '22', phone: null }
    })
    expect(update.body.code).toBe(200)
    // The token decides whose profile may change; naming any other id in the body, here the next
    // one, is refused with 100008.
    expect((await gw.call(`${USER}/user/mouse/updateUser`, { token, body: { userId: userId + 1, nickname: 'x' } })).body.code).toBe(100008)
    const info = (await gw.call(`${USER}/user/getUserInfo`, { token })).body.data
    expect(info).toMatchObject({ nickname: '小明', gender: '2', cityName: '广东省/深圳市', areaId: '22', phone: '13800000005' })
    // the region as the selector's list is kept as text; a list of anything but texts is refused
    expect((await gw.call(`${USER}/user/mouse/updateUser`, { token, body: { city: ['广东省', '深圳市'] } })).body.code).toBe(200)
    // The list's parts are joined with a slash, so ['广东省', '深圳市'] is stored in the same form as
    // `cityName` above.
    expect((await gw.call(`${USER}/user/getUserInfo`, { token })).body.data.city).toBe('广东省/深圳市')
    expect((await gw.call(`${USER}/user/mouse/updateUser`, { token, body: { city: [{ x: 1 }] } })).body.code).toBe(100003)

    await gw.call(`${USER}/user/sendcode`, { body: { account: '13800000005', type: 3 } })
    const code = await gw.control.latestCode('13800000005', 3)
    // This route takes the login token as well as a type 3 code. The login below proves that the
    // old password stopped working.
    expect((await gw.call(`${USER}/user/auth/password`, { token, body: { code, newPassword: md5('second-pass'), appType: 2 } })).body.code).toBe(200)
    expect((await gw.call(`${USER}/user/login`, { body: { account: '13800000005', password: md5('first-pass') } })).body.code).toBe(200007)

    expect((await gw.call(`${USER}/user/upsertUserSn`, { token, body: { userId: String(userId), snCode: 'SN-1' } })).body.code).toBe(200)
    const users = await gw.control.users()
    // The user is looked up by id because the shared gateway also holds the accounts of earlier
    // tests.
    expect(users.find((u) => u.userId === userId)?.snCodes).toEqual(['SN-1'])
  })

  // Each row gives a parent id, a language and the name expected first in its list. Parent 999 has
  // no areas, which is an empty list with code 200 and not an error, so the first name is
  // undefined.
  it.each([
    ['0', 'zh', '中国'],
    ['0', 'en', 'China'],
    ['22', 'zh', '北京市'],
    ['999', 'zh', undefined]
  ])('lists the areas under %s in %s', async (pid, language, first) => {
    const reply = await gw.call(`${USER}/sys/areas/${pid}`, { headers: { 'Accept-Language': language } })
    expect(reply.body.code).toBe(200)
    expect(reply.body.data[0]?.locale).toBe(first)
    // Ties the levels together: the list under 0 must offer the id 22 that the third row descends
    // into.
    if (pid === '0') expect(reply.body.data).toContainEqual(expect.objectContaining({ areaId: 22 }))
  })

  it('takes an avatar with only the channel header and serves it back', async () => {
    const form = new FormData()
    const picture = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3])
    form.append('file', new Blob([picture], { type: 'image/png' }), 'me.png')
    // Uses `fetch` directly so that Channel-Id is the only identity header sent; the other three
    // must not be demanded here.
    const response = await fetch(`${gw.url}${USER}/user/uploadAvatar`, { method: 'POST', headers: { 'Channel-Id': '2' }, body: form })
    const reply = (await response.json()) as { code: number; data: string }
    expect(reply.code).toBe(200)
    // The stored name is 64 hex digits with an extension, so nothing of the uploaded name `me.png`
    // shows in the address.
    expect(reply.data).toMatch(new RegExp(`^${gw.url}/gateway/user/avatars/[0-9a-f]{64}\\.png$`))
    const picture2 = new Uint8Array(await (await fetch(reply.data)).arrayBuffer())
    expect([...picture2]).toEqual([...picture])

    // The form is readable but holds no file. Code 100011, and not the 100003 of an unreadable
    // body, shows that the missing file itself was noticed.
    const empty = await fetch(`${gw.url}${USER}/user/uploadAvatar`, { method: 'POST', headers: { 'Channel-Id': '2' }, body: new FormData() })
    expect(((await empty.json()) as { code: number }).code).toBe(100011)
    // With a plain slash, URL parsing would resolve the `..` before the request is sent. The
    // encoded `%2F` keeps it inside one path segment, so the server itself has to answer 404.
    expect((await gw.call(`${USER}/avatars/..%2Fgateway.json`, { identity: false })).status).toBe(404)
  })

  const text = (s: string): Uint8Array => new TextEncoder().encode(s)
  // Builds the start of a RIFF file: the tag, a four-byte little-endian length of 4, the format
  // tag and one filler byte. Two such files differ only from the ninth byte on, so a check of
  // `RIFF` alone would take a WAVE file for a WebP.
  const riff = (tag: string): Uint8Array => new Uint8Array([...text('RIFF'), 4, 0, 0, 0, ...text(tag), 0])
  // Each row gives the bytes, the type the client states and the extension expected on the stored
  // file; `undefined` means the upload must be refused. The file name is `me.png` in every row, so
  // neither name nor stated type can decide the result.
  it.each([
    ['a GIF', new Uint8Array([...text('GIF89a'), 1, 0]), 'image/gif', /\.gif$/],
    ['a WebP', riff('WEBP'), 'image/webp', /\.webp$/],
    ['a JPEG stated as PNG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0]), 'image/png', /\.jpg$/],
    ['a text file', text('hello'), 'text/plain', undefined],
    ['a text file named .png', text('not a picture'), 'image/png', undefined],
    ['an SVG with script', text('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/svg+xml', undefined],
    ['a RIFF that is no WebP', riff('WAVE'), 'image/webp', undefined]
  ])('takes an avatar by its leading bytes only: %s', async (_name, bytes, type, stored) => {
    const form = new FormData()
    form.append('file', new Blob([bytes], { type }), 'me.png')
    const response = await fetch(`${gw.url}${USER}/user/uploadAvatar`, { method: 'POST', headers: { 'Channel-Id': '2' }, body: form })
    const reply = (await response.json()) as { code: number; data: string }
    if (!stored) return expect(reply.code).toBe(100003)
    expect(reply.code).toBe(200)
    expect(reply.data).toMatch(stored)
    // The only accepted row that states image/png holds JPEG bytes, so the served type has to be
    // image/jpeg there. The other accepted rows state their true type.
    expect((await fetch(reply.data)).headers.get('content-type')).toBe(type === 'image/png' ? 'image/jpeg' : type)
  })
})

describe('machine, message and trace services', () => {
  const MACHINE = '/gateway/machine/v2'

  it('lists firmware of a model and serves its files, stable bytes per entry', async () => {
    // The second entry leaves out its size, for which the list below reports 4096.
    await gw.control.setFirmware('1001', [{ type: 1, version: '1.2.3', size: 100 }, { type: 2, version: '2.0.0' }])
    const reply = await gw.call(`${MACHINE}/ms/firmware/v1/getUpdateMose?channelCode=velaqua&code=velaqua&customerCode=1001`)
    // The address is built from the customer code, the type and the version: 1001, 1 and 1.2.3
    // give `1001/1-1.2.3.bin`.
    expect(reply.body.data).toEqual([
      { currentVersion: '1.2.3', fileSize: 100, fileUrl: `${gw.url}/files/firmware/1001/1-1.2.3.bin`, type: 1 },
      { currentVersion: '2.0.0', fileSize: 4096, fileUrl: `${gw.url}/files/firmware/1001/2-2.0.0.bin`, type: 2 }
    ])
    const first = Buffer.from(await (await fetch(reply.body.data[0].fileUrl)).arrayBuffer())
    const again = Buffer.from(await (await fetch(reply.body.data[0].fileUrl)).arrayBuffer())
    expect(first.length).toBe(100)
    expect(first.equals(again)).toBe(true)
    // A model without firmware gets an empty list, not an error.
    expect((await gw.call(`${MACHINE}/ms/firmware/v1/getUpdateMose?customerCode=9999`)).body.data).toEqual([])
  })

  it('answers the language dictionary and keeps feedback', async () => {
    const dict = await gw.call(`${MACHINE}/ms/translate/v1/getTransLateDict?languageInType=1`, { method: 'POST' })
    expect(dict.body.data).toContainEqual({ id: 2, languageCode: 'en', languageCnName: '英语', languageEnName: 'English' })
    const sent = await gw.call(`${MACHINE}/ms/help/v1/insertHelpFeedback`, { body: { businessId: 'fd_abc', issue: '连不上', problemType: '1' } })
    expect(sent.body).toMatchObject({ code: 200, data: 1 })
    // An issue of one space counts as empty and is refused.
    expect((await gw.call(`${MACHINE}/ms/help/v1/insertHelpFeedback`, { body: { issue: ' ' } })).body.code).toBe(100003)
    // The issue alone has 1,048,576 characters. That is far below the server's 20 MiB limit for a
    // body, so the refusal comes from the feedback service.
    const oversized = { businessId: 'fd_big', issue: 'x'.repeat(1024 * 1024) }
    expect((await gw.call(`${MACHINE}/ms/help/v1/insertHelpFeedback`, { body: oversized })).body).toMatchObject({ code: 100003, data: null })
    // A refused entry must leave nothing behind, so the stored list is checked as well as the
    // reply.
    expect((await gw.control.feedback()).some((entry) => entry.businessId === 'fd_big')).toBe(false)
    expect(await gw.control.feedback()).toContainEqual(expect.objectContaining({ businessId: 'fd_abc', issue: '连不上' }))
  })

  it('counts unread messages for the own user only', async () => {
    const { token, userId } = await gw.signUp('13800000006')
    expect((await gw.call(`/gateway/vexo/msg/ms/v1/queryUnreadMsgNum/${userId}`, { token })).body.data).toBe(0)
    await gw.control.setUnread(userId, 3)
    expect((await gw.call(`/gateway/vexo/msg/ms/v1/queryUnreadMsgNum/${userId}`, { token })).body.data).toBe(3)
    // The id in the path has to be the token's own user; the next id is refused although the token
    // is valid.
    expect((await gw.call(`/gateway/vexo/msg/ms/v1/queryUnreadMsgNum/${userId + 1}`, { token })).body.code).toBe(100008)
  })

  it('takes a usage event as JSON text and refuses text that is not JSON', async () => {
    const event = { pages: ['AI对话'], actionName: '发送', common: { type: 'pc_app' } }
    // The body is JSON but is sent as text/plain, so the content type must not decide whether it
    // is read.
    const sent = await gw.call('/gateway/qalm/actionDetails/v1/report', { body: JSON.stringify(event), headers: { 'Content-Type': 'text/plain' } })
    expect(sent.body.code).toBe(200)
    // Comparing with the object shows that the event is kept parsed and not as the text that was
    // sent.
    expect((await gw.control.traces()).map((t) => t.event)).toContainEqual(event)
    const bad = await gw.call('/gateway/qalm/actionDetails/v1/report', { body: 'not json', headers: { 'Content-Type': 'text/plain' } })
    expect(bad.body.code).toBe(100003)
  })
})

describe('control: forced replies and the request log', () => {
  const PATH = '/gateway/machine/v2/ms/translate/v1/getTransLateDict'

  it.each([100009, 100012, 100013, 100014, 100001])('forces business code %s on the next call only', async (code) => {
    // A fault set this way is spent by the first matching call. The second call reaches the real
    // route and gets 200.
    await gw.control.forceNext(PATH, { kind: 'code', code })
    expect((await gw.call(PATH, { method: 'POST' })).body).toMatchObject({ code, data: null })
    expect((await gw.call(PATH, { method: 'POST' })).body.code).toBe(200)
  })

  it('forces every call until cleared, and honours the method', async () => {
    await gw.control.forceEvery(PATH, { kind: 'status', status: 503 }, { method: 'POST' })
    expect((await gw.call(PATH, { method: 'POST' })).status).toBe(503)
    expect((await gw.call(PATH, { method: 'POST' })).status).toBe(503)
    // The fault is bound to POST, so the GET passes it by and gets the router's own 405 instead of
    // 503.
    expect((await gw.call(PATH)).status).toBe(405)
    await gw.control.clearFaults()
    expect((await gw.call(PATH, { method: 'POST' })).status).toBe(200)
  })

  it('answers a body that is not JSON, late replies and dropped connections', async () => {
    await gw.control.forceNext(PATH, { kind: 'nonJson', body: 'oops' })
    expect((await gw.call(PATH, { method: 'POST' })).body).toBe('oops')

    await gw.control.forceNext(PATH, { kind: 'delay', delayMs: 300 })
    const started = Date.now()
    const late = await gw.call(PATH, { method: 'POST' })
    // A delay postpones the real reply and does not replace it, hence code 200 afterwards. The
    // bound sits 10 ms under the forced 300 to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
    expect(late.body.code).toBe(200)

    // The server destroys the socket without writing a reply, so the call rejects and there is no
    // status to check.
    await gw.control.forceNext(PATH, { kind: 'hangup' })
    await expect(gw.call(PATH, { method: 'POST' })).rejects.toThrow()
  })

  it('refuses a fault of an unknown kind', async () => {
    // The cast gets the bad kind past the type check, so the refusal has to come from the gateway
    // when it receives the fault.
    await expect(gw.control.forceNext(PATH, { kind: 'explode' } as never)).rejects.toThrow(/unknown fault kind/)
  })

  it('logs each call with headers and body', async () => {
    // Emptying the log makes the report call below its first entry for that path. Control calls
    // are not logged, so they add nothing in between.
    await gw.control.clearRequests()
    await gw.call('/gateway/qalm/actionDetails/v1/report', { body: { a: '1' }, token: 'tok' })
    const [entry] = await gw.control.requests('/gateway/qalm/actionDetails/v1/report')
    expect(entry).toMatchObject({ method: 'POST', body: { a: '1' } })
    // Names are in lower case because Node's HTTP server delivers them so.
    expect(entry.headers).toMatchObject({ 'channel-id': '2', 'product-id': '1', 'model-type': '1', 'client-type': '3', 'u-token': 'tok' })
  })
})

describe('data folder and added services', () => {
  it('keeps users across a restart on the same folder', async () => {
    // Both gateways must open the same folder, so the test creates it and also removes it.
    const dataDir = mkdtempSync(join(tmpdir(), 'gateway-kept-'))
    const first = await startTestGateway({ dataDir })
    await first.signUp('13800000007', 'keep-pass-1')
    // Closing writes the store to the folder; the second gateway may start only after that, or it
    // could miss the new account.
    await first.close()
    const second = await startGateway({ dataDir, log: () => {} })
    try {
      const response = await fetch(`${second.url}${USER}/user/login`, {
        method: 'POST',
        headers: { ...IDENTITY, 'Content-Type': 'application/json' },
        body: JSON.stringify({ account: '13800000007', password: md5('keep-pass-1') })
      })
      expect(((await response.json()) as { code: number }).code).toBe(200)
    } finally {
      await second.close()
      // Removed after the second close, because closing saves into this folder once more.
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('mounts added services with server-sent events and sockets on the same port', async () => {
    // The route path is appended to `base`, giving `/gateway/demo/events`, while a socket path is
    // matched as it stands, without `base`. The route sets no identity rule, so the full set of
    // headers is needed below.
    const demo: GatewayService = {
      name: 'demo',
      base: '/gateway/demo',
      routes: [{ method: 'GET', path: '/events', body: 'none', handle: () => stream(['data:{"n":1}\n', 'data:[DONE]\n']) }],
      sockets: [{ path: '/machine/echo/:id', onConnection: (ws, ctx) => ws.on('message', (m) => ws.send(`${ctx.params.id}:${String(m)}`)) }]
    }
    const withDemo = await startTestGateway({ services: [demo] })
    try {
      const response = await fetch(`${withDemo.url}/gateway/demo/events`, { headers: IDENTITY })
      expect(response.headers.get('content-type')).toContain('text/event-stream')
      expect(await response.text()).toBe('data:{"n":1}\ndata:[DONE]\n')

      const ws = new WebSocket(`${withDemo.url.replace('http', 'ws')}/machine/echo/m1`)
      // The handlers are attached in the same turn that creates the socket, so `open` cannot be
      // missed. A failed connection rejects at once and does not wait for the test's timeout.
      const echoed = await new Promise<string>((resolve, reject) => {
        ws.on('open', () => ws.send('hello'))
        ws.on('message', (m) => resolve(String(m)))
        ws.on('error', reject)
      })
      expect(echoed).toBe('m1:hello')
      ws.close()
    } finally {
      await withDemo.close()
    }
  })
})
