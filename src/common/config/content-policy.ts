/**
 * The content policy of each window page. Besides the page's own files and data and blob
 * addresses, a page reaches only the gateway's configured origins (and, for the pages that
 * need them, the program's own local servers); the build writes the policy into each page.
 */
import { AUDIO_SERVER_HOST } from './audio-server'
import { gatewayOrigins, type BuildConfig } from './env'

export const POLICY_PAGES = ['index', 'capture', 'ocr', 'ocr-translate', 'mark-translate', 'voice-command'] as const
export type PolicyPage = (typeof POLICY_PAGES)[number]

/** Keys beyond the gateway's base addresses whose origins the pages load from. */
const MORE_GATEWAY_KEYS = ['OSV_BASE_URL', 'AGENT_SERVER_URL', 'AGREEMENT_URL', 'QX_CDN_URL', 'MEETING_APP_URL', 'FETCH_AUDIO_URL'] as const

function originOf(address: string): string | undefined {
  try {
    const url = new URL(address)
    return url.origin === 'null' ? undefined : url.origin
  } catch {
    return undefined
  }
}

/** The configured gateway origins: their http(s) forms, and the socket forms of the same hosts. */
export function policyOrigins(config: BuildConfig): { web: string[]; sockets: string[] } {
  const origins = new Set(gatewayOrigins(config))
  for (const key of MORE_GATEWAY_KEYS) {
    const origin = originOf(config[key])
    if (origin) origins.add(origin)
  }
  const web = new Set([...origins].map((origin) => origin.replace(/^ws(s?):/, 'http$1:')))
  const sockets = [...web].map((origin) => origin.replace(/^http(s?):/, 'ws$1:'))
  return { web: [...web].sort(), sockets: sockets.sort() }
}

type Directives = Record<string, string[]>

function pageDirectives(page: PolicyPage, { web: gateway, sockets }: { web: string[]; sockets: string[] }): Directives {
  const base: Directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'connect-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"]
  }
  const toGateway = { 'img-src': [...base['img-src']!, ...gateway], 'connect-src': ["'self'", 'blob:', ...gateway, ...sockets] }
  switch (page) {
    case 'voice-command':
      return base
    case 'capture':
      // the recognition library compiles WebAssembly; the screen pictures come through the bridge, so the
      // page connects to nothing but its own files
      return { ...base, 'script-src': ["'self'", "'wasm-unsafe-eval'"] }
    case 'index':
      return {
        ...base,
        ...toGateway,
        // the recordings' server listens on the loopback address, on the port the main process gives it
        'media-src': ["'self'", 'blob:', `http://${AUDIO_SERVER_HOST}:*`, ...gateway],
        // payment pages run in a frame and post their forms to the provider
        'frame-src': ['https:', ...gateway],
        'form-action': ['https:', ...gateway]
      }
    default:
      // the result windows show the captured picture, hold the read-aloud conversation in a worker of their own
      // (started from its bundled code) and play the audio they joined from data addresses
      return { ...base, 'media-src': ["'self'", 'data:'], 'worker-src': ["'self'", 'blob:'], 'connect-src': toGateway['connect-src'] }
  }
}

/** The policy text of a page under a build's configuration. */
export function contentPolicy(page: PolicyPage, config: BuildConfig): string {
  const directives = pageDirectives(page, policyOrigins(config))
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ')
}
