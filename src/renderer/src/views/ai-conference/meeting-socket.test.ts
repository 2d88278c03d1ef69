/*
 * Runs a MeetingSocket against a scripted socket under fake timers and compares the order of its
 * handler calls. `setup` injects the fake through the `open` option, and each handler pushes a
 * name onto the shared `told` list. A test then opens, answers or ends the fake, or moves the
 * clock, and reads `told`. Fake timers must be installed before `setup`, because the constructor
 * already arms the start timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MeetingSocket, START_TIMEOUT_MS, type MeetingSocketHandlers } from './meeting-socket'

/** A socket the test drives: it opens when told, replies what the test sends in, and records what the page sent. */
class FakeSocket extends EventTarget {
  readyState: number = WebSocket.CONNECTING
  binaryType = 'blob'
  readonly sent: unknown[] = []
  closedByClient = false

  /**
   * Records a frame in any state, even after the close, so a late send would show up in `sent`.
   */
  send(frame: unknown): void {
    this.sent.push(frame)
  }

  /**
   * The close event fires inside this call, so 'closed' is in `told` as soon as the start timer
   * has run, with no further wait.
   */
  close(): void {
    this.closedByClient = true
    this.shut(true)
  }

  open(): void {
    // The state changes before the event because the open listener sends the header at once, and
    // the protocol's `isOpen` reads `readyState`.
    this.readyState = WebSocket.OPEN
    this.dispatchEvent(new Event('open'))
  }

  reply(message: Record<string, unknown>): void {
    // The data has to be a JSON string: `onFrame` ignores anything that is not a string.
    this.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(message) }))
  }

  /** The connection ends; a drop has no closing handshake and an error before it. */
  shut(clean: boolean): void {
    this.readyState = WebSocket.CLOSED
    if (!clean) this.dispatchEvent(new Event('error'))
    this.dispatchEvent(new CloseEvent('close', { wasClean: clean }))
  }
}

function setup() {
  const fake = new FakeSocket()
  const told: string[] = []
  const handlers: MeetingSocketHandlers = {
    onReady: () => told.push('ready'),
    onResult: () => told.push('result'),
    onLoginExpired: () => told.push('loginExpired'),
    onLowEnergy: () => told.push('lowEnergy'),
    onNoSpeech: () => told.push('noSpeech'),
    onError: () => told.push('error'),
    onClosed: () => told.push('closed')
  }
  const socket = new MeetingSocket({
    base: 'ws://127.0.0.1:1/machine',
    token: 't',
    identity: { QX_API_CHANNEL_ID: '2', QX_API_PRODUCT_ID: '1', QX_API_MODEL_TYPE: '1', QX_API_CLIENT_TYPE: '3' },
    inputLang: 'en',
    outLang: 'NULL',
    handlers,
    // The fake has only the members these tests reach, hence the cast through `unknown`.
    open: () => fake as unknown as WebSocket
  })
  return { fake, told, socket }
}

/** The service acknowledges the header and then the init. */
function started(fake: FakeSocket): void {
  // Opening comes first: it sends the header, and the step taken on each 200 is chosen from the
  // number last sent.
  fake.open()
  fake.reply({ code: 200, operationType: 1 })
  fake.reply({ code: 200, operationType: 2 })
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the meeting connection’s start', () => {
  it.each([
    ['never opens', (_fake: FakeSocket) => {}],
    ['opens and never answers', (fake: FakeSocket) => fake.open()],
    ['acknowledges the header only', (fake: FakeSocket) => (fake.open(), fake.reply({ code: 200, operationType: 1 }))]
  ])('a service that %s fails once after the stated time and the connection is closed', (_name, act) => {
    const { fake, told } = setup()
    act(fake)
    // The timer runs from construction and the header's acknowledgement does not restart it. At
    // 19,999 ms nothing may be told; the next millisecond reaches 20,000.
    vi.advanceTimersByTime(START_TIMEOUT_MS - 1)
    expect(told).toEqual([])
    vi.advanceTimersByTime(1)
    // `startTimedOut` reports the error and then closes the socket, whose close event adds
    // 'closed'. That close is clean, so it brings no second error.
    expect(told).toEqual(['error', 'closed'])
    expect(fake.closedByClient).toBe(true)
    vi.advanceTimersByTime(10 * START_TIMEOUT_MS)
    expect(told).toEqual(['error', 'closed'])
  })

  it.each([
    ['a start acknowledged in time', (fake: FakeSocket) => started(fake), ['ready']],
    ['a refusal of the start', (fake: FakeSocket) => (fake.open(), fake.reply({ code: 100012, operationType: 1 })), ['lowEnergy']],
    ['no speech', (fake: FakeSocket) => (started(fake), fake.reply({ code: 0 })), ['ready', 'noSpeech']]
  ])('%s stops the clock: no error follows', (_name, act, expected) => {
    const { fake, told } = setup()
    act(fake)
    vi.advanceTimersByTime(10 * START_TIMEOUT_MS)
    expect(told).toEqual(expected)
    // A refusal or missing speech stops the timer but leaves the connection open.
    expect(fake.closedByClient).toBe(false)
  })

  it('a connection dropped while recording is told as one error and its close; no audio goes out after it', () => {
    const { fake, told, socket } = setup()
    started(fake)
    socket.protocol.startAudio()
    // The unclean end raises both an error event and a close with `wasClean` false. Both reach
    // `failed`, and its `errorTold` flag lets one report through.
    fake.shut(false)
    socket.onChunk(new Uint8Array([1, 2]))
    vi.advanceTimersByTime(1000)
    expect(told).toEqual(['ready', 'error', 'closed'])
    // Other frames may be in `sent`; just a non-empty Uint8Array counts as audio here.
    expect(fake.sent.filter((frame) => frame instanceof Uint8Array && frame.length > 0)).toEqual([])
  })
})
