/*
 * Checks the menu lists and the highlight rule against the app's own route table, and the unread
 * poll against injected functions. The menu tests mount nothing: they read the arrays and resolve
 * paths. The poll tests run on fake timers or call a single query directly, and collect what
 * setCount receives in an array, so no request leaves.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter } from '@/router'
import { headerNavData, highlightedPath, MenuData, sidebarMenu } from './menu'
import { getUserSystemMessage, startUnreadPoll, type UnreadDeps } from './unread'

vi.mock('@/layout/index.vue', () => ({ default: { template: '<router-view />' } }))

describe('sidebar menu', () => {
  it('lists the shown features in order, then the settings group with the edition name', () => {
    expect(MenuData.map((e) => e.title)).toEqual(['会议神器', 'AI对话', 'AI写作', 'AI PPT', 'AI绘图', 'AI表格', '模版助手', '设置'])
    expect(MenuData.at(-1)?.items?.map((i) => [i.title, i.path])).toEqual([
      ['设备管理', '/device-manage'],
      ['通用设置', '/general-setting'],
      ['意见反馈', '/feedback'],
      ['关于Velaqua', '/about']
    ])
    // show: false only keeps the entry out of MenuData; it stays in headerNavData.
    expect(headerNavData.find((e) => e.path === '/ai-music')?.show).toBe(false)
  })

  it('drops the meeting entry while voice is off', () => {
    expect(sidebarMenu(false).map((e) => e.path)).not.toContain('/ai-conference')
    expect(sidebarMenu(true).map((e) => e.path)).toContain('/ai-conference')
  })

  // In the first five rows the route's activeMenu names another entry; the last two give the path
  // itself.
  it.each([
    ['/ai-write-details/3', '/ai-write'],
    ['/ai-image', '/ai-image-market'],
    ['/ai-image-history', '/ai-image-market'],
    ['/ai-ppt-prompt', '/ai-ppt-theme'],
    ['/ai-conference/details', '/ai-conference'],
    ['/general-setting', '/general-setting'],
    ['/account-info', '/account-info']
  ])('%s highlights %s', (path, highlighted) => {
    const router = createAppRouter(createMemoryHistory())
    expect(highlightedPath(router.resolve(path))).toBe(highlighted)
  })
})

describe('unread poll', () => {
  // Overrides are spread last, so with `query` overridden the returned spy is no longer the one
  // called.
  function deps(overrides: Partial<UnreadDeps> = {}): { all: UnreadDeps; counts: number[]; query: ReturnType<typeof vi.fn> } {
    const counts: number[] = []
    const query = vi.fn(async () => 3 as number | { error: unknown } | null)
    const all: UnreadDeps = { signedIn: () => true, userId: () => 12, setCount: (c) => counts.push(c), query, ...overrides }
    return { all, counts, query }
  }

  it('asks at once and then every 30 000 ms, and stops when told', async () => {
    vi.useFakeTimers()
    const { all, query, counts } = deps()
    const stop = startUnreadPoll(all)
    await vi.advanceTimersByTimeAsync(0)
    expect(query).toHaveBeenCalledTimes(1)
    // The first query ran at 0 ms; 29 999 ms is one short of the next, and the following 1 ms
    // brings it.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(query).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(query).toHaveBeenCalledTimes(2)
    expect(query).toHaveBeenCalledWith(12)
    stop()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(query).toHaveBeenCalledTimes(2)
    expect(counts).toEqual([3, 3])
    vi.useRealTimers()
  })

  it('starts no poll without a user id, and a tick while signed out sends nothing', async () => {
    vi.useFakeTimers()
    const none = deps({ userId: () => null })
    startUnreadPoll(none.all)
    // Three intervals long, so a timer started despite the null id would have shown itself.
    await vi.advanceTimersByTimeAsync(90_000)
    expect(none.query).not.toHaveBeenCalled()
    const signedOut = deps({ signedIn: () => false })
    await getUserSystemMessage(signedOut.all)
    expect(signedOut.query).not.toHaveBeenCalled()
    vi.useRealTimers()
  })

  // null becomes 0 through Number(answer) || 0, which clears the dot, while a failure never
  // reaches setCount, so the last count stays.
  it.each([
    [null, [0]],
    [5, [5]],
    [{ error: new Error('down') }, []]
  ])('an answer %j sets the counts %j', async (answer, expected) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { all, counts } = deps({ query: async () => answer as never })
    await getUserSystemMessage(all)
    expect(counts).toEqual(expected)
    if (expected.length === 0) expect(error).toHaveBeenCalledWith('获取系统消息失败:', expect.any(Error))
  })
})
