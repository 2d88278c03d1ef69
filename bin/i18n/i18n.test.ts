/** The auto-translation command against the gateway stand-in's translation service, on copies of the tables. */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestGateway, type TestGateway } from '../../platform/gateway/src/testing'
import { translateRequests } from '../../platform/gateway/src/services/translate'
import { formatTableFile, parseTableFile, type MessageTable } from '../../src/common/const/lang-table'
import { TABLES_DIR } from './config'
import { runI18n, type I18nOptions } from './index'
import { TranslateController, requestUrl, sign, splitByBytes } from './translate'

/**
 * The committed tables under this root serve both as the source of the copies and as the expected
 * result after a repair.
 */
const root = resolve(__dirname, '..', '..')
const CREDENTIALS = { QX_I18N_APP_ID: 'test-app', QX_I18N_SECRET_KEY: 'test-key' }
let gateway: TestGateway
const copies: string[] = []

beforeAll(async () => {
  // The process environment gets the credentials before the gateway starts; the command receives
  // its own through the env option in run.
  Object.assign(process.env, CREDENTIALS)
  gateway = await startTestGateway()
})
afterAll(async () => {
  await gateway.close()
})
afterEach(async () => {
  // The gateway is shared by all tests and the failure cases post switches to it, so an empty set
  // is posted after each test.
  await gateway.call('/__translate/switches', { body: {}, identity: false })
  // Setting the length empties the imported array in place; an imported binding cannot be assigned
  // a new array.
  translateRequests.length = 0
  while (copies.length) rmSync(copies.pop()!, { recursive: true, force: true })
})

/** A tree holding copies of the committed tables. */
function tablesCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'i18n-tree-'))
  copies.push(dir)
  mkdirSync(join(dir, TABLES_DIR), { recursive: true })
  // Tests damage and rewrite only this copy, so the committed tables stay usable for comparison.
  cpSync(join(root, TABLES_DIR), join(dir, TABLES_DIR), { recursive: true })
  return dir
}
const tableFile = (dir: string, code: string): string => readFileSync(join(dir, TABLES_DIR, `${code}.ts`), 'utf8')
/**
 * Writing through formatTableFile keeps the damaged tables in the committed layout, which the
 * comparisons of whole files depend on.
 */
const writeTable = (dir: string, code: string, table: MessageTable): void => writeFileSync(join(dir, TABLES_DIR, `${code}.ts`), formatTableFile(table))

/** Runs the command with the stand-in's address, answering the question yes unless told otherwise. */
async function run(dir: string, args: string[], options: I18nOptions = {}): Promise<{ code: number; printed: string }> {
  const lines: string[] = []
  const keep = (...values: unknown[]): void => void lines.push(values.join(' '))
  const log = vi.spyOn(console, 'log').mockImplementation(keep)
  const error = vi.spyOn(console, 'error').mockImplementation(keep)
  // the spinners write to the terminal's error stream themselves
  const stream = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (keep(String(chunk)), true))
  try {
    // Options are spread after these defaults, so a test that passes env or client replaces the
    // whole object, including the address or the short pause.
    const env = { ...CREDENTIALS, QX_I18N_ADDRESS: gateway.url }
    const code = await runI18n(dir, args, { env, ask: async () => true, client: { pauseMs: 50 }, ...options })
    return { code, printed: lines.join('\n') }
  } finally {
    log.mockRestore()
    error.mockRestore()
    stream.mockRestore()
  }
}

/** Removes the last namespace, or the last rows of the last namespace, of a table file. */
function dropLast(dir: string, code: string, what: 'namespace' | number): void {
  const table = parseTableFile(tableFile(dir, code))
  const names = Object.keys(table)
  const last = names[names.length - 1]
  if (what === 'namespace') delete table[last]
  else for (const key of Object.keys(table[last]).slice(-what)) delete table[last][key]
  writeTable(dir, code, table)
}

describe('i18n', () => {
  it('brings removed rows and namespaces back with their texts, paced a second apart, in the service codes', async () => {
    const dir = tablesCopy()
    // The restored rows take their source texts from the Chinese table, so the check below
    // compares each table's last namespace with this one.
    const zhLast = Object.keys(parseTableFile(tableFile(dir, 'zh'))).pop()!
    // The last namespace of each table must be one the Chinese table has, for the rows to come back.
    for (const code of ['en', 'de', 'es', 'fr']) expect(Object.keys(parseTableFile(tableFile(dir, code))).pop()).toBe(zhLast)
    dropLast(dir, 'en', 1)
    dropLast(dir, 'de', 'namespace')
    dropLast(dir, 'es', 1)
    dropLast(dir, 'fr', 2)
    // The empty client object replaces the 50 ms pause from run, so the default pacing is what
    // gets measured.
    const { code, printed } = await run(dir, ['all'], { client: {} })
    expect(code, printed).toBe(0)
    // Comparing whole files covers texts, row order and formatting at once, and shows that the
    // complete pt, ru and tr tables were not changed.
    for (const language of ['en', 'de', 'es', 'fr', 'pt', 'ru', 'tr']) expect(tableFile(dir, language), language).toBe(tableFile(root, language))
    // The order is that of SUPPORTED_LANGUAGES, not of the removals above, and es and fr appear
    // under the service's own codes. The complete tables cause no request.
    expect(translateRequests.map((request) => request.to)).toEqual(['de', 'en', 'spa', 'fra'])
    // After slice(1), index i points at the preceding request in the full list, so four requests
    // give three gaps.
    const gaps = translateRequests.slice(1).map((request, i) => request.time - translateRequests[i].time)
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(1000)
    // The pattern requires the four phase messages in this order, with anything in between.
    expect(printed).toMatch(/读取目标语言文件内容完成[\s\S]*文件diff判断完成[\s\S]*开始翻译文件[\s\S]*文件写入完毕/)
  }, 20_000)

  it("shows each request's texts, numbered, on the language's spinner", async () => {
    const dir = tablesCopy()
    const zh = parseTableFile(tableFile(dir, 'zh'))
    const en = parseTableFile(tableFile(dir, 'en'))
    const namespace = Object.keys(en).pop()!
    const keys = Object.keys(en[namespace]).slice(-2)
    dropLast(dir, 'en', 2)
    const { code, printed } = await run(dir, ['en'], { spinnersAlways: true })
    expect(code, printed).toBe(0)
    // Where the Chinese table has no such row, the key itself is the expected source text.
    const texts = keys.map((key) => zh[namespace][key] ?? key)
    // Both rows travel in one request, numbered from 1 and each closed by a semicolon.
    expect(printed).toContain(`翻译中（en）：1.${texts[0]};2.${texts[1]};`)
    expect(printed).toContain('语言: en -- 翻译完毕')
  })

  it('finds nothing to translate in the committed tables', async () => {
    const dir = tablesCopy()
    const { code, printed } = await run(dir, ['all'])
    expect(code).toBe(0)
    expect(printed).toContain('· 暂无无需要翻译的文件')
    // The message alone could appear after needless calls; the empty list proves that the service
    // was not asked.
    expect(translateRequests).toEqual([])
  })

  it('translates an empty text again and leaves present texts and extra keys alone', async () => {
    const dir = tablesCopy()
    const table = parseTableFile(tableFile(dir, 'en'))
    const [namespace] = Object.keys(table)
    // The first key is emptied and must be translated again; the second gets a text that differs
    // from the committed one and must survive.
    const [emptied, kept] = Object.keys(table[namespace])
    const expected = table[namespace][emptied]
    table[namespace][emptied] = ''
    table[namespace][kept] = '保留'
    // This key is added to the English table only, to show that a run does not prune rows.
    table[namespace]['only-here'] = 'x'
    writeTable(dir, 'en', table)
    expect((await run(dir, ['en'])).code).toBe(0)
    const after = parseTableFile(tableFile(dir, 'en'))[namespace]
    expect([after[emptied], after[kept], after['only-here']]).toEqual([expected, '保留', 'x'])
  })

  const failures: [string, object][] = [
    ['an error code', { errorCode: '54003' }],
    ['a short reply', { shortReply: true }],
    ['HTTP 500', { serverError: true }]
  ]
  it.each(failures)('leaves a language untouched after %s, goes on with the others and exits 1', async (_, switches) => {
    const dir = tablesCopy()
    dropLast(dir, 'en', 1)
    // Read after the row was dropped, so equality later means that the failed run did not write
    // even a partial repair.
    const spoiled = tableFile(dir, 'en')
    // Set before the run so that the request for en meets the failure; afterEach posts the empty
    // set again.
    await gateway.call('/__translate/switches', { body: switches, identity: false })
    const { code, printed } = await run(dir, ['all'])
    expect(code).toBe(1)
    expect(printed).not.toContain('test-key')
    expect(tableFile(dir, 'en')).toBe(spoiled)
    // The German copy was complete from the start, so it must still equal the committed file
    // although the run as a whole returns 1.
    expect(tableFile(dir, 'de')).toBe(tableFile(root, 'de'))
  })

  it('fails a language whose credentials the service refuses, without printing them', async () => {
    const dir = tablesCopy()
    dropLast(dir, 'en', 1)
    // This env replaces the default one entirely, so the gateway's address has to be given again
    // beside the wrong credentials.
    const { code, printed } = await run(dir, ['en'], { env: { QX_I18N_APP_ID: 'other-app', QX_I18N_SECRET_KEY: 'other-key', QX_I18N_ADDRESS: gateway.url } })
    expect(code).toBe(1)
    expect(printed).toContain('翻译失败')
    expect(printed).not.toMatch(/other-app|other-key/)
  })

  // Missing credentials end with 1 although the language is valid, whereas wrong arguments end
  // with 3 and the usage text although credentials are present.
  it.each([
    ['no credentials', ['en'], {}, 1, '缺少相关的配置，请检测配置'],
    ['an unknown language', ['xx'], CREDENTIALS, 3, '翻译语种'],
    ['a second argument', ['en', 'de'], CREDENTIALS, 3, '翻译语种']
  ])('answers %s', async (_, args, env, expected, shown) => {
    const { code, printed } = await run(tablesCopy(), args, { env })
    expect(code).toBe(expected)
    expect(printed).toContain(shown)
  })

  it('ends with 1 when the question is declined, writing nothing', async () => {
    const dir = tablesCopy()
    dropLast(dir, 'en', 1)
    const spoiled = tableFile(dir, 'en')
    // A row is missing here, so the run has something to translate and the declined question is
    // what stops it.
    expect((await run(dir, ['en'], { ask: async () => false })).code).toBe(1)
    expect(tableFile(dir, 'en')).toBe(spoiled)
  })

  it('reports an unreadable table with "An error occurred:" and 1', async () => {
    const dir = tablesCopy()
    // The cut-off object literal cannot be parsed, which makes reading the table fail before any
    // translation.
    writeFileSync(join(dir, TABLES_DIR, 'de.ts'), 'export default {')
    const { code, printed } = await run(dir, ['de'])
    expect(code).toBe(1)
    expect(printed).toContain('An error occurred:')
  })
})

describe('translation client', () => {
  it('signs appid, unencoded q, salt and secret, and sends the fields in order with only q encoded', () => {
    const url = requestUrl('http://127.0.0.1:1/', { appid: 'id', secret: 'sk' }, 'en', '你好\n世界', '123')
    // The expected signature comes from the same function, so this line checks only that the raw
    // text and not the encoded one is signed; the fixed digest below pins the algorithm.
    expect(url).toBe(`http://127.0.0.1:1/api/trans/vip/translate?from=zh&to=en&q=${encodeURIComponent('你好\n世界')}&sign=${sign('id', '你好\n世界', '123', 'sk')}&appid=id&salt=123`)
    // md5 of "id你好1sk" in UTF-8
    expect(sign('id', '你好', '1', 'sk')).toBe('98c45594b32e26ddb29fff1da10d4573')
  })

  it('splits texts under the byte budget, keeping order', () => {
    // Each of these characters takes 3 bytes in UTF-8. The first two texts would need 6 + 1 + 3 =
    // 10 bytes with their line break, over 8, and the last has 9 bytes by itself, so it goes alone
    // instead of being cut.
    expect(splitByBytes(['一二', '三', '四五六'], 8)).toEqual([['一二'], ['三'], ['四五六']])
    // The line break between texts counts: a and b take 3 bytes, and adding c would make 5, over
    // the budget of 4.
    expect(splitByBytes(['a', 'b', 'c'], 4)).toEqual([['a', 'b'], ['c']])
  })

  it('keeps texts holding line breaks paired and splits a long namespace into several requests', async () => {
    const client = new TranslateController({ address: gateway.url, appid: 'test-app', secret: 'test-key', byteBudget: 20, pauseMs: 10 })
    // The first text has 9 + 1 + 9 = 19 bytes and just fits into 20; the next would bring it to
    // 23, and the last has 21 alone, so one request cannot hold them all.
    const texts = ['第一行\n第二行', '短', '很长的一段文字']
    expect(await client.translate(texts, 'en')).toEqual(['[en] 第一行\n[en] 第二行', '[en] 短', '[en] 很长的一段文字'])
    expect(translateRequests.length).toBeGreaterThan(1)
  })

  it('refuses a plain http address outside loopback', () => {
    // The constructor itself throws, so the call is wrapped in a function for expect to catch it,
    // and no request is needed.
    expect(() => new TranslateController({ address: 'http://translate.example.com', appid: 'a', secret: 'b' })).toThrow('https')
  })
})
