/**
 * Streaming requests and the stream guards. `qx_fetch` sends with the identity
 * headers and no time-out and hands back the response; `readGatewayStream`
 * reads its "data:" events; the guards recognise a business code only where
 * the stream carries an envelope (a "data:" event or a whole JSON body with a
 * `code`), never in the text of an answer.
 */
import { envelopeCode, RequestKey, type GatewayReply } from '@common/const/gateway'
import { carriesIdentity, hasHeader, headerRecord, identityHeaders, layHeaders } from './headers'
import { raiseLoginSignal, raiseLowBalanceSignal } from './signals'

export interface FetchInit extends Omit<RequestInit, 'headers'> {
  url?: string
  headers?: HeadersInit | Record<string, string>
}

/** Streaming variant of the request: no envelope handling, no time-out, no cookies. */
export function qx_fetch(url: string, init?: FetchInit): Promise<Response>
export function qx_fetch(init: FetchInit & { url: string }): Promise<Response>
export function qx_fetch(first: unknown, second?: FetchInit): Promise<Response> | undefined {
  let url: string
  let init: FetchInit
  if (typeof first === 'string') {
    url = first
    init = second ?? {}
  } else if (first && typeof first === 'object' && typeof (first as FetchInit).url === 'string') {
    const { url: address, ...rest } = first as FetchInit & { url: string }
    url = address
    init = rest
  } else {
    console.error('异常Fetch请求', first)
    return undefined
  }
  let headers = headerRecord(init.headers)
  if (!hasHeader(headers, 'Cache-Control')) headers['Cache-Control'] = 'no-cache'
  const address = new URL(url, globalThis.location?.href).href
  // here the layer's identity headers win over the caller's of the same name
  if (carriesIdentity(address)) headers = layHeaders(headers, identityHeaders())
  return fetch(url, { ...init, headers, credentials: 'omit' } as RequestInit)
}

function asEnvelope(text: string): GatewayReply | undefined {
  try {
    const value = JSON.parse(text) as unknown
    if (value && typeof value === 'object' && !Array.isArray(value) && 'code' in value) return value as GatewayReply
  } catch {
    // not an envelope
  }
  return undefined
}

/**
 * The envelopes a piece of streamed text carries: the whole text when it is
 * one JSON object with a `code`, else each "data:" event that is one.
 */
export function envelopesIn(text: string): GatewayReply[] {
  const whole = asEnvelope(text.trim())
  if (whole) return [whole]
  const found: GatewayReply[] = []
  const events = text.split('data:').slice(1)
  for (const event of events) {
    const envelope = asEnvelope(event.split(/\r?\n/)[0].trim())
    if (envelope) found.push(envelope)
  }
  return found
}

function envelopeWith(text: string, code: number): GatewayReply | undefined {
  return envelopesIn(text).find((e) => envelopeCode(e) === code)
}

/** What the guards do; the stores replace these with their own actions. */
export interface StreamGuardEffects {
  /** shows an error toast */
  toast(message: string): void
  /** login expired: the token goes and the user is asked to log in again */
  logout(): void
  /** too little energy: the low-energy dialog is offered */
  lowBalance(): void
}

const defaultEffects: StreamGuardEffects = {
  toast(message) {
    void import('element-plus').then(({ ElMessage }) => ElMessage.error(message))
  },
  logout: raiseLoginSignal,
  lowBalance: raiseLowBalanceSignal
}

let effects: StreamGuardEffects = { ...defaultEffects }

export function setStreamGuardEffects(next: Partial<StreamGuardEffects>): void {
  effects = { ...effects, ...next }
}

export function resetStreamGuardEffects(): void {
  effects = { ...defaultEffects }
}

/** Succeeds when the text carries no login-expired envelope; otherwise shows its `msg`, signs out and fails without a value. */
export function streamingLogout(text: string): Promise<void> {
  const envelope = envelopeWith(text, RequestKey.RELOGIN_CODE)
  if (!envelope) return Promise.resolve()
  const message = envelope.msg || envelope.message
  if (message) effects.toast(message)
  effects.logout()
  return Promise.reject()
}

/** Succeeds when the text carries no low-energy envelope; otherwise offers the low-energy dialog and fails without a value. */
export function streamingBalance(text: string): Promise<void> {
  if (!envelopeWith(text, RequestKey.BALANCE_NOT_CODE)) return Promise.resolve()
  effects.lowBalance()
  return Promise.reject()
}

export type StreamOutcome =
  /** the server closed the stream; `done` tells whether the end marker "[DONE]" came */
  | { kind: 'end'; done: boolean }
  /** an envelope with a business code came (in an event or as the whole body) */
  | { kind: 'business'; code: number | string; message: string }
  /** an HTTP error status without an envelope */
  | { kind: 'http'; status: number }
  | { kind: 'aborted' }
  | { kind: 'failed'; error: unknown }

export interface StreamHandlers {
  /** the text of each "data:" event other than the end marker and business envelopes */
  onData(data: string): void
  signal?: AbortSignal
}

const END_MARKER = '[DONE]'

function isAbort(error: unknown, signal?: AbortSignal): boolean {
  return Boolean(signal?.aborted) || (error instanceof Error && error.name === 'AbortError') || (error as { name?: string })?.name === 'AbortError'
}

/** Raises the signals an envelope calls for and gives the outcome it ends the stream with. */
function businessEnd(envelope: GatewayReply): StreamOutcome {
  const code = envelopeCode(envelope)
  const message = envelope.msg || envelope.message || ''
  if (code === RequestKey.RELOGIN_CODE) {
    if (message) effects.toast(message)
    effects.logout()
  }
  if (code === RequestKey.BALANCE_NOT_CODE) effects.lowBalance()
  return { kind: 'business', code: envelope.code, message }
}

/**
 * Reads a streamed reply line by line: each "data:" line is one event (events
 * may be cut across reads or arrive several in one read). The end marker ends
 * the handling of the read that holds it; the reply ends when the stream closes. An event that is an
 * envelope with a code other than 200 ends the reading with its signals; so
 * does a whole body that is one. The gateway ends events with a single line
 * end, so lines are framed here rather than by blank-line event parsing.
 */
export async function readGatewayStream(response: Response, handlers: StreamHandlers): Promise<StreamOutcome> {
  const { signal } = handlers
  if (!response.body) return response.ok ? { kind: 'end', done: false } : { kind: 'http', status: response.status }
  const reader = response.body.getReader()
  const decoder = new TextDecoder()
  let pending = ''
  let other = ''
  let sawEvent = false
  let done = false
  /** the end marker came: the rest of this read is not handled */
  let readClosed = false
  let ended: StreamOutcome | undefined

  const onAbort = (): void => {
    void reader.cancel().catch(() => {})
  }
  signal?.addEventListener('abort', onAbort, { once: true })

  const handleLine = (line: string): void => {
    if (!line.startsWith('data:')) {
      other += line + '\n'
      return
    }
    sawEvent = true
    const data = line.slice(5).replace(/^ /, '')
    if (data === END_MARKER) {
      done = true
      readClosed = true
      return
    }
    const envelope = asEnvelope(data.trim())
    if (envelope && envelopeCode(envelope) !== RequestKey.SUCCESS_CODE) {
      ended = businessEnd(envelope)
      return
    }
    handlers.onData(data)
  }

  try {
    if (signal?.aborted) return { kind: 'aborted' }
    for (;;) {
      const { value, done: closed } = await reader.read()
      if (signal?.aborted) return { kind: 'aborted' }
      pending += closed ? decoder.decode() : decoder.decode(value, { stream: true })
      let cut: number
      readClosed = false
      while (!ended && !readClosed && (cut = pending.indexOf('\n')) >= 0) {
        handleLine(pending.slice(0, cut).replace(/\r$/, ''))
        pending = pending.slice(cut + 1)
      }
      // what followed the end marker in its read is dropped; later reads are handled again
      if (readClosed) pending = ''
      if (ended) {
        void reader.cancel().catch(() => {})
        return ended
      }
      if (closed) break
    }
    if (pending) handleLine(pending)
    if (ended) return ended
    if (!sawEvent) {
      const envelope = asEnvelope(other.trim())
      if (envelope && envelopeCode(envelope) !== RequestKey.SUCCESS_CODE) return businessEnd(envelope)
    }
    if (!response.ok) return { kind: 'http', status: response.status }
    return { kind: 'end', done }
  } catch (error) {
    return isAbort(error, signal) ? { kind: 'aborted' } : { kind: 'failed', error }
  } finally {
    signal?.removeEventListener('abort', onAbort)
  }
}
