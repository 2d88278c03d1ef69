/**
 * The voice engine: holding the voice key streams the microphone to the
 * interpretation service (mode 1, voice typing) or collects it for a voice
 * command (mode 2). In voice typing every recognised sentence is shown live in
 * the pop-up and handed over for pasting once the next sentence begins, the
 * service reports the end of a passage, or the key is released.
 *
 * Each sentence number of a connection is handed over at most once, in
 * order, and never empty: the engine keeps the numbers it typed, so a
 * `finished` reply and the release, whichever comes first, type only what the
 * other left, and a sentence that is missing or still empty is skipped rather
 * than typed in place of a later one.
 *
 * Audio belongs to a passage: one use of the voice key, from the moment the
 * key went down (before the key action's debounce lets the press through)
 * until the end of that use is sent. Audio outside a passage is dropped, the
 * audio of a passage waiting for its connection is bounded, and each passage
 * of voice typing has a connection of its own, so a press made while the last
 * connection is ending never feeds that connection. No connection outlives
 * its passage by more than a bound, and a connection that fails types what it
 * recognised, once, and shows the service error.
 */
import { EventEmitter } from 'node:events'
import {
  headerMessage,
  interpretationUrl,
  InterpretationProtocol,
  newMeetingId,
  nextStep,
  readReply,
  REPLY_CODE,
  replyActions,
  isRefusal,
  resultOf,
  systemClock,
  TYPING_PROFILE,
  typingInitMessage,
  OP,
  type Clock,
  type IdentityConstants,
  type InterpretationReply
} from '@common/services/interpretation-protocol'
import {
  AGENT_PATH,
  COMMAND_FEATURE,
  COMMAND_TIMEOUT_MS,
  CommandStop,
  commandRequest,
  INTENTION_ERROR,
  INTENTION_URL,
  intentionBody,
  isRegistered,
  NOT_RECOGNISED,
  AGENT_NOT_READY,
  AGENT_WAIT_MS,
  AGENT_WAITED,
  ORDER_DONE,
  ORDER_FAILED,
  orderBody,
  parseAudioData,
  readRecognition,
  RECOGNITION_ERROR,
  RECOGNITION_URL,
  recognitionBody,
  voiceToOrder,
  type CommandPorts
} from './command-pipeline'
import { qx_headers, TOKEN_SETTING } from '@common/const/gateway'

/** Events of the engine that the main process acts on. */
export const VOICE_EVENTS = {
  /** One finished sentence to be typed into the focused application. */
  paste: 'voice:paste',
  /** The login expired ("appToken"). */
  tokenExpired: 'voice:tokenExpired',
  /** Too little energy ("balanceNot"). */
  lowBalance: 'voice:lowBalance'
} as const

export interface VoiceCommandsEvents {
  [VOICE_EVENTS.paste]: [text: string]
  [VOICE_EVENTS.tokenExpired]: [key: 'appToken']
  [VOICE_EVENTS.lowBalance]: [signal: 'balanceNot']
}

/** The live-text notice's record: the current sentence, or the end of a passage ("SERVICE_ERROR" on a failure). */
export interface LiveText {
  text: string
  end: boolean
}

export const SERVICE_ERROR = 'SERVICE_ERROR'
export const PAUSE_TIMEOUT_MS = 5000
/** How long the service may take to start the audio after the connect, and to close after the end. */
export const ANSWER_BOUND_MS = 5000
/** Most audio a passage keeps while it waits for its connection or its command: 60 s. */
export const PASSAGE_QUEUE_BOUND_BYTES = 60 * 16000 * 2
/** Close codes of a connection that ended in order. */
const ORDERLY_CLOSE = new Set([1000, 1005])
export const DEFAULT_ORDER_URL = 'http://127.0.0.1:9001'

/** The part of a ws socket the engine uses. */
export interface SocketLike {
  readonly readyState: number
  send(data: string | Uint8Array): void
  on(event: 'open', listener: () => void): unknown
  on(event: 'message', listener: (data: unknown, isBinary: boolean) => void): unknown
  on(event: 'error', listener: (error: Error) => void): unknown
  on(event: 'close', listener: (code: number) => void): unknown
  /** Drops the connection at once. */
  terminate(): void
}

const OPEN = 1

export interface VoiceCommandsDeps {
  openSocket: (url: string) => SocketLike
  settings: { get<T = unknown>(key: string, fallback?: T): T }
  build: IdentityConstants & { MEETING_APP_URL: string }
  /** The live-text notice to the page of every window. */
  sendLiveText: (what: LiveText) => void
  /** Hides the voice pop-up (the service closed for lack of speech). */
  hidePopup: () => void
  /** Voice command mode: the gateway, the agent and the registered vocabulary. */
  command?: CommandPorts
  clock?: Clock
  log?: (label: string, ...values: unknown[]) => void
}

interface SentenceRecord {
  text: string
  transTxt?: string
}

/** One use of the voice key: its audio and, in voice typing, its connection. */
class Passage {
  readonly queue: Uint8Array[] = []
  queuedBytes = 0
  session: TypingSession | undefined
  /** The press came through the key action's debounce. */
  pressed = false
  /** The key came up: the passage takes no more audio and ends at the next release. */
  letGo = false

  /** Keeps a chunk for later, within the bound. */
  keep(chunk: Uint8Array): boolean {
    if (this.queuedBytes + chunk.byteLength > PASSAGE_QUEUE_BOUND_BYTES) return false
    this.queue.push(chunk)
    this.queuedBytes += chunk.byteLength
    return true
  }

  take(): Uint8Array[] {
    this.queuedBytes = 0
    return this.queue.splice(0)
  }
}

/** One connection: its protocol state and the sentences it recognised. */
class TypingSession {
  readonly saveFinalText = new Map<number, SentenceRecord>()
  readonly typed = new Set<number>()
  textNum = 0
  timeoutId: unknown
  /** The key was let go before the audio started flowing: the end follows the first send. */
  endRequested = false
  /** The connection closed (or is being closed): it takes no more audio. */
  closed = false
  /** The service error was shown for this connection. */
  failed = false
  /** A reply said why the service ends it (no speech, login, energy): its close is no service error. */
  explained = false
  /** The engine closes it itself: the close that follows is expected. */
  closedByUs = false
  /** The bound on the service's answer: to start the audio, then to close after the end. */
  answerTimer: unknown

  constructor(
    readonly wss: SocketLike,
    readonly protocol: InterpretationProtocol
  ) {}

  /** True once the end went out or waits to: this connection takes no new press. */
  get ending(): boolean {
    return this.endRequested || this.protocol.lastSent === OP.end
  }
}

const toBytes = (data: unknown): string | undefined => {
  if (typeof data === 'string') return data
  if (Buffer.isBuffer(data)) return data.toString('utf8')
  if (Array.isArray(data)) return Buffer.concat(data as Buffer[]).toString('utf8')
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8')
  return undefined
}

export class VoiceCommands extends EventEmitter<VoiceCommandsEvents> {
  /** Voice-key mode: 1 voice typing, 2 voice command. */
  order = 1
  /** Interface language of the last press. */
  language = 'zh'
  pluginId: string | number | undefined
  orderUrl = DEFAULT_ORDER_URL
  private agentStart: Promise<void> | undefined
  /** The passages whose end has not been sent, oldest first; audio goes to the newest. */
  private passages: Passage[] = []
  private readonly clock: Clock
  private readonly log: (label: string, ...values: unknown[]) => void

  constructor(private readonly deps: VoiceCommandsDeps) {
    super()
    this.clock = deps.clock ?? systemClock
    this.log = deps.log ?? (() => {})
  }

  /** The audio the newest passage keeps for its connection or its command. */
  get dataQueue(): Uint8Array[] {
    return this.passages.at(-1)?.queue ?? []
  }

  /** The connection of the newest passage, if it has one: the one the pop-up shows. */
  private get session(): TypingSession | undefined {
    return this.passages.at(-1)?.session
  }

  /** The open connection, if any. */
  get wss(): SocketLike | undefined {
    const session = this.session
    return session && !session.closed ? session.wss : undefined
  }

  /** The last operation number sent on the current connection (1 before any). */
  get operationType(): number {
    return this.session?.protocol.lastSent ?? OP.header
  }

  get sendIntervalActive(): boolean {
    return this.session?.protocol.flowing ?? false
  }

  /** The voice key went down (before the debounce): the audio from now on is a new passage's. */
  voiceKeyDown(): void {
    this.passages.push(new Passage())
  }

  /** The voice key came up (before the debounce): the passages under way take no more audio. */
  voiceKeyUp(): void {
    for (const passage of this.passages) passage.letGo = true
  }

  /** A voice-key press: mode and interface language. */
  updateVoiceOrder(type: number, locale: unknown): void {
    this.order = Number(type) === 2 ? 2 : 1
    if (typeof locale === 'string' && locale) this.language = locale
    this.log('语音按键按下', this.order, this.language)
    let passage = [...this.passages].reverse().find((p) => !p.pressed)
    if (!passage) {
      // a second press without a release keeps the connection it has
      const newest = this.passages.at(-1)
      if (this.order === 1 && newest?.session && !newest.session.ending && !newest.session.closed) return
      passage = new Passage()
      this.passages.push(passage)
    }
    passage.pressed = true
    if (this.order === 1) this.initWebSocketConnection(passage)
  }

  /**
   * A voice-key release, or a pause that lasted too long: the passages whose
   * key came up end (several when the debounce merged releases), or else the
   * oldest.
   */
  sendEndMessage(): void {
    const ended = this.passages.filter((p) => p.letGo)
    if (!ended.length && this.passages.length) ended.push(this.passages[0])
    this.passages = this.passages.filter((p) => !ended.includes(p))
    if (this.order === 2) return void this.voiceOrderApi(ended.flatMap((p) => p.take()))
    for (const passage of ended) if (passage.session) this.endSession(passage.session)
  }

  /** One microphone chunk: the newest passage's while its key is down, else dropped. */
  onDataReceived(chunk: Uint8Array): void {
    const passage = this.passages.at(-1)
    if (!passage || passage.letGo) return
    const session = passage.session
    if (session) {
      if (!session.closed) session.protocol.onChunk(chunk)
    } else if (!passage.keep(chunk)) {
      this.log('语音缓存已满')
    }
  }

  updateOrderUrl(url: string): void {
    this.orderUrl = url
    this.log('更新当前语音命令URL', url)
  }

  updatePluginId(id: string | number): void {
    this.pluginId = id
  }

  /**
   * The local agent's registration and start began; `settled` ends with them,
   * however they end. Until then the service knows none of its commands and the
   * agent does not answer, so a command waits for it (up to `AGENT_WAIT_MS`).
   */
  agentStarting(settled: Promise<unknown>): void {
    const start: Promise<void> = settled.then(
      () => {},
      () => {}
    )
    this.agentStart = start
    void start.then(() => {
      if (this.agentStart === start) this.agentStart = undefined
    })
  }

  private async awaitAgent(): Promise<void> {
    const start = this.agentStart
    if (!start) return
    this.log(AGENT_WAITED)
    let timer: ReturnType<typeof setTimeout> | undefined
    const wait = this.deps.command?.agentWaitMs ?? AGENT_WAIT_MS
    const bound = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), wait)))
    const settled = await Promise.race([start.then(() => true), bound])
    clearTimeout(timer)
    if (!settled) this.log(AGENT_NOT_READY)
  }

  /** Pause of a voice typing connection; after 5 s without a resume the end follows. */
  sendStopMessage(): void {
    const session = this.session
    if (!session) return
    session.protocol.pause()
    this.checkStatusTimeout(session)
  }

  /** Resume of a paused voice typing connection. */
  sendOpenMessage(): void {
    const session = this.session
    if (!session) return
    this.clearStatusTimeout(session)
    session.protocol.resume()
  }

  /** The end of a connection's passage: the end message (once the audio flows), its sentences typed, then the bound on the close. */
  private endSession(session: TypingSession): void {
    this.clearStatusTimeout(session)
    if (session.closed || session.ending) return
    if (!session.protocol.flowing) {
      // an end sent before the init is acknowledged would be lost or would strand the audio
      session.endRequested = true
    } else {
      session.protocol.flush()
      session.protocol.end()
      this.handOverUntyped(session, Infinity)
    }
    this.armAnswerBound(session, 'end')
  }

  private initWebSocketConnection(passage: Passage): void {
    const url = interpretationUrl(this.deps.build.MEETING_APP_URL, newMeetingId(this.clock.now()))
    let wss: SocketLike
    try {
      wss = this.deps.openSocket(url)
    } catch (error) {
      this.log('语音连接失败', String(error))
      return this.sendPopShowText(SERVICE_ERROR, true)
    }
    const protocol = new InterpretationProtocol(TYPING_PROFILE, { send: (frame) => wss.send(frame), isOpen: () => wss.readyState === OPEN }, this.clock)
    // what the passage heard before its press came through leaves with the first sends
    protocol.queue.push(...passage.take())
    const session = new TypingSession(wss, protocol)
    passage.session = session
    this.log('语音连接', url)
    wss.on('open', () => this.sendHeaderMessage(session))
    wss.on('message', (data) => this.onMessage(session, data))
    wss.on('error', (error) => {
      this.log('语音连接错误', error.message)
      this.serviceError(session)
    })
    wss.on('close', (code) => this.voiceClose(session, code))
    this.armAnswerBound(session, 'start')
  }

  /**
   * The service has a bound to start the audio after the connect and to
   * close after the end; past it the engine closes the connection itself.
   */
  private armAnswerBound(session: TypingSession, phase: 'start' | 'end'): void {
    this.clearAnswerBound(session)
    session.answerTimer = this.clock.setTimeout(() => {
      session.answerTimer = undefined
      if (session.closed) return
      if (phase === 'start' && session.protocol.flowing) return
      this.log(phase === 'start' ? '语音服务无应答' : '语音服务未关闭连接')
      if (phase === 'start') this.serviceError(session)
      this.dropConnection(session)
    }, ANSWER_BOUND_MS)
  }

  private clearAnswerBound(session: TypingSession): void {
    if (session.answerTimer !== undefined) this.clock.clearTimeout(session.answerTimer)
    session.answerTimer = undefined
  }

  /** Closes a connection from this side; its sentences are typed by the close. */
  private dropConnection(session: TypingSession): void {
    if (session.closed) return
    session.closedByUs = true
    try {
      session.wss.terminate()
    } catch (error) {
      this.log('语音连接关闭失败', String(error))
      this.voiceClose(session, 1006)
    }
  }

  /** The service error, once per connection, in the pop-up while the connection is the one it shows. */
  private serviceError(session: TypingSession): void {
    if (session.failed) return
    session.failed = true
    if (this.showsFor(session)) this.sendPopShowText(SERVICE_ERROR, true)
  }

  /** The pop-up follows a connection while its passage is the newest, or no passage is under way. */
  private showsFor(session: TypingSession): boolean {
    return !this.passages.length || this.session === session
  }

  private sendHeaderMessage(session: TypingSession): void {
    session.protocol.sendMessage(headerMessage(this.deps.settings.get(TOKEN_SETTING), this.deps.build, TYPING_PROFILE.ruleContentType))
  }

  private sendInitMessage(session: TypingSession): void {
    session.protocol.sendMessage(typingInitMessage(this.language))
  }

  private onMessage(session: TypingSession, data: unknown): void {
    const text = toBytes(data)
    const reply = text === undefined ? undefined : readReply(text)
    if (!reply) return this.serviceError(session)
    try {
      this.dispatch(session, reply)
    } catch (error) {
      this.log('语音结果处理失败', String(error))
      this.serviceError(session)
    }
  }

  private dispatch(session: TypingSession, reply: InterpretationReply): void {
    if (reply.code === REPLY_CODE.noSpeech) return this.noSpeech(session)
    if (isRefusal(reply)) return this.refused(session, reply)
    // a result that also ends the passage is stored first, so the end types its final text
    const actions = replyActions('typing', reply)
    if (reply.data) actions.sort((a, b) => Number(a === 'finished') - Number(b === 'finished'))
    for (const action of actions) {
      if (action === 'loginExpired') this.signal(session, VOICE_EVENTS.tokenExpired, 'appToken')
      else if (action === 'lowEnergy') this.signal(session, VOICE_EVENTS.lowBalance, 'balanceNot')
      else if (action === 'step') this.processingRecordLogic(session)
      else if (action === 'finished') this.passageEnd(session)
      else if (action === 'result') this.onResponded(session, reply)
    }
  }

  /** Login expired or too little energy: the main window tells the user; the service ends the connection. */
  private signal(session: TypingSession, event: typeof VOICE_EVENTS.tokenExpired | typeof VOICE_EVENTS.lowBalance, value: string): void {
    session.explained = true
    if (event === VOICE_EVENTS.tokenExpired) this.emit(event, 'appToken')
    else this.emit(event, value as 'balanceNot')
  }

  /** The service refused (a code other than success, login and energy): the service error; the connection ends. */
  private refused(session: TypingSession, reply: InterpretationReply): void {
    this.log('语音服务错误', reply.code, reply.msg ?? '')
    this.serviceError(session)
    this.dropConnection(session)
  }

  /** The next step after an acknowledgement, from the number last sent. */
  private processingRecordLogic(session: TypingSession): void {
    const step = nextStep('typing', session.protocol.lastSent)
    if (step === 'sendTypingInit') this.sendInitMessage(session)
    else if (step === 'startAudio') this.initRecordData(session)
    else if (step === 'sendAttempt') session.protocol.sendAttempt()
  }

  private initRecordData(session: TypingSession): void {
    session.protocol.startAudio()
    if (!session.endRequested) return this.clearAnswerBound(session)
    session.endRequested = false
    session.protocol.end()
    this.armAnswerBound(session, 'end')
  }

  private onResponded(session: TypingSession, reply: InterpretationReply): void {
    const result = resultOf(reply)
    const record = session.saveFinalText.get(result.seq) ?? { text: '' }
    if (result.kind === 'trans') {
      record.transTxt = result.text
      session.saveFinalText.set(result.seq, record)
      return
    }
    record.text = result.text
    session.saveFinalText.set(result.seq, record)
    if (this.showsFor(session)) this.sendPopShowText(result.text, false)
    if (result.seq > session.textNum) {
      // the next sentence began: the ones before it are final
      this.handOverUntyped(session, result.seq)
      session.textNum = result.seq
    }
  }

  /**
   * A `finished` reply: the passage's sentences not yet typed, then an empty
   * line. What the service recognises after it is a new run of sentences,
   * typed in its turn.
   */
  private passageEnd(session: TypingSession): void {
    const numbers = [...session.saveFinalText.keys()]
    session.textNum = numbers.length ? Math.max(...numbers) : 0
    this.handOverUntyped(session, Infinity)
    session.saveFinalText.clear()
    session.typed.clear()
    session.textNum = 0
    if (this.showsFor(session)) this.sendPopShowText('', true)
  }
  /**
   * Hands over, in order, every stored sentence below `limit` that was not
   * typed, has text, and comes after the last one typed.
   */
  private handOverUntyped(session: TypingSession, limit: number): void {
    const lastTyped = session.typed.size ? Math.max(...session.typed) : -1
    const numbers = [...session.saveFinalText.keys()].filter((n) => n < limit && n > lastTyped).sort((a, b) => a - b)
    for (const n of numbers) {
      const text = session.saveFinalText.get(n)?.text ?? ''
      if (!text) continue
      session.typed.add(n)
      this.sendText(text)
    }
  }

  private sendText(text: string): void {
    this.log('语音文字', text)
    this.emit(VOICE_EVENTS.paste, text)
  }

  private sendPopShowText(text: string, end: boolean): void {
    this.deps.sendLiveText({ text, end })
  }

  /** The service found no speech and closes: the passage ends and the pop-up goes. */
  private noSpeech(session: TypingSession): void {
    this.log('未检测到语音')
    session.explained = true
    if (!this.showsFor(session)) return
    this.sendPopShowText('', true)
    this.deps.hidePopup()
  }

  private checkStatusTimeout(session: TypingSession): void {
    this.clearStatusTimeout(session)
    session.timeoutId = this.clock.setTimeout(() => {
      session.timeoutId = undefined
      if (session.protocol.lastSent !== OP.pause) return
      const passage = this.passages.find((p) => p.session === session)
      if (passage) this.passages.splice(this.passages.indexOf(passage), 1)
      this.endSession(session)
    }, PAUSE_TIMEOUT_MS)
  }

  private clearStatusTimeout(session: TypingSession): void {
    if (session.timeoutId !== undefined) this.clock.clearTimeout(session.timeoutId)
    session.timeoutId = undefined
  }

  /**
   * The connection closed, for whatever reason. What it recognised and did
   * not type yet is typed now, once; a close that was not the orderly end
   * of the passage shows the service error. Audio of its passage that still
   * comes is dropped.
   */
  private voiceClose(session: TypingSession, code: number): void {
    if (session.closed) return
    this.log('语音连接关闭', code)
    const orderly = (session.ending && ORDERLY_CLOSE.has(code)) || session.explained
    session.closed = true
    session.protocol.closed()
    this.clearStatusTimeout(session)
    this.clearAnswerBound(session)
    this.handOverUntyped(session, Infinity)
    if (!orderly && !session.closedByUs) this.serviceError(session)
  }

  /**
   * Mode 2, the release: this command's chunks leave the queue at once (so a
   * failed command's audio never goes with the next one, and a press made
   * while the calls run keeps its own), then recognition, intention and the
   * local agent, one after the other. Every outcome goes to the log; an
   * expired login and too little energy also raise their events.
   */
  async voiceOrderApi(chunks: Uint8Array[] = this.passages.shift()?.take() ?? []): Promise<void> {
    const audio = parseAudioData(chunks)
    const ports = this.deps.command
    if (!ports) return this.log('语音命令不可用')
    try {
      const recognised = readRecognition(await this.commandCall(RECOGNITION_URL, recognitionBody(this.language, audio), RECOGNITION_ERROR))
      if (recognised.code === REPLY_CODE.loginExpired) return void this.emit(VOICE_EVENTS.tokenExpired, 'appToken')
      if (recognised.code === REPLY_CODE.lowEnergy) return void this.emit(VOICE_EVENTS.lowBalance, 'balanceNot')
      if (!('text' in recognised)) throw new CommandStop(`${RECOGNITION_ERROR}code ${recognised.code}`)
      this.log('语音命令识别', recognised.text)
      await this.sendTransText(recognised.text)
    } catch (error) {
      this.log(error instanceof CommandStop ? error.message : `语音命令失败 ${String(error)}`)
    }
  }

  /** Call 2: the English text to the intention service; a registered command goes on to the agent. */
  private async sendTransText(text: string): Promise<void> {
    await this.awaitAgent()
    const intention = voiceToOrder(await this.commandCall(INTENTION_URL, intentionBody(text), INTENTION_ERROR))
    if (!intention.hit) return this.log(NOT_RECOGNISED)
    if (!isRegistered(this.deps.command!.vocabulary(), intention.application, intention.operation)) {
      return this.log(NOT_RECOGNISED, intention.application, intention.operation ?? '')
    }
    await this.voiceOrder(intention.application, intention.operation)
  }

  /** Call 3: the local agent carries the command out. */
  private async voiceOrder(application: string, operation?: string): Promise<void> {
    const ports = this.deps.command!
    try {
      const reply = await ports.postJson(this.orderUrl + AGENT_PATH, orderBody(application, operation), ports.timeoutMs ?? COMMAND_TIMEOUT_MS)
      if (reply.status < 200 || reply.status > 299) return this.log(ORDER_FAILED, `status ${reply.status}`, reply.text)
      this.log(ORDER_DONE, reply.text)
    } catch (error) {
      this.log(ORDER_FAILED, error instanceof Error ? error.message : String(error))
    }
  }

  /** One gateway call of a command; the reply body as raw text, a failure as a stop with its line's prefix. */
  private async commandCall(url: string, data: unknown, prefix: string): Promise<unknown> {
    const ports = this.deps.command!
    const request = commandRequest(url, data, qx_headers(COMMAND_FEATURE), ports.timeoutMs ?? COMMAND_TIMEOUT_MS)
    try {
      const reply = (await ports.request(request)) as { status?: number; data?: unknown }
      if (reply?.status !== 200) throw new CommandStop(`${prefix}status ${String(reply?.status)}`)
      return reply.data
    } catch (error) {
      if (error instanceof CommandStop) throw error
      const status = (error as { response?: { status?: number } })?.response?.status
      const message = error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error)
      throw new CommandStop(`${prefix}${status === undefined ? message : `status ${status}`}`)
    }
  }
}
