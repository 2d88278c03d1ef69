/*
 * Compares the texts the catalogue puts on screen with the message tables of each language and
 * with the key manifest. `catalogueTexts` builds both regional catalogues and gathers their
 * distinct texts, which the first and last cases then look up; the middle case checks the select
 * options against the separate "ai-form" block.
 */
import { describe, expect, it, vi } from 'vitest'
import { LANGUAGE_CODES, MESSAGE_TABLES } from '@shared/lang/languages'
import { chooseStyleData, workingYears } from '../form/builders'
import { buildCatalogue, isLink } from './index'
import { RUSSIAN_ONLY_DESCRIPTIONS, UNTRANSLATED_TOOL_NAME } from '@common/const/writing-links'

vi.mock('@shared/settings', () => import('@/testing/memory-settings'))

const tables = MESSAGE_TABLES as Record<string, Record<string, Record<string, string>>>
/**
 * Texts expected in no table, so they are shown as they stand.
 */
const NO_TABLE = new Set(['Instagram', 'Quora', UNTRANSLATED_TOOL_NAME])
const RUSSIAN_ONLY = new Set(RUSSIAN_ONLY_DESCRIPTIONS)

/** Every text the catalogue hands to the screens to look up, in both regions. */
function catalogueTexts(): string[] {
  // The regions share nearly all their texts; the set keeps one of each, so a failure names a text
  // once.
  const texts = new Set<string>()
  for (const env of ['dev', 'intl']) {
    for (const category of buildCatalogue({ env, cdn: 'http://cdn.test', resolve: (p) => p }).aiAsideBar) {
      texts.add(category.text)
      for (const entry of category.items) {
        texts.add(entry.text)
        texts.add(entry.desc)
        // Links have no form fields; the check also narrows the type for the loop below.
        if (isLink(entry)) continue
        for (const field of entry.items) {
          texts.add(field.text)
          if (field.config.placeholder) texts.add(field.config.placeholder)
        }
      }
    }
  }
  return [...texts]
}

describe('catalogue texts in the message tables', () => {
  it.each([...LANGUAGE_CODES])('%s holds every catalogue text it must, and none that no table holds', (code) => {
    // A language without this block reports its required texts as missing instead of throwing.
    const block = tables[code]['ai-write'] ?? {}
    const texts = catalogueTexts()
    // A Russian-only description is required for "ru" and excused elsewhere.
    const missing = texts.filter((text) => !NO_TABLE.has(text) && (!RUSSIAN_ONLY.has(text) || code === 'ru') && !(text in block))
    // The reverse check: "Instagram" in any table, or a Russian-only description in the "en"
    // table, is reported as stray.
    const stray = texts.filter((text) => (NO_TABLE.has(text) || (RUSSIAN_ONLY.has(text) && code !== 'ru')) && text in block)
    expect({ missing, stray }).toEqual({ missing: [], stray: [] })
  })

  it.each(LANGUAGE_CODES.filter((code) => code !== 'zh'))('%s translates every select option', (code) => {
    const block = tables[code]['ai-form'] ?? {}
    // Label and value are both looked up, and an empty translation counts as missing, unlike the
    // `in` test above.
    const missing = [...chooseStyleData, ...workingYears].flatMap((option) => [option.label, option.value]).filter((key) => !block[key])
    expect(missing).toEqual([])
  })

  it('the catalogue texts are keys of the manifest too', async () => {
    const manifest = (await import('@shared/lang/manifest/keys.json')).default as { namespaces: Record<string, { keys?: string[]; unheldKeys?: string[] }> }
    const entry = manifest.namespaces['ai-write']
    // Being in either list is enough.
    const known = new Set([...(entry.keys ?? []), ...(entry.unheldKeys ?? [])])
    expect(catalogueTexts().filter((text) => !known.has(text))).toEqual([])
  })
})
