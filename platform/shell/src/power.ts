/** powerSaveBlocker (remembered only) and powerMonitor (events raised through the control channel). */
import { EventEmitter } from 'node:events'

type BlockerType = 'prevent-app-suspension' | 'prevent-display-sleep'

const blockers = new Map<number, BlockerType>()
/**
 * Ids count up and are not reused, so a stale id cannot stop a blocker started later.
 */
let nextBlockerId = 1

export const powerSaveBlocker = {
  start(type: BlockerType): number {
    const id = nextBlockerId++
    blockers.set(id, type)
    return id
  },
  stop(id: number): boolean {
    // True only the first time for an id; a second stop, or an unknown id, gives false.
    return blockers.delete(id)
  },
  isStarted(id: number): boolean {
    return blockers.has(id)
  }
}

export function activeBlockers(): { id: number; type: BlockerType }[] {
  // A new list in the order the blockers were started; changing it leaves the map alone.
  return [...blockers].map(([id, type]) => ({ id, type }))
}

export const POWER_EVENTS = ['lock-screen', 'unlock-screen', 'suspend', 'resume', 'on-ac', 'on-battery', 'shutdown', 'user-did-become-active', 'user-did-resign-active'] as const

export class PowerMonitor extends EventEmitter {
  /**
   * Writable from outside; isOnBatteryPower reports whatever was last put here.
   */
  onBatteryPower = false

  getSystemIdleState(_threshold: number): 'active' | 'idle' | 'locked' | 'unknown' {
    return 'active'
  }

  getSystemIdleTime(): number {
    return 0
  }

  getCurrentThermalState(): string {
    return 'unknown'
  }

  isOnBatteryPower(): boolean {
    return this.onBatteryPower
  }
}

export const powerMonitor = new PowerMonitor()
