// The international build: e-mail accounts, the mobile number as the profile's contact
// field and the countries of the user service as its one-level region choice.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'

vi.mock('element-plus', async (original) => {
  const kit = await original<typeof import('element-plus')>()
  return { ...kit, ElMessage: Object.assign(vi.fn(), { error: vi.fn(), success: vi.fn() }) }
})

enableAutoUnmount(afterEach)
const el = (id: string): HTMLElement | null => document.body.querySelector(`[data-testid="${id}"]`)

beforeEach(() => {
  vi.resetModules()
  vi.stubEnv('QX_ENV', 'intl')
  vi.stubEnv('QX_DOMAIN', 'http://127.0.0.1:9')
  localStorage.clear()
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
afterEach(() => {
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
})

async function load() {
  const { activeTestPinia, installFakeBridge } = await import('@/testing/fake-bridge')
  const bridge = installFakeBridge({ AppInfo: { appToken: '' } })
  const pinia = await activeTestPinia()
  const user = await import('@/services/user')
  const store = await import('@/store')
  return { bridge, pinia, user, store }
}

describe('international build', () => {
  it('asks for an e-mail account and refuses a mobile number', async () => {
    const { pinia, user } = await load()
    const login = vi.spyOn(user.aiLoginFetch, 'sendLoginApi').mockResolvedValue({ error: 'x' })
    vi.spyOn(user.aiLoginFetch, 'sendAreasApi').mockResolvedValue([])
    const { default: Host } = await import('./AccountDialogHost.vue')
    mount(Host, { global: { plugins: [pinia] }, attachTo: document.body })
    // the login dialog opens once the first frame is painted
    await vi.waitFor(() => expect(el('login-account')).not.toBeNull())
    const account = el('login-account') as HTMLInputElement
    expect(account.placeholder).toBe('请输入邮箱号码')
    for (const [text, sent] of [['13812345678', 0], ['user@example.com', 1]] as const) {
      account.value = text
      account.dispatchEvent(new Event('input'))
      const password = el('login-password') as HTMLInputElement
      password.value = 'password-1'
      password.dispatchEvent(new Event('input'))
      await flushPromises()
      el('login-submit')!.click()
      // the form's check settles first: the refused number's message, or the e-mail's request
      if (sent === 0) await vi.waitFor(() => expect(document.body.querySelector('.el-form-item__error')).not.toBeNull(), { timeout: 10_000 })
      await vi.waitFor(() => expect(login).toHaveBeenCalledTimes(sent), { timeout: 10_000 })
    }
  })

  it('the profile offers the mobile number and the countries, and sends the chosen area id', async () => {
    const { pinia, user, store } = await load()
    vi.spyOn(user.aiLoginFetch, 'sendAreasApi').mockResolvedValue([
      { areaId: 22, locale: 'China' },
      { areaId: 86, locale: 'Germany' }
    ])
    const save = vi.spyOn(user.aiLoginFetch, 'sendChangeUserInfoApi').mockResolvedValue(null)
    store.useUserStore().updateStore({ userId: 3, nickname: 'Anna', city: '86', phone: '0151' })
    const { default: PersonalInfo } = await import('./PersonalInfo.vue')
    const wrapper = mount(PersonalInfo, { props: { modelValue: false, isEdit: 'true' }, global: { plugins: [pinia] }, attachTo: document.body })
    await wrapper.setProps({ modelValue: true })
    await flushPromises()
    expect(user.aiLoginFetch.sendAreasApi).toHaveBeenCalledWith({ pid: 0 })
    expect(el('profile-email')).toBeNull()
    expect((el('profile-phone') as HTMLInputElement).value).toBe('0151')
    expect((document.body.querySelector('.el-cascader input') as HTMLInputElement).value).toBe('Germany')
    el('profile-save')!.click()
    await vi.waitFor(() => expect(save).toHaveBeenCalled(), { timeout: 10_000 })
    expect(save.mock.calls[0]![0]).toMatchObject({ phone: '0151', cityName: '86', city: ['86'], areaId: 86 })
  })
})
