/*
 * Drives the read-aloud client from text splitting up to joined files, mostly over real WebSockets
 * to a gateway started for the run. A case sets the gateway's behaviour over HTTP, reads a text to
 * its end or aborts it, then compares the chunks received with the frames the gateway logged for
 * its last session. The worker cases run the same conversations through a message channel, so both
 * ends stay in one process. The last group replaces the socket by a scripted object, for frames
 * that are awkward to get from a service. Settings outlive a reading, so they are cleared before
 * each gateway case.
 */
import { MessageChannel } from 'node:worker_threads'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startTestGateway, type TestGateway } from '../../../../platform/gateway/src/testing'
import type { SpeechSession, SpeechSettings } from '../../../../platform/gateway/src/services/speech'
import { AudioFetcher, AudioGenerator, splitText, type AudioChunk, type SpeechSocket } from './speech'
import { serveReadings, SpeechChannel, type SpeechPort } from './speech-channel'
import { voiceFor, voiceMapping } from './voices'
import type { AudioJoin } from './wav'

/** Both ends of a reading held in a worker, over one message channel; counts the chunks that crossed to the page. */
function connect(openSocket: (url: string) => SpeechSocket): { channel: SpeechChannel; crossed: () => number } {
  const { port1, port2 } = new MessageChannel()
  // The worker's end gets no signal here: `serveReadings` makes an abort controller for each
  // reading, and a "stop" message triggers it.
  serveReadings(port2 as unknown as SpeechPort, { openSocket, pollMs: 5 })
  let crossed = 0
  const page: SpeechPort = {
    postMessage: (message, transfer) => port1.postMessage(message, transfer as never),
    // The port type wants a readable handler, but `SpeechChannel` only assigns it, so null is
    // enough.
    get onmessage() {
      return null
    },
    // The channel's constructor assigns its handler here. Wrapping it counts a chunk on arrival at
    // the page, before the channel queues it and whether or not a reader ever takes it.
    set onmessage(handler) {
      port1.onmessage = (event: MessageEvent) => {
        if ((event.data as { kind: string }).kind === 'chunk') crossed += 1
        handler?.(event)
      }
    }
  }
  afterAll(() => port1.close())
  return { channel: new SpeechChannel(page), crossed: () => crossed }
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

describe('pieces and voices', () => {
  it.each([
    ['sentences and a line feed', 'Hello. World。\nBye', ['Hello', ' World', 'Bye']],
    ['delimiters and blanks only', ' . 。\n \n', []],
    ['Chinese lines', '你好世界，屏幕翻译\nHello World\n', ['你好世界，屏幕翻译', 'Hello World']],
    ['a piece with its own blanks', '  a b  .c', ['  a b  ', 'c']]
  ])('cuts %s', (_name, text, pieces) => {
    // 'Hello. World。\nBye' is cut at three places into 'Hello', ' World', '' and 'Bye'. The blank
    // piece is dropped, while ' World' keeps its leading space because pieces are not trimmed.
    expect(splitText(text)).toEqual(pieces)
  })

  it.each([
    ['zh', 'zh-m-standard-1'],
    ['en', 'en-us-m-standard-1'],
    ['sw', 'sw-tz-m-standard-1'],
    ['ja', 'ja-m-standard-1'],
    ['fr', 'fr-fr-m-standard-1'],
    ['yue', 'yue-m-standard-1'],
    ['xx', 'default'],
    ['constructor', 'default'],
    ['', 'default']
  ])('reads %s with %s', (language, voice) => {
    // 'constructor' is a name that plain objects inherit, so a bare property lookup would find a
    // function instead of nothing; it must fall back to 'default' like 'xx'.
    expect(voiceFor(language)).toBe(voice)
  })

  it('holds 79 languages, sixteen with a region, and the Chinese lists', () => {
    const entries = Object.entries(voiceMapping)
    expect(entries).toHaveLength(79)
    // Collects the entries whose first male voice does not begin with their own language code;
    // 'sw-tz-m-standard-1' under 'sw' passes.
    expect(entries.filter(([code, set]) => !set.male[0]!.startsWith(`${code}-m-`) && !set.male[0]!.startsWith(`${code}-`)).length).toBe(0)
    // A voice with a region differs from the plain pattern: 'en-us-m-standard-1' is counted,
    // 'ja-m-standard-1' is not.
    expect(entries.filter(([code, set]) => set.male[0] !== `${code}-m-standard-1` && code !== 'zh').map(([code]) => code)).toHaveLength(16)
    expect(voiceMapping.zh).toEqual({ male: ['zh-m-standard-1', 'zh-m-calm-1'], female: ['zh-f-standard-1', 'zh-f-sweet-2'], child: ['zh-c-1'] })
    expect(voiceMapping.de!.female).toEqual(['de-de-f-standard-1'])
  })
})

describe('a reading against the speech socket of the gateway stand-in', () => {
  let gateway: TestGateway
  let url: string
  beforeAll(async () => {
    gateway = await startTestGateway()
    // `replace` with a string changes the first match only, so the scheme turns from http to ws
    // and the rest of the address stays.
    url = `${gateway.url.replace('http', 'ws')}/api/v1/stream/tts_azure`
  })
  afterAll(async () => {
    // The gateway is undefined when its start failed; the optional call keeps that first error
    // from being joined by a second one.
    await gateway?.close()
  })
  // Returns the `data` field of the JSON reply. Without a body none is sent, which GET needs
  // because `fetch` rejects a GET that has one.
  const control = async (method: string, path: string, body?: unknown): Promise<unknown> =>
    ((await (await fetch(`${gateway.url}/__tts/${path}`, { method, headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })).json()) as { data: unknown }).data
  const switches = (settings: SpeechSettings) => control('PUT', 'settings', settings)
  // Fetches the log anew on each call, so polling it sees a session change. At least one
  // conversation must have been opened before.
  const lastSession = async (): Promise<SpeechSession> => ((await control('GET', 'sessions')) as SpeechSession[]).at(-1)!
  const openSocket = (address: string) => new WebSocket(address) as unknown as SpeechSocket
  beforeEach(async () => {
    await control('DELETE', 'settings')
  })

  async function chunksOf(text: string, language: string, signal?: AbortSignal): Promise<AudioChunk[]> {
    const chunks: AudioChunk[] = []
    for await (const chunk of new AudioFetcher(url, text, language, { openSocket, signal, pollMs: 5 })) chunks.push(chunk)
    return chunks
  }

  it('sends the settings first, then one piece after each piece-done, and ends', async () => {
    await switches({ chunkCount: 2 })
    const chunks = await chunksOf('Hello. World', 'ja')
    expect(chunks).toHaveLength(4)
    // A WAV file starts with "RIFF", four size bytes and "WAVE". The `s` flag lets a dot match a
    // size byte that happens to be a line feed.
    expect(new TextDecoder().decode(chunks[0]!.subarray(0, 12))).toMatch(/^RIFF....WAVE$/s)
    const sent = (await lastSession()).frames.filter((f) => f.dir === 'in').map((f) => f.message)
    expect(sent).toEqual([{ language: 'ja', voice_name: 'ja-m-standard-1', sample_rate: 16000 }, { text: 'Hello' }, { text: ' World' }, { end: true }])
    // Directions are the gateway's: "in" is what the client sent, named by its first key; "out" is
    // named by its audio status, or "ok" when it has none.
    const order = (await lastSession()).frames.map((f) => (f.dir === 'in' ? `in:${Object.keys(f.message ?? {})[0]}` : `out:${f.message?.audio_status ?? 'ok'}`))
    // ' World' goes out only after the first piece's status 2. The second status 2 finds no piece
    // left, so the client sends the end.
    expect(order).toEqual(['in:language', 'out:ok', 'in:text', 'out:1', 'out:1', 'out:2', 'in:text', 'out:1', 'out:1', 'out:2', 'in:end'])
  })

  it('joins 25 chunks as files of 10, 10 and 5', async () => {
    await switches({ chunkCount: 25 })
    const sizes: number[] = []
    const startJoin = (): AudioJoin => {
      const files: AudioChunk[] = []
      // Nothing is really joined: `finish` notes how many chunks the file got and hands back the
      // first one as the file.
      return { add: (file) => void files.push(file as AudioChunk), finish: async () => (sizes.push(files.length), files[0]!) }
    }
    for await (const file of new AudioGenerator(url, 'Hello', 'en', { openSocket, startJoin, pollMs: 5 })) expect(file).toBeInstanceOf(Uint8Array)
    // Two joins fill up at ten chunks; the third holds five when the conversation ends and is
    // finished after the loop.
    expect(sizes).toEqual([10, 10, 5])
  })

  // The last column is what the client sends after its settings. Delimiters alone leave no piece,
  // so `{}` goes out. Refused settings lead straight to the end message. After an early close the
  // socket is no longer open, so no end message can be sent.
  it.each([
    ['a text of delimiters only: {} is refused', {}, ' . \n', 0, [{}, { end: true }]],
    ['a refused settings message', { refuse: 'settings' }, 'Hello', 0, [{ end: true }]],
    ['an early close keeps the chunks before it', { chunkCount: 5, closeAfterChunks: 3 }, 'Hello', 3, [{ text: 'Hello' }]]
  ] as const)('ends on %s', async (_name, settings, text, count, tail) => {
    await switches(settings as SpeechSettings)
    expect(await chunksOf(text, 'en')).toHaveLength(count)
    const sent = (await lastSession()).frames.filter((f) => f.dir === 'in').slice(1).map((f) => f.message)
    expect(sent).toEqual(tail)
  })

  it('closes the socket at once when the reading is abandoned, and hands nothing on afterwards', async () => {
    await switches({ chunkCount: 40, delayMs: 30 })
    const controller = new AbortController()
    const chunks: AudioChunk[] = []
    for await (const chunk of new AudioFetcher(url, 'Hello', 'en', { openSocket, signal: controller.signal, pollMs: 5 })) {
      chunks.push(chunk)
      // The abort listener sends the end and closes the socket before this call returns. The
      // loop's next step checks the signal before the queue, so chunks already queued are not
      // yielded.
      if (chunks.length === 2) controller.abort()
    }
    expect(chunks).toHaveLength(2)
    await expect.poll(async () => (await lastSession()).closed, { timeout: 1000 }).toBeDefined()
    const session = await lastSession()
    // Leaves room beyond the settings answer and the two chunks for frames sent before the gateway
    // noticed the close.
    expect(session.frames.filter((f) => f.dir === 'out').length).toBeLessThan(8)
    expect(session.frames.at(-1)).toMatchObject({ dir: 'in', message: { end: true } })
  })

  describe('held in a worker', () => {
    let ends: ReturnType<typeof connect>
    beforeAll(() => {
      ends = connect(openSocket)
    })

    it("hands the page a file's worth of chunks at a time, in order, while the service has sent them all", async () => {
      await switches({ chunkCount: 25 })
      const sizes: number[] = []
      const joined: number[][] = []
      const startJoin = (): AudioJoin => {
        const files: AudioChunk[] = []
        return { add: (file) => void files.push(file as AudioChunk), finish: async () => (sizes.push(files.length), joined.push(files.map((f) => f.byteLength)), files[0]!) }
      }
      // the channel is shared by the cases of this group: count what crosses during this reading
      const crossedBefore = ends.crossed()
      const crossedWhilePlaying: number[] = []
      // With `chunks` given, the generator opens no socket of its own. While this loop body runs,
      // the channel's reader is paused, so it cannot ask for more.
      for await (const _file of new AudioGenerator(url, 'Hello', 'en', { chunks: ends.channel.chunks(url, 'Hello', 'en'), startJoin })) {
        // a file "plays": the service has sent every chunk, the page holds only this file's
        await expect.poll(async () => (await lastSession()).frames.filter((f) => f.audioBytes).length).toBe(25)
        // Gives chunks sent beyond the page's request time to cross; without the wait an overrun
        // could go uncounted.
        await sleep(50)
        crossedWhilePlaying.push(ends.crossed() - crossedBefore)
      }
      expect(sizes).toEqual([10, 10, 5])
      // The start grants ten chunks. The next ten are asked for only when the second file is
      // begun, and the third request brings the remaining five.
      expect(crossedWhilePlaying).toEqual([10, 20, 25])
      // Compares byte lengths in order across the three files, so a lost or repeated chunk shows.
      expect(joined.flat()).toEqual((await lastSession()).frames.filter((f) => f.audioBytes).map((f) => f.audioBytes))
    })

    // A refused text is answered with `success: false`, which ends the conversation without audio
    // and reaches the page as a plain end, not an error.
    it.each([
      ['an early close keeps the chunks before it', { chunkCount: 5, closeAfterChunks: 3 }, 3],
      ['a refused text has none', { refuse: 'text' }, 0]
    ] as const)('ends on %s', async (_name, settings, count) => {
      await switches(settings as SpeechSettings)
      const chunks: AudioChunk[] = []
      for await (const chunk of ends.channel.chunks(url, 'Hello', 'en')) chunks.push(chunk)
      expect(chunks).toHaveLength(count)
    })

    it('closes the socket at once when the reading is abandoned with chunks still held, and the next reading plays in full', async () => {
      await switches({ chunkCount: 30 })
      const controller = new AbortController()
      const chunks: AudioChunk[] = []
      for await (const chunk of ends.channel.chunks(url, 'Hello', 'en', controller.signal)) {
        chunks.push(chunk)
        // Up to seven more granted chunks may already be on the page's side; they are dropped. The
        // stop message also wakes a worker that is waiting for the page to ask.
        if (chunks.length === 3) controller.abort()
      }
      expect(chunks).toHaveLength(3)
      await expect.poll(async () => (await lastSession()).closed, { timeout: 1000 }).toBeDefined()
      expect((await lastSession()).frames.at(-1)).toMatchObject({ dir: 'in', message: { end: true } })
      await switches({ chunkCount: 4 })
      const next: AudioChunk[] = []
      // The new reading has its own number, so late replies to the abandoned one find no receiver.
      // Four chunks fit the first grant of ten.
      for await (const chunk of ends.channel.chunks(url, 'Hello', 'en')) next.push(chunk)
      expect(next).toHaveLength(4)
    })
  })
})

describe('frames the client meets', () => {
  /** A socket that opens, answers the settings and then sends the given frames. */
  function scripted(frames: unknown[]): { openSocket: () => SpeechSocket; sent: unknown[] } {
    const sent: unknown[] = []
    const socket: SpeechSocket = {
      readyState: 0,
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
      send: (data) => void sent.push(JSON.parse(data)),
      close() {
        ;(socket as { readyState: number }).readyState = 3
        // The close event comes in a later turn, as with a real socket, not from inside `close`.
        setTimeout(() => socket.onclose?.({}), 0)
      }
    }
    // The state must be open before `onopen` runs, since the client sends nothing on a socket that
    // is not. The frames then follow in one burst without waiting for what the client sends.
    const open = (): void => {
      ;(socket as { readyState: number }).readyState = 1
      socket.onopen?.({})
      for (const frame of frames) socket.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) })
    }
    // the frames come once the client has opened the socket and set its handlers
    return { openSocket: () => (setTimeout(open, 0), socket), sent }
  }
  const wav = btoa('RIFF....WAVE')

  it('ignores frames that are no JSON object and a piece-done without data; a piece-done with data adds no audio', async () => {
    // Success sends 'a' and the first audio frame is the one chunk. The piece-done without data is
    // skipped; the one with 'ok' sends 'b', its data never decoded; the last finds no piece left
    // and ends the reading.
    const { openSocket, sent } = scripted(['not json', '[1]', 'null', { success: true }, { data: wav, audio_status: 1 }, { audio_status: 2 }, { data: 'ok', audio_status: 2 }, { data: wav, audio_status: 2 }])
    const chunks: AudioChunk[] = []
    for await (const chunk of new AudioFetcher('ws://x', 'a\nb', 'en', { openSocket, pollMs: 1 })) chunks.push(chunk)
    expect(chunks).toHaveLength(1)
    expect(sent).toEqual([{ language: 'en', voice_name: 'en-us-m-standard-1', sample_rate: 16000 }, { text: 'a' }, { text: 'b' }, { end: true }])
  })

  it('ends the reading with an error on a chunk that is no base64', async () => {
    const { openSocket } = scripted([{ success: true }, { data: wav, audio_status: 1 }, { data: '%%%', audio_status: 1 }])
    const chunks: AudioChunk[] = []
    const reading = (async () => {
      for await (const chunk of new AudioFetcher('ws://x', 'a', 'en', { openSocket, pollMs: 1 })) chunks.push(chunk)
    })()
    // The failed decoding queues the error before the end, so the reader throws instead of
    // finishing quietly.
    await expect(reading).rejects.toThrow(/no base64/)
    expect(chunks).toHaveLength(1)
  })

  it("ends a reading held in a worker with the worker's error on a chunk that is no base64, after the chunks before it", async () => {
    const { openSocket } = scripted([{ success: true }, { data: wav, audio_status: 1 }, { data: '%%%', audio_status: 1 }])
    const { channel } = connect(openSocket)
    const chunks: AudioChunk[] = []
    const reading = (async () => {
      for await (const chunk of channel.chunks('ws://x', 'a', 'en')) chunks.push(chunk)
    })()
    // Only the message text crosses the channel; the page builds a new error from it. Replies keep
    // their order, so the good chunk arrives first.
    await expect(reading).rejects.toThrow(/no base64/)
    expect(chunks.map((chunk) => new TextDecoder().decode(chunk))).toEqual(['RIFF....WAVE'])
  })

  it('ends a reading under way when the worker fails, and marks the channel so that readings stay in the page', async () => {
    // This port swallows every message, so the reading would wait for ever unless `fail` ended it.
    const channel = new SpeechChannel({ postMessage: () => {}, onmessage: null })
    const reading = (async () => {
      for await (const _chunk of channel.chunks('ws://x', 'a', 'en')) void _chunk
    })()
    await sleep(10)
    // `fail` reaches the readings registered at that moment, and delivers the error the way a
    // worker's reply would.
    channel.fail('the speech worker stopped')
    await expect(reading).rejects.toThrow('the speech worker stopped')
    expect(channel.broken).toBe(true)
  })
})
