import { describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { consolePrefix, fileLine, redact } from './format'
import { LogWriter } from './writer'

const when = new Date(2025, 2, 7, 9, 5, 8, 42)

describe('log line forms', () => {
  it('writes the file line and the console prefix', () => {
    expect(fileLine('info', '阻止系统休眠 true', when)).toBe('[2025-03-07 09:05:08.042] [info] 阻止系统休眠 true\n')
    expect(consolePrefix(when)).toBe('2025/03/07 09:05:08.042')
  })

  it.each([
    ['{"U-Token":"abc123","x":1}', '{"U-Token":"***","x":1}'],
    ['U-Token: abc123', 'U-Token: ***'],
    ['{"appToken":"t0k"}', '{"appToken":"***"}'],
    ['login token=zz9 ok', 'login token=*** ok'],
    ['nothing secret here', 'nothing secret here']
  ])('redacts %s', (text, expected) => {
    expect(redact(text)).toBe(expected)
  })
})

describe('LogWriter', () => {
  it('never lets the file grow past its limit', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'log-')), 'Velaqua', 'runtime.log')
    const writer = new LogWriter(path, 1000)
    for (let i = 0; i < 200; i++) writer.write('info', `line ${i}`)
    expect(statSync(path).size).toBeLessThanOrEqual(1000)
    const text = readFileSync(path, 'utf8')
    expect(text.trimEnd().split('\n').at(-1)).toMatch(/\[info\] line 199$/)
    // the older lines moved aside, within the limit too
    expect(statSync(`${path}.old`).size).toBeLessThanOrEqual(1000)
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
    expect(bytes.length).toBeGreaterThan(95)
    expect(bytes.toString('utf8')).not.toContain('\ufffd')
    expect(bytes.toString('utf8')).toMatch(/\n$/)
  })
})
