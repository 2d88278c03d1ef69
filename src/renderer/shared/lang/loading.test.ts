/**
 * Tables fetched on first use, on a translator module of its own: the other
 * tests of the windows start with every table fetched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'

/**
 * Each test imports a fresh translator, switches language and awaits loadLanguage to reach the
 * moment the table has arrived or failed. Between the switch and that await the tests see the
 * state in which the new table is still on its way.
 */
type Translator = typeof import('./index')

let translator: Translator
beforeEach(async () => {
  // Fetched tables are kept in module variables, so without this reset a language loaded by one
  // test would be ready at once in the next.
  vi.resetModules()
  localStorage.clear()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  translator = await import('./index')
})
afterEach(() => {
  // Repeats the unmock for the case where the failing-table test stops before its own.
  vi.doUnmock('./languages/fr')
  vi.restoreAllMocks()
})

describe('language tables fetched on first use', () => {
  it('a switch keeps the texts shown before until the new table is here, then shows it through translators made earlier', async () => {
    const { Language, getLanguage, loadLanguage, setLanguage } = translator
    const { lang } = new Language('api-error')
    // The computed caches its text and changes only because lang reads the reactive table, so it
    // also proves that displays are notified.
    const shown = computed(() => lang('100009'))
    expect(shown.value).toBe('token失效')
    setLanguage('en')
    expect(getLanguage()).toBe('en')
    expect(shown.value).toBe('token失效')
    // setLanguage has already started this fetch; loadLanguage returns the same pending promise
    // instead of starting another.
    await loadLanguage('en')
    expect(shown.value).toBe('Your login has expired')
    setLanguage('de')
    // The table shown before is the English one here, so its text stays, not the Chinese one.
    expect(lang('100009')).toBe('Your login has expired')
    await loadLanguage('de')
    expect(lang('100009')).toBe('Ihre Anmeldung ist abgelaufen')
    // a table fetched before serves at once
    setLanguage('en')
    expect(shown.value).toBe('Your login has expired')
  })

  it('a table that arrives after the language moved on is kept for later, not shown', async () => {
    const { Language, loadLanguage, setLanguage } = translator
    const { lang } = new Language('mouse-aside')
    setLanguage('ru')
    setLanguage('zh')
    // The Russian table arrives while zh is current, so it is stored without being shown, and the
    // later switch to ru needs no await.
    await loadLanguage('ru')
    expect(lang('通用设置')).toBe('通用设置')
    setLanguage('ru')
    expect(lang('通用设置')).toBe('Общие настройки')
  })

  it('a language without a table shows the source texts at once and fetches nothing', async () => {
    const { Language, loadLanguage, setLanguage } = translator
    const { lang } = new Language('api-error')
    setLanguage('ja')
    // With no table at all the key itself is the text, even where the key is a code.
    expect(lang('100009')).toBe('100009')
    await loadLanguage('ja')
    setLanguage('zh')
    expect(lang('100009')).toBe('token失效')
  })

  it('a table that cannot be fetched shows the source texts and is tried again at the next switch', async () => {
    const { Language, loadLanguage, setLanguage } = translator
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // doMock is not hoisted, so it applies to imports made after this point, such as the fetch
    // that the switch to fr starts.
    vi.doMock('./languages/fr', () => {
      throw new Error('chunk gone')
    })
    const { lang } = new Language('mouse-aside')
    setLanguage('fr')
    // The promise resolves even though the fetch fails, because loadLanguage catches and logs the
    // error.
    await loadLanguage('fr')
    expect(lang('通用设置')).toBe('通用设置')
    expect(error).toHaveBeenCalledWith('language table', 'fr', expect.anything())
    vi.doUnmock('./languages/fr')
    setLanguage('zh')
    // The failed attempt left neither a table nor a pending fetch, so this switch starts a new
    // one.
    setLanguage('fr')
    await loadLanguage('fr')
    expect(lang('通用设置')).toBe('Paramètres généraux')
  })
})
