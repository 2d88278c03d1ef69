/**
 * The verification-code countdown of the account dialogs: one repeating
 * 1000 ms timer per dialog. The number starts at 60 and drops once a second
 * while above 0; the first tick that finds 0 stops the timer and puts the
 * number back, so the code button returns 61 seconds after the start.
 */
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

export const COUNTDOWN_FROM = 60
export const COUNTDOWN_STEP_MS = 1000

export interface Countdown {
  count: Ref<number>
  running: Ref<boolean>
  start: () => void
  stop: () => void
}

export function useCountdown(from: number = COUNTDOWN_FROM, stepMs: number = COUNTDOWN_STEP_MS): Countdown {
  const count = ref(from)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    running.value = false
    count.value = from
  }

  function tick(): void {
    if (count.value > 0) count.value -= 1
    else stop()
  }

  /** Starts the countdown unless one runs already (a second timer would count twice as fast). */
  function start(): void {
    if (running.value) return
    running.value = true
    count.value = from
    timer = setInterval(tick, stepMs)
  }

  // it runs on while the dialog is hidden, and ends with the dialog's component
  if (getCurrentScope()) onScopeDispose(() => timer !== undefined && clearInterval(timer))

  return { count, running, start, stop }
}
