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

/** The browser's own steps of the page's load: its document received and parsed, its last script or sheet fetched. */
function loadMarks(): Record<string, number> {
  const at = (ms: number): number => performance.timeOrigin + ms
  const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[]
  const fetched = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) => entry.responseEnd < (navigation?.loadEventStart || Infinity))
  const steps: Record<string, number> = {}
  if (navigation) {
    steps['document received'] = at(navigation.responseEnd)
    steps['document parsed'] = at(navigation.domInteractive)
    // zero while the load event is still to come
    if (navigation.loadEventStart > 0) steps['load event'] = at(navigation.loadEventStart)
  }
  if (fetched.length > 0) {
    steps[`first of ${fetched.length} files asked`] = at(Math.min(...fetched.map((entry) => entry.startTime)))
    steps['last file fetched'] = at(Math.max(...fetched.map((entry) => entry.responseEnd)))
  }
  return steps
}

/** Once the first route is on screen: marks it and reports every step. */
export function reportFirstRoute(router: Router): void {
  void router
    .isReady()
    .then(() => nextTick())
    .then(() => {
      markPage('first route rendered')
      Object.assign(marks, loadMarks())
      if (window.qx) send(APP_MESSAGES.startupProfile, marks)
    })
    .catch((error) => console.error('start-up profile', error))
}
