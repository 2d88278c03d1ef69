/**
 * The main process's gateway request function: the windows' request layer
 * without translation or streaming, reading the token and the language from
 * the main process's own settings store and writing the two signals there.
 */
import axios, { AxiosHeaders, type AxiosError, type AxiosInstance, type AxiosRequestConfig, type AxiosResponse } from 'axios'
import { BUILD, isGatewayAddress, type BuildConfig } from '@common/config/env'
import { envelopeCode, ERROR_CODE, RequestKey, type GatewayReply } from '@common/const/gateway'
import { API_HEADER, featureCodeOf, STORE_CACHE_KEY } from '@common/const/tables'
import { transformPayload } from '@common/services/serialize'
import type { SettingsStore } from '../store'

export const REQUEST_TIMEOUT_MS = 60_000
export const REQUEST_FAILED = '接口请求出错'
export const RULE_HEADER = 'Rule-Content-Type'

const TOKEN_KEY = `${STORE_CACHE_KEY['应用']}.appToken`
const LANGUAGE_KEY = `${STORE_CACHE_KEY['应用']}.appLanguage`
const LOGIN_SIGNAL_KEY = 'userInfo.currentComponent'
const BALANCE_SIGNAL_KEY = 'userInfo.insufficientBalance'

export type HeaderRecord = Record<string, string>

export interface GatewayRequest {
  url: string
  baseURL?: string
  method?: string
  data?: unknown
  params?: unknown
  headers?: HeaderRecord
  responseType?: AxiosRequestConfig['responseType']
  ignoreCode?: boolean
  silent?: boolean
  errorMsg?: string | ((status?: number) => string)
  signal?: AbortSignal
}

export interface GatewayFailure {
  name: string
  code: number | string
  message: string
  msg?: string
}

export interface MainGateway {
  qx_request<T = unknown>(request: GatewayRequest): Promise<T>
  http: AxiosInstance
}

interface LayerConfig {
  ignoreCode?: boolean
  silent?: boolean
  errorMsg?: GatewayRequest['errorMsg']
}

/** A copy of the headers with the feature code as "Rule-Content-Type"; the header is also written into the record given. */
export function qx_headers(feature: string, headers: HeaderRecord = {}): HeaderRecord {
  const code = featureCodeOf(feature)
  if (code !== undefined) headers[RULE_HEADER] = String(code)
  return { ...headers }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value))

/** One line per failure: where it went, the HTTP status, the code and the message; never the body or headers. */
function logFailure(config: AxiosRequestConfig | undefined, status: number | undefined, failure: GatewayFailure): void {
  const where = `${(config?.method ?? 'get').toUpperCase()} ${config?.url ?? ''}`
  console.error('[gateway]', where, 'status', status ?? '-', 'code', failure.code, 'message', failure.message)
}

export function createMainGateway(store: SettingsStore, config: BuildConfig = BUILD): MainGateway {
  function identityHeaders(): HeaderRecord {
    const headers: HeaderRecord = {}
    const language = text(store.get(LANGUAGE_KEY, ''))
    if (language) headers['Accept-Language'] = language
    headers['Channel-Id'] = config.QX_API_CHANNEL_ID
    headers['Product-Id'] = config.QX_API_PRODUCT_ID
    headers['Model-Type'] = config.QX_API_MODEL_TYPE
    headers['Client-Type'] = config.QX_API_CLIENT_TYPE
    const token = text(store.get(TOKEN_KEY, ''))
    if (token) headers[API_HEADER['令牌']] = token
    return headers
  }

  function onReply(response: AxiosResponse): unknown {
    const body = response.data as unknown
    const layer = response.config as LayerConfig
    const code = envelopeCode(body)
    const envelope = (body && typeof body === 'object' ? body : {}) as Partial<GatewayReply>
    const message = envelope.msg || envelope.message || (typeof layer.errorMsg === 'string' ? layer.errorMsg : '') || REQUEST_FAILED
    const failure: GatewayFailure = { name: 'ResError', code: envelope.code ?? code, message, msg: message }

    if (code === RequestKey.SUCCESS_CODE) return envelope.data
    if (code === RequestKey.BALANCE_NOT_CODE) {
      store.set(BALANCE_SIGNAL_KEY, '')
      store.set(BALANCE_SIGNAL_KEY, 'balanceNot')
      logFailure(response.config, response.status, failure)
      return Promise.reject(failure)
    }
    if (code === RequestKey.RELOGIN_CODE) {
      store.set(LOGIN_SIGNAL_KEY, 'login')
      store.set(TOKEN_KEY, '')
    }
    if (layer.ignoreCode) return response
    logFailure(response.config, response.status, failure)
    return Promise.reject(failure)
  }

  function onTransportFailure(error: unknown): Promise<never> {
    if (!error || typeof error !== 'object' || !('isAxiosError' in error)) return Promise.reject(error)
    const failure = error as AxiosError
    const layer = (failure.config ?? {}) as LayerConfig
    const status = failure.response?.status
    if (layer.silent) return Promise.reject(failure)
    let message = failure.message
    if (layer.errorMsg !== undefined) message = typeof layer.errorMsg === 'function' ? layer.errorMsg(status) : layer.errorMsg
    else if (status !== undefined && ERROR_CODE[status]) message = ERROR_CODE[status]
    const value: GatewayFailure = { name: failure.name, message, code: failure.code ?? 'ERR_UNKNOWN' }
    logFailure(failure.config, status, value)
    return Promise.reject(value)
  }

  const http = axios.create({ timeout: REQUEST_TIMEOUT_MS, withCredentials: true })
  // the reply handler hands back the payload, not the response, as the layer's callers expect
  http.interceptors.response.use(onReply as (response: AxiosResponse) => AxiosResponse, onTransportFailure)

  function qx_request<T = unknown>(request: GatewayRequest): Promise<T> {
    const baseURL = request.baseURL ?? config.QX_BASE_URL
    const address = http.getUri({ url: request.url, baseURL })
    // identity and token go to the configured gateway only
    const headers = new AxiosHeaders(isGatewayAddress(address, config) ? identityHeaders() : {})
    headers.set('Content-Type', 'application/json')
    headers.set(request.headers ?? {})
    return http.request({
      ...request,
      baseURL,
      data: transformPayload(request.data),
      params: transformPayload(request.params),
      headers
    } as AxiosRequestConfig) as Promise<T>
  }

  return { qx_request, http }
}
