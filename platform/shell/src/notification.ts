/** Notification: shown means written down (readable through the control channel). */
import { EventEmitter } from 'node:events'
import { records } from './records'

export interface NotificationOptions {
  title?: string
  subtitle?: string
  body?: string
  silent?: boolean
  icon?: unknown
  urgency?: string
  timeoutType?: string
  [key: string]: unknown
}

export class Notification extends EventEmitter {
  title: string
  subtitle: string
  body: string
  silent: boolean
  private readonly options: NotificationOptions

  constructor(options: NotificationOptions = {}) {
    super()
    this.options = options
    this.title = options.title ?? ''
    this.subtitle = options.subtitle ?? ''
    this.body = options.body ?? ''
    this.silent = !!options.silent
  }

  static isSupported(): boolean {
    return true
  }

  show(): void {
    const { icon: _icon, ...rest } = this.options
    records.notifications.push({ ...rest, title: this.title, subtitle: this.subtitle, body: this.body, silent: this.silent })
    setImmediate(() => this.emit('show', {}))
  }

  close(): void {
    setImmediate(() => this.emit('close', {}))
  }
}
