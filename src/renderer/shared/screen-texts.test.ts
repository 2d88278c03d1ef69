/*
 * Runs `applySection` on a small page with a fake stored record and reads the titles and texts
 * back from the elements.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { applySection } from './screen-texts'

const storage = (value: string | null) => ({ getItem: () => value })

describe('a screen-tool page in the interface language', () => {
  beforeEach(() => {
    // The page is rebuilt for each test, since the section's texts are written into it; it starts
    // out in Chinese.
    document.body.innerHTML = '<button id="tool_save" title="保存"></button><button id="tool_close" title="关闭"></button><h1 id="trans-1">划词翻译</h1>'
  })

  // A missing, unreadable or unsupported language ends in Chinese, without an error.
  it.each([
    ['English', JSON.stringify({ appLanguage: 'en' }), 'Save', 'Close'],
    ['German', JSON.stringify({ appLanguage: 'de' }), 'Speichern', 'Schließen'],
    ['no record', null, '保存', '关闭'],
    ['a record that is no JSON', '{oops', '保存', '关闭'],
    ['a language the section lacks', JSON.stringify({ appLanguage: 'it' }), '保存', '关闭'],
    ['a language that is no text', JSON.stringify({ appLanguage: 7 }), '保存', '关闭']
  ])('the overlay\'s titles with %s', (_what, record, save, close) => {
    applySection('clip', document, storage(record))
    expect(document.getElementById('tool_save')!.title).toBe(save)
    expect(document.getElementById('tool_close')!.title).toBe(close)
  })

  it('sets the texts of the other pages, skipping keys without an element', () => {
    // The page holds only one element of this section, yet the call still answers true.
    expect(applySection('mark', document, storage(JSON.stringify({ appLanguage: 'en' })))).toBe(true)
    expect(document.getElementById('trans-1')!.textContent).toBe('Lexical translation')
  })
})
