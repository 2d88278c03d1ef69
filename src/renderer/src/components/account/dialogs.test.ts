import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { ElMessage } from 'element-plus'
import { setLanguage } from '@shared/lang'
import { activeTestPinia, installFakeBridge, type FakeBridge } from '@/testing/fake-bridge'
import { DEFAULT_AVATAR, useAppStore, useDeviceStore, useUserStore } from '@/store'
import { aiLoginFetch, passwordDigest } from '@/services/user'
import { APP_MESSAGES } from '@common/const/ipc'
import { tellStorageRepairs } from '@/root/storage-repairs'
import AccountDialogHost from './AccountDialogHost.vue'
import PersonalInfo from './PersonalInfo.vue'

vi.mock('element-plus', async (original) => {
  const kit = await original<typeof import('element-plus')>()
  return { ...kit, ElMessage: Object.assign(vi.fn(), { error: vi.fn(), success: vi.fn() }) }
})

enableAutoUnmount(afterEach)
let bridge: FakeBridge

const errors = (): unknown[] => vi.mocked(ElMessage.error).mock.calls.map(([text]) => text)
const successes = (): unknown[] => vi.mocked(ElMessage.success).mock.calls.map(([text]) => text)
const el = (id: string): HTMLElement | null => document.body.querySelector(`[data-testid="${id}"]`)
const open = (): string | undefined => el('account-dialog-host')?.getAttribute('data-open') ?? undefined

async function type(id: string, value: string): Promise<void> {
  const input = el(id) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function click(id: string): Promise<void> {
  el(id)!.click()
  await flushPromises()
  // the form's validation settles over a few turns
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

const value = (id: string): string => (el(id) as HTMLInputElement).value

/** The field messages on show; the form shows them after a short debounce. */
async function fieldMessages(): Promise<string[]> {
  await new Promise((resolve) => setTimeout(resolve, 150))
  await flushPromises()
  return [...document.body.querySelectorAll('.el-form-item__error')].map((node) => node.textContent?.trim() ?? '')
}

type Stubs = Partial<Record<keyof typeof aiLoginFetch, (...args: never[]) => unknown>>

/** Replaces service calls with answers; the record of calls is in `calls`. */
function answer(stubs: Stubs): Record<string, unknown[][]> {
  const calls: Record<string, unknown[][]> = {}
  for (const [name, reply] of Object.entries(stubs)) {
    calls[name] = []
    vi.spyOn(aiLoginFetch, name as 'sendCodeApi').mockImplementation(async (...args: unknown[]) => {
      calls[name]!.push(args)
      return (reply as (...a: unknown[]) => unknown)(...args) as never
    })
  }
  return calls
}

interface HostSetup {
  userId?: number
  stored?: Record<string, unknown>
}

async function mountHost({ userId, stored = {} }: HostSetup = {}): Promise<VueWrapper> {
  bridge = installFakeBridge({ AppInfo: { appToken: userId ? 'stored-token' : '' }, userInfo: { currentComponent: '' }, ...stored })
  if (userId) localStorage.setItem('user', JSON.stringify({ userId, account: '13800000000', nickname: '老用户' }))
  const pinia = await activeTestPinia()
  const wrapper = mount(AccountDialogHost, { global: { plugins: [pinia] }, attachTo: document.body })
  await flushPromises()
  await painted()
  return wrapper
}

/** Once the next frame has been painted. */
async function painted(): Promise<void> {
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  setLanguage('zh')
  vi.mocked(ElMessage.error).mockClear()
  vi.mocked(ElMessage.success).mockClear()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(aiLoginFetch, 'bindUserSn').mockResolvedValue(null)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const PNG_HEAD = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

describe('account dialog host', () => {
  it('opens the login dialog at start-up only once the first frame is painted, so its focus forces no layout before it', async () => {
    installFakeBridge({ AppInfo: { appToken: '' }, userInfo: { currentComponent: '' } })
    mount(AccountDialogHost, { global: { plugins: [await activeTestPinia()] }, attachTo: document.body })
    await flushPromises()
    expect(open()).toBe('')
    await painted()
    expect(open()).toBe('login')
  })

  it('opens the login dialog at start-up also when the browser paints no frame (a window not drawn)', async () => {
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0)
    installFakeBridge({ AppInfo: { appToken: '' }, userInfo: { currentComponent: '' } })
    mount(AccountDialogHost, { global: { plugins: [await activeTestPinia()] }, attachTo: document.body })
    await flushPromises()
    await vi.waitFor(() => expect(open()).toBe('login'), { timeout: 2000 })
  })

  it('a notice of history storage repaired at start comes over the login dialog, also when its answer came before the first paint', async () => {
    const fake = installFakeBridge({ AppInfo: { appToken: '' }, userInfo: { currentComponent: '' } })
    fake.answers[APP_MESSAGES.storageRepairs.name] = ['/data/db_data/gpt.json.broken-1']
    mount(AccountDialogHost, { global: { plugins: [await activeTestPinia()] }, attachTo: document.body })
    void tellStorageRepairs()
    await flushPromises()
    await painted()
    await vi.waitFor(() => expect(document.querySelector('.storage-repairs')).not.toBeNull())
    const layer = (inside: string): number => Number((document.querySelector(inside)!.closest('.el-overlay') as HTMLElement).style.zIndex)
    expect(layer('.storage-repairs')).toBeGreaterThan(layer('[data-testid="login-dialog"]'))
  })

  it('opens the login dialog at start-up without a user id and empties the stored token', async () => {
    await mountHost({ stored: { AppInfo: { appToken: 'left-over' } } })
    expect(open()).toBe('login')
    expect(bridge.values.AppInfo).toMatchObject({ appToken: '' })
    expect(bridge.values.UserInfo).toEqual({ userId: '' })
    expect(document.querySelector('.login_dialog_zh')).not.toBeNull()
  })

  it('with a user id shows nothing and keeps the token', async () => {
    await mountHost({ userId: 7 })
    expect(open()).toBe('')
    expect(bridge.values.AppInfo).toMatchObject({ appToken: 'stored-token' })
  })

  it('opens the login dialog on each login signal and writes the empty value back; a second failure resets the user', async () => {
    await mountHost({ userId: 7 })
    const user = useUserStore()
    for (const round of [1, 2]) {
      bridge.qx.store.set('AppInfo.appToken', '')
      bridge.qx.store.set('userInfo.currentComponent', 'login')
      user.setCurrentComponent('login')
      await flushPromises()
      expect(open(), `round ${round}`).toBe('login')
      expect(bridge.values.userInfo).toEqual({ currentComponent: '' })
      // the second raise finds the dialog open: the user record is reset and the dialog stays
      expect(user.userId).toBe(null)
      expect(user.currentComponent).toBe('')
    }
    expect(bridge.writesOf('userInfo.currentComponent')).toEqual(['login', '', 'login', ''])
  })

  it('switches dialogs by the open-dialog value and hides all for any other value', async () => {
    await mountHost()
    const user = useUserStore()
    await click('login-register')
    expect(open()).toBe('register')
    await click('register-to-login')
    expect(open()).toBe('login')
    await click('login-forget')
    expect(open()).toBe('forgetPassword')
    user.setCurrentComponent('somethingElse')
    await flushPromises()
    expect(open()).toBe('')
  })

  it('binds the serial number once per change of user or mouse, never while either is empty', async () => {
    const bind = vi.mocked(aiLoginFetch.bindUserSn)
    await mountHost()
    const user = useUserStore()
    const device = useDeviceStore()
    device.updateStore('m1', { deviceActive: 1, deviceSN: 'SN-1' })
    device.setTarget('m1')
    await flushPromises()
    expect(bind).not.toHaveBeenCalled()
    user.updateStore({ userId: 11 })
    await flushPromises()
    device.updateStore('m1', { deviceSN: 'SN-2' })
    await flushPromises()
    device.updateStore('m1', { battery: 50 })
    await flushPromises()
    expect(bind.mock.calls).toEqual([[{ userId: 11, snCode: 'SN-1' }, {}], [{ userId: 11, snCode: 'SN-2' }, {}]])
  })

  it('a sign-up with a mouse connected binds it with the new token and goes on to the profile', async () => {
    const bind = vi.mocked(aiLoginFetch.bindUserSn)
    answer({ sendRegisterApi: () => ({ token: 'reg-token', account: '13812345678', info: {}, userId: 31 }) })
    await mountHost()
    const device = useDeviceStore()
    device.updateStore('m1', { deviceActive: 1, deviceSN: 'SN-1' })
    device.setTarget('m1')
    await click('login-register')
    await type('register-account', '13812345678')
    await type('register-code', '654321')
    await type('register-password', 'password-1')
    await type('register-confirm', 'password-1')
    await click('register-submit')
    expect(bind.mock.calls).toEqual([[{ userId: 31, snCode: 'SN-1' }, { 'U-Token': 'reg-token' }]])
    expect(open()).toBe('personalInfo')
  })
})

describe('login dialog', () => {
  it('signs in by password: digest sent, record fetched with the new token, token stored, page reloaded', async () => {
    const calls = answer({
      sendLoginApi: () => ({ token: 'new-token' }),
      getUserInfoApi: () => ({ userId: 21, account: '13812345678', nickname: '小明', gender: 2 })
    })
    await mountHost()
    await type('login-account', '13812345678')
    await type('login-password', 'password-1')
    await click('login-submit')
    expect(calls.sendLoginApi).toEqual([[{ account: '13812345678', password: passwordDigest('password-1') }]])
    expect(calls.getUserInfoApi).toEqual([[{ 'U-Token': 'new-token' }]])
    expect(useAppStore().appToken).toBe('new-token')
    expect(bridge.values.AppInfo).toMatchObject({ appToken: 'new-token' })
    expect(localStorage.getItem('AppInfo') ?? '').not.toContain('new-token')
    expect(localStorage.getItem('user') ?? '').not.toContain('new-token')
    expect(useUserStore().$state).toMatchObject({ userId: 21, nickname: '小明', token: 'new-token' })
    expect(bridge.sent.map(([name]) => name)).toEqual(['app:pageReload'])
    expect(successes()).toEqual(['登录成功'])
    expect(open()).toBe('')
  })

  it('reloads only once the token is on disk; a write that fails keeps the dialog open with its reason and no reload', async () => {
    answer({ sendLoginApi: () => ({ token: 'new-token' }), getUserInfoApi: () => ({ userId: 21, account: '13812345678', nickname: '小明' }) })
    await mountHost()
    let written = (): void => {}
    const flush = vi
      .spyOn(bridge.qx.store, 'flush')
      .mockImplementationOnce(() => new Promise<void>((resolve) => (written = resolve)))
      .mockRejectedValueOnce(new Error('settings file could not be written: ENOSPC'))
    await type('login-account', '13812345678')
    await type('login-password', 'password-1')
    await click('login-submit')
    expect(flush).toHaveBeenCalledOnce()
    expect([bridge.sent, successes()]).toEqual([[], []])
    written()
    await flushPromises()
    expect(bridge.sent.map(([name]) => name)).toEqual(['app:pageReload'])

    bridge.sent.length = 0
    useUserStore().setCurrentComponent('login')
    await flushPromises()
    await type('login-password', 'password-1')
    await click('login-submit')
    expect(errors()).toEqual(['settings file could not be written: ENOSPC'])
    expect(bridge.sent).toEqual([])
    expect(open()).toBe('login')
  })

  it('stores nothing when the user record cannot be fetched', async () => {
    answer({ sendLoginApi: () => ({ token: 'new-token' }), getUserInfoApi: () => ({ error: '用户不存在' }) })
    await mountHost()
    await type('login-account', '13812345678')
    await type('login-password', 'password-1')
    await click('login-submit')
    expect(errors()).toEqual(['用户不存在'])
    expect(bridge.values.AppInfo).toMatchObject({ appToken: '' })
    expect(bridge.sent).toEqual([])
    expect(open()).toBe('login')
  })

  it('validates only the fields on show; the mode switch keeps the password; a code login sends no password', async () => {
    const calls = answer({ sendLoginApi: () => ({ error: '验证码错误' }) })
    await mountHost()
    await type('login-account', '13812345678')
    await type('login-password', 'kept-password')
    await click('login-mode')
    expect(el('login-password')).toBeNull()
    await click('login-submit')
    expect(await fieldMessages()).toEqual(['请输入验证码'])
    expect(calls.sendLoginApi).toEqual([])
    await type('login-code', '123456')
    await click('login-submit')
    expect(calls.sendLoginApi).toEqual([[{ account: '13812345678', code: '123456' }]])
    expect(errors()).toEqual(['验证码错误'])
    await click('login-mode')
    expect(value('login-password')).toBe('kept-password')
  })

  it('refuses a short password and a bad number without a call', async () => {
    const calls = answer({ sendLoginApi: () => ({ token: 't' }) })
    await mountHost()
    await type('login-account', '12812345678')
    await type('login-password', '1234567')
    await click('login-submit')
    expect(await fieldMessages()).toEqual(['请输入有效的手机号码', '密码长度不能小于8位'])
    expect(calls.sendLoginApi).toEqual([])
  })

  it('shows its field messages in the interface language applied after it was set up, and in a later one', async () => {
    await mountHost()
    setLanguage('en')
    await click('login-submit')
    expect(await fieldMessages()).toEqual(['Please enter your mobile number', 'Please enter your password'])
    setLanguage('zh')
    await type('login-account', '12812345678')
    await type('login-password', '1234567')
    await click('login-submit')
    expect(await fieldMessages()).toEqual(['请输入有效的手机号码', '密码长度不能小于8位'])
  })

  it('Enter twice starts one login; Enter while hidden does nothing', async () => {
    let release: (value: unknown) => void = () => {}
    const calls = answer({ sendLoginApi: () => new Promise((resolve) => (release = resolve)), getUserInfoApi: () => ({ error: 'x' }) })
    await mountHost()
    await type('login-account', '13812345678')
    await type('login-password', 'password-1')
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter' }))
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'NumpadEnter' }))
    await click('login-submit')
    release({ token: 't' })
    await flushPromises()
    expect(calls.sendLoginApi).toHaveLength(1)

    useUserStore().setCurrentComponent('')
    await flushPromises()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'NumpadEnter' }))
    await flushPromises()
    expect(calls.sendLoginApi).toHaveLength(1)
  })

  it('a code request counts down from 60 even when it fails; the button returns after 61 s', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const calls = answer({ sendCodeApi: () => ({ error: '账号未注册' }) })
    await mountHost()
    await click('login-mode')
    await click('login-send-code')
    expect(calls.sendCodeApi).toEqual([])
    await type('login-account', '13812345678')
    await click('login-send-code')
    expect(calls.sendCodeApi).toEqual([[{ account: '13812345678', type: 5 }]])
    expect(errors()).toEqual(['账号未注册'])
    expect(el('login-countdown')?.textContent?.trim()).toBe('60')
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(el('login-countdown')?.textContent?.trim()).toBe('59')
    vi.advanceTimersByTime(59_000)
    await nextTick()
    expect(el('login-countdown')?.textContent?.trim()).toBe('0')
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(el('login-countdown')).toBeNull()
    expect(el('login-send-code')).not.toBeNull()
  })

  it('closing keeps the account but not the password', async () => {
    await mountHost()
    await type('login-account', '13812345678')
    await type('login-password', 'password-1')
    await click('login-dialog-close')
    expect(open()).toBe('')
    useUserStore().setCurrentComponent('login')
    await flushPromises()
    expect(value('login-account')).toBe('13812345678')
    expect(value('login-password')).toBe('')
  })
})

describe('registration dialog', () => {
  it('registers, keeps the stored token untouched, opens the profile, and pre-fills the login after it', async () => {
    const calls = answer({
      sendRegisterApi: () => ({ token: 'reg-token', account: '13812345678', info: { a: 1 }, userId: 31 }),
      sendChangeUserInfoApi: () => null
    })
    await mountHost()
    await click('login-register')
    await type('register-account', '13812345678')
    await type('register-code', '654321')
    await type('register-password', 'password-1')
    await type('register-confirm', 'password-2')
    await click('register-submit')
    expect(await fieldMessages()).toEqual(['两次密码输入不一致'])
    expect(calls.sendRegisterApi).toEqual([])
    await type('register-confirm', 'password-1')
    await click('register-submit')
    expect(calls.sendRegisterApi).toEqual([[{ account: '13812345678', code: '654321', password: passwordDigest('password-1') }]])
    expect(open()).toBe('personalInfo')
    expect(bridge.values.AppInfo).toMatchObject({ appToken: '' })
    expect(bridge.values.UserInfo).toEqual({ userId: 31 })
    expect(useUserStore().token).toBe('reg-token')

    expect(el('profile-save')?.textContent?.trim()).toBe('登录')
    await type('profile-nickname', '新用户')
    await click('profile-save')
    expect(calls.sendChangeUserInfoApi![0]![1]).toEqual({ 'U-Token': 'reg-token' })
    expect(successes()).toEqual(['注册成功'])
    expect(open()).toBe('login')
    expect(value('login-account')).toBe('13812345678')
    expect(value('login-password')).toBe('password-1')
  })

  it('shows empty fields without messages each time it comes on show', async () => {
    await mountHost()
    await click('login-register')
    await type('register-account', '1')
    await click('register-submit')
    expect(await fieldMessages()).toEqual(['请输入有效的手机号码', '请输入验证码', '请输入密码', '请输入密码'])
    await click('register-to-login')
    await click('login-register')
    expect(value('register-account')).toBe('')
    expect(await fieldMessages()).toEqual([])
  })

  it('the code button reads 获取验证码 during the first second, then counts 59 down to 0', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    answer({ sendCodeApi: () => null })
    await mountHost()
    await click('login-register')
    await type('register-account', '13812345678')
    await click('register-send-code')
    const button = (): HTMLButtonElement => el('register-send-code') as HTMLButtonElement
    expect([button().textContent?.trim(), button().disabled]).toEqual(['获取验证码', false])
    expect(successes()).toEqual(['验证码发送成功'])
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect([button().textContent?.trim(), button().disabled]).toEqual(['59', true])
    vi.advanceTimersByTime(60_000)
    await nextTick()
    expect([button().textContent?.trim(), button().disabled]).toEqual(['获取验证码', false])
  })
})

describe('forgotten-password dialog', () => {
  async function toForget(): Promise<void> {
    await mountHost()
    await click('login-forget')
    await type('forget-account', '13812345678')
    await type('forget-code', '111111')
  }

  it('a wrong code keeps the first step; a failed reset keeps the second with the form', async () => {
    const calls = answer({ sendCheckCodeApi: () => ({ error: '验证码错误' }), sendForgetPasswordApi: () => ({ error: '验证码过期' }) })
    await toForget()
    await click('forget-check')
    expect(errors()).toEqual(['验证码错误'])
    expect(el('forget-password')).toBeNull()
    vi.mocked(aiLoginFetch.sendCheckCodeApi).mockResolvedValue(null)
    await click('forget-check')
    expect(successes()).toEqual(['验证码校验成功'])
    await click('forget-submit')
    expect(errors()).toEqual(['验证码错误', '请完善表单信息！'])
    await type('forget-password', 'new-password')
    await type('forget-confirm', 'new-password')
    await click('forget-submit')
    expect(calls.sendForgetPasswordApi).toEqual([[{ account: '13812345678', code: '111111', password: passwordDigest('new-password'), appType: 2 }]])
    expect(errors().at(-1)).toBe('验证码过期')
    expect(value('forget-password')).toBe('new-password')
    expect(open()).toBe('forgetPassword')
  })

  it('an empty code checks nothing; after a reset the dialog closes and starts afresh next time', async () => {
    const calls = answer({ sendCheckCodeApi: () => null, sendForgetPasswordApi: () => null })
    await mountHost()
    await click('login-forget')
    await type('forget-account', '13812345678')
    await type('forget-code', '   ')
    await click('forget-check')
    expect(calls.sendCheckCodeApi).toEqual([])
    await type('forget-code', '222222')
    await click('forget-check')
    await type('forget-password', 'new-password')
    await type('forget-confirm', 'new-password')
    await click('forget-submit')
    expect(successes()).toEqual(['验证码校验成功', '修改成功'])
    expect(open()).toBe('')
    expect(bridge.values.AppInfo).toMatchObject({ appToken: '' })
    useUserStore().setCurrentComponent('forgetPassword')
    await flushPromises()
    expect([value('forget-account'), value('forget-code')]).toEqual(['', ''])
    expect(el('forget-password')).toBeNull()
  })
})

describe('personal-information dialog', () => {
  async function mountProfile(record: Record<string, unknown>, isEdit?: string): Promise<VueWrapper> {
    bridge = installFakeBridge({ AppInfo: { appToken: 'stored' } })
    const pinia = await activeTestPinia()
    useUserStore().updateStore(record)
    const wrapper = mount(PersonalInfo, { props: { modelValue: false, isEdit }, global: { plugins: [pinia] }, attachTo: document.body })
    await wrapper.setProps({ modelValue: true })
    await flushPromises()
    return wrapper
  }

  it('fills from the user record and saves a mainland profile with the default picture as none', async () => {
    const calls = answer({ sendChangeUserInfoApi: () => null })
    const wrapper = await mountProfile({ userId: 41, nickname: '小红', gender: 0, city: '广东省/深圳市', email: 'a@b.cn', avatar: '' }, 'true')
    expect((el('profile-avatar-picture') as HTMLImageElement).getAttribute('src')).toBe(DEFAULT_AVATAR)
    expect(el('profile-save')?.textContent?.trim()).toBe('确认修改')
    await click('profile-save')
    expect(calls.sendChangeUserInfoApi).toEqual([
      [
        { userId: 41, avatar: '', nickname: '小红', phone: '', email: 'a@b.cn', gender: '0', cityName: '广东省/深圳市', city: ['广东省', '深圳市'], areaId: 22 },
        {}
      ]
    ])
    expect(successes()).toEqual(['修改成功'])
    expect(wrapper.emitted('closeInfo')).toEqual([[true]])
    await click('profile-cancel')
    expect(wrapper.emitted('closeInfo')).toEqual([[true], [false]])
  })

  it('needs a nickname', async () => {
    const calls = answer({ sendChangeUserInfoApi: () => null })
    await mountProfile({ userId: 41, nickname: '' }, 'yes')
    await click('profile-save')
    expect(calls.sendChangeUserInfoApi).toEqual([])
    expect(await fieldMessages()).toEqual(['请输入用户名'])
  })

  it('refuses a picture over 1 MiB without uploading; a smaller one is uploaded', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify({ code: 200, data: 'https://cdn.test/a.png' })))
    await mountProfile({ userId: 41, nickname: 'n' })
    const input = document.body.querySelector('.personal-info__avatar input[type=file]') as HTMLInputElement
    const choose = async (file: File): Promise<void> => {
      Object.defineProperty(input, 'files', { value: [file], configurable: true })
      input.dispatchEvent(new Event('change'))
      await flushPromises()
    }
    await choose(new File([PNG_HEAD, new Uint8Array(2 * 1024 * 1024)], 'big.png', { type: 'image/png' }))
    expect(errors()).toEqual(['头像大小不能超过1M!'])
    expect(fetch).not.toHaveBeenCalled()
    await choose(new File([PNG_HEAD, new Uint8Array(1024 * 1024 - PNG_HEAD.length)], 'ok.png', { type: 'image/png' }))
    expect(fetch).toHaveBeenCalledTimes(1)
    expect((el('profile-avatar-picture') as HTMLImageElement).getAttribute('src')).toBe('https://cdn.test/a.png')
  })

  const ascii = (text: string): Uint8Array => new TextEncoder().encode(text)
  it.each([
    ['a text file', ascii('hello'), 'notes.txt', 'text/plain', false],
    ['a text file named .png', ascii('hello'), 'me.png', 'image/png', false],
    ['an SVG with script', ascii('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'me.svg', 'image/svg+xml', false],
    ['a PNG cut short of its signature', PNG_HEAD.slice(0, 4), 'me.png', 'image/png', false],
    ['a JPEG named .png', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]), 'me.png', 'image/png', true],
    ['a GIF', ascii('GIF89a\x01\x00'), 'me.gif', 'image/gif', true],
    ['a WebP', new Uint8Array([...ascii('RIFF'), 8, 0, 0, 0, ...ascii('WEBPVP8 ')]), 'me.webp', 'image/webp', true]
  ])('takes only a picture by its leading bytes: %s', async (_name, bytes, name, type, taken) => {
    const fetch = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify({ code: 200, data: 'https://cdn.test/b.png' })))
    await mountProfile({ userId: 41, nickname: 'n' })
    const input = document.body.querySelector('.personal-info__avatar input[type=file]') as HTMLInputElement
    Object.defineProperty(input, 'files', { value: [new File([bytes], name, { type })], configurable: true })
    input.dispatchEvent(new Event('change'))
    await flushPromises()
    expect(fetch).toHaveBeenCalledTimes(taken ? 1 : 0)
    expect(errors()).toEqual(taken ? [] : ['头像只能是PNG、JPEG、GIF或WebP图片!'])
  })
})
