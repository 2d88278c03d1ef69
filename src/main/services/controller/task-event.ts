/** The bridge's table of requests waiting for their device message, one per request key. */
import { EventEmitter } from 'node:events'
import type { DeviceMessage, SdkOperation } from '@common/const/sdk'

export interface PendingEntry {
  funcName: string
  action: string
  callback?: SdkOperation['callback']
  _callback?: (message: DeviceMessage) => void
  resolve: (message: DeviceMessage) => void
}

export class TaskEvent<Events extends Record<keyof Events, unknown[]> = Record<string, unknown[]>> extends EventEmitter<Events> {
  protected task = new Map<string, PendingEntry>()

  getTask(): Map<string, PendingEntry> {
    return this.task
  }

  /** Stores the entry under its key; an entry already there is dropped unanswered. */
  pushTask(key: string, entry: PendingEntry): Map<string, PendingEntry> {
    this.task.set(key, entry)
    return this.task
  }

  popTask(key: string): PendingEntry | undefined {
    const entry = this.task.get(key)
    this.task.delete(key)
    return entry
  }
}
