/*
 * Mounts the app's routes with the main layout and checks what the sidebar, connection guide,
 * sign-in cover and low-energy dialog do in a given state. mountLayout puts the settings, stored
 * user, stores and route in place, then returns the wrapper with the router and stores for the
 * test to act on. The request module is a mock sharing the `unread` object with the tests: they
 * set the count it answers and read the requests it got. beforeEach resets that object and
 * localStorage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { createMemoryHistory } from 'vue-router'
import { BUILD } from '@common/config/env'
import { createAppRouter } from '@/router'
import { setLanguage } from '@shared/lang'
import { activeTestPinia, installFakeBridge, type FakeBridge } from '@/testing/fake-bridge'
import { useOrderStore, useAppStore, useDeviceStore, useUserStore, type AppStore, type OrderStore, type UserStore } from '@/store'

/**
 * vi.mock is moved above the imports, so what its factory uses has to come from vi.hoisted. The
 * mock reads the properties at call time, which lets beforeEach and the tests assign new values.
 */
const unread = vi.hoisted(() => ({ count: 0, asked: [] as unknown[] }))
vi.mock('@shared/request', () => ({
  qx_headers: vi.fn(() => ({})),
  request_interceptor: vi.fn(async (request: unknown) => {
    unread.asked.push(request)
    return unread.count
  })
}))

// Wrappers are attached to document.body and some tests search there, so a layout left mounted
// could answer a later test's search.
enableAutoUnmount(afterEach)
let bridge: FakeBridge

interface Mounted {
  wrapper: VueWrapper
  router: Router
  order: OrderStore
  user: UserStore
  app: AppStore
}

interface Setup {
  signedIn?: boolean
  mouse?: boolean
  voice?: boolean
  route?: string
}

/**
 * Settings and the stored user go in before the stores are made, and the mouse and route before
 * the mount, so the first render already sees the requested state. Being signed in takes two
 * parts: the token in AppInfo and the `user` record with id 77.
 */
async function mountLayout({ signedIn = false, mouse = false, voice = true, route = '/ai-gpt' }: Setup = {}): Promise<Mounted> {
  bridge = installFakeBridge({ AppInfo: { appToken: signedIn ? 'tok' : '', appVoiceEnabled: voice }, userInfo: { insufficientBalance: '' } })
  if (signedIn) localStorage.setItem('user', JSON.stringify({ userId: 77, nickname: '<img src=x onerror=alert(1)>' }))
  const pinia = await activeTestPinia()
  if (mouse) useDeviceStore().updateStore('m1', { deviceActive: 1 })
  const router = createAppRouter(createMemoryHistory())
  await router.push(route)
  await router.isReady()
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [pinia, router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router, order: useOrderStore(), user: useUserStore(), app: useAppStore() }
}

beforeEach(() => {
  localStorage.clear()
  unread.count = 0
  unread.asked = []
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

/**
 * A missing entry gives a wrapper whose exists() is false; calling classes() on it throws.
 */
const entry = (wrapper: VueWrapper, path: string): DOMWrapper<Element> =>
  wrapper.find(`[data-testid="sidebar-entry"][data-path="${path}"]`)

describe('main layout', () => {
  it('covers everything with the connection guide while no mouse is active; signed out, menu choices do nothing', async () => {
    const { wrapper, router, user } = await mountLayout()
    expect(wrapper.find('[data-testid="connection-guide"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="not-login"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="sidebar-user"]').exists()).toBe(false)
    expect(wrapper.findAll('[data-testid="guide-step"]')).toHaveLength(2)
    await wrapper.find('[data-testid="guide-bluetooth"]').trigger('click')
    expect(wrapper.findAll('[data-testid="guide-step"]')).toHaveLength(3)
    // trigger dispatches the event straight at the entry, so the guide lying over it does not
    // block the click; the menu itself has to refuse it.
    await entry(wrapper, '/ai-write').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/ai-gpt')
    expect(user.currentComponent).toBe('')
  })

  it('with a mouse and nobody signed in covers the page area only and asks for the login dialog', async () => {
    const { wrapper, user } = await mountLayout({ mouse: true })
    expect(wrapper.find('[data-testid="connection-guide"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="app-main"] [data-testid="not-login"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="sidebar"]').isVisible()).toBe(true)
    expect(user.currentComponent).toBe('login')
    // Cleared because the mount has already set 'login'; otherwise the check after the click would
    // pass even if the link did nothing.
    user.setCurrentComponent('')
    await wrapper.find('[data-testid="not-login-link"]').trigger('click')
    expect(user.currentComponent).toBe('login')
  })

  it.each([
    ['zh', '暂未登录，去登录'],
    ['en', 'Not logged in, Log in now']
  ])('the not-signed-in line in %s: %s', async (code, line) => {
    setLanguage(code)
    try {
      const { wrapper } = await mountLayout({ mouse: true })
      expect(wrapper.find('[data-testid="not-login"] p').text()).toBe(line)
    } finally {
      setLanguage('zh')
    }
  })

  it('signed in: the user block shows the name as text, the active entry follows the route, moves replace it', async () => {
    const { wrapper, router } = await mountLayout({ signedIn: true, mouse: true, route: '/ai-write-details/4' })
    expect(wrapper.find('[data-testid="not-login"]').exists()).toBe(false)
    // The stored nickname is markup: shown as text it reads back whole, while rendered as HTML it
    // would leave an image with src x.
    expect(wrapper.find('[data-testid="sidebar-nickname"]').text()).toBe('<img src=x onerror=alert(1)>')
    expect(wrapper.find('[data-testid="sidebar-user"] img[src="x"]').exists()).toBe(false)
    expect(entry(wrapper, '/ai-write').classes()).toContain('is-active')
    // Spying starts after the mount, so mountLayout's own push is not counted. The spies call
    // through, so the router really moves and the recorded result is the promise moveEnded
    // returns.
    const replace = vi.spyOn(router, 'replace')
    const push = vi.spyOn(router, 'push')
    // a move ends once the route's page has loaded, which on a busy machine can take seconds
    const moveEnded = () => replace.mock.results.at(-1)?.value
    await entry(wrapper, '/about').trigger('click')
    expect(replace).toHaveBeenCalledWith('/about')
    await moveEnded()
    expect(router.currentRoute.value.path).toBe('/about')
    expect(push).not.toHaveBeenCalled()
    expect(entry(wrapper, '/about').classes()).toContain('is-active')
    expect(wrapper.findAll('.is-active')).toHaveLength(1)
    await wrapper.find('[data-testid="sidebar-user"]').trigger('click')
    expect(replace).toHaveBeenLastCalledWith('/account-info')
    await moveEnded()
    expect(router.currentRoute.value.path).toBe('/account-info')
    await flushPromises()
    // No menu entry has the account page's path, so nothing is lit there.
    expect(wrapper.findAll('.is-active')).toHaveLength(0)
  })

  it.each([
    [0, false],
    [4, true]
  ])('an unread count of %s shows the dot: %s', async (count, dot) => {
    unread.count = count
    const { wrapper, order } = await mountLayout({ signedIn: true, mouse: true })
    expect(order.userReadNum).toBe(count)
    // Comparing the whole list also proves that a single request went out; 77 is the userId
    // mountLayout stored.
    expect(unread.asked).toEqual([{ url: `${BUILD.QX_MESSAGE_URL}/msg/ms/v1/queryUnreadMsgNum/77`, method: 'get' }])
    expect(wrapper.find('[data-testid="unread-dot"]').exists()).toBe(dot)
  })

  it('keeps one sidebar and its poll when moving between the two route groups', async () => {
    const { wrapper, router } = await mountLayout({ signedIn: true, mouse: true, route: '/device-manage' })
    // The node itself is kept for comparison: a remade sidebar would look the same but be another
    // element, and its new poll would ask at once, making two requests.
    const sidebar = wrapper.find('[data-testid="sidebar"]').element
    await router.replace('/ai-gpt')
    await vi.waitFor(() => expect(entry(wrapper, '/ai-gpt').classes()).toContain('is-active'))
    expect(wrapper.find('[data-testid="sidebar"]').element).toBe(sidebar)
    expect(unread.asked).toHaveLength(1)
  })

  it('hides the meeting entry while voice is off, also when it turns off later', async () => {
    const { wrapper, app } = await mountLayout({ signedIn: true, mouse: true, route: '/ai-conference' })
    expect(entry(wrapper, '/ai-conference').classes()).toContain('is-active')
    app.updateStore({ appVoiceEnabled: false })
    await flushPromises()
    expect(entry(wrapper, '/ai-conference').exists()).toBe(false)
    expect(wrapper.findAll('.is-active')).toHaveLength(0)
  })

  // The settings row writes '' before 'balanceNot', so each raise is a change of value. The store
  // row calls useUserStore only when raised, so it gets the store of the running test.
  it.each([
    ['the main process notice', (b: FakeBridge) => b.emit('app:lowBalance', 'balanceNot')],
    ['the settings signal', (b: FakeBridge) => (b.qx.store.set('userInfo.insufficientBalance', ''), b.qx.store.set('userInfo.insufficientBalance', 'balanceNot'))],
    ['the user store field', () => useUserStore().setInsufficientBalance('balanceNot')]
  ])('%s opens the low-energy dialog, a repeat leaves it open, and the signals go back to empty', async (_name, raise) => {
    const { order, user } = await mountLayout({ signedIn: true, mouse: true })
    raise(bridge)
    await flushPromises()
    expect(order.lackEnergyDialog).toBe(true)
    // The flag is set before the dialog is on the page, because its component is an async import;
    // waitFor retries until it appears.
    await vi.waitFor(() => expect(document.body.querySelector('[data-testid="lack-energy"]')).not.toBeNull())
    raise(bridge)
    await flushPromises()
    expect(order.lackEnergyDialog).toBe(true)
    // Both places end up empty, so a later shortage is again a change from '' to 'balanceNot'.
    expect(bridge.values.userInfo).toEqual({ insufficientBalance: '' })
    expect(user.insufficientBalance).toBe('')
  })

  it('ignores other values of the signal; the dialog\'s buttons close it or go on to the purchase', async () => {
    const { order } = await mountLayout({ signedIn: true, mouse: true })
    bridge.emit('app:lowBalance', 'other')
    bridge.qx.store.set('userInfo.insufficientBalance', '')
    await flushPromises()
    expect(order.lackEnergyDialog).toBe(false)
    bridge.emit('app:lowBalance', 'balanceNot')
    await vi.waitFor(() => expect(document.body.querySelector('[data-testid="lack-energy-buy"]')).not.toBeNull())
    ;(document.body.querySelector('[data-testid="lack-energy-buy"]') as HTMLElement).click()
    await flushPromises()
    expect(order.$state).toMatchObject({ lackEnergyDialog: false, topUpDialog: true, paymentPage: 'energyPurchase', paymentType: 'energy' })
  })
})
