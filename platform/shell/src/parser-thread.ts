/**
 * The parser thread: large JSON texts (the browser's messages, the bodies of the page bridge's synchronous
 * calls) parsed off the main loop, which then only takes in the parsed values. One thread serves every
 * user; it starts at the first large text, and until it runs, and should it fail, texts are parsed where
 * they arrive.
 */
import { Worker } from 'node:worker_threads'
import { SYNC_ROUTE } from './bridge/sync-server'
import { shellInfo } from './log'

/** From this size on, a text is parsed on the parser thread. */
export const PARSED_APART_FROM = 64 * 1024
/** Bindings whose calls carry JSON text, which the parser thread hands on parsed (the page bridge's). */
export const JSON_BINDING_PREFIX = '__shellBridge_'

/**
 * A browser message ('protocol') is parsed with the JSON text of a call of a JSON binding inside it. The
 * body of a request to the page bridge's synchronous endpoint is left out of the request's report: nothing
 * of the shell reads it, and the driver would keep it with its record of the request for the page's life.
 */
const PARSER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const decoder = new TextDecoder()
function parseProtocol(message) {
  const params = message.params
  if (message.method === 'Network.requestWillBeSent' && String(params.request?.url).includes(workerData.unreadBodies)) {
    delete params.request.postData
    delete params.request.postDataEntries
  } else if (message.method === 'Runtime.bindingCalled' && typeof params.payload === 'string' && String(params.name).startsWith(workerData.prefix)) {
    try {
      params.payload = JSON.parse(params.payload)
    } catch {
      // left as text: the receiver refuses it
    }
  }
  return message
}
parentPort.on('message', ({ sequence, pieces, kind }) => {
  const bytes = pieces.length === 1 ? pieces[0] : new Uint8Array(pieces.reduce((size, piece) => size + piece.byteLength, 0))
  if (pieces.length > 1) pieces.reduce((at, piece) => (bytes.set(piece, at), at + piece.byteLength), 0)
  try {
    const value = JSON.parse(decoder.decode(bytes))
    parentPort.postMessage({ sequence, value: kind === 'protocol' ? parseProtocol(value) : value })
  } catch (error) {
    parentPort.postMessage({ sequence, error: String(error), bytes }, [bytes.buffer])
  }
})`

export type TextKind = 'protocol' | 'json'

/** A text the parser thread could not parse, given back: the caller parses it to fail as it would have. */
export class UnparsedText extends Error {
  constructor(
    message: string,
    readonly bytes?: Uint8Array
  ) {
    super(message)
  }
}

/** Whether a view is the whole of its memory, which can then be moved to the thread as it is. */
const ownsItsMemory = (piece: Uint8Array): boolean => piece.byteOffset === 0 && piece.byteLength === piece.buffer.byteLength && piece.buffer instanceof ArrayBuffer

class ParserThread {
  private worker: Worker | undefined
  private online = false
  private failed = false
  private sequence = 0
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>()

  /**
   * The parse of a large text, given in pieces (the chunks it was read in), on the thread; nothing for a small
   * one, or while the thread is not running: that one is parsed by the caller. The pieces are the thread's
   * then: those that are the whole of their memory are moved there, not copied, and are empty after. A text
   * that does not parse there is refused with its bytes (an `UnparsedText`), which the caller parses to fail
   * as it would have; should the thread fail, with none.
   */
  parse(pieces: readonly Uint8Array[], kind: TextKind): Promise<unknown> | undefined {
    if (this.failed || pieces.reduce((size, piece) => size + piece.byteLength, 0) < PARSED_APART_FROM) return undefined
    if (!this.worker) this.start()
    if (!this.online) return undefined
    const sequence = ++this.sequence
    const moved = pieces.map((piece) => (ownsItsMemory(piece) ? piece : new Uint8Array(piece)))
    this.worker!.postMessage({ sequence, pieces: moved, kind }, moved.map((piece) => piece.buffer as ArrayBuffer))
    return new Promise((resolve, reject) => this.waiting.set(sequence, { resolve, reject }))
  }

  private start(): void {
    // none of the program's start-up options (its loader, the stand-in itself) in the parser thread
    const worker = new Worker(PARSER_SOURCE, { eval: true, execArgv: [], workerData: { prefix: JSON_BINDING_PREFIX, unreadBodies: SYNC_ROUTE } })
    worker.unref()
    worker.once('online', () => (this.online = !this.failed))
    worker.on('message', ({ sequence, value, error, bytes }: { sequence: number; value?: unknown; error?: string; bytes?: Uint8Array }) => {
      const waiter = this.waiting.get(sequence)
      this.waiting.delete(sequence)
      if (error === undefined) waiter?.resolve(value)
      else waiter?.reject(new UnparsedText(error, bytes))
    })
    worker.once('error', (error) => {
      shellInfo(`parsing large texts on the main loop: ${error.message}`)
      this.failed = true
      this.worker = undefined
      for (const waiter of this.waiting.values()) waiter.reject(new UnparsedText(error.message))
      this.waiting.clear()
    })
    this.worker = worker
  }
}

export const parserThread = new ParserThread()
