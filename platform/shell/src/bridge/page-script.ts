/** Builds the init script of a window's pages: the page runtime plus the window's bridge script. */
import { readFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'

const RUNTIME = readFileSync(new URL('./page-runtime.js', import.meta.url), 'utf8')
const RELAY = readFileSync(new URL('./bytes-relay.js', import.meta.url), 'utf8')

/** Where every page origin serves the relay of handed-out bytes (bytes-relay.js). */
export const RELAY_PATH = '/__shell/bytes-relay.js'

export function serveRelay(_req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache' }).end(RELAY)
}

export interface PageConfig {
  binding: string
  dispatcher: string
  syncUrl: string
  /** The endpoint on the page's own origin. */
  syncPath: string
  /** Where handed-out bytes are fetched, on the page's own origin and on the endpoint's; the token goes last. */
  bytesPath: string
  bytesUrl: string
  /** Where a page of the page servers opens the socket on which its handed-out bytes are pushed, on its own origin. */
  socketPath: string
  /** The relay that holds that socket for the page, on its own origin. */
  relayPath: string
  /** The page servers' origins, as far as they were started when the window was made. */
  pageOrigins: string[]
  preloadPath?: string
  process: { platform: string; versions: Record<string, string>; env: Record<string, string> }
}

export function pageScript(config: PageConfig, preloadSource?: string): string {
  const preload = preloadSource === undefined
    ? 'undefined'
    : `function (require, module, exports, process) {\n${preloadSource}\n}`
  return (
    RUNTIME.replace('__SHELL_CONFIG__', () => JSON.stringify(config)).replace('__SHELL_PRELOAD__', () => preload) +
    `\n//# sourceURL=${config.preloadPath ? `shell-bridge:${config.preloadPath}` : 'shell-bridge'}\n`
  )
}
