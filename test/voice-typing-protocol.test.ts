/**
 * The interpretation protocol against the gateway stand-in, with the clients'
 * rate limit on a hand-driven clock: the step table, the audio batches of
 * both clients and the order in which replies are acted on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startTestGateway, type TestGateway } from '../platform/gateway/src/testing'
import { InterpretationControl, type SessionRecord } from '../platform/gateway/src/services/interpretation'
import {
  headerMessage,
  InterpretationProtocol,
  interpretationUrl,
  meetingInitMessage,
  MEETING_PROFILE,
  newMeetingId,
  nextStep,
  readReply,
  replyActions,
  TYPING_PROFILE,
  type ClientKind,
  type InterpretationReply
} from '../src/common/services/interpretation-protocol'
import { VOICE_EVENTS, VoiceCommands, type LiveText } from '../src/main/voice/engine/voice-commands'
import { ManualClock } from '../src/main/voice/engine/testing'
import { nothingElseWithin } from './support/wait'

const IDENTITY = { QX_API_CHANNEL_ID: '2', QX_API_PRODUCT_ID: '1', QX_API_MODEL_TYPE: '1', QX_API_CLIENT_TYPE: '3' }

let gateway: TestGateway
let control: InterpretationControl
let token: string
let base: string

beforeAll(async () => {
  gateway = await startTestGateway()
  control = new InterpretationControl(gateway.url)
  token = (await gateway.signUp('13800000021')).token
  // Replacing the first "http" turns http into ws and would turn https into wss.
  base = `${gateway.url.replace('http', 'ws')}/machine`
})
afterAll(async () => {
  await gateway?.close()
})


/**
 * Polls every 20 ms of real time, independent of the ManualClock, because the sockets are real. It
 * reads at least once before giving up, and the last value goes into the error.
 */
async function waitFor<T>(read: () => Promise<T> | T, check: (value: T) => boolean, ms = 5000): Promise<T> {
  const deadline = Date.now() + ms
  for (;;) {
    const value = await read()
    if (check(value)) return value
    if (Date.now() > deadline) throw new Error(`gave up waiting; last: ${JSON.stringify(value)}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/** The stand-in's record of the newest connection. */
const lastSession = async (): Promise<SessionRecord> => (await control.sessions()).at(-1)!
/**
 * Compares with undefined instead of testing for truth, because a zero-length audio frame has
 * bytes 0 and must be counted.
 */
const audioFrames = (session: SessionRecord): number[] => session.frames.filter((f) => f.dir === 'in' && f.bytes !== undefined).map((f) => f.bytes!)
const clientOps = (session: SessionRecord): number[] =>
  session.frames.filter((f) => f.dir === 'in' && f.message).map((f) => f.message!.operationType as number)

/**
 * Builds the engine with a real socket but a hand-driven clock, so its rate limit moves when a
 * test calls advance. What it reports lands in arrays; events mixes the pop-up's hiding with the
 * two signals, in the order they came.
 */
function typingEngine(clock: ManualClock) {
  const live: LiveText[] = []
  const pasted: string[] = []
  const events: string[] = []
  const engine = new VoiceCommands({
    openSocket: (url) => new WebSocket(url),
    settings: { get: <T>(key: string) => (key === 'AppInfo.appToken' ? token : undefined) as T },
    build: { ...IDENTITY, MEETING_APP_URL: base },
    sendLiveText: (what) => live.push(what),
    hidePopup: () => events.push('hide'),
    clock
  })
  engine.on(VOICE_EVENTS.paste, (text) => pasted.push(text))
  engine.on(VOICE_EVENTS.tokenExpired, (key) => events.push(key))
  engine.on(VOICE_EVENTS.lowBalance, (signal) => events.push(signal))
  return { engine, live, pasted, events }
}

/** A meeting client made of the shared protocol: header, meeting init, then audio. */
async function meetingClient(clock: ManualClock) {
  const socket = new WebSocket(interpretationUrl(base, newMeetingId()))
  const protocol = new InterpretationProtocol(MEETING_PROFILE, { send: (f) => socket.send(f), isOpen: () => socket.readyState === WebSocket.OPEN }, clock)
  socket.on('message', (data) => {
    const reply = readReply(String(data))!
    // Replies that call for no step, such as results, are ignored by this client.
    if (!replyActions('meeting', reply).includes('step')) return
    // The step depends on what was sent last, so each acknowledgement moves the client on by one:
    // header (1), then meeting init (2), then audio.
    const step = nextStep('meeting', protocol.lastSent)
    if (step === 'sendMeetingInit') protocol.sendMessage(meetingInitMessage('en', 'NULL'))
    else if (step === 'startRecording') protocol.startAudio()
  })
  // The header can be sent once the socket is open; its acknowledgement then starts the chain in
  // the handler above.
  await new Promise((resolve) => socket.once('open', resolve))
  protocol.sendMessage(headerMessage(token, IDENTITY, MEETING_PROFILE.ruleContentType))
  return { socket, protocol }
}

describe('step table', () => {
  // The number is the operationType the client sent last. 7 is the typing init and 2 the meeting
  // init, so each of them leads nowhere for the other client.
  it.each([
    ['typing', 1, 'sendTypingInit'],
    ['typing', 7, 'startAudio'],
    ['typing', 2, 'nothing'],
    ['typing', 3, 'sendAttempt'],
    ['typing', 4, 'nothing'],
    ['typing', 5, 'nothing'],
    ['meeting', 1, 'sendMeetingInit'],
    ['meeting', 2, 'startRecording'],
    ['meeting', 7, 'nothing'],
    ['meeting', 3, 'sendAttempt'],
    ['meeting', 4, 'nothing'],
    ['meeting', 5, 'nothing']
  ] as const)('%s client, last sent %i: %s', (kind, lastSent, step) => {
    expect(nextStep(kind, lastSent)).toBe(step)
  })

  it('the voice typing engine walks header, init and audio against the stand-in, and its end is answered with finished and the close', async () => {
    const clock = new ManualClock()
    const t = typingEngine(clock)
    t.engine.updateVoiceOrder(1, 'en')
    // Becomes true once the init is acknowledged and audio may flow, so the four handshake
    // messages are on record by then.
    await waitFor(() => t.engine.sendIntervalActive, Boolean)
    const session = await lastSession()
    expect(session.kind).toBe('typing')
    // Audio frames carry no message and are filtered out, which leaves the handshake alone.
    expect(session.frames.filter((f) => f.message).map((f) => [f.dir, f.message!.operationType])).toEqual([
      ['in', 1],
      ['out', 1],
      ['in', 7],
      ['out', 7]
    ])
    expect(session.frames[2].message).toEqual({ operationType: 7, lang: 'en', to: 'en' })
    t.engine.sendEndMessage()
    // The engine drops its socket when the connection has ended, so the record read next is
    // complete.
    await waitFor(() => t.engine.wss, (wss) => wss === undefined)
    expect((await lastSession()).frames.at(-1)!.message).toMatchObject({ operationType: 5, finished: true })
    // No speech was sent, so the one live text is the empty passage end.
    expect(t.live).toEqual([{ text: '', end: true }])
  })

  it('a heartbeat while paused leaves the last sent number at 4, so its acknowledgement takes no step', async () => {
    const clock = new ManualClock()
    const meeting = await meetingClient(clock)
    await waitFor(() => meeting.protocol.flowing, Boolean)
    meeting.protocol.pause()
    // Two steps of ten seconds produce two heartbeats, the two 6s in the list below.
    clock.advance(10_000)
    clock.advance(10_000)
    // pause() sent 4. If a heartbeat overwrote it with 6, its acknowledgement would be looked up
    // under the wrong number in the step table.
    expect(meeting.protocol.lastSent).toBe(4)
    meeting.protocol.resume()
    // Thirty seconds after the resume add no further 6, so the heartbeats belong to the pause.
    clock.advance(30_000)
    // Six answers mean that all six client messages have arrived; reading earlier could miss the
    // last ones.
    await waitFor(lastSession, (s) => s.frames.filter((f) => f.dir === 'out').length >= 6)
    expect(clientOps(await lastSession())).toEqual([1, 2, 4, 6, 6, 3])
    meeting.socket.close()
  })
})

describe('audio batches on the rate limit', () => {
  it('voice typing: one frame per 100 ms joining what queued, a zero-length frame when nothing did, a chunk that triggers a send leaves with the next', async () => {
    const clock = new ManualClock()
    const t = typingEngine(clock)
    t.engine.updateVoiceOrder(1, 'en')
    await waitFor(() => t.engine.sendIntervalActive, Boolean)
    const chunk = (byte: number) => new Uint8Array(640).fill(byte)
    t.engine.onDataReceived(chunk(1)) // 0 ms after the init's empty frame: merged, due at 100 ms
    clock.advance(10)
    t.engine.onDataReceived(chunk(2))
    clock.advance(40)
    t.engine.onDataReceived(chunk(3))
    clock.advance(49)
    // At 99 ms the limit still holds. The 0 is the empty frame sent right after the init, and the
    // 30 ms of real time would let a premature frame arrive.
    await nothingElseWithin(30, async () => expect(audioFrames(await lastSession())).toEqual([0]))
    clock.advance(1) // 100 ms
    clock.advance(150) // idle: nothing to send without an attempt
    // The limit ran out long ago, so this chunk triggers a send at once, but of a queue it has not
    // yet joined: the frame is empty and the chunk stays behind.
    t.engine.onDataReceived(chunk(4)) // 250 ms: carried out at once, before the chunk joins the queue
    const frames = audioFrames(await waitFor(lastSession, (s) => audioFrames(s).length === 3))
    // The three merged chunks make 1920 bytes, with the empty frames of the init and of the late
    // chunk around them.
    expect(frames).toEqual([0, 3 * 640, 0])
    expect(t.engine.sendIntervalActive).toBe(true)
    t.engine.sendEndMessage()
    await waitFor(() => t.engine.wss, (wss) => wss === undefined)
  })

  it.each([
    ['voice typing', TYPING_PROFILE.batchSize, 100, 'typing'],
    ['meetings', MEETING_PROFILE.batchSize, 50, 'meeting']
  ] as const)('%s: at most %i chunks in one frame; the rest follows one interval (%i ms) later at the earliest', async (_name, cap, interval, kind: ClientKind) => {
    const clock = new ManualClock()
    // Two bytes per chunk, so half the frame's length is the number of chunks in it.
    const chunk = new Uint8Array(2)
    let protocol: InterpretationProtocol
    let close: () => void
    if (kind === 'typing') {
      const t = typingEngine(clock)
      t.engine.updateVoiceOrder(1, 'en')
      // everything queues while the socket opens and leaves with the first sends
      for (let i = 0; i < cap + 5; i++) t.engine.onDataReceived(chunk)
      await waitFor(() => t.engine.sendIntervalActive, Boolean)
      // The engine has no public way to its protocol, so the test reaches into its session; this
      // works once the session exists, hence after the wait.
      protocol = (t.engine as unknown as { session: { protocol: InterpretationProtocol } }).session.protocol
      close = () => t.engine.sendEndMessage()
    } else {
      const meeting = await meetingClient(clock)
      // Queued before the handshake is over, so the first frame finds more than it may take.
      for (let i = 0; i < cap + 5; i++) meeting.protocol.onChunk(chunk)
      await waitFor(() => meeting.protocol.flowing, Boolean)
      protocol = meeting.protocol
      close = () => meeting.socket.close()
    }
    expect(audioFrames(await waitFor(lastSession, (s) => audioFrames(s).length === 1))).toEqual([cap * 2])
    protocol.onChunk(chunk) // too soon: due one interval after the first frame, with this chunk behind the rest
    // Stops one millisecond short of the interval, at 99 ms for voice typing and 49 ms for
    // meetings; the next millisecond releases the second frame.
    clock.advance(interval - 1)
    await nothingElseWithin(30, async () => expect(audioFrames(await lastSession())).toHaveLength(1))
    clock.advance(1)
    // Five chunks were left over from cap + 5 and one was added, so the second frame holds six, or
    // 12 bytes.
    expect(audioFrames(await waitFor(lastSession, (s) => audioFrames(s).length === 2))).toEqual([cap * 2, 6 * 2])
    // with the queue empty the voice typing client still sends a frame, the meeting client does not
    clock.advance(interval)
    // A full interval has passed and the queue is empty, so the attempt runs at once, before this
    // chunk joins: voice typing sends a zero-length frame, the meeting client nothing.
    protocol.onChunk(chunk)
    clock.advance(interval)
    if (kind === 'typing') await waitFor(lastSession, (s) => audioFrames(s).length === 3)
    // The chunk itself must not appear either: the attempt is already spent, so it waits for a
    // later one.
    await nothingElseWithin(60, async () => expect(audioFrames(await lastSession()).slice(2)).toEqual(kind === 'typing' ? [0] : []))
    close()
  })
})

describe('reply dispatch order', () => {
  // Each row holds the reply, then the typing client's actions and the meeting client's, in the
  // order they are carried out. For typing, finished comes after a step but before a result; the
  // meeting client takes no action on it.
  const cases: Array<[string, InterpretationReply, string[], string[]]> = [
    ['login expired wins over everything', { code: 100009, operationType: 8, finished: true }, ['loginExpired'], ['loginExpired']],
    ['too little energy wins over everything', { code: 100012, operationType: 1 }, ['lowEnergy'], ['lowEnergy']],
    ['no speech, read by the meeting client only', { code: 0 }, [], ['noSpeech']],
    ['an acknowledgement', { code: 200, operationType: 7 }, ['step'], ['step']],
    ['an acknowledgement carrying finished', { code: 200, operationType: 5, finished: true }, ['step', 'finished'], ['step']],
    ['a result carrying finished', { code: 200, operationType: 8, finished: true, data: { asr_results: { text: 'a', sentence_seq: 0 } } }, ['finished', 'result'], ['result']],
    ['a translation', { code: 200, operationType: 8, data: { trans_results: { text: 'a', sentence_seq: 0 } } }, ['result'], ['result']]
  ]
  it.each(cases)('%s', (_name, reply, typing, meeting) => {
    expect(replyActions('typing', reply)).toEqual(typing)
    expect(replyActions('meeting', reply)).toEqual(meeting)
  })

  it.each([
    [100009, 'appToken'],
    [100012, 'balanceNot']
  ])('code %i from the stand-in raises its signal in the engine, which sends no end', async (code, signal) => {
    // Set before the engine connects, so the answer to its init carries the code.
    await control.force({ code, at: 'init' })
    const t = typingEngine(new ManualClock())
    t.engine.updateVoiceOrder(1, 'en')
    await waitFor(() => t.events, (e) => e.length > 0)
    expect(t.events).toEqual([signal])
    await waitFor(() => t.engine.wss, (wss) => wss === undefined)
    // The list ends with the init; an end message would add a 5.
    expect(clientOps(await lastSession())).toEqual([1, 7])
  })

  it('the no-speech close ends the passage and hides the pop-up', async () => {
    // Shortens the gateway's wait for speech so the close comes quickly. The ManualClock is not
    // advanced in this test, so the close does not depend on the client's clock.
    await control.settings({ noSpeechMs: 200 })
    try {
      const t = typingEngine(new ManualClock())
      t.engine.updateVoiceOrder(1, 'en')
      await waitFor(() => t.events, (e) => e.includes('hide'))
      expect(t.live).toEqual([{ text: '', end: true }])
      await waitFor(() => t.engine.wss, (wss) => wss === undefined)
    } finally {
      // The gateway is shared by the whole file, so the longer wait is put back even when the test
      // fails; otherwise sessions opened later could be closed after 200 ms.
      await control.settings({ noSpeechMs: 4000 })
    }
  })
})
