// The account centre's dialogs in a page emulation, against a mocked pay client:
// which requests they send, when, and what they show of the answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { activeTestPinia, installFakeBridge } from '@/testing/fake-bridge'
import { aiPayFetch, type GiftCard, type PageRecord } from '@/services/pay'
import { useOrderStore, useUserStore } from '@/store'

const messages = vi.hoisted(() => ({ confirm: vi.fn() }))
vi.mock('element-plus', async (original) => {
  const kit = await original<typeof import('element-plus')>()
  return {
    ...kit,
    ElMessage: Object.assign(vi.fn(), { error: vi.fn(), success: vi.fn() }),
    ElMessageBox: { ...kit.ElMessageBox, confirm: messages.confirm }
  }
})

enableAutoUnmount(afterEach)
const el = (id: string): HTMLElement | null => document.body.querySelector(`[data-testid="${id}"]`)
const all = (id: string): HTMLElement[] => [...document.body.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
const page = <T>(records: T[]): PageRecord<T> => ({ current: 1, size: 10, total: records.length, records })
let pinia: Pinia

beforeEach(async () => {
  localStorage.clear()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  installFakeBridge({ AppInfo: { appToken: 'tok' } })
  pinia = await activeTestPinia()
  useUserStore(pinia).updateStore({ userId: 42 })
})
afterEach(() => vi.restoreAllMocks())

async function show(file: string): Promise<void> {
  const component = (await import(/* @vite-ignore */ file)) as { default: object }
  mount(component.default, { global: { plugins: [pinia] }, attachTo: document.body })
  await flushPromises()
}

describe('messages dialog', () => {
  it('with no messages offers neither button; a cancelled clear sends nothing', async () => {
    vi.spyOn(aiPayFetch, 'getUserMessageApi').mockResolvedValue({})
    const clear = vi.spyOn(aiPayFetch, 'clearUserMessageApi').mockResolvedValue(null)
    await show('./system-messages.vue')
    expect((el('messages-read-all') as HTMLButtonElement).disabled).toBe(true)
    expect((el('messages-clear') as HTMLButtonElement).disabled).toBe(true)
    expect(aiPayFetch.getUserMessageApi).toHaveBeenCalledWith({ userId: 42, pageNumber: 1, pageSize: 10 })

    vi.mocked(aiPayFetch.getUserMessageApi).mockResolvedValue({ msgList: [{ msgIdString: '1', isRead: 1, createTime: 0, content: '{"msgContent":"a","cardId":3}' }], count: 1 })
    await show('./system-messages.vue')
    messages.confirm.mockRejectedValueOnce('cancel')
    all('messages-clear').at(-1)!.click()
    await flushPromises()
    expect(messages.confirm).toHaveBeenCalledWith('是否全部清空?', '温馨提示', expect.objectContaining({ confirmButtonText: '确定', cancelButtonText: '取消' }))
    expect(clear).not.toHaveBeenCalled()
  })

  it('"查看" on a read message sends no read request, closes and opens its card', async () => {
    vi.spyOn(aiPayFetch, 'getUserMessageApi').mockResolvedValue({ msgList: [{ msgIdString: '9', isRead: 1, createTime: 0, content: '{"msgContent":"a","cardId":3}' }], count: 1 })
    const read = vi.spyOn(aiPayFetch, 'readUserMessageApi').mockResolvedValue(null)
    const order = useOrderStore(pinia)
    order.toggleUserMessagesDialog()
    await show('./system-messages.vue')
    el('message-view')!.click()
    await flushPromises()
    expect(read).not.toHaveBeenCalled()
    expect([order.systemMessagesDialog, order.couponId, order.giftDetailsDialog]).toEqual([false, 3, true])
  })
})

describe('records dialog', () => {
  it('opens the gift kind on its cards; the other tab asks nothing until chosen, and a return starts over at page 1', async () => {
    const cards = vi.spyOn(aiPayFetch, 'getGiveOrderApi').mockResolvedValue(page([]))
    const used = vi.spyOn(aiPayFetch, 'getGiveConsumptionApi').mockResolvedValue(page([]))
    const order = useOrderStore(pinia)
    order.updateDialogType('赠送')
    await show('./order-details.vue')
    expect(el('gift-record')).not.toBeNull()
    expect(cards).toHaveBeenCalledTimes(1)
    expect(used).not.toHaveBeenCalled()
    const tabs = [...document.body.querySelectorAll<HTMLElement>('.el-tabs__item')]
    expect(tabs.map((t) => t.textContent?.trim())).toEqual(['赠送记录', '消耗记录'])
    tabs[1].click()
    await flushPromises()
    expect(used).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10 })
    tabs[0].click()
    await flushPromises()
    expect(cards).toHaveBeenCalledTimes(2)
    expect(cards).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10 })
  })

  it('applies only the latest answer when pages are asked faster than they come', async () => {
    const answers: ((value: PageRecord<GiftCard>) => void)[] = []
    vi.spyOn(aiPayFetch, 'getGiveOrderApi').mockImplementation(() => new Promise((resolve) => answers.push(resolve)))
    const { usePagedList } = await import('./paged-list')
    const { list, load } = usePagedList<GiftCard>((pageNum, pageSize) => aiPayFetch.getGiveOrderApi({ pageNum, pageSize }))
    void load(1)
    void load(2)
    const card = (couponId: number): GiftCard => ({ id: couponId, couponId, price: 1, currentBalance: 1, startTime: 0, expireTime: 0, functionIds: '', delStatus: 0 })
    answers[1]({ current: 2, size: 10, total: 12, records: [card(2)] })
    answers[0]({ current: 1, size: 10, total: 12, records: [card(1)] })
    await flushPromises()
    expect([list.page, list.rows.map((r) => r.couponId)]).toEqual([2, [2]])
  })
})

describe('gift-card dialog', () => {
  it('a card without a start time shows the bare labels; before its consumption arrives, the empty line', async () => {
    vi.spyOn(aiPayFetch, 'getGiveOrderApi').mockResolvedValue(page([{ id: 1, couponId: 7, price: 50, currentBalance: 40, startTime: 0, expireTime: 0, functionIds: '', delStatus: 0 }]))
    vi.spyOn(aiPayFetch, 'getGiveConsumptionApi').mockReturnValue(new Promise(() => {}))
    useOrderStore(pinia).updateCouponId(7)
    await show('./gift-energy-detail.vue')
    expect(aiPayFetch.getGiveOrderApi).toHaveBeenCalledWith({ pageNum: 1, pageSize: 1, couponId: 7 })
    expect(aiPayFetch.getGiveConsumptionApi).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10, couponIdList: [7] })
    expect(el('gift-detail-price')?.textContent).toBe('50')
    expect(el('gift-detail-validity')).toBeNull()
    expect(el('gift-detail')?.textContent).toContain('有效期仅支持以下功能')
    expect(el('gift-details-empty')?.textContent).toContain('暂无消费记录～')
  })
})

describe('balance popover and account page', () => {
  it('the account page without a login token asks nothing and shows 0', async () => {
    installFakeBridge({ AppInfo: { appToken: '' } })
    pinia = await activeTestPinia()
    const balance = vi.spyOn(aiPayFetch, 'getBalanceApi')
    const gifts = vi.spyOn(aiPayFetch, 'getGiveOrderApi')
    await show('@/views/account/account-info.vue')
    expect(balance).not.toHaveBeenCalled()
    expect(gifts).not.toHaveBeenCalled()
    expect(el('account-balance')?.textContent?.trim()).toBe('0')
    expect(el('gift-card')).toBeNull()
  })

  it('the total applies only the latest of two quick reads', async () => {
    const answers: ((value: { currentBalance: number }) => void)[] = []
    vi.spyOn(aiPayFetch, 'getTotalApi').mockImplementation(() => new Promise((resolve) => answers.push(resolve)))
    const { default: Balance } = await import('./balance-info.vue')
    const wrapper = mount(Balance, { global: { plugins: [pinia] }, attachTo: document.body })
    const popover = wrapper.findComponent({ name: 'ElPopover' })
    popover.vm.$emit('show')
    popover.vm.$emit('show')
    answers[1]({ currentBalance: 300 })
    answers[0]({ currentBalance: 100 })
    await flushPromises()
    expect(aiPayFetch.getTotalApi).toHaveBeenCalledTimes(2)
    expect(document.body.innerHTML).toContain('300')
    expect(document.body.innerHTML).not.toContain('>100<')
  })
})
