/** Follows the main process's navigate notice. */
import type { Router } from 'vue-router'
import { APP_MESSAGES } from '@common/const/ipc'
import { on } from './bridge'

export function installNavigation(router: Router): void {
  if (!window.qx) return
  on(APP_MESSAGES.navigate, (route) => {
    void router.push(route)
  })
}
