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
parentPort.on('message', ({ sequence, bytes, kind }) => {
  try {
    const value = JSON.parse(decoder.decode(bytes))
    parentPort.postMessage({ sequence, value: kind === 'protocol' ? parseProtocol(value) : value })
  } catch (error) {
    parentPort.postMessage({ sequence, error: String(error) })
  }
})`

export type TextKind = 'protocol' | 'json'

class ParserThread {
  private worker: Worker | undefined
  private online = false
  private failed = false
  private sequence = 0
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>()

  /**
   * The parse of a large text on the thread; nothing for a small one, or while the thread is not running:
   * that one is parsed by the caller. A text that does not parse there is refused, and the caller parses
   * it again to fail as it would have.
   */
  parse(bytes: Uint8Array, kind: TextKind): Promise<unknown> | undefined {
    if (this.failed || bytes.length < PARSED_APART_FROM) return undefined
    if (!this.worker) this.start()
    if (!this.online) return undefined
    const sequence = ++this.sequence
    const copy = new Uint8Array(bytes)
    this.worker!.postMessage({ sequence, bytes: copy, kind }, [copy.buffer])
    return new Promise((resolve, reject) => this.waiting.set(sequence, { resolve, reject }))
  }

  private start(): void {
    // none of the program's start-up options (its loader, the stand-in itself) in the parser thread
    const worker = new Worker(PARSER_SOURCE, { eval: true, execArgv: [], workerData: { prefix: JSON_BINDING_PREFIX, unreadBodies: SYNC_ROUTE } })
    worker.unref()
    worker.once('online', () => (this.online = !this.failed))
    worker.on('message', ({ sequence, value, error }: { sequence: number; value?: unknown; error?: string }) => {
      const waiter = this.waiting.get(sequence)
      this.waiting.delete(sequence)
      if (error === undefined) waiter?.resolve(value)
      else waiter?.reject(new Error(error))
    })
    worker.once('error', (error) => {
      shellInfo(`parsing large texts on the main loop: ${error.message}`)
      this.failed = true
      this.worker = undefined
      for (const waiter of this.waiting.values()) waiter.reject(error)
      this.waiting.clear()
    })
    this.worker = worker
  }
}

export const parserThread = new ParserThread()
