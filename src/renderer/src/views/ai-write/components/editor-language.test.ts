import { describe, expect, it, vi } from 'vitest'

// Both names must exist, because the module reads them while loading to build its default.
vi.mock('@wangeditor/editor', () => ({ i18nAddResources: vi.fn(), i18nChangeLanguage: vi.fn() }))
const { applyEditorLanguage, EDITOR_RUSSIAN } = await import('./editor-language')

describe('editor language', () => {
  it.each<[string, string[], string | undefined]>([
    ['en', ['change en'], undefined],
    ['zh', ['change zh-CN'], undefined],
    ['ru', ['add ru', 'change ru'], undefined],
    ['de', [], 'Editor not support language: de']
  ])('%s', (code, calls, line) => {
    // One list records both kinds of call, so "ru" also proves that the texts are added before the
    // switch.
    const seen: string[] = []
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    applyEditorLanguage(code, { change: (l) => seen.push(`change ${l}`), add: (l) => seen.push(`add ${l}`) })
    expect(seen).toEqual(calls)
    expect(info.mock.calls.map((c) => c.join(' '))).toEqual(line ? [line] : [])
    info.mockRestore()
  })

  it('brings the ten Russian texts', () => {
    const texts = Object.values(EDITOR_RUSSIAN).flatMap((group) => Object.values(group))
    // 2 + 3 + 1 + 2 + 2 texts over the five groups.
    expect(texts).toHaveLength(10)
    expect(texts).toContain('Упорядоченный список')
  })
})
