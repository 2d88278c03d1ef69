/*
 * Exercises the parsers that turn a Markdown document about message keys into a manifest of
 * namespaces. Two small in-memory documents feed all the cases: one with an overview table, key
 * lists and text tables, the other with grouped and named lists. The single readers are checked
 * first, then `buildManifest`, which joins their results with per-namespace rules. Stated counts,
 * quoted texts and namespace names have to agree with the document, and a mismatch is expected to
 * throw.
 */
import { describe, expect, it } from 'vitest'
import { buildManifest, codeTexts, groupLists, keyLists, nameLists, statusTexts, unheldKeys } from './extract-message-keys'

/**
 * The row counts in the overview table need not equal the list counts: `device` has 6 rows but
 * lists 4 keys, and `set` has 3 rows but lists 1. Lists stand both as plain lines and as bullets,
 * so both forms are read.
 */
const doc = `
| namespace | keys | read by | where |
|---|---|---|---|
| \`nav\` | 1 | no screen | none |
| \`device\` | 6 | the settings page | here |
| \`set\` | 3 | the root | here |
| \`codes\` | 2 | the request layer | here |

\`device\`: 4 keys. Keys, in table order: "红色", "鼠标设备下载中", "鼠标接收器下载出错啦", "please_usb".
- \`set\`: 1 key. Keys, in table order: "networkStop".
\`codes\`: 2 keys. Keys, in table order: "100000", "100015".

- "please_usb": the notice body. Chinese text "请连接(USB模式)"; English text "Please connect (USB mode)."

The Chinese texts are:

| status word | mouse | receiver |
|---|---|---|
| "下载中" | "鼠标设备 下载中..." | "鼠标接收器 下载中..." |
| "下载出错啦" | "鼠标设备 下载出错啦！" | "鼠标接收器下载出错啦！请重新下载" (no blank) |

| code | Chinese message |
|---|---|
| "100000" | "系统异常" |
| "100015" | "未对[snCode]匹配产品" |

- Keys that the screens look up here and no table holds; their translations are free: in \`set\` "请注意" and "确认" (the alert), "登录失效" (expired login); in \`device\` "鼠标设备 初始化". "Stripe" is looked up too and needs no row.
`

describe('reading the texts document', () => {
  it('takes every key list whole, in order, and rejects a list whose count is wrong', () => {
    expect(keyLists(doc).get('device')).toEqual(['红色', '鼠标设备下载中', '鼠标接收器下载出错啦', 'please_usb'])
    expect(keyLists(doc).get('set')).toEqual(['networkStop'])
    expect(() => keyLists('`x`: 3 keys. Keys, in table order: "a", "b".')).toThrow('3 keys stated, 2 listed')
  })

  // A key is the device word joined to the status word, so "鼠标设备" and "下载中" give 鼠标设备下载中, while
  // the cell's own text keeps its blank and punctuation. The aside "(no blank)" after the closing
  // quote is dropped.
  it('keys the status texts by device word and status word, with or without the blank', () => {
    expect(statusTexts(doc)).toEqual({
      鼠标设备下载中: '鼠标设备 下载中...',
      鼠标接收器下载中: '鼠标接收器 下载中...',
      鼠标设备下载出错啦: '鼠标设备 下载出错啦！',
      鼠标接收器下载出错啦: '鼠标接收器下载出错啦！请重新下载'
    })
  })

  it('reads the code table and the keys no table holds, leaving asides and later sentences out', () => {
    expect(codeTexts(doc)).toEqual({ '100000': '系统异常', '100015': '未对[snCode]匹配产品' })
    expect(Object.fromEntries(unheldKeys(doc))).toEqual({ set: ['请注意', '确认', '登录失效'], device: ['鼠标设备 初始化'] })
  })
})

describe('grouped and named key lists', () => {
  // The total of 3 is the sum of the two groups, 2 + 1. The name keys belong to the second `write`
  // heading although a blank line parts them from it.
  const grouped = [
    '`write`, rows of the pages: 3 keys. Every one stands everywhere. Keys, in two groups as the pages use them:',
    '',
    '1. Category names (2): "智能助手", "HR总监".',
    '2. Page words (1): "复制".',
    '',
    '`write`, tool-link rows: 4 rows.',
    '',
    'Name keys, in catalogue order (the order of the cards): "创脑", "yuewen".'
  ].join('\n')

  it('joins the groups in order and takes the names of the tool-link block', () => {
    expect(groupLists(grouped).get('write')).toEqual(['智能助手', 'HR总监', '复制'])
    expect(nameLists(grouped).get('write')).toEqual(['创脑', 'yuewen'])
  })

  // Each case changes one number only. In the second the groups still match their own counts, so
  // just the total can fail: 4 stated against 2 + 1.
  it.each([
    ['a group whose count is wrong', grouped.replace('(1)', '(2)'), 'a group states 2 keys, lists 1'],
    ['a total that the groups do not reach', grouped.replace('3 keys', '4 keys'), '4 keys stated, 3 in its groups']
  ])('stops on %s', (_name, text, message) => {
    expect(() => groupLists(text)).toThrow(message)
  })

  it('adds a namespace\'s own keys after the listed ones and exempts them from the document check', () => {
    // Both `write` headings become `set`, so one namespace has a table-order list, groups and
    // names at once, and the expected keys show the order in which they are joined.
    const text = doc + '\n' + grouped.replaceAll('`write`', '`set`').replace('3 keys', '3 keys')
    const manifest = buildManifest(text, { set: { ownKeys: ['我们自己的描述'], heldOnlyBy: { 我们自己的描述: ['ru'] }, chineseInFull: true } })
    expect(manifest.namespaces.set.keys).toEqual(['networkStop', '智能助手', 'HR总监', '复制', '创脑', 'yuewen', '我们自己的描述'])
    expect(manifest.namespaces.set.chineseInFull).toBe(true)
  })
})

describe('the manifest', () => {
  it('joins lists, given texts of listed keys, held-only rows and rules per namespace', () => {
    const manifest = buildManifest(doc, { set: { heldOnlyBy: { networkStop: ['en'] } } })
    expect(manifest.namespaces.nav).toEqual({ rows: 1, screens: false })
    // Only listed keys receive texts: the status table yields four, but the two that `device` does
    // not list are left out. The unheld key stays apart from `keys`.
    expect(manifest.namespaces.device).toEqual({
      rows: 6,
      screens: true,
      keys: ['红色', '鼠标设备下载中', '鼠标接收器下载出错啦', 'please_usb'],
      unheldKeys: ['鼠标设备 初始化'],
      texts: {
        zh: { 鼠标设备下载中: '鼠标设备 下载中...', 鼠标接收器下载出错啦: '鼠标接收器下载出错啦！请重新下载', please_usb: '请连接(USB模式)' },
        en: { please_usb: 'Please connect (USB mode).' }
      }
    })
    expect(manifest.namespaces.set.heldOnlyBy).toEqual({ networkStop: ['en'] })
    expect(manifest.namespaces.codes.texts?.zh).toEqual({ '100000': '系统异常', '100015': '未对[snCode]匹配产品' })
  })

  // The second case gives a text the document does quote, so it is the key that fails and not the
  // text.
  it.each([
    ['a text the document does not quote', { set: { texts: { en: { networkStop: 'Network down' } } } }, 'does not occur in the document'],
    ['a given text for a key the namespace does not list', { set: { texts: { en: { Stripe: '系统异常' } } } }, 'unlisted key'],
    ['a list for a namespace the overview lacks', {}, 'the overview lacks']
  ])('stops on %s', (_name, rules, message) => {
    // The expected message also picks the input, so rewording it in the table alone would run that
    // case without the `ghost` list.
    const text = message === 'the overview lacks' ? doc + '\n`ghost`: 1 key. Keys, in table order: "a".\n' : doc
    expect(() => buildManifest(text, rules)).toThrow(message)
  })
})
