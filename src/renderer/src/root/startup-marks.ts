/**
 * The page's steps of the main window's first showing (script loaded, app
 * mounted, first route rendered), sent once to the main process for its
 * start-up profile. Times are wall-clock milliseconds, so both sides compare.
 */
import { nextTick } from 'vue'
import type { Router } from 'vue-router'
import { APP_MESSAGES } from '@common/const/ipc'
import { send } from '@shared/bridge'

const marks: Record<string, number> = { 'navigation start': performance.timeOrigin }

export function markPage(step: string): void {
  marks[step] = performance.timeOrigin + performance.now()
}

/** Once the first route is on screen: marks it and reports every step. */
export function reportFirstRoute(router: Router): void {
  void router
    .isReady()
    .then(() => nextTick())
    .then(() => {
      markPage('first route rendered')
      if (window.qx) send(APP_MESSAGES.startupProfile, marks)
    })
    .catch((error) => console.error('start-up profile', error))
}
