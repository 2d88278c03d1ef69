/**
 * Build constants. Under the bundler they arrive in `import.meta.env` with a
 * prefix (VITE_, MAIN_VITE_, RENDERER_VITE_, PRELOAD_VITE_); under plain Node
 * (tools, tests, the stand-ins) in `process.env` without one. Missing values
 * fall back to the main edition's development defaults, which point at the
 * local gateway stand-in. Secrets (QX_APP_SECRET) are never part of this record.
 */

export type BuildMode = 'dev' | 'test' | 'prod' | 'intl'

export interface BuildConfig {
  APP_NAME: string
  QX_ENV: BuildMode | string
  DEVICE_CHANNEL_ID: string
  DEVICE_CODE: string
  DEVICE_AUTO_CHECK_VERSION: string
  QX_API_CHANNEL_ID: string
  QX_API_PRODUCT_ID: string
  QX_API_MODEL_TYPE: string
  QX_API_CLIENT_TYPE: string
  /** application id: a setting of the environment (or an untracked env file), empty when not given */
  QX_APP_ID: string
  /** gateway origin */
  QX_DOMAIN: string
  QX_BASE_URL: string
  QX_BASE_URL1: string
  QX_PAY_URL: string
  QX_MESSAGE_URL: string
  QX_TRACE_BASE_URL: string
  QX_GATEWAY: string
  OSV_BASE_URL: string
  MEETING_APP_URL: string
  AGENT_SERVER_URL: string
  AGENT_URL: string
  HOME_WEBSITE: string
  /** the edition's flagship stores, linked from the about page of editions that have them */
  TMALL_WEBSITE: string
  JD_WEBSITE: string
  /** base address of the agreement pages (ends in "/") */
  AGREEMENT_URL: string
  /** web sites named on the agreement pages: the maker's and the partner firm's (the edition firm's is HOME_WEBSITE) */
  MAKER_WEBSITE: string
  PARTNER_WEBSITE: string
  WIN_UPDATE_URL: string
  MAC_UPDATE_URL: string
  APP_PUBLIC_PATH: string
  APP_IMAGE_PATH: string
  /** origin of the content store that holds the outside tools' logos */
  QX_CDN_URL: string
  QX_AI_ENABLED: string
  VOICE_ENABLED: string
  /** WebSocket address of the streaming text-to-speech service the result windows read aloud with */
  FETCH_AUDIO_URL: string
}

export type EnvRecord = Record<string, string | boolean | undefined>

/** Default gateway origin: the local stand-in. */
export const DEFAULT_GATEWAY_ORIGIN = 'http://127.0.0.1:18650'
/** Default origin of the local update feed. */
export const DEFAULT_UPDATE_ORIGIN = 'http://127.0.0.1:18651'

/** Base paths of the gateway's services under its origin. */
export const GATEWAY_PATHS = {
  QX_BASE_URL: '/gateway/machine/v2',
  QX_BASE_URL1: '/gateway/user',
  QX_PAY_URL: '/gateway/zephlonPay',
  QX_MESSAGE_URL: '/gateway/vexo',
  QX_TRACE_BASE_URL: '/gateway/qalm'
} as const

/** Keys whose values are gateway addresses; the request layer sends identity and token only to these origins. */
export const GATEWAY_ADDRESS_KEYS = ['QX_DOMAIN', ...(Object.keys(GATEWAY_PATHS) as (keyof typeof GATEWAY_PATHS)[])] as const

const PREFIXES = ['MAIN_VITE_', 'RENDERER_VITE_', 'PRELOAD_VITE_', 'VITE_']

/** One record of build values without prefixes; prefixed values win over plain ones. */
export function collectEnv(...sources: (EnvRecord | undefined)[]): Record<string, string> {
  const plain: Record<string, string> = {}
  const prefixed: Record<string, string> = {}
  for (const source of sources) {
    for (const [key, value] of Object.entries(source ?? {})) {
      if (value === undefined) continue
      const prefix = PREFIXES.find((p) => key.startsWith(p))
      if (prefix) prefixed[key.slice(prefix.length)] = String(value)
      else plain[key] = String(value)
    }
  }
  return { ...plain, ...prefixed }
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

function socketOrigin(origin: string): string {
  return origin.replace(/^http(s?):/i, 'ws$1:')
}

/** Builds the configuration from an environment record, filling in defaults. */
export function readBuildConfig(env: EnvRecord = {}): BuildConfig {
  const values = collectEnv(env)
  const pick = (key: string, fallback: string): string => {
    const value = values[key]
    return value === undefined || value === '' ? fallback : value
  }
  const origin = trimSlash(pick('QX_DOMAIN', DEFAULT_GATEWAY_ORIGIN))
  const updateOrigin = trimSlash(pick('QX_UPDATE_ORIGIN', DEFAULT_UPDATE_ORIGIN))
  const config: BuildConfig = {
    APP_NAME: pick('APP_NAME', 'Velaqua'),
    QX_ENV: pick('QX_ENV', 'dev'),
    DEVICE_CHANNEL_ID: pick('DEVICE_CHANNEL_ID', 'velaqua'),
    DEVICE_CODE: pick('DEVICE_CODE', 'velaqua'),
    DEVICE_AUTO_CHECK_VERSION: pick('DEVICE_AUTO_CHECK_VERSION', 'true'),
    QX_API_CHANNEL_ID: pick('QX_API_CHANNEL_ID', '2'),
    QX_API_PRODUCT_ID: pick('QX_API_PRODUCT_ID', '1'),
    QX_API_MODEL_TYPE: pick('QX_API_MODEL_TYPE', '1'),
    QX_API_CLIENT_TYPE: pick('QX_API_CLIENT_TYPE', '3'),
    QX_APP_ID: pick('QX_APP_ID', ''),
    QX_DOMAIN: origin,
    QX_BASE_URL: pick('QX_BASE_URL', origin + GATEWAY_PATHS.QX_BASE_URL),
    QX_BASE_URL1: pick('QX_BASE_URL1', origin + GATEWAY_PATHS.QX_BASE_URL1),
    QX_PAY_URL: pick('QX_PAY_URL', origin + GATEWAY_PATHS.QX_PAY_URL),
    QX_MESSAGE_URL: pick('QX_MESSAGE_URL', origin + GATEWAY_PATHS.QX_MESSAGE_URL),
    QX_TRACE_BASE_URL: pick('QX_TRACE_BASE_URL', origin + GATEWAY_PATHS.QX_TRACE_BASE_URL),
    QX_GATEWAY: pick('QX_GATEWAY', '/gateway'),
    OSV_BASE_URL: pick('OSV_BASE_URL', origin + '/gateway'),
    MEETING_APP_URL: pick('MEETING_APP_URL', socketOrigin(origin) + '/machine'),
    AGENT_SERVER_URL: pick('AGENT_SERVER_URL', origin + '/copilot-backend'),
    AGENT_URL: pick('AGENT_URL', 'http://127.0.0.1:8080'),
    HOME_WEBSITE: pick('HOME_WEBSITE', ''),
    TMALL_WEBSITE: pick('TMALL_WEBSITE', ''),
    JD_WEBSITE: pick('JD_WEBSITE', ''),
    AGREEMENT_URL: pick('AGREEMENT_URL', origin + '/agreement/'),
    MAKER_WEBSITE: pick('MAKER_WEBSITE', ''),
    PARTNER_WEBSITE: pick('PARTNER_WEBSITE', ''),
    WIN_UPDATE_URL: pick('WIN_UPDATE_URL', updateOrigin + '/win/'),
    MAC_UPDATE_URL: pick('MAC_UPDATE_URL', updateOrigin + '/mac/'),
    APP_PUBLIC_PATH: pick('APP_PUBLIC_PATH', '/'),
    APP_IMAGE_PATH: pick('APP_IMAGE_PATH', ''),
    QX_CDN_URL: trimSlash(pick('QX_CDN_URL', origin)),
    QX_AI_ENABLED: pick('QX_AI_ENABLED', 'true'),
    VOICE_ENABLED: pick('VOICE_ENABLED', 'true'),
    FETCH_AUDIO_URL: pick('FETCH_AUDIO_URL', socketOrigin(origin) + '/api/v1/stream/tts_azure')
  }
  checkTransport(config)
  return config
}

/** True for addresses on this machine (127.0.0.0/8, localhost, ::1). */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase()
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host)
}

const SECURE_CHECKED: (keyof BuildConfig)[] = [...GATEWAY_ADDRESS_KEYS, 'MEETING_APP_URL', 'OSV_BASE_URL', 'FETCH_AUDIO_URL']

/**
 * Builds other than development ones must reach the gateway over TLS: plain
 * http (ws for sockets) is accepted only for loopback addresses.
 */
function checkTransport(config: BuildConfig): void {
  if (config.QX_ENV === 'dev') return
  for (const key of SECURE_CHECKED) {
    const url = parseUrl(config[key])
    if (!url) throw new Error(`build configuration: ${key} is not an absolute address`)
    const plain = url.protocol === 'http:' || url.protocol === 'ws:'
    if (plain && !isLoopbackHost(url.hostname)) {
      throw new Error(`build configuration: ${key} must use ${url.protocol === 'ws:' ? 'wss' : 'https'} outside loopback`)
    }
  }
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text)
  } catch {
    return undefined
  }
}

/** The origins of the configured gateway addresses. */
export function gatewayOrigins(config: BuildConfig): Set<string> {
  const origins = new Set<string>()
  for (const key of GATEWAY_ADDRESS_KEYS) {
    const url = parseUrl(config[key])
    if (url) origins.add(url.origin)
  }
  return origins
}

/** Whether an absolute address belongs to one of the configured gateway origins. */
export function isGatewayAddress(address: string, config: BuildConfig): boolean {
  const url = parseUrl(address)
  return url !== undefined && gatewayOrigins(config).has(url.origin)
}

/** The environment of the running code: the bundler's record and, under Node, the process's. */
function currentEnv(): Record<string, string> {
  const fromBundler = (import.meta as { env?: EnvRecord }).env
  const fromProcess = typeof process !== 'undefined' ? (process.env as EnvRecord) : undefined
  return collectEnv(fromProcess, fromBundler)
}

/** The build constants of this build. */
export const BUILD: Readonly<BuildConfig> = Object.freeze(readBuildConfig(currentEnv()))
