/**
 * The payment page's work: the debounced payment start for the chosen
 * method, and the status poll (at once, then every 2000 ms) until the order is
 * paid, has failed or has expired.
 *
 * One answer ends the order: after success, failure, expiry, a lapsed login
 * or closing, nothing more is acted on. A tick finds the previous check still
 * waiting and is skipped, so a slow status service cannot report one success
 * twice. Only the latest payment start fills the code area, and closing drops
 * a start not yet sent.
 *
 * A check the status service does not answer (no reply, an error status, a
 * body that is no envelope) stops the poll and says so; the service's own
 * refusals (an order whose payment has not started yet) are no news. A retry
 * polls again from a check at once.
 */
import { RequestKey } from '@common/const/gateway'
import { isPayError, payErrorText, type AiPayFetch, type PayError, type PaymentRequest, type PayResult } from '@/services/pay'
import type { OrderPayInfo } from '@/store/order'
import { PAY_TYPE } from './pay-config'

export const START_DEBOUNCE_MS = 1000
export const POLL_MS = 2000

/** Alipay's trade words to order states. */
export const PAYMENT_ORDER_STATUS: Readonly<Record<string, number>> = { WAIT_BUYER_PAY: 1, TRADE_SUCCESS: 2, TRADE_FAILED: 4 }

export type PayApi = Pick<AiPayFetch, 'payOrderApi' | 'payOrderStatusApi' | 'payOrderWxStatusApi' | 'payOrderStripeStatusApi'>

/** The state a status answer gives for a method: 2 paid, 4 failed, 1 waiting, nothing for no news. */
export function statusOf(method: number, answer: PayResult<unknown>): number | undefined {
  const failed = isPayError(answer)
  if (method === PAY_TYPE.alipay) return !failed && typeof answer === 'string' ? PAYMENT_ORDER_STATUS[answer] : undefined
  if (method === PAY_TYPE.wechat) return !failed && (answer as { trade_state?: unknown } | null)?.trade_state === 'SUCCESS' ? 2 : 1
  if (method === PAY_TYPE.stripe) return !failed && answer === 'paid' ? 2 : 1
  return undefined
}

/** Whether the order can no longer be paid at `now` (ms); an order without an expiry never expires. */
export function isExpired(expireTime: unknown, now: number): boolean {
  const seconds = Number(expireTime)
  if (expireTime === undefined || expireTime === null || expireTime === '' || !Number.isFinite(seconds) || seconds <= 0) return false
  return now >= seconds * 1000
}

export interface PaymentDeps {
  api: PayApi
  info: () => OrderPayInfo
  now?: () => number
  /** the start's answer for a code-showing method (the Alipay document, the WeChat code address) */
  showCode: (method: number, body: string) => void
  /** the provider's own page, opened in the browser (Stripe) */
  openPage: (address: string) => void
  busy: (on: boolean) => void
  succeeded: () => void
  failed: (text: string) => void
  /** a check went unanswered: the poll has stopped until `retry` */
  unanswered: (text: string) => void
  /** closes the top-up dialog */
  close: () => void
}

export interface PaymentSession {
  choose: (method: number) => void
  startPoll: () => void
  /** polls again after an unanswered check */
  retry: () => void
  method: () => number
  /** the page goes: every timer stops and no answer is acted on */
  dispose: () => void
}

const lapsedLogin = (answer: PayResult<unknown>): boolean => isPayError(answer) && Number(answer.error?.code) === RequestKey.RELOGIN_CODE

/** A failure that carries no business code: the transport's (a text code) or a reply without an envelope (0). */
function isUnanswered(answer: PayResult<unknown>): boolean {
  if (!isPayError(answer)) return false
  const code = answer.error?.code
  return typeof code === 'string' || !Number(code ?? 0)
}

export function createPaymentSession(deps: PaymentDeps): PaymentSession {
  const now = deps.now ?? Date.now
  let chosen = 0
  let over = false
  let checking = false
  let latestStart = 0
  let debounce: ReturnType<typeof setTimeout> | undefined
  let poll: ReturnType<typeof setInterval> | undefined

  function stopPoll(): void {
    clearInterval(poll)
    poll = undefined
  }

  function dispose(): void {
    over = true
    clearTimeout(debounce)
    stopPoll()
  }

  function end(): void {
    if (over) return
    dispose()
    deps.busy(false)
    deps.close()
  }

  async function start(method: number): Promise<void> {
    if (over) return
    const serial = ++latestStart
    deps.busy(true)
    const info = deps.info()
    const request: PaymentRequest = { ...info, payType: method }
    const answer = await deps.api.payOrderApi(request)
    if (over || serial !== latestStart) return
    if (lapsedLogin(answer)) return end()
    if (isPayError(answer)) {
      deps.failed(payErrorText(answer))
      deps.busy(false)
      return
    }
    const body = String(answer ?? '')
    if (method === PAY_TYPE.stripe) deps.openPage(body)
    else deps.showCode(method, body)
    deps.busy(false)
  }

  function choose(method: number): void {
    if (over) return
    chosen = method
    clearTimeout(debounce)
    debounce = setTimeout(() => void start(method), START_DEBOUNCE_MS)
  }

  function query(method: number, orderNo: string): Promise<PayResult<unknown>> {
    const body = { orderNo }
    if (method === PAY_TYPE.alipay) return deps.api.payOrderStatusApi(body)
    if (method === PAY_TYPE.wechat) return deps.api.payOrderWxStatusApi(body)
    if (method === PAY_TYPE.stripe) return deps.api.payOrderStripeStatusApi(body)
    return Promise.resolve(undefined)
  }

  async function check(): Promise<void> {
    if (over || checking) return
    const info = deps.info()
    if (isExpired(info.expireTime, now())) {
      deps.failed('当前支付已超时')
      return end()
    }
    const method = chosen
    checking = true
    let answer: PayResult<unknown>
    try {
      answer = await query(method, info.orderNo)
    } finally {
      checking = false
    }
    if (over) return
    if (lapsedLogin(answer)) return end()
    if (isUnanswered(answer)) {
      stopPoll()
      return deps.unanswered(payErrorText(answer as PayError))
    }
    const status = statusOf(method, answer)
    if (status === 2) {
      deps.succeeded()
      end()
    } else if (status === 4) {
      deps.failed('当前订单失败')
      end()
    }
  }

  function startPoll(): void {
    if (over || poll !== undefined) return
    void check()
    poll = setInterval(() => void check(), POLL_MS)
  }

  function retry(): void {
    if (over || poll !== undefined) return
    startPoll()
  }

  return { choose, startPoll, retry, method: () => chosen, dispose }
}
