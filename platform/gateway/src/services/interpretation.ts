/**
 * Interpretation socket (voice typing and meetings) at
 * "/machine/websocket/interpretation/v1/:meetingId". Text frames carry the
 * client's JSON messages, binary frames its audio. The header (1) is checked
 * (identity fields, login token, feature code); the typing init (7) or the
 * meeting init (2) starts recognition; results come back as operation 8 with
 * the whole sentence so far and its number; pause (4), resume (3) and
 * heartbeat (6) are acknowledged, a pause without heartbeats ends with 9; the
 * end (5) is answered with `finished` and the socket is closed. With no
 * speech found within `noSpeechMs` of the init the service answers code 0 and
 * closes.
 *
 * Recognition is scripted: the spoken test files of the fixtures folder
 * (GATEWAY_SPEECH_FIXTURES) are recognised by their samples and answered with
 * their transcripts. A translation, when the init asks for another language,
 * is the sentence behind "[<to>] ".
 *
 * Control (no headers): PUT /__interpretation/settings {noSpeechMs?,
 * heartbeatTimeoutMs?, holdResults?} (held results leave, in order, when the
 * switch is cleared; an end waits for them); POST /__interpretation/force
 * {code, at: "header" | "init" | "audio" | "result", times?, msg?} answers the
 * next connections' header, init, first audio or first result with that code
 * and closes (`end` "close": closes without the reply, "drop": ends the
 * connection without a closing handshake); DELETE /__interpretation/force;
 * POST /__interpretation/fault {kind: "silent" | "drop" | "finishedEarly",
 * closeCode?, times?} misbehaves on the next connections: "silent" never
 * answers nor closes; "drop" ends the connection right after the first
 * sentence is complete, with `closeCode` or, without one, by terminating it;
 * "finishedEarly" marks the first complete sentence `finished` and goes on;
 * DELETE /__interpretation/fault.
 * GET /__interpretation/sessions lists the latest connections with every frame
 * received and sent.
 */
import type { WebSocket } from 'ws'
import { CODE, CODE_TEXT, GatewayError } from '../envelope'
import type { GatewayService, SocketContext } from '../service'
import { loadFixtures, Recognizer, type SpeechFixture } from './interpretation-recognizer'

export const INTERPRETATION_SOCKET = '/machine/websocket/interpretation/v1/:meetingId'
export const DEFAULT_FIXTURES = '/work/shared/fixtures/speech'

const OP = { header: 1, meetingInit: 2, resume: 3, pause: 4, end: 5, heartbeat: 6, typingInit: 7, result: 8, heartbeatTimeout: 9 }
const FEATURES = new Set([23, 1])
const LANGUAGES = new Set(['zh', 'en', 'ru', 'es', 'de', 'fr', 'pt', 'tr'])
const KEPT_SESSIONS = 20

export interface InterpretationSettings {
  noSpeechMs: number
  heartbeatTimeoutMs: number
  /** results wait while set, and all leave when it is cleared */
  holdResults: boolean
}

export interface ForcedReply {
  code: number
  at: 'header' | 'init' | 'audio' | 'result'
  msg?: string
  /** "drop" ends the connection without a closing handshake, "close" closes it without a reply */
  end?: 'reply' | 'drop' | 'close'
  /** connections it still answers */
  times: number
}

export interface ForcedFault {
  kind: 'silent' | 'drop' | 'finishedEarly'
  /** for "drop": the close code; none terminates the connection */
  closeCode?: number
  /** connections it still affects */
  times: number
}

export interface FrameRecord {
  dir: 'in' | 'out'
  at: number
  /** the JSON message, for text frames */
  message?: Record<string, unknown>
  /** the size, for binary frames */
  bytes?: number
  text?: string
}

export interface SessionRecord {
  meetingId: string
  opened: number
  closed?: number
  kind?: 'typing' | 'meeting'
  found: string[]
  frames: FrameRecord[]
}

export interface InterpretationOptions {
  fixturesDir?: string
  fixtures?: SpeechFixture[]
  settings?: Partial<InterpretationSettings>
}

type Phase = 'header' | 'init' | 'streaming' | 'paused' | 'ended'

export function interpretationService(options: InterpretationOptions = {}): GatewayService {
  let fixtures: SpeechFixture[] | undefined = options.fixtures
  const loaded = (): SpeechFixture[] =>
    (fixtures ??= loadFixtures(options.fixturesDir ?? process.env.GATEWAY_SPEECH_FIXTURES ?? DEFAULT_FIXTURES))
  const settings: InterpretationSettings = { noSpeechMs: 4000, heartbeatTimeoutMs: 30000, holdResults: false, ...options.settings }
  /** the senders of results held back, one per open connection */
  const holders = new Set<() => void>()
  const releaseHeld = (): void => {
    for (const release of [...holders]) release()
  }
  let forced: ForcedReply[] = []
  let faults: ForcedFault[] = []
  const sessions: SessionRecord[] = []

  const takeFault = (): ForcedFault | undefined => {
    const fault = faults[0]
    if (!fault) return undefined
    fault.times -= 1
    if (fault.times <= 0) faults = faults.slice(1)
    return { ...fault }
  }

  const takeForced = (at: ForcedReply['at']): ForcedReply | undefined => {
    const rule = forced.find((f) => f.at === at)
    if (!rule) return undefined
    rule.times -= 1
    if (rule.times <= 0) forced = forced.filter((f) => f !== rule)
    return rule
  }

  function onConnection(socket: WebSocket, ctx: SocketContext): void {
    const record: SessionRecord = { meetingId: ctx.params.meetingId, opened: Date.now(), found: [], frames: [] }
    sessions.push(record)
    if (sessions.length > KEPT_SESSIONS) sessions.shift()
    const recognizer = new Recognizer(loaded())
    let phase: Phase = 'header'
    let kind: 'typing' | 'meeting' = 'typing'
    let lang = 'zh'
    let to = 'en'
    let noSpeechTimer: NodeJS.Timeout | undefined
    let heartbeatTimer: NodeJS.Timeout | undefined
    let audioSeen = false
    const fault = takeFault()
    let faultDone = false
    let resultSeen = false
    const held: Array<Record<string, unknown>> = []
    const releaseMine = (): void => {
      for (const message of held.splice(0)) send(message)
    }
    holders.add(releaseMine)

    const send = (message: Record<string, unknown>): void => {
      if (socket.readyState !== socket.OPEN) return
      record.frames.push({ dir: 'out', at: Date.now(), message })
      socket.send(JSON.stringify(message))
    }
    const stopTimers = (): void => {
      clearTimeout(noSpeechTimer)
      clearTimeout(heartbeatTimer)
    }
    const closeWith = (message: Record<string, unknown>): void => {
      send(message)
      stopTimers()
      phase = 'ended'
      socket.close(1000)
    }
    /** A forced reply: its code and the close, or the bare close, or the connection dropped. */
    const forcedEnd = (rule: ForcedReply, operationType?: number): void => {
      if (rule.end === 'drop') {
        stopTimers()
        phase = 'ended'
        return socket.terminate()
      }
      if (rule.end === 'close') {
        stopTimers()
        phase = 'ended'
        return socket.close(1000)
      }
      closeWith(failure(rule.code, rule.msg, operationType))
    }
    const failure = (code: number, msg?: string, operationType?: number): Record<string, unknown> => ({
      code,
      msg: msg ?? CODE_TEXT[code] ?? 'error',
      ...(operationType === undefined ? {} : { operationType })
    })
    const ack = (operationType: number, extra: Record<string, unknown> = {}): void =>
      send({ code: CODE.SUCCESS, msg: 'success', operationType, ...extra })

    const sendResult = (message: Record<string, unknown>): void => {
      if (settings.holdResults) held.push(message)
      else send(message)
    }
    /** The fault's turn, once the first sentence is complete. */
    const misbehave = (): boolean => {
      if (!fault || faultDone) return false
      faultDone = true
      if (fault.kind !== 'drop') return false
      stopTimers()
      phase = 'ended'
      if (fault.closeCode === undefined) socket.terminate()
      else socket.close(fault.closeCode)
      return true
    }

    const sendUpdates = (updates: ReturnType<Recognizer['push']>): void => {
      record.found = recognizer.found
      for (const update of updates) {
        const early = update.complete && fault?.kind === 'finishedEarly' && !faultDone
        sendResult({ code: CODE.SUCCESS, operationType: OP.result, finished: early, data: { asr_results: { text: update.text, sentence_seq: update.seq } } })
        if (update.complete && misbehave()) return
        if (update.complete && to !== lang) {
          sendResult({ code: CODE.SUCCESS, operationType: OP.result, finished: false, data: { trans_results: { text: `[${to}] ${update.text}`, sentence_seq: update.seq } } })
        }
        if (!resultSeen) {
          resultSeen = true
          const rule = takeForced('result')
          if (rule) return forcedEnd(rule)
        }
      }
    }

    const armHeartbeat = (): void => {
      clearTimeout(heartbeatTimer)
      heartbeatTimer = setTimeout(() => closeWith({ code: CODE.SUCCESS, msg: '心跳超时', operationType: OP.heartbeatTimeout }), settings.heartbeatTimeoutMs)
    }

    const onHeader = (message: Record<string, unknown>): void => {
      const headers = (message.headers ?? {}) as Record<string, unknown>
      const missing = ['channelId', 'productId', 'modelType', 'clientType'].filter((name) => !String(headers[name] ?? '').trim())
      if (missing.length) return closeWith(failure(CODE.ILLEGAL, `非法请求: missing ${missing.join(', ')}`, OP.header))
      if (!FEATURES.has(Number(headers.ruleContentType))) return closeWith(failure(CODE.BAD_PARAMS, '参数校验不通过: ruleContentType', OP.header))
      const token = typeof headers.uToken === 'string' ? headers.uToken : ''
      if (!token || !ctx.store.userOfToken(token)) return closeWith(failure(CODE.TOKEN_EXPIRED, undefined, OP.header))
      const rule = takeForced('header')
      if (rule) return forcedEnd(rule, OP.header)
      kind = Number(headers.ruleContentType) === 1 ? 'meeting' : 'typing'
      record.kind = kind
      phase = 'init'
      ack(OP.header)
    }

    const onInit = (message: Record<string, unknown>): void => {
      const wanted = kind === 'typing' ? OP.typingInit : OP.meetingInit
      if (message.operationType !== wanted) return send(failure(CODE.BAD_PARAMS, '参数校验不通过: init', Number(message.operationType)))
      const rule = takeForced('init')
      if (rule) return forcedEnd(rule, wanted)
      lang = LANGUAGES.has(String(message.lang)) ? String(message.lang) : 'zh'
      to = LANGUAGES.has(String(message.to)) ? String(message.to) : 'en'
      phase = 'streaming'
      ack(wanted)
      noSpeechTimer = setTimeout(() => {
        if (!recognizer.heardSpeech && phase !== 'ended') closeWith(failure(0, '未检测到语音'))
      }, settings.noSpeechMs)
    }

    const onText = (message: Record<string, unknown>): void => {
      const op = message.operationType
      if (phase === 'ended') return
      if (phase === 'header') {
        if (op !== OP.header) return send(failure(CODE.ILLEGAL, '非法请求: header first'))
        return onHeader(message)
      }
      if (phase === 'init' && (op === OP.typingInit || op === OP.meetingInit)) return onInit(message)
      switch (op) {
        case OP.pause:
          if (phase === 'streaming') {
            phase = 'paused'
            recognizer.restartNumbering()
            armHeartbeat()
          }
          return ack(OP.pause)
        case OP.heartbeat:
          if (phase === 'paused') armHeartbeat()
          return ack(OP.heartbeat)
        case OP.resume:
          if (phase === 'paused') {
            phase = 'streaming'
            clearTimeout(heartbeatTimer)
          }
          return ack(OP.resume)
        case OP.end:
          // results held back still leave before the socket closes, once they are released
          if (held.length) return void endAfterHeld()
          return closeWith({ code: CODE.SUCCESS, msg: 'success', operationType: OP.end, finished: true })
        default:
          return send(failure(CODE.BAD_PARAMS, `参数校验不通过: operationType ${String(op)}`))
      }
    }

    const onAudio = (audio: Buffer): void => {
      record.frames.push({ dir: 'in', at: Date.now(), bytes: audio.length })
      if (phase !== 'streaming') return
      if (!audioSeen && audio.length) {
        audioSeen = true
        const rule = takeForced('audio')
        if (rule) return forcedEnd(rule)
      }
      sendUpdates(recognizer.push(audio))
    }

    socket.on('message', (data, isBinary) => {
      if (fault?.kind === 'silent') return void record.frames.push({ dir: 'in', at: Date.now(), bytes: Buffer.byteLength(data as Buffer) })
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)
      if (isBinary) return onAudio(bytes)
      const text = bytes.toString('utf8')
      let message: unknown
      try {
        message = JSON.parse(text)
      } catch {
        message = undefined
      }
      if (typeof message !== 'object' || message === null || Array.isArray(message)) {
        record.frames.push({ dir: 'in', at: Date.now(), text })
        return send(failure(CODE.BAD_PARAMS, '参数校验不通过: not JSON'))
      }
      record.frames.push({ dir: 'in', at: Date.now(), message: message as Record<string, unknown> })
      onText(message as Record<string, unknown>)
    })
    const endAfterHeld = (): void => {
      phase = 'ended'
      holders.delete(releaseMine)
      const releaseThenEnd = (): void => {
        holders.delete(releaseThenEnd)
        releaseMine()
        closeWith({ code: CODE.SUCCESS, msg: 'success', operationType: OP.end, finished: true })
      }
      holders.add(releaseThenEnd)
    }

    socket.on('close', () => {
      holders.delete(releaseMine)
      held.length = 0
      stopTimers()
      record.closed = Date.now()
    })
    socket.on('error', (error) => ctx.log(`interpretation socket error: ${String(error)}`))
  }

  const body = (value: unknown): Record<string, unknown> => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new GatewayError(CODE.BAD_PARAMS)
    return value as Record<string, unknown>
  }
  const count = (value: unknown, fallback: number): number => {
    if (value === undefined) return fallback
    const n = Number(value)
    if (!Number.isFinite(n) || n < 0) throw new GatewayError(CODE.BAD_PARAMS)
    return n
  }

  return {
    name: 'interpretation',
    base: '/__interpretation',
    sockets: [{ path: INTERPRETATION_SOCKET, onConnection }],
    routes: [
      {
        method: 'PUT',
        path: '/settings',
        identity: 'none',
        handle: (ctx) => {
          const given = body(ctx.body)
          settings.noSpeechMs = count(given.noSpeechMs, settings.noSpeechMs)
          settings.heartbeatTimeoutMs = count(given.heartbeatTimeoutMs, settings.heartbeatTimeoutMs)
          if (given.holdResults !== undefined) {
            if (typeof given.holdResults !== 'boolean') throw new GatewayError(CODE.BAD_PARAMS)
            settings.holdResults = given.holdResults
            if (!given.holdResults) releaseHeld()
          }
          return { ...settings }
        }
      },
      {
        method: 'POST',
        path: '/force',
        identity: 'none',
        handle: (ctx) => {
          const given = body(ctx.body)
          const at = given.at ?? 'header'
          if (at !== 'header' && at !== 'init' && at !== 'audio' && at !== 'result') throw new GatewayError(CODE.BAD_PARAMS)
          const code = Number(given.code)
          if (!Number.isInteger(code)) throw new GatewayError(CODE.BAD_PARAMS)
          const end = given.end ?? 'reply'
          if (end !== 'reply' && end !== 'drop' && end !== 'close') throw new GatewayError(CODE.BAD_PARAMS)
          forced.push({ code, at, end, msg: typeof given.msg === 'string' ? given.msg : undefined, times: Math.max(1, count(given.times, 1)) })
          return forced
        }
      },
      {
        method: 'DELETE',
        path: '/force',
        identity: 'none',
        body: 'none',
        handle: () => {
          forced = []
          return forced
        }
      },
      {
        method: 'POST',
        path: '/fault',
        identity: 'none',
        handle: (ctx) => {
          const given = body(ctx.body)
          if (given.kind !== 'silent' && given.kind !== 'drop' && given.kind !== 'finishedEarly') throw new GatewayError(CODE.BAD_PARAMS)
          const closeCode = given.closeCode === undefined ? undefined : Number(given.closeCode)
          if (closeCode !== undefined && !(Number.isInteger(closeCode) && closeCode >= 1000 && closeCode <= 4999)) throw new GatewayError(CODE.BAD_PARAMS)
          faults.push({ kind: given.kind, closeCode, times: Math.max(1, count(given.times, 1)) })
          return faults
        }
      },
      {
        method: 'DELETE',
        path: '/fault',
        identity: 'none',
        body: 'none',
        handle: () => {
          faults = []
          return faults
        }
      },
      { method: 'GET', path: '/sessions', identity: 'none', body: 'none', handle: () => sessions }
    ]
  }
}

/** Client of the stand-in's interpretation switches, for tests and scripts. */
export class InterpretationControl {
  constructor(readonly origin: string) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.origin}/__interpretation/${path}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body)
    })
    const envelope = (await response.json()) as { code: number; msg: string; data: T }
    if (envelope.code !== 200) throw new Error(`interpretation ${method} ${path}: ${envelope.msg}`)
    return envelope.data
  }

  settings(changes: Partial<InterpretationSettings>): Promise<InterpretationSettings> {
    return this.call('PUT', 'settings', changes)
  }

  force(reply: { code: number; at: ForcedReply['at']; msg?: string; times?: number; end?: ForcedReply['end'] }): Promise<ForcedReply[]> {
    return this.call('POST', 'force', reply)
  }

  clearForced(): Promise<[]> {
    return this.call('DELETE', 'force')
  }

  fault(fault: { kind: ForcedFault['kind']; closeCode?: number; times?: number }): Promise<ForcedFault[]> {
    return this.call('POST', 'fault', fault)
  }

  clearFaults(): Promise<[]> {
    return this.call('DELETE', 'fault')
  }

  sessions(): Promise<SessionRecord[]> {
    return this.call('GET', 'sessions')
  }
}
