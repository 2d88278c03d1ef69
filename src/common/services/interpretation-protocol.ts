/**
 * The interpretation socket protocol, shared by its two clients (voice typing
 * in the main process, meetings in the main window): the address, the client
 * messages, the step taken after each acknowledgement, the audio queue with
 * its rate-limited batches, pause, resume and the meeting's heartbeat, and the
 * reading of replies. Nothing here knows the socket library: a client hands in
 * a frame sink and a clock, so the same code runs over ws or a page's
 * WebSocket, and under a test's hand-driven clock.
 */
import { RULE_CONTENT_TYPE, WS_AUDIO_TYPE } from '@common/const/tables'

export const INTERPRETATION_PATH = '/websocket/interpretation/v1/'

export const OP = {
  header: WS_AUDIO_TYPE.开始连接,
  meetingInit: WS_AUDIO_TYPE.会议初始化,
  resume: WS_AUDIO_TYPE.音频继续,
  pause: WS_AUDIO_TYPE.音频暂停,
  end: WS_AUDIO_TYPE.音频结束,
  heartbeat: WS_AUDIO_TYPE.心跳检测,
  typingInit: WS_AUDIO_TYPE.打字初始化,
  result: WS_AUDIO_TYPE.发送音频,
  heartbeatTimeout: WS_AUDIO_TYPE.心跳超时
} as const

export const REPLY_CODE = { success: 200, loginExpired: 100009, lowEnergy: 100012, noSpeech: 0 } as const

export type ClientKind = 'typing' | 'meeting'

export interface ClientProfile {
  kind: ClientKind
  /** Most chunks joined into one audio frame. */
  batchSize: number
  /** Least time between two audio frames. */
  intervalMs: number
  /** A send with nothing queued still sends a zero-length frame. */
  emptyFrame: boolean
  /** Heartbeat period while paused; none for voice typing. */
  heartbeatMs?: number
  /** The feature code of the header. */
  ruleContentType: number
}

export const TYPING_PROFILE: ClientProfile = {
  kind: 'typing',
  batchSize: 10240,
  intervalMs: 100,
  emptyFrame: true,
  ruleContentType: RULE_CONTENT_TYPE.语音打字
}

export const MEETING_PROFILE: ClientProfile = {
  kind: 'meeting',
  batchSize: 2048,
  intervalMs: 50,
  emptyFrame: false,
  heartbeatMs: 10_000,
  ruleContentType: RULE_CONTENT_TYPE.会议神器
}

/** The timers a client runs on; the system's by default, a hand-driven one in tests. */
export interface Clock {
  now(): number
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(timer: unknown): void
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>)
}

/** Where frames go: text frames for messages, binary frames for audio. */
export interface FrameSink {
  send(frame: string | Uint8Array): void
  /** True while frames can be written. */
  isOpen(): boolean
}

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'

/** A fresh meeting id: "meeting_", 12 characters of 0-9a-zA-Z, then the time in milliseconds. */
export function newMeetingId(now: number = Date.now(), random: () => number = Math.random): string {
  let tail = ''
  for (let i = 0; i < 12; i++) tail += ID_ALPHABET[Math.floor(random() * ID_ALPHABET.length)]
  return `meeting_${tail}${now}`
}

/** The connection address under the configured base (`MEETING_APP_URL`). */
export function interpretationUrl(base: string, meetingId: string): string {
  return `${base.replace(/\/+$/, '')}${INTERPRETATION_PATH}${meetingId}`
}

export interface IdentityConstants {
  QX_API_CHANNEL_ID: string
  QX_API_PRODUCT_ID: string
  QX_API_MODEL_TYPE: string
  QX_API_CLIENT_TYPE: string
}

export interface HeaderMessage {
  operationType: typeof OP.header
  headers: { uToken?: string; channelId: string; productId: string; modelType: string; clientType: string; ruleContentType: number }
}

/** The header: the token as stored (left out when none was ever stored), the edition's identity, the feature code. */
export function headerMessage(token: unknown, build: IdentityConstants, ruleContentType: number): HeaderMessage {
  const headers: HeaderMessage['headers'] = {
    channelId: String(build.QX_API_CHANNEL_ID),
    productId: String(build.QX_API_PRODUCT_ID),
    modelType: String(build.QX_API_MODEL_TYPE),
    clientType: String(build.QX_API_CLIENT_TYPE),
    ruleContentType
  }
  if (token !== undefined && token !== null) return { operationType: OP.header, headers: { uToken: String(token), ...headers } }
  return { operationType: OP.header, headers }
}

export function typingInitMessage(lang: string): { operationType: 7; lang: string; to: string } {
  return { operationType: OP.typingInit, lang, to: 'en' }
}

/** "NULL" (no translation chosen) still asks for English. */
export function meetingInitMessage(inputLang: string, outLang: string): { operationType: 2; lang: string; to: string } {
  return { operationType: OP.meetingInit, lang: inputLang, to: outLang === 'NULL' ? 'en' : outLang }
}

/** One reply of the service, as far as the clients read it. */
export interface InterpretationReply {
  code?: number
  msg?: string
  operationType?: number
  finished?: boolean
  data?: {
    asr_results?: { text?: string; sentence_seq?: number }
    trans_results?: { text?: string; sentence_seq?: number }
  }
}

/** A text frame read as a reply; nothing when it is not a JSON object. */
export function readReply(frame: string): InterpretationReply | undefined {
  let value: unknown
  try {
    value = JSON.parse(frame)
  } catch {
    return undefined
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as InterpretationReply) : undefined
}

export interface SentenceResult {
  kind: 'asr' | 'trans'
  text: string
  seq: number
}

/**
 * The recognised text (or, when there is none, the translation) of a result
 * reply. A result that has neither, or whose sentence number is not a number,
 * cannot be handled and throws.
 */
export function resultOf(reply: InterpretationReply): SentenceResult {
  const data = reply.data
  if (!data || typeof data !== 'object') throw new Error('result without data')
  const part = data.asr_results ?? data.trans_results
  const kind = data.asr_results ? 'asr' : 'trans'
  const seq = Number(part?.sentence_seq)
  if (!part || !Number.isInteger(seq) || seq < 0) throw new Error('result without a sentence number')
  return { kind, text: typeof part.text === 'string' ? part.text : '', seq }
}

/** A reply whose code is neither success, nor login expired, nor too little energy, nor no speech: the service refused. */
export const isRefusal = (reply: InterpretationReply): boolean =>
  typeof reply.code === 'number' && !(Object.values(REPLY_CODE) as number[]).includes(reply.code)

export const isAcknowledgement = (reply: InterpretationReply): boolean =>
  reply.code === REPLY_CODE.success && reply.operationType !== OP.result

/** What a reply asks of its client, in the order the client acts on it. */
export type ReplyAction = 'loginExpired' | 'lowEnergy' | 'noSpeech' | 'step' | 'finished' | 'result'

/**
 * The reply dispatch: the lines a reply matches, in order. Login expired and
 * too little energy stop the reading; the voice typing client reads
 * `finished`, only the meeting client reads the no-speech code.
 */
export function replyActions(kind: ClientKind, reply: InterpretationReply): ReplyAction[] {
  if (reply.code === REPLY_CODE.loginExpired) return ['loginExpired']
  if (reply.code === REPLY_CODE.lowEnergy) return ['lowEnergy']
  const actions: ReplyAction[] = []
  if (kind === 'meeting' && reply.code === REPLY_CODE.noSpeech) actions.push('noSpeech')
  if (isAcknowledgement(reply)) actions.push('step')
  if (kind === 'typing' && reply.finished === true) actions.push('finished')
  // a result that cannot be read fails in its handling
  if (reply.operationType === OP.result) actions.push('result')
  return actions
}

/** What the client does after an acknowledgement, from the number it last sent. */
export type Step = 'sendTypingInit' | 'sendMeetingInit' | 'startAudio' | 'startRecording' | 'sendAttempt' | 'nothing'

export function nextStep(kind: ClientKind, lastSent: number): Step {
  switch (lastSent) {
    case OP.header:
      return kind === 'typing' ? 'sendTypingInit' : 'sendMeetingInit'
    case OP.typingInit:
      return kind === 'typing' ? 'startAudio' : 'nothing'
    case OP.meetingInit:
      return kind === 'meeting' ? 'startRecording' : 'nothing'
    case OP.resume:
      return 'sendAttempt'
    default:
      return 'nothing'
  }
}

function joinChunks(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0]
  const total = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0)
  const frame = new Uint8Array(total)
  let at = 0
  for (const chunk of chunks) {
    frame.set(chunk, at)
    at += chunk.byteLength
  }
  return frame
}

/**
 * The protocol state of one connection: the last operation number sent, the
 * audio-flowing flag, the audio queue with its rate limit, and the pause
 * heartbeat. Audio is taken from the queue only while the sink is open, so
 * chunks that arrive while the socket is still opening wait and leave later.
 */
export class InterpretationProtocol {
  lastSent: number = OP.header
  flowing = false
  readonly queue: Uint8Array[] = []
  private lastSendAt = -Infinity
  private pendingSend: unknown
  private heartbeat: unknown

  constructor(
    readonly profile: ClientProfile,
    private readonly sink: FrameSink,
    private readonly clock: Clock = systemClock
  ) {}

  /** Sends a client message; header, init, resume, pause and end become the last sent number. */
  sendMessage(message: { operationType: number }): void {
    if (message.operationType !== OP.heartbeat) this.lastSent = message.operationType
    if (this.sink.isOpen()) this.sink.send(JSON.stringify(message))
  }

  /** One microphone chunk: a send attempt first when audio flows, then the chunk joins the queue. */
  onChunk(chunk: Uint8Array): void {
    if (this.flowing) this.sendAttempt()
    this.queue.push(chunk)
  }

  /** Sets the audio-flowing flag and makes a send attempt (the init was acknowledged). */
  startAudio(): void {
    this.flowing = true
    this.sendAttempt()
  }

  /**
   * A rate-limited send: at once when the last send lies an interval back,
   * else merged with the other early attempts into one send when the
   * interval has passed.
   */
  sendAttempt(): void {
    if (this.pendingSend !== undefined) return
    const wait = this.lastSendAt + this.profile.intervalMs - this.clock.now()
    if (wait <= 0) return this.sendBatch()
    this.pendingSend = this.clock.setTimeout(() => {
      this.pendingSend = undefined
      this.sendBatch()
    }, wait)
  }

  private sendBatch(): void {
    if (!this.sink.isOpen()) return
    this.lastSendAt = this.clock.now()
    const chunks = this.queue.splice(0, this.profile.batchSize)
    if (chunks.length) this.sink.send(joinChunks(chunks))
    else if (this.profile.emptyFrame) this.sink.send(new Uint8Array(0))
  }

  /** Sends what is queued now, ahead of the rate limit: the last audio before the end. */
  flush(): void {
    if (this.pendingSend !== undefined) this.clock.clearTimeout(this.pendingSend)
    this.pendingSend = undefined
    if (this.queue.length) this.sendBatch()
  }

  pause(): void {
    this.sendMessage({ operationType: OP.pause })
    this.stopHeartbeat()
    const period = this.profile.heartbeatMs
    if (!period) return
    const beat = (): void => {
      this.heartbeat = this.clock.setTimeout(() => {
        this.sendMessage({ operationType: OP.heartbeat })
        beat()
      }, period)
    }
    beat()
  }

  resume(): void {
    this.stopHeartbeat()
    this.sendMessage({ operationType: OP.resume })
  }

  end(): void {
    this.stopHeartbeat()
    this.sendMessage({ operationType: OP.end })
  }

  /** The connection closed: no more frames; pending timers end. */
  closed(): void {
    this.flowing = false
    this.stopHeartbeat()
    if (this.pendingSend !== undefined) this.clock.clearTimeout(this.pendingSend)
    this.pendingSend = undefined
  }

  /** Ends the pause heartbeat, if one runs. */
  stopHeartbeat(): void {
    if (this.heartbeat !== undefined) this.clock.clearTimeout(this.heartbeat)
    this.heartbeat = undefined
  }
}
