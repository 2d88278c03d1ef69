/**
 * Lookups through the translator on the real tables, and the UI kit's locale
 * following the interface language.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { ElConfigProvider, ElMessageBox, ElPagination } from 'element-plus'
import { Language, setLanguage } from './index'
import { installUiKitLocale, uiKitLocale, useUiKitLocale } from './languages/ui-kit'

beforeEach(() => {
  // Each lookup writes its key to the `qx-lang` entry of localStorage, so clearing it keeps one
  // test's keys out of the next one's inventory.
  localStorage.clear()
  // The `Language` constructor logs the current language on each construction; the stub keeps that
  // out of the test output.
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
// The current language is one module-level ref shared by all translators and the kit locale, so a
// test that leaves it at "de" would change what the next one starts from.
afterEach(() => setLanguage('zh'))

/**
 * An undefined namespace takes the constructor's default, `ns-default`. The language that counts
 * is the one current when `lang` runs, not when the translator is built.
 */
const lookUp = (language: string, namespace: string | undefined, key: string): string => {
  setLanguage(language)
  return new Language(namespace).lang(key)
}

describe('lookups on the tables', () => {
  // Keys match exactly within one namespace, and a miss at any level (language, namespace, key)
  // gives the key back. So "ja" with 通用设置 shows 通用设置, while a Chinese row can still replace its
  // own key, as 鼠标设备下载中 does.
  it.each([
    ['a row of the current table', 'en', 'mouse-aside', '关于Velaqua', 'About Velaqua'],
    ['a Chinese row whose text differs from its key', 'zh', 'device-manage', '鼠标设备下载中', '鼠标设备 下载中...'],
    ['the receiver failure without the blank', 'zh', 'device-manage', '鼠标接收器下载出错啦', '鼠标接收器下载出错啦！请重新下载'],
    ['a Chinese key without a Chinese row', 'zh', 'ai-login', '暂未登录', '暂未登录'],
    ['an identifier key in Chinese', 'zh', 'device-manage', 'please_connect_usb', '请连接鼠标接收器(USB模式)，并保持鼠标处于充电状态，应用勿关闭'],
    ['the Russian DPI label', 'ru', 'device-manage', 'DPI', 'точек на дюйм'],
    ['the German DPI label', 'de', 'device-manage', 'DPI', 'DPI'],
    ['a gateway code', 'en', 'api-error', '200007', 'Password error'],
    ['the English key in a table that holds it', 'en', 'not-link', 'device not connected', 'device not connected'],
    ['the English key in a table that lacks it', 'es', 'not-link', 'device not connected', 'device not connected'],
    ['a key no table holds', 'en', 'mouse-aside', '不存在的菜单', '不存在的菜单'],
    ['a key differing in its comma alone', 'en', 'ai-set', '当前网络已断开，请检查网络状态', '当前网络已断开，请检查网络状态'],
    ['the empty key', 'en', 'ai-login', '', ''],
    ['a translator without a namespace', 'en', undefined, '通用设置', '通用设置'],
    ['a language without a table', 'ja', 'mouse-aside', '通用设置', '通用设置']
  ])('%s: %s %s "%s" shows "%s"', (_case, language, namespace, key, expected) => {
    expect(lookUp(language, namespace, key)).toBe(expected)
  })

  it.each([
    ['en', 'device not connected'],
    ['es', 'Dispositivo no conectado'],
    ['zh', '设备未连接']
  ])('the not-connected notice in %s reads "%s" after its second lookup in not-link', (language, expected) => {
    setLanguage(language)
    // The first result becomes the key of the second lookup, so `not-link` may receive text that
    // is already translated. It has to come through unchanged where `not-link` has no row for it.
    const passed = new Language('device-manage').lang('设备未连接')
    expect(new Language('not-link').lang(passed)).toBe(expected)
  })

  it('a translator made before a language change shows the new language at once', () => {
    setLanguage('zh')
    // Taking `lang` off its instance works because it is an arrow-function field bound to that
    // instance; as an ordinary method it would lose `this` here.
    const { lang } = new Language('mouse-aside')
    expect(lang('通用设置')).toBe('通用设置')
    setLanguage('de')
    expect(lang('通用设置')).toBe('Allgemeine Einstellungen')
    setLanguage('de')
    expect(lang('通用设置')).toBe('Allgemeine Einstellungen')
  })
})

describe('the UI kit locale', () => {
  // Codes without a kit locale fall back to Simplified Chinese. "toString" checks that only own
  // keys count: a plain index would find the function inherited from Object.prototype instead of a
  // locale.
  it.each([
    ['zh', 'zh-cn'],
    ['en', 'en'],
    ['ru', 'ru'],
    ['es', 'es'],
    ['tr', 'tr'],
    ['fr', 'fr'],
    ['pt', 'pt'],
    ['de', 'de'],
    ['ja', 'zh-cn'],
    ['', 'zh-cn'],
    ['toString', 'zh-cn']
  ])('of "%s" is %s', (code, name) => {
    expect(uiKitLocale(code).name).toBe(name)
  })

  it('switches the kit’s own words when the language changes, without remounting', async () => {
    const Root = defineComponent(() => {
      const locale = useUiKitLocale()
      // `locale.value` is read inside the render function, so rendering depends on the language
      // ref; read once in setup, it would stay at the first locale. The `jumper` layout leaves
      // only the pager's jump label to compare.
      return () => h(ElConfigProvider, { locale: locale.value }, () => h(ElPagination, { total: 100, layout: 'jumper' }))
    })
    setLanguage('zh')
    const wrapper = mount(Root)
    expect(wrapper.text()).toContain('前往')
    setLanguage('de')
    // Vue batches re-rendering, so the new words are in the DOM only after the tick.
    await nextTick()
    expect(wrapper.text()).toContain('Gehe zu')
    setLanguage('ja')
    await nextTick()
    expect(wrapper.text()).toContain('前往')
    wrapper.unmount()
  })

  it('installed on the app, gives components and dialogs the words of the current language', async () => {
    setLanguage('zh')
    // No config provider wraps the pagination here, so its words can come only from the
    // configuration installed on the app.
    const wrapper = mount(() => h(ElPagination, { total: 100, layout: 'jumper' }), {
      attachTo: document.body,
      global: { plugins: [{ install: installUiKitLocale }] }
    })
    const dialogButtons = async (): Promise<string[]> => {
      // The promise settles only when the box closes, so it is not awaited; closing it below
      // rejects it, and the empty catch keeps that from surfacing as an unhandled rejection.
      void ElMessageBox.confirm('?').catch(() => {})
      await nextTick()
      await nextTick()
      const texts = [...document.querySelectorAll('.el-message-box__btns button')].map((b) => b.textContent?.trim() ?? '')
      ElMessageBox.close()
      // The pause gives the closed box time to leave the document, since the next call's query
      // covers the whole document and would also pick up leftover buttons.
      await new Promise((resolve) => setTimeout(resolve, 20))
      return texts
    }
    expect(wrapper.text()).toContain('前往')
    expect(await dialogButtons()).toEqual(['取消', '确定'])
    setLanguage('de')
    await nextTick()
    expect(wrapper.text()).toContain('Gehe zu')
    expect(await dialogButtons()).toEqual(['Abbrechen', 'OK'])
    // A second switch shows that the watcher keeps updating the shared reactive record after its
    // first change.
    setLanguage('ru')
    await nextTick()
    expect(wrapper.text()).toContain('Перейти')
    wrapper.unmount()
  })
})
