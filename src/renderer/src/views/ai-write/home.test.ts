import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '@/testing/fake-bridge'

vi.mock('@shared/settings', () => import('@/testing/memory-settings'))
const edition = vi.hoisted(() => ({ name: 'Velaqua' }))
vi.mock('@common/config/env', async (original) => {
  const real = await original<typeof import('@common/config/env')>()
  return { ...real, BUILD: new Proxy({ ...real.BUILD }, { get: (target, key) => (key === 'APP_NAME' ? edition.name : target[key as keyof typeof target]) }) }
})
const traced = vi.hoisted(() => vi.fn())
vi.mock('@/services/trace', () => ({ useEventTrace: () => traced }))
vi.mock('@/utils/db', async () => {
  const pages = await import('@/utils/db/pages')
  class DataBase {
    read = vi.fn(async () => [{ id: '智能写作_abcdefABCDEF', text: 'row', updateTime: 1, page_id: 'liveSales _ybv7XkpzJkMN' }])
    readBy = this.read
    deleteAll = vi.fn()
  }
  return { DataBase, PAGE_NAME: pages.PAGE_NAME }
})

const { chosenCategory, detailsPath, menuCategories } = await import('./home')
const { catalogue } = await import('./catalogue')
const { useWriteAssistantStore } = await import('@/store')
const HomePage = (await import('./index.vue')).default

const Details = defineComponent({ setup: () => () => h('p', { 'data-testid': 'details' }, 'details') })
let bridge: FakeBridge

async function home(query = ''): Promise<{ wrapper: VueWrapper; router: Router }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/ai-write', component: HomePage },
      { path: '/ai-write-details/:type', component: Details }
    ]
  })
  await router.push('/ai-write' + query)
  const wrapper = mount(HomePage, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}

const menu = (w: VueWrapper): string[] => w.findAll('[data-testid="base-header-item"]').map((item) => item.text())
const active = (w: VueWrapper): string => w.find('.base-header__item--active').text()
const cards = (w: VueWrapper): ReturnType<VueWrapper['findAll']> => w.findAll('[data-testid="write-card"]')

beforeEach(() => {
  edition.name = 'Velaqua'
  setActivePinia(createPinia())
  bridge = installFakeBridge()
  traced.mockReset()
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
afterEach(() => {
  removeFakeBridge()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('writing home rules', () => {
  it.each([
    ['Velaqua', ['智能助手', 'HR总监', '高级教师']],
    ['NOLWE', ['智能助手', 'HR总监', '高级教师', '更多行业大牛']],
    ['Durvik', ['智能助手', 'HR总监', '高级教师', '更多行业大牛']]
  ])('the menu of %s', (appName, names) => {
    expect(menuCategories(appName).map((c) => c.text)).toEqual(names)
    expect(catalogue().menuMap.size).toBe(4)
  })

  it.each([
    [undefined, '智能助手'],
    ['write_J5EDmm5l0P1A', '高级教师'],
    ['write_none', '智能助手'],
    [['write_J5EDmm5l0P1A'], '智能助手']
  ])('query %s shows %s', (uuid, name) => expect(chosenCategory(uuid).text).toBe(name))

  it('encodes the blank of an assistant id', () => expect(detailsPath('liveSales _ybv7XkpzJkMN')).toBe('/ai-write-details/liveSales%20_ybv7XkpzJkMN'))
})

describe('writing home page', () => {
  it('opens on the first category, the third from the query, and a choice changes only the query', async () => {
    const { wrapper, router } = await home()
    expect(menu(wrapper)).toEqual(['智能助手', 'HR总监', '高级教师'])
    expect(active(wrapper)).toBe('智能助手')
    expect(cards(wrapper)).toHaveLength(17)
    await wrapper.findAll('[data-testid="base-header-item"]')[2].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/ai-write?uuid=write_J5EDmm5l0P1A')
    expect(active(wrapper)).toBe('高级教师')
    expect(cards(wrapper).map((c) => c.find('[data-testid="write-card-title"]').text())).toEqual(['教学课件', '教学观摩报告', '教师学期工作总结', '教学述职报告', '课题申报', '班级总结'])
    const again = await home('?uuid=write_SS2dSaaOkzUJ')
    expect(active(again.wrapper)).toBe('HR总监')
  })

  it('a card reports its click untranslated, sets the picture flag and opens the assistant, blank and all', async () => {
    const { wrapper, router } = await home()
    useWriteAssistantStore().setTextToPic(true)
    await cards(wrapper).find((c) => c.attributes('data-key') === 'liveSales _ybv7XkpzJkMN')!.trigger('click')
    await flushPromises()
    expect(traced).toHaveBeenCalledWith('点击', { role: '智能助手', topic: '带货口播助手' })
    expect(useWriteAssistantStore().textToPic).toBe(false)
    expect(router.currentRoute.value.params.type).toBe('liveSales _ybv7XkpzJkMN')
    expect(catalogue().featureMap.get(String(router.currentRoute.value.params.type))?.text).toBe('带货口播助手')
  })

  it('a history row opens its assistant with the row', async () => {
    const { wrapper, router } = await home()
    await wrapper.find('[data-testid="history-row"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.params.type).toBe('liveSales _ybv7XkpzJkMN')
    expect(router.currentRoute.value.query.id).toBe('智能写作_abcdefABCDEF')
  })

  it('in another edition the fourth category shows tool cards that open outside while the page stays', async () => {
    edition.name = 'NOLWE'
    const { wrapper, router } = await home()
    expect(menu(wrapper)).toHaveLength(4)
    await wrapper.findAll('[data-testid="base-header-item"]')[3].trigger('click')
    await flushPromises()
    expect(cards(wrapper)).toHaveLength(60)
    const card = cards(wrapper)[7]
    expect(card.find('img').attributes('src')).toMatch(/\/cdn\/kelmar\/ai\/maopaoya\.png$/)
    await card.trigger('click')
    await flushPromises()
    expect(bridge.sent).toContainEqual(['app:openLink', ['https://www.maopaoya.com/']])
    expect(traced).toHaveBeenCalledWith('点击', { role: '更多行业大牛', topic: '冒泡鸭' })
    expect(router.currentRoute.value.path).toBe('/ai-write')
    expect(cards(wrapper)[10].find('[data-testid="write-card-title"]').text()).toBe('iSlide AI岛')
  })
})
