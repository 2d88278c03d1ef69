/*
 * Drives `readChatReply` from a scripted `fetch` to the final answer, with the real request layer
 * in between. A `Script` describes how the request and the body's reads go; `fetchFor` turns it
 * into a response and records the request in `sent`, and `reply` returns the answer together with
 * the texts the view saw. The stream guard's side effects are replaced by the mocks in `effects`,
 * which are reset before each test. Expected texts are looked up through `Language`, so the cases
 * follow the wording of the language tables instead of repeating it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memory } from '@/testing/memory-settings'

vi.mock('@shared/settings', () => import('@/testing/memory-settings'))

/**
 * Loaded with top-level await, after the settings mock is in place, because the completion module
 * creates its `Language` objects while it loads.
 */
const { readChatReply, chatBody, pieceOf, PICTURE_PLACEHOLDER, COMPLETION_NETWORK_PATH, COMPLETION_PATH } = await import('./completion')
const { setStreamGuardEffects, resetStreamGuardEffects } = await import('@shared/request')
const { Language } = await import('@shared/lang')
void PICTURE_PLACEHOLDER
/**
 * `lang` is taken off its object here and below, so these tests also need it to work without its
 * `this`.
 */
const gpt = new Language('ai-gpt').lang
const pay = new Language('ai-payment').lang
const net = new Language('ai-set').lang
const api = new Language('api-error').lang

const effects = { toast: vi.fn(), logout: vi.fn(), lowBalance: vi.fn() }
const encoder = new TextEncoder()

/**
 * One event as a single line ending in a newline. Cases join several of them or cut one with
 * `slice` to decide where a read ends.
 */
const ev = (content: string): string => `data:${JSON.stringify({ message: [{ role: 'assistant', content }] })}\n`
/**
 * Bare JSON without the "data:" prefix, the form a code has when it replaces the stream. Cases
 * that send a code after the first piece add the prefix and the newline themselves.
 */
const envelope = (code: number, msg = 'm'): string => JSON.stringify({ code, msg, data: null })

type Step = string | { fail: unknown } | { abort: true }

interface Script {
  /** reads of the body, in order; `fail` errors the body, `abort` stops the reply at that point */
  reads?: Step[]
  /**
   * Defaults to 200. Other values still produce a normal response, since `fetch` resolves on HTTP
   * errors too.
   */
  status?: number
  /** the request fails before any reply */
  reject?: unknown
  /** the user stops before the reply begins */
  abortBeforeReply?: boolean
}

let sent: { url: string; init: RequestInit }[] = []

function fetchFor(script: Script, controller: AbortController): typeof fetch {
  return (async (url: string, init: RequestInit) => {
    sent.push({ url, init })
    // Thrown inside an async function, so the caller sees a rejected promise, as from a real
    // `fetch` that got no reply.
    if (script.reject) throw script.reject
    if (script.abortBeforeReply) {
      controller.abort()
      throw new DOMException('The user aborted a request.', 'AbortError')
    }
    // A copy, because `shift` below empties the list and the script object belongs to the test
    // table.
    const reads = [...(script.reads ?? [])]
    // pulled only when read, so a stop lands between reads as it does at the page
    const body = new ReadableStream<Uint8Array>({
      pull(stream) {
        const step = reads.shift()
        // Running out of steps closes the body normally. Whether that counts as a complete answer
        // depends on an end marker having been read before.
        if (step === undefined) return stream.close()
        if (typeof step === 'string') return stream.enqueue(encoder.encode(step))
        if ('fail' in step) return stream.error(step.fail)
        // The signal is aborted before the body errors, so when the read fails the reader can
        // already tell a user's stop from a broken connection.
        controller.abort()
        stream.error(new DOMException('aborted', 'AbortError'))
      }
    }, { highWaterMark: 0 })
    return new Response(body, { status: script.status ?? 200 })
  }) as unknown as typeof fetch
}

/**
 * Every call makes a fresh controller and stubs `fetch` again, so a test can run several replies
 * in a row without an earlier stop reaching the next one.
 */
async function reply(script: Script, feature = 'AI对话') {
  const controller = new AbortController()
  vi.stubGlobal('fetch', fetchFor(script, controller))
  const seen: string[] = []
  const answer = await readChatReply(
    { question: 'Q', feature, netLink: false, context: [], controller, uid: 'app_1' },
    { onText: (text) => seen.push(text) }
  )
  return { answer, seen }
}

beforeEach(() => {
  memory.reset()
  sent = []
  Object.values(effects).forEach((f) => f.mockReset())
  // Routes the toast, logout and low-balance signals to the mocks; `afterEach` undoes this so they
  // do not leak out of a test.
  setStreamGuardEffects(effects)
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
afterEach(() => {
  resetStreamGuardEffects()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * "Q" is the question `reply` asks: an answer holding received text or a stop notice keeps it so
 * it can be asked again. `fixed` is for replies that gave no usable answer, with an empty
 * `reqData` and the `failed` mark.
 */
const regenerable = (text: string) => ({ text, reqData: 'Q' })
const fixed = (text: string) => ({ text, reqData: '', failed: true })

describe('chat reader outcomes by stream case', () => {
  // What decides most rows is whether text had arrived. Code 100009 first gives a failed answer;
  // after "part" it gives "part", a blank line and the code's message, still regenerable. Codes
  // 100012, 100014 and 100001 discard the text in both places. A stop before the reply rejects the
  // request and fails, whereas a stop during the body with no text yet gives the bare notice and
  // stays regenerable.
  it.each<[string, Script, { text: string; reqData: string }]>([
    ['several events in one read', { reads: [ev('a') + ev('b') + ev('c') + 'data:[DONE]\n'] }, regenerable('abc')],
    ['one event over two reads', { reads: [ev('Hel') + ev('lo').slice(0, 12), ev('lo').slice(12) + 'data:[DONE]\n'] }, regenerable('Hello')],
    ['an event cut inside a multi-byte character', { reads: [ev('你好').slice(0, 36), ev('你好').slice(36) + 'data:[DONE]\n'] }, regenerable('你好')],
    ['end marker mid-stream, a later read still appended', { reads: [ev('a') + 'data:[DONE]\n', ev('b')] }, regenerable('ab')],
    ['a piece whose text holds "data:"', { reads: [ev('see data: here') + 'data:[DONE]\n'] }, regenerable('see data: here')],
    ['code digits inside the answer are words, not codes', { reads: [ev('order 100012 and 100014 and 100001 and 100009') + 'data:[DONE]\n'] }, regenerable('order 100012 and 100014 and 100001 and 100009')],
    ['a part that does not parse is skipped', { reads: ['data:{broken\n' + ev('ok') + 'data:[DONE]\n'] }, regenerable('ok')],
    ['events after the end marker in its read are dropped', { reads: [ev('a') + 'data:[DONE]\n' + ev('x') + ev('y')] }, regenerable('a')],
    ['the stream closes before the end marker', { reads: [ev('The answer co')] }, regenerable('The answer co\n\n' + net('networkStop'))],
    ['end of stream without text', { reads: ['data:[DONE]\n'] }, fixed(gpt('请检查网络'))],
    ['HTTP error without body', { status: 502, reads: [] }, fixed(gpt('请检查网络'))],
    ['HTTP error with a body that is neither envelope nor event', { status: 500, reads: ['<html>oops</html>'] }, fixed(gpt('请检查网络'))],
    ['too little energy before the first piece', { reads: [envelope(100012)] }, fixed(pay('余额不足，回复失败'))],
    ['refused content before the first piece', { reads: [envelope(100014)] }, fixed(pay('发送内容涉及违规，请重新编辑发送'))],
    ['service error before the first piece', { reads: [envelope(100001)] }, fixed(pay('服务错误，请联系官方'))],
    ['too little energy after the first piece drops the text', { reads: [ev('part'), 'data:' + envelope(100012) + '\n'] }, fixed(pay('余额不足，回复失败'))],
    ['refused content after the first piece', { reads: [ev('part') + 'data:' + envelope(100014) + '\n'] }, fixed(pay('发送内容涉及违规，请重新编辑发送'))],
    ['service error after the first piece', { reads: [ev('part'), 'data:' + envelope(100001) + '\n'] }, fixed(pay('服务错误，请联系官方'))],
    ['login expired before the first piece', { reads: [envelope(100009, 'token失效')] }, fixed(api('100009'))],
    ['an unknown code before the first piece shows its message', { reads: [envelope(100400, '模型繁忙')] }, fixed('模型繁忙')],
    ['an unknown code without a message before the first piece', { reads: [JSON.stringify({ code: 100400 })] }, fixed(gpt('请检查网络'))],
    ['login expired after the first piece keeps the text, marked as cut', { reads: [ev('part'), 'data:' + envelope(100009, 'token失效') + '\n'] }, regenerable('part\n\n' + api('100009'))],
    ['an unknown code after the first piece marks the text as cut', { reads: [ev('The answer co') + 'data:' + envelope(100400, '模型繁忙') + '\n'] }, regenerable('The answer co\n\n模型繁忙')],
    ['abort before the first byte', { abortBeforeReply: true }, fixed(gpt('请求错误'))],
    ['abort after the first byte, before any piece', { reads: [{ abort: true }] }, regenerable(gpt('answersStop'))],
    ['abort after a piece', { reads: [ev('part'), { abort: true }] }, regenerable('part\n\n' + gpt('answersStop'))],
    ['network error while reading', { reads: [ev('part'), { fail: new TypeError('network error') }] }, regenerable('part\n\n' + net('networkStop'))],
    ['another read failure', { reads: [ev('part'), { fail: new Error('boom') }] }, regenerable('part\n\n' + gpt('answersStop'))],
    ['the request fails, no reply', { reject: new TypeError('Failed to fetch') }, fixed(gpt('请求错误'))]
  ])('%s', async (_name, script, expected) => {
    const { answer } = await reply(script)
    // The whole object is compared, so a `failed` mark on a regenerable answer would break the
    // case.
    expect(answer).toEqual(expected)
  })

  // `ev('')` yields an empty piece, for which the reader returns before calling `onText`. Four
  // events therefore give three calls, each with the whole text so far.
  it('shows the text growing piece by piece; empty pieces leave the view alone', async () => {
    const { seen } = await reply({ reads: [ev('a') + ev(''), ev('b'), ev('c') + 'data:[DONE]\n'] })
    expect(seen).toEqual(['a', 'ab', 'abc'])
  })

  it('the table page answers too little energy with its own text', async () => {
    const { answer } = await reply({ reads: [envelope(100012)] }, 'AI表格')
    expect(answer).toEqual(fixed(pay('余额不足，表格生成失败')))
  })

  // Two replies are read, one with the bare envelope and one with the code after a piece. Two
  // calls in total mean one signal per reply; raising it twice for either would make at least
  // three.
  it.each([
    [100012, 'lowBalance'],
    [100009, 'logout']
  ] as const)('code %i raises its signal once, in either place', async (code, signal) => {
    await reply({ reads: [envelope(code)] })
    await reply({ reads: [ev('x'), 'data:' + envelope(code) + '\n'] })
    expect(effects[signal]).toHaveBeenCalledTimes(2)
  })

  // The toast carries the server's own text, while the answer for the same code uses the language
  // table's entry, as the outcome table expects.
  it('code 100009 shows the server text as a toast', async () => {
    await reply({ reads: [envelope(100009, '登录已过期')] })
    expect(effects.toast).toHaveBeenCalledWith('登录已过期')
  })

  it('codes only in the answer text raise no signal', async () => {
    await reply({ reads: [ev('100012 100009')] })
    expect(effects.lowBalance).not.toHaveBeenCalled()
    expect(effects.logout).not.toHaveBeenCalled()
  })
})

describe('chat request', () => {
  it('posts the system message, the context and the question, with the feature header', async () => {
    const controller = new AbortController()
    // An empty script closes the body at once; only the recorded request matters here, so the
    // answer is ignored.
    vi.stubGlobal('fetch', fetchFor({ reads: [] }, controller))
    const context = [
      { role: 'user' as const, content: 'before' },
      { role: 'assistant' as const, content: 'answer' }
    ]
    await readChatReply({ question: 'now', feature: 'AI写作', netLink: false, context, controller, uid: 'app_9' }, { onText() {} })
    const { url, init } = sent[0]
    // Only the end of the address is compared, because the base URL in front of it comes from the
    // build configuration.
    expect(url.endsWith(COMPLETION_PATH)).toBe(true)
    expect(init.method).toBe('POST')
    const headers = init.headers as Record<string, string>
    expect(headers['Rule-Content-Type']).toBe('5')
    expect(headers['Content-Type']).toBe('application/json')
    expect(headers['Cache-Control']).toBe('no-cache')
    expect(JSON.parse(String(init.body))).toEqual({
      uid: 'app_9',
      messages: [{ role: 'system', content: gpt('velaquaDesc') }, ...context, { role: 'user', content: 'now' }]
    })
  })

  // `routeOf` replaces path and feature together, so the header is "33" instead of the "5" that
  // the writing feature sends in the test above.
  it('web search takes its own path and feature whatever the caller asked', async () => {
    const controller = new AbortController()
    vi.stubGlobal('fetch', fetchFor({ reads: [] }, controller))
    await readChatReply({ question: 'q', feature: 'AI写作', netLink: true, context: [], controller, uid: 'u' }, { onText() {} })
    expect(sent[0].url.endsWith(COMPLETION_NETWORK_PATH)).toBe(true)
    expect((sent[0].init.headers as Record<string, string>)['Rule-Content-Type']).toBe('33')
  })

  // The edition name is passed in because the default comes from the build configuration.
  // `chatBody` has no such parameter, so the second check shows what the edition under test sends.
  it('sends no system message outside the Velaqua edition', async () => {
    const { systemMessages } = await import('./completion')
    expect(systemMessages('Durvik')).toEqual([])
    expect(chatBody('q', [], 'u').messages[0]).toEqual({ role: 'system', content: gpt('velaquaDesc') })
  })
})

describe('pieces', () => {
  // The empty string and undefined differ on purpose: an event without `content` is valid and adds
  // nothing, while one without a first message is logged as an error. "[DONE] " is not JSON, so it
  // ends up as undefined too. `readChatReply` skips both kinds.
  it.each([
    ['{"message":[{"content":"x"}]}', 'x'],
    ['{"message":[{"role":"assistant"}]}', ''],
    ['  {"message":[{"content":"y"}]}  ', 'y'],
    ['{"message":[]}', undefined],
    ['{"other":1}', undefined],
    ['[DONE] ', undefined]
  ])('%s gives %j', (data, piece) => {
    // The index is used only in the error log, so any number would do.
    expect(pieceOf(data, 0)).toBe(piece)
  })
})
