/**
 * The speech conversation held off the page's own thread: a worker owns the
 * socket and its `AudioFetcher`, and the page takes the chunks from it ten at
 * a time, as the files are joined. The service sends a piece's chunks in one
 * burst; handled in the page, the chunks behind the first ten would be
 * received while the first file is decoded and handed to the player, and
 * each would hold up the decoder's answers and the player's steps. The
 * worker keeps them until the page asks, and the conversation goes on there
 * meanwhile (the next piece still goes out on each piece-done).
 */
import { AUDIO_CACHE_SIZE, AudioFetcher, type AudioChunk, type SpeechOptions } from './speech'

/** What either end needs of the other's message port (a worker, its global scope, a MessagePort). */
export interface SpeechPort {
  postMessage(message: unknown, transfer?: Transferable[]): void
  onmessage: ((event: MessageEvent) => void) | null
}

type Request =
  | { kind: 'start'; reading: number; url: string; text: string; language: string; count: number }
  | { kind: 'take'; reading: number; count: number }
  | { kind: 'stop'; reading: number }

type ReplyBody = { kind: 'chunk'; audio: ArrayBuffer } | { kind: 'end' } | { kind: 'error'; message: string }
type Reply = { reading: number } & ReplyBody

interface Served {
  controller: AbortController
  /** chunks the page asked for and has not had yet */
  credit: number
  wake?: () => void
}

/** The worker's end: one conversation per reading the page starts, its chunks sent as the page asks for them. */
export function serveReadings(port: SpeechPort, options: Pick<SpeechOptions, 'openSocket' | 'pollMs'> = {}): void {
  const readings = new Map<number, Served>()

  async function serve(request: Extract<Request, { kind: 'start' }>): Promise<void> {
    const served: Served = { controller: new AbortController(), credit: request.count }
    readings.set(request.reading, served)
    const { signal } = served.controller
    const reply = (message: ReplyBody, transfer: Transferable[] = []): void => {
      if (!signal.aborted) port.postMessage({ ...message, reading: request.reading }, transfer)
    }
    try {
      for await (const audio of new AudioFetcher(request.url, request.text, request.language, { ...options, signal })) {
        while (served.credit === 0 && !signal.aborted) await new Promise<void>((resolve) => (served.wake = resolve))
        if (signal.aborted) break
        served.credit -= 1
        reply({ kind: 'chunk', audio: audio.buffer }, [audio.buffer])
      }
      reply({ kind: 'end' })
    } catch (error) {
      reply({ kind: 'error', message: error instanceof Error ? error.message : String(error) })
    } finally {
      readings.delete(request.reading)
    }
  }

  port.onmessage = ({ data }) => {
    const request = data as Request
    const served = readings.get(request.reading)
    if (request.kind === 'start') return void serve(request)
    if (!served) return
    if (request.kind === 'take') served.credit += request.count
    else served.controller.abort() // the fetcher closes its socket at once
    served.wake?.()
  }
}

/** The page's end: the chunks of each reading, taken from the worker a file's worth at a time. */
export class SpeechChannel {
  private nextReading = 1
  private readonly readings = new Map<number, (reply: Reply) => void>()
  /** set once the worker has failed: readings are then held in the page */
  broken = false

  constructor(private readonly port: SpeechPort) {
    port.onmessage = ({ data }) => this.readings.get((data as Reply).reading)?.(data as Reply)
  }

  /** Ends every reading under way with the error. */
  fail(message: string): void {
    this.broken = true
    for (const [reading, deliver] of this.readings) deliver({ kind: 'error', reading, message })
  }

  /** The audio chunks of one conversation, in order of arrival, like an `AudioFetcher`'s. */
  chunks(url: string, text: string, language: string, signal?: AbortSignal): AsyncIterable<AudioChunk> {
    return { [Symbol.asyncIterator]: () => this.read(url, text, language, signal) }
  }

  private async *read(url: string, text: string, language: string, signal?: AbortSignal): AsyncGenerator<AudioChunk> {
    if (signal?.aborted) return
    const reading = this.nextReading++
    const queue: Reply[] = []
    let wake: (() => void) | undefined
    let stopped = false
    const stop = (): void => {
      if (!stopped) this.port.postMessage({ kind: 'stop', reading } satisfies Request)
      stopped = true
      wake?.()
    }
    this.readings.set(reading, (reply) => {
      queue.push(reply)
      wake?.()
    })
    signal?.addEventListener('abort', stop)
    // a file's worth to begin with, another each time the page has taken them all and wants more
    let asked = AUDIO_CACHE_SIZE
    this.port.postMessage({ kind: 'start', reading, url, text, language, count: asked } satisfies Request)
    try {
      for (;;) {
        if (signal?.aborted) return
        const reply = queue.shift()
        if (!reply) {
          if (asked === 0) {
            asked = AUDIO_CACHE_SIZE
            this.port.postMessage({ kind: 'take', reading, count: asked } satisfies Request)
          }
          await new Promise<void>((resolve) => (wake = resolve))
          wake = undefined
          continue
        }
        if (reply.kind === 'end') {
          stopped = true
          return
        }
        if (reply.kind === 'error') {
          stopped = true
          throw new Error(reply.message)
        }
        asked -= 1
        yield new Uint8Array(reply.audio)
      }
    } finally {
      signal?.removeEventListener('abort', stop)
      this.readings.delete(reading)
      stop()
    }
  }
}
