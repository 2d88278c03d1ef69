import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SongRecord } from '@/services/music'
import { CHECK_INTERVAL_MS, checkMusicResult, getMuiscIdsfn, PageLifetime, type CheckDeps } from './generation'

const notReady = { name: 'ResError', code: 100013, message: '请继续轮询请求' }

/**
 * Each query takes the next reply from the queue. An Error or an object with a code is thrown,
 * anything else is returned, so { records: [] } arrives as a malformed reply and not as a failure.
 */
function deps(replies: Array<unknown>, saveAnswer: unknown = 1): CheckDeps & { calls: string[]; lifetime: PageLifetime } {
  const calls: string[] = []
  const queue = [...replies]
  return {
    calls,
    lifetime: new PageLifetime(),
    appUuid: () => 'app_1',
    client: {
      sendFeedMusic: vi.fn(async (ids: string) => {
        calls.push(`feed ${ids}`)
        const next = queue.shift()
        if (next instanceof Error || (next && typeof next === 'object' && 'code' in next)) throw next
        return next as SongRecord[]
      }),
      sendSaveMusic: vi.fn(async (body) => {
        calls.push(`save ${body.businessId} ${body.musicResult}`)
        return saveAnswer
      })
    },
    removePending: (songs) => calls.push(`remove ${songs.map((s) => s.id)}`),
    toast: (kind, key) => calls.push(`${kind} ${key}`),
    refresh: () => calls.push('refresh')
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

const done = { id: 'a', status: 'complete' }

describe('result check', () => {
  it('asks once per 8 s through "not ready" and "streaming", then stores and leaves the queue', async () => {
    const d = deps([notReady, [{ id: 'a', status: 'streaming' }, { id: 'b', status: 'complete' }], [done, { id: 'b', status: 'complete' }]])
    const check = checkMusicResult('a,b', d)
    // Advancing by 0 lets pending promises settle: the first query goes out at once, and only the
    // following ones wait.
    await vi.advanceTimersByTimeAsync(0)
    expect(d.calls).toEqual(['feed a,b'])
    // Stops at 7999 ms to show that nothing is asked early; the next millisecond completes the
    // 8000.
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS - 1)
    expect(d.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(d.calls).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS)
    await check
    // Nothing is stored in round two although b was complete, because one streaming song holds
    // back the whole list.
    expect(d.calls.slice(2)).toEqual(['feed a,b', `save app_1 ${JSON.stringify([done, { id: 'b', status: 'complete' }])}`, 'remove a,b', 'success 创作成功', 'refresh'])
  })

  it('a store that does not answer 1 keeps the songs pending, shows the busy text and still reloads', async () => {
    const d = deps([[done]], 0)
    await checkMusicResult('a', d)
    // The two skipped entries are the query and the store; a removal would show up here as an
    // extra entry.
    expect(d.calls.slice(2)).toEqual(['error 生成音乐繁忙，请稍后重试', 'refresh'])
  })

  it.each([
    ['another failure', [{ name: 'ResError', code: 100001, message: 'x' }]],
    ['a reply that is no list', [{ records: [] } as unknown as object]]
  ])('%s is logged and ends the check with the songs pending', async (_name, replies) => {
    const d = deps(replies)
    // The clock is never advanced, so this await returns only because the check ends without
    // waiting for another round.
    await checkMusicResult('a', d)
    expect(d.calls).toEqual(['feed a'])
    expect(console.error).toHaveBeenCalled()
  })

  it('an empty reply counts as complete and stores an empty list', async () => {
    const d = deps([[]])
    await checkMusicResult('a', d)
    // "every" is true for an empty list, hence the store of [] and a removal that names no ids.
    expect(d.calls).toEqual(['feed a', 'save app_1 []', 'remove ', 'success 创作成功', 'refresh'])
  })

  it('ends when the page goes: the timer is cleared and a late reply stores nothing', async () => {
    const d = deps([notReady])
    const check = checkMusicResult('a', d)
    // Brings the check into its 8 s wait. Ending the lifetime must also resolve that wait, or
    // awaiting the check would hang.
    await vi.advanceTimersByTimeAsync(0)
    d.lifetime.end()
    await check
    expect(vi.getTimerCount()).toBe(0)

    let answer: (value: SongRecord[]) => void = () => {}
    const late = deps([])
    late.client.sendFeedMusic = () => new Promise((resolve) => (answer = resolve))
    // The check runs up to its first await synchronously, so "answer" already holds the resolver
    // when it is called below.
    const pending = checkMusicResult('a', late)
    late.lifetime.end()
    answer([done])
    await pending
    expect(late.calls).toEqual([])
  })
})

describe('submission', () => {
  const run = async (reply: () => Promise<unknown>): Promise<[string, unknown[], unknown[]]> => {
    const added: unknown[] = []
    const toasts: unknown[] = []
    const ids = await getMuiscIdsfn(reply, { addPending: (songs) => added.push(...songs), toastError: (ns, key) => toasts.push(`${ns} ${key}`) })
    return [ids, added, toasts]
  }

  // The replies are functions, so a rejected promise comes into being only inside its own case.
  // The code given as text, "100012", must match too, because codes are converted with Number; a
  // rejection without a value yields NaN and gets the general message.
  it.each([
    ['accepted songs', () => Promise.resolve([{ id: 's1' }, { id: 's2' }]), ['s1,s2', [{ id: 's1' }, { id: 's2' }], []]],
    ['an empty list', () => Promise.resolve([]), ['false', [], ['ai-music 生成音乐繁忙，请稍后重试']]],
    ['no list', () => Promise.resolve({ id: 1 }), ['false', [], ['ai-music 生成音乐繁忙，请稍后重试']]],
    ['refused content', () => Promise.reject({ code: 100014 }), ['false', [], ['ai-payment 发送内容涉及违规，请重新编辑发送']]],
    ['too little energy', () => Promise.reject({ code: '100012' }), ['false', [], []]],
    ['no failure value', () => Promise.reject(undefined), ['false', [], ['ai-music 生成音乐繁忙，请稍后重试']]]
  ])('%s', async (_name, reply, expected) => {
    expect(await run(reply)).toEqual(expected)
  })
})
