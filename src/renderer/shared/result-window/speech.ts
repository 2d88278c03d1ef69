/**
 * The read-aloud client: the text goes to the streaming speech service one
 * sentence-like piece at a time over a WebSocket (settings first, the next
 * piece after each piece-done), the WAV chunks it sends come back in order
 * (the reader looks every 50 ms, and at once when one arrives), and
 * `AudioGenerator` joins them ten at a time into playable files. An
 * abandoned reading (its signal aborted) closes its socket at once and its
 * sequences end; nothing of it is handed on afterwards.
 */
import { startAudioJoin, type AudioJoin, type WavBytes } from './wav'
import { voiceFor } from './voices'

export const AUDIO_CACHE_SIZE = 10
export const POLL_MS = 50
export const SAMPLE_RATE = 16000

/** The pieces a text is read in: cut at ".", "。" and line feeds, blank ones dropped, each kept as it stands. */
export function splitText(text: string): string[] {
  return text.split(/[.。\n]/).filter((piece) => piece.trim() !== '')
}

type Queued = { kind: 'chunk'; audio: AudioChunk } | { kind: 'end' } | { kind: 'error'; error: Error }

/** What the client needs of a WebSocket (the browser's, or a compatible one in tests). */
export interface SpeechSocket {
  readonly readyState: number
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: unknown) => void) | null
  onerror: ((event: unknown) => void) | null
  send(data: string): void
  close(): void
}

export interface SpeechOptions {
  signal?: AbortSignal
  openSocket?: (url: string) => SpeechSocket
  pollMs?: number
}

const OPEN = 1

function frameObject(data: unknown): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(typeof data === 'string' ? data : String(data)) as unknown
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

/**
 * One received WAV file, kept as its bytes: made into a Blob it would have to
 * be read back from the browser's blob store before decoding, which costs more
 * than the decoding itself.
 */
export type AudioChunk = Uint8Array<ArrayBuffer>

function wavChunk(base64: string): AudioChunk {
  const text = atob(base64)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

/** The audio chunks of one conversation, in order of arrival. */
export class AudioFetcher implements AsyncIterable<AudioChunk> {
  private readonly queue: Queued[] = []
  private socket: SpeechSocket | undefined
  /** wakes the reader's wait early when something is queued */
  private wake: (() => void) | undefined

  constructor(
    private readonly url: string,
    private readonly text: string,
    private readonly language: string,
    private readonly options: SpeechOptions = {}
  ) {}

  async *[Symbol.asyncIterator](): AsyncIterator<AudioChunk> {
    const { signal } = this.options
    if (signal?.aborted) return
    this.connect()
    const onAbort = (): void => this.finish()
    signal?.addEventListener('abort', onAbort)
    try {
      for (;;) {
        if (signal?.aborted) return
        const next = this.queue.shift()
        if (!next) {
          await this.waitForQueue(this.options.pollMs ?? POLL_MS)
          continue
        }
        if (next.kind === 'end') return
        if (next.kind === 'error') throw next.error
        yield next.audio
      }
    } finally {
      signal?.removeEventListener('abort', onAbort)
      this.finish()
    }
  }

  /** The poll's wait: `ms`, or less when a chunk or an end comes in meanwhile. */
  private waitForQueue(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer)
        if (this.wake === done) this.wake = undefined
        resolve()
      }
      const timer = setTimeout(done, ms)
      this.wake = done
    })
  }

  private push(item: Queued): void {
    this.queue.push(item)
    this.wake?.()
  }

  private connect(): void {
    const pieces = splitText(this.text)
    const socket = (this.options.openSocket ?? ((url) => new WebSocket(url) as unknown as SpeechSocket))(this.url)
    this.socket = socket
    const send = (message: Record<string, unknown>): void => {
      if (socket.readyState === OPEN) socket.send(JSON.stringify(message))
    }
    const nextPiece = (): void => {
      const piece = pieces.shift()
      send(piece === undefined ? {} : { text: piece })
    }
    socket.onopen = () => send({ language: this.language, voice_name: voiceFor(this.language), sample_rate: SAMPLE_RATE })
    socket.onmessage = ({ data }) => {
      const message = frameObject(data)
      if (!message) return
      if (message.success === true) return nextPiece()
      if (message.success === false) return this.finish()
      if (message.data === undefined || message.data === null || message.data === '') return
      if (message.audio_status === 2) return pieces.length ? nextPiece() : this.finish()
      try {
        this.push({ kind: 'chunk', audio: wavChunk(String(message.data)) })
      } catch (error) {
        this.push({ kind: 'error', error: new Error(`a speech chunk is no base64: ${(error as Error).message}`) })
        this.finish()
      }
    }
    socket.onclose = () => this.push({ kind: 'end' })
    socket.onerror = () => this.finish()
  }

  /** Sends the end while the connection is open, closes it and ends the sequence. */
  private finish(): void {
    const socket = this.socket
    this.push({ kind: 'end' })
    if (!socket) return
    if (socket.readyState === OPEN) socket.send(JSON.stringify({ end: true }))
    if (socket.readyState <= OPEN) socket.close()
  }
}

/**
 * Playable files of one reading: the chunks joined ten at a time, the rest at
 * the end. Each chunk goes to its join as it arrives, so the decoding of a
 * file keeps pace with its chunks and the join waits only for the last one.
 */
export class AudioGenerator implements AsyncIterable<WavBytes> {
  private readonly fetcher: AsyncIterable<AudioChunk>

  constructor(
    url: string,
    text: string,
    language: string,
    private readonly options: SpeechOptions & {
      startJoin?: () => AudioJoin
      /** the conversation's chunks when it is held elsewhere (a worker); else an `AudioFetcher` in the page */
      chunks?: AsyncIterable<AudioChunk>
    } = {}
  ) {
    this.fetcher = options.chunks ?? new AudioFetcher(url, text, language, options)
  }

  async *[Symbol.asyncIterator](): AsyncIterator<WavBytes> {
    const startJoin = this.options.startJoin ?? (() => startAudioJoin())
    let join: AudioJoin | undefined
    let gathered = 0
    for await (const chunk of this.fetcher) {
      join ??= startJoin()
      join.add(chunk)
      if (++gathered < AUDIO_CACHE_SIZE) continue
      const full = join
      join = undefined
      gathered = 0
      yield await full.finish()
    }
    if (join && !this.options.signal?.aborted) yield await join.finish()
  }
}
