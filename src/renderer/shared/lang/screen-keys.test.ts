/**
 * Every key a screen looks up by its literal text stands in the key manifest
 * of its namespace, so that the table checks (tables.test.ts) demand its row in
 * each of the eight tables: no text a screen can show falls back to its
 * Chinese key in another language unnoticed.
 */
import { describe, expect, it } from 'vitest'
import type { Manifest } from '../../../../scripts/extract-message-keys'
import manifestData from './manifest/keys.json'

const manifest = manifestData as unknown as Manifest
const sources = import.meta.glob(['/src/renderer/**/*.{ts,vue}', '!/src/renderer/**/*.test.ts', '!/src/renderer/**/testing/**'], {
  query: '?raw',
  import: 'default',
  eager: true
}) as Record<string, string>

/** The translators a source makes: `const x = new Language('ns')` and `const { lang } = new Language('ns')`. */
function translators(source: string): Map<string, string> {
  const found = new Map<string, string>()
  for (const m of source.matchAll(/const\s+(?:\{\s*lang\s*\}|(\w+))\s*=\s*new Language\('([\w-]+)'\)/g)) found.set(m[1] ?? 'lang', m[2])
  return found
}

/** The literal keys each translator of a source is called with. */
function lookups(source: string): Array<{ namespace: string; key: string }> {
  const found: Array<{ namespace: string; key: string }> = []
  for (const [name, namespace] of translators(source)) {
    const call = name === 'lang' ? /(?<![\w.])lang\('([^']+)'\)/g : new RegExp(`(?<![\\w.])${name}\\.lang\\('([^']+)'\\)`, 'g')
    for (const m of source.matchAll(call)) found.push({ namespace, key: m[1] })
  }
  return found
}

const known = (namespace: string, key: string): boolean => {
  const entry = manifest.namespaces[namespace]
  return !!entry && [...(entry.keys ?? []), ...(entry.unheldKeys ?? [])].includes(key)
}

describe('keys the screens look up', () => {
  it('finds the lookups of both forms of translator', () => {
    const source = "const { lang } = new Language('ai-ppt')\nconst apiLang = new Language('api-error')\nlang('目录'); apiLang.lang('重试'); other.lang('x')"
    expect(lookups(source)).toEqual([
      { namespace: 'ai-ppt', key: '目录' },
      { namespace: 'api-error', key: '重试' }
    ])
  })

  it('reads the screens of every window', () => {
    expect(Object.keys(sources).length).toBeGreaterThan(100)
    expect(Object.values(sources).flatMap(lookups).length).toBeGreaterThan(300)
  })

  it('has each key in the manifest of its namespace', () => {
    const missing = Object.entries(sources).flatMap(([file, source]) =>
      lookups(source)
        .filter(({ namespace, key }) => !known(namespace, key))
        .map(({ namespace, key }) => `${file}: ${namespace}: ${key}`)
    )
    expect(missing).toEqual([])
  })
})
