/*
 * Drives the payment session against a fake clock and compares what it did with what was expected.
 * `setup` gives the session an API whose answers each test picks, and callbacks that record into
 * `seen` and `calls`. A test chooses a method, usually starts the poll, then moves the clock with
 * the async timer calls, which also let pending promises settle. `choose` comes before `startPoll`
 * because the first check reads the chosen method at once, and with none chosen it queries
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PayResult } from '@/services/pay'
import type { OrderPayInfo } from '@/store/order'
import { createPaymentSession, isExpired, statusOf, type PayApi } from './payment-session'

/**
 * A whole second, so `NOW / 1000` stays an integer. Expiry times are strings of seconds while the
 * clock counts milliseconds; the base order lapses 900 s after the start.
 */
const NOW = Date.UTC(2026, 0, 1, 12)
const baseInfo: OrderPayInfo = { payOrderType: '1', payPrice: 10, orderNo: 'QX1', payCurrency: '1', orderName: '能量', expireTime: String(NOW / 1000 + 900) }

type Answer = PayResult<unknown> | Promise<PayResult<unknown>>

/**
 * Each call builds its own session and recorders, so one test can hold two side by side. Fields in
 * `info` replace those of the base order, even with undefined. An answer function that is absent
 * or gives undefined falls back to a waiting status, or to `body-1` for a start with method 1.
 */
function setup(options: { info?: Partial<OrderPayInfo>; status?: () => Answer; start?: (payType: number) => Answer } = {}) {
  const info = { ...baseInfo, ...options.info } as OrderPayInfo
  const calls = { starts: [] as number[], status: 0 }
  // One mock stands behind all the status calls, so `calls.status` counts queries whatever the
  // method.
  const status = vi.fn(async () => {
    calls.status++
    return (await (options.status?.() ?? 'WAIT_BUYER_PAY')) as never
  })
  const api: PayApi = {
    payOrderApi: vi.fn(async (request) => {
      calls.starts.push(request.payType)
      return (await (options.start?.(request.payType) ?? `body-${request.payType}`)) as never
    }),
    payOrderStatusApi: status,
    payOrderWxStatusApi: status,
    payOrderStripeStatusApi: status
  }
  const seen = { codes: [] as [number, string][], pages: [] as string[], successes: 0, failures: [] as string[], unanswered: [] as string[], closes: 0, busy: [] as boolean[] }
  const session = createPaymentSession({
    api,
    info: () => info,
    // Read afresh at each check, so an order can lapse as the fake timers move on.
    now: () => Date.now(),
    showCode: (method, body) => seen.codes.push([method, body]),
    openPage: (address) => seen.pages.push(address),
    busy: (on) => seen.busy.push(on),
    succeeded: () => seen.successes++,
    failed: (text) => seen.failures.push(text),
    unanswered: (text) => seen.unanswered.push(text),
    // Acts as the dialog does when it goes away on closing. `end` has already disposed the session
    // by then, so this second `dispose` changes nothing.
    close: () => {
      seen.closes++
      session.dispose()
    }
  })
  return { session, api, calls, seen }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Without the pinned date the fixed expiry times would lie at an arbitrary distance from the
  // clock.
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('status answers', () => {
  // Alipay words outside the table, and its errors, give undefined, while WeChat and Stripe give 1
  // for whatever is not paid. Both keep the poll going, since `check` acts only on 2 and 4.
  it.each([
    [1, 'WAIT_BUYER_PAY', 1],
    [1, 'TRADE_SUCCESS', 2],
    [1, 'TRADE_FAILED', 4],
    [1, 'TRADE_CLOSED', undefined],
    [1, { odd: true }, undefined],
    [1, { error: { code: 100001 } }, undefined],
    [2, { trade_state: 'SUCCESS' }, 2],
    [2, { trade_state: 'NOTPAY' }, 1],
    [2, { error: { code: 100001 } }, 1],
    [2, 'SUCCESS', 1],
    [4, 'paid', 2],
    [4, 'unpaid', 1],
    [4, { error: {} }, 1]
  ])('method %s, answer %j: state %s', (method, answer, state) => {
    expect(statusOf(method, answer)).toBe(state)
  })

  // The end itself counts as expired: with seconds equal to NOW / 1000 the comparison is NOW >=
  // NOW. One second later it is NOW >= NOW + 1000, which is false.
  it.each([
    ['one second before the end', NOW / 1000 + 1, false],
    ['at the end', NOW / 1000, true],
    ['after the end', NOW / 1000 - 1, true],
    ['without an expiry', '', false],
    ['an absent expiry', undefined, false]
  ])('expiry %s', (_name, expireTime, expired) => {
    expect(isExpired(expireTime, NOW)).toBe(expired)
  })
})

describe('payment session', () => {
  it('starts one payment 1000 ms after the last choice, for the method chosen last', async () => {
    const { session, calls, seen } = setup()
    session.choose(2)
    await vi.advanceTimersByTimeAsync(500)
    session.choose(1)
    // The second choice at 500 ms restarts the wait, so the start is due at 1500 ms; this stops at
    // 1499.
    await vi.advanceTimersByTimeAsync(999)
    expect(calls.starts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(calls.starts).toEqual([1])
    expect(seen.codes).toEqual([[1, 'body-1']])
    expect(seen.busy).toEqual([true, false])
  })

  it('opens the provider page for each Stripe start', async () => {
    const { session, seen } = setup()
    session.choose(4)
    await vi.advanceTimersByTimeAsync(1000)
    // The same method again is a new start, not a repeat to be dropped: the first was already
    // answered, so both pages open.
    session.choose(4)
    await vi.advanceTimersByTimeAsync(1000)
    expect(seen.pages).toEqual(['body-4', 'body-4'])
    expect(seen.codes).toEqual([])
  })

  it('polls at once and every 2000 ms; a success is acted on once and closes', async () => {
    // The answer function reads this variable at each query, so changing it later changes the next
    // answer.
    let word = 'WAIT_BUYER_PAY'
    const { session, calls, seen } = setup({ status: () => word })
    session.choose(1)
    session.startPoll()
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.status).toBe(1)
    // Checks ran at 0, 2000 and 4000 ms. The fourth, at 6000 ms, finds the success, and the 10 s
    // after it add none.
    await vi.advanceTimersByTimeAsync(4000)
    expect(calls.status).toBe(3)
    word = 'TRADE_SUCCESS'
    await vi.advanceTimersByTimeAsync(2000)
    await vi.advanceTimersByTimeAsync(10_000)
    expect([seen.successes, seen.closes, calls.status]).toEqual([1, 1, 4])
  })

  it('skips the ticks while a slow check waits, so a slow success counts once', async () => {
    // Set to the promise's resolver once the status query is made, which lets the test decide when
    // the check is answered.
    let release: (value: string) => void = () => {}
    const { session, calls, seen } = setup({ status: () => new Promise((resolve) => (release = resolve)) })
    session.choose(1)
    session.startPoll()
    // The ticks at 2000, 4000 and 6000 ms find `checking` still set and return without a query.
    await vi.advanceTimersByTimeAsync(7000)
    expect(calls.status).toBe(1)
    release('TRADE_SUCCESS')
    await vi.advanceTimersByTimeAsync(0)
    expect([seen.successes, seen.closes]).toEqual([1, 1])
  })

  it('a failure word ends with "当前订单失败"; an expired order with the timeout, sending no status query', async () => {
    const failed = setup({ status: () => 'TRADE_FAILED' })
    failed.session.choose(1)
    failed.session.startPoll()
    await vi.advanceTimersByTimeAsync(0)
    expect([failed.seen.failures, failed.seen.closes]).toEqual([['当前订单失败'], 1])

    // Expiry is tested before the query, so the first check ends the order with no status call.
    // Ending also clears the debounce, so the start due at 1000 ms is never sent.
    const expired = setup({ info: { expireTime: String(NOW / 1000) } })
    expired.session.choose(1)
    expired.session.startPoll()
    await vi.advanceTimersByTimeAsync(5000)
    expect([expired.seen.failures, expired.seen.closes, expired.calls.status, expired.calls.starts]).toEqual([['当前支付已超时'], 1, 0, []])
  })

  it('an order without an expiry is polled until paid', async () => {
    let word = 'WAIT_BUYER_PAY'
    const { session, calls, seen } = setup({ info: { expireTime: undefined as never }, status: () => word })
    session.choose(1)
    session.startPoll()
    // An hour gives 1801 checks. With the base expiry of 900 s only 450 queries would be sent, so
    // the bound of 1000 shows that no expiry applied.
    await vi.advanceTimersByTimeAsync(3_600_000)
    expect(calls.status).toBeGreaterThan(1000)
    word = 'TRADE_SUCCESS'
    await vi.advanceTimersByTimeAsync(2000)
    expect(seen.successes).toBe(1)
  })

  it('closing drops the pending start and every later answer', async () => {
    let release: (value: string) => void = () => {}
    const { session, calls, seen } = setup({ status: () => new Promise((resolve) => (release = resolve)) })
    session.choose(4)
    session.startPoll()
    await vi.advanceTimersByTimeAsync(500)
    // Comes while the start is still 500 ms away and the first check is unanswered. `dispose`
    // itself does not call `close`, hence 0 closes at the end.
    session.dispose()
    release('paid')
    await vi.advanceTimersByTimeAsync(5000)
    expect([calls.starts, seen.pages, seen.successes, seen.closes]).toEqual([[], [], 0, 0])
  })

  it('only the latest start fills the code area', async () => {
    const waiting: Record<number, (body: string) => void> = {}
    const { session, seen } = setup({ start: (payType) => new Promise((resolve) => (waiting[payType] = resolve)) })
    session.choose(1)
    await vi.advanceTimersByTimeAsync(1000)
    session.choose(2)
    await vi.advanceTimersByTimeAsync(1000)
    // The answers arrive in reverse order. By now the second start has raised `latestStart` to 2,
    // so the answer to the first, with serial 1, is dropped even though it comes last.
    waiting[2]('weixin://wxpay/bizpayurl?pr=new')
    waiting[1]('<form></form>')
    await vi.advanceTimersByTimeAsync(0)
    expect(seen.codes).toEqual([[2, 'weixin://wxpay/bizpayurl?pr=new']])
  })

  it.each([
    ['a start', { start: () => ({ error: { code: 100009 } }) }],
    ['a status query', { status: () => ({ error: { code: 100009 } }) }]
  ])('a lapsed login on %s closes the payment', async (_name, options) => {
    const { session, seen } = setup(options)
    session.choose(1)
    session.startPoll()
    // Long enough for the debounced start to go out; in the status case the first check has
    // already ended the session, so no start follows.
    await vi.advanceTimersByTimeAsync(1000)
    expect(seen.closes).toBe(1)
  })

  it('a refused start shows its text, clears the mask and keeps polling', async () => {
    const { session, calls, seen } = setup({ start: () => ({ error: { code: 100001, message: '服务器运行时异常' } }) })
    session.choose(2)
    session.startPoll()
    // The start is refused at 1000 ms, yet the checks at 0 and 2000 ms both run: a refusal leaves
    // the session open for another choice.
    await vi.advanceTimersByTimeAsync(3000)
    expect(seen.failures).toEqual(['服务器运行时异常'])
    expect(seen.busy.at(-1)).toBe(false)
    expect(calls.status).toBe(2)
    expect(seen.closes).toBe(0)
  })

  // Text codes and the code 0 count as unanswered; a non-zero number is a refusal by the service
  // and would not stop the poll.
  it.each([
    ['HTTP 500', { name: 'AxiosError', code: 'ERR_BAD_RESPONSE', message: '服务器内部错误' }],
    ['a dropped connection', { name: 'AxiosError', code: 'ERR_NETWORK', message: '网络波动中，请稍后重试' }],
    ['a time-out', { name: 'AxiosError', code: 'ECONNABORTED', message: '请求超时' }],
    ['a body that is no envelope', { name: 'ResError', code: 0, message: '接口请求出错' }]
  ])('a check unanswered by %s stops the poll and says so; the retry polls again and a success counts once', async (_name, error) => {
    let answer: PayResult<unknown> = { error }
    const { session, calls, seen } = setup({ status: () => answer })
    session.choose(2)
    session.startPoll()
    await vi.advanceTimersByTimeAsync(10_000)
    expect([calls.status, seen.unanswered, seen.closes]).toEqual([1, [error.message], 0])
    answer = { trade_state: 'SUCCESS' }
    session.retry()
    // The first retry has set the interval already, so this one returns at once and the total
    // stays at two queries.
    session.retry()
    await vi.advanceTimersByTimeAsync(10_000)
    expect([calls.status, seen.successes, seen.closes, seen.unanswered.length]).toEqual([2, 1, 1, 1])
  })

  it('an order that lapses while it is polled ends once with the timeout and asks no more', async () => {
    const { session, calls, seen } = setup({ info: { expireTime: String(NOW / 1000 + 5) } })
    session.choose(1)
    session.startPoll()
    // Queries go out at 0, 2000 and 4000 ms. The order lapses at 5000, but the tick at 6000 is the
    // first to notice.
    await vi.advanceTimersByTimeAsync(20_000)
    expect([seen.failures, seen.closes, calls.status, seen.successes]).toEqual([['当前支付已超时'], 1, 3, 0])
  })

  it('the service refusing a check of a payment not yet started is no news: the poll goes on', async () => {
    // The code is a non-zero number, so `isUnanswered` is false and `statusOf` gives undefined for
    // Alipay: checks run at 0, 2000, 4000 and 6000 ms.
    const { session, calls, seen } = setup({ status: () => ({ error: { name: 'ResError', code: 100001, message: '交易不存在' } }) })
    session.choose(1)
    session.startPoll()
    await vi.advanceTimersByTimeAsync(6000)
    expect([calls.status, seen.unanswered, seen.closes]).toEqual([4, [], 0])
  })
})
