import { describe, expect, it } from 'vitest'
import { PARSED_APART_FROM, parserThread, UnparsedText } from './parser-thread'

/** A text in pieces of its own memory, cut at `cuts` (byte offsets). */
function piecesOf(text: string, cuts: number[]): Buffer[] {
  const whole = Buffer.from(text)
  return [0, ...cuts].map((from, i) => Buffer.concat([whole.subarray(from, [...cuts, whole.length][i])]))
}

/** The thread's parse, once it runs: while it starts, a text is left to the caller. */
async function parseApart(pieces: Buffer[]): Promise<unknown> {
  for (let tries = 0; tries < 500; tries++) {
    const parsed = parserThread.parse(pieces, 'json')
    if (parsed) return parsed
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  throw new Error('the parser thread never ran')
}

describe('parserThread', () => {
  const text = 'é'.repeat(PARSED_APART_FROM)

  it('leaves a small text to the caller', () => {
    expect(parserThread.parse([Buffer.from('{"a":1}')], 'json')).toBeUndefined()
  })

  it('parses a text given in pieces, a character cut between two of them', async () => {
    expect(await parseApart(piecesOf(JSON.stringify({ text }), [1001, 70_000]))).toEqual({ text })
  })

  it('gives back, whole, a text it cannot parse, so the caller fails on it as it would have', async () => {
    const bad = `{"text":"${text}"`
    const failure = await parseApart(piecesOf(bad, [5, 90_001])).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(UnparsedText)
    expect(Buffer.from((failure as UnparsedText).bytes!).toString()).toBe(bad)
  })
})
