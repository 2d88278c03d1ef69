import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EventEmitter } from 'node:events'
import * as v from 'valibot'
import { EVERY_WINDOW, MAX_REFUSAL_CHARS, notice, query, request } from '@common/const/ipc'
import { invokeHandler, resetDouble, sendToListeners } from '../../../test/support/electron-double'
import { answer, handle, listen, MAX_REQUESTS_IN_FLIGHT } from './door'
import { registerWindowKind } from '../windows/registry'
import { WINDOW_LOG_LINES, WINDOW_LOG_PERIOD_MS } from '../log/window-budget'

const slow = request('t:slow', { from: EVERY_WINDOW, args: [v.number()], reply: v.number() })

/**
 * The door counts waiting requests by sender object and log lines by id, so a new object with a
 * random id starts at zero in both. Without the registration `admit` would refuse its messages, as
 * the sender would have no kind.
 */
function page(): { sender: { id: number; isDestroyed: () => boolean } } {
  const sender = { id: Math.random(), isDestroyed: () => false }
  registerWindowKind({ webContents: sender } as never, 'main')
  return { sender }
}

let release: () => void
let errors: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  resetDouble()
  // The promise's executor runs at once, so `open` is set by the time `release` takes it.
  let open!: () => void
  const gate = new Promise<void>((resolve) => (open = resolve))
  release = open
  handle(slow, async (_event, n) => {
    await gate
    return n
  })
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('requests in flight', () => {
  it('answers "busy" beyond the bound, logs the burst twice at most, and serves the window again once it drains', async () => {
    const main = page()
    const other = page()
    // Nothing is awaited between the calls, so all of them arrive while the gate is shut.
    // Rejections become values, or `Promise.all` would stop at the first.
    const burst = Array.from({ length: 2000 }, (_, i) => invokeHandler(slow.name, main, i).then(
      (n) => ({ n }),
      (error: Error) => ({ error: error.message })
    ))
    const otherAnswer = invokeHandler(slow.name, other, -1)
    release()
    const answers = await Promise.all(burst)
    expect(answers.filter((a) => 'n' in a)).toHaveLength(MAX_REQUESTS_IN_FLIGHT)
    expect(answers.filter((a) => 'error' in a)).toHaveLength(2000 - MAX_REQUESTS_IN_FLIGHT)
    expect(answers.at(-1)).toEqual({ error: `t:slow: busy, ${MAX_REQUESTS_IN_FLIGHT} requests of this window are waiting` })
    expect(await otherAnswer).toBe(-1)
    // With a bound of 256, 1744 are refused: the first is logged at once, the total when the last
    // waiting request lands.
    expect(errors.mock.calls).toEqual([
      [`t:slow: busy, ${MAX_REQUESTS_IN_FLIGHT} requests of this window are waiting`],
      [`${2000 - MAX_REQUESTS_IN_FLIGHT} requests of one window were refused as busy`]
    ])
    await expect(invokeHandler(slow.name, main, 7)).resolves.toBe(7)
  })

  it('counts a failing handler out too', async () => {
    const main = page()
    const failing = request('t:fails', { from: EVERY_WINDOW, args: [], reply: v.void() })
    handle(failing, () => Promise.reject(new Error('no')))
    // Each call ends before the next begins; if a failure kept its slot, call 257 would fail with
    // "busy" instead of "no".
    for (let i = 0; i < MAX_REQUESTS_IN_FLIGHT + 5; i++) await expect(invokeHandler(failing.name, main)).rejects.toThrow('no')
    release()
    await expect(invokeHandler(slow.name, main, 1)).resolves.toBe(1)
  })
})

describe('a page that loads a new document', () => {
  it.each(['dom-ready', 'render-process-gone'])('gets its slots back on %s, while what the old document waits for is still answered', async (event) => {
    // This sender needs real events, since the door frees its slots from listeners it adds at the
    // first request.
    const sender = Object.assign(new EventEmitter(), { id: Math.random(), isDestroyed: () => false })
    registerWindowKind({ webContents: sender } as never, 'main')
    const main = { sender }
    const stuck = Array.from({ length: MAX_REQUESTS_IN_FLIGHT }, (_, i) => invokeHandler(slow.name, main, i))
    await expect(invokeHandler(slow.name, main, -1)).rejects.toThrow('busy')
    sender.emit(event)
    const fresh = invokeHandler(slow.name, main, 1)
    release()
    await expect(fresh).resolves.toBe(1)
    // The old requests land on the count they took off with, not on the new document's.
    expect(await Promise.all(stuck)).toHaveLength(MAX_REQUESTS_IN_FLIGHT)
  })
})

describe('a page in a loop', () => {
  const failing = notice('t:failing', 'toMain', { from: EVERY_WINDOW, args: [] })
  beforeEach(() =>
    listen(failing, () => {
      throw new Error('no')
    })
  )
  afterEach(() => vi.useRealTimers())

  const refusal = 't:slow: argument 1 Invalid type: Expected number but received "x"'
  it.each<[string, (main: ReturnType<typeof page>) => Promise<unknown>, unknown, unknown[]]>([
    ['of refused requests', (main) => invokeHandler(slow.name, main, 'x').catch((error: Error) => error.message), refusal, [refusal]],
    [
      'of notices whose listener fails',
      async (main) => {
        sendToListeners(failing.name, main)
        return 'sent'
      },
      'sent',
      ['异常报错', new Error('no')]
    ]
  ])("%s is served each time, its lines logged within the window's budget and the rest counted once the period is over", async (_case, call, served, line) => {
    vi.useFakeTimers()
    const flooding = page()
    const answers = await Promise.all(Array.from({ length: 1000 }, () => call(flooding)))
    expect(new Set(answers)).toEqual(new Set([served]))
    expect(await call(page())).toBe(served)
    // The extra line is the second page's, which has a budget of its own.
    expect(errors.mock.calls).toEqual(Array.from({ length: WINDOW_LOG_LINES + 1 }, () => line))
    vi.advanceTimersByTime(WINDOW_LOG_PERIOD_MS)
    expect(errors.mock.calls.at(-1)).toEqual([`window ${flooding.sender.id}: ${1000 - WINDOW_LOG_LINES} refusals and failures not logged, too many in a short time`])
  })
})

describe('a handler whose failure quotes a long text of the page', () => {
  const failure = `no such file: ${'w'.repeat(256 * 1024)}`
  const asked = request('t:asked', { from: EVERY_WINDOW, args: [] })
  const queried = query('t:queried', { from: EVERY_WINDOW, args: [] })

  it.each<[string, (main: ReturnType<typeof page>) => Promise<unknown>]>([
    [
      'a request',
      (main) => {
        handle(asked, () => Promise.reject(new TypeError(failure)))
        return invokeHandler(asked.name, main).catch((error: Error) => String(error))
      }
    ],
    [
      'a query',
      async (main) => {
        answer(queried, () => {
          throw new TypeError(failure)
        })
        // A query answers by setting `returnValue`, so the event object is kept to read it from.
        const event: { sender: unknown; returnValue?: { error: string } } = { ...main }
        sendToListeners(queried.name, event)
        return event.returnValue?.error
      }
    ]
  ])('gives the page of %s its text cut as a refusal is', async (_case, failed) => {
    const text = String(await failed(page()))
    // The leading "TypeError" shows the error was cut in place, not replaced by a plain `Error`.
    expect(text).toMatch(/^TypeError: no such file: w+ \[…\d+ characters cut\]$/)
    expect(text.length).toBeLessThan(MAX_REFUSAL_CHARS + 60)
  })
})
