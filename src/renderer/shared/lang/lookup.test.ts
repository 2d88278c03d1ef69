/** Lookups through the translator on the real tables. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Language, setLanguage } from './index'

beforeEach(() => {
  localStorage.clear()
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
// The chosen language is shared by every translator, so it goes back to Chinese; otherwise a case
// that ends in German would set the language of whatever runs next.
afterEach(() => setLanguage('zh'))

/**
 * Sets the language before the lookup and leaves it set; the translator is new each time, so rows
 * share nothing but the language.
 */
const lookUp = (language: string, namespace: string | undefined, key: string): string => {
  setLanguage(language)
  return new Language(namespace).lang(key)
}

describe('lookups on the tables', () => {
  // Where the expected text equals the key, the row mostly pins the fallback: "ja" has no table,
  // so "通用设置" comes back as it went in.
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
    // The first result becomes the key of the second lookup, so a text that is already translated
    // has to come through a namespace that may hold no row for it.
    setLanguage(language)
    const passed = new Language('device-manage').lang('设备未连接')
    expect(new Language('not-link').lang(passed)).toBe(expected)
  })

  it('a translator made before a language change shows the new language at once', () => {
    setLanguage('zh')
    // `lang` is taken off its object here, so it must work without `this` and read the language at
    // each call, not when the translator is made.
    const { lang } = new Language('mouse-aside')
    expect(lang('通用设置')).toBe('通用设置')
    setLanguage('de')
    expect(lang('通用设置')).toBe('Allgemeine Einstellungen')
    // Setting the language already in force must change nothing.
    setLanguage('de')
    expect(lang('通用设置')).toBe('Allgemeine Einstellungen')
  })
})
