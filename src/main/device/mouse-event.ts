/**
 * Key gestures: one recogniser per key index turns presses and releases into
 * click, double click and long press; the held-key indexes become long presses
 * at once. Gestures go out on the process-wide `EventBus`, which the bridge
 * re-emits as its key-gesture event.
 */
import type { DeviceMessage } from '@common/const/sdk'
import { eventBus, type EventBus, type KeyGestureArgs } from '@main/services/controller/event-bus'
import { DEVICE_EVENTS } from '@common/const/ipc/device'
import { sdkLog } from '@main/log'
import { CLICK_EVENT, CLICK_TYPE, KEY_EVENT_TYPE, LONG_TAP_LINE_KEY, type Gesture } from './key-tables'

type Timer = ReturnType<typeof setTimeout>

export class MouseEvent {
  down_t?: number
  up_t?: number
  last_up_t?: number
  readonly dclick_duration = 300
  readonly longtap_duration = 500
  clickType: Gesture = CLICK_EVENT.单击
  longtap_timer?: Timer
  taskTimer?: Timer

  constructor(
    readonly eventKey: number,
    private readonly bus: EventBus = eventBus
  ) {}

  onMouseTrigger(status: unknown): void {
    if (status === CLICK_TYPE.按下) this.press()
    else if (status === CLICK_TYPE.抬起) this.release()
  }

  /** Emits the gesture event at once. */
  emitMouseEvent(gesture: string, third: KeyGestureArgs[2]): void {
    this.bus.emit(DEVICE_EVENTS.keyGesture, this.eventKey, gesture, third)
  }

  private press(): void {
    this.down_t = Date.now()
    const quickAgain = this.last_up_t !== undefined && this.down_t - this.last_up_t < this.dclick_duration
    this.clickType = quickAgain ? CLICK_EVENT.双击 : CLICK_EVENT.单击
    // an earlier press's timer stays: only a release cancels, and only the latest
    this.longtap_timer = setTimeout(() => {
      this.longtap_timer = undefined
      this.schedule(CLICK_EVENT.长按)
    }, this.longtap_duration)
  }

  private release(): void {
    this.up_t = Date.now()
    if (this.down_t !== undefined && this.up_t - this.down_t < this.dclick_duration) this.schedule(this.clickType)
    if (this.longtap_timer) clearTimeout(this.longtap_timer)
    this.longtap_timer = undefined
    this.clickType = CLICK_EVENT.单击
    this.last_up_t = this.up_t
  }

  /** A gesture not yet emitted is replaced by a newer one of the same key. */
  private schedule(gesture: Gesture): void {
    this.clickType = gesture
    if (this.taskTimer) clearTimeout(this.taskTimer)
    this.taskTimer = setTimeout(() => {
      this.taskTimer = undefined
      sdkLog.info('按键手势', this.eventKey, gesture)
      this.emitMouseEvent(gesture, 'UNSET')
    }, this.dclick_duration)
  }
}

/** Key index to its recogniser, each made on the first message of its key. */
export class MouseHandleTable {
  readonly events = new Map<number, MouseEvent>()

  constructor(private readonly bus: EventBus = eventBus) {}

  recogniser(index: number): MouseEvent {
    let event = this.events.get(index)
    if (!event) {
      event = new MouseEvent(index, this.bus)
      this.events.set(index, event)
    }
    return event
  }

  /** Feeds a key message to its recogniser; false for any other message. */
  trigger(message: DeviceMessage): boolean {
    if (message?.type !== KEY_EVENT_TYPE) return false
    const index = message.index
    if (typeof index !== 'number' || !Number.isInteger(index)) return true
    const held = Object.hasOwn(LONG_TAP_LINE_KEY, index) ? LONG_TAP_LINE_KEY[index] : undefined
    if (held !== undefined) {
      this.recogniser(held).emitMouseEvent(CLICK_EVENT.长按, message.status as number)
      return true
    }
    this.recogniser(index).onMouseTrigger(message.status)
    return true
  }
}

/** The one table of the process. */
export const MouseHandle = new MouseHandleTable()
