/*
 * Runs one gateway and holds real WebSocket conversations with its speech socket, collecting every
 * message until the connection closes. Control requests set the switches that make the service
 * misbehave and read back its session log. A connection copies the switches when it opens, so they
 * have to be set before a conversation starts, and they are cleared before each test. The choice
 * of voice and the cutting of samples are checked directly, without a socket.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startTestGateway, type TestGateway } from '../testing'
import { cutSamples, espeakVoice, SPEECH_SOCKET, type SpeechSession, type SpeechSettings } from './speech'

type Message = Record<string, unknown>

describe('the speech socket of the gateway stand-in', () => {
  let gateway: TestGateway
  beforeAll(async () => {
    gateway = await startTestGateway()
  })
  afterAll(async () => {
    await gateway?.close()
  })
  const control = (method: string, path: string, body?: unknown) =>
    fetch(`${gateway.url}/__tts/${path}`, { method, headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) }).then((r) => r.json() as Promise<{ data: unknown }>)
  // A PUT replaces the whole set of switches, so any switch left out is off again.
  const setSwitches = (settings: SpeechSettings) => control('PUT', 'settings', settings)
  beforeEach(async () => {
    await control('DELETE', 'settings')
  })

  /** One conversation: settings, the texts one after each piece-done, the end; every message received. */
  function converse(texts: string[], voice = 'en-us-m-standard-1', options: { untilMs?: number } = {}): Promise<{ received: Message[]; closedByService: boolean }> {
    const socket = new WebSocket(`${gateway.url.replace('http', 'ws')}${SPEECH_SOCKET}`)
    const received: Message[] = []
    const queue = [...texts]
    // Stays true unless the timer below has to end the conversation.
    let closedByService = true
    return new Promise((resolve) => {
      // A service that never answers would leave the promise pending, so this close is what ends a
      // silent conversation.
      const timer = setTimeout(() => {
        closedByService = false
        socket.close()
      }, options.untilMs ?? 10000)
      socket.on('open', () => socket.send(JSON.stringify({ language: 'en', voice_name: voice, sample_rate: 16000 })))
      socket.on('message', (data) => {
        const message = JSON.parse(String(data)) as Message
        received.push(message)
        // Texts go out one at a time. For two texts, the accepted settings release the first, its
        // piece-done the second, and the second piece-done the end message.
        const next = (): void => (queue.length ? socket.send(JSON.stringify({ text: queue.shift() })) : socket.send(JSON.stringify({ end: true })))
        if (message.success === true || message.audio_status === 2) next()
        // A refusal brings no piece-done, so the client has to send the end itself to get the
        // connection closed.
        if (message.success === false) socket.send(JSON.stringify({ end: true }))
      })
      socket.on('close', () => {
        clearTimeout(timer)
        resolve({ received, closedByService })
      })
    })
  }
  const chunks = (received: Message[]) => received.filter((m) => m.audio_status === 1).map((m) => Buffer.from(String(m.data), 'base64'))

  it('speaks each piece as 100 ms WAV chunks at the asked rate, then the piece-done; the end closes', async () => {
    const { received } = await converse(['Hello world', 'Bye'])
    expect(received[0]).toEqual({ success: true })
    expect(received.filter((m) => m.audio_status === 2)).toEqual([{ data: 'ok', audio_status: 2 }, { data: 'ok', audio_status: 2 }])
    const firstPiece = chunks(received.slice(0, received.findIndex((m) => m.audio_status === 2)))
    expect(firstPiece.length).toBeGreaterThan(5)
    // The last chunk is left out because it holds whatever samples remain and may be shorter.
    for (const wav of firstPiece.slice(0, -1)) {
      expect(wav.subarray(0, 4).toString()).toBe('RIFF')
      expect(wav.readUInt32LE(24)).toBe(16000)
      // Bytes 40 to 43 hold the size of the samples: 16000 a second for 100 ms is 1600 samples of
      // 2 bytes, so 3200.
      expect(wav.readUInt32LE(40)).toBe(3200)
    }
    const sessions = (await control('GET', 'sessions')).data as SpeechSession[]
    // The newest session is last in the log. The end message makes the service record itself
    // before the socket closes, and the later close event does not overwrite that.
    expect(sessions.at(-1)).toMatchObject({ closedBy: 'service' })
  })

  it.each([
    ['zh-m-standard-1', 'cmn'],
    ['en-us-m-standard-1', 'en-us'],
    ['fr-fr-m-standard-1', 'fr-fr'],
    ['de-de-m-standard-1', 'de'],
    ['ja-m-standard-1', 'ja'],
    ['default', 'en'],
    ['xx-m-standard-1', 'en'],
    [42, 'en']
  ])('speaks the voice name %s with the espeak-ng voice %s', (name, voice) => {
    // A fixed set of voices keeps the result independent of the installed espeak-ng. "fr-fr" is
    // found as a locale, "de-de" falls back to its language "de", and "zh" gives cmn without a
    // look at the set.
    expect(espeakVoice(name, new Set(['en-us', 'fr-fr', 'de', 'ja', 'cmn']))).toBe(voice)
  })

  it('cuts samples by length, or into exactly the count asked, padded with silence', () => {
    // 3500 samples are 7000 bytes: two chunks of 3200 and a rest of 600, or 25 chunks of 140
    // samples, 280 bytes each.
    const pcm = Buffer.alloc(2 * 3500)
    expect(cutSamples(pcm, 16000, {}).map((c) => c.length)).toEqual([3200, 3200, 600])
    expect(cutSamples(pcm, 16000, { chunkCount: 25 }).map((c) => c.length)).toEqual(Array(25).fill(280))
  })

  // An early close returns before the piece-done is sent, so none may arrive. The place of the bad
  // chunk counts from zero, so 1 means the second chunk.
  it.each([
    ['a settings refusal', { refuse: 'settings' }, (r: Message[]) => expect(r).toEqual([{ success: false, message: 'refused' }])],
    ['25 chunks a piece', { chunkCount: 25 }, (r: Message[]) => expect(chunks(r)).toHaveLength(25)],
    ['an early close', { closeAfterChunks: 3 }, (r: Message[]) => expect(r.filter((m) => m.audio_status === 2)).toEqual([])],
    ['a piece-done without data', { doneWithoutData: true, chunkCount: 2 }, (r: Message[]) => expect(r.at(-1)).toEqual({ audio_status: 2 })],
    ['a bad chunk', { badChunkAt: 1, chunkCount: 3 }, (r: Message[]) => expect(chunks(r)[1]!.toString()).toBe('this is no audio')]
  ] as const)('follows the switch for %s', async (_name, settings, check) => {
    await setSwitches(settings as SpeechSettings)
    const { received } = await converse(['Hello'], 'en-us-m-standard-1', { untilMs: 4000 })
    check(received)
  })

  it('stays silent when told, and refuses an empty text', async () => {
    await setSwitches({ silence: true })
    // Without an answer to its settings the client never sends "Hello", and only the 500 ms limit
    // ends the wait.
    expect((await converse(['Hello'], 'default', { untilMs: 500 })).received).toEqual([])
    // The reset before each test does not run between two conversations of one test, so the
    // silence has to be lifted here.
    await control('DELETE', 'settings')
    const { received } = await converse(['  '])
    expect(received).toEqual([{ success: true }, { success: false, message: 'empty text' }])
  })
})
