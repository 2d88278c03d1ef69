// The password change dialog in a page emulation, against a mocked user client.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ElMessage } from 'element-plus'
import { activeTestPinia, installFakeBridge } from '@/testing/fake-bridge'
import { aiLoginFetch } from '@/services/user'
import { useUserStore } from '@/store'
import ChangePassword from './change-password.vue'

vi.mock('element-plus', async (original) => {
  const kit = await original<typeof import('element-plus')>()
  return { ...kit, ElMessage: Object.assign(vi.fn(), { error: vi.fn(), success: vi.fn() }) }
})

enableAutoUnmount(afterEach)
const el = (id: string): HTMLElement | null => document.body.querySelector(`[data-testid="${id}"]`)

function type(id: string, text: string): void {
  const input = el(id) as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
}

async function open(): Promise<VueWrapper> {
  installFakeBridge({ AppInfo: { appToken: 'tok' } })
  const pinia = await activeTestPinia()
  useUserStore(pinia).updateStore({ account: '13912345678' })
  const wrapper = mount(ChangePassword, { global: { plugins: [pinia] }, attachTo: document.body })
  ;(wrapper.vm as unknown as { openDialog: () => void }).openDialog()
  await flushPromises()
  return wrapper
}

async function toNewPassword(): Promise<void> {
  type('change-password-code', '123456')
  await flushPromises()
  el('change-password-next')!.click()
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.mocked(ElMessage.success).mockClear()
  vi.mocked(ElMessage.error).mockClear()
})
afterEach(() => vi.restoreAllMocks())

describe('password change dialog', () => {
  it('starts the countdown even when the code request fails', async () => {
    vi.spyOn(aiLoginFetch, 'sendCodeApi').mockResolvedValue({ error: '验证码发送失败' })
    await open()
    expect((el('change-password-account') as HTMLInputElement).value).toBe('13912345678')
    el('change-password-send-code')!.click()
    await flushPromises()
    expect(aiLoginFetch.sendCodeApi).toHaveBeenCalledWith({ account: '13912345678', type: 3 })
    expect(ElMessage.error).toHaveBeenCalledWith('验证码发送失败')
    expect((el('change-password-send-code') as HTMLButtonElement).disabled).toBe(true)
  })

  it('closed on the new-password step, it opens again on the code step with an empty code', async () => {
    vi.spyOn(aiLoginFetch, 'sendCheckCodeApi').mockResolvedValue(null)
    const wrapper = await open()
    await toNewPassword()
    expect(el('change-password-new')).not.toBeNull()
    el('login-dialog-close')!.click()
    await flushPromises()
    ;(wrapper.vm as unknown as { openDialog: () => void }).openDialog()
    await flushPromises()
    expect(el('change-password-new')).toBeNull()
    expect((el('change-password-code') as HTMLInputElement).value).toBe('')
    expect((el('change-password-next') as HTMLButtonElement).disabled).toBe(true)
  })

  it.each([
    ['a 7-character password', 'Abc1234', 'Abc1234', false],
    ['a confirmation that differs', 'Abcd1234', 'Abcd12345', false],
    ['8 characters twice', 'Abcd1234', 'Abcd1234', true]
  ])('%s: sent %s', async (_name, password, confirmation, sent) => {
    vi.spyOn(aiLoginFetch, 'sendCheckCodeApi').mockResolvedValue(null)
    const change = vi.spyOn(aiLoginFetch, 'sendChangePasswordApi').mockResolvedValue({ error: '验证码过期' })
    await open()
    await toNewPassword()
    type('change-password-new', password)
    type('change-password-confirm', confirmation)
    await flushPromises()
    el('change-password-submit')!.click()
    await flushPromises()
    expect(change).toHaveBeenCalledTimes(sent ? 1 : 0)
    if (sent) {
      expect(change.mock.calls[0][0].newPassword).toMatch(/^[0-9a-f]{32}$/)
      expect(ElMessage.error).toHaveBeenCalledWith('验证码过期')
      expect(ElMessage.success).not.toHaveBeenCalledWith('修改成功')
      expect(el('change-password-new')).not.toBeNull()
    } else expect(ElMessage.error).toHaveBeenCalledWith('请完善表单信息！')
  })
})
