/** Gateway services the main process answers itself. */
import { request } from './define'

export const GATEWAY_MESSAGES = {
  /** The program's name and version as the shell reports them. */
  appInfo: request<[], { name: string; version: string }>('gateway:appInfo', [])
} as const
