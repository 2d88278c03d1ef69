/**
 * Pay service under "/gateway/zephlonPay": balance, recharge rules, orders,
 * payment start and status per provider, gift cards and consumption records,
 * kept per user in the "pay" bucket of gateway.json.
 *
 * Amounts come from the recharge rule and the stored order, never from the
 * caller's `payPrice`. An order lives 15 minutes (`expireMs`); starting it
 * later sets state 7 and answers an error. A payment is settled by a scan of
 * the Alipay cashier's code or by the control call; energy is credited once,
 * on the move to state 2.
 *
 * Control (no headers) under "/__pay": PUT settings {region, expireMs,
 * statusDelayMs}; POST settle {orderNo, outcome: "paid" | "failed"}; POST
 * order, gift, consume {userId, ...} seed records; GET orders?userId; GET
 * cashier?orderNo (the Alipay cashier page the start form posts to); GET scan
 * ?orderNo (the address its code holds; a visit pays the order); GET
 * checkout/:orderNo (the Stripe checkout address).
 */
import { omit } from 'lodash-es'
import QRCode from 'qrcode'
import { CODE, GatewayError } from '../envelope'
import { raw, type GatewayService, type RequestContext, type Route } from '../service'
import type { GatewayStore } from '../store'

export const PAY_BASE = '/gateway/zephlonPay'
/**
 * Also used to build the form action, the scan address and the checkout address, so those links
 * follow the control service if this changes.
 */
export const PAY_CONTROL = '/__pay'
/**
 * Default for `expireMs`: 900,000 ms. An order keeps the expiry it was given, so a new value
 * affects later orders only.
 */
export const ORDER_TTL_MS = 15 * 60 * 1000

/** 1 awaiting payment, 2 paid, 3 cancelled, 4 failed, 6 payment in progress, 7 timed out */
export type OrderState = 1 | 2 | 3 | 4 | 5 | 6 | 7
/** 1 Alipay, 2 WeChat Pay, 4 Stripe */
export type PayType = 1 | 2 | 4

/**
 * `price` is the energy an order adds to the balance, `orderPrice` the money asked for it: rule 1
 * gives 1000 energy for 10.
 */
export interface RechargeRule {
  id: number
  price: number
  orderPrice: number
  /** 1 CNY, 2 USD */
  ruleCurrency: number
}

/**
 * A stored order. Price, amount and currency are copied from the rule when it is placed, so
 * switching the region later does not alter it. `publicOrder` strips the internal fields before it
 * leaves the service.
 */
export interface PayOrder {
  /**
   * Drawn from a different counter than the order number; cancelling requires both to match the
   * same order.
   */
  id: number
  orderNo: string
  userId: number
  orderType: number
  orderSourceType: number
  /**
   * Null for orders seeded through the control route, which are not based on a rule.
   */
  rechargeRuleId: number | null
  price: number
  orderPrice: number
  payCurrency: number
  orderStatus: OrderState
  /** Unix seconds */
  orderTime: number
  /**
   * Unix seconds as well. Comparisons with the store's clock multiply it by 1000 first.
   */
  expireTime: number
  /**
   * Null until a payment is started, which is how the status queries recognise an order no
   * provider knows about.
   */
  payType: PayType | null
  /**
   * Made on the first start and kept on later ones, so the WeChat address of an order stays the
   * same.
   */
  wxCode: string
  credited: boolean
}

/**
 * A gift with a balance of its own, spent through `couponId`. It counts towards the user's total
 * while `delStatus` is 0 and the expiry lies ahead.
 */
export interface GiftCard {
  id: number
  couponId: number
  userId: number
  price: number
  currentBalance: number
  startTime: number
  expireTime: number
  functionIds: string
  delStatus: number
  orderTime: number
}

/**
 * One spending record. A null `couponId` means it was taken from the recharge balance, a number
 * means it was taken from that gift card; the two list routes split the records on this.
 */
export interface ConsumeRow {
  orderNo: string
  userId: number
  functionId: string
  chargeUnitPrice: number | string | null
  consumeTime: number
  price: number
  couponId: number | null
}

export interface PaySettings {
  region: 'domestic' | 'intl'
  expireMs: number
  statusDelayMs: number
}

interface PayData {
  settings: PaySettings
  /**
   * Recharged energy by user id as text. A user without an entry has 0, so readers and writers
   * must supply that default.
   */
  balances: Record<string, number>
  orders: PayOrder[]
  gifts: GiftCard[]
  consumption: ConsumeRow[]
}

/**
 * The ids differ from those of the international list, so a rule id from the other region is
 * refused instead of silently selecting a different price.
 */
const DOMESTIC_RULES: RechargeRule[] = [
  { id: 1, price: 1000, orderPrice: 10, ruleCurrency: 1 },
  { id: 2, price: 5000, orderPrice: 48, ruleCurrency: 1 },
  { id: 3, price: 12000, orderPrice: 108, ruleCurrency: 1 }
]
const INTL_RULES: RechargeRule[] = [
  { id: 11, price: 1000, orderPrice: 1.99, ruleCurrency: 2 },
  { id: 12, price: 5000, orderPrice: 8.99, ruleCurrency: 2 },
  { id: 13, price: 12000, orderPrice: 19.99, ruleCurrency: 2 }
]

/**
 * Maps an order state to the provider's own word. States 1 and 6 differ for WeChat Pay alone, and
 * 5 has no entry, so `statusRoute` falls back to UNKNOWN for it.
 */
export const STATUS_WORDS = {
  alipay: { 1: 'WAIT_BUYER_PAY', 6: 'WAIT_BUYER_PAY', 2: 'TRADE_SUCCESS', 4: 'TRADE_FAILED', 3: 'TRADE_CLOSED', 7: 'TRADE_CLOSED' },
  wechat: { 1: 'NOTPAY', 6: 'USERPAYING', 2: 'SUCCESS', 4: 'PAYERROR', 3: 'CLOSED', 7: 'CLOSED' },
  stripe: { 1: 'unpaid', 6: 'unpaid', 2: 'paid', 4: 'failed', 3: 'canceled', 7: 'expired' }
} as const

/**
 * A function rather than a constant, because the settings object is changed in place by the
 * control route and must not be shared.
 */
const defaultSettings = (): PaySettings => ({ region: 'domestic', expireMs: ORDER_TTL_MS, statusDelayMs: 0 })

/**
 * Gives the live bucket: callers change it directly and then call `store.save()` to keep the
 * change.
 */
export function payData(store: GatewayStore): PayData {
  const data = store.bucket<PayData>('pay', () => ({ settings: defaultSettings(), balances: {}, orders: [], gifts: [], consumption: [] }))
  // Fills in settings absent from the stored data with defaults, while stored values win. This
  // replaces the settings object on each call, so read settings from the data just fetched instead
  // of holding on to an earlier reference.
  data.settings = { ...defaultSettings(), ...data.settings }
  return data
}

/**
 * Rounds down, so 1999 ms becomes 1 and a stored time is not later than the moment it stands for.
 */
const seconds = (ms: number): number => Math.floor(ms / 1000)
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

type Body = Record<string, unknown>

/**
 * Treats a missing body as an empty one, so list routes work without parameters. Arrays, text and
 * other non-objects are refused.
 */
function bodyOf(ctx: RequestContext): Body {
  const body = ctx.body ?? {}
  if (typeof body !== 'object' || Array.isArray(body)) throw new GatewayError(CODE.BAD_PARAMS)
  return body as Body
}

/**
 * Missing, null and empty values take the fallback. Anything else must be a whole number from 1
 * up: '2' gives 2, while '0', '1.5' and 'abc' are errors.
 */
function positiveInt(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1) throw new GatewayError(CODE.BAD_PARAMS, `参数校验不通过: ${String(value)}`)
  return n
}

/**
 * Returns the value as text, so 2 and '2' are the same to callers. The number 0 and `false` count
 * as present; objects are refused because their text form would be meaningless.
 */
function required(body: Body, name: string): string {
  const value = body[name]
  if (value === undefined || value === null || value === '' || typeof value === 'object') throw new GatewayError(CODE.BAD_PARAMS, `参数校验不通过: ${name}`)
  return String(value)
}

/** A page record of rows, newest first as given. */
export function page<T>(rows: T[], body: Body): { current: number; size: number; total: number; records: T[] } {
  const current = positiveInt(body.pageNum, 1)
  const size = positiveInt(body.pageSize, 10)
  // Page 2 with size 10 takes rows 10 to 19. A page past the end has no records but still reports
  // the full total.
  return { current, size, total: rows.length, records: rows.slice((current - 1) * size, current * size) }
}

/**
 * Relies on the route being declared with `auth: 'required'`; a route without it must not call
 * this.
 */
const userOf = (ctx: RequestContext): number => ctx.user!.userId

export function rulesOf(settings: PaySettings): RechargeRule[] {
  return settings.region === 'intl' ? INTL_RULES : DOMESTIC_RULES
}

/** The caller's own order by number; a foreign or unknown one is an error envelope. */
function ownOrder(data: PayData, ctx: RequestContext, orderNo: string): PayOrder {
  const order = data.orders.find((o) => o.orderNo === orderNo)
  // Both cases share one error, so a caller cannot find out whether a number belongs to someone
  // else.
  if (!order || order.userId !== userOf(ctx)) throw new GatewayError(CODE.NOT_FOUND, '订单不存在')
  return order
}

/**
 * Milliseconds from the store's clock. Order and gift times are taken from here, so placing and
 * expiry are judged by the same clock.
 */
function gatewayNow(store: GatewayStore): number {
  return store.now()
}

function newOrderNo(store: GatewayStore): string {
  // Counter value 7 becomes QX0000000007. The fixed width holds up to ten digits.
  return `QX${String(store.next('payOrder')).padStart(10, '0')}`
}

/** A new order of the user, awaiting payment, placed now and expiring after the set life unless given. */
function addOrder(store: GatewayStore, fields: Partial<PayOrder> & Pick<PayOrder, 'userId' | 'price' | 'orderPrice' | 'payCurrency'>): PayOrder {
  const data = payData(store)
  const now = gatewayNow(store)
  // The given fields are spread last and so override the defaults, which is how a seeded order
  // gets its own state or times.
  const order: PayOrder = {
    id: store.next('payOrderId'),
    orderNo: newOrderNo(store),
    orderType: 1,
    orderSourceType: 2,
    rechargeRuleId: null,
    orderStatus: 1,
    orderTime: seconds(now),
    expireTime: seconds(now + data.settings.expireMs),
    payType: null,
    wxCode: '',
    credited: false,
    ...fields
  }
  // Changes memory only; the calling route saves. Appending keeps the orders oldest first, which
  // the list route depends on when it reverses them.
  data.orders.push(order)
  return order
}

/** Moves an order to paid (crediting its energy once) or failed. */
export function settle(store: GatewayStore, order: PayOrder, outcome: 'paid' | 'failed'): void {
  // Paid is final: a repeated report does nothing, and a late failure cannot undo it. Other states
  // are not checked here, so a caller that wants started orders only, as the scan route does, has
  // to test for that first.
  if (order.orderStatus === 2) return
  if (outcome === 'failed') {
    order.orderStatus = 4
    return
  }
  order.orderStatus = 2
  // Energy is added for order type 1 alone. With no entry yet, an order for 1000 sets the balance
  // to 0 + 1000.
  if (!order.credited && order.orderType === 1) {
    const data = payData(store)
    data.balances[String(order.userId)] = (data.balances[String(order.userId)] ?? 0) + order.price
  }
  // Set for the other order types too: it records that the payment has been dealt with, not that
  // energy was added.
  order.credited = true
}

function usableGifts(data: PayData, userId: number, now: number): GiftCard[] {
  // The expiry itself is already too late, since the comparison is strict; the seconds are scaled
  // to milliseconds for it.
  return data.gifts.filter((g) => g.userId === userId && g.delStatus === 0 && g.expireTime * 1000 > now)
}

/**
 * Builds the page fragment that sends the browser to the cashier. The hidden `orderNo` field is
 * what `cashierPage` reads, and the script submits the first form of the document, so this form
 * has to be the first.
 */
function alipayForm(ctx: RequestContext, order: PayOrder): string {
  const action = `${ctx.origin}${PAY_CONTROL}/cashier`
  const biz = JSON.stringify({ out_trade_no: order.orderNo, total_amount: order.orderPrice, subject: order.orderType === 1 ? '能量' : '云空间' })
  // The ampersand must be replaced first; otherwise the one in a fresh `&quot;` would be escaped
  // again. The JSON in `biz_content` is full of quotes that would end the attribute early.
  const attr = (text: string): string => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
  return [
    `<form name="punchout_form" method="post" action="${attr(action)}">`,
    `<input type="hidden" name="biz_content" value="${attr(biz)}">`,
    `<input type="hidden" name="orderNo" value="${attr(order.orderNo)}">`,
    '<input type="submit" value="立即支付" style="display:none">',
    '</form>',
    '<script>document.forms[0].submit();</script>'
  ].join('\n')
}

/**
 * The address inside the cashier's code. Its query name must match the one the scan route reads.
 */
export function scanAddress(origin: string, orderNo: string): string {
  return `${origin}${PAY_CONTROL}/scan?orderNo=${encodeURIComponent(orderNo)}`
}

const PAY_TYPES = new Set([1, 2, 4])

/**
 * Checks owner, provider, state and expiry in that order, then marks the order as in progress and
 * returns what the chosen provider would hand out: a form, a code address or a checkout address.
 */
async function startPayment(ctx: RequestContext): Promise<string> {
  const body = bodyOf(ctx)
  const data = payData(ctx.store)
  const order = ownOrder(data, ctx, required(body, 'orderNo'))
  // Text that is no number becomes NaN, which the set does not contain, so it is refused along
  // with unknown providers.
  const payType = Number(required(body, 'payType'))
  if (!PAY_TYPES.has(payType)) throw new GatewayError(CODE.BAD_PARAMS, '参数校验不通过: payType')
  // State 6 is accepted too, so a user can start again or change provider while the payment is
  // open.
  if (order.orderStatus === 1 || order.orderStatus === 6) {
    if (order.expireTime * 1000 <= gatewayNow(ctx.store)) {
      order.orderStatus = 7
      // Saves before throwing, since the error leaves the function and the timed-out state would
      // otherwise not be written.
      await ctx.store.save()
      throw new GatewayError(CODE.SERVICE_ERROR, '订单已超时')
    }
  } else throw new GatewayError(CODE.SERVICE_ERROR, '订单状态不可支付')
  order.orderStatus = 6
  order.payType = payType as PayType
  // Assigned once: a restart keeps the first code and does not use up another counter value.
  order.wxCode ||= `wx${order.orderNo.toLowerCase()}${ctx.store.next('wxCode')}`
  await ctx.store.save()
  if (payType === 1) return alipayForm(ctx, order)
  if (payType === 2) return `weixin://wxpay/bizpayurl?pr=${order.wxCode}`
  // Reached for type 4 alone, as the set above lets no other value through.
  return `${ctx.origin}${PAY_CONTROL}/checkout/${encodeURIComponent(order.orderNo)}`
}

/** A status query of one provider: an order never started with a payment errs. */
function statusRoute(path: string, provider: keyof typeof STATUS_WORDS): Route {
  return {
    method: 'POST',
    path,
    auth: 'required',
    handle: async (ctx: RequestContext) => {
      const data = payData(ctx.store)
      const order = ownOrder(data, ctx, required(bodyOf(ctx), 'orderNo'))
      // Waits after the ownership check, so refusals are not delayed. The state is read after the
      // wait, so a payment settled meanwhile shows up in this answer.
      if (data.settings.statusDelayMs > 0) await sleep(data.settings.statusDelayMs)
      if (order.payType === null) throw new GatewayError(CODE.SERVICE_ERROR, '交易不存在')
      const word = STATUS_WORDS[provider][order.orderStatus as keyof (typeof STATUS_WORDS)[typeof provider]] ?? 'UNKNOWN'
      // WeChat's answer is an object with the word in `trade_state`; the other two providers
      // answer with the bare word.
      return provider === 'wechat' ? { trade_state: word, out_trade_no: order.orderNo } : word
    }
  }
}

/**
 * Leaves out the owner, the WeChat code and the credit flag. `omit` builds a new object, so the
 * stored order keeps them.
 */
function publicOrder(order: PayOrder): Omit<PayOrder, 'userId' | 'wxCode' | 'credited'> {
  return omit(order, ['userId', 'wxCode', 'credited'])
}

export const payService: GatewayService = {
  name: 'pay',
  base: PAY_BASE,
  routes: [
    {
      method: 'POST',
      path: '/api/v2/balance/getRechargeBalanceListByUser',
      auth: 'required',
      // Recharged energy without gifts, wrapped in a list of one entry. `getBalanceByUser` is the
      // one that adds the gifts.
      handle: (ctx) => [{ currentBalance: payData(ctx.store).balances[String(userOf(ctx))] ?? 0 }]
    },
    {
      method: 'POST',
      path: '/api/v2/balance/getBalanceByUser',
      auth: 'required',
      handle: (ctx) => {
        const data = payData(ctx.store)
        // Adds up what is left on the usable cards, not their original price. A balance of -15 and
        // a card with 180 left give 165.
        const gifts = usableGifts(data, userOf(ctx), gatewayNow(ctx.store)).reduce((sum, g) => sum + g.currentBalance, 0)
        return { currentBalance: (data.balances[String(userOf(ctx))] ?? 0) + gifts }
      }
    },
    {
      method: 'POST',
      path: '/api/v2/rechargeRule/getRechargeRuleList',
      auth: 'required',
      handle: (ctx) => rulesOf(payData(ctx.store).settings)
    },
    {
      method: 'POST',
      path: '/api/v2/Order/saveApiOrder',
      auth: 'required',
      handle: async (ctx) => {
        const body = bodyOf(ctx)
        const data = payData(ctx.store)
        const ruleId = required(body, 'rechargeRuleId')
        // Searches the rules of the current region only. Ids are compared as text because the body
        // may carry them as text or as a number.
        const rule = rulesOf(data.settings).find((r) => String(r.id) === ruleId)
        if (!rule) throw new GatewayError(CODE.BAD_PARAMS, '参数校验不通过: rechargeRuleId')
        // Price, amount and currency are taken from the rule; whatever the body says about them is
        // not read.
        const order = addOrder(ctx.store, {
          userId: userOf(ctx),
          rechargeRuleId: rule.id,
          price: rule.price,
          orderPrice: rule.orderPrice,
          payCurrency: rule.ruleCurrency
        })
        await ctx.store.save()
        return { orderNo: order.orderNo, orderType: order.orderType, orderPrice: order.orderPrice, payCurrency: order.payCurrency, expireTime: order.expireTime }
      }
    },
    {
      method: 'POST',
      path: '/api/v2/Order/updateOrderStatus',
      auth: 'required',
      handle: async (ctx) => {
        const body = bodyOf(ctx)
        const data = payData(ctx.store)
        const order = ownOrder(data, ctx, required(body, 'orderNo'))
        // The id must belong to the order found by number, and 3 is the one state a user may ask
        // for. This keeps the route from being used to mark an order as paid.
        if (String(order.id) !== required(body, 'id') || required(body, 'orderStatus') !== '3') throw new GatewayError(CODE.BAD_PARAMS)
        // Cancelling is possible while payment is awaited or in progress. A paid, failed or
        // timed-out order keeps its state.
        if (order.orderStatus !== 1 && order.orderStatus !== 6) throw new GatewayError(CODE.SERVICE_ERROR, '订单状态不可取消')
        order.orderStatus = 3
        await ctx.store.save()
        return null
      }
    },
    {
      method: 'POST',
      path: '/api/v2/Order/getOrderList',
      auth: 'required',
      handle: (ctx) => {
        // `filter` returns a new array, so reversing it in place does not disturb the stored
        // order.
        const own = payData(ctx.store).orders.filter((o) => o.userId === userOf(ctx)).reverse()
        return page(own.map(publicOrder), bodyOf(ctx))
      }
    },
    {
      method: 'POST',
      path: '/api/v2/Order/getGiveOrderList',
      auth: 'required',
      handle: (ctx) => {
        const body = bodyOf(ctx)
        const now = gatewayNow(ctx.store)
        let cards = payData(ctx.store).gifts.filter((g) => g.userId === userOf(ctx))
        // The filters add up, and an empty or missing field switches its filter off. For
        // `delStatus` and `isShowEnd` just the value 0 filters, as text or number; other values
        // show everything.
        if (body.couponId !== undefined && body.couponId !== '') cards = cards.filter((g) => String(g.couponId) === String(body.couponId))
        if (String(body.delStatus ?? '') === '0') cards = cards.filter((g) => g.delStatus === 0)
        if (String(body.isShowEnd ?? '') === '0') cards = cards.filter((g) => g.expireTime * 1000 > now)
        return page([...cards].reverse().map((card) => omit(card, ['userId'])), body)
      }
    },
    {
      method: 'POST',
      path: '/api/v2/consumer/selectConsumeList',
      auth: 'required',
      handle: (ctx) => {
        // Spending from the recharge balance. The coupon id is null in all these rows, so it is
        // dropped from the answer.
        const rows = payData(ctx.store).consumption.filter((r) => r.userId === userOf(ctx) && r.couponId === null)
        return page([...rows].reverse().map((row) => omit(row, ['userId', 'couponId'])), bodyOf(ctx))
      }
    },
    {
      method: 'POST',
      path: '/api/v2/consumer/selectGiveConsumeList',
      auth: 'required',
      handle: (ctx) => {
        const body = bodyOf(ctx)
        // Without a list all gift spending is returned, while an empty list matches nothing. The
        // ids become text so that '5001' and 5001 match alike.
        const wanted = Array.isArray(body.couponIdList) ? new Set(body.couponIdList.map(String)) : undefined
        const rows = payData(ctx.store).consumption.filter(
          (r) => r.userId === userOf(ctx) && r.couponId !== null && (!wanted || wanted.has(String(r.couponId)))
        )
        return page([...rows].reverse().map((row) => omit(row, ['userId'])), body)
      }
    },
    { method: 'POST', path: '/api/v2/Pay/startPayment', auth: 'required', handle: startPayment },
    statusRoute('/api/v2/Pay/queryZfbOrderStatus', 'alipay'),
    statusRoute('/api/v2/Pay/queryWxOrderStatus', 'wechat'),
    statusRoute('/api/v2/Pay/queryStripeOrderStatus', 'stripe')
  ]
}

function controlBody(ctx: RequestContext): Body {
  return bodyOf(ctx)
}

/**
 * The fallback applies to a missing field alone. '20' gives 20 and null gives 0, while text that
 * is no number, or a missing field without a fallback, is an error.
 */
function numberOf(body: Body, name: string, fallback?: number): number {
  const value = body[name]
  if (value === undefined && fallback !== undefined) return fallback
  const n = Number(value)
  if (!Number.isFinite(n)) throw new GatewayError(CODE.BAD_PARAMS, `参数校验不通过: ${name}`)
  return n
}

/**
 * Refuses to seed records for an id that has no account, before anything is stored.
 */
function controlUser(ctx: RequestContext, body: Body): number {
  const userId = numberOf(body, 'userId')
  if (!ctx.store.userById(userId)) throw new GatewayError(CODE.NO_USER)
  return userId
}

/**
 * Puts the text into the page as it is, so pass fixed text and not input.
 */
const page404 = (text: string): ReturnType<typeof raw> => raw(`<!doctype html><meta charset="utf-8"><p>${text}</p>`, 'text/html; charset=utf-8', 404)

/** The cashier page the Alipay form posts to: a 132 px code of the scan address. */
async function cashierPage(ctx: RequestContext): Promise<ReturnType<typeof raw>> {
  // The POST route hands over the body as text, which is parsed as form data. A GET has no such
  // text, so the order number then comes from the query.
  const form = typeof ctx.body === 'string' ? new URLSearchParams(ctx.body) : new URLSearchParams()
  const orderNo = form.get('orderNo') ?? ctx.query.get('orderNo') ?? ''
  const order = payData(ctx.store).orders.find((o) => o.orderNo === orderNo)
  if (!order) return page404('订单不存在')
  // The width matches the 132 px set in the page's style, so the picture is shown without scaling.
  const picture = await QRCode.toDataURL(scanAddress(ctx.origin, orderNo), { width: 132, margin: 1 })
  return raw(
    `<!doctype html><meta charset="utf-8"><title>收银台</title><style>html,body{margin:0;overflow:hidden}img{display:block;width:132px;height:132px}</style><img alt="" src="${picture}">`,
    'text/html; charset=utf-8'
  )
}

export const payControlService: GatewayService = {
  name: 'pay-control',
  base: PAY_CONTROL,
  routes: [
    {
      method: 'PUT',
      path: '/settings',
      identity: 'none',
      handle: async (ctx) => {
        const body = controlBody(ctx)
        const data = payData(ctx.store)
        // Fields left out keep their value, and an unknown region is ignored. The reply shows the
        // settings now in force.
        if (body.region === 'intl' || body.region === 'domestic') data.settings.region = body.region
        if (body.expireMs !== undefined) data.settings.expireMs = numberOf(body, 'expireMs')
        if (body.statusDelayMs !== undefined) data.settings.statusDelayMs = numberOf(body, 'statusDelayMs')
        await ctx.store.save()
        return data.settings
      }
    },
    {
      method: 'POST',
      path: '/settle',
      identity: 'none',
      handle: async (ctx) => {
        const body = controlBody(ctx)
        const order = payData(ctx.store).orders.find((o) => o.orderNo === String(body.orderNo))
        if (!order) throw new GatewayError(CODE.NOT_FOUND, '订单不存在')
        // Anything but 'failed' counts as paid, including a missing outcome.
        settle(ctx.store, order, body.outcome === 'failed' ? 'failed' : 'paid')
        await ctx.store.save()
        return publicOrder(order)
      }
    },
    {
      method: 'GET',
      path: '/scan',
      identity: 'none',
      handle: async (ctx) => {
        const order = payData(ctx.store).orders.find((o) => o.orderNo === ctx.query.get('orderNo'))
        // State 6 is required, so an order has to be started before its code works, and a second
        // visit after payment gets the error page.
        if (!order || order.orderStatus !== 6) return page404('订单不可支付')
        settle(ctx.store, order, 'paid')
        await ctx.store.save()
        return raw('<!doctype html><meta charset="utf-8"><p>支付成功</p>', 'text/html; charset=utf-8')
      }
    },
    { method: 'POST', path: '/cashier', identity: 'none', body: 'text', handle: cashierPage },
    { method: 'GET', path: '/cashier', identity: 'none', handle: cashierPage },
    {
      method: 'GET',
      path: '/checkout/:orderNo',
      identity: 'none',
      // The number comes from the address and goes into HTML, so all but word characters and
      // hyphens are removed; QX0000000007 passes unchanged.
      handle: (ctx) => raw(`<!doctype html><meta charset="utf-8"><title>Checkout</title><p>${ctx.params.orderNo.replace(/[^\w-]/g, '')}</p>`, 'text/html; charset=utf-8')
    },
    {
      method: 'GET',
      path: '/orders',
      identity: 'none',
      // Gives the full stored orders, internal fields included. Without a `userId` in the query
      // nothing matches and the list is empty.
      handle: (ctx) => payData(ctx.store).orders.filter((o) => String(o.userId) === ctx.query.get('userId'))
    },
    {
      method: 'POST',
      path: '/order',
      identity: 'none',
      handle: async (ctx) => {
        const body = controlBody(ctx)
        const userId = controlUser(ctx, body)
        // Missing times spread `false`, which adds nothing and leaves the defaults of `addOrder`
        // in place. Seeding with state 2 adds no energy, because crediting happens in `settle`.
        const order = addOrder(ctx.store, {
          userId,
          orderType: numberOf(body, 'orderType', 1),
          price: numberOf(body, 'price', 1000),
          orderPrice: numberOf(body, 'orderPrice', 10),
          payCurrency: numberOf(body, 'payCurrency', 1),
          orderStatus: numberOf(body, 'orderStatus', 1) as OrderState,
          ...(body.orderTime !== undefined && { orderTime: numberOf(body, 'orderTime') }),
          ...(body.expireTime !== undefined && { expireTime: numberOf(body, 'expireTime') })
        })
        await ctx.store.save()
        return publicOrder(order)
      }
    },
    {
      method: 'POST',
      path: '/gift',
      identity: 'none',
      handle: async (ctx) => {
        const body = controlBody(ctx)
        const userId = controlUser(ctx, body)
        const now = seconds(gatewayNow(ctx.store))
        const price = numberOf(body, 'price', 100)
        // The coupon id is a counter value plus 5000, so 3 gives 5003. Without other values the
        // card is full, starts now and lasts 30 days, which is 2,592,000 seconds.
        const card: GiftCard = {
          id: ctx.store.next('giftId'),
          couponId: ctx.store.next('couponId') + 5000,
          userId,
          price,
          currentBalance: numberOf(body, 'currentBalance', price),
          startTime: numberOf(body, 'startTime', now),
          expireTime: numberOf(body, 'expireTime', now + 30 * 24 * 3600),
          functionIds: typeof body.functionIds === 'string' ? body.functionIds : '2,7',
          delStatus: numberOf(body, 'delStatus', 0),
          orderTime: numberOf(body, 'orderTime', now)
        }
        payData(ctx.store).gifts.push(card)
        await ctx.store.save()
        return card
      }
    },
    {
      method: 'POST',
      path: '/consume',
      identity: 'none',
      handle: async (ctx) => {
        const body = controlBody(ctx)
        const userId = controlUser(ctx, body)
        const data = payData(ctx.store)
        const price = numberOf(body, 'price')
        // Decides what is charged: no coupon id means the recharge balance, a given one means that
        // gift card.
        const couponId = body.couponId === undefined ? null : numberOf(body, 'couponId')
        const unit = body.chargeUnitPrice
        const row: ConsumeRow = {
          orderNo: `XF${String(ctx.store.next('consume')).padStart(10, '0')}`,
          userId,
          functionId: String(body.functionId ?? ''),
          chargeUnitPrice: typeof unit === 'number' || typeof unit === 'string' ? unit : null,
          consumeTime: numberOf(body, 'consumeTime', seconds(gatewayNow(ctx.store))),
          price,
          couponId
        }
        // No lower limit applies: spending 15 from an empty balance leaves -15.
        if (couponId === null) data.balances[String(userId)] = (data.balances[String(userId)] ?? 0) - price
        else {
          const card = data.gifts.find((g) => g.couponId === couponId && g.userId === userId)
          // Throws before the row is stored, so a coupon that does not exist or belongs to another
          // user leaves no record behind.
          if (!card) throw new GatewayError(CODE.NOT_FOUND, '赠送券不存在')
          card.currentBalance -= price
        }
        // Stored after the charge and saved together with it, so the record and the lowered
        // balance are written by the same save.
        data.consumption.push(row)
        await ctx.store.save()
        return row
      }
    }
  ]
}
