/** Gateway services the main process answers itself. */
import { request } from './define'

/** The program as the shell reports it, and the system it runs on (pages cannot ask the system themselves). */
export interface AppInfoReply {
  name: string
  version: string
  /** "win32", "darwin", "linux", ... */
  platform: string
  /** the operating system's release text */
  release: string
}

export const GATEWAY_MESSAGES = {
  appInfo: request<[], AppInfoReply>('gateway:appInfo', [])
} as const
