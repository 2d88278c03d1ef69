import { describe, expect, it } from 'vitest'
import { isWordDocument, safeDocumentName, translateBatch } from './conference-service'

describe('batched translation', () => {
  it('sends 25 texts as 10, 10 and 5; a failed second batch leaves blocks 11 to 20 untranslated', async () => {
    const texts = Array.from({ length: 25 }, (_, i) => `t${i + 1}`)
    const sizes: number[] = []
    let call = 0
    const result = await translateBatch(texts, async (batch) => {
      sizes.push(batch.length)
      // The batch size is logged before the rejection, so sizes still shows three calls.
      // translateBatch turns the rejection into ten undefined entries, which keeps t21 to t25 at
      // indexes 20 to 24.
      if (++call === 2) throw new Error('500')
      return batch.map((t) => `[de] ${t}`)
    })
    expect(sizes).toEqual([10, 10, 5])
    expect(result.slice(0, 10)).toEqual(texts.slice(0, 10).map((t) => `[de] ${t}`))
    expect(result.slice(10, 20)).toEqual(Array(10).fill(undefined))
    expect(result.slice(20)).toEqual(texts.slice(20).map((t) => `[de] ${t}`))
  })

  it('a reply short of entries leaves the missing ones untranslated', async () => {
    expect(await translateBatch(['a', 'b'], async () => ['x'])).toEqual(['x', undefined])
  })
})

describe('the Word file name', () => {
  it.each([
    ['Plan_20260101_090000', 'Plan_20260101_090000'],
    ['a/b\\c', 'a_b_c'],
    ['x<>:"|?*y', 'x_______y'],
    ['line\nbreak\u0007', 'line_break_'],
    ['会议 纪要', '会议 纪要']
  ])('%j is saved as %j', (name, safe) => {
    expect(safeDocumentName(name)).toBe(safe)
  })
})

describe('the Word export\'s reply', () => {
  const bytes = (text: string): Uint8Array => new TextEncoder().encode(text)
  // isWordDocument needs the four signature bytes and at least one byte more: six bytes pass, the
  // bare four do not.
  it.each<[string, Uint8Array, boolean]>([
    ['a zip package', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00]), true],
    ['a page sent with status 200', bytes('<html><body>Bad Gateway</body></html>'), false],
    ['an envelope', bytes('{"code":100001,"msg":"x"}'), false],
    ['the zip mark alone', new Uint8Array([0x50, 0x4b, 0x03, 0x04]), false],
    ['nothing', new Uint8Array(), false]
  ])('%s is a document: %s', (_name, reply, document) => {
    expect(isWordDocument(reply)).toBe(document)
  })
})
