/*
 * Feeds hand-made response bodies to readOutlineStream, read by read, and compares the delivered
 * titles, the ending and the log lines. Where a body is cut matters, because the framer holds an
 * event until a later marker or the end of the stream releases it. The tables go from normal
 * framing to business codes, HTTP statuses and bodies without an outline. The abort test builds
 * its own stream, since it needs one that stays open.
 */
import { describe, expect, it, vi } from 'vitest'
import { EMPTY_OUTLINE, readOutlineStream, type OutlineEnding } from './ppt-stream'

const ev = (id: string, title: string): string => `data:${JSON.stringify({ id, outline: { title, sections: [] } })}\n`
const envelope = (code: number, msg = 'm'): string => JSON.stringify({ code, msg, data: null })
const bytes = (text: string): Uint8Array => new TextEncoder().encode(text)

/** A response whose body arrives in the given reads (texts or bytes). */
function replyOf(reads: Array<string | Uint8Array>, status = 200, failAtEnd = false): Response {
  // Each pull hands over one list entry, so the reader sees exactly the cuts a row describes. The
  // error or the close comes only once the list is used up.
  let at = 0
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at < reads.length) {
        const read = reads[at++]
        controller.enqueue(typeof read === 'string' ? bytes(read) : read)
      } else if (failAtEnd) controller.error(new TypeError('network error'))
      else controller.close()
    }
  })
  return new Response(body, { status })
}

async function run(reads: Array<string | Uint8Array>, status = 200, failAtEnd = false): Promise<{ titles: string[]; ending: OutlineEnding; logged: string[] }> {
  const titles: string[] = []
  const logged: string[] = []
  const ending = await readOutlineStream(replyOf(reads, status, failAtEnd), {
    onEvent: (text) => titles.push(JSON.parse(text).outline.title),
    log: (line) => logged.push(line)
  })
  return { titles, ending, logged }
}

const chinese = bytes(ev('o', '汉字标题'))
/**
 * The first byte of 字 marks the spot, and adding 1 puts the cut inside its three UTF-8 bytes: one
 * ends the first read, two open the second. Decoding each read on its own would give replacement
 * characters.
 */
const cutAt = chinese.indexOf(bytes('字')[0]) + 1

describe('outline stream reader', () => {
  // In the row with three markers, the first read leaves a in the buffer. The second splits into
  // an empty piece, b, c and d, so c is delivered and d is held until the marker before "[DONE]"
  // releases it.
  it.each<[string, Array<string | Uint8Array>, string[], OutlineEnding['kind']]>([
    ['one marker per read, "[DONE]" at the end', [ev('o', 'a'), ev('o', 'b'), 'data:[DONE]\n'], ['a', 'b'], 'end'],
    ['a read without a marker only grows the held event', [ev('o', 'a').slice(0, 10), ev('o', 'a').slice(10), 'data:[DONE]'], ['a'], 'end'],
    // the held event and the pieces before the last complete one are dropped
    ['three markers in one read deliver only the second-to-last piece', [ev('o', 'a'), ev('o', 'b') + ev('o', 'c') + ev('o', 'd'), 'data:[DONE]'], ['c', 'd'], 'end'],
    ['an event over three reads is delivered once, whole', [ev('o', 'long').slice(0, 8), ev('o', 'long').slice(8, 20), ev('o', 'long').slice(20) + 'data:[DONE]'], ['long'], 'end'],
    ['the end of one event, a marker and the start of the next', [ev('o', 'a').slice(0, 20), ev('o', 'a').slice(20) + ev('o', 'b').slice(0, 12), ev('o', 'b').slice(12), 'data:[DONE]'], ['a', 'b'], 'end'],
    ['a character cut across two reads is decoded whole', [chinese.subarray(0, cutAt), chinese.subarray(cutAt), 'data:[DONE]'], ['汉字标题'], 'end'],
    ['the last event is shown when the stream ends without "[DONE]", and the outline counts as cut', [ev('o', 'a'), ev('o', 'b')], ['a', 'b'], 'cut'],
    ['outline text holding 100009 and 100012 stays an outline', [ev('o', '第100009号'), ev('o', '100012 元'), 'data:[DONE]'], ['第100009号', '100012 元'], 'end'],
    ['a body {msg} with an empty text brings no outline', [JSON.stringify({ msg: '' })], [], 'error'],
    ['no event at all', [], [], 'error']
  ])('%s', async (_, reads, titles, kind) => {
    const result = await run(reads)
    expect(result.titles).toEqual(titles)
    expect(result.ending.kind).toBe(kind)
  })

  // An envelope needs no following marker to end the stream, because the text left in the buffer
  // is checked as well. With 100012 between two events in one read, the envelope is the last
  // complete piece, so the reader ends there and a is not delivered. The expected text lacks the
  // newline because the framer trims it.
  it.each<[string, Array<string | Uint8Array>, OutlineEnding]>([
    ['100009 as the body', [envelope(100009, 'token失效')], { kind: 'relogin', text: envelope(100009, 'token失效') }],
    ['100009 as an event', [ev('o', 'a'), `data:${envelope(100009)}\n`], { kind: 'relogin', text: envelope(100009) }],
    ['100012 as the body', [envelope(100012)], { kind: 'balance', text: envelope(100012) }],
    ['100012 as an event among others in one read', [ev('o', 'a') + `data:${envelope(100012)}\n` + ev('o', 'b')], { kind: 'balance', text: envelope(100012) }],
    ['another code as an event', [`data:${envelope(100001, '服务器运行时异常')}\n`], { kind: 'error', msg: '服务器运行时异常' }],
    ['a body {msg} with a text', [JSON.stringify({ msg: '服务繁忙' })], { kind: 'error', msg: '服务繁忙' }]
  ])('ends on %s', async (_, reads, ending) => {
    expect((await run(reads)).ending).toEqual(ending)
  })

  // The status is judged before any framing, so these bodies are read whole and only a JSON `msg`
  // can replace the text looked up for the status.
  it.each([
    ['the envelope text', 500, envelope(100001, '服务器运行时异常'), '服务器运行时异常'],
    ["the request layer's text for the status", 502, '', '网关错误'],
    ['the general text for a status without one', 599, 'oops', '接口请求出错']
  ])('a reply with HTTP status other than 2xx ends as a service error with %s', async (_, status, body, msg) => {
    expect((await run(body ? [body] : [], status)).ending).toEqual({ kind: 'error', msg })
  })

  it('a body that breaks off after part of the outline ends as cut, keeping every event that arrived whole', async () => {
    // No marker follows b, so it is still in the buffer when the stream fails; it arrives only
    // because the reader's error path calls the framer's end().
    const result = await run([ev('o', 'a'), ev('o', 'b')], 200, true)
    expect(result.titles).toEqual(['a', 'b'])
    expect(result.ending).toEqual({ kind: 'cut' })
    // Here the marker in front of c releases b, and the held start of c does not parse, so it is
    // not delivered.
    const halfway = await run([ev('o', 'a'), ev('o', 'b'), ev('o', 'c').slice(0, 12)], 200, true)
    expect(halfway.titles).toEqual(['a', 'b'])
    expect(result.ending).toEqual({ kind: 'cut' })
  })

  // With nothing delivered, the message depends on what was seen: "[DONE]" does not count as
  // foreign text, so that row reads as empty, while the HTML page sets `sawOther` and gets the
  // general failure text.
  it.each<[string, Array<string | Uint8Array>, boolean, OutlineEnding]>([
    ['an empty body', [], false, { kind: 'error', msg: EMPTY_OUTLINE }],
    ['only the end marker', ['data:[DONE]\n'], false, { kind: 'error', msg: EMPTY_OUTLINE }],
    ['a page instead of a stream', ['<html><body>Bad Gateway</body></html>'], false, { kind: 'error', msg: '接口请求出错' }],
    ['a body that breaks off before any event', [], true, { kind: 'error', msg: '网络波动中，请稍后重试' }]
  ])('%s brings no outline and ends as an error', async (_, reads, failAtEnd, ending) => {
    const result = await run(reads, 200, failAtEnd)
    expect(result.titles).toEqual([])
    expect(result.ending).toEqual(ending)
  })

  it('skips a piece that should be an event but does not parse, with a log line', async () => {
    // The bad piece is judged only when the next marker completes it, and the event after it still
    // gets through.
    const result = await run(['data:{not json\n', ev('o', 'a'), 'data:[DONE]'])
    expect(result.titles).toEqual(['a'])
    expect(result.logged).toEqual([expect.stringContaining('not an event')])
  })

  it('an abort while reading ends without a normal end and delivers nothing more', { timeout: 5000 }, async () => {
    const controller = new AbortController()
    const onEvent = vi.fn(() => controller.abort())
    // The stream is never closed, so a reader that ignored the abort would wait until the timeout.
    // The first read completes a, whose handler aborts; the second would complete b, which must
    // not be delivered.
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(bytes(ev('o', 'a') + ev('o', 'b').slice(0, 12)))
        c.enqueue(bytes(ev('o', 'b').slice(12) + ev('o', 'c')))
      }
    })
    const ending = await readOutlineStream(new Response(body), { onEvent, signal: controller.signal })
    expect(ending).toEqual({ kind: 'aborted' })
    expect(onEvent).toHaveBeenCalledTimes(1)
  })
})
