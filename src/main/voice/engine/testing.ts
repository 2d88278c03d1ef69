/** Test helpers of the voice engine: a hand-driven clock and a socket that records what it is sent. */
import { EventEmitter } from 'node:events'
import type { Clock } from '@common/services/interpretation-protocol'
import type { SocketLike } from './voice-commands'

/** A clock that moves only when told to; timers fire in time order. */
export class ManualClock implements Clock {
  private time = 1_767_000_000_000
  private timers = new Map<number, { at: number; run: () => void }>()
  private nextId = 1

  now(): number {
    return this.time
  }

  setTimeout(run: () => void, ms: number): number {
    const id = this.nextId++
    this.timers.set(id, { at: this.time + Math.max(0, ms), run })
    return id
  }

  clearTimeout(timer: unknown): void {
    this.timers.delete(timer as number)
  }

  /** Moves the time forward, running every timer that falls due on the way. */
  advance(ms: number): void {
    const until = this.time + ms
    for (;;) {
      const due = [...this.timers.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0]
      if (!due) break
      this.timers.delete(due[0])
      this.time = Math.max(this.time, due[1].at)
      due[1].run()
    }
    this.time = until
  }

  get pending(): number {
    return this.timers.size
  }
}

/** A socket of the engine's shape: frames sent are kept, replies and events are raised by hand. */
export class FakeSocket extends EventEmitter implements SocketLike {
  readyState = 0
  readonly sent: Array<string | Uint8Array> = []

  constructor(readonly url: string) {
    super()
  }

  send(data: string | Uint8Array): void {
    if (this.readyState !== 1) throw new Error('socket not open')
    this.sent.push(data)
  }

  open(): void {
    this.readyState = 1
    this.emit('open')
  }

  reply(message: unknown): void {
    this.emit('message', Buffer.from(typeof message === 'string' ? message : JSON.stringify(message)), false)
  }

  close(code = 1000): void {
    this.readyState = 3
    this.emit('close', code)
  }

  /** Dropped by the engine: closes as a terminated socket does. */
  terminate(): void {
    this.terminated = true
    this.close(1006)
  }

  terminated = false

  /** The text frames sent, read as JSON. */
  get messages(): Array<Record<string, unknown>> {
    return this.sent.filter((f): f is string => typeof f === 'string').map((f) => JSON.parse(f))
  }

  /** The binary frames sent. */
  get frames(): Uint8Array[] {
    return this.sent.filter((f): f is Uint8Array => typeof f !== 'string')
  }
}
