/**
 * Builds the key manifest of the message tables from the texts document (the
 * markdown description of every namespace's keys):
 *
 *   npx tsx scripts/extract-message-keys.ts <texts document> [manifest.json]
 *
 * What the document states in a regular form is read from it: the namespace
 * overview table, the "Keys, in table order:" lists, the tables of Chinese
 * texts, the identifier keys' given texts and the keys that screens look up
 * but the reference tables do not hold. What it says in running prose (a row
 * that only some languages hold, a text given as an example) is written below
 * as RULES; each of their texts is checked to appear in the document, so that
 * a typo here stops the run instead of reaching the manifest.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { MODAO_DESCRIPTION_ZH, RUSSIAN_ONLY_DESCRIPTIONS, TOOL_LINKS, UNTRANSLATED_TOOL_NAME } from '../src/common/const/writing-links'

export const LANGUAGES = ['zh', 'en', 'ru', 'es', 'tr', 'fr', 'pt', 'de'] as const
export type Code = (typeof LANGUAGES)[number]

export interface PatternRule {
  key: string
  languages: Code[]
  /** A regular expression (source text) that the text must match, or must not when `absent`. */
  pattern: string
  flags?: string
  absent?: boolean
  note: string
}

export interface NamespaceEntry {
  /** How many keys the reference tables hold in all, counting every language. */
  rows: number
  /** Whether any screen looks the namespace up; the others are not part of the tables' contract. */
  screens: boolean
  /** The listed keys, in table order; absent when the document gives no plain list. */
  keys?: string[]
  /** Keys that screens look up and the reference tables do not hold; ours translate them. */
  unheldKeys?: string[]
  /** Keys that only the named languages hold; every other table lacks them. */
  heldOnlyBy?: Record<string, Code[]>
  /** Texts given word for word, by language and key. */
  texts?: Partial<Record<Code, Record<string, string>>>
  patterns?: PatternRule[]
  /** The Chinese table holds every key of the namespace, Chinese ones too. */
  chineseInFull?: boolean
}

export interface Manifest {
  languages: readonly Code[]
  namespaces: Record<string, NamespaceEntry>
}

/** The strings between ASCII double quotes, in order. */
export function quoted(text: string): string[] {
  return [...text.matchAll(/"([^"]*)"/g)].map((m) => m[1])
}

/** The namespace overview table: name, row count and whether a screen reads it. */
export function overviewTable(doc: string): Map<string, { rows: number; screens: boolean }> {
  const result = new Map<string, { rows: number; screens: boolean }>()
  for (const m of doc.matchAll(/^\| `([\w-]+)` \| (\d+) \| ([^|]+) \| ([^|]+) \|$/gm)) {
    result.set(m[1], { rows: Number(m[2]), screens: m[3].trim() !== 'no screen' })
  }
  return result
}

/** Every "`ns`: N keys. Keys, in table order: ..." list, checked against its stated count. */
export function keyLists(doc: string): Map<string, string[]> {
  const result = new Map<string, string[]>()
  const line = /^(?:- )?`([\w-]+)`[:,] (\d+) keys?(?: listed)?\. Keys, in table order: (.*)$/gm
  for (const m of doc.matchAll(line)) {
    const keys = quoted(m[3])
    if (keys.length !== Number(m[2])) throw new Error(`${m[1]}: ${m[2]} keys stated, ${keys.length} listed`)
    result.set(m[1], keys)
  }
  return result
}

/**
 * Keys given in numbered groups: "`ns`, rows of ...: N keys. Keys, in seven
 * groups ..." followed by lines "1. Title (n): "key", ...". Each group and the
 * whole must hold the number of keys stated.
 */
export function groupLists(doc: string): Map<string, string[]> {
  const result = new Map<string, string[]>()
  const lines = doc.split('\n')
  lines.forEach((line, at) => {
    const head = /^`([\w-]+)`, rows of [^:]+: (\d+) keys\..*Keys, in \w+ groups/.exec(line)
    if (!head) return
    const keys: string[] = []
    for (const next of lines.slice(at + 1)) {
      if (next.trim() === '') continue
      const group = /^\d+\. [^(]+\((\d+)\): (.*)$/.exec(next)
      if (!group) break
      const listed = quoted(group[2])
      if (listed.length !== Number(group[1])) throw new Error(`${head[1]}: a group states ${group[1]} keys, lists ${listed.length}`)
      keys.push(...listed)
    }
    if (keys.length !== Number(head[2])) throw new Error(`${head[1]}: ${head[2]} keys stated, ${keys.length} in its groups`)
    result.set(head[1], [...(result.get(head[1]) ?? []), ...keys])
  })
  return result
}

/** "Name keys, in catalogue order (...): "key", ..." under the "`ns`, tool-link rows" block. */
export function nameLists(doc: string): Map<string, string[]> {
  const result = new Map<string, string[]>()
  let namespace: string | undefined
  for (const line of doc.split('\n')) {
    const block = /^`([\w-]+)`, tool-link rows:/.exec(line)
    if (block) namespace = block[1]
    const names = /^Name keys, in catalogue order \([^)]*\): (.*)$/.exec(line)
    if (names && namespace) result.set(namespace, [...(result.get(namespace) ?? []), ...quoted(names[1])])
  }
  return result
}

/**
 * The firmware status table: a status word, the mouse's Chinese text and the
 * receiver's. A row's key is the device word (the text before the status word,
 * blanks dropped) followed directly by the status word.
 */
export function statusTexts(doc: string): Record<string, string> {
  const start = doc.indexOf('The Chinese texts are:')
  if (start < 0) throw new Error('no table of Chinese status texts')
  const result: Record<string, string> = {}
  for (const row of doc.slice(start).split('\n').slice(1)) {
    if (!row.startsWith('|')) {
      if (Object.keys(result).length) break
      continue
    }
    const cells = row.split('|').slice(1, -1).map((cell) => quoted(cell)[0])
    if (cells.length !== 3 || cells.some((c) => c === undefined)) continue
    const [status, ...texts] = cells as string[]
    for (const text of texts) {
      const at = text.indexOf(status)
      if (at < 1) throw new Error(`status text "${text}" lacks its status word "${status}"`)
      result[text.slice(0, at).trim() + status] = text
    }
  }
  return result
}

/** The gateway code table: decimal code to its Chinese message. */
export function codeTexts(doc: string): Record<string, string> {
  const result: Record<string, string> = {}
  for (const m of doc.matchAll(/^\| "(\d{6})" \| "([^"]+)" \|$/gm)) result[m[1]] = m[2]
  return result
}

/** Given texts of identifier keys: `"key": ... Chinese text "…"; English text "…"`. */
export function identifierTexts(doc: string): Partial<Record<Code, Record<string, string>>> {
  const result: Partial<Record<Code, Record<string, string>>> = {}
  const put = (code: Code, key: string, text: string): void => {
    result[code] = { ...result[code], [key]: text }
  }
  for (const m of doc.matchAll(/^\s*- (?:Identifier key )?"(\w+)":(.*)$/gm)) {
    const zh = /Chinese text "([^"]+)"/.exec(m[2])
    const en = /English text "([^"]+)"/.exec(m[2])
    if (zh) put('zh', m[1], zh[1])
    if (en) put('en', m[1], en[1])
  }
  return result
}

/**
 * "Keys that the screens look up ... no table holds ...: in `ns` "key" (why),
 * "key" ...; in `ns2` ..." — the keys of each named namespace.
 */
export function unheldKeys(doc: string): Map<string, string[]> {
  const result = new Map<string, string[]>()
  for (const line of doc.split('\n')) {
    if (!/^- Keys that the screens look up.*no table holds/.test(line)) continue
    const parts = line.split(/\bin `([\w-]+)`/)
    for (let i = 1; i < parts.length; i += 2) {
      // the namespace's keys end with the sentence; asides in brackets are no keys
      const segment = parts[i + 1].replace(/\([^)]*\)/g, '').split(/(?<=")\.\s/)[0]
      const keys = quoted(segment)
      result.set(parts[i], [...(result.get(parts[i]) ?? []), ...keys])
    }
  }
  return result
}

const everyLanguage = [...LANGUAGES]
const allBut = (...left: Code[]): Code[] => LANGUAGES.filter((code) => !left.includes(code))

/** Keys the meeting screens look up that the reference tables lack; ours translate them. */
const MEETING_OWN_KEYS = [
  '已经到达录制音频的最大时长，是否生成会议摘要？',
  '否',
  '若想继续，请退出或者生成摘要后重新录制',
  '您选择的内容超过3000字',
  '翻译出错, 请稍后再试',
  '名称不能为空'
]

/** The request layer's own failure texts and the retry of pages that show a failure. */
const REQUEST_OWN_KEYS = [
  '请求错误',
  '登录信息失效,请重新登录',
  '拒绝访问',
  '请求地址出错',
  '请求超时',
  '服务器内部错误',
  '服务未实现',
  '网关错误',
  '服务不可用',
  '网关超时',
  'HTTP 版本不受支持',
  '网络波动中，请稍后重试',
  '接口请求出错',
  '重试'
]

/**
 * What the document says in prose; each text below must occur in it, in double
 * quotes, unless it is one of the namespace's `ownKeys`: keys the document
 * leaves to the program (here the outside tools' host-form names and
 * descriptions, taken from the writing catalogue).
 */
export type Rules = Record<string, Pick<NamespaceEntry, 'heldOnlyBy' | 'texts' | 'patterns' | 'unheldKeys' | 'chineseInFull'> & { ownKeys?: string[] }>

const QUOTED_TOOL_NAMES = new Set(TOOL_LINKS.map((entry) => entry.text).filter((name) => !/^[A-Za-z]+\.ai$/.test(name)))
/** The writing catalogue's own keys: the two host-form tool names and every tool description. */
const writingOwnKeys = (): string[] => [
  ...TOOL_LINKS.filter((entry) => !QUOTED_TOOL_NAMES.has(entry.text)).map((entry) => entry.text),
  ...TOOL_LINKS.map((entry) => entry.desc)
]

export const RULES: Rules = {
  // the avatar picker's refusal of a file that is no picture
  'ai-login': { ownKeys: ['头像只能是PNG、JPEG、GIF或WebP图片!'] },
  'mouse-aside': {
    texts: {
      en: { 关于Velaqua: 'About Velaqua', 关于ZephlonPro: 'About ZephlonPro', 关于Durvik: 'Regarding Durvik' },
      de: { 关于Durvik: 'Bezüglich Durvik' },
      ...Object.fromEntries(everyLanguage.map((code) => [code, { 'AI PPT': 'AI PPT' }]))
    },
    patterns: [
      { key: '关于NOLWE', languages: ['es', 'fr'], pattern: '\\bnolwe\\b', note: 'edition key in lower case' },
      { key: '关于ZephlonPro', languages: ['es', 'fr'], pattern: '\\bzephlonpro\\b', note: 'edition key in lower case' },
      { key: '关于Velaqua', languages: ['es', 'fr'], pattern: '\\bvelaqua\\b', note: 'edition key in lower case' },
      { key: '关于Durvik', languages: allBut('zh'), pattern: 'Durvik', note: 'names the edition' }
    ]
  },
  'not-link': {
    heldOnlyBy: { 'device not connected': ['en', 'de'] },
    texts: { en: { 'device not connected': 'device not connected' }, de: { 'device not connected': 'device not connected' } }
  },
  'ai-set': {
    // the update dialog's end when the download or its check fails; the notice of damaged history storage;
    // the meeting page's notice when its transcription connection breaks off
    ownKeys: ['软件更新失败，请稍后再试', '历史记录文件已损坏，已另存为备份并新建空的历史记录：', '提示', '转写服务已断开, 目前只能录音，无法继续生成对话'],
    texts: { en: { networkStop: 'Network interruption, please check the network' } },
    patterns: [{ key: 'networkStop', languages: ['es', 'fr', 'ru'], pattern: '^\\.{2,}', note: 'begins with a run of full stops' }]
  },
  'ai-ununited': {
    patterns: [
      ...(['Bluetooth/Receiver Switch', 'Power Switch'] as const).map((name) => ({
        key: 'wirelessSecond',
        languages: ['en', 'de', 'pt', 'tr'] as Code[],
        pattern: escape(name),
        note: 'switch name kept in English'
      })),
      { key: 'wirelessSecond', languages: ['fr'], pattern: 'Bluetooth / Receiver Switch', note: 'switch name kept in English, blanks around the slash' },
      { key: 'wirelessSecond', languages: ['fr'], pattern: 'Power Switch', note: 'switch name kept in English' },
      { key: 'wirelessSecond', languages: ['es', 'ru'], pattern: 'Receiver Switch|Power Switch', absent: true, note: 'switch names translated' }
    ]
  },
  'api-error': {
    ownKeys: REQUEST_OWN_KEYS,
    texts: { en: { '100012': 'Sorry, your credit is running low', '200007': 'Password error' } },
    patterns: [{ key: '100015', languages: everyLanguage, pattern: '\\[sncode\\]', flags: 'i', note: 'names [snCode] literally' }]
  },
  'general-set': {
    patterns: [
      { key: '语音键长按模式：', languages: everyLanguage, pattern: '：$', note: 'ends in the full-width colon of its key' },
      ...['智能截图翻译语言', '智能划词翻译语言'].map((key) => ({
        key,
        languages: everyLanguage,
        pattern: '[:：]\\s*$',
        absent: true,
        note: 'the page appends the colon itself'
      }))
    ]
  },
  'ai-gpt': {
    unheldKeys: ['请求错误'],
    heldOnlyBy: { '正在翻译...': allBut('ru') },
    texts: {
      en: {
        answersStop: 'The answer has stopped generating',
        generating: 'Generating',
        velaquaDesc: 'Now you are the latest KivoGPT model launched by Velaqua, named Kivo',
        kivo_gpt: 'Kivo Large Model',
        velaqua_xlsx_desc:
          "Hello, I am Velaqua's latest KivoGPT big model, and my name is Kivo. I can help you generate table contents, such as employee salary tables and project progress tracking tables."
      }
    },
    patterns: [
      { key: 'answersStop', languages: ['es', 'fr', 'ru'], pattern: '^(\\.{3}|…)', note: 'begins with an ellipsis' },
      ...['ai-xlsx_instruct', 'movies_desc', '3d_desc', 'japen_desc', 'cyberpunk_desc', 'landscape_desc', 'painting_desc', 'watercolor_desc', 'child_desc', 'px_desc', 'pencils_desc', 'ink_desc', 'printing_desc'].map((key) => ({
        key,
        languages: everyLanguage,
        pattern: '[:：]$',
        note: 'ends in a colon; the user\'s words follow directly'
      })),
      { key: 'pengyouquan_desc', languages: everyLanguage, pattern: '#', note: 'asks for keywords between "#" marks' },
      ...(['velaqua_desc', 'velaqua_xlsx_desc', 'velaquaDesc'] as const).map((key) => ({ key, languages: everyLanguage, pattern: 'Velaqua', note: 'names the edition' })),
      ...(['ai_desc', 'ai-xlsx_desc'] as const).map((key) => ({ key, languages: everyLanguage, pattern: 'Durvik', note: 'names the edition' }))
    ]
  },
  history: {
    texts: { zh: { 是否确认删除: '是否确认删除?' } }
  },
  'ai-write': {
    ownKeys: writingOwnKeys(),
    chineseInFull: true,
    unheldKeys: [UNTRANSLATED_TOOL_NAME],
    heldOnlyBy: {
      ...Object.fromEntries(RUSSIAN_ONLY_DESCRIPTIONS.map((key) => [key, ['ru'] as Code[]])),
      ...Object.fromEntries(['复制成功', '复制失败', 'Instagram', 'Quora', UNTRANSLATED_TOOL_NAME].map((key) => [key, [] as Code[]]))
    },
    texts: {
      zh: { [TOOL_LINKS.find((entry) => entry.text === '墨刀AI')!.desc]: MODAO_DESCRIPTION_ZH }
    },
    patterns: ['使命和愿景', '工作经验年限', '放假通知', '研究领域'].map((key) => ({ key, languages: ['en'] as Code[], pattern: '\\S $', note: 'ends in one blank' }))
  },
  'ai-image': {
    // the image screens also look up "加载失败" (the failed state); "3D" has no row in any table
    unheldKeys: ['加载失败'],
    texts: { en: { 图片风格为: 'The image style is', 油画: 'Oil Painting', 比例: 'proportion' } },
    patterns: [
      ...['人像摄影', '3D卡通', '景观设计', '石洞壁画', '国潮绘画', '二次元动画', '动漫', '赛博朋克', '风景', '油画', '水彩画', '插画', '儿童绘画', '像素风格', '彩铅画', '水墨画', '油墨印刷'].map((key) => ({
        key,
        languages: allBut('zh'),
        pattern: '，',
        absent: true,
        note: 'the full-width comma closes the style phrase of a prompt'
      })),
      { key: '比例', languages: allBut('zh'), pattern: '^\\p{L}+$', flags: 'u', note: 'one word of letters: the prompt\'s ratio suffix is found by it' },
      { key: '图片风格为', languages: allBut('zh'), pattern: '\\s$', absent: true, note: 'the style name follows directly' }
    ]
  },
  'ai-music': {
    texts: { en: { makeInstrumental: 'Music without lyrics', audioTitle: 'Name your song' } },
    patterns: [
      ...(['songDesc', 'audioLyric', 'audioContent'] as const).map((key) => ({
        key,
        languages: everyLanguage,
        pattern: '^(?:(?!<br/>)[^<>])+<br/>(?:(?!<br/>)[^<>])+$',
        note: 'two sentences with one "<br/>" between them, no other markup'
      })),
      ...(['makeInstrumental', 'audioTitle'] as const).map((key) => ({ key, languages: everyLanguage, pattern: '[<>]', absent: true, note: 'plain text' })),
      { key: 'audioContent', languages: everyLanguage, pattern: 'Nolwe', note: 'names the Nolwe model' },
      {
        key: 'audioContent',
        languages: ['en'],
        pattern: `^${escape('Describe the music style you want, such as pop, rock, epic')}<br/>${escape('The Nolwe model cannot recognize specific artist names, but it can understand music genres and atmospheres')}$`,
        note: 'the two given sentences'
      },
      { key: '正在生成中,预计等待40秒', languages: everyLanguage, pattern: '(^|\\D)40(\\D|$)', note: 'keeps the 40 seconds' },
      { key: '生成的歌词不能超过2000字', languages: everyLanguage, pattern: '(^|\\D)2000(\\D|$)', note: 'keeps the 2000 characters' },
      { key: '生成的歌曲主题不能超过200字', languages: everyLanguage, pattern: '(^|\\D)200(\\D|$)', note: 'keeps the 200 characters' },
      ...(['最多选择5个流派', '最多选择5个风格'] as const).map((key) => ({ key, languages: everyLanguage, pattern: '(^|\\D)5(\\D|$)', note: 'keeps the 5 per song' }))
    ]
  },
  'ai-payment': {
    patterns: [{ key: '有效期', languages: allBut('zh'), pattern: ' $', note: 'ends in a blank before the dates that follow it' }]
  },
  'ai-userMessage': {
    texts: { en: { 快去: 'Hurry up', 查看: 'see', 吧: 'bar' } }
  },
  'ai-lang': {
    texts: {
      ...Object.fromEntries(
        allBut('zh', 'ru').map((code) => [
          code,
          { 中文: '中文', 英语: 'English', 俄语: 'Русский', 土耳其: 'Türkiye', 西班牙: 'España', 葡萄牙: 'Portugal', 法语: 'Français', 德语: 'Deutsch' }
        ])
      ),
      ru: { 中文: '中文', 英语: 'English', 俄语: 'Русский', 土耳其: 'Турция', 西班牙: 'Испания', 葡萄牙: 'Португалия', 法语: 'французск', 德语: 'немецк' }
    }
  },
  'setting-about': {
    patterns: [
      ...(['关于NOLWE', 'NOLWE官网', 'NOLWE京东官方旗舰店', 'NOLWE天猫官方旗舰店'] as const).flatMap((key) => [
        { key, languages: allBut('zh', 'ru'), pattern: 'NOLWE', note: 'keeps the edition name' },
        { key, languages: ['ru'] as Code[], pattern: 'NOLWE', absent: true, note: 'transliterates the edition name' }
      ]),
      { key: 'NOLWE天猫官方旗舰店', languages: allBut('zh'), pattern: 'Tmall', note: 'keeps the marketplace name' },
      { key: 'NOLWE京东官方旗舰店', languages: allBut('zh', 'ru'), pattern: '\\bJD\\b', note: 'keeps the marketplace name' },
      { key: 'NOLWE京东官方旗舰店', languages: ['ru'], pattern: '\\bJD\\b', absent: true, note: 'renders the marketplace name in Russian' }
    ]
  },
  // the outline page's ends of a stream that brought no outline or broke off
  'ai-ppt': { ownKeys: ['未生成大纲，请重试', '大纲生成中断，已保留已生成的部分'] },
  'ai-voice': {
    texts: { en: { recording: 'Recording recognition in progress', serviceError: 'Service error, please try again later' } }
  },
  'ai-conference': {
    // looked up by the meeting screens; every table translates them, the rename prompt too
    ownKeys: MEETING_OWN_KEYS,
    texts: {
      en: {
        'ai-summary': 'Generating conversation summary',
        'ai-vocals': 'Generating voice conversation, please be patient',
        stillTrans: 'The full summary is still being translated, please try again later...',
        checkExit: 'The current recording is still ongoing. After exiting, there will be no more recording. Do you want to exit?',
        fileMiss: 'The recording file is missing or the recording data does not exist. Please return and try again',
        stillAnalyzed: 'The current recording data is still being analyzed, and exiting will result in the loss of recording data. Do you want to exit?',
        hibernation: 'The system is in sleep mode and has exited recording'
      }
    },
    patterns: [{ key: 'AI会议神器，', languages: everyLanguage, pattern: '[,，]$', note: 'ends in a comma: the subtitle follows directly' }]
  },
  'device-manage': {
    unheldKeys: ['鼠标设备 初始化', '鼠标接收器 初始化'],
    texts: {
      ...Object.fromEntries(allBut('ru').map((code) => [code, { DPI: 'DPI' }])),
      ru: { DPI: 'точек на дюйм' },
      en: {
        DPI: 'DPI',
        鼠标设备下载中: 'Mouse device downloading',
        鼠标接收器下载出错啦: 'Mouse receiver download error! Please download again',
        设备未连接: 'device not connected'
      }
    }
  }
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
}

/** Each text that RULES gives must stand in the document between double quotes. */
function checkRuleTexts(doc: string, rules: Rules): void {
  const seen = new Set(quoted(doc))
  for (const [ns, rule] of Object.entries(rules)) {
    const own = new Set(rule.ownKeys ?? [])
    const texts = [
      ...Object.keys(rule.heldOnlyBy ?? {}),
      ...(rule.unheldKeys ?? []),
      ...Object.values(rule.texts ?? {}).flatMap((rows) => Object.entries(rows ?? {}).flatMap(([key, text]) => (own.has(key) ? [] : [key, text])))
    ]
    for (const text of texts) if (!seen.has(text) && !own.has(text)) throw new Error(`${ns}: "${text}" does not occur in the document`)
  }
}

function mergeTexts(...parts: Array<Partial<Record<Code, Record<string, string>>> | undefined>): NamespaceEntry['texts'] {
  const result: Partial<Record<Code, Record<string, string>>> = {}
  for (const part of parts)
    for (const [code, rows] of Object.entries(part ?? {})) result[code as Code] = { ...result[code as Code], ...rows }
  return Object.keys(result).length ? result : undefined
}

/** The whole manifest; a given text is kept only under a key its namespace lists. */
export function buildManifest(doc: string, rules: Rules = RULES): Manifest {
  checkRuleTexts(doc, rules)
  const overview = overviewTable(doc)
  const lists = keyLists(doc)
  for (const source of [groupLists(doc), nameLists(doc)])
    for (const [name, keys] of source) lists.set(name, [...(lists.get(name) ?? []), ...keys])
  for (const [name, rule] of Object.entries(rules))
    if (rule.ownKeys?.length) lists.set(name, [...(lists.get(name) ?? []), ...rule.ownKeys])
  const unheld = unheldKeys(doc)
  const status = statusTexts(doc)
  const codes = codeTexts(doc)
  const identifiers = identifierTexts(doc)
  const namespaces: Record<string, NamespaceEntry> = {}
  for (const [name, { rows, screens }] of overview) {
    const keys = lists.get(name)
    const rule = rules[name] ?? {}
    const listed = new Set(keys ?? [])
    const pick = (table: Record<string, string>): Record<string, string> =>
      Object.fromEntries(Object.entries(table).filter(([key]) => listed.has(key)))
    const identifierRows = Object.fromEntries(Object.entries(identifiers).map(([code, table]) => [code, pick(table ?? {})]))
    const unheldHere = [...(unheld.get(name) ?? []), ...(rule.unheldKeys ?? [])]
    const texts = mergeTexts({ zh: { ...pick(status), ...pick(codes) } }, identifierRows, rule.texts)
    for (const rows of Object.values(texts ?? {}))
      for (const key of Object.keys(rows ?? {}))
        if (!listed.has(key) && !unheldHere.includes(key)) throw new Error(`${name}: given text for unlisted key "${key}"`)
    for (const [code, rows] of Object.entries(texts ?? {})) if (!Object.keys(rows ?? {}).length) delete texts![code as Code]
    namespaces[name] = {
      rows,
      screens,
      ...(keys && { keys }),
      ...(unheldHere.length && { unheldKeys: unheldHere }),
      ...(rule.heldOnlyBy && { heldOnlyBy: rule.heldOnlyBy }),
      ...(texts && Object.keys(texts).length && { texts }),
      ...(rule.patterns && { patterns: rule.patterns }),
      ...(rule.chineseInFull && { chineseInFull: true })
    }
  }
  for (const name of [...lists.keys(), ...unheld.keys()])
    if (!overview.has(name)) throw new Error(`${name}: keys given for a namespace the overview lacks`)
  return { languages: LANGUAGES, namespaces }
}

const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]
if (isMain) {
  const [source, target = 'src/renderer/shared/lang/manifest/keys.json'] = process.argv.slice(2)
  if (!source) {
    console.error('usage: extract-message-keys <texts document> [manifest.json]')
    process.exit(2)
  }
  const manifest = buildManifest(readFileSync(source, 'utf8'))
  writeFileSync(target, JSON.stringify(manifest, null, 2) + '\n')
  const listed = Object.values(manifest.namespaces).filter((ns) => ns.keys).length
  console.log(`${target}: ${Object.keys(manifest.namespaces).length} namespaces, ${listed} with key lists`)
}
