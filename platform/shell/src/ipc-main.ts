/**
 * ipcMain: one-way messages and synchronous queries are events on the
 * channel; requests go to the one handler registered for the channel.
 */
import { EventEmitter } from 'node:events'

export interface IpcSender {
  readonly id: number
  send(channel: string, ...args: unknown[]): void
  isDestroyed(): boolean
}

export interface SenderFrame {
  url: string
  origin: string
  name: string
  routingId: number
  processId: number
  top: SenderFrame | null
}

export interface IpcMainEventLike {
  sender: IpcSender
  senderFrame: SenderFrame
  frameId: number
  processId: number
  returnValue: unknown
  ports: unknown[]
  reply(channel: string, ...args: unknown[]): void
  preventDefault(): void
  defaultPrevented: boolean
}

/**
 * The answer to a request is what the handler returns or resolves to, so its event type has
 * neither returnValue nor reply.
 */
type Handler = (event: Omit<IpcMainEventLike, 'returnValue' | 'reply'>, ...args: unknown[]) => unknown

export class IpcMain extends EventEmitter {
  private readonly handlers = new Map<string, Handler>()

  handle(channel: string, handler: Handler): void {
    // A second registration throws and leaves the first handler in place; replacing one takes
    // removeHandler first.
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`)
    if (typeof handler !== 'function') throw new TypeError(`Expected handler to be a function, but found type '${typeof handler}'`)
    this.handlers.set(channel, handler)
  }

  handleOnce(channel: string, handler: Handler): void {
    this.handle(channel, (event, ...args) => {
      // Removed before the handler runs, so a second invoke during a slow first one finds no
      // handler, and the handler may itself register a new one for the channel.
      this.removeHandler(channel)
      return handler(event, ...args)
    })
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel)
  }

  /** A page's invoke(): the handler's value, or Electron's message for the failure. */
  async invoke(channel: string, event: Omit<IpcMainEventLike, 'returnValue' | 'reply'>, args: unknown[]): Promise<{ ok: true; value: unknown } | { ok: false; message: string }> {
    const handler = this.handlers.get(channel)
    if (!handler) return { ok: false, message: `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'` }
    try {
      // The await inside the try catches a rejected promise as well as a direct throw, so invoke
      // resolves with ok false in both cases. A handler for 'save' that throws new Error('full')
      // gives "Error invoking remote method 'save': Error: full".
      return { ok: true, value: await handler(event, ...args) }
    } catch (error) {
      return { ok: false, message: `Error invoking remote method '${channel}': ${String(error)}` }
    }
  }
}

/** The origins of the pages' addresses last seen: a page's every call names its address, which seldom changes. */
const origins = new Map<string, string>()
const KEPT_ORIGINS = 64

function originOf(url: string): string {
  const known = origins.get(url)
  if (known !== undefined) return known
  let origin = 'null'
  try {
    origin = new URL(url).origin
  } catch {
    // no address: an opaque origin
  }
  // The 65th distinct address empties the whole map before it is stored, which bounds the memory;
  // a dropped origin is simply worked out again.
  if (origins.size >= KEPT_ORIGINS) origins.clear()
  origins.set(url, origin)
  return origin
}

export function makeIpcEvent(sender: IpcSender, frameUrl: string): IpcMainEventLike {
  const frame: SenderFrame = { url: frameUrl, origin: originOf(frameUrl), name: '', routingId: sender.id, processId: sender.id, top: null }
  // The frame is its own top, so the object is circular and JSON.stringify would throw on it.
  frame.top = frame
  let prevented = false
  return {
    sender,
    senderFrame: frame,
    frameId: sender.id,
    processId: sender.id,
    returnValue: undefined,
    ports: [],
    reply: (channel, ...args) => {
      // A reply to a sender destroyed in the meantime is dropped without an error.
      if (!sender.isDestroyed()) sender.send(channel, ...args)
    },
    preventDefault: () => {
      prevented = true
    },
    // A getter, because a plain property would keep the false it had when the event was made.
    get defaultPrevented() {
      return prevented
    }
  }
}

export const ipcMain = new IpcMain()
