/*
 * Mounts the shared header, panel, icon and scroll button and checks the classes, inline styles
 * and events they produce. The header tests run against an in-memory router built by a helper, so
 * an entry's click can be followed to the route it reaches. The panel tests play the parent of a
 * two-way value: they read what is emitted and pass it back as a prop. The scroll button tests
 * replace the DOM width getters with numbers held in a shared object, which each test changes
 * before it causes a new measurement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { MENU_TYPE } from '@common/const/tables'
import { setLanguage } from '@shared/lang'
import BaseHeader from './BaseHeader/index.vue'
import BasePanel from './BasePanel/index.vue'
import ScrollButton from './ScrollButton/index.vue'
import Icon from './icon/index.vue'

enableAutoUnmount(afterEach)

// The language is shared by all tests and one of them switches it to 'de', so it is set back to
// 'zh' before each test.
beforeEach(() => {
  setLanguage('zh')
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

/**
 * The catch-all route lets any path resolve, so the tests can use paths such as '/start' that
 * belong to no entry. The push is awaited so that the current route is settled before a component
 * reads it.
 */
async function routerAt(path: string): Promise<Router> {
  const page = { template: '<p />' }
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: page }] })
  await router.push(path)
  return router
}

/**
 * The entries differ on purpose: 'b' has its own link type and so navigates even in a jump menu,
 * while 'c' has no path and leads to '/' in a link menu.
 */
const items = [
  { key: 'a', text: '甲', icon: 'icon-ppt', path: '/one' },
  { key: 'b', text: '乙', icon: 'icon-ppt', path: '/two', type: 'link' as const },
  { key: 'c', text: '丙', icon: 'icon-ppt' }
]

/**
 * The given props are spread after the menu list, so a test can replace the list too. The default
 * path is the one of entry 'b'.
 */
async function header(props: Record<string, unknown>, path = '/two'): Promise<{ wrapper: VueWrapper; router: Router; entries: DOMWrapper<Element>[] }> {
  const router = await routerAt(path)
  const wrapper = mount(BaseHeader, { props: { menuList: items, ...props }, global: { plugins: [router] } })
  const entries = wrapper.findAll('[data-testid="base-header-item"]')
  return { wrapper, router, entries }
}

describe('BaseHeader', () => {
  it('marks the entry of the current route in a link menu and the entry of the model value in a jump menu', async () => {
    const link = await header({})
    expect(link.entries.map((e) => e.classes().includes('base-header__item--active'))).toEqual([false, true, false])
    // The route is still '/two' here, yet 'b' must stay unmarked: a jump menu compares the model
    // value with the field that menuKey names, not the path with the route.
    const jump = await header({ menuType: MENU_TYPE.内部跳转, menuKey: 'key', modelValue: 'a' })
    expect(jump.entries[0].classes()).toEqual(expect.arrayContaining(['base-header__item', 'base-header__item--active']))
    expect(jump.entries[1].classes()).toContain('base-header__item')
    expect(jump.entries[1].classes()).not.toContain('base-header__item--active')
  })

  // Columns: menu type, index of the clicked entry, starting path, expected path. Entry 0 in a
  // jump menu reports its click but leaves the route at '/start'.
  it.each([
    ['jump', 0, '/start', '/start'],
    ['jump', 1, '/start', '/two'],
    ['link', 0, '/start', '/one'],
    ['link', 2, '/start', '/']
  ])('in a %s menu a click on entry %i moves from %s to %s and reports the entry', async (type, index, from, to) => {
    const { wrapper, router, entries } = await header({ menuType: type, menuKey: 'key' }, from)
    await entries[index].trigger('click')
    // Navigation finishes asynchronously, so the route is read only after pending promises have
    // run.
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(to)
    expect(wrapper.emitted('change')).toEqual([[items[index]]])
  })

  it('shows labels through the translator', async () => {
    const { entries } = await header({ nsLang: (k: string) => `«${k}»` })
    expect(entries.map((e) => e.text())).toEqual(['«甲»', '«乙»', '«丙»'])
  })
})

describe('BasePanel', () => {
  const slots = { left: () => h('p', 'left'), right: () => h('p', 'right') }
  // Reads the inline style, so these tests depend on the component setting the column's width
  // there.
  const leftWidth = (wrapper: VueWrapper): string => (wrapper.find('[data-testid="base-panel-left"]').element as HTMLElement).style.width

  it('keeps the left column at its width without the arrow, whatever the two-way value', () => {
    const wrapper = mount(BasePanel, { props: { width: 260, modelValue: false }, slots })
    expect(leftWidth(wrapper)).toBe('260px')
    expect(wrapper.find('[data-testid="base-panel-arrow"]').exists()).toBe(false)
  })

  it('with the arrow and no expand starts collapsed; the arrow opens it and reports the value', async () => {
    const wrapper = mount(BasePanel, { props: { arrowEnabled: true }, slots })
    expect(leftWidth(wrapper)).toBe('0px')
    expect(wrapper.emitted('update:modelValue')?.[0]).toEqual([false])
    const arrow = wrapper.find('[data-testid="base-panel-arrow"]')
    expect(arrow.classes()).toContain('base-panel__arrow--collapsed')
    await arrow.trigger('click')
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([true])
    // The click only reports the new value; the test hands it back as the parent would, and the
    // column then takes 200px, as no width was given.
    await wrapper.setProps({ modelValue: true })
    expect(leftWidth(wrapper)).toBe('200px')
  })

  it('draws only the columns given, and the default slot replaces the body', () => {
    const rightOnly = mount(BasePanel, { slots: { right: () => h('p', 'right') } })
    expect(rightOnly.find('[data-testid="base-panel-left"]').exists()).toBe(false)
    const whole = mount(BasePanel, { slots: { ...slots, default: () => h('p', { class: 'whole' }, 'whole') } })
    expect(whole.find('.whole').exists()).toBe(true)
    expect(whole.find('[data-testid="base-panel-left"]').exists()).toBe(false)
  })
})

describe('icon', () => {
  // In the second case the style asks for 40px and the size prop for 20px: the prop wins. Without
  // either, the size is 12px.
  it.each([
    [{ name: 'ppt' }, '12px'],
    [{ name: 'ppt', size: '20px', style: { '--icon-size': '40px', color: 'red' } }, '20px']
  ])('%j is drawn at %s', (props, size) => {
    const wrapper = mount(Icon, { props })
    const el = wrapper.element as HTMLElement
    expect(wrapper.classes()).toEqual(['sized-icon', 'icon', 'font_family', 'icon-ppt'])
    expect(el.style.getPropertyValue('--icon-size')).toBe(size)
  })
})

describe('ScrollButton', () => {
  // Read by the getters below at each call, so a change takes effect at the next measurement. The
  // object is plain, so changing it triggers none by itself.
  const widths = { button: 100, content: 80 }
  beforeEach(() => {
    // The getter is a function expression because it needs its own `this` to tell the button from
    // other elements.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.tagName === 'BUTTON' ? widths.button : 0
    })
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'scroll-content' ? widths.content : 0
    })
  })
  // Puts the prototype getters back, which would otherwise report these widths to later tests as
  // well.
  afterEach(() => vi.restoreAllMocks())

  const swaying = (wrapper: VueWrapper): boolean =>
    wrapper.find('[data-testid="scroll-content"]').classes().includes('scroll-button__content--scrolling')

  it('does not sway while the content fits, and sways after a language switch makes it too wide', async () => {
    widths.content = 80
    const wrapper = mount(ScrollButton, { slots: { default: () => 'OK' } })
    await flushPromises()
    expect(swaying(wrapper)).toBe(false)
    // 180 no longer fits the button's 100, but only the language switch on the next step makes the
    // component measure again.
    widths.content = 180
    setLanguage('de')
    await flushPromises()
    expect(swaying(wrapper)).toBe(true)
  })

  it('measures again on refreshScroll, and a button of no width never sways', async () => {
    // Content of 180 is wider than a button of 0, so a bare comparison would start the swaying; a
    // button without width must be left out.
    widths.button = 0
    widths.content = 180
    const wrapper = mount(ScrollButton, { slots: { default: () => 'OK' } })
    await flushPromises()
    expect(swaying(wrapper)).toBe(false)
    widths.button = 100
    await (wrapper.vm as unknown as { refreshScroll(): Promise<void> }).refreshScroll()
    await flushPromises()
    expect(swaying(wrapper)).toBe(true)
  })
})
