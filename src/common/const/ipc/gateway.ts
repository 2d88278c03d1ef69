/** Gateway services the main process answers itself. */
import * as v from 'valibot'
import { MAIN_WINDOW, request } from './define'

/** The program as the shell reports it, and the system it runs on (pages cannot ask the system themselves). */
const appInfoReply = v.object({
  name: v.string(),
  version: v.string(),
  /** "win32", "darwin", "linux", ... */
  platform: v.string(),
  /** the operating system's release text */
  release: v.string()
})
export type AppInfoReply = v.InferOutput<typeof appInfoReply>

export const GATEWAY_MESSAGES = {
  appInfo: request('gateway:appInfo', { from: MAIN_WINDOW, args: [], reply: appInfoReply })
} as const
