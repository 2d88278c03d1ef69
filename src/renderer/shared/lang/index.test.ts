/*
 * Exercises Language and NameSpace against the real message tables and localStorage. The
 * translator's language, its tables and its record of known keys live in the module and are shared
 * by all tests here. The setup resets the storage and the language, but not that record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getLanguage, Language, NameSpace, setLanguage } from './index'

// A namespace and key pair looked up by an earlier test still counts as known after the storage is
// cleared and is not written again. A test that checks the inventory therefore needs a pair of its
// own.
beforeEach(() => {
  localStorage.clear()
  setLanguage('zh')
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

const inventory = (): Record<string, Record<string, string>> => JSON.parse(localStorage.getItem('qx-lang') ?? '{}')

describe('translator', () => {
  it('shows the source text in zh and the English message after setLanguage("en"), also for translators made earlier', () => {
    // lang can be taken off its instance because it is an arrow function property that keeps its
    // this.
    const { lang } = new Language('api-error')
    expect(lang('100009')).toBe('token失效')
    setLanguage('en')
    expect(getLanguage()).toBe('en')
    expect(lang('100009')).toBe('Your login has expired')
  })

  // Each row makes lookup return undefined in a different way. The toString row needs the
  // own-property check: a plain table[key] would find the function every object inherits.
  it.each([
    ['a key the table lacks', 'api-error', '999999', 'en'],
    ['a namespace the table lacks', 'ai-set', '100009', 'en'],
    ['a language without a table', 'api-error', '100014', 'ja'],
    ['an inherited object member', 'api-error', 'toString', 'en']
  ])('returns the key itself for %s', (_name, namespace, key, language) => {
    setLanguage(language)
    expect(new Language(namespace).lang(key)).toBe(key)
  })

  it('writes the language info line when a translator is made', () => {
    setLanguage('en')
    new Language('x')
    expect(console.info).toHaveBeenCalledWith('当前i18n语言', 'en')
  })

  it('records every key once per namespace without losing other translators’ keys', () => {
    const a = new Language('ai-set')
    const b = new Language('ai-login')
    a.lang('保存')
    b.lang('登录')
    a.lang('保存')
    a.lang('取消')
    // The second 保存 adds nothing, and storing the ai-login entry leaves the ai-set one in place
    // because setDB rewrites the inventory it has just read.
    expect(inventory()).toEqual({ 'ai-set': { 保存: '保存', 取消: '取消' }, 'ai-login': { 登录: '登录' } })
  })

  it('starts a fresh inventory when the stored one cannot be read', () => {
    localStorage.setItem('qx-lang', '{broken')
    const t = new Language('n')
    // getDB parses the storage at each call, so it meets the broken text here, and the lookup
    // below then overwrites it with valid JSON.
    expect(t.getDB()).toEqual({})
    t.lang('k')
    expect(inventory()).toEqual({ n: { k: 'k' } })
  })

  it('reads the stored inventory once: looking up a key it holds again touches no storage', () => {
    const t = new Language('once')
    // This first lookup stores the key, so it has to come before the spies are set; the fifty that
    // follow are answered from the keys in memory.
    t.lang('一次')
    const reads = vi.spyOn(localStorage, 'getItem')
    const writes = vi.spyOn(localStorage, 'setItem')
    for (let i = 0; i < 50; i++) t.lang('一次')
    expect([reads.mock.calls.length, writes.mock.calls.length]).toEqual([0, 0])
    reads.mockRestore()
    writes.mockRestore()
    expect(inventory().once).toEqual({ 一次: '一次' })
  })

  it('uses the default namespace when none is given', () => {
    new Language().lang('文本')
    expect(inventory()).toEqual({ 'ns-default': { 文本: '文本' } })
  })
})

describe('class-name builder', () => {
  // An empty modifier counts as none. A given one adds a second class beside the base, so
  // general-set with modifier text gives "general-set general-set--text".
  it.each([
    ['ai-gpt', undefined, undefined, 'ai-gpt'],
    ['ai-gpt', 'input', undefined, 'ai-gpt__input'],
    ['ai-gpt', 'input', 'max', 'ai-gpt__input ai-gpt__input--max'],
    ['ai-gpt', 'input', '', 'ai-gpt__input'],
    ['general-set', undefined, 'text', 'general-set general-set--text'],
    ['base-header', 'item', '', 'base-header__item'],
    ['base-header', 'item', 'active', 'base-header__item base-header__item--active']
  ])('%s with element %s and modifier %s gives "%s"', (block, element, modifier, expected) => {
    expect(new NameSpace(block).bem(element, modifier)).toBe(expected)
  })
})
