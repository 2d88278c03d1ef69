/**
 * Client of the gateway's pay service (balance, rules, orders, payment start
 * and status, gift cards, consumption) and message service (system messages
 * and their unread count). Pay calls carry the feature header of "通用";
 * message calls carry none. No call rejects: each resolves to the reply's data
 * or to {error: the request layer's failure record}.
 */
import { BUILD } from '@common/config/env'
import { featureLabelOf } from '@common/const/tables'
import type { GatewayFailure, HeaderRecord } from '@common/const/gateway'
import { Language } from '@shared/lang'
import { qx_headers, request_interceptor } from '@shared/request'

/**
 * The fields are partial because whatever was thrown ends up here; read the text through
 * `payErrorText` instead of relying on one field.
 */
export interface PayError {
  error: Partial<GatewayFailure> & { message?: string; msg?: string }
}
/**
 * Callers must test with `isPayError` before using the data, since a failed call resolves just
 * like a successful one.
 */
export type PayResult<T> = T | PayError

/**
 * Decides by the presence of an `error` key alone, so reply data must not have a member of that
 * name. Null data counts as success, which matters for calls that resolve to null.
 */
export function isPayError(value: unknown): value is PayError {
  return typeof value === 'object' && value !== null && 'error' in value
}

/** The text a toast shows for a failure: its message, or the network wobble when it has none. */
export function payErrorText(result: PayError): string {
  // `||` lets an empty text fall through as well: {message: '', msg: 'x'} gives "x", and {} gives
  // the fixed sentence.
  return String(result.error?.message || result.error?.msg || '网络波动中，请稍后重试')
}

export interface PageQuery {
  pageNum: number
  pageSize: number
}

/**
 * `current` and `size` answer the query's `pageNum` and `pageSize`: asking for page 1 of 10 gives
 * current 1 and size 10.
 */
export interface PageRecord<T> {
  current: number
  size: number
  total: number
  records: T[]
}

export interface BalanceRow {
  currentBalance: number
}

export interface RechargeRule {
  id: number | string
  price: number
  orderPrice: number
  /** 1 CNY, any other value USD */
  ruleCurrency: number
}

export interface OrderRequest {
  rechargeRuleId: number | string
  orderPrice: number
  price: number
  orderType: number
  orderSourceType: number
  orderCurrency?: number
}

export interface SavedOrder {
  orderNo: string
  orderType: number | string
  orderPrice: number
  payCurrency: number | string
  /** Unix seconds */
  expireTime: number | string
}

export interface OrderRow {
  id: number | string
  orderNo: string
  orderPrice: number
  orderType: number | string
  price: number | string
  orderTime: number
  orderStatus: number | string
  payCurrency: number | string
  /** seconds; an unpaid order can be paid until then */
  expireTime?: number | string
}

export interface ConsumeRow {
  orderNo: string
  functionId: string
  chargeUnitPrice?: number | string | null
  consumeTime: number
  price: number | string
  couponId?: number | string
}

export interface GiftCard {
  id: number | string
  couponId: number | string
  price: number
  currentBalance: number
  startTime: number
  expireTime: number
  functionIds: string
  delStatus: number
  orderTime?: number
}

/**
 * A `SavedOrder` cannot be passed as it stands: price and type go under `payPrice` and
 * `payOrderType`, and `orderName` and `payType` have to be added.
 */
export interface PaymentRequest {
  payOrderType: number | string
  payPrice: number | string
  orderNo: string
  payCurrency: number | string
  orderName: string
  expireTime?: number | string
  payType: number
}

export interface MessageRecord {
  msgIdString: string
  isRead: number
  createTime: number | string
  content: string
}

export interface MessageList {
  msgList?: MessageRecord[]
  count?: number
}

type Method = 'get' | 'post' | 'put' | 'delete'

/**
 * Keeps an id within one path segment, e.g. "../1" becomes "..%2F1"; numbers are turned into text
 * first.
 */
const pathId = (id: string | number): string => encodeURIComponent(String(id))

/**
 * Pay methods go through `pay`, message methods straight to `send`. The promise not to reject is
 * kept in `send` alone, so a new method has to end there too.
 */
export class AiPayFetch {
  readonly PAY_DOMAIN: string
  readonly MESSAGE_URL: string

  /**
   * The defaults are read each time an instance is made, so the shared instance below takes the
   * addresses as they are when the module loads.
   */
  constructor(payDomain: string = BUILD.QX_PAY_URL, messageUrl: string = BUILD.QX_MESSAGE_URL) {
    this.PAY_DOMAIN = payDomain
    this.MESSAGE_URL = messageUrl
  }

  private async send<T>(method: Method, url: string, request: { data?: unknown; params?: unknown; headers?: HeaderRecord } = {}): Promise<PayResult<T>> {
    try {
      // The `await` is needed: returning the bare promise would leave the `try` before it settles,
      // and a rejection would reach the caller.
      return await request_interceptor<T>({ url, method, ...request })
    } catch (failure) {
      // A rejection without a value becomes {}, so `error` is still an object and `payErrorText`
      // falls back to its fixed sentence.
      return { error: (failure ?? {}) as PayError['error'] }
    }
  }

  /**
   * Pay calls are POST requests even when they only read; without `data` the call has no body of
   * its own.
   */
  private pay<T>(path: string, data?: unknown): Promise<PayResult<T>> {
    return this.send<T>('post', this.PAY_DOMAIN + path, { data, headers: qx_headers('通用') })
  }

  getBalanceApi(): Promise<PayResult<BalanceRow[]>> {
    return this.pay('/api/v2/balance/getRechargeBalanceListByUser')
  }

  getTotalApi(): Promise<PayResult<BalanceRow>> {
    return this.pay('/api/v2/balance/getBalanceByUser')
  }

  getOrderApi(query: PageQuery): Promise<PayResult<PageRecord<OrderRow>>> {
    return this.pay('/api/v2/Order/getOrderList', query)
  }

  getGiveOrderApi(query: PageQuery & { delStatus?: number; isShowEnd?: number; couponId?: number | string }): Promise<PayResult<PageRecord<GiftCard>>> {
    return this.pay('/api/v2/Order/getGiveOrderList', query)
  }

  getRechargeConsumptionApi(query: PageQuery): Promise<PayResult<PageRecord<ConsumeRow>>> {
    return this.pay('/api/v2/consumer/selectConsumeList', query)
  }

  getGiveConsumptionApi(query: PageQuery & { couponIdList?: (number | string)[] }): Promise<PayResult<PageRecord<ConsumeRow>>> {
    return this.pay('/api/v2/consumer/selectGiveConsumeList', query)
  }

  saveOrderApi(order: OrderRequest): Promise<PayResult<SavedOrder>> {
    return this.pay('/api/v2/Order/saveApiOrder', order)
  }

  /**
   * The literal type 3 lets the compiler reject any other status, so this method cannot be used to
   * move an order elsewhere.
   */
  cancelOrderApi(change: { id: number | string; orderStatus: 3; orderNo: string }): Promise<PayResult<null>> {
    return this.pay('/api/v2/Order/updateOrderStatus', change)
  }

  payOrderApi(payment: PaymentRequest): Promise<PayResult<string>> {
    return this.pay('/api/v2/Pay/startPayment', payment)
  }

  payOrderStatusApi(query: { orderNo: string }): Promise<PayResult<string>> {
    return this.pay('/api/v2/Pay/queryZfbOrderStatus', query)
  }

  /**
   * Resolves to an object with `trade_state`, unlike the two neighbouring status queries, which
   * give a plain string; a shared poller has to tell them apart.
   */
  payOrderWxStatusApi(query: { orderNo: string }): Promise<PayResult<{ trade_state?: string }>> {
    return this.pay('/api/v2/Pay/queryWxOrderStatus', query)
  }

  payOrderStripeStatusApi(query: { orderNo: string }): Promise<PayResult<string>> {
    return this.pay('/api/v2/Pay/queryStripeOrderStatus', query)
  }

  getRechargeRuleApi(): Promise<PayResult<RechargeRule[]>> {
    return this.pay('/api/v2/rechargeRule/getRechargeRuleList')
  }

  getUserMessageApi(query: { userId: string | number; pageNumber: number; pageSize: number }): Promise<PayResult<MessageList>> {
    // The user id goes into the path and only the paging fields into the query, e.g.
    // ?pageNumber=2&pageSize=10.
    const { userId, pageNumber, pageSize } = query
    return this.send('get', `${this.MESSAGE_URL}/msg/ms/v1/queryList/${pathId(userId)}`, { params: { pageNumber, pageSize } })
  }

  /**
   * Here the user id travels in the body, not in the path. Marking everything read is asked for
   * with `all: true` and may go with an empty id list.
   */
  readUserMessageApi(change: { userId: string | number; msgIdsString: string[]; all: boolean }): Promise<PayResult<null>> {
    return this.send('put', `${this.MESSAGE_URL}/msg/ms/v1/readMsg`, { data: change })
  }

  clearUserMessageApi(userId: string | number): Promise<PayResult<null>> {
    return this.send('delete', `${this.MESSAGE_URL}/msg/ms/v1/clearAllMsg/${pathId(userId)}`)
  }

  /**
   * Null is a possible answer and not a failure, so callers need a default for it after the
   * `isPayError` test.
   */
  getUserUnreadApi(userId: string | number): Promise<PayResult<number | null>> {
    return this.send('get', `${this.MESSAGE_URL}/msg/ms/v1/queryUnreadMsgNum/${pathId(userId)}`)
  }
}

export const aiPayFetch = new AiPayFetch()

const payment = new Language('ai-payment')
export const UNKNOWN_FEATURE = '未知'

/** The feature names of a list of feature codes (a list, or codes joined by ","), translated and joined by "、". */
export function followingFun(ids: string | (string | number)[] | null | undefined): string {
  // An empty string has to be caught here, because splitting it would give a list of one blank
  // code. The constant is returned as it is, without translation.
  if (ids === null || ids === undefined || ids === '' || (Array.isArray(ids) && ids.length === 0)) return UNKNOWN_FEATURE
  const list = Array.isArray(ids) ? ids : String(ids).split(',')
  // A blank part, as in "2,,7", is looked up as NaN and not as an empty text. A code without a
  // label takes the constant and is translated with the rest, so "99" reads "Unknown" in English,
  // while "2,7" in Chinese gives "AI对话、AI绘图".
  return list.map((id) => payment.lang(featureLabelOf(String(id).trim() || NaN) ?? UNKNOWN_FEATURE)).join('、')
}
