/*
 * Runs the writing reader, the picture call, the two answer renderers, the download name and the
 * answer follower against fakes. For the reader, a helper stubs fetch with a scripted body, calls
 * readWritingReply and returns the stored result beside what the view was given. The network tests
 * share the list of sent requests and the guard spies, which are emptied before each test. The
 * follower tests use no network: a fake surface writes each editor call down as a string, so both
 * the calls and their order are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AnswerFollower, type AnswerSurface } from './components/editor-stream'

// Vitest lifts this call above the imports, so whatever loads the settings module gets the
// in-memory one.
vi.mock('@shared/settings', () => import('@/testing/memory-settings'))

/**
 * The expected texts below are looked up under the same feature names that writing.ts uses, so the
 * tables hold keys and not translated wording.
 */
const { readWritingReply, writingBody, pictureOf, answerHtml, downloadName, drawWritingPicture } = await import('./writing')
const { finishedHtml } = await import('./components/finished-html')
const { setStreamGuardEffects, resetStreamGuardEffects } = await import('@shared/request')
const { Language } = await import('@shared/lang')
const gpt = new Language('ai-gpt').lang
const net = new Language('ai-set').lang
const api = new Language('api-error').lang

const encoder = new TextEncoder()
/**
 * One stream line as the gateway sends it. Two of these joined in one string arrive in a single
 * read and must still count as two pieces.
 */
const ev = (content: string): string => `data:${JSON.stringify({ message: [{ role: 'assistant', content }] })}\n`
/**
 * A bare JSON body without the "data:" prefix: this form, not the digits in it, is what makes a
 * code a business code.
 */
const envelope = (code: number, msg = 'm'): string => JSON.stringify({ code, msg, data: null })
const effects = { toast: vi.fn(), logout: vi.fn(), lowBalance: vi.fn() }

/**
 * A string is a chunk to deliver; an object makes the read fail with the value it holds.
 */
type Step = string | { fail: unknown }
let sent: { url: string; init: RequestInit }[] = []

/**
 * A given reject makes fetch itself throw, after the request is recorded, so the reads and the
 * status are then ignored.
 */
function stubFetch(reads: Step[], status = 200, reject?: unknown): void {
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, init })
    if (reject) throw reject
    const queue = [...reads]
    const body = new ReadableStream<Uint8Array>(
      {
        // Delivers one step per read. With a high-water mark of 0 nothing is pulled ahead;
        // otherwise a failing step could error the stream while an earlier chunk was still queued,
        // and that chunk would be lost.
        pull(stream) {
          const step = queue.shift()
          if (step === undefined) return stream.close()
          if (typeof step === 'string') return stream.enqueue(encoder.encode(step))
          stream.error(step.fail)
        }
      },
      { highWaterMark: 0 }
    )
    return new Response(body, { status })
  })
}

/**
 * Each entry of shown is the whole content so far, not the single piece; parsed counts the parts
 * read, with or without text.
 */
async function run(reads: Step[], status = 200, reject?: unknown) {
  stubFetch(reads, status, reject)
  const shown: string[] = []
  let parsed = 0
  const stored = await readWritingReply('风格选择:专业;', 'app_1', { onContent: (t) => shown.push(t), onParsed: () => parsed++ })
  return { stored, shown, parsed }
}

beforeEach(() => {
  sent = []
  Object.values(effects).forEach((f) => f.mockReset())
  // The spies take the place of the real effects, so a guarded code is counted and nobody is
  // logged out.
  setStreamGuardEffects(effects)
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
afterEach(() => {
  resetStreamGuardEffects()
  // Needed beside restoreAllMocks, which does not undo a stubbed global such as fetch.
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('writing reader', () => {
  it('posts the prompt with its closing request as the one user message, under the writing feature', async () => {
    await run([ev('x') + 'data:[DONE]\n'])
    expect(sent[0].url).toMatch(/\/morvel\/v1\/getStreamCompletions$/)
    expect(JSON.parse(String(sent[0].init.body))).toEqual(writingBody('风格选择:专业;', 'app_1'))
    // The check above compares the body with the function that built it, so this literal pins the
    // actual shape: the closing request follows the prompt directly.
    expect(writingBody('p;', 'u')).toEqual({ uid: 'u', role: 'user', messages: [{ role: 'user', content: 'p;要求内容不重复' }] })
    expect((sent[0].init.headers as Record<string, string>)['Rule-Content-Type']).toBe('5')
  })

  // Columns: name, reads, status, stored result, number of parsed parts. An empty piece counts as
  // parsed but adds nothing, so '' then 'text' gives 2 and 'text'. A part that does not parse is
  // not counted. For a break after 'part' the count stays 1 and the notice is added to the text,
  // while a break before any text gives a failure instead.
  it.each<[string, Step[], number, { content: string } | { failed: string }, number]>([
    ['pieces in order', [ev('a') + ev('b'), ev('c') + 'data:[DONE]\n'], 200, { content: 'abc' }, 3],
    ['an empty first piece, then text', [ev('') + ev('text') + 'data:[DONE]\n'], 200, { content: 'text' }, 2],
    ['only the end marker', ['data:[DONE]\n'], 200, { failed: gpt('请检查网络') }, 0],
    ['a part that does not parse is skipped', ['data:{broken\n' + ev('ok')], 200, { content: 'ok' }, 1],
    ['code digits in the answer are words', [ev('call 100012 or 100009')], 200, { content: 'call 100012 or 100009' }, 1],
    ['an HTTP error without body', [], 502, { failed: api('网关错误') }, 0],
    ['an HTTP 500 with a page for a body', ['<html>oops</html>'], 500, { failed: api('服务器内部错误') }, 0],
    ['refused content before any piece', [envelope(100014)], 200, { failed: api('100014') }, 0],
    ['a network break before any text', [{ fail: new TypeError('network error') }], 200, { failed: net('networkStop') }, 0],
    ['a network break keeps the text and says so', [ev('part'), { fail: new TypeError('network error') }], 200, { content: 'part' + net('networkStop') }, 1],
    ['another read failure', [ev('part'), { fail: new Error('boom') }], 200, { content: 'part' + gpt('answersStop') }, 1]
  ])('%s', async (_name, reads, status, stored, parsed) => {
    const result = await run(reads, status)
    expect(result.stored).toEqual(stored)
    expect(result.parsed).toBe(parsed)
    // What the view showed last must equal what is stored, including the notice added after a
    // break.
    if ('content' in stored) expect(result.shown.at(-1)).toBe(stored.content)
  })

  it.each<[string, number, keyof typeof effects]>([
    ['too little energy', 100012, 'lowBalance'],
    ['an expired login', 100009, 'logout']
  ])('%s in an envelope raises its guard and fails with the code\'s text', async (_name, code, effect) => {
    // The envelope brings its own message, yet the stored reason is the text looked up by the
    // code.
    const result = await run([envelope(code, 'token失效')])
    expect(effects[effect]).toHaveBeenCalledTimes(1)
    expect(result.stored).toEqual({ failed: api(String(code)) })
  })

  it('fails with the request error when no reply comes', async () => {
    // The rejection is caught before any body is read, so even a TypeError gives the request error
    // here and not the network notice.
    expect((await run([], 200, new TypeError('Failed to fetch'))).stored).toEqual({ failed: gpt('请求错误') })
  })
})

describe('picture run', () => {
  // The empty picture needs its own check in pictureOf, since every group of the Base64 pattern is
  // optional and '' would match it.
  it.each<[string, unknown, string | undefined]>([
    ['a picture', { code: 200, msg: 'ok', data: { content: [{ contentBase64: 'QUJD' }] } }, 'QUJD'],
    ['an empty picture', { code: 200, msg: 'ok', data: { content: [{ contentBase64: '' }] } }, undefined],
    ['no picture at all', { code: 200, msg: 'ok', data: { content: [] } }, undefined],
    ['a picture that is not Base64', { code: 200, msg: 'ok', data: { content: [{ contentBase64: '<svg onload=x>' }] } }, undefined],
    ['refused content', { code: 100014, msg: 'no', data: null }, undefined]
  ])('%s', async (_name, reply, picture) => {
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      sent.push({ url, init })
      return new Response(JSON.stringify(reply), { headers: { 'Content-Type': 'application/json' } })
    })
    expect(await drawWritingPicture('风格选择:专业;')).toBe(picture)
  })
})

describe('answers and files', () => {
  // Each line becomes a paragraph, so 'one\n\ntwo' gives three, the middle one holding only a line
  // break. Empty text gives no paragraph at all.
  it.each<[string, string, string]>([
    ['markup stays characters', '<img src=x onerror=alert(1)><script>x</script><b>b</b> & "q"', '<p>&lt;img src=x onerror=alert(1)&gt;&lt;script&gt;x&lt;/script&gt;&lt;b&gt;b&lt;/b&gt; &amp; &quot;q&quot;</p>'],
    ['line breaks are paragraphs, an empty line too', 'one\n\ntwo', '<p>one</p><p><br></p><p>two</p>'],
    ['nothing is nothing', '', '']
  ])('%s', (_name, text, html) => expect(answerHtml(text)).toBe(html))

  // Unlike answerHtml this reads Markdown, but raw tags are still escaped. An image becomes a
  // link, so showing an answer loads nothing from elsewhere.
  it.each<[string, string, string]>([
    ['headings, emphasis and lists', '## Answer\nYou asked: *spring*\n\n- one\n- **two**', '<h2>Answer</h2>\n<p>You asked: <em>spring</em></p>\n<ul>\n<li>one</li>\n<li><strong>two</strong></li>\n</ul>\n'],
    ['every line end of a poem stays', 'Line 1\nLine 2', '<p>Line 1<br>\nLine 2</p>\n'],
    ['markup stays characters', '<img src=x onerror=alert(1)><script>x</script>', '<p>&lt;img src=x onerror=alert(1)&gt;&lt;script&gt;x&lt;/script&gt;</p>\n'],
    ['a picture from elsewhere is only a link', '![pixel](http://127.0.0.1:9/p.png)', '<p><a href="http://127.0.0.1:9/p.png">pixel</a></p>\n'],
    ['nothing is nothing', '', '']
  ])('a finished answer: %s', (_name, text, html) => expect(finishedHtml(text)).toBe(html))

  // One padding mark after three characters fits the last group of the pattern; the colon,
  // semicolon and comma of a data address lie outside its alphabet.
  it.each<[string, unknown, string | undefined]>([
    ['Base64', 'QUJD', 'QUJD'],
    ['padded Base64', 'QUI=', 'QUI='],
    ['empty', '', undefined],
    ['not Base64', 'not base64!', undefined],
    ['a data address is not bare Base64', 'data:image/png;base64,QUJD', undefined],
    ['no text', 42, undefined]
  ])('picture data: %s', (_name, value, picture) => expect(pictureOf(value)).toBe(picture))

  it('names a download without separators, control characters or reserved marks', () => {
    // Built from local parts, as toLocaleString prints local time, so the year is 2026 in whatever
    // time zone the test runs.
    const when = new Date(2026, 0, 2, 9, 30, 5)
    const name = downloadName('a/b\\c<d>e:f"g|h?i*j\u0007k', when)
    expect(name.endsWith('.txt')).toBe(true)
    // eslint-disable-next-line no-control-regex
    expect(name.slice(0, -4)).not.toMatch(/[\\/<>:"|?*\u0000-\u001f]/)
    // Ten forbidden characters turn into ten hyphens between eleven letters; the last hyphen is
    // the one downloadName puts before the date.
    expect(name.startsWith('a-b-c-d-e-f-g-h-i-j-k-')).toBe(true)
    expect(name).toContain('2026')
  })
})

describe('editor following an answer', () => {
  function surface(): AnswerSurface & { calls: string[] } {
    const calls: string[] = []
    return {
      calls,
      setHtml: (html) => calls.push(`set ${html}`),
      appendText: (text) => calls.push(`text ${text}`),
      appendParagraph: () => calls.push('paragraph')
    }
  }

  // From 'Hel' to 'Hello\nwor' the follower adds 'lo', a paragraph and 'wor'; the same text again
  // adds nothing. 'Other' does not continue the old text, so it is set whole. After userEdited
  // even 'Other and more' is set whole, although it begins with 'Other'.
  it('appends a growing answer at its end and replaces anything else whole', () => {
    const s = surface()
    const follower = new AnswerFollower(s)
    follower.show('Hel')
    follower.show('Hello\nwor')
    follower.show('Hello\nwor')
    follower.show('Hello\nworld <b>')
    follower.show('Other')
    follower.userEdited()
    follower.show('Other and more')
    follower.show('')
    expect(s.calls).toEqual([
      'set <p>Hel</p>',
      'text lo',
      'paragraph',
      'text wor',
      'text ld <b>',
      'set <p>Other</p>',
      'set <p>Other and more</p>',
      'set '
    ])
  })

  // The second argument of settle tells whether the answer was streamed. After the user's edit the
  // streamed '*x*' makes no call, so the edit stays, while '*y*' with false replaces the text
  // regardless.
  it('a finished answer is rendered, unless the user changed it while it streamed; a stored one always is', () => {
    const s = surface()
    const follower = new AnswerFollower(s, { finishedHtml })
    follower.show('## A')
    follower.show('## Answer')
    follower.settle('## Answer', true)
    follower.show('')
    follower.show('*x')
    follower.userEdited()
    follower.settle('*x*', true)
    follower.settle('*y*', false)
    expect(s.calls).toEqual(['set <p>## A</p>', 'text nswer', 'set <h2>Answer</h2>\n', 'set ', 'set <p>*x</p>', 'set <p><em>y</em></p>\n'])
  })

  // The clock function and the fake timers move separately, so the test advances both. At 0 'b' is
  // appended at once; at 10 'c' and the new line wait and arrive together when the 40 ms left have
  // passed. At 60 the added 'e' waits again, and 'Other' replaces it before it is written, so
  // running the remaining timers adds no call.
  it('gathers appends that come faster than the editor redraws; the last one always arrives', () => {
    vi.useFakeTimers()
    try {
      let now = 0
      const s = surface()
      const follower = new AnswerFollower(s, { appendEveryMs: 50, now: () => now })
      follower.show('a')
      follower.show('ab')
      now = 10
      follower.show('abc')
      follower.show('abc\nd')
      expect(s.calls).toEqual(['set <p>a</p>', 'text b'])
      now = 50
      vi.advanceTimersByTime(40)
      follower.show('abc\nd')
      now = 60
      follower.show('abc\nde')
      follower.show('Other')
      vi.runAllTimers()
      expect(s.calls).toEqual(['set <p>a</p>', 'text b', 'text c', 'paragraph', 'text d', 'set <p>Other</p>'])
    } finally {
      vi.useRealTimers()
    }
  })
})
