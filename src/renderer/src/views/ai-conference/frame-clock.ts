/**
 * The clock of the recording timer: a monotonic time in milliseconds, the
 * display's frame callback, and a plain repeating timer for the ticks that
 * must go on while a hidden or minimised window gets no frames. The page runs
 * on the browser's; tests provide one they drive by hand.
 */
import type { InjectionKey } from 'vue'

export interface FrameClock {
  now(): number
  requestFrame(run: () => void): number
  cancelFrame(id: number): void
  every(run: () => void, ms: number): number
  stopEvery(id: number): void
}

export const browserClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (run) => requestAnimationFrame(run),
  cancelFrame: (id) => cancelAnimationFrame(id),
  every: (run, ms) => window.setInterval(run, ms),
  stopEvery: (id) => window.clearInterval(id)
}

export const FRAME_CLOCK: InjectionKey<FrameClock> = Symbol('recording timer clock')
