/*
 * Drives a running test gateway over HTTP and checks the pay and message services by what they
 * answer. One gateway serves the whole run, so the cases stay apart by signing up fresh users and
 * by putting changed settings back. User actions go through the routes with a token, while the
 * control client stands in for the outside world: it settles payments, seeds gifts, consumption
 * and messages, and alters settings. Results are then read back through the user routes, so a case
 * covers both the stored state and its public form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PayControl } from '../pay-control'
import { startTestGateway, type TestGateway } from '../testing'

const PAY = '/gateway/zephlonPay/api/v2'
const MSG = '/gateway/vexo/msg/ms/v1'
let gw: TestGateway
let pay: PayControl
/**
 * Shared by all cases and raised before use, so no two sign-ups in a run get the same number.
 */
let serial = 0

beforeAll(async () => {
  // The control client needs the address of the started gateway, so the order of these two steps
  // is fixed.
  gw = await startTestGateway()
  pay = new PayControl(gw.url)
})
afterAll(() => gw.close())

async function user(): Promise<{ token: string; userId: number }> {
  // Pads the counter to four digits, which keeps the number at eleven: the first user gets
  // 13700000001, the second 13700000002.
  return gw.signUp(`1370000${String(++serial).padStart(4, '0')}`)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies as read
async function call(token: string, path: string, body: unknown = {}): Promise<any> {
  // Returns the whole envelope, so callers can check `code` for refusals as well as `data` for
  // results.
  return (await gw.call(PAY + path, { token, body })).body
}

describe('pay service', () => {
  it('computes the order from the rule, ignores the caller price and refuses an empty or unknown rule', async () => {
    const { token } = await user()
    const rules = (await call(token, '/rechargeRule/getRechargeRuleList')).data
    expect(rules[0]).toEqual({ id: 1, price: 1000, orderPrice: 10, ruleCurrency: 1 })
    // Rule 2 costs 48, so a reply of 48 proves that neither the 0.01 nor the 999999 sent here was
    // used.
    const saved = await call(token, '/Order/saveApiOrder', { rechargeRuleId: '2', orderPrice: '0.01', price: '999999', orderType: '1', orderSourceType: '2' })
    expect(saved.data).toMatchObject({ orderType: 1, orderPrice: 48, payCurrency: 1, orderNo: expect.stringMatching(/^QX/) })
    // The expiry is in whole seconds, rounded down, and the clock is read after the order was
    // placed. The result can therefore fall slightly short of 15 but not exceed it, hence the two
    // uneven bounds.
    const minutes = (saved.data.expireTime * 1000 - Date.now()) / 60_000
    expect(minutes).toBeGreaterThan(14)
    expect(minutes).toBeLessThanOrEqual(15)
    // The empty id fails the check for required fields and 99 fails the rule lookup; both end in
    // the same code.
    for (const rechargeRuleId of ['', '99']) expect((await call(token, '/Order/saveApiOrder', { rechargeRuleId, orderPrice: '10', price: '1000' })).code).toBe(100003)
    expect((await gw.call(PAY + '/Order/saveApiOrder', { token, body: 'not json' })).body.code).toBe(100003)
  })

  it('switches the rules to USD for the international region', async () => {
    const { token } = await user()
    // The region belongs to the gateway, not to the user. Without the reset in `finally`, a failed
    // expectation would leave later cases with USD rules.
    await pay.settings({ region: 'intl' })
    try {
      const rules = (await call(token, '/rechargeRule/getRechargeRuleList')).data
      expect(rules.every((r: { ruleCurrency: number }) => r.ruleCurrency === 2)).toBe(true)
      // Takes the id from the list just read, because the international rules have ids of their
      // own and a domestic id would be refused here.
      expect((await call(token, '/Order/saveApiOrder', { rechargeRuleId: String(rules[0].id) })).data.payCurrency).toBe(2)
    } finally {
      await pay.settings({ region: 'domestic' })
    }
  })

  it('answers each provider as it would: a form, a code address, a checkout address, and status words per state', async () => {
    const { token } = await user()
    const orderNo = (await call(token, '/Order/saveApiOrder', { rechargeRuleId: '1' })).data.orderNo
    // an order nobody has started a payment for
    expect((await call(token, '/Pay/queryZfbOrderStatus', { orderNo })).code).toBe(100001)

    // The 0.01 sent as `payPrice` has no effect; the form is built from the stored order.
    const form = (await call(token, '/Pay/startPayment', { orderNo, payType: '1', payPrice: '0.01' })).data
    expect(form).toMatch(new RegExp(`<form[^>]+action="${gw.url}/__pay/cashier"`))
    expect(form).toContain('document.forms[0].submit()')
    // Starting again with another provider works because an order in progress may be restarted
    // until it is paid, cancelled, failed or timed out.
    expect((await call(token, '/Pay/startPayment', { orderNo, payType: '2' })).data).toMatch(/^weixin:\/\/wxpay\/bizpayurl\?pr=\w+$/)
    expect((await call(token, '/Pay/startPayment', { orderNo, payType: '4' })).data).toBe(`${gw.url}/__pay/checkout/${orderNo}`)

    // Asks all three providers about one order. Each route translates the same stored state into
    // its own words, whichever provider was started last.
    const words = async (): Promise<unknown[]> => [
      (await call(token, '/Pay/queryZfbOrderStatus', { orderNo })).data,
      (await call(token, '/Pay/queryWxOrderStatus', { orderNo })).data.trade_state,
      (await call(token, '/Pay/queryStripeOrderStatus', { orderNo })).data
    ]
    expect(await words()).toEqual(['WAIT_BUYER_PAY', 'USERPAYING', 'unpaid'])
    await pay.settle(orderNo)
    expect(await words()).toEqual(['TRADE_SUCCESS', 'SUCCESS', 'paid'])
    // a paid order cannot be started again
    expect((await call(token, '/Pay/startPayment', { orderNo, payType: '1' })).code).toBe(100001)
  })

  it('credits the energy once, however often the payment is reported', async () => {
    const { token } = await user()
    const orderNo = (await call(token, '/Order/saveApiOrder', { rechargeRuleId: '1' })).data.orderNo
    await call(token, '/Pay/startPayment', { orderNo, payType: '1' })
    const form = (await call(token, '/Pay/startPayment', { orderNo, payType: '1' })).data
    // Posts the order number as form data, the way the returned form does when a browser submits
    // it.
    const cashier = await fetch(`${gw.url}/__pay/cashier`, { method: 'POST', body: new URLSearchParams({ orderNo }) })
    expect(await cashier.text()).toMatch(/<img alt="" src="data:image\/png;base64,/)
    expect(form).toContain(`value="${orderNo}"`)
    // The first visit pays the order. The second finds it in state 2 and gets the error page, and
    // the settle call after it returns early, so the balance stays at 1000 instead of 2000 or
    // 3000.
    for (let i = 0; i < 2; i++) await fetch(`${gw.url}/__pay/scan?orderNo=${orderNo}`)
    await pay.settle(orderNo)
    expect((await call(token, '/balance/getRechargeBalanceListByUser')).data).toEqual([{ currentBalance: 1000 }])
    const [row] = (await call(token, '/Order/getOrderList', { pageNum: '1', pageSize: '10' })).data.records
    expect(row).toMatchObject({ orderNo, orderStatus: 2, price: 1000, orderPrice: 10 })
  })

  // A null action marks the case that the user triggers through the public route; the other end
  // state is set by the control call.
  it.each([
    ['failed by the provider', async (orderNo: string) => void (await pay.settle(orderNo, 'failed')), 4],
    ['cancelled', null, 3]
  ] as const)('moves an order to its end state: %s', async (_name, act, state) => {
    const { token } = await user()
    const saved = await call(token, '/Order/saveApiOrder', { rechargeRuleId: '1' })
    const { orderNo } = saved.data
    await call(token, '/Pay/startPayment', { orderNo, payType: '2' })
    if (act) await act(orderNo)
    else {
      // Cancelling needs the numeric id along with the order number, and saving an order does not
      // return that id, so it is read from the list.
      const [row] = (await call(token, '/Order/getOrderList')).data.records
      expect((await call(token, '/Order/updateOrderStatus', { id: String(row.id), orderStatus: '3', orderNo })).code).toBe(200)
    }
    expect((await call(token, '/Order/getOrderList')).data.records[0].orderStatus).toBe(state)
    // Neither end state may credit energy, so a new user still reads 0.
    expect((await call(token, '/balance/getRechargeBalanceListByUser')).data).toEqual([{ currentBalance: 0 }])
  })

  it('times an order out: starting it after its expiry sets state 7 and errs', async () => {
    const { token } = await user()
    // With a life of 0 the expiry equals the moment of creation, rounded down to the second, so
    // the order is already over when it is started.
    await pay.settings({ expireMs: 0 })
    const { orderNo } = (await call(token, '/Order/saveApiOrder', { rechargeRuleId: '1' })).data
    // Restoring the setting before the start shows that the expiry was fixed when the order was
    // placed and is not worked out again.
    await pay.settings({ expireMs: 15 * 60_000 })
    expect((await call(token, '/Pay/startPayment', { orderNo, payType: '1' })).code).toBe(100001)
    expect((await call(token, '/Order/getOrderList')).data.records[0].orderStatus).toBe(7)
  })

  it("refuses another user's order and unknown ones with an error envelope", async () => {
    const owner = await user()
    const other = await user()
    const { orderNo } = (await call(owner.token, '/Order/saveApiOrder', { rechargeRuleId: '1' })).data
    // One body fits all three paths because ownership is checked before the other fields. A
    // foreign order and an unknown number give the same code, so the reply does not tell them
    // apart.
    for (const path of ['/Pay/startPayment', '/Pay/queryZfbOrderStatus', '/Order/updateOrderStatus']) {
      expect((await call(other.token, path, { orderNo, payType: '1', id: '1', orderStatus: '3' })).code).toBe(100002)
      expect((await call(owner.token, path, { orderNo: 'QX-none', payType: '1', id: '1', orderStatus: '3' })).code).toBe(100002)
    }
    expect((await call(other.token, '/Order/getOrderList')).data.total).toBe(0)
  })

  it('lists gift cards by filter and consumption by card, and totals usable gifts with the balance', async () => {
    const { token, userId } = await user()
    const now = Math.floor(Date.now() / 1000)
    const live = await pay.addGift(userId, { price: 200, functionIds: '2,7' })
    // This card is both marked with `delStatus` 1 and a day past its expiry, so the filtered list
    // and the total must leave it out while the unfiltered list still counts it.
    await pay.addGift(userId, { price: 50, delStatus: 1, startTime: now - 90 * 86400, expireTime: now - 86400 })
    // Spending with a coupon id lowers that card from 200 to 180 and leaves the balance alone; the
    // next call, without one, takes 15 from the balance.
    await pay.consume(userId, { functionId: '2', price: 20, couponId: live.couponId, chargeUnitPrice: 20 })
    await pay.consume(userId, { functionId: '7', price: 15 })
    const usable = (await call(token, '/Order/getGiveOrderList', { delStatus: '0', isShowEnd: '0', pageNum: '1', pageSize: '10' })).data
    expect(usable.records.map((g: { couponId: number }) => g.couponId)).toEqual([live.couponId])
    expect((await call(token, '/Order/getGiveOrderList')).data.total).toBe(2)
    expect((await call(token, '/Order/getGiveOrderList', { couponId: String(live.couponId), pageNum: '1', pageSize: '1' })).data.records[0].currentBalance).toBe(180)
    const given = (await call(token, '/consumer/selectGiveConsumeList', { couponIdList: [String(live.couponId)] })).data
    expect(given.records).toEqual([expect.objectContaining({ functionId: '2', price: 20, couponId: live.couponId, chargeUnitPrice: 20 })])
    expect((await call(token, '/consumer/selectConsumeList')).data.records).toEqual([expect.objectContaining({ functionId: '7', price: 15 })])
    // The balance started at 0 and may go below it, so the total is -15 + 180 = 165. The expired
    // card's 50 is not part of it.
    expect((await call(token, '/balance/getBalanceByUser')).data).toEqual({ currentBalance: -15 + 180 })
  })

  it('delays status answers when told to', async () => {
    const { token } = await user()
    const { orderNo } = (await call(token, '/Order/saveApiOrder', { rechargeRuleId: '1' })).data
    await call(token, '/Pay/startPayment', { orderNo, payType: '1' })
    await pay.settings({ statusDelayMs: 300 })
    const started = Date.now()
    try {
      expect((await call(token, '/Pay/queryZfbOrderStatus', { orderNo })).data).toBe('WAIT_BUYER_PAY')
    } finally {
      await pay.settings({ statusDelayMs: 0 })
    }
    // Allows 10 ms less than the delay, since a timer and the clock can disagree by a little.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
  })
})

describe('message service', () => {
  it('pages, reads and clears the own messages; the unread count follows them', async () => {
    const { token, userId } = await user()
    await gw.control.setUnread(userId, 3)
    // The last argument stores the message as already read: the unread count stays at 3 while the
    // list grows to 4.
    await pay.addMessage(userId, { msgContent: '已读的', cardId: 7 }, 1)
    const count = async (): Promise<number> => (await gw.call(`${MSG}/queryUnreadMsgNum/${userId}`, { token })).body.data
    expect(await count()).toBe(3)
    const first = (await gw.call(`${MSG}/queryList/${userId}?pageNumber=1&pageSize=2`, { token })).body.data
    expect(first.count).toBe(4)
    expect(first.msgList).toHaveLength(2)
    // The newest message comes first, and its content travels as JSON text that the reader has to
    // parse.
    expect(JSON.parse(first.msgList[0].content)).toEqual({ msgContent: '已读的', cardId: 7 })
    const second = (await gw.call(`${MSG}/queryList/${userId}?pageNumber=2&pageSize=2`, { token })).body.data
    // The second page holds messages seeded as unread, so marking one of them must bring the count
    // from 3 to 2.
    const one = second.msgList[0].msgIdString
    await gw.call(`${MSG}/readMsg`, { token, method: 'PUT', body: { userId: String(userId), msgIdsString: [one], all: 'false' } })
    expect(await count()).toBe(2)
    await gw.call(`${MSG}/readMsg`, { token, method: 'PUT', body: { userId: String(userId), msgIdsString: [], all: 'true' } })
    expect(await count()).toBe(0)
    await gw.call(`${MSG}/clearAllMsg/${userId}`, { token, method: 'DELETE' })
    expect((await gw.call(`${MSG}/queryList/${userId}`, { token })).body.data).toEqual({ msgList: [], count: 0 })
  })

  it("answers no path for another user's id", async () => {
    const me = await user()
    const other = await user()
    await gw.control.setUnread(other.userId, 1)
    const refused = [
      await gw.call(`${MSG}/queryList/${other.userId}`, { token: me.token }),
      await gw.call(`${MSG}/readMsg`, { token: me.token, method: 'PUT', body: { userId: String(other.userId), msgIdsString: [], all: 'true' } }),
      await gw.call(`${MSG}/clearAllMsg/${other.userId}`, { token: me.token, method: 'DELETE' })
    ]
    expect(refused.map((r) => r.body.code)).toEqual([100008, 100008, 100008])
    // Asked with the owner's token, the count is still 1, which shows that the refused read and
    // clear calls changed nothing.
    expect((await gw.call(`${MSG}/queryUnreadMsgNum/${other.userId}`, { token: other.token })).body.data).toBe(1)
  })
})
