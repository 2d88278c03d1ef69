/*
 * Checks localeFromEnv() with a table of environments: encoding and @ suffixes are cut off, C,
 * POSIX and an empty environment give en-US, and LC_ALL or SHELL_LOCALE wins over LANG.
 */
import { describe, expect, it } from 'vitest'
import { localeFromEnv } from './locale'

describe('localeFromEnv', () => {
  it.each([
    [{ LANG: 'en_US.UTF-8' }, 'en-US'],
    [{ LANG: 'zh_CN.UTF-8' }, 'zh-CN'],
    [{ LANG: 'zh_TW' }, 'zh-TW'],
    [{ LANG: 'de_DE@euro' }, 'de-DE'],
    [{ LANG: 'fr' }, 'fr'],
    [{ LANG: 'C.UTF-8' }, 'en-US'],
    [{ LANG: 'POSIX' }, 'en-US'],
    [{}, 'en-US'],
    [{ LC_ALL: 'ja_JP.UTF-8', LANG: 'en_US.UTF-8' }, 'ja-JP'],
    [{ SHELL_LOCALE: 'zh-CN', LANG: 'en_US.UTF-8' }, 'zh-CN']
  ])('%j -> %s', (env, locale) => {
    expect(localeFromEnv(env as NodeJS.ProcessEnv)).toBe(locale)
  })
})
