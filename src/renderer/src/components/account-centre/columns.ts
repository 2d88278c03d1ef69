/** The columns of the account centre's record tables. */
import { followingFun, type ConsumeRow, type GiftCard, type PageRecord, type PayResult } from '@/services/pay'
import { energyCell, giftUnitPriceCell, secondsText, unitPriceCell } from './records'

type Translate = (key: string) => string

/** One page of a table's rows from the pay service. */
export type PageFetch<T> = (pageNum: number, pageSize: number) => Promise<PayResult<PageRecord<T>>>

export type { ConsumeRow, GiftCard }

export interface RecordColumn<T> {
  label: string
  minWidth?: number
  /** a gift-card link, a slot named by the label, or text (one line or several) */
  kind?: 'coupon' | 'slot'
  cell?: (row: T) => string | string[]
}

/** Consumption rows: order, (gift card,) feature, (unit price,) time and energy. */
export function consumptionColumns(lang: Translate, options: { coupon?: boolean; unitPrice?: 'recharge' | 'gift' } = {}): RecordColumn<ConsumeRow>[] {
  const unit = options.unitPrice === 'recharge' ? unitPriceCell : giftUnitPriceCell
  return [
    { label: lang('订单号'), minWidth: 170, cell: (row) => row.orderNo },
    ...(options.coupon ? [{ label: lang('赠送ID'), kind: 'coupon' as const }] : []),
    { label: lang('消耗功能'), minWidth: 150, cell: (row) => followingFun(row.functionId) },
    ...(options.unitPrice ? [{ label: lang('消耗单价'), cell: (row: ConsumeRow) => unit(row.chargeUnitPrice, lang) }] : []),
    { label: lang('消耗时间'), minWidth: 160, cell: (row) => secondsText(row.consumeTime) },
    { label: lang('能量值'), cell: (row) => energyCell(row.price) }
  ]
}

/** Gift cards: id, validity in three lines, features, time given, energy and state. */
export function giftColumns(lang: Translate): RecordColumn<GiftCard>[] {
  return [
    { label: lang('赠送ID'), kind: 'coupon' },
    { label: lang('有效时间'), minWidth: 170, cell: (row) => [secondsText(row.startTime), lang('至'), secondsText(row.expireTime)] },
    { label: lang('功能支持'), minWidth: 150, cell: (row) => followingFun(row.functionIds) },
    { label: lang('赠送时间'), minWidth: 160, cell: (row) => secondsText(row.orderTime) },
    { label: lang('赠送能量'), cell: (row) => String(row.price) },
    { label: lang('赠送状态'), cell: (row) => lang(Number(row.delStatus) === 0 ? '使用中' : '过期') }
  ]
}
