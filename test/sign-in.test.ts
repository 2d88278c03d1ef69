/**
 * Sign-in in the built program's main window, in Chromium, against the
 * gateway stand-in: registration with a code and the profile, login by
 * password and by code, sign-out on the account page, password reset, an expired
 * login and a wrong password. The stand-in listens on the address the build points
 * at; the simulated mouse is plugged in once the first login is done, as the
 * account page and the "去登录" cover need one. The countdowns run on the page's
 * fake clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { md5, type TestGateway } from '../platform/gateway/src/testing'
import { mouseControl, type MouseControl } from '../platform/mouse/control'
import { newUserData, startProgramWithGateway, type RunningProgram } from './support/program'
import { plugMouse } from './support/user'

const USER = '/gateway/user'
const ACCOUNT = '13912345678'
const FIRST_PASSWORD = 'first-Passw0rd'
const NEW_PASSWORD = 'second-Passw0rd'
// a PNG's signature and a few bytes: enough for the stand-in, which keeps the bytes as they come
const PICTURE = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])

/**
 * These four are filled in by `beforeAll` and shared by the helpers and the tests; `page` is
 * assigned again by `mainPage`, so helpers read it at the time of the call instead of keeping a
 * copy.
 */
let gw: TestGateway
let program: RunningProgram
let mouse: MouseControl
let page: Page

const testId = (id: string): string => `[data-testid="${id}"]`

/**
 * The marker lives on the page's global object, which a reload replaces. Its absence therefore
 * tells a newly loaded page from the one that was marked.
 */
type PageGlobals = typeof globalThis & { __beforeReload?: boolean }

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the settings file as read
function settings(): Record<string, any> {
  // The file is read and parsed afresh on each call, so a result is a snapshot of what is on disk
  // and does not follow later changes.
  return JSON.parse(readFileSync(join(program.userData, 'config.json'), 'utf8'))
}

/**
 * Sets the shared `page` as well as returning it, and resolves only once the dialog host is in the
 * DOM, since `openDialog` reads its state from that element.
 */
async function mainPage(): Promise<Page> {
  page = await program.page('/index/index.html')
  await page.waitForSelector(testId('account-dialog-host'), { state: 'attached' })
  return page
}

/** Waits until the host shows the named dialog ('' for none). */
async function openDialog(name: string): Promise<void> {
  // `attached` asks only for presence in the DOM: the host need not be visible, which matters when
  // the name is '' and no dialog is shown.
  await page.waitForSelector(`${testId('account-dialog-host')}[data-open="${name}"]`, { state: 'attached' })
}

async function toast(text: string): Promise<void> {
  // Several messages with the same text can be on screen at once; `first()` keeps the locator from
  // failing on more than one match.
  await page.locator('.el-message', { hasText: text }).first().waitFor()
}

/** A page call that gives up after a while instead of hanging the test. */
function within<T>(work: Promise<T>, what: string, ms = 10_000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  // A promise's executor runs at once, so `timer` is already set when the race below starts.
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what}: no answer in ${ms} ms`)), ms)))
  // The timer is cleared whichever side wins, so a quick answer leaves nothing pending. Losing the
  // race does not cancel `work`; it is merely no longer waited for.
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/** Runs a sign-in action; resolves once a new page has loaded in place of this one and its host stands. */
async function reloadAfter(action: () => Promise<void>): Promise<void> {
  // The mark has to be in place before the action runs, otherwise the old page would pass the
  // probe below as a new one.
  await within(page.evaluate(() => ((globalThis as PageGlobals).__beforeReload = true)), 'marking the page')
  await action()
  // The deadline is looked at only after a failed probe, so the wait can run past 15 s by about
  // the length of one probe, at most 2 s.
  const deadline = Date.now() + 15000
  for (;;) {
    // the success toast goes with the page, which reloads at once
    const probe = page.evaluate(() => !(globalThis as PageGlobals).__beforeReload && !!document.querySelector('[data-testid="account-dialog-host"]'))
    // An evaluation rejects when a navigation destroys its context, and it may stall in between.
    // Both count as "not yet" and lead to another round instead of failing the test.
    const fresh = await within(probe, 'probing the page', 2000).catch(() => false)
    if (fresh) break
    if (Date.now() > deadline) {
      // On a timeout the error carries the last four gateway calls and up to eight matching output
      // lines, which helps tell a login that was never sent from a reload that never came.
      const last = (await gw.control.requests()).slice(-4).map((r) => `${r.method} ${r.path}`)
      const notes = program.output().split('\n').filter((line) => /shell|reload|error|异常/i.test(line)).slice(-8)
      throw new Error(`the page did not reload; last calls: ${last.join(', ')}; program: ${notes.join(' | ')}`)
    }
    // This pause runs on Node's own timer, so the page's fake clock has no effect on it.
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  await mainPage()
}

/**
 * Expects a filled-in login form and a login that succeeds: a refused one brings no reload and
 * ends in the error of `reloadAfter`.
 */
const submitLogin = (): Promise<void> => reloadAfter(() => page.click(testId('login-submit')))

/** Signs out as a user does: the sidebar's user block opens the account page, whose "退出登录" ends the login. */
async function signOutOnAccountPage(): Promise<void> {
  await page.click(testId('sidebar-user'))
  await page.click(testId('account-sign-out'))
}

/**
 * The bodies keep the order of the request log, so the tests look at the end of the list for the
 * latest logins.
 */
const loginBodies = async (): Promise<unknown[]> => (await gw.control.requests(`${USER}/user/login`)).map((r) => r.body)


beforeAll(async () => {
  const userData = newUserData()
  // The same socket path goes to the program through its environment and to `mouseControl`, which
  // is how the two meet. It lies in this run's own user data folder.
  const zolt = join(userData, 'zolt.sock')
  ;({ gateway: gw, program } = await startProgramWithGateway({ gatewayWaitMs: 120_000, userData, env: { SHELL_LOCALE: 'zh-CN', ZOLT_CONTROL_SOCKET: zolt } }))
  mouse = mouseControl(zolt)
  await mainPage()
  await mouse.ready()
  // the clock goes into every page of the context: the windows made after the main one have theirs loaded first
  await (await program.page('/voice-command/')).waitForLoadState('load')
  await page.context().clock.install()
}, 180_000)

afterAll(async () => {
  await program?.stop()
  await gw?.close()
})

// The tests depend on their order: they share one page and one account, and each starts from the
// dialog, form contents and login state that the one before left behind.
describe('sign-in in the main window', () => {
  it('opens the login dialog at start-up without a user and with no token stored', async () => {
    await openDialog('login')
    expect(await page.textContent(testId('login-dialog-title'))).toBe('登录')
    expect(await page.getAttribute(testId('login-account'), 'placeholder')).toBe('请输入手机号码')
    expect(await page.locator('.login_dialog_zh').count()).toBeGreaterThan(0)
    // `?? ''` accepts both a missing key and an empty string as "no token".
    expect(settings().AppInfo.appToken ?? '').toBe('')
    // the close icon stands in the dialog's top right corner, clear of the title
    const [close, dialog, title] = await Promise.all(
      [testId('login-dialog-close'), '.login-dialog.el-dialog', testId('login-dialog-title')].map((selector) => page.locator(selector).boundingBox())
    )
    // Both gaps, to the right edge and to the top edge, must lie between 0 and 24 px. A dialog at
    // x 100 and 400 wide with a 16 px icon at x 470 gives 500 - 486 = 14, which passes; a negative
    // gap would mean the icon sticks out.
    expect([dialog!.x + dialog!.width - (close!.x + close!.width), close!.y - dialog!.y].every((gap) => gap >= 0 && gap <= 24)).toBe(true)
    expect(close!.y + close!.height).toBeLessThanOrEqual(title!.y)
  })

  it('registers with a code: the button counts down and comes back 61 s after the click', async () => {
    await page.click(testId('login-register'))
    await openDialog('register')
    const button = page.locator(testId('register-send-code'))
    // This number has ten digits, one fewer than ACCOUNT. The form must stop it by itself, which
    // the empty list of code requests below confirms.
    await page.fill(testId('register-account'), '1281234567')
    await button.click()
    await page.locator('.el-form-item__error', { hasText: '请输入有效的手机号码' }).waitFor()
    expect(await gw.control.requests(`${USER}/user/sendcode`)).toEqual([])

    await page.fill(testId('register-account'), ACCOUNT)
    await button.click()
    await toast('验证码发送成功')
    // The label stays until the first tick: one second shows 59, 59 more show 0, and one further
    // second brings the label back, 61 s in all.
    expect(await button.textContent()).toContain('获取验证码')
    await page.clock.runFor(1000)
    expect((await button.textContent())?.trim()).toBe('59')
    expect(await button.isDisabled()).toBe(true)
    await page.clock.runFor(59_000)
    expect((await button.textContent())?.trim()).toBe('0')
    await page.clock.runFor(1000)
    expect((await button.textContent())?.trim()).toBe('获取验证码')
    expect(await button.isEnabled()).toBe(true)

    const code = await gw.control.latestCode(ACCOUNT, 1)
    await page.fill(testId('register-code'), code)
    await page.fill(testId('register-password'), FIRST_PASSWORD)
    await page.fill(testId('register-confirm'), 'something-else')
    await page.click(testId('register-submit'))
    await page.locator('.el-form-item__error', { hasText: '两次密码输入不一致' }).waitFor()
    await page.fill(testId('register-confirm'), FIRST_PASSWORD)
    await page.click(testId('register-submit'))
    await openDialog('personalInfo')
    // the registration's token stays out of the stored settings
    expect(settings().AppInfo.appToken ?? '').toBe('')
    const [registered] = await gw.control.requests(`${USER}/user/mouse/register`)
    // `toEqual` fixes the whole body: the password travels as its MD5 digest, and the confirmation
    // field is not sent.
    expect(registered!.body).toEqual({ account: ACCOUNT, code, password: md5(FIRST_PASSWORD) })
  })

  it('fills the profile: avatar, nickname, e-mail, region and gender, then returns to a pre-filled login', async () => {
    const upload = page.locator('.personal-info__avatar input[type=file]')
    // Two MiB of filler exceed the 1M limit, and the empty upload log after the toast shows that
    // the picture was turned down before any request.
    await upload.setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(2 * 1024 * 1024, 1) })
    await toast('头像大小不能超过1M!')
    expect(await gw.control.requests(`${USER}/user/uploadAvatar`)).toEqual([])
    await upload.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE })
    // Waits until the picture's address contains the avatars path, so the profile is not saved
    // before the upload has been answered.
    await page.waitForFunction(() => document.querySelector('[data-testid="profile-avatar-picture"]')?.getAttribute('src')?.includes('/avatars/'))

    await page.fill(testId('profile-nickname'), '小明同学的名字超过十六个字符长长长长')
    // Spreading the string counts characters by code point. The name typed above has 18, so the
    // field must have cut off the last two.
    expect([...(await page.inputValue(testId('profile-nickname')))]).toHaveLength(16)
    await page.fill(testId('profile-nickname'), '小明')
    await page.fill(testId('profile-email'), 'xiaoming@example.cn')
    await page.click('[data-testid="profile-form"] .el-cascader')
    // The province comes first because its click opens the list holding the city; the two names
    // are later sent joined as 广东省/深圳市.
    await page.locator('.el-cascader-node', { hasText: '广东省' }).click()
    await page.locator('.el-cascader-node', { hasText: '深圳市' }).click()
    await page.locator(testId('profile-gender-2')).click()
    await page.click(testId('profile-save'))
    await toast('注册成功')
    await openDialog('login')
    // The next test submits this form without typing anything, so it relies on these pre-filled
    // values.
    expect(await page.inputValue(testId('login-account'))).toBe(ACCOUNT)
    expect(await page.inputValue(testId('login-password'))).toBe(FIRST_PASSWORD)

    const [avatarCall] = await gw.control.requests(`${USER}/user/uploadAvatar`)
    expect(avatarCall!.headers['channel-id']).toBe('2')
    // The avatar upload goes out without a user token, whereas the profile update below must carry
    // one of 64 hex digits.
    expect(avatarCall!.headers).not.toHaveProperty('u-token')
    expect(avatarCall!.headers).not.toHaveProperty('product-id')
    const [profileCall] = await gw.control.requests(`${USER}/user/mouse/updateUser`)
    expect(profileCall!.headers['u-token']).toEqual(expect.stringMatching(/^[0-9a-f]{64}$/))
    expect(profileCall!.body).toMatchObject({
      nickname: '小明',
      email: 'xiaoming@example.cn',
      gender: '2',
      cityName: '广东省/深圳市',
      city: ['广东省', '深圳市'],
      areaId: '22',
      avatar: expect.stringContaining('/gateway/user/avatars/')
    })
    const stored = (await gw.control.users()).find((u) => u.account === ACCOUNT)
    expect(stored).toMatchObject({ nickname: '小明', gender: '2', city: '广东省/深圳市' })
  })

  it('signs in by password: the token lands in the settings store only, and the page reloads signed in', async () => {
    await submitLogin()
    const token = settings().AppInfo.appToken as string
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    await openDialog('')
    // Spreading copies the stored entries into a plain object, so the search covers every key and
    // value in local storage.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(token)
    expect(program.output()).not.toContain(token)
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').nickname)).toBe('小明')
  })

  it('signs out on the account page, then in again by a code', async () => {
    await plugMouse(mouse, page)
    await signOutOnAccountPage()
    await openDialog('login')
    // Signing out leaves an empty string under the key, not a missing one. Polling allows for the
    // file being written after the dialog has opened.
    await expect.poll(() => settings().AppInfo.appToken).toBe('')
    await page.fill(testId('login-account'), ACCOUNT)
    await page.click(testId('login-mode'))
    // After the switch to code login, the same control offers the way back to the password, so its
    // text tells which mode is active.
    expect(await page.textContent(testId('login-mode'))).toContain('密码输入')
    await page.click(testId('login-send-code'))
    await toast('验证码发送成功')
    // Unlike the registration button, this countdown shows its starting value at once: 60, then 57
    // after three seconds of page time.
    expect((await page.textContent(testId('login-countdown')))?.trim()).toBe('60')
    await page.clock.runFor(3000)
    expect((await page.textContent(testId('login-countdown')))?.trim()).toBe('57')
    await page.fill(testId('login-code'), await gw.control.latestCode(ACCOUNT, 5))
    await submitLogin()
    expect(settings().AppInfo.appToken).toMatch(/^[0-9a-f]{64}$/)
    const bodies = await loginBodies()
    // The exact match also proves that a login by code sends no password field.
    expect(bodies.at(-1)).toEqual({ account: ACCOUNT, code: expect.stringMatching(/^\d{6}$/) })
  })

  it('an expired login opens the login dialog again', async () => {
    await openDialog('')
    // The path contains the user's id, so it must be read from the settings while the user is
    // still signed in. From here on each such query is answered with the error code.
    await gw.control.forceEvery(`/gateway/vexo/msg/ms/v1/queryUnreadMsgNum/${settings().UserInfo.userId}`, { kind: 'code', code: 100009 })
    // Nothing is clicked here; moving the page's time forward is enough for the page to run into
    // the forced answer and open the dialog.
    await page.clock.runFor(30_000)
    await openDialog('login')
    // The forced answer is lifted before the tests that follow, as it would otherwise hit their
    // logins too.
    await gw.control.clearFaults()
    // the settings file follows the last change within the store's write interval
    await expect.poll(() => [settings().AppInfo.appToken, settings().userInfo.currentComponent]).toEqual(['', ''])
  })

  it('resets the forgotten password in two steps', async () => {
    await page.click(testId('login-forget'))
    await openDialog('forgetPassword')
    await page.fill(testId('forget-account'), ACCOUNT)
    await page.click(testId('forget-send-code'))
    await toast('验证码发送成功')
    await page.fill(testId('forget-code'), '000000')
    await page.click(testId('forget-check'))
    await toast('验证码错误')
    // `isVisible` answers immediately without waiting. The error toast awaited before it makes
    // sure that the refusal has already arrived.
    expect(await page.isVisible(testId('forget-password'))).toBe(false)

    await page.fill(testId('forget-code'), await gw.control.latestCode(ACCOUNT, 2))
    await page.click(testId('forget-check'))
    await toast('验证码校验成功')
    await page.fill(testId('forget-password'), NEW_PASSWORD)
    await page.fill(testId('forget-confirm'), NEW_PASSWORD)
    await page.click(testId('forget-submit'))
    await toast('修改成功')
    // A finished reset closes the dialog without signing in, which is where the next test starts.
    await openDialog('')
    const [reset] = await gw.control.requests(`${USER}/user/repassword`)
    expect(reset!.body).toEqual({ account: ACCOUNT, code: expect.any(String), password: md5(NEW_PASSWORD), appType: '2' })
  })

  it('refuses the old password with the stand-in’s message, then signs in with the new one', async () => {
    // nobody is signed in after the reset: the page's cover offers the login
    await page.click(testId('not-login-link'))
    await openDialog('login')
    await page.fill(testId('login-account'), ACCOUNT)
    // The form may still be in code mode from an earlier login. The control toggles, so it is
    // clicked only when the password field is hidden; an unconditional click could switch away
    // from it.
    if (!(await page.isVisible(testId('login-password')))) await page.click(testId('login-mode'))
    await page.fill(testId('login-password'), FIRST_PASSWORD)
    // A plain click instead of `submitLogin`, because a refused login does not reload the page and
    // the helper would wait in vain.
    await page.click(testId('login-submit'))
    await toast('密码错误')
    await openDialog('login')
    await page.fill(testId('login-password'), NEW_PASSWORD)
    // Submits with the Enter key this time, which must lead to the same login and reload as the
    // button.
    await reloadAfter(() => page.press(testId('login-password'), 'Enter'))
    expect(settings().AppInfo.appToken).toMatch(/^[0-9a-f]{64}$/)
    expect((await loginBodies()).slice(-2)).toEqual([
      { account: ACCOUNT, password: md5(FIRST_PASSWORD) },
      { account: ACCOUNT, password: md5(NEW_PASSWORD) }
    ])
  })

  it('no password ever left the program except as its digest', async () => {
    // Without a path the whole request log comes back. This test stands last so that the log holds
    // the registration, the reset and all the logins.
    const log = JSON.stringify(await gw.control.requests())
    for (const password of [FIRST_PASSWORD, NEW_PASSWORD]) {
      expect(log).not.toContain(password)
      // Finding the digest shows that each password was really used in a request, so its absence
      // in plain text means something.
      expect(log).toContain(md5(password))
    }
    expect(program.output()).not.toContain(FIRST_PASSWORD)
  })
})
