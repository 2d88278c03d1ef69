/**
 * The main window's router: hash history (the route rides in the address's
 * fragment, where the main process puts it), the route table and two guards.
 * Before each navigation the route being left is kept under "LAST_PATH" for
 * usage reports and the loading indicator is shown; after each one, refused or
 * duplicated ones included, the indicator goes away.
 */
import { createRouter, createWebHashHistory, type RouteLocationNormalized, type Router, type RouterHistory } from 'vue-router'
import { writeJson } from '@/core/storage'
import { LAST_PATH, type PreviousRoute } from '@/core/last-path'
import { traceRoutesFrom } from '@/services/trace'
import { constantRoutes } from './routes'

export { constantRoutes } from './routes'
export { LAST_PATH, type PreviousRoute } from '@/core/last-path'

export const LOADING_CLASS = 'loading-active'

// usage events name pages by this table; handed down so the tracing service needs no router
traceRoutesFrom(constantRoutes)

export function previousRoute(from: RouteLocationNormalized): PreviousRoute {
  const name = typeof from.name === 'string' ? from.name : undefined
  return {
    name,
    path: from.path,
    matched: from.matched.map((record) => ({ name: typeof record.name === 'string' ? record.name : undefined, path: record.path }))
  }
}

export function installGuards(router: Router): void {
  router.beforeEach((_to, from) => {
    writeJson(LAST_PATH, previousRoute(from))
    document.body.classList.add(LOADING_CLASS)
    return true
  })
  router.afterEach(() => {
    document.body.classList.remove(LOADING_CLASS)
  })
  // a navigation that ends in an error (a page that fails to load) skips the after-guards
  router.onError((error) => {
    document.body.classList.remove(LOADING_CLASS)
    console.error('页面跳转失败', error)
  })
}

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({ history, routes: constantRoutes })
  installGuards(router)
  return router
}
