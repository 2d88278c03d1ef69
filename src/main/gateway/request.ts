/**
 * The main process's gateway request function: the windows' request layer
 * without translation or streaming, reading the token and the language from
 * the main process's own settings store and writing the two signals there.
 */
import axios, { AxiosHeaders, type AxiosError, type AxiosInstance, type AxiosRequestConfig, type AxiosResponse } from 'axios'
import { BUILD, isGatewayAddress, type BuildConfig } from '@common/config/env'
import {
  envelopeCode,
  ERROR_CODE,
  GATEWAY_SETTING_KEYS as KEYS,
  identityHeadersOf,
  RequestKey,
  type GatewayFailure,
  type GatewayReply,
  type GatewayRequest,
  type HeaderRecord
} from '@common/const/gateway'
import { transformPayload } from '@common/services/serialize'
import type { SettingsStore } from '../store'

export { qx_headers, type GatewayRequest } from '@common/const/gateway'

export const REQUEST_TIMEOUT_MS = 60_000
export const REQUEST_FAILED = '接口请求出错'

/**
 * A call through qx_request settles with the reply's data field, or with the whole response under
 * ignoreCode. Requests made on http directly pass the same two reply handlers but get no identity
 * headers.
 */
export interface MainGateway {
  qx_request<T = unknown>(request: GatewayRequest): Promise<T>
  http: AxiosInstance
}

/**
 * Per-request options that travel inside the axios config: qx_request spreads the request into it,
 * and the reply handlers read them back from there.
 */
interface LayerConfig {
  ignoreCode?: boolean
  silent?: boolean
  errorMsg?: GatewayRequest['errorMsg']
}

/**
 * Null and undefined become the empty text, so an unset language or token never turns into the
 * word "undefined" in a header.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value))

/** One line per failure: where it went, the HTTP status, the code and the message; never the body or headers. */
function logFailure(config: AxiosRequestConfig | undefined, status: number | undefined, failure: GatewayFailure): void {
  const where = `${(config?.method ?? 'get').toUpperCase()} ${config?.url ?? ''}`
  console.error('[gateway]', where, 'status', status ?? '-', 'code', failure.code, 'message', failure.message)
}

export function createMainGateway(store: SettingsStore, config: BuildConfig = BUILD): MainGateway {
  // Read from the store on each call, so a token emptied by a relogin reply is already gone from
  // the next request.
  const identityHeaders = (): HeaderRecord => identityHeadersOf(config, text(store.get(KEYS.language, '')), text(store.get(KEYS.token, '')))

  function onReply(response: AxiosResponse): unknown {
    const body = response.data as unknown
    const layer = response.config as LayerConfig
    const code = envelopeCode(body)
    const envelope = (body && typeof body === 'object' ? body : {}) as Partial<GatewayReply>
    // An empty text falls through to the next choice. An errorMsg given as a function is not
    // called here, only for transport failures.
    const message = envelope.msg || envelope.message || (typeof layer.errorMsg === 'string' ? layer.errorMsg : '') || REQUEST_FAILED
    const failure: GatewayFailure = { name: 'ResError', code: envelope.code ?? code, message, msg: message }

    if (code === RequestKey.SUCCESS_CODE) return envelope.data
    // Tested before ignoreCode, so a caller that ignores codes still gets a rejection for this
    // one.
    if (code === RequestKey.BALANCE_NOT_CODE) {
      // Emptied first so that a second such reply in a row still changes the stored value.
      store.set(KEYS.balanceSignal, '')
      store.set(KEYS.balanceSignal, 'balanceNot')
      logFailure(response.config, response.status, failure)
      return Promise.reject(failure)
    }
    // No return here: the reply goes on to the ignoreCode test, so the caller gets either the
    // response or a rejection after the token is cleared.
    if (code === RequestKey.RELOGIN_CODE) {
      store.set(KEYS.loginSignal, 'login')
      store.set(KEYS.token, '')
    }
    if (layer.ignoreCode) return response
    logFailure(response.config, response.status, failure)
    return Promise.reject(failure)
  }

  // Rejections made in onReply do not arrive here, because both handlers are registered in one use
  // call.
  function onTransportFailure(error: unknown): Promise<never> {
    if (!error || typeof error !== 'object' || !('isAxiosError' in error)) return Promise.reject(error)
    const failure = error as AxiosError
    const layer = (failure.config ?? {}) as LayerConfig
    const status = failure.response?.status
    // A silent request rejects with the original axios error, unlogged and without the mapped
    // message.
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
    // An absolute request.url replaces baseURL, so the gateway test needs the joined address.
    const address = http.getUri({ url: request.url, baseURL })
    // identity and token go to the configured gateway only
    const headers = new AxiosHeaders(isGatewayAddress(address, config) ? identityHeaders() : {})
    // Set before the caller's headers, which therefore win over this default and over the identity
    // headers.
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
