/*
 * Drives the real route table and guards through a memory history, so no address bar is involved.
 * Each case builds its own router and reads the results from the current route, from the record
 * kept in localStorage and from the loading class on the body. Those last two outlive a router, so
 * they are reset before every case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter, LAST_PATH, LOADING_CLASS } from './index'

// Vitest hoists this above the imports, so whatever imports the layout gets a bare outlet.
vi.mock('@/layout/index.vue', () => ({ default: { template: '<router-view />' } }))

const lastPath = (): unknown => JSON.parse(localStorage.getItem(LAST_PATH) ?? 'null')

beforeEach(() => {
  localStorage.clear()
  document.body.className = ''
})

describe('router', () => {
  it('opens "/" on the device page and records the start as "/" with no matched routes', async () => {
    const router = createAppRouter(createMemoryHistory())
    await router.push('/')
    expect(router.currentRoute.value.path).toBe('/device-manage')
    expect(lastPath()).toEqual({ path: '/', matched: [] })
    expect(document.body.classList.contains(LOADING_CLASS)).toBe(false)
  })

  it('records the resolved path and the matched patterns of the route being left', async () => {
    const router = createAppRouter(createMemoryHistory())
    await router.push('/ai-write-details/5')
    await router.push('/ai-gpt')
    // Path holds the resolved address with its 5, while matched holds the patterns, parent first.
    // Unnamed routes show no name key, since JSON drops undefined values.
    expect(lastPath()).toEqual({
      path: '/ai-write-details/5',
      matched: [{ path: '/ai-bot' }, { path: '/ai-write-details/:type' }]
    })
  })

  // The first row is a redirect: /ai-music lands on /ai-music-ground, yet its highlight stays
  // /ai-music.
  it.each([
    ['/ai-music', '/ai-music-ground', '/ai-music', ['AI音乐广场']],
    ['/ai-ppt-prompt', '/ai-ppt-prompt', '/ai-ppt-theme', ['AI PPT', 'PPT大纲生成页']],
    ['/ai-image-history', '/ai-image-history', '/ai-image-market', ['AI绘图页']],
    ['/ai-conference/create', '/ai-conference/create', '/ai-conference', ['会议神器', '会议录音']],
    ['/voice-command', '/voice-command', undefined, undefined]
  ])('%s shows %s with highlight %s and page names %j', async (path, shown, activeMenu, alias) => {
    const router = createAppRouter(createMemoryHistory())
    await router.push(path)
    const route = router.currentRoute.value
    expect(route.path).toBe(shown)
    expect(route.meta.activeMenu).toBe(activeMenu)
    expect(route.meta.alias).toEqual(alias)
  })

  it('shows nothing for an unknown path and hides the indicator after refused and duplicated moves', async () => {
    const router = createAppRouter(createMemoryHistory())
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await router.push('/ai-gpt')
    await router.push('/no-such-page')
    expect(router.currentRoute.value.matched).toEqual([])
    await router.push('/ai-gpt')
    // Set by hand because a duplicated push skips the before-guards; only the after-guard can
    // clear it here.
    document.body.classList.add(LOADING_CLASS)
    await router.push('/ai-gpt')
    expect(document.body.classList.contains(LOADING_CLASS)).toBe(false)
    // A guard returning false makes push resolve with a failure instead of rejecting, and the
    // after-guards still run.
    const refusing = router.beforeEach(() => false)
    document.body.classList.add(LOADING_CLASS)
    await router.push('/ai-write')
    expect(router.currentRoute.value.path).toBe('/ai-gpt')
    expect(document.body.classList.contains(LOADING_CLASS)).toBe(false)
    refusing()
  })

  it('hides the indicator when a navigation ends in an error', async () => {
    const router = createAppRouter(createMemoryHistory())
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    await router.push('/ai-gpt')
    const failing = router.beforeEach(() => {
      throw new Error('page failed to load')
    })
    // A thrown error rejects the push and skips the after-guards, so the class goes away through
    // the onError handler alone.
    await expect(router.push('/ai-write')).rejects.toThrow('page failed to load')
    expect(router.currentRoute.value.path).toBe('/ai-gpt')
    expect(document.body.classList.contains(LOADING_CLASS)).toBe(false)
    expect(logged).toHaveBeenCalledWith('页面跳转失败', expect.any(Error))
    failing()
  })
})
