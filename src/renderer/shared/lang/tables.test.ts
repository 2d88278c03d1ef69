/**
 * The eight message tables checked against the key manifest
 * (manifest/keys.json, made by scripts/extract-message-keys.ts). A namespace
 * is checked once any table holds it; the namespaces that screens read and no
 * table holds yet are listed as still to come.
 */
import { describe, expect, it } from 'vitest'
import type { Code, Manifest, NamespaceEntry } from '../../../../scripts/extract-message-keys'
import manifestData from './manifest/keys.json'
import { LANGUAGE_CODES, MESSAGE_TABLES, TABLE_FILE_OPENING, type LanguageCode } from './languages'

const manifest = manifestData as unknown as Manifest
const tables = MESSAGE_TABLES as Record<string, Record<string, Record<string, unknown>>>
const rawFiles = import.meta.glob('./languages/*.ts', { query: '?raw', import: 'default', eager: true }) as Record<string, string>

const hasOwn = (object: object | undefined, key: string): boolean => !!object && Object.prototype.hasOwnProperty.call(object, key)
const CJK = /[\u3400-\u9fff]/

/** What a lookup shows: the row's text, or the key when there is no row or the text is empty. */
function shown(language: string, namespace: string, key: string): string {
  const text = tables[language]?.[namespace]?.[key]
  return typeof text === 'string' && text !== '' ? text : key
}

const entries = Object.entries(manifest.namespaces)
const held = (name: string): boolean => LANGUAGE_CODES.some((code) => hasOwn(tables[code], name))
const due = entries.filter(([name, entry]) => entry.screens && held(name))
const pending = entries.filter(([name, entry]) => entry.screens && !held(name))

/** The keys a table must hold in a namespace: listed and unheld keys, minus rows only other languages hold. */
function required(entry: NamespaceEntry, language: Code): string[] {
  const keys = [...(entry.keys ?? []), ...(entry.unheldKeys ?? [])]
  return keys.filter((key) => {
    const holders = entry.heldOnlyBy?.[key]
    if (holders && !holders.includes(language)) return false
    // the Chinese table may leave out a Chinese key (its text is the key itself), unless it holds the namespace in full
    return !(language === 'zh' && CJK.test(key) && !entry.chineseInFull)
  })
}

describe('manifest', () => {
  it('names the eight languages in the settings page order', () => {
    expect(manifest.languages).toEqual([...LANGUAGE_CODES])
  })

  for (const [name, entry] of pending) it.todo(`${name}: ${entry.rows} rows, still to come`)
})

describe.each(due)('namespace %s', (name, entry) => {
  it('has a key list in the manifest', () => {
    expect(entry.keys?.length ?? 0).toBeGreaterThan(0)
  })

  it('stands with every key in every table that must hold it', () => {
    const missing = manifest.languages.flatMap((code) =>
      required(entry, code)
        .filter((key) => !hasOwn(tables[code]?.[name], key))
        .map((key) => `${code}: ${key}`)
    )
    expect(missing).toEqual([])
  })

  it('holds no row beyond its keys, and rows only some languages hold stay out of the others', () => {
    const allowed = new Set([...(entry.keys ?? []), ...(entry.unheldKeys ?? [])])
    const stray = manifest.languages.flatMap((code) =>
      Object.keys(tables[code]?.[name] ?? {})
        .filter((key) => !allowed.has(key) || (entry.heldOnlyBy?.[key] && !entry.heldOnlyBy[key].includes(code)))
        .map((key) => `${code}: ${key}`)
    )
    expect(stray).toEqual([])
  })

  const given = Object.entries(entry.texts ?? {}).flatMap(([code, rows]) =>
    Object.entries(rows ?? {}).map(([key, text]) => [code, key, text] as const)
  )
  it.runIf(given.length > 0)('shows the given texts word for word', () => {
    const wrong = given.filter(([code, key, text]) => shown(code, name, key) !== text)
    expect(wrong.map(([code, key]) => [code, key, shown(code, name, key)])).toEqual([])
  })

  const patterns = (entry.patterns ?? []).flatMap((rule) => rule.languages.map((code) => ({ ...rule, code })))
  it.runIf(patterns.length > 0)('keeps the forms the texts are known by (colons, switch names, placeholders)', () => {
    const broken = patterns.filter(({ code, key, pattern, flags, absent }) => new RegExp(pattern, flags).test(shown(code, name, key)) === !!absent)
    expect(broken.map(({ code, key, note }) => `${code}: ${key} (${note})`)).toEqual([])
  })
})

describe.each([...LANGUAGE_CODES])('table %s', (code: LanguageCode) => {
  const rows = Object.entries(tables[code]).flatMap(([namespace, block]) =>
    Object.entries(block).map(([key, text]) => ({ namespace, key, text }))
  )
  /** "[snCode]"-like names and markup tags, which every translation must carry as the source does. */
  const tokens = (text: string): string[] => [...text.matchAll(/\[[^\]]+\]|<[^>]+>/g)].map((m) => m[0].toLowerCase()).sort()

  it('holds plain texts only: non-empty strings without line breaks, braces, at signs or vertical bars', () => {
    const bad = rows.filter(({ text }) => typeof text !== 'string' || text === '' || /[\n\r{}@|]/.test(text))
    expect(bad).toEqual([])
  })

  it.runIf(code !== 'zh')('keeps the placeholders and markup of the Chinese text', () => {
    const lost = rows
      .filter(({ namespace, key, text }) => JSON.stringify(tokens(String(text))) !== JSON.stringify(tokens(shown('zh', namespace, key))))
      .map(({ namespace, key }) => `${namespace}: ${key}`)
    expect(lost).toEqual([])
  })

  it('is written as the fixed opening and the table as JSON indented by two blanks', () => {
    const text = rawFiles[`./languages/${code}.ts`]
    expect(text.startsWith(TABLE_FILE_OPENING)).toBe(true)
    const table = JSON.parse(text.slice(TABLE_FILE_OPENING.length).replace(/\}\s*;/g, '}'))
    expect(table).toEqual(tables[code])
    expect(text.trimEnd()).toBe(TABLE_FILE_OPENING + JSON.stringify(table, null, 2))
  })

  it('lists its namespaces in the manifest order, the Chinese table its given seven first', () => {
    const order = Object.keys(manifest.namespaces)
    const first = ['navBar', 'general-set', 'mouse-aside', 'device-manage', 'dialogue', 'history', 'ai-write']
    const expected = code === 'zh' ? [...first, ...order.filter((name) => !first.includes(name))] : order
    const names = Object.keys(tables[code])
    expect(names).toEqual(expected.filter((name) => names.includes(name)))
  })
})
