/**
 * The live meeting page's interpretation connection over the browser's
 * WebSocket: it sends the header when the connection opens, takes the next
 * step after each acknowledgement from the number it last sent, and hands
 * every reply the page acts on to its handlers. Protocol and pacing are the
 * shared module's; this file only binds them to a socket.
 *
 * A service that has not acknowledged the meeting init within
 * `START_TIMEOUT_MS` of the page opening the connection has failed: the error
 * is reported and the connection closed, so the page is not left waiting.
 */
import {
  headerMessage,
  InterpretationProtocol,
  interpretationUrl,
  MEETING_PROFILE,
  meetingInitMessage,
  newMeetingId,
  nextStep,
  readReply,
  replyActions,
  resultOf,
  systemClock,
  type Clock,
  type IdentityConstants,
  type InterpretationReply,
  type SentenceResult
} from '@common/services/interpretation-protocol'

/** How long the meeting's start (header and init acknowledged) may take. */
export const START_TIMEOUT_MS = 20_000

export interface MeetingSocketHandlers {
  /** The meeting init was acknowledged: the recording may start. */
  onReady(): void
  onResult(result: SentenceResult): void
  onLoginExpired(): void
  onLowEnergy(): void
  onNoSpeech(): void
  onError(): void
  onClosed(): void
}

export interface MeetingSocketOptions {
  base: string
  token: unknown
  identity: IdentityConstants
  inputLang: string
  outLang: string
  handlers: MeetingSocketHandlers
  open?: (url: string) => WebSocket
  clock?: Clock
}

/** One meeting's connection; from this side it is closed only when its start times out. */
export class MeetingSocket {
  readonly protocol: InterpretationProtocol
  readonly url: string
  private readonly socket: WebSocket
  private readonly clock: Clock
  private closed = false
  private errorTold = false
  private startTimer: unknown

  constructor(private readonly options: MeetingSocketOptions) {
    this.url = interpretationUrl(options.base, newMeetingId())
    this.socket = (options.open ?? ((url) => new WebSocket(url)))(this.url)
    this.socket.binaryType = 'arraybuffer'
    this.clock = options.clock ?? systemClock
    this.protocol = new InterpretationProtocol(
      MEETING_PROFILE,
      { send: (frame) => this.socket.send(frame), isOpen: () => this.socket.readyState === WebSocket.OPEN },
      this.clock
    )
    this.startTimer = this.clock.setTimeout(() => this.startTimedOut(), START_TIMEOUT_MS)
    this.socket.addEventListener('open', () => this.sendHeader())
    this.socket.addEventListener('message', (event) => this.onFrame(event.data))
    this.socket.addEventListener('error', () => this.failed())
    this.socket.addEventListener('close', (event) => {
      this.closed = true
      this.clock.clearTimeout(this.startTimer)
      this.protocol.closed()
      // a connection that ends without its closing handshake has failed too
      if (!event.wasClean) this.failed()
      this.options.handlers.onClosed()
    })
  }

  private startTimedOut(): void {
    if (this.closed) return
    this.failed()
    this.socket.close()
  }

  /** One error report per connection, whether the socket failed, broke off or never started. */
  private failed(): void {
    if (this.errorTold) return
    this.errorTold = true
    this.options.handlers.onError()
  }

  /** True once the service closed the connection. */
  get isClosed(): boolean {
    return this.closed
  }

  sendHeader(): void {
    this.protocol.sendMessage(headerMessage(this.options.token, this.options.identity, MEETING_PROFILE.ruleContentType))
  }

  /** A microphone chunk; none is queued once the connection has closed. */
  onChunk(chunk: Uint8Array): void {
    if (this.closed) return
    this.protocol.onChunk(chunk)
  }

  private onFrame(data: unknown): void {
    if (typeof data !== 'string') return
    const reply = readReply(data)
    // frames that are not JSON objects are ignored
    if (reply) this.dispatch(reply)
  }

  private dispatch(reply: InterpretationReply): void {
    const { handlers } = this.options
    for (const action of replyActions('meeting', reply)) {
      // a refusal is the service's answer to the start: the page acts on it instead
      if (action === 'loginExpired' || action === 'lowEnergy' || action === 'noSpeech') this.clock.clearTimeout(this.startTimer)
      if (action === 'loginExpired') handlers.onLoginExpired()
      else if (action === 'lowEnergy') handlers.onLowEnergy()
      else if (action === 'noSpeech') handlers.onNoSpeech()
      else if (action === 'step') this.step()
      else if (action === 'result') this.result(reply)
    }
  }

  private step(): void {
    switch (nextStep('meeting', this.protocol.lastSent)) {
      case 'sendMeetingInit':
        return this.protocol.sendMessage(meetingInitMessage(this.options.inputLang, this.options.outLang))
      case 'startRecording':
        this.clock.clearTimeout(this.startTimer)
        return this.options.handlers.onReady()
      case 'sendAttempt':
        return this.protocol.sendAttempt()
      default:
        return
    }
  }

  private result(reply: InterpretationReply): void {
    const data = reply.data
    if (!data || (!data.asr_results && !data.trans_results)) return
    let result: SentenceResult
    try {
      result = resultOf(reply)
    } catch {
      // a result without a sentence number of 0 or more is dropped
      return
    }
    this.options.handlers.onResult(result)
  }
}
