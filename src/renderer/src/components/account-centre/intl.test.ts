// The international build of the account centre: Stripe alone, amounts in USD and "$",
// no city row, e-mail accounts; and the domestic build's two methods beside it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'

vi.mock('element-plus', async (original) => {
  const kit = await original<typeof import('element-plus')>()
  return { ...kit, ElMessage: Object.assign(vi.fn(), { error: vi.fn(), success: vi.fn() }) }
})

enableAutoUnmount(afterEach)
const el = (id: string): HTMLElement | null => document.body.querySelector(`[data-testid="${id}"]`)
const all = (id: string): HTMLElement[] => [...document.body.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]

afterEach(() => {
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

async function load(region: 'intl' | 'dev') {
  vi.resetModules()
  vi.stubEnv('QX_ENV', region)
  vi.stubEnv('QX_DOMAIN', 'http://127.0.0.1:9')
  localStorage.clear()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  const { activeTestPinia, installFakeBridge } = await import('@/testing/fake-bridge')
  installFakeBridge({ AppInfo: { appToken: 'tok' } })
  const pinia = await activeTestPinia()
  const pay = await import('@/services/pay')
  const user = await import('@/services/user')
  const store = await import('@/store')
  return { pinia, pay, user, store }
}

describe.each([
  ['intl', ['Stripe'], 'USD'],
  ['dev', ['支付宝支付', '微信支付'], '元']
] as const)('the payment page of a %s build', (region, methods, currency) => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))

  it(`lists ${methods.join(', ')} and shows the amount in ${currency}`, async () => {
    const { pinia, pay, store } = await load(region)
    const start = vi.spyOn(pay.aiPayFetch, 'payOrderApi').mockResolvedValue('https://checkout.example/c/1')
    vi.spyOn(pay.aiPayFetch, 'payOrderStatusApi').mockResolvedValue('WAIT_BUYER_PAY')
    vi.spyOn(pay.aiPayFetch, 'payOrderStripeStatusApi').mockResolvedValue('unpaid')
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    store.useOrderStore(pinia).updateOrderPayInfo({ payOrderType: '1', payPrice: 1.99, orderNo: 'QX1', payCurrency: '2', orderName: '能量', expireTime: '' })
    const { default: Payment } = await import('./payment.vue')
    mount(Payment, { global: { plugins: [pinia] }, attachTo: document.body })
    await flushPromises()
    expect(all('pay-method-1').length + all('pay-method-2').length + all('pay-method-4').length).toBe(methods.length)
    expect(document.body.querySelector('.payment__methods')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(methods.join(' '))
    expect(el('payment-amount')?.textContent?.trim()).toBe(`1.99 ${currency}`)
    await vi.advanceTimersByTimeAsync(1000)
    expect(start).toHaveBeenCalledWith(expect.objectContaining({ payType: region === 'intl' ? 4 : 1 }))
    if (region === 'intl') expect(opened).toHaveBeenCalledWith('https://checkout.example/c/1', '_blank')
  })
})

describe('international build', () => {
  it('shows the orders in "$", the account page without a city row, and asks the password dialog for an e-mail address', async () => {
    const { pinia, pay, user } = await load('intl')
    vi.spyOn(pay.aiPayFetch, 'getOrderApi').mockResolvedValue({
      current: 1,
      size: 10,
      total: 1,
      records: [{ id: 1, orderNo: 'QX7', orderPrice: 1.99, orderType: 1, price: 1000, orderTime: 0, orderStatus: 2, payCurrency: 2 }]
    })
    vi.spyOn(pay.aiPayFetch, 'getBalanceApi').mockResolvedValue([])
    vi.spyOn(pay.aiPayFetch, 'getGiveOrderApi').mockResolvedValue({ current: 1, size: 9999, total: 0, records: [] })
    vi.spyOn(user.aiLoginFetch, 'getUserInfoApi').mockResolvedValue({ error: 'x' })
    const { default: Records } = await import('./recharge-details.vue')
    mount(Records, { global: { plugins: [pinia] }, attachTo: document.body })
    await flushPromises()
    expect(el('recharge-details')?.textContent).toContain('$1.99')

    const { default: Account } = await import('@/views/account/account-info.vue')
    mount(Account, { global: { plugins: [pinia] }, attachTo: document.body })
    await flushPromises()
    expect(el('account-info')).not.toBeNull()
    expect(el('account-city-row')).toBeNull()
    expect(el('account-balance')?.textContent?.trim()).toBe('0')
    el('account-change-password')!.click()
    await flushPromises()
    expect((el('change-password-account') as HTMLInputElement).placeholder).toBe('请输入邮箱号码')
  })
})
