/*
 * Drives the engine through its public calls and reads back what leaves it: frames sent, text
 * pasted, live-text notices and account events. `setUp` joins a real `VoiceCommands` to a
 * `FakeSocket` for each connection and a `ManualClock`, so a test plays the service by hand with
 * `reply` and lets time pass with `advance`. A passage usually runs press, open, header
 * acknowledged (1), init acknowledged (7), results (8), then the end (5). The last two groups put
 * the real debounced key trigger in front of the engine or a mock. That debounce runs on vitest's
 * fake timers, which move apart from the `ManualClock`.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHandleMouseTrigger } from '@main/device/key-actions'
import { CLICK_EVENT, CLICK_TYPE, VOICE_KEY } from '@main/device/key-tables'
import { FakeSocket, ManualClock } from './testing'
import { VOICE_EVENTS, VoiceCommands, type LiveText } from './voice-commands'

/**
 * The four ids come back as strings in the header frame, and `MEETING_APP_URL` is the prefix of
 * the socket URL. The first connection test expects these literal values, so change both together.
 */
const BUILD = { QX_API_CHANNEL_ID: '2', QX_API_PRODUCT_ID: '1', QX_API_MODEL_TYPE: '1', QX_API_CLIENT_TYPE: '3', MEETING_APP_URL: 'ws://gw.test/machine' }

/**
 * Passing `{}` gives an engine whose settings hold no token. The settings stub ignores the
 * fallback argument, so a missing key reads as undefined.
 */
function setUp(settings: Record<string, unknown> = { 'AppInfo.appToken': 'tok-1' }) {
  // The clock is handed to the engine, so its pause and answer bounds fire during `advance` and at
  // no other moment. A test that forgets to advance sees no time-out at all.
  const clock = new ManualClock()
  const sockets: FakeSocket[] = []
  const live: LiveText[] = []
  const pasted: string[] = []
  const hidePopup = vi.fn()
  const engine = new VoiceCommands({
    openSocket: (url) => {
      // Sockets are kept in the order they were opened, so the length of the list tells how many
      // connections a test caused. Each starts with `readyState` 0 and throws on `send` until
      // `open()` is called, which catches a frame sent too early.
      const socket = new FakeSocket(url)
      sockets.push(socket)
      return socket
    },
    settings: { get: <T>(key: string) => settings[key] as T },
    build: BUILD,
    sendLiveText: (what) => live.push(what),
    hidePopup,
    clock
  })
  // The payloads are stored rather than a count, so one assertion covers both that the event came
  // exactly once and what it carried.
  const events = { tokenExpired: [] as string[], lowBalance: [] as string[] }
  engine.on(VOICE_EVENTS.paste, (text) => pasted.push(text))
  engine.on(VOICE_EVENTS.tokenExpired, (key) => events.tokenExpired.push(key))
  engine.on(VOICE_EVENTS.lowBalance, (signal) => events.lowBalance.push(signal))
  // Looked up at each call, so after a second press it means the newer connection. A test that
  // still needs the older one must keep its own reference.
  const socket = (): FakeSocket => sockets[sockets.length - 1]
  /** Press in mode 1 and walk the connection to streaming. */
  const stream = (language = 'en'): FakeSocket => {
    // No `voiceKeyDown` is needed first: a press that finds no waiting passage makes one. The
    // order of the replies matters, since the engine picks its next step from the number it last
    // sent. The first 200 brings out the init and the second starts the audio.
    engine.updateVoiceOrder(1, language)
    const s = socket()
    s.open()
    s.reply({ code: 200, operationType: 1 })
    s.reply({ code: 200, operationType: 7 })
    return s
  }
  // Replies on the newest socket. Without a `text` argument the key is absent from the JSON, which
  // is a different case from an empty string. `extra` lands at the top level of the reply, beside
  // `code`, where `finished` belongs.
  const result = (seq: number, text?: string, extra: Record<string, unknown> = {}) =>
    socket().reply({ code: 200, operationType: 8, data: { asr_results: { sentence_seq: seq, ...(text === undefined ? {} : { text }) } }, ...extra })
  return { engine, clock, sockets, socket, live, pasted, hidePopup, events, stream, result }
}

describe('voice typing: connection steps', () => {
  it('opens one connection per press with a fresh meeting id, sends the header, then the typing init, then audio', () => {
    const t = setUp()
    t.engine.updateVoiceOrder(1, 'de')
    const s = t.socket()
    // The id is twelve alphanumerics followed by the clock's milliseconds. The clock has not moved
    // since the press, so `now()` still gives the number the engine used, 1767000000000.
    expect(s.url).toMatch(new RegExp(`^ws://gw\\.test/machine/websocket/interpretation/v1/meeting_[0-9a-zA-Z]{12}${t.clock.now()}$`))
    s.open()
    expect(s.messages).toEqual([
      { operationType: 1, headers: { uToken: 'tok-1', channelId: '2', productId: '1', modelType: '1', clientType: '3', ruleContentType: 23 } }
    ])
    // `toEqual` ignores the order of keys, so the order in which the header fields go out is
    // pinned separately here.
    expect(Object.keys(s.messages[0].headers as object)).toEqual(['uToken', 'channelId', 'productId', 'modelType', 'clientType', 'ruleContentType'])
    s.reply({ code: 200, operationType: 1 })
    expect(s.messages[1]).toEqual({ operationType: 7, lang: 'de', to: 'en' })
    // After the init is sent but not yet acknowledged the audio must not flow, so the flag turns
    // true with the second reply and not the first.
    expect(t.engine.sendIntervalActive).toBe(false)
    s.reply({ code: 200, operationType: 7 })
    expect(t.engine.sendIntervalActive).toBe(true)
    // the first send attempt with nothing queued: an empty frame
    expect(s.frames.map((f) => f.byteLength)).toEqual([0])
  })

  // The frame is read back from its JSON, so this checks the text that was sent: the key itself is
  // missing, not present with a null value.
  it('leaves the token out when none was ever stored', () => {
    const t = setUp({})
    t.engine.updateVoiceOrder(1, 'zh')
    t.socket().open()
    expect(t.socket().messages[0].headers).not.toHaveProperty('uToken')
  })

  // The second press finds its passage already pressed, with a session neither ending nor closed,
  // and returns early. The release takes the passage off the list, so the third press has nothing
  // to reuse and opens a socket.
  it('a press while the connection is open sends no new header or init; one after the end opens a new connection', () => {
    const t = setUp()
    const first = t.stream()
    t.engine.updateVoiceOrder(1, 'en')
    expect(t.sockets).toHaveLength(1)
    expect(first.messages.map((m) => m.operationType)).toEqual([1, 7])
    t.engine.sendEndMessage()
    expect(first.messages.at(-1)).toEqual({ operationType: 5 })
    t.engine.updateVoiceOrder(1, 'en')
    expect(t.sockets).toHaveLength(2)
  })

  // The two chunks wait in different places. The first is kept by the passage, which has no
  // session yet, and moves to the protocol's queue at the press; the second goes straight to that
  // queue. Order survives because the move happens before any later chunk can arrive, so one frame
  // carries 1, 2, 3.
  it('audio that arrives while the socket opens waits and leaves, in order, with the first send', () => {
    const t = setUp()
    const early = [new Uint8Array([1, 2]), new Uint8Array([3])]
    t.engine.voiceKeyDown()
    t.engine.onDataReceived(early[0]) // before the press comes through the debounce
    t.engine.updateVoiceOrder(1, 'en')
    t.engine.onDataReceived(early[1]) // while the socket is still opening
    t.socket().open()
    expect(t.socket().frames).toEqual([])
    t.socket().reply({ code: 200, operationType: 1 })
    t.socket().reply({ code: 200, operationType: 7 })
    expect(t.socket().frames.map((f) => [...f])).toEqual([[1, 2, 3]])
  })

  it('a release before the audio flows holds the end back until the queued audio has gone out', () => {
    const t = setUp()
    t.engine.updateVoiceOrder(1, 'en')
    t.engine.onDataReceived(new Uint8Array([7, 7]))
    // Audio is not flowing yet, so the engine only notes that an end was requested. The
    // acknowledgement of the init then starts the audio, which sends [7, 7], and the end follows
    // at once.
    t.engine.sendEndMessage() // the socket is still opening
    const s = t.socket()
    s.open()
    s.reply({ code: 200, operationType: 1 })
    expect(s.messages.map((m) => m.operationType)).toEqual([1, 7])
    s.reply({ code: 200, operationType: 7 })
    // The slice skips the header and the init, leaving audio and end in the order they were sent.
    // Reading `sent` rather than `frames` and `messages` is what makes that order visible.
    expect(s.sent.slice(2).map((f) => (typeof f === 'string' ? JSON.parse(f) : [...f]))).toEqual([[7, 7], { operationType: 5 }])
    // the connection is ending: the next press opens another
    t.engine.updateVoiceOrder(1, 'en')
    expect(t.sockets).toHaveLength(2)
    // its sentences are still typed when the service ends the passage
    s.reply({ code: 200, operationType: 8, data: { asr_results: { text: 'Yes.', sentence_seq: 0 } } })
    s.reply({ code: 200, operationType: 5, finished: true })
    expect(t.pasted).toEqual(['Yes.'])
  })

  // The closed passage stays listed until the release, which removes it and then stops because its
  // session is closed. Sentence 0 was already marked as typed by the close, so it cannot be pasted
  // again.
  it('after the close a release sends and types nothing more, and the next press connects again', () => {
    const t = setUp()
    const s = t.stream()
    t.result(0, 'hello')
    s.close()
    expect(t.pasted).toEqual(['hello']) // typed by the close, once
    const sentBefore = s.sent.length
    t.engine.sendEndMessage()
    expect(s.sent).toHaveLength(sentBefore)
    expect(t.pasted).toEqual(['hello'])
    t.engine.updateVoiceOrder(1, 'en')
    expect(t.sockets).toHaveLength(2)
  })
})

describe('voice typing: what is typed and shown', () => {
  // Sentence 0 is final only when a higher number arrives: result 1 exceeds the current number 0,
  // so stored sentences below 1 are pasted, which gives "ab" and not "a". The release has no upper
  // limit and pastes 1. No notice has `end: true`, because that comes with a `finished` reply and
  // none is sent here.
  it('results 0, 0, 1 then the release: "ab" when sentence 1 begins, "c" at the release; the pop-up follows every result', () => {
    const t = setUp()
    t.stream()
    t.result(0, 'a')
    t.result(0, 'ab')
    expect(t.pasted).toEqual([])
    t.result(1, 'c')
    expect(t.pasted).toEqual(['ab'])
    t.engine.sendEndMessage()
    expect(t.pasted).toEqual(['ab', 'c'])
    expect(t.live).toEqual([
      { text: 'a', end: false },
      { text: 'ab', end: false },
      { text: 'c', end: false }
    ])
  })

  // Whichever of the release and the `finished` reply comes first, the other finds only what is
  // left. In the first case the release pastes "Two" and `finished` pastes "Three."; in the second
  // the late result pastes "Two", `finished` pastes "Three." and the release finds nothing. In the
  // third the result must be stored before its own `finished` is handled, or "Three." would be
  // lost.
  it.each([
    ['release, then finished', ['release', 'late', 'finished']],
    ['finished, then release', ['late', 'finished', 'release']],
    ['finished carried by the last result, then release', ['lateFinished', 'release']]
  ])('each sentence is typed once, in order: %s', (_name, steps) => {
    const t = setUp()
    t.stream()
    t.result(0, 'One.')
    t.result(1, 'Two')
    for (const step of steps) {
      if (step === 'release') t.engine.sendEndMessage()
      if (step === 'late') t.result(2, 'Three.')
      if (step === 'lateFinished') t.result(2, 'Three.', { finished: true })
      if (step === 'finished') t.socket().reply({ code: 200, operationType: 5, finished: true })
    }
    expect(t.pasted).toEqual(['One.', 'Two', 'Three.'])
    expect(t.live).toContainEqual({ text: '', end: true })
  })

  // Sentence 0 is pasted when 1 begins. Its revision is stored, but 0 is not above the current
  // number 1, so it triggers nothing, and hand-over takes only numbers after the last one typed.
  // Sentence 1 is still open, so its later text "second" replaces "sec".
  it('a sentence revised after it was typed is not typed again, and an older revision does not type the current one', () => {
    const t = setUp()
    t.stream()
    t.result(0, 'first')
    t.result(1, 'sec')
    t.result(0, 'first, revised')
    expect(t.pasted).toEqual(['first'])
    t.result(1, 'second')
    t.engine.sendEndMessage()
    t.socket().reply({ code: 200, operationType: 5, finished: true })
    expect(t.pasted).toEqual(['first', 'second'])
  })

  // With 2 arriving first, the current number jumps to 2 while nothing lower is stored, and the
  // results 1 and 0 that follow do not exceed it. The `finished` reply then sorts the numbers, so
  // the paste order is ascending although the arrival order was not. A gap at 1 is passed over.
  it.each([
    ['0, 1 and 2 stored', [0, 1, 2], ['s0', 's1', 's2']],
    ['0 and 2 stored, 1 missing', [0, 2], ['s0', 's2']],
    ['none stored', [], []]
  ])('finished with %s types every stored sentence not yet typed, never an empty one', (_name, numbers, typed) => {
    const t = setUp()
    t.stream()
    // newest first, so no sentence begins after another and nothing is typed before the passage end
    for (const n of [...numbers].reverse()) t.result(n, `s${n}`)
    expect(t.pasted).toEqual([])
    t.socket().reply({ code: 200, operationType: 5, finished: true })
    expect(t.pasted).toEqual(typed)
    expect(t.live.at(-1)).toEqual({ text: '', end: true })
  })

  // Result 1 does begin a new sentence here, so hand-over runs for sentence 0 as well as at the
  // release. Sentences without text are skipped both times.
  it('an empty or missing text is never typed, also not at the release', () => {
    const t = setUp()
    t.stream()
    t.result(0)
    t.result(1, '')
    t.engine.sendEndMessage()
    expect(t.pasted).toEqual([])
  })

  // A translation is stored beside the sentence and handling stops there. The one for sentence 1
  // neither makes 0 final nor shows up live; it leaves a record with empty text, which the release
  // skips.
  it('a translation changes neither the pop-up nor what is typed', () => {
    const t = setUp()
    t.stream()
    t.result(0, '你好')
    t.socket().reply({ code: 200, operationType: 8, data: { trans_results: { text: 'Hello', sentence_seq: 0 } } })
    t.socket().reply({ code: 200, operationType: 8, data: { trans_results: { text: 'World', sentence_seq: 1 } } })
    t.engine.sendEndMessage()
    expect(t.live).toEqual([{ text: '你好', end: false }])
    expect(t.pasted).toEqual(['你好'])
  })
})

describe('voice typing: replies that are not results', () => {
  // The engine raises the event and leaves the closing to the service, so the socket stays current
  // and no frame goes out. `as const` keeps the event names literal so that they can index
  // `events`.
  it.each([
    [100009, 'tokenExpired', 'appToken'],
    [100012, 'lowBalance', 'balanceNot']
  ] as const)('code %i raises the %s event and changes nothing else', (code, event, payload) => {
    const t = setUp()
    const s = t.stream()
    const sent = s.sent.length
    s.reply({ code, msg: 'no', operationType: 7 })
    expect(t.events[event]).toEqual([payload])
    expect(s.sent).toHaveLength(sent) // no end, no step
    expect(t.engine.wss).toBe(s)
  })

  // `FakeSocket.reply` passes a string on unchanged and turns an object into JSON, so the first
  // row really is unparsable text, while the array is valid JSON of the wrong shape.
  it.each([
    ['a reply that is not JSON', 'Bad Gateway'],
    ['a result without data', { code: 200, operationType: 8 }],
    ['a JSON array', '[1, 2]']
  ])('%s shows the service error', (_name, reply) => {
    const t = setUp()
    t.stream()
    t.socket().reply(reply)
    expect(t.live).toEqual([{ text: 'SERVICE_ERROR', end: true }])
  })

  it('a connection error shows the service error', () => {
    const t = setUp()
    t.engine.updateVoiceOrder(1, 'en')
    // Raised before the socket opens, as a refused connection would be. An emitter with no `error`
    // listener throws, so this also shows that the engine listens from the start.
    t.socket().emit('error', new Error('ECONNREFUSED'))
    expect(t.live).toEqual([{ text: 'SERVICE_ERROR', end: true }])
  })

  // The reply marks the connection as explained, so the close that follows adds no service error
  // even though no end was sent. `wss` is undefined because the session is closed, although its
  // passage waits for the release.
  it('the no-speech reply ends the passage and hides the pop-up', () => {
    const t = setUp()
    const s = t.stream()
    s.reply({ code: 0, msg: '未检测到语音' })
    s.close()
    expect(t.live).toEqual([{ text: '', end: true }])
    expect(t.hidePopup).toHaveBeenCalledOnce()
    expect(t.engine.wss).toBeUndefined()
  })

  // The reply to 5 carries no `finished`, so it is a bare acknowledgement. If it or the reply to 4
  // were taken for a step, another message would show up after the four expected.
  it('acknowledgements of a pause or of the end take no step', () => {
    const t = setUp()
    const s = t.stream()
    t.engine.sendStopMessage()
    s.reply({ code: 200, operationType: 4 })
    t.engine.sendEndMessage()
    s.reply({ code: 200, operationType: 5 })
    expect(s.messages.map((m) => m.operationType)).toEqual([1, 7, 4, 5])
  })
})

describe('voice typing: pause and resume', () => {
  // The bound is exactly 5000 ms: at 4999 the pause is still the last message, and one more
  // millisecond brings the end. The time-out ends the passage as a release would, so the open
  // sentence is pasted too.
  it('a pause left 5 s without a resume sends the end and types the current sentence', () => {
    const t = setUp()
    const s = t.stream()
    t.result(0, 'held')
    t.engine.sendStopMessage()
    t.clock.advance(4999)
    expect(s.messages.at(-1)).toEqual({ operationType: 4 })
    t.clock.advance(1)
    expect(s.messages.at(-1)).toEqual({ operationType: 5 })
    expect(t.pasted).toEqual(['held'])
  })

  // The chunk arrives after the resume went out but before its acknowledgement, and that reply is
  // what sends it. Advancing 10 s passes the 5 s bound of the pause, so a timer left running would
  // have added a 5 to the list.
  it('a resume within 5 s cancels the time-out, and its acknowledgement makes a send attempt', () => {
    const t = setUp()
    const s = t.stream()
    t.engine.sendStopMessage()
    t.clock.advance(3000)
    t.engine.sendOpenMessage()
    t.engine.onDataReceived(new Uint8Array([9]))
    s.reply({ code: 200, operationType: 3 })
    t.clock.advance(10_000)
    expect(s.messages.map((m) => m.operationType)).toEqual([1, 7, 4, 3])
    expect(s.frames.at(-1)).toEqual(new Uint8Array([9]))
  })
})

describe('voice typing: audio belongs to a passage', () => {
  // Flattening hides how the audio was cut into frames, and the empty first frame adds nothing, so
  // tests compare content alone.
  const bytesOf = (frames: Uint8Array[]) => frames.flatMap((f) => [...f])

  // Without a passage there is nowhere to put a chunk, which is how [9, 9] and [8] vanish. Chunk 1
  // waits for the press, 2 leaves while the clock advances, and 3 is still queued at the release,
  // where it is flushed ahead of the end. The second connection then shows that 8 did not wait for
  // the next passage.
  it('audio before the key went down and after its end was sent is dropped; the passage keeps the rest', () => {
    const t = setUp()
    t.engine.onDataReceived(new Uint8Array([9, 9])) // the key is up
    t.engine.voiceKeyDown()
    t.engine.onDataReceived(new Uint8Array([1]))
    const s = t.stream()
    t.engine.onDataReceived(new Uint8Array([2]))
    t.clock.advance(100)
    t.engine.onDataReceived(new Uint8Array([3]))
    t.engine.sendEndMessage()
    t.engine.onDataReceived(new Uint8Array([8])) // after the end: the key is up again
    t.clock.advance(1000)
    // what the passage heard goes out before its end
    expect(s.sent.slice(-2).map((f) => (typeof f === 'string' ? JSON.parse(f) : [...f]))).toEqual([[3], { operationType: 5 }])
    expect(bytesOf(s.frames)).toEqual([1, 2, 3])
    t.engine.voiceKeyDown()
    const next = t.stream()
    expect(bytesOf(next.frames)).toEqual([])
  })

  // The bound is 60 × 16000 × 2 = 1,920,000 bytes. Sixty chunks of 32,000 fill it exactly, which
  // is allowed, and the 61st is refused. So the earliest audio is kept and the newest is lost.
  it('a passage waiting for its connection keeps at most 60 s of audio', () => {
    const t = setUp()
    t.engine.voiceKeyDown()
    const second = new Uint8Array(32000)
    for (let i = 0; i < 61; i++) t.engine.onDataReceived(second)
    const s = t.stream()
    expect(s.frames.reduce((sum, f) => sum + f.byteLength, 0)).toBe(60 * 32000)
  })

  // No clock moves here; the order of the calls is what matters. Two passages overlap: the chunk
  // goes to the newest, while the release, with no key marked as up, ends the oldest. Late replies
  // on the first socket stay out of the pop-up because its passage is no longer the newest.
  it('a press 300 ms after a release gets its own connection; the old one only finishes its last sentence', () => {
    const t = setUp()
    const first = t.stream()
    t.result(0, 'One.')
    // the key goes down again before the release has come through the debounce
    t.engine.voiceKeyDown()
    t.engine.onDataReceived(new Uint8Array([5, 5]))
    t.engine.sendEndMessage() // the release
    expect(first.messages.at(-1)).toEqual({ operationType: 5 })
    expect(t.pasted).toEqual(['One.'])
    t.engine.updateVoiceOrder(1, 'en') // the new press
    expect(t.sockets).toHaveLength(2)
    const second = t.socket()
    second.open()
    second.reply({ code: 200, operationType: 1 })
    second.reply({ code: 200, operationType: 7 })
    expect(bytesOf(second.frames)).toEqual([5, 5])
    expect(bytesOf(first.frames)).toEqual([]) // the first connection's only frame was the empty one
    // the old connection's late revision and close change nothing of the new passage
    first.reply({ code: 200, operationType: 8, data: { asr_results: { text: 'One!', sentence_seq: 0 } } })
    first.reply({ code: 200, operationType: 5, finished: true })
    first.close()
    // Sentence numbers belong to a connection, so 0 on the second socket is unaffected by the 0
    // already typed on the first.
    second.reply({ code: 200, operationType: 8, data: { asr_results: { text: 'Two.', sentence_seq: 0 } } })
    expect(t.engine.wss).toBe(second)
    t.engine.sendEndMessage()
    expect(t.pasted).toEqual(['One.', 'Two.'])
    expect(t.live.filter((l) => l.text === 'SERVICE_ERROR')).toEqual([])
  })
})

describe('voice typing: faults end the passage with its text typed once', () => {
  const serviceErrors = (t: ReturnType<typeof setUp>) => t.live.filter((l) => l.end && l.text === 'SERVICE_ERROR').length

  // Code 1000 counts as orderly only once the end was sent, so the last row is a fault like the
  // others. In the third row the error and the close both report a failure, but the service error
  // is shown once per connection.
  it.each([
    ['closed with an error code', (s: FakeSocket) => s.close(1011)],
    ['terminated', (s: FakeSocket) => s.close(1006)],
    ['failing with an error, then closed', (s: FakeSocket) => (s.emit('error', new Error('ECONNRESET')), s.close(1006))],
    ['closed in order, but before the end was sent', (s: FakeSocket) => s.close(1000)]
  ])('a connection %s mid-sentence: the sentence is typed once, the service error shown, the next press works', (_how, drop) => {
    const t = setUp()
    const s = t.stream()
    t.result(0, 'Hello there.')
    t.result(1, 'How are')
    drop(s)
    expect(t.pasted).toEqual(['Hello there.', 'How are'])
    expect(serviceErrors(t)).toBe(1)
    // The passage still holds its closed session, so the chunk is dropped rather than queued for a
    // later connection.
    t.engine.onDataReceived(new Uint8Array([1])) // the key still held
    t.engine.sendEndMessage()
    expect(t.pasted).toEqual(['Hello there.', 'How are'])
    t.engine.voiceKeyDown()
    const next = t.stream()
    expect(next.messages.map((m) => m.operationType)).toEqual([1, 7])
    t.result(0, 'Again.')
    t.engine.sendEndMessage()
    expect(t.pasted).toEqual(['Hello there.', 'How are', 'Again.'])
  })

  // After `finished` the service counts from 0 again. The engine therefore forgets the stored and
  // typed numbers; otherwise "Second one." would be skipped as sentence 0 already typed. From
  // there "Third." at 1 pastes it, and the release pastes "Third.".
  it.each([
    ['on its own', false],
    ['on the sentence\'s last result', true]
  ])('a `finished` reply mid-passage %s, then more results: the rest is typed too, once', (_how, onResult) => {
    const t = setUp()
    const s = t.stream()
    t.result(0, 'Fir')
    if (onResult) t.result(0, 'First.', { finished: true })
    else {
      t.result(0, 'First.')
      s.reply({ code: 200, operationType: 8, finished: true })
    }
    t.result(0, 'Second')
    t.result(0, 'Second one.')
    t.result(1, 'Third.')
    t.engine.sendEndMessage()
    s.reply({ code: 200, operationType: 5, finished: true })
    s.close()
    expect(t.pasted).toEqual(['First.', 'Second one.', 'Third.'])
  })

  // `at` decides both how far the connection is walked and which operation the refusal names. On a
  // refusal the engine terminates the socket, and the fake closes at once with 1006, so the close
  // handler pastes "Half a" before `reply` returns.
  it.each([
    ['the header', 1],
    ['the typing init', 7],
    ['the audio', 8]
  ])('a refusal of %s (code 100003) shows the service error and the connection ends', (_what, at) => {
    const t = setUp()
    t.engine.updateVoiceOrder(1, 'en')
    const s = t.socket()
    s.open()
    if (at !== 1) s.reply({ code: 200, operationType: 1 })
    if (at === 8) {
      s.reply({ code: 200, operationType: 7 })
      t.result(0, 'Half a')
    }
    s.reply({ code: 100003, msg: '参数校验不通过', operationType: at })
    expect(serviceErrors(t)).toBe(1)
    expect(s.terminated).toBe(true)
    expect(t.pasted).toEqual(at === 8 ? ['Half a'] : [])
    t.engine.sendEndMessage()
    expect(serviceErrors(t)).toBe(1)
  })

  // The bound is set when the socket is created and is cleared when the audio starts, not by the
  // header's acknowledgement, so both rows run out at 5000 ms.
  it.each([
    ['the header', (_s: FakeSocket) => {}],
    ['the typing init', (s: FakeSocket) => s.reply({ code: 200, operationType: 1 })]
  ])('a service that never answers %s: after 5 s the service error, and the socket is closed', (_what, answer) => {
    const t = setUp()
    t.engine.updateVoiceOrder(1, 'en')
    const s = t.socket()
    s.open()
    answer(s)
    t.clock.advance(4999)
    expect(serviceErrors(t)).toBe(0)
    t.clock.advance(1)
    expect(serviceErrors(t)).toBe(1)
    expect(s.terminated).toBe(true)
    t.engine.sendEndMessage()
    // The close cleared the session's timers, and a release on a closed session must not set the
    // answer bound again.
    expect(t.clock.pending).toBe(0)
  })

  // The release sets a second bound, this time on the service's close. When it runs out, the
  // engine marks the close as its own before terminating, so code 1006 raises no service error,
  // and "Kept." is already marked as typed.
  it('a service that never closes after the end: the socket is closed 5 s after the release, the text typed once', () => {
    const t = setUp()
    const s = t.stream()
    t.result(0, 'Kept.')
    t.engine.sendEndMessage()
    expect(t.pasted).toEqual(['Kept.'])
    t.clock.advance(5000)
    expect(s.terminated).toBe(true)
    expect(t.pasted).toEqual(['Kept.'])
    expect(serviceErrors(t)).toBe(0)
  })

  // Here the close has code 1000 but no end was sent, which would normally show the service error.
  // The reply just before it already gave the reason, and that suppresses it.
  it.each([
    [100009, 'appToken'],
    [100012, 'balanceNot']
  ])('code %i and the close that follows show no service error', (code) => {
    const t = setUp()
    const s = t.stream()
    s.reply({ code, msg: 'no', operationType: 7 })
    s.close()
    expect(serviceErrors(t)).toBe(0)
  })
})

/** An engine in voice command mode whose recognition call records its body and fails. */
function commandEngine() {
  const sent: Array<{ bytes?: number[] }> = []
  const engine = new VoiceCommands({
    openSocket: () => {
      throw new Error('no socket in mode 2')
    },
    settings: { get: () => undefined as never },
    build: BUILD,
    sendLiveText: () => {},
    hidePopup: () => {},
    command: {
      // The status is 200, so the failure comes from the code inside the raw body. The command
      // stops after this first call and never reaches the intention service or the agent, so
      // `sent` holds one entry per command.
      request: async (request) => (sent.push(request.data as { bytes?: number[] }), { status: 200, data: '{"code":100001}' }),
      postJson: async () => ({ status: 200, text: '' }),
      vocabulary: () => ({ applications: new Set(), operations: new Set() })
    }
  })
  return { engine, sent }
}

describe('voice command mode', () => {
  // Mode 2 has no session, so chunks from before and after the press gather in the same passage.
  // The queue is checked before any waiting, because the release itself must empty it, not the
  // reply to the call.
  it('opens nothing and sends every chunk collected since the queue was last emptied in the command of the release', async () => {
    const { engine, sent } = commandEngine()
    engine.voiceKeyDown()
    engine.onDataReceived(new Uint8Array([1]))
    engine.updateVoiceOrder(2, 'zh')
    engine.onDataReceived(new Uint8Array([2, 3]))
    engine.sendEndMessage()
    expect(engine.dataQueue).toEqual([])
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    expect(sent[0]).toMatchObject({ fromLanguage: 'zh', bytes: [1, 2, 3] })
  })

  // Chunks 7 and 8 arrive while no passage exists: 7 before the first key press, 8 after the first
  // release removed its passage. If either were kept, it would lead the bytes of the next command.
  it('audio between two holds goes with neither command', async () => {
    const { engine, sent } = commandEngine()
    for (const [before, during] of [[7, 1], [8, 2]]) {
      engine.onDataReceived(new Uint8Array([before]))
      engine.voiceKeyDown()
      engine.updateVoiceOrder(2, 'en')
      engine.onDataReceived(new Uint8Array([during]))
      engine.sendEndMessage()
    }
    await vi.waitFor(() => expect(sent).toHaveLength(2))
    expect(sent.map((body) => body.bytes)).toEqual([[1], [2]])
  })
})

describe('the voice key reaches the engine through the debounced key action', () => {
  it('a quick tap (press and release within 500 ms) reaches the engine only as the release', () => {
    // The debounce uses the global timers, so they must be faked before the trigger is used and
    // restored in `finally`; otherwise a failed assertion would leave later tests without real
    // time.
    vi.useFakeTimers()
    try {
      const voice = { updateVoiceOrder: vi.fn(), sendEndMessage: vi.fn() }
      const shown: boolean[] = []
      const trigger = createHandleMouseTrigger({
        state: { voiceType: 'MOUSE', VOICE_ENABLED: true, CUSTOM_BTN_ENABLED: true },
        settings: { get: <T>(key: string) => (key.endsWith('appLanguage') ? 'en' : undefined) as T },
        openMainWindow: () => {},
        showMarkWindow: () => {},
        showVoiceWindow: (show) => shown.push(show),
        voice,
        notifyRecordingKey: () => {}
      })
      trigger(VOICE_KEY, CLICK_EVENT.长按, CLICK_TYPE.按下)
      vi.advanceTimersByTime(200)
      trigger(VOICE_KEY, CLICK_EVENT.长按, CLICK_TYPE.抬起)
      vi.advanceTimersByTime(500)
      // The release at 200 ms replaces the waiting press, and 500 ms later it comes through alone.
      // The voice window is therefore told to hide without ever being told to show.
      expect(voice.updateVoiceOrder).not.toHaveBeenCalled()
      expect(voice.sendEndMessage).toHaveBeenCalledOnce()
      expect(shown).toEqual([false])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the voice key drives the engine through the debounced key action and its raw press and release', () => {
  // The engine itself is the trigger's `voice`, so it hears the key twice: the raw press and
  // release at once, and the debounced action 500 ms later. Tests on this rig move two clocks:
  // vitest's timers for the debounce, `t.clock` for the engine.
  function wired() {
    const t = setUp()
    const trigger = createHandleMouseTrigger({
      state: { voiceType: 'MOUSE', VOICE_ENABLED: true, CUSTOM_BTN_ENABLED: true },
      settings: { get: <T>(key: string) => (key.endsWith('appLanguage') ? 'en' : undefined) as T },
      openMainWindow: () => {},
      showMarkWindow: () => {},
      showVoiceWindow: () => {},
      voice: t.engine,
      notifyRecordingKey: () => {}
    })
    const press = () => trigger(VOICE_KEY, CLICK_EVENT.长按, CLICK_TYPE.按下)
    const release = () => trigger(VOICE_KEY, CLICK_EVENT.长按, CLICK_TYPE.抬起)
    /** The connection of the press just let through, walked to streaming. */
    const streaming = () => {
      // Unlike `stream`, this does not press: the socket exists only after the debounce let the
      // press through, so call it after advancing the fake timers.
      const s = t.socket()
      s.open()
      s.reply({ code: 200, operationType: 1 })
      s.reply({ code: 200, operationType: 7 })
      return s
    }
    return { ...t, press, release, streaming }
  }
  const bytesOf = (frames: Uint8Array[]) => frames.flatMap((f) => [...f])

  // The tap makes a second passage, which holds chunk 8 but never gets a connection. Both keys are
  // marked as up when the single merged release arrives, so it ends both passages and 8 is
  // discarded with the tap's. Ending just the oldest would leave the tap's passage behind.
  it('a hold, a quick tap whose release the debounce merges with the hold\'s, then a hold: each hold streams its own audio only', () => {
    vi.useFakeTimers()
    try {
      const t = wired()
      t.press()
      t.engine.onDataReceived(new Uint8Array([1]))
      vi.advanceTimersByTime(500)
      const first = t.streaming()
      t.release()
      t.engine.onDataReceived(new Uint8Array([9])) // the key is up
      vi.advanceTimersByTime(100)
      t.press() // a quick tap
      t.engine.onDataReceived(new Uint8Array([8]))
      vi.advanceTimersByTime(100)
      t.release()
      vi.advanceTimersByTime(500) // one release comes through for both
      expect(first.messages.at(-1)).toEqual({ operationType: 5 })
      expect(t.sockets).toHaveLength(1)
      t.press()
      t.engine.onDataReceived(new Uint8Array([2]))
      vi.advanceTimersByTime(500)
      const second = t.streaming()
      t.engine.onDataReceived(new Uint8Array([3]))
      // Moves the engine's clock so that 3 can leave before 4 arrives; 4 is still in hand when the
      // debounced release ends the passage, and must go out ahead of the end.
      t.clock.advance(100)
      t.engine.onDataReceived(new Uint8Array([4]))
      t.release()
      vi.advanceTimersByTime(500)
      expect(t.sockets).toHaveLength(2)
      expect(bytesOf(first.frames)).toEqual([1])
      expect(bytesOf(second.frames)).toEqual([2, 3, 4])
    } finally {
      vi.useRealTimers()
    }
  })
})
