/**
 * The reader of the outline stream. Events are framed by the marker "data:"
 * in front of each event's JSON; an event is complete once the next marker has
 * arrived, and since every event holds the whole outline so far, a read with
 * several markers delivers only its last complete event. Business codes are
 * taken only from envelopes (a read that is one JSON object with a `code`, or
 * an event that is one), never from outline text. At the normal end the held
 * text is delivered when it is an event ("[DONE]" never is).
 */
import { envelopeCode, ERROR_CODE, RequestKey } from '@common/const/gateway'

export const MARKER = 'data:'
export const NETWORK_WOBBLE = '网络波动中，请稍后重试'
const REQUEST_FAILED = '接口请求出错'
/** A stream that closed without bringing any outline. */
export const EMPTY_OUTLINE = '未生成大纲，请重试'

export type OutlineEnding =
  | { kind: 'end' }
  /** login expired; `text` is the envelope's JSON text, for the stream guard */
  | { kind: 'relogin'; text: string }
  /** too little energy; `text` as above */
  | { kind: 'balance'; text: string }
  | { kind: 'error'; msg: string }
  /** the stream broke off after part of the outline: what arrived stands */
  | { kind: 'cut' }
  | { kind: 'aborted' }

export interface OutlineStreamHandlers {
  /** the JSON text of each delivered event */
  onEvent(eventText: string): void
  signal?: AbortSignal
  log?: (line: string) => void
}

function parsed(text: string): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(text.trim()) as unknown
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

/** The ending an envelope with a business code calls for; nothing for text that is no such envelope. */
function envelopeEnding(text: string): OutlineEnding | undefined {
  const value = parsed(text)
  if (!value || !('code' in value)) return undefined
  const code = envelopeCode(value)
  if (code === RequestKey.SUCCESS_CODE) return undefined
  if (code === RequestKey.RELOGIN_CODE) return { kind: 'relogin', text: text.trim() }
  if (code === RequestKey.BALANCE_NOT_CODE) return { kind: 'balance', text: text.trim() }
  const msg = typeof value.msg === 'string' && value.msg ? value.msg : REQUEST_FAILED
  return { kind: 'error', msg }
}

/** Whether text is an outline event: a JSON object with an `id` or an `outline` that is no envelope. */
const isEvent = (text: string): boolean => {
  const value = parsed(text)
  return !!value && !('code' in value) && ('id' in value || 'outline' in value)
}

/** Cuts decoded reads into events; one framer per stream. */
export class OutlineFramer {
  private buffer = ''
  /** the end marker came */
  finished = false
  /** text that is no event came (a page, a plain body) */
  sawOther = false

  constructor(
    private readonly deliver: (eventText: string) => void,
    private readonly log: (line: string) => void = (line) => console.warn(line)
  ) {}

  /** Handles one decoded read; the ending it calls for, if any. */
  read(chunk: string): OutlineEnding | undefined {
    const whole = parsed(chunk)
    if (whole) {
      const ending = envelopeEnding(chunk)
      if (ending) return ending
      if (!('code' in whole) && typeof whole.msg === 'string' && whole.msg) return { kind: 'error', msg: whole.msg }
    }
    const pieces = chunk.split(MARKER)
    const markers = pieces.length - 1
    if (markers === 0) {
      this.buffer += chunk
      return envelopeEnding(this.buffer)
    }
    let complete: string | undefined
    if (markers === 1) {
      complete = pieces[0].trim() === '' ? this.buffer : this.buffer + pieces[0]
    } else {
      // every event holds the whole outline so far: only the last complete one matters
      for (const dropped of [this.buffer + pieces[0], ...pieces.slice(1, markers - 1)]) {
        const ending = envelopeEnding(dropped)
        if (ending) return ending
      }
      complete = pieces[markers - 1]
    }
    this.buffer = pieces[markers]
    if (complete.trim() !== '') {
      const ending = envelopeEnding(complete)
      if (ending) return ending
      this.offer(complete)
    }
    return envelopeEnding(this.buffer)
  }

  /** The normal end: the held text is delivered when it is an event. */
  end(): OutlineEnding {
    const held = this.buffer.trim()
    this.buffer = ''
    if (held === '[DONE]') this.finished = true
    if (held && held !== '[DONE]') {
      const ending = envelopeEnding(held)
      if (ending) return ending
      if (isEvent(held)) this.deliver(held)
      else this.sawOther = true
    }
    return { kind: 'end' }
  }

  private offer(text: string): void {
    if (isEvent(text)) this.deliver(text.trim())
    else {
      this.sawOther = true
      this.log(`ppt outline: skipped a piece that is not an event: ${text.trim().slice(0, 80)}`)
    }
  }
}

const isAbort = (error: unknown, signal?: AbortSignal): boolean => Boolean(signal?.aborted) || (error as { name?: string } | null)?.name === 'AbortError'

/** The ending of a reply with a status other than 2xx: the envelope's `msg`, else the request layer's text for the status. */
async function statusEnding(response: Response): Promise<OutlineEnding> {
  const body = parsed(await response.text().catch(() => ''))
  const msg = typeof body?.msg === 'string' && body.msg ? body.msg : ERROR_CODE[response.status] ?? REQUEST_FAILED
  return { kind: 'error', msg }
}

/**
 * The ending of a stream that closed: without any outline it failed (empty, or
 * a body that is no stream); with part of one and no end marker it was cut.
 */
function closedEnding(framer: OutlineFramer, delivered: number, ending: OutlineEnding): OutlineEnding {
  if (ending.kind !== 'end') return ending
  if (delivered === 0) return { kind: 'error', msg: framer.sawOther ? REQUEST_FAILED : EMPTY_OUTLINE }
  return framer.finished ? ending : { kind: 'cut' }
}

/**
 * Reads an outline stream to its ending. A network failure that is no abort
 * ends as a service error, or as cut once part of the outline has arrived.
 */
export async function readOutlineStream(response: Response, handlers: OutlineStreamHandlers): Promise<OutlineEnding> {
  const { signal } = handlers
  if (signal?.aborted) return { kind: 'aborted' }
  if (!response.ok) return statusEnding(response)
  let delivered = 0
  const onEvent = (text: string): void => {
    delivered++
    handlers.onEvent(text)
  }
  const framer = new OutlineFramer(onEvent, handlers.log)
  if (!response.body) return closedEnding(framer, delivered, framer.end())
  const reader = response.body.getReader()
  const decoder = new TextDecoder('utf-8')
  const onAbort = (): void => void reader.cancel().catch(() => {})
  signal?.addEventListener('abort', onAbort, { once: true })
  try {
    for (;;) {
      const { value, done } = await reader.read()
      if (signal?.aborted) return { kind: 'aborted' }
      if (done) {
        const rest = decoder.decode()
        const ending = rest ? framer.read(rest) : undefined
        return ending ?? closedEnding(framer, delivered, framer.end())
      }
      const ending = framer.read(decoder.decode(value, { stream: true }))
      if (ending) {
        void reader.cancel().catch(() => {})
        return ending
      }
    }
  } catch (error) {
    if (isAbort(error, signal)) return { kind: 'aborted' }
    handlers.log?.(`ppt outline: the stream failed: ${String(error)}`)
    // an event held whole when the stream broke is part of what arrived
    framer.end()
    return delivered > 0 ? { kind: 'cut' } : { kind: 'error', msg: NETWORK_WOBBLE }
  } finally {
    signal?.removeEventListener('abort', onAbort)
  }
}
