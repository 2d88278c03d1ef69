/** Cell texts of the records dialog, the gift cards and the messages, made from the pay and message services' rows. */
import { formatTime } from '@/utils/time'
import type { OrderPayInfo } from '@/store/order'
import type { OrderRow } from '@/services/pay'
import { isExpired } from './payment-session'

type Translate = (key: string) => string

export const UNKNOWN = '未知'

const ORDER_STATE: Readonly<Record<number, string>> = { 1: '待支付', 2: '已支付', 3: '已取消', 4: '扣款失败', 6: '待支付', 7: '订单超时' }
const ITEM_NAME: Readonly<Record<number, string>> = { 1: '能量', 2: '云空间储存' }

/** The text key of an order state; 6 (payment under way) reads as awaiting payment. */
export const orderState = (status: unknown): string => ORDER_STATE[Number(status)] ?? UNKNOWN

/** The item name key of an order type. */
export const typeConversion = (orderType: unknown): string => ITEM_NAME[Number(orderType)] ?? UNKNOWN

export type OrderAction = 'pay' | 'done' | 'rebuy'

/** What the last column offers: pay or cancel an unpaid order, "完成" for a paid one, buying again otherwise. */
export function orderAction(status: unknown): OrderAction {
  const state = Number(status)
  if (state === 1 || state === 6) return 'pay'
  return state === 2 ? 'done' : 'rebuy'
}

/**
 * The state and action a records row shows at `now`: an unpaid order whose
 * time has run out reads as timed out and offers buying again, not a payment
 * the service would refuse.
 */
export function orderView(row: Pick<OrderRow, 'orderStatus' | 'expireTime'>, now: number): { state: string; action: OrderAction } {
  const action = orderAction(row.orderStatus)
  if (action === 'pay' && isExpired(row.expireTime, now)) return { state: ORDER_STATE[7], action: 'rebuy' }
  return { state: orderState(row.orderStatus), action }
}

/** "能量: 1000" or "云空间储存: 5.94GB". */
export function itemCell(row: Pick<OrderRow, 'orderType' | 'price'>, lang: Translate): string {
  return `${lang(typeConversion(row.orderType))}: ${row.price}${Number(row.orderType) === 2 ? 'GB' : ''}`
}

const hasUnitPrice = (unit: unknown): boolean => unit !== undefined && unit !== null && unit !== ''

/** Energy per use of recharged consumption, "20个/ 1 次"; empty without a unit price. */
export function unitPriceCell(unit: unknown, lang: Translate): string {
  return hasUnitPrice(unit) ? `${unit}${lang('个')}/ 1 ${lang('次')}` : ''
}

/** Energy per use of gift consumption, "20 / 1 次"; empty without a unit price. */
export function giftUnitPriceCell(unit: unknown, lang: Translate): string {
  return hasUnitPrice(unit) ? `${unit} / 1 ${lang('次')}` : ''
}

export const energyCell = (price: unknown): string => `-${price ?? 0}`

/** A moment of the pay service (Unix seconds) as local time. */
export const secondsText = (seconds: unknown, pattern?: string): string => formatTime(Number(seconds) * 1000, pattern)

/** A gift card's validity, "2024.05.01-2024.05.31". */
export const validityText = (start: unknown, end: unknown): string => `${secondsText(start, 'YYYY.MM.DD')}-${secondsText(end, 'YYYY.MM.DD')}`

/** The order handed to the payment page when an unpaid order is paid again: no expiry, so it is polled to its end. */
export function payAgainInfo(row: OrderRow): OrderPayInfo {
  return {
    payOrderType: String(row.orderType),
    payPrice: Number(row.orderPrice),
    orderNo: row.orderNo,
    payCurrency: String(row.payCurrency),
    orderName: typeConversion(row.orderType),
    // the payment page stops at the order's end instead of polling a lapsed order
    ...(row.expireTime !== undefined && row.expireTime !== null && { expireTime: String(row.expireTime) })
  } as OrderPayInfo
}

export interface MessageText {
  text: string
  /** the gift card the message announces; absent for a message that is not the service's JSON */
  cardId?: number | string
}

/** A message's content: the service's JSON {msgContent, cardId}, or any other text as it was sent. */
export function messageText(content: unknown): MessageText {
  const raw = typeof content === 'string' ? content : JSON.stringify(content ?? '')
  try {
    const parsed = JSON.parse(raw) as unknown
    if (parsed && typeof parsed === 'object' && 'msgContent' in parsed) {
      const { msgContent, cardId } = parsed as { msgContent: unknown; cardId?: number | string }
      return { text: String(msgContent ?? ''), cardId: cardId ?? '' }
    }
  } catch {
    // not the service's JSON: shown as sent
  }
  return { text: raw }
}

/** A message's time, given in milliseconds or as date text, as "YYYY-MM-DD, HH:mm"; an unreadable one as sent. */
export function messageTime(createTime: unknown): string {
  const text = String(createTime ?? '')
  const moment = /^\d+$/.test(text) ? Number(text) : Date.parse(text.replace(' ', 'T'))
  return Number.isFinite(moment) ? formatTime(moment, 'YYYY-MM-DD, HH:mm') : text
}
