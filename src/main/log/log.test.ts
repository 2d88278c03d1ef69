/*
 * Checks log text from pure formatting up to the installed console. The first groups call the text
 * functions directly with a fixed date or oversized input. The LogWriter groups write into fresh
 * temporary folders and judge by the bytes on disk, because a failed write throws nothing. The
 * last group loads the logging module anew for each test, since it keeps its state and the console
 * functions it found at load, and compares what reached the console with what reached the file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { consolePrefix, entryText, fileLine, LOG_ENTRY_CHARS, LOG_VALUE_CHARS, redact } from './format'
import { LogWriter } from './writer'

/**
 * Month 2 is March, as months count from 0. The date is built and printed in local time, so the
 * expected text holds in any time zone.
 */
const when = new Date(2025, 2, 7, 9, 5, 8, 42)

describe('log line forms', () => {
  it('writes the file line and the console prefix', () => {
    expect(fileLine('info', '阻止系统休眠 true', when)).toBe('[2025-03-07 09:05:08.042] [info] 阻止系统休眠 true\n')
    expect(consolePrefix(when)).toBe('2025/03/07 09:05:08.042')
  })

  it('keeps an entry with line breaks (an error and its stack) on one line', () => {
    // Holds all three kinds of line break. The pair \r\n must give one "\n" mark, not two.
    const line = fileLine('error', '检查更新失败 Error: fetch failed\n    at a (x.js:1:2)\r\n    at b\r', when)
    expect(line).toBe('[2025-03-07 09:05:08.042] [error] 检查更新失败 Error: fetch failed\\n    at a (x.js:1:2)\\n    at b\\n\n')
    // The two pieces are the entry and the empty text after its closing line break.
    expect(line.split('\n')).toHaveLength(2)
  })

  // The rows to be left alone matter as much as the others: in "max_tokens" an "s" stands between
  // the name and its colon, and "the token expired" has neither a separator nor "is" or "was". In
  // the Authorization rows the word Bearer must survive, with the value after it replaced.
  it.each([
    ['{"U-Token":"abc123","x":1}', '{"U-Token":"***","x":1}'],
    ['U-Token: abc123', 'U-Token: ***'],
    ['{"appToken":"t0k"}', '{"appToken":"***"}'],
    ['login token=zz9 ok', 'login token=*** ok'],
    ['Authorization: Bearer eyJhbGciOi.x.y', 'Authorization: Bearer ***'],
    ['{"Authorization":"Bearer abc.def"}', '{"Authorization":"Bearer ***"}'],
    ['fetch with bearer abc123 failed', 'fetch with bearer *** failed'],
    ['the token is q1w2e3, retrying', 'the token is ***, retrying'],
    ['login failed: token was "x9", expired', 'login failed: token was "***", expired'],
    ['refresh_token=r1&x=2', 'refresh_token=***&x=2'],
    ['{"access_token": "a1", "max_tokens": 100}', '{"access_token": "***", "max_tokens": 100}'],
    ['clientSecret: s3', 'clientSecret: ***'],
    ['ACCESS_TOKEN=Z9 and PASSWORD: p', 'ACCESS_TOKEN=*** and PASSWORD: ***'],
    ['the token expired', 'the token expired'],
    ['nothing secret here', 'nothing secret here']
  ])('redacts %s', (text, expected) => {
    expect(redact(text)).toBe(expected)
  })
})

describe('entries of any length', () => {
  const long = 256 * 1024
  // Each long value is cut to 4096 characters first. Twenty of them still join to over 80,000, so
  // that row also needs the cut of the whole entry at 16,384.
  it.each([
    ['a run of word characters', ['refused', 'a'.repeat(long)], 'refused aaaa'],
    ['a run of dashed words', ['x'.repeat(long).replace(/x/g, (_c, i: number) => (i % 2 ? '-' : 'a'))], 'a-a-'],
    ['a secret field before a long value', ['{"U-Token":"' + 't'.repeat(long) + '"}'], '{"U-Token":"***'],
    ['many values, each long', Array.from({ length: 20 }, () => 'b'.repeat(long)), 'bbbb'],
    ['an object holding a long text', [{ text: 'c'.repeat(long) }], '{"text":"cccc']
  ])('keeps %s to a bounded text that says how much was cut', (_case, values, start) => {
    const text = entryText(values)
    expect(text.startsWith(start)).toBe(true)
    // The 64 spare characters leave room for the notice added after the kept text.
    expect(text.length).toBeLessThan(LOG_ENTRY_CHARS + 64)
    expect(text).toMatch(/ \[…\d+ characters cut\]$/)
    expect(text).not.toMatch(/t{100}/)
  })

  it('cuts a long value without splitting a character of two code units', () => {
    // 4095 letters leave one code unit before the limit of 4096, and an emoji takes two. The first
    // emoji is therefore dropped whole, and the notice counts 10 × 2 = 20 code units.
    const text = entryText(['a'.repeat(LOG_VALUE_CHARS - 1) + '😀'.repeat(10)])
    expect(text).toBe(`${'a'.repeat(LOG_VALUE_CHARS - 1)} […20 characters cut]`)
  })
})

describe('LogWriter', () => {
  it('never lets the file grow past its limit', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'log-')), 'Velaqua', 'runtime.log')
    const writer = new LogWriter(path, 1000)
    // A line takes 40 to 42 bytes, so about 24 fit into 1000 and the file moves aside several
    // times. Each move replaces the earlier ".old".
    for (let i = 0; i < 200; i++) writer.write('info', `line ${i}`)
    expect(statSync(path).size).toBeLessThanOrEqual(1000)
    const text = readFileSync(path, 'utf8')
    expect(text.trimEnd().split('\n').at(-1)).toMatch(/\[info\] line 199$/)
    // the older lines moved aside, within the limit too
    expect(statSync(`${path}.old`).size).toBeLessThanOrEqual(1000)
  })
})

describe('LogWriter and links', () => {
  it.each([
    ['the program folder', (userData: string, outside: string) => symlinkSync(outside, join(userData, 'Velaqua'))],
    [
      'the log file',
      (userData: string, outside: string) => {
        // A real folder here leaves the file's own name as the sole link on the way.
        mkdirSync(join(userData, 'Velaqua'))
        writeFileSync(join(outside, 'taken.log'), '')
        symlinkSync(join(outside, 'taken.log'), join(userData, 'Velaqua', 'runtime.log'))
      }
    ]
  ])('writes nothing through a link at %s', (_case, plant) => {
    const userData = mkdtempSync(join(tmpdir(), 'log-'))
    const outside = mkdtempSync(join(tmpdir(), 'log-outside-'))
    plant(userData, outside)
    // The root is passed because it defaults to the file's own folder, which in the first case is
    // the planted link and would be taken as it stands.
    new LogWriter(join(userData, 'Velaqua', 'runtime.log'), 1000, userData).write('info', 'a line')
    // no file outside holds anything
    expect(readdirSync(outside).filter((name) => readFileSync(join(outside, name), 'utf8') !== '')).toEqual([])
  })
})

describe('LogWriter with an entry longer than the limit', () => {
  it.each([
    ['ASCII', 'x'.repeat(500)],
    ['Chinese', '设备数据'.repeat(100)]
  ])('cuts a %s entry to the limit in bytes, whole characters only', (_kind, text) => {
    const path = join(mkdtempSync(join(tmpdir(), 'log-')), 'runtime.log')
    new LogWriter(path, 100).write('info', text)
    const bytes = readFileSync(path)
    expect(bytes.length).toBeLessThanOrEqual(100)
    // Stepping back to a character boundary gives up at most three bytes, so a cut entry has 97 to
    // 100 bytes with its line break.
    expect(bytes.length).toBeGreaterThan(95)
    expect(bytes.toString('utf8')).not.toContain('\ufffd')
    expect(bytes.toString('utf8')).toMatch(/\n$/)
  })
})

describe('tagged lines', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    // Makes the next import run the module again, with fresh state and the console functions of
    // that moment.
    vi.resetModules()
    delete (process.stdout as { isTTY?: boolean }).isTTY
  })

  /** A fresh logging module over a spied console, with stdout a terminal or not. */
  async function installed(terminal: boolean) {
    const printed: unknown[][] = []
    // Must come before the import below: the module keeps the console.log it finds at load and
    // prints info lines through it.
    vi.spyOn(console, 'log').mockImplementation((...values: unknown[]) => void printed.push(values))
    // installing replaces these two; the spies put them back afterwards
    vi.spyOn(console, 'info')
    vi.spyOn(console, 'error').mockImplementation((...values: unknown[]) => void printed.push(values))
    // Being configurable is what lets the clean-up delete the property again.
    Object.defineProperty(process.stdout, 'isTTY', { value: terminal, configurable: true, writable: true })
    const log = await import('./index')
    const userData = mkdtempSync(join(tmpdir(), 'log-'))
    // Installing prints the log path itself, so tests look at the last printed line, not the
    // first.
    log.installLogging({ userData, appName: 'Velaqua', fileOn: true })
    return { log, printed, file: () => readFileSync(log.logFilePath(userData, 'Velaqua')) }
  }

  it.each([
    ['a terminal shows the tag in colour', true, ['\x1b[32m[Main]  ready', 3, '\x1b[0m']],
    ['other output gets plain text', false, ['[Main]  ready', 3]]
  ])('%s; the file never holds a colour code', async (_case, terminal, shown) => {
    const { log, printed, file } = await installed(terminal)
    log.mainLog.info('ready', 3)
    // The first printed value is the time prefix, which changes with each run.
    expect(printed.at(-1)!.slice(1)).toEqual(shown)
    expect(file().includes(0x1b)).toBe(false)
    expect(file().toString('utf8')).toMatch(/\[info\] \[Main\] {2}ready 3\n$/)
  })

  it.each([
    ['a short one as it is, for the console to show', 'no such mouse', (shown: unknown) => expect(shown).toBeInstanceOf(Error)],
    [
      "one that quotes a page's long text cut as in the file",
      `refused: ${'w'.repeat(256 * 1024)}`,
      (shown: unknown) => expect(shown).toMatch(/^Error: refused: w+ \[…\d+ characters cut\]$/)
    ]
  ])('gives the console an error: %s', async (_case, message, check) => {
    const { printed, file } = await installed(false)
    console.error('异常报错', new Error(message))
    const shown = printed.at(-1)!.slice(1)
    expect(shown[0]).toBe('异常报错')
    check(shown[1])
    // Allows 40 characters for the cut notice beyond the kept text.
    expect(String(shown[1]).length).toBeLessThan(LOG_VALUE_CHARS + 40)
    // Compares the first 100 characters of the message, as the file holds the long one cut.
    expect(file().toString('utf8')).toContain(`[error] 异常报错 Error: ${message.slice(0, 100)}`)
  })

  it("keeps a library's own colour codes out of the file", async () => {
    const { file } = await installed(false)
    // The undefined value shows that it is written as a word, not skipped.
    console.info('\x1b[31mred\x1b[39m text', undefined)
    expect(file().toString('utf8')).toMatch(/\[info\] red text undefined\n$/)
  })
})
