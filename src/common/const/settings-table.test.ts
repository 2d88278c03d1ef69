/*
 * Holds the settings table against the keys the page sources really use, then runs its read and
 * write checks over one sample settings object. The first part scans the renderer folder as plain
 * text, gives each key found a window kind by its folder, and asks `mayRead` about every pair. The
 * rest passes `stored` and single changes through `snapshotFor`, `visiblePart` and `writeProblem`
 * in case tables. Those cases share `stored`, so none of them may alter it.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { WindowKind } from './ipc/define'
import { GATEWAY_SETTING_KEYS } from './gateway'
import { STORE_CACHE_KEY } from './tables'
import { mayRead, SETTINGS_TABLE, snapshotFor, visiblePart, writeProblem } from './settings-table'

/**
 * Resolved from this file's own folder, so moving the test means adjusting the path.
 */
const RENDERER = join(__dirname, '../../renderer')

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) && !entry.parentPath.includes('testing'))
    .map((entry) => join(entry.parentPath, entry.name))
}

/** A key written out where a page reads, writes or watches a setting; a key built with `${…}` counts by its fixed start. */
const CALL = /\b(?:setting|saveSetting|remembered|settings\.(?:get|set|onDidChange)|qx\.store\.(?:get|set|onDidChange))(?:<[^()]*>)?\(\s*(['"`])([^'"`]+)\1/g
/**
 * Here the setting keys are the second and third arguments, where `CALL`, which reads only the
 * first argument, would miss them.
 */
const CHOOSER = /\bwireChooser\(\s*'[^']*',\s*'([^']+)',\s*'([^']+)'/g

function keysUsed(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  // A template key is cut at its first `${` and loses the trailing dot: `图像编辑.记忆.${group}` becomes
  // "图像编辑.记忆", which the table can match. `matchAll` throws on a pattern without the `g` flag, so
  // both patterns must keep it.
  const keys = [...text.matchAll(CALL)].map((match) => match[2]!.split('${')[0]!.replace(/\.$/, ''))
  for (const match of text.matchAll(CHOOSER)) keys.push(match[1]!, match[2]!)
  return keys
}

/** The kind that runs a file's code: the overlay's folder is the capture window's, the rest runs in the main window (too). */
const kindOfFile = (file: string): WindowKind => (relative(RENDERER, file).startsWith('capture/') ? 'capture' : 'main')

describe('the settings table', () => {
  it('holds every key a page uses, readable by the window that uses it', () => {
    const used = sources(RENDERER).flatMap((file) => keysUsed(file).map((key) => [kindOfFile(file), key] as const))
    // the scan finds the overlay's keys and the request layer's: it reads what it should
    expect(used.length).toBeGreaterThan(50)
    // Keys reached through constants never appear as literals in a call, so the scan cannot find
    // them; they are added by hand and checked for the main window.
    const named = [...Object.values(GATEWAY_SETTING_KEYS), STORE_CACHE_KEY.应用, STORE_CACHE_KEY.设备, `${STORE_CACHE_KEY.用户}.userId`]
    const missing = [...used, ...named.map((key) => ['main', key] as const)].filter(([kind, key]) => !mayRead(kind, key))
    expect(missing).toEqual([])
  })

  it('lets a window write only keys it also reads', () => {
    for (const [key, rule] of Object.entries(SETTINGS_TABLE)) {
      // `mayRead` also accepts a covering key, so a read right on "AppInfo" would satisfy this for
      // "AppInfo.appToken".
      for (const kind of rule.write) expect(mayRead(kind, key), `${kind} ${key}`).toBe(true)
    }
  })
})

/**
 * Mixes keys of the table with some outside it (`shortcutkey`, `其他`, `保存路径`), which must not show
 * up in any snapshot. `UserInfo` and `userInfo` are two separate sections that differ only in
 * case.
 */
const stored = {
  AppInfo: { appToken: 'secret-token', appLanguage: 'en', appUuid: 'u1' },
  DeviceInfo: { target: 'm1' },
  UserInfo: { userId: 7 },
  userInfo: { currentComponent: '' },
  取色器: { 显示: true, 默认格式: 'HEX' },
  图像编辑: { 记忆: { select: 'rect' }, 形状属性: {} },
  保存: { 默认格式: 'png', 保存路径: { 图片: '/home/u/Pictures' } },
  shortcutkey: 'Q',
  其他: 1
}

describe('a window sees only the keys its kind reads', () => {
  // The main window gets `appUuid` because it reads "AppInfo" as a whole; the OCR window reads
  // only two keys below it, so `appUuid` drops out. The voice window is in no read list and gets
  // an empty object.
  it.each<[WindowKind, Record<string, unknown>]>([
    [
      'main',
      {
        AppInfo: stored.AppInfo,
        DeviceInfo: stored.DeviceInfo,
        UserInfo: stored.UserInfo,
        userInfo: stored.userInfo,
        取色器: stored.取色器,
        图像编辑: stored.图像编辑,
        保存: { 默认格式: 'png' }
      }
    ],
    ['capture', { 取色器: stored.取色器, 图像编辑: stored.图像编辑, 保存: { 默认格式: 'png' } }],
    ['ocr', { AppInfo: { appToken: 'secret-token', appLanguage: 'en' } }],
    ['markTranslate', { AppInfo: { appToken: 'secret-token', appLanguage: 'en' } }],
    ['voice', {}]
  ])('the snapshot of %s', (kind, expected) => {
    expect(snapshotFor(kind, structuredClone(stored))).toEqual(expected)
  })

  // An empty object and `visible: false` are different answers: the OCR window reads two keys
  // below "AppInfo", so a section holding neither is still visible as `{}`, while the capture
  // window reads nothing there.
  it.each<[string, WindowKind, string, unknown, { visible: boolean; value?: unknown }]>([
    ['a key it reads', 'capture', '取色器.默认格式', 'RGB', { visible: true, value: 'RGB' }],
    ['a section with the parts it reads', 'ocrTranslate', 'AppInfo', stored.AppInfo, { visible: true, value: { appToken: 'secret-token', appLanguage: 'en' } }],
    ['a section whose parts it reads are gone', 'ocr', 'AppInfo', { appUuid: 'u2' }, { visible: true, value: {} }],
    ['a section it reads nothing of', 'capture', 'AppInfo', stored.AppInfo, { visible: false }],
    ['the token, for the voice pop-up', 'voice', 'AppInfo.appToken', 'secret-token', { visible: false }],
    ['the token, for the capture window', 'capture', 'AppInfo.appToken', 'secret-token', { visible: false }],
    ['a key of no page', 'main', 'shortcutkey', 'Q', { visible: false }],
    ['the picture folder', 'capture', '保存', stored.保存, { visible: true, value: { 默认格式: 'png' } }]
  ])('a change of %s', (_case, kind, key, value, expected) => {
    expect(visiblePart(kind, key, value)).toEqual(expected)
  })

})

describe('a write outside the rights of its window', () => {
  // Walks the dotted key through `stored` and gives undefined once a part is absent, as for
  // "框选.记忆.rects". It hands out the stored object itself, not a copy.
  const read = (key: string): unknown => key.split('.').reduce<unknown>((at, part) => (at as Record<string, unknown> | undefined)?.[part], stored)

  // A pattern means the write must be refused, undefined that it must pass. "图像编辑.记忆忆" shows that
  // a key covers another only at a dot, not by a shared beginning. Writing 3 to "图像编辑.记忆.select"
  // is judged on the whole resulting record, so the message names the table's key "图像编辑.记忆" and
  // not the one written.
  it.each<[string, WindowKind, string, unknown, RegExp | undefined]>([
    ['the voice pop-up replacing the token', 'voice', 'AppInfo.appToken', 'forged', /may not write "AppInfo.appToken"/],
    ['the voice pop-up replacing the whole section', 'voice', 'AppInfo', {}, /may not write "AppInfo"/],
    ['the capture window replacing the token', 'capture', 'AppInfo.appToken', 'forged', /may not write/],
    ['an OCR window clearing the token', 'ocr', 'AppInfo.appToken', '', /may not write/],
    ['the capture window writing a key of the main window', 'capture', 'userInfo.currentComponent', 'login', /may not write/],
    ['the capture window changing a look it only reads', 'capture', '取色器.默认格式', 'RGB', /may not write/],
    ['the capture window writing above its remembered tools', 'capture', '图像编辑', {}, /may not write/],
    ['the capture window writing beside its keys', 'capture', '图像编辑.记忆忆', 'x', /may not write/],
    ['the capture window writing the picture folder', 'capture', '保存.保存路径.图片', '/tmp', /may not write/],
    ['the main window writing a key of no page', 'main', 'shortcutkey', 'Z', /may not write/],
    ['the main window writing a key of no table', 'main', 'probe', 1, /may not write/],
    ['the main window giving the token a number', 'main', 'AppInfo.appToken', 5, /"AppInfo.appToken": Invalid type/],
    ['the main window giving the token a number inside the section', 'main', 'AppInfo', { appToken: 5 }, /"AppInfo.appToken": Invalid type/],
    ['the capture window remembering a tool that is no text', 'capture', '图像编辑.记忆.select', 3, /"图像编辑.记忆": Invalid type/],
    ['the main window signing in', 'main', 'AppInfo', { ...stored.AppInfo, appToken: 'new' }, undefined],
    ['the main window clearing the token', 'main', 'AppInfo.appToken', '', undefined],
    ['the main window raising the login signal', 'main', 'userInfo.currentComponent', 'login', undefined],
    ['the main window setting a colour format', 'main', '取色器.默认格式', 'CMYK', undefined],
    ['the capture window remembering a tool', 'capture', '图像编辑.记忆.形状', 'circle', undefined],
    ['the capture window remembering shape properties', 'capture', '图像编辑.形状属性.rect', { sc: '#f00' }, undefined],
    ['the capture window remembering selections', 'capture', '框选.记忆.rects', { 1: [0, 0, 10, 10] }, undefined],
    ['the capture window remembering an engine', 'capture', 'OCR.记住', 'baidu', undefined]
  ])('%s', (_case, kind, key, value, problem) => {
    // Has to be a deep copy: a plain reference would be compared with itself below and show no
    // change.
    const before = structuredClone(stored)
    const found = writeProblem(kind, key, value, read)
    if (problem) expect(found).toMatch(problem)
    else expect(found).toBeUndefined()
    // the check reads the stored values themselves and changes none of them
    expect(stored).toEqual(before)
  })
})
