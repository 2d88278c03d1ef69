/** The process-wide emitter on which the key recognisers announce gestures. */
import { EventEmitter } from 'node:events'
import { DEVICE_EVENTS } from '@common/const/ipc/device'

export type KeyGestureArgs = [key: number, gesture: string, status: number | 'UNSET']

export interface EventBusEvents {
  [DEVICE_EVENTS.keyGesture]: KeyGestureArgs
}

export class EventBus extends EventEmitter<EventBusEvents> {}

/** The one instance of the process. */
export const eventBus = new EventBus()
