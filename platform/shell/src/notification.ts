/**
 * Notification: shown means written down (readable through the control
 * channel, which can also click the n-th one shown).
 */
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

const shown: Notification[] = []

/** The n-th notification shown (from 0) is clicked; false when there is none. */
export function clickNotification(index: number): boolean {
  const notification = shown[index]
  if (!notification) return false
  notification.emit('click', {})
  return true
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
    shown.push(this)
    setImmediate(() => this.emit('show', {}))
  }

  close(): void {
    setImmediate(() => this.emit('close', {}))
  }
}
