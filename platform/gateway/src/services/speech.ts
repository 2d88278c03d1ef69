/**
 * The streaming text-to-speech socket the result windows read aloud with, at
 * "/api/v1/stream/tts_azure" (no headers, no token). Every frame is one JSON
 * object. The client's settings {language, voice_name, sample_rate} are
 * answered {success: true}; each text message {text} is spoken by espeak-ng
 * (voice by the locale of the voice name, "zh" as cmn, "default" or unknown
 * as en), resampled by sox to the sample rate and sent as 100 ms WAV chunks
 * {data: base64, audio_status: 1}, then {data: "ok", audio_status: 2}. A text
 * message without text is refused {success: false}; {end: true} closes.
 *
 * Control (no headers): PUT /__tts/settings {chunkMs?, chunkCount?, refuse?,
 * silence?, closeAfterChunks?, doneWithoutData?, badChunkAt?, delayMs?}
 * (see `SpeechSettings`), DELETE /__tts/settings back to normal; GET
 * /__tts/sessions the frame log of the latest connections (chunks logged by
 * size), DELETE /__tts/sessions empties it.
 */
import { spawn } from 'node:child_process'
import type { WebSocket } from 'ws'
import { CODE, GatewayError } from '../envelope'
import type { GatewayService } from '../service'

export const SPEECH_SOCKET = '/api/v1/stream/tts_azure'
const KEPT_SESSIONS = 40
const TOOL_LIMIT_MS = 30_000

export interface SpeechSettings {
  /** length of one chunk (default 100 ms) */
  chunkMs?: number
  /** each piece is cut into exactly this many chunks instead */
  chunkCount?: number
  /** refuses the settings or every text with {success: false} */
  refuse?: 'settings' | 'text'
  /** answers nothing at all */
  silence?: boolean
  /** closes the connection once this many chunks went out */
  closeAfterChunks?: number
  /** the piece-done message comes without `data` */
  doneWithoutData?: boolean
  /** the chunk at this place of the connection is no audio */
  badChunkAt?: number
  /** waits this long before each chunk */
  delayMs?: number
}

export interface SpeechFrame {
  dir: 'in' | 'out'
  at: number
  message?: Record<string, unknown>
  /** a chunk sent: its WAV size */
  audioBytes?: number
  text?: string
}

export interface SpeechSession {
  opened: number
  closed?: number
  /** who closed first */
  closedBy?: 'client' | 'service'
  frames: SpeechFrame[]
}

/** The espeak-ng voice for a voice name: its locale, the locale's language, else English. */
export function espeakVoice(voiceName: unknown, known: ReadonlySet<string>): string {
  const locale = typeof voiceName === 'string' ? (/^(.+?)-[mfc]-/.exec(voiceName)?.[1] ?? '') : ''
  const language = locale.split('-')[0] ?? ''
  if (language === 'zh') return 'cmn'
  for (const voice of [locale, language]) if (voice && known.has(voice)) return voice
  return 'en'
}

function run(command: string, args: string[], input: Buffer | string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'ignore'], timeout: TOOL_LIMIT_MS })
    const out: Buffer[] = []
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk))
    child.on('error', reject)
    child.on('close', (code) => (code === 0 ? resolve(Buffer.concat(out)) : reject(new Error(`${command} exited with ${code}`))))
    child.stdin.on('error', () => {})
    child.stdin.end(input)
  })
}

let espeakVoices: Promise<Set<string>> | undefined
function knownVoices(): Promise<Set<string>> {
  espeakVoices ??= run('espeak-ng', ['--voices'], '').then(
    (out) => new Set(out.toString('utf8').split('\n').slice(1).map((line) => line.trim().split(/\s+/)[1] ?? '').filter(Boolean)),
    () => new Set<string>()
  )
  return espeakVoices
}

/** The text spoken as mono signed 16-bit samples at the rate. */
export async function synthesise(text: string, voice: string, sampleRate: number): Promise<Buffer> {
  const wav = await run('espeak-ng', ['-v', voice, '--stdout'], text)
  return run('sox', ['-t', 'wav', '-', '-t', 'raw', '-r', String(sampleRate), '-c', '1', '-b', '16', '-e', 'signed-integer', '-'], wav)
}

/** A mono 16-bit WAV file around the samples. */
export function wavFile(pcm: Buffer, sampleRate: number): Buffer {
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  header.writeUInt32LE(36 + pcm.length, 4)
  header.write('WAVEfmt ', 8)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(sampleRate, 24)
  header.writeUInt32LE(sampleRate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36)
  header.writeUInt32LE(pcm.length, 40)
  return Buffer.concat([header, pcm])
}

/** The samples cut into chunks of `chunkMs`, or into exactly `count` chunks (padded with silence). */
export function cutSamples(pcm: Buffer, sampleRate: number, settings: Pick<SpeechSettings, 'chunkMs' | 'chunkCount'>): Buffer[] {
  if (settings.chunkCount) {
    const count = settings.chunkCount
    const frames = Math.max(1, Math.ceil(pcm.length / 2 / count))
    const padded = Buffer.concat([pcm, Buffer.alloc(Math.max(0, frames * 2 * count - pcm.length))])
    return Array.from({ length: count }, (_, i) => padded.subarray(i * frames * 2, (i + 1) * frames * 2))
  }
  const bytes = Math.max(2, Math.round((sampleRate * (settings.chunkMs ?? 100)) / 1000) * 2)
  const chunks: Buffer[] = []
  for (let at = 0; at < pcm.length; at += bytes) chunks.push(pcm.subarray(at, at + bytes))
  return chunks
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

function parseFrame(data: unknown): Record<string, unknown> | string {
  const text = Buffer.isBuffer(data) ? data.toString('utf8') : Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8')
  try {
    const value = JSON.parse(text) as unknown
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>
  } catch {
    // not JSON: logged as text
  }
  return text
}

export function speechService(): GatewayService {
  let settings: SpeechSettings = {}
  const sessions: SpeechSession[] = []

  function onConnection(socket: WebSocket): void {
    const session: SpeechSession = { opened: Date.now(), frames: [] }
    sessions.push(session)
    if (sessions.length > KEPT_SESSIONS) sessions.shift()
    const rules = { ...settings }
    let sampleRate = 16000
    let voice = 'en'
    let chunksSent = 0
    let busy: Promise<void> = Promise.resolve()
    const open = (): boolean => socket.readyState === socket.OPEN

    const send = (message: Record<string, unknown>, audioBytes?: number): void => {
      if (!open()) return
      session.frames.push(audioBytes === undefined ? { dir: 'out', at: Date.now(), message } : { dir: 'out', at: Date.now(), audioBytes, message: { audio_status: message.audio_status } })
      socket.send(JSON.stringify(message))
    }
    const closeByService = (): void => {
      session.closedBy ??= 'service'
      socket.close(1000)
    }

    const speak = async (text: string): Promise<void> => {
      const pcm = await synthesise(text, voice, sampleRate)
      for (const piece of cutSamples(pcm, sampleRate, rules)) {
        if (rules.delayMs) await sleep(rules.delayMs)
        if (!open()) return
        const bad = rules.badChunkAt === chunksSent
        const wav = bad ? Buffer.from('this is no audio') : wavFile(piece, sampleRate)
        send({ data: wav.toString('base64'), audio_status: 1 }, wav.length)
        chunksSent += 1
        if (rules.closeAfterChunks !== undefined && chunksSent >= rules.closeAfterChunks) return closeByService()
      }
      send(rules.doneWithoutData ? { audio_status: 2 } : { data: 'ok', audio_status: 2 })
    }

    const onMessage = (message: Record<string, unknown>): void => {
      if (message.end === true) return closeByService()
      if ('voice_name' in message || 'sample_rate' in message || 'language' in message) {
        if (rules.refuse === 'settings') return send({ success: false, message: 'refused' })
        const rate = Number(message.sample_rate)
        sampleRate = Number.isInteger(rate) && rate >= 8000 && rate <= 48000 ? rate : 16000
        busy = knownVoices().then((known) => {
          voice = espeakVoice(message.voice_name, known)
          send({ success: true })
        })
        return
      }
      const text = typeof message.text === 'string' ? message.text : ''
      if (!text.trim() || rules.refuse === 'text') return send({ success: false, message: text.trim() ? 'refused' : 'empty text' })
      busy = busy
        .then(() => speak(text))
        .catch(() => {
          send({ success: false, message: 'synthesis failed' })
        })
    }

    socket.on('message', (data) => {
      const frame = parseFrame(data)
      if (typeof frame === 'string') return void session.frames.push({ dir: 'in', at: Date.now(), text: frame })
      session.frames.push({ dir: 'in', at: Date.now(), message: frame })
      if (rules.silence) return
      onMessage(frame)
    })
    socket.on('close', () => {
      session.closedBy ??= 'client'
      session.closed = Date.now()
    })
  }

  return {
    name: 'speech',
    base: '/__tts',
    sockets: [{ path: SPEECH_SOCKET, onConnection }],
    routes: [
      {
        method: 'PUT',
        path: '/settings',
        identity: 'none',
        handle: (ctx) => {
          const body = ctx.body
          if (!body || typeof body !== 'object' || Array.isArray(body)) throw new GatewayError(CODE.BAD_PARAMS)
          settings = { ...(body as SpeechSettings) }
          return settings
        }
      },
      { method: 'DELETE', path: '/settings', identity: 'none', handle: () => (settings = {}) },
      { method: 'GET', path: '/sessions', identity: 'none', handle: () => sessions },
      { method: 'DELETE', path: '/sessions', identity: 'none', handle: () => sessions.splice(0).length }
    ]
  }
}
