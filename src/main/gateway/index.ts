/**
 * The main process's gateway side: its own request function (used by the
 * voice commands) and the application-information request of the windows.
 * Both are set up when the main module loads and live until quit; the HTTP
 * client under the request function loads at its first request, so the
 * main window does not wait for it.
 */
import { app } from 'electron'
import { release } from 'node:os'
import { GATEWAY_MESSAGES, type AppInfoReply } from '@common/const/ipc'
import { handle } from '../ipc/door'
import type { SettingsStore } from '../store'
import type { GatewayRequest } from '@common/const/gateway'
import type { MainGateway } from './request'

export { type GatewayRequest } from '@common/const/gateway'

let store: SettingsStore | undefined
let gateway: Promise<MainGateway> | undefined

/** The program's name and version as the shell reports them, with the system's platform and release. */
export function appInfo(): AppInfoReply {
  return { name: app.getName(), version: app.getVersion(), platform: process.platform, release: release() }
}

export interface GatewayHandlerDeps {
  store: SettingsStore
}

/** Creates the request function on the settings store and registers the application-information request. */
export function registerGatewayHandlers(deps: GatewayHandlerDeps): void {
  store = deps.store
  handle(GATEWAY_MESSAGES.appInfo, () => appInfo())
}

/** One gateway request of the main process (`registerGatewayHandlers` must have run). */
export function qx_request<T = unknown>(request: GatewayRequest): Promise<T> {
  const settings = store
  if (!settings) return Promise.reject(new Error('the main-process gateway client is not set up yet'))
  gateway ??= import('./request').then(
    ({ createMainGateway }) => createMainGateway(settings),
    (error: unknown) => {
      gateway = undefined
      throw error
    }
  )
  return gateway.then((client) => client.qx_request<T>(request))
}
