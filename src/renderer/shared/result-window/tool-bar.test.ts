/*
 * Checks the result windows' shared helpers through their exported functions: text assembly and
 * stored settings, copying and naming, WAV bytes, then the gateway calls. The audio tests run on
 * plain objects shaped like decoded buffers, so no audio device is opened. For most gateway tests
 * a case queues a reply function, the replaced `fetch` notes the request in `sent` and runs the
 * next reply, and the test compares both the outcome and what was sent. The interface language is
 * shared module state, so a test that switches it puts Chinese back for the tests after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLanguage } from '@shared/lang'
import { appInfoField } from './page'
import { assembleBlocks, recognise, translate } from './screen-service'
import { copyConfirmation, copyText, resultFileName, wavAddress } from './tool-bar'
import { audioBufferToWavBlob, concatenateAudioBuffers, joinAudioBuffers } from './wav'

/** A decoded buffer of plain sample lists. */
function buffer(channels: number[][], sampleRate = 8000): AudioBuffer {
  // Float32Array rounds to single precision (0.1 is held as about 0.10000000149), which is why the
  // joining tests round to one decimal before comparing.
  const data = channels.map((samples) => Float32Array.from(samples))
  // The length is taken from the first channel, so all channels of a case must be equally long.
  // `getChannelData` hands out the same array each time, which lets the join write into a made
  // buffer and the test read the result back.
  return { numberOfChannels: data.length, length: data[0]?.length ?? 0, sampleRate, getChannelData: (c: number) => data[c]! } as unknown as AudioBuffer
}
/**
 * New buffers start zero-filled, as an audio context's do; the join relies on it, leaving
 * untouched the stretches where a buffer lacks a channel.
 */
const maker = { createBuffer: (channels: number, length: number, rate: number) => buffer(Array.from({ length: channels }, () => Array(length).fill(0)), rate) }

describe('the text of recognised blocks', () => {
  // A table adds no line break of its own, so the paragraph after it continues the same line: "A B
  // C\n". Entries of an unexpected shape add nothing, not even an empty line, so the fourth case
  // leaves only "x\n".
  it.each([
    ['a table then a paragraph', [{ type: 'Table', texts: [{ text: 'A' }, { text: 'B' }] }, { type: 'Text', content: 'C' }], 'A B C\n'],
    ['two string blocks', [{ content: 'A' }, { content: 'B' }], 'A\nB\n'],
    ['a block of lines', [{ content: [{ text: 'Hello World' }, { text: '你好世界，屏幕翻译' }] }], 'Hello World\n你好世界，屏幕翻译\n'],
    ['unknown blocks, cells and lines without text', [null, 7, { type: 'Table' }, { type: 'Table', texts: [{}, { text: 3 }] }, { content: [{}, { text: 'x' }] }, { content: 5 }], 'x\n'],
    ['data that is no list', { content: 'A' }, '']
  ])('%s', (_name, blocks, text) => {
    expect(assembleBlocks(blocks)).toBe(text)
  })
})

describe('the stored interface record', () => {
  it.each([
    ['a stored target', JSON.stringify({ marklanguageTo: 'fr' }), 'fr'],
    ['no record', null, undefined],
    ['a record that is no JSON', '{oops', undefined],
    ['a record that is a list', '["fr"]', undefined],
    ['an empty target', JSON.stringify({ marklanguageTo: '' }), undefined],
    ['a target that is no text', JSON.stringify({ marklanguageTo: 7 }), undefined],
    ['an inherited name', JSON.stringify({}), undefined]
  ])('reads %s', (_name, stored, expected) => {
    // An empty record still inherits `constructor` from Object.prototype, so a plain lookup would
    // find a function; the reader must answer undefined.
    const key = _name === 'an inherited name' ? 'constructor' : 'marklanguageTo'
    // The fake storage gives the same text for whatever key it is asked, so the name of the record
    // is not checked here.
    expect(appInfoField(key, { getItem: () => stored })).toBe(expected)
  })
})

describe('copy and save', () => {
  // Only English and Russian have their own wording; Spanish and a missing language both fall
  // through to the Chinese text.
  it.each([
    ['en', 'Text copied to clipboard'],
    ['ru', 'Текст скопирован в буфер обмена'],
    ['es', '文本已复制到剪贴板'],
    ['zh', '文本已复制到剪贴板'],
    [undefined, '文本已复制到剪贴板']
  ])('confirms a copy in %s with "%s"', (language, text) => {
    expect(copyConfirmation(language)).toBe(text)
  })

  // Date counts months from 0, so month 2 is written as 03 and month 11 as 12. The dates are built
  // from local parts, which makes the names independent of the time zone.
  it.each([
    [new Date(2025, 2, 2, 9, 5, 3, 7), 'Velaqua-mouse-2025-03-02-09-05-03-7'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), 'Velaqua-mouse-2026-12-31-23-59-59-999'],
    [new Date(2026, 0, 1, 0, 0, 0, 0), 'Velaqua-mouse-2026-01-01-00-00-00-0']
  ])('names a text saved at %s', (now, name) => {
    // The display name is passed in, so the expected text does not depend on which edition is
    // built.
    expect(resultFileName(now, 'Velaqua')).toBe(name)
  })

  it('copies the whole text through the copy command where no direct write exists, and confirms', async () => {
    const text = 'x'.repeat(150_000)
    let selected = ''
    // The selection is read while the command runs, because `copyByCommand` removes its field
    // before it returns.
    Object.assign(document, {
      execCommand: () => {
        const field = document.querySelector('textarea')!
        selected = field.value.slice(field.selectionStart, field.selectionEnd)
        return true
      }
    })
    const alert = vi.fn()
    // Leaving out `write` is what sends `copyText` down the copy command road.
    expect(await copyText(text, { alert, doc: document })).toBe(true)
    expect(selected).toBe(text)
    expect(alert).toHaveBeenCalledWith('文本已复制到剪贴板')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('logs a failed copy and confirms nothing', async () => {
    const alert = vi.fn()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The direct write rejects here, and the copy command is not tried as a second road.
    expect(await copyText('a', { write: () => Promise.reject(new Error('denied')), alert, doc: document })).toBe(false)
    // The command reports failure by returning false; `copyByCommand` turns that into an error, so
    // both roads end in the same log line and the same false answer.
    Object.assign(document, { execCommand: () => false })
    expect(await copyText('a', { alert, doc: document })).toBe(false)
    expect(alert).not.toHaveBeenCalled()
    expect(logged.mock.calls.map((c) => [c[0], String(c[1])])).toEqual([
      ['无法复制文本：', 'Error: denied'],
      ['无法复制文本：', 'Error: 复制命令未成功']
    ])
    logged.mockRestore()
  })
})

describe('WAV bytes', () => {
  // Negative samples scale by 32768 and positive ones by 32767, cut toward zero: 0.5 gives
  // 16383.5, written as 16383, and -0.5 gives -16384. Values beyond the range are clamped, so 2
  // becomes 32767 and -3 becomes -32768. Stereo is written frame by frame: 0.25, 1, -0.25, -1.
  it.each([
    ['mono', [[-1, 1, 0.5, -0.5, 2, -3, 0.00001]], [-32768, 32767, 16383, -16384, 32767, -32768, 0]],
    ['stereo, interleaved', [[0.25, -0.25], [1, -1]], [8191, 32767, -8192, -32768]]
  ])('writes %s 16-bit PCM behind the 44-byte header', async (_name, channels, samples) => {
    const blob = audioBufferToWavBlob(buffer(channels))
    expect(blob.type).toBe('audio/wav')
    const view = new DataView(await blob.arrayBuffer())
    const text = (at: number) => String.fromCharCode(...new Uint8Array(view.buffer, at, 4))
    const count = channels.length
    const dataLength = channels[0]!.length * count * 2
    // The size at byte 4 leaves out the first 8 bytes of the file: two stereo frames take 8 data
    // bytes, so it reads 44 in a file of 52.
    expect([text(0), view.getUint32(4, true), text(8), text(12), view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true)]).toEqual(['RIFF', 36 + dataLength, 'WAVE', 'fmt ', 16, 1, count])
    // Bytes per second are rate × channels × 2, so 16000 for mono and 32000 for stereo at 8000 Hz.
    expect([view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true), text(36), view.getUint32(40, true)]).toEqual([8000, 8000 * count * 2, count * 2, 16, 'data', dataLength])
    expect(Array.from({ length: samples.length }, (_, i) => view.getInt16(44 + i * 2, true))).toEqual(samples)
    expect(view.byteLength).toBe(44 + dataLength)
  })

  // The fallback encoder steps by 32768 bytes, so 70001 bytes take three slices, the last of 4465.
  // It runs only where byte arrays have no `toBase64`.
  it.each([
    ['an empty file', 0],
    ['a file longer than one slice of the fallback encoder', 70001]
  ])('plays %s from a data address that holds its bytes', (_name, size) => {
    // 7919 is odd, so any 256 bytes in a row hold each byte value once, those above 127 included.
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7919) % 256)
    const address = wavAddress(bytes)
    expect(address.slice(0, address.indexOf(',') + 1)).toBe('data:audio/wav;base64,')
    expect(Buffer.from(address.slice(address.indexOf(',') + 1), 'base64').equals(Buffer.from(bytes))).toBe(true)
  })

  // The write position moves on even where a buffer lacks the channel: in the first case the
  // second channel is silent for two samples and 0.4 lands at index 2.
  it.each([
    ['mono then stereo', [[0.1, 0.2]], [[0.3], [0.4]], [[0.1, 0.2, 0.3], [0, 0, 0.4]]],
    ['stereo then mono', [[0.1], [0.2]], [[0.3, 0.4]], [[0.1, 0.3, 0.4], [0.2, 0, 0]]],
    ['an empty first buffer', [[]], [[0.5]], [[0.5]]]
  ])('joins %s: the larger channel count, both lengths, the first rate', (_name, first, second, joined) => {
    // The rates differ on purpose: samples are laid end to end without resampling, and only the
    // first rate is kept.
    const result = concatenateAudioBuffers(maker, buffer(first, 22050), buffer(second, 48000))
    expect(result.sampleRate).toBe(22050)
    expect(Array.from({ length: result.numberOfChannels }, (_, c) => [...result.getChannelData(c)].map((v) => Math.round(v * 10) / 10))).toEqual(joined)
  })

  it("joins a file's buffers at once as appending them one by one would", () => {
    const result = joinAudioBuffers(maker, [buffer([[0.1]], 16000), buffer([[0.2], [0.3]], 44100), buffer([[0.4, 0.5]], 48000)])
    expect([result.sampleRate, result.length]).toEqual([16000, 4])
    expect([0, 1].map((c) => [...result.getChannelData(c)].map((v) => Math.round(v * 10) / 10))).toEqual([
      [0.1, 0.2, 0.4, 0.5],
      [0, 0.3, 0, 0]
    ])
    // Without a first buffer there is no rate to take, so an empty list is refused.
    expect(() => joinAudioBuffers(maker, [])).toThrow('no audio to join')
  })
})

describe('the gateway calls', () => {
  const effects = { login: vi.fn() }
  // Replies are functions, so that a case can throw instead of answering. They are used in order,
  // and a test must queue one for each request it causes.
  let replies: Array<() => Response>
  let sent: Array<{ url: string; init: RequestInit }>
  beforeEach(() => {
    // The store answers every key with the caller's fallback, as if nothing had been saved.
    Object.assign(window, { qx: { store: { get: (_key: string, fallback: unknown) => fallback } } })
    sent = []
    replies = []
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      sent.push({ url, init })
      return replies.shift()!()
    })
    // The login mock is shared by all cases, so its count must start from zero for the exact call
    // counts to hold.
    effects.login.mockClear()
  })
  afterEach(() => vi.unstubAllGlobals())
  const json = (body: unknown, status = 200) => () => new Response(JSON.stringify(body), { status })

  it('sends the picture as "file" with its name, type and headers, and assembles the reply', async () => {
    replies.push(json({ code: 200, data: [{ content: 'A' }] }))
    expect(await recognise(new Uint8Array([1, 2]), 'shot.png', effects)).toBe('A\n')
    const { url, init } = sent[0]!
    // Only the end of the address is matched, which leaves the host to the configuration.
    expect(url).toMatch(/\/gateway\/machine\/v2\/morvel\/v1\/ocrDocumentFile$/)
    expect(init.headers).toMatchObject({ accept: 'application/json', 'Rule-Content-Type': '10' })
    const file = (init.body as FormData).get('file') as File
    expect([file.name, file.type, file.size]).toEqual(['shot.png', 'image/png', 2])
  })

  it.each([
    ['an empty data list', json({ code: 200, data: [] }), ''],
    ['data that is no list', json({ code: 200, data: { x: 1 } }), '']
  ])('takes %s as no text', async (_name, reply, text) => {
    replies.push(reply)
    expect(await recognise(new Uint8Array([1]), 'a.png', effects)).toBe(text)
  })

  // The login signal follows the envelope's code, whether it comes with HTTP 200 or 401. With HTTP
  // 500 the expected message is the app's own text, not the envelope's "HTTP 500".
  it.each([
    ['login expired', json({ code: 100009, msg: 'token失效' }), /.+/, 'login'],
    // the window tells it; the main window's energy dialog stays closed
    ['too little energy', json({ code: 100012, msg: '余额不足' }), /余额不足/, undefined],
    ['an HTTP error that is no JSON', () => new Response('oops', { status: 502 }), /网关错误/, undefined],
    ['an HTTP error whose body is an envelope with the status as its code', json({ code: 500, msg: 'HTTP 500' }, 500), /^服务器内部错误$/, undefined],
    ['an HTTP error refusing the login', json({ code: 100009, msg: 'token失效' }, 401), /^登录信息失效,请重新登录$/, 'login'],
    ['a reply that is no JSON', () => new Response('<html>', { status: 200 }), /.+/, undefined],
    ['an unknown code', json({ code: 4242, msg: '服务说不' }), /服务说不/, undefined]
  ])('fails on %s with a message and its signal', async (_name, reply, message, signal) => {
    replies.push(reply)
    await expect(recognise(new Uint8Array([1]), 'a.png', effects)).rejects.toThrow(message)
    expect(effects.login).toHaveBeenCalledTimes(signal === 'login' ? 1 : 0)
  })

  it.each([
    ['an HTTP 500', () => new Response('oops', { status: 500 }), 'Internal server error'],
    [
      'no reply at all',
      (): Response => {
        // Thrown inside the async `fetch`, this becomes a rejected promise, the way a browser
        // reports a failed connection.
        throw new TypeError('Failed to fetch')
      },
      'The network is unstable, please try again later'
    ]
  ])('in English %s fails with the English text', async (_name, reply, message) => {
    setLanguage('en')
    try {
      replies.push(reply)
      // The anchors demand the whole message; a plain string would also pass as a mere part of it.
      await expect(recognise(new Uint8Array([1]), 'a.png', effects)).rejects.toThrow(new RegExp(`^${message}$`))
    } finally {
      setLanguage('zh')
    }
  })

  it('translates one text with `to` or without it, joining the results; a reply without the list fails', async () => {
    // The third reply carries its list under `data` instead of `trans_results`, which must count
    // as a failure and not as an empty translation.
    replies.push(json({ trans_results: ['a', 'b'] }), json({ trans_results: ['c'] }), json({ data: ['c'] }))
    expect(await translate('x\ny', 'de', '划词翻译', effects)).toBe('a\nb')
    expect(await translate('x', undefined, '截图OCR', effects)).toBe('c')
    await expect(translate('x', 'de', '截图OCR', effects)).rejects.toThrow()
    // A text with a line break travels as one entry, and without a target the `to` key is absent
    // from the body.
    expect(sent.map((s) => JSON.parse(String(s.init.body)))).toEqual([{ parameter: { text: ['x\ny'], to: 'de' } }, { parameter: { text: ['x'] } }, { parameter: { text: ['x'], to: 'de' } }])
    expect(sent.map((s) => (s.init.headers as Record<string, string>)['Rule-Content-Type'])).toEqual(['32', '10', '10'])
    expect(sent[0]!.init.headers).toMatchObject({ 'Content-Type': 'application/json' })
  })

  describe('a gateway that stays silent', () => {
    /** A fetch that, like the browser's, ends its reply, or the reading of its body, when its signal aborts. */
    const silentFetch = (headersCome: boolean) => (url: string, init: RequestInit) => {
      sent.push({ url, init })
      const signal = init.signal!
      const aborted = (fail: (reason: unknown) => void): void => signal.addEventListener('abort', () => fail(signal.reason), { once: true })
      // Without headers the promise stays open until the abort rejects it with the signal's own
      // reason.
      if (!headersCome) return new Promise<Response>((_resolve, reject) => aborted(reject))
      // Here the reply itself arrives at once, and only reading its body waits, until the abort
      // breaks the stream.
      return Promise.resolve(new Response(new ReadableStream({ start: (stream) => aborted((reason) => stream.error(reason)) })))
    }
    beforeEach(() => void vi.useFakeTimers())
    afterEach(() => void vi.useRealTimers())

    it.each([
      ['before its reply begins', false],
      ['in the middle of its body', true]
    ])('%s: the call fails as a time-out after the request layer’s 60 s, not before', async (_name, headersCome) => {
      vi.stubGlobal('fetch', silentFetch(headersCome))
      // Both handlers are attached at once, so the failure is never an unhandled rejection while
      // the clock is moved, and `outcome` can be raced safely.
      const outcome = translate('x', 'de', '划词翻译', effects).then(
        () => 'answered',
        (error: Error) => error
      )
      await vi.advanceTimersByTimeAsync(59_999)
      // An already settled `outcome` would win this race, being listed first; "waiting" shows that
      // the call is still open at 59,999 ms.
      expect(await Promise.race([outcome, 'waiting'])).toBe('waiting')
      await vi.advanceTimersByTimeAsync(1)
      expect(await outcome).toMatchObject({ name: 'ScreenServiceError', message: '请求超时', code: 408 })
    })

    it('an abort by the window stays an abort; an answer in time leaves no timer behind', async () => {
      vi.stubGlobal('fetch', silentFetch(false))
      const stop = new AbortController()
      const outcome = recognise(new Uint8Array([1]), 'a.png', effects, stop.signal).catch((error: Error) => error)
      // The clock has not moved, so the failure can only come from the window's signal, and it
      // must not be reported as a time-out.
      stop.abort()
      expect(await outcome).toMatchObject({ name: 'AbortError' })
      vi.stubGlobal('fetch', async () => json({ trans_results: ['c'] })())
      expect(await translate('x', 'de', '划词翻译', effects)).toBe('c')
      // Counts what both calls left behind, the aborted one as well as the answered one.
      expect(vi.getTimerCount()).toBe(0)
    })
  })
})
