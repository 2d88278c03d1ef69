import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { ElMessage } from 'element-plus'
import { setLanguage } from '@shared/lang'
import { activeTestPinia, installFakeBridge, removeFakeBridge, type FakeBridge } from '@/testing/fake-bridge'
import { useDeviceStore } from '@/store/device'
import { dictionaryEntries, tracedLanguage } from './general-setting'

const fake = vi.hoisted(() => ({
  build: { APP_NAME: 'Velaqua', QX_ENV: 'dev', HOME_WEBSITE: '', TMALL_WEBSITE: '', JD_WEBSITE: '' } as Record<string, string>,
  sendLanguage: vi.fn(),
  sendFeedBack: vi.fn(),
  traced: [] as unknown[][]
}))

vi.mock('@common/config/env', async (original) => {
  const actual = await original<typeof import('@common/config/env')>()
  return { ...actual, BUILD: new Proxy({ ...actual.BUILD }, { get: (target, key: string) => fake.build[key] ?? target[key as keyof typeof target] }) }
})
vi.mock('@/services/ai-bot', () => ({ aiBotFetch: { sendLanguage: fake.sendLanguage, sendFeedBack: fake.sendFeedBack } }))
vi.mock('@/services/trace', () => ({ useEventTrace: () => (...args: unknown[]) => fake.traced.push(args) }))
vi.mock('element-plus', async (original) => ({ ...(await original<typeof import('element-plus')>()), ElMessage: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }) }))

enableAutoUnmount(afterEach)

let bridge: FakeBridge
const DICTIONARY = [
  { id: 2, languageCode: 'en', languageCnName: '英语', languageEnName: 'English' },
  { id: 3, languageCode: 'ja', languageCnName: '日语', languageEnName: 'Japanese' }
]

async function show(component: () => Promise<{ default: unknown }>, stored: Record<string, unknown> = {}): Promise<ReturnType<typeof mount>> {
  bridge = installFakeBridge(stored)
  const pinia = await activeTestPinia()
  const device = useDeviceStore()
  device.updateStore('m1', { deviceActive: 1 })
  device.setTarget('m1')
  const page = mount((await component()).default as never, { global: { plugins: [pinia] } })
  await flushPromises()
  return page
}

const relays = (): unknown[] => bridge.sent.filter(([name]) => name === 'relay:appSettings').map(([, [json]]) => JSON.parse(String(json)))

beforeEach(() => {
  setLanguage('zh')
  fake.build = { APP_NAME: 'Velaqua', QX_ENV: 'dev', HOME_WEBSITE: '', TMALL_WEBSITE: '', JD_WEBSITE: '' }
  fake.traced.length = 0
  fake.sendLanguage.mockReset().mockResolvedValue(DICTIONARY)
  fake.sendFeedBack.mockReset().mockResolvedValue(1)
  vi.mocked(ElMessage.error).mockClear()
  vi.mocked(ElMessage.success).mockClear()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  removeFakeBridge()
  vi.restoreAllMocks()
})

describe('the translation dictionary as the lists read it', () => {
  it.each([
    ['a plain reply', DICTIONARY, ['en', 'ja']],
    ['entries without a code', [{ id: 1, languageCnName: '无' }, { id: 2, languageCode: '', languageCnName: '空' }, DICTIONARY[1]], ['ja']],
    ['a repeated code', [DICTIONARY[0], { id: 9, languageCode: 'en', languageCnName: '英文', languageEnName: 'English (2)' }], ['en']],
    ['an empty list', [], []]
  ])('%s', (_name, reply, codes) => {
    expect(dictionaryEntries(reply).map((entry) => entry.languageCode)).toEqual(codes)
  })

  it.each([null, { list: DICTIONARY }, 'en'])('a reply %j that is no list is a failure with the network text', (reply) => {
    expect(() => dictionaryEntries(reply)).toThrow(expect.objectContaining({ code: 0, msg: '网络波动中，请稍后重试' }))
  })

  it('names a traced target by its Chinese name, or by its code when the dictionary lacks it', () => {
    expect([tracedLanguage(DICTIONARY, 'ja'), tracedLanguage(DICTIONARY, 'xx')]).toEqual(['日语', 'xx'])
  })
})

describe('general settings page', () => {
  const page = (stored?: Record<string, unknown>) => show(() => import('./general-setting.vue'), stored)

  it('a failed dictionary shows the failure, drops the mask and leaves the lists empty; a language choice tries again', async () => {
    fake.sendLanguage.mockReset().mockRejectedValueOnce({ code: 100001, message: '服务错误', msg: '服务错误' }).mockResolvedValue(DICTIONARY)
    vi.useFakeTimers()
    const view = await page()
    expect(ElMessage.error).toHaveBeenCalledWith('服务错误')
    await vi.advanceTimersByTimeAsync(400)
    expect(view.find('.el-loading-mask').exists()).toBe(false)
    const labels = (): unknown[] => view.findAllComponents({ name: 'ElOption' }).map((option) => option.props('label'))
    expect(labels()).not.toContain('日语')
    const language = view.findAllComponents({ name: 'ElSelect' }).find((select) => select.attributes('data-testid') === 'interface-language')!
    language.vm.$emit('change', 'de')
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.sendLanguage).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(fake.sendLanguage).toHaveBeenCalledTimes(2)
    expect(relays()).toEqual([{ appLanguage: 'de' }])
    expect(labels()).toContain('日语')
  })

  it('a reload still pending when the page is left runs without an error or a toast', async () => {
    vi.useFakeTimers()
    const view = await page()
    const language = view.findAllComponents({ name: 'ElSelect' }).find((select) => select.attributes('data-testid') === 'interface-language')!
    language.vm.$emit('change', 'en')
    view.unmount()
    fake.sendLanguage.mockRejectedValueOnce({ code: 0, message: '网络波动中，请稍后重试' })
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(fake.sendLanguage).toHaveBeenCalledTimes(2)
    expect(ElMessage.error).not.toHaveBeenCalled()
  })

  it('reads the voice-key mode and the language once, at opening', async () => {
    const view = await page({ AppInfo: { appVoiceModel: 2, appLanguage: 'fr' } })
    expect((view.find('[data-testid="voice-mode-2"] input').element as HTMLInputElement).checked).toBe(true)
    const language = view.findAllComponents({ name: 'ElSelect' }).find((select) => select.attributes('data-testid') === 'interface-language')!
    expect(language.props('modelValue')).toBe('fr')
  })
})

describe('feedback page', () => {
  const page = () => show(() => import('./feedback.vue'), { AppInfo: { appVersion: '1.4.2', appPlatform: 'linux' } })

  it('a press while a report is in flight sends nothing more', async () => {
    let answer: (value: unknown) => void = () => {}
    fake.sendFeedBack.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const view = await page()
    await view.find('textarea').setValue('鼠标连不上')
    await view.find('[data-testid="feedback-submit"]').trigger('click')
    await flushPromises()
    expect(view.find('[data-testid="feedback-submit"]').classes()).toContain('is-loading')
    await view.find('[data-testid="feedback-submit"]').trigger('click')
    await flushPromises()
    expect(fake.sendFeedBack).toHaveBeenCalledTimes(1)
    expect(fake.sendFeedBack.mock.calls[0][0]).toMatchObject({ issue: '鼠标连不上', problemType: 2, currentVersion: '1.4.2', appPlatform: 'linux', appLanguage: 'zh', appName: '鼠标' })
    answer(1)
    await flushPromises()
    expect(ElMessage.success).toHaveBeenCalledWith('意见反馈成功')
    expect(view.find('[data-testid="feedback-submit"]').classes()).not.toContain('is-loading')
  })

  it('keeps the problem types in the language of the page’s set-up', async () => {
    setLanguage('en')
    const view = await page()
    setLanguage('de')
    await flushPromises()
    const labels = view.findAllComponents({ name: 'ElOption' }).map((option) => option.props('label'))
    expect(labels).toEqual(['Unable to connect the device', 'App features', 'Mouse features', 'Unable to install'])
  })
})

describe('about page', () => {
  const page = (stored?: Record<string, unknown>) => show(() => import('./about.vue'), stored)

  it('shows the version already stored before the main process reports one, and the build mode', async () => {
    fake.build.QX_ENV = 'intl'
    const view = await page({ AppInfo: { appVersion: '1.2.0' } })
    expect(view.find('[data-testid="about-version"]').text()).toBe('当前版本号：V1.2.0')
    expect(view.find('[data-testid="about-mode"]').text()).toBe('当前环境： intl')
  })

  it('has no tiles outside the Nolwe edition', async () => {
    const view = await page()
    expect(view.find('[data-testid="about-links-heading"]').exists()).toBe(false)
    expect(view.findAll('[data-testid^="about-link-"]')).toHaveLength(0)
  })

  it('in the Nolwe edition each tile asks for a new window with its configured address', async () => {
    Object.assign(fake.build, { APP_NAME: 'NOLWE', HOME_WEBSITE: 'https://nolwe.example/', TMALL_WEBSITE: 'https://shop.example/tmall', JD_WEBSITE: 'https://shop.example/jd' })
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const view = await page()
    expect(view.find('[data-testid="about-links-heading"]').text()).toBe('关于NOLWE')
    const tiles = view.findAll('[data-testid^="about-link-"]')
    expect(tiles.map((tile) => tile.text())).toEqual(['NOLWE官网', 'NOLWE天猫官方旗舰店', 'NOLWE京东官方旗舰店'])
    expect(tiles.map((tile) => tile.find('img').attributes('src'))).toEqual([
      expect.stringContaining('ai-about-logo.png'),
      expect.stringContaining('ai-about-tmall.png'),
      expect.stringContaining('ai-about-jd.png')
    ])
    for (const tile of tiles) await tile.trigger('click')
    expect(open.mock.calls).toEqual([
      ['https://nolwe.example/', '_blank'],
      ['https://shop.example/tmall', '_blank'],
      ['https://shop.example/jd', '_blank']
    ])
  })
})
