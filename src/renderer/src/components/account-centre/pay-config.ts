/**
 * The purchase's fixed tables and small rules: the region's payment methods,
 * order names, the pay info of a saved order, currency signs and the
 * agreement pages' addresses.
 */
import { BUILD, type BuildConfig } from '@common/config/env'
import type { OrderPayInfo } from '@/store/order'
import type { SavedOrder } from '@/services/pay'

export const PAY_TYPE = { alipay: 1, wechat: 2, stripe: 4 } as const

export interface PaymentMethod {
  id: number
  name: string
  domestic: boolean
}

export const PAYMENT_METHODS: readonly PaymentMethod[] = [
  { id: PAY_TYPE.alipay, name: '支付宝支付', domestic: true },
  { id: PAY_TYPE.wechat, name: '微信支付', domestic: true },
  { id: PAY_TYPE.stripe, name: 'Stripe', domestic: false }
]

export const isIntl = (config: Pick<BuildConfig, 'QX_ENV'> = BUILD): boolean => config.QX_ENV === 'intl'

/** The methods of the build's region, in list order. */
export function regionMethods(intl: boolean = isIntl()): PaymentMethod[] {
  return PAYMENT_METHODS.filter((method) => method.domestic !== intl)
}

/** The word after an amount to pay: "USD" abroad, "元" at home. */
export const currencyWord = (intl: boolean = isIntl()): string => (intl ? 'USD' : '元')

/** The sign before a rule's amount: "￥" for CNY (1), "$" for any other currency. */
export const ruleCurrencySign = (ruleCurrency: unknown): string => (Number(ruleCurrency) === 1 ? '￥' : '$')

/** The order request of the energy page before a package is picked. */
export function defaultOrderRequest(): { rechargeRuleId: number | string; orderPrice: number; price: number; orderType: number; orderSourceType: number } {
  return { rechargeRuleId: '', orderPrice: 10, price: 1000, orderType: 1, orderSourceType: 2 }
}

/** The pay info of an order just saved: its name "能量" for energy, "云空间" for anything else. */
export function payInfoOfSaved(order: SavedOrder): OrderPayInfo {
  return {
    payOrderType: String(order.orderType),
    payPrice: Number(order.orderPrice),
    orderNo: order.orderNo,
    payCurrency: String(order.payCurrency),
    orderName: Number(order.orderType) === 1 ? '能量' : '云空间',
    expireTime: String(order.expireTime)
  }
}

export type EditionKey = 'NOLWE' | 'Velaqua' | 'ZephlonPro' | 'Durvik'

export interface AgreementApp {
  name: EditionKey
  /** company name, a key of "ai-payment" */
  company: string
  officicalWebsite: string
}

/** The agreement pages' table of editions: company and web site of each. */
export function currentApps(config: Pick<BuildConfig, 'HOME_WEBSITE' | 'MAKER_WEBSITE' | 'PARTNER_WEBSITE'> = BUILD): Record<EditionKey, AgreementApp> {
  return {
    NOLWE: { name: 'NOLWE', company: '深圳市悦川终端有限公司', officicalWebsite: config.MAKER_WEBSITE },
    Velaqua: { name: 'Velaqua', company: '深圳市沐星家科技有限公司', officicalWebsite: config.HOME_WEBSITE },
    ZephlonPro: { name: 'ZephlonPro', company: '深圳市岚栖科技有限公司', officicalWebsite: config.MAKER_WEBSITE },
    Durvik: { name: 'Durvik', company: '青衡智算（北京）技术有限公司', officicalWebsite: config.PARTNER_WEBSITE }
  }
}

export const AGREEMENT_PAGES = { 能量协议: 'UserEnergy', 用户协议: 'UserAgreement', 隐私协议: 'PrivacyAgreement' } as const

export interface AgreementContext {
  base: string
  appName: string
  language: string
  /** the company name in the interface language */
  company: string
  website: string
}

/**
 * The address of one agreement page. The values go in as they are, without
 * percent-encoding, and the user agreement's own address is always the last field.
 */
export function agreementAddress(page: string, context: AgreementContext): string {
  const { base, appName, language, company, website } = context
  const fields = `?name=${appName}&company=${company}&appofficicalWebsite=${website}`
  const userAgreement = `${base}UserAgreement/${language}.html${fields}`
  return `${base}${page}/${language}.html${fields}&userAgreementUrl=${userAgreement}`
}
