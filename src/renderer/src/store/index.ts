/**
 * The main window's named stores. `createAppPinia` builds the store registry
 * with the two links to storage outside the page: the user store's copy in
 * window-local storage, and the application store's token, which follows the
 * settings store when another part of the program clears or replaces it there.
 */
import { createPinia, type Pinia, type PiniaPluginContext } from 'pinia'
import { TOKEN_SETTING } from '@common/const/gateway'
import { settings } from '@shared/settings'
import { APP_STORE_ID } from './app'
import { USER_LOCAL_EXCLUDED, USER_LOCAL_KEY, USER_STORE_ID } from './user'
import { readRecord, without, writeJson } from '@/core/storage'

export * from './app'
export * from './user'
export * from './order'
export * from './image'
export * from './music'
export * from './template'
export * from './write-assistant'
export * from './device'
export * from './firmware'

/** The user store starts from its saved copy and writes itself back, whole, after every change. */
function persistUserStore({ store }: PiniaPluginContext): void {
  if (store.$id !== USER_STORE_ID) return
  const saved = without(readRecord(USER_LOCAL_KEY), USER_LOCAL_EXCLUDED)
  if (Object.keys(saved).length > 0) store.$patch((state) => Object.assign(state, saved))
  const save = (): void => writeJson(USER_LOCAL_KEY, without(JSON.parse(JSON.stringify(store.$state)), USER_LOCAL_EXCLUDED))
  store.$subscribe(save, { detached: true, flush: 'sync' })
}

/**
 * The request layer and the root clear the stored token on an expired login;
 * the store's copy follows, so that its next save does not write the old token back.
 */
function followStoredToken({ store }: PiniaPluginContext): void {
  if (store.$id !== APP_STORE_ID || !globalThis.window?.qx) return
  settings.onDidChange<unknown>(TOKEN_SETTING, (value) => {
    store.$patch((state) => {
      state.appToken = typeof value === 'string' ? value : ''
    })
  })
}

export function createAppPinia(): Pinia {
  const pinia = createPinia()
  pinia.use(persistUserStore)
  pinia.use(followStoredToken)
  return pinia
}
