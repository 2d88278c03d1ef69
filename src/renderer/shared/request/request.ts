/**
 * The windows' gateway request function: edition headers and login token,
 * values as text, the reply envelope decoded, the two signals raised, and one
 * failure value for every kind of failure.
 */
import axios, { type AxiosError, type AxiosRequestConfig, type AxiosResponse, type Method } from 'axios'
import { BUILD } from '@common/config/env'
import {
  codeToMsg,
  envelopeCode,
  ERROR_CODE,
  qx_headers,
  RequestKey,
  type GatewayFailure,
  type GatewayReply,
  type GatewayRequest
} from '@common/const/gateway'
import { Language } from '@shared/lang'
import { carriesIdentity, headerRecord, identityHeaders, layHeaders, type HeaderRecord } from './headers'
import { transformPayload } from '@common/services/serialize'
import { raiseLoginSignal, raiseLowBalanceSignal } from './signals'

export type { GatewayReply, GatewayRequest, GatewayFailure } from '@common/const/gateway'
export { RequestKey, ERROR_CODE, codeToMsg } from '@common/const/gateway'

export const REQUEST_TIMEOUT_MS = 60_000
export const NETWORK_WOBBLE = '网络波动中，请稍后重试'
export const REQUEST_FAILED = '接口请求出错'
const TIMED_OUT = ERROR_CODE[408]
/** The texts this layer writes itself; they are shown in the interface language ("api-error" rows). */
const OWN_TEXTS: ReadonlySet<string> = new Set([...Object.values(ERROR_CODE), NETWORK_WOBBLE, REQUEST_FAILED])

interface LayerConfig {
  ignoreCode?: boolean
  silent?: boolean
  errorMsg?: GatewayRequest['errorMsg']
}

declare module 'axios' {
  interface AxiosRequestConfig {
    ignoreCode?: boolean
    silent?: boolean
    errorMsg?: string | ((status?: number) => string)
  }
}

function businessFailure(code: number | string, message: string): GatewayFailure {
  return { name: 'ResError', code, message, msg: message }
}

function onReply(response: AxiosResponse): unknown {
  const body = response.data as GatewayReply | unknown
  const config = response.config as LayerConfig
  const code = envelopeCode(body)
  const envelope = (body && typeof body === 'object' ? body : {}) as Partial<GatewayReply>
  const text =
    envelope.msg || envelope.message || (typeof config.errorMsg === 'string' ? config.errorMsg : '') || REQUEST_FAILED
  const received = envelope.code ?? code

  if (code === RequestKey.SUCCESS_CODE) return envelope.data
  if (code === RequestKey.BALANCE_NOT_CODE) {
    raiseLowBalanceSignal()
    return Promise.reject(businessFailure(received, text))
  }
  if (code === RequestKey.RELOGIN_CODE) raiseLoginSignal()
  if (config.ignoreCode) return response
  return Promise.reject(businessFailure(received, text))
}

function onTransportFailure(error: unknown): Promise<never> {
  // a failure without a value (or not from the HTTP client) goes on as it is
  if (!error || typeof error !== 'object' || !('isAxiosError' in error)) return Promise.reject(error)
  const failure = error as AxiosError
  const config = (failure.config ?? {}) as LayerConfig
  if (config.silent) return Promise.reject(failure)
  const status = failure.response?.status
  let message = failure.message
  if (config.errorMsg !== undefined) {
    message = typeof config.errorMsg === 'function' ? config.errorMsg(status) : config.errorMsg
  } else if (status !== undefined && ERROR_CODE[status]) {
    message = ERROR_CODE[status]
  } else if (!failure.response) {
    // the client's own words ("Network Error", "timeout of … exceeded") are no text for a user
    message = failure.code === 'ECONNABORTED' || failure.code === 'ETIMEDOUT' ? TIMED_OUT : NETWORK_WOBBLE
  }
  // without a reply and without a code of its own the failure is the network's
  const code = failure.code ?? (failure.response ? 'ERR_BAD_RESPONSE' : 'ERR_NETWORK')
  const value: GatewayFailure = { name: failure.name, message, code }
  return Promise.reject(value)
}

/** The window's one HTTP client (over fetch, which every window offers); its time-out and reply handling are installed here. */
export const http = axios.create({ adapter: 'fetch', timeout: REQUEST_TIMEOUT_MS, withCredentials: true })
// the reply handler yields the payload (or the whole response) in place of the response
http.interceptors.response.use(onReply as (response: AxiosResponse) => AxiosResponse, onTransportFailure)

/** The address a request goes to. */
export function requestAddress(request: Pick<GatewayRequest, 'url' | 'baseURL'>): string {
  return http.getUri({ url: request.url, baseURL: request.baseURL ?? BUILD.QX_BASE_URL })
}

/** Sends one request: the payload, the whole response where `ignoreCode` applies, or a failure value. */
export function qx_request<T = unknown>(request: GatewayRequest): Promise<T> {
  const baseURL = request.baseURL ?? BUILD.QX_BASE_URL
  const defaults: HeaderRecord = carriesIdentity(requestAddress({ ...request, baseURL })) ? identityHeaders() : {}
  // a form carries its own multipart type with the boundary; JSON is the default of every other body
  if (!(typeof FormData !== 'undefined' && request.data instanceof FormData)) defaults['Content-Type'] = 'application/json'
  const config: AxiosRequestConfig = {
    ...request,
    baseURL,
    method: request.method as Method | undefined,
    data: transformPayload(request.data),
    params: transformPayload(request.params),
    headers: layHeaders(defaults, headerRecord(request.headers))
  }
  return http.request(config) as Promise<T>
}

const apiError = new Language('api-error')

/**
 * The text shown for a failure: the "api-error" translation of a known code,
 * else the given message, translated when it is one of this layer's own texts.
 */
export function getMessageInterceptor(code: number | string | undefined, message?: string): string | undefined {
  const key = String(code)
  if (codeToMsg(key) !== undefined) return apiError.lang(key)
  return message !== undefined && OWN_TEXTS.has(message) ? apiError.lang(message) : message
}

/** `qx_request` with the failure's message translated; what clients use by default. */
export async function request_interceptor<T = unknown>(request: GatewayRequest): Promise<T> {
  try {
    return await qx_request<T>(request)
  } catch (caught) {
    const failure = (caught ?? { code: 0, message: NETWORK_WOBBLE }) as Partial<GatewayFailure>
    const code = failure.code ?? 0
    const text = getMessageInterceptor(code, failure.message) ?? ''
    throw { ...failure, name: failure.name ?? 'Error', code, message: text, msg: text } satisfies GatewayFailure
  }
}

/** The text a page shows for a failed call: the failure's own message, else the network text. */
export function failureText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message
  return getMessageInterceptor(undefined, typeof message === 'string' && message !== '' ? message : NETWORK_WOBBLE) ?? NETWORK_WOBBLE
}

/** The text a page shows for a reply that arrived but holds nothing it can use. */
export const unusableReplyText = (): string => apiError.lang(REQUEST_FAILED)

function stamped(feature: string, request: GatewayRequest): GatewayRequest {
  return { ...request, headers: qx_headers(feature, request.headers ?? {}) }
}

/** Presentation service and AI tool directory: feature "AIPPT". */
export function qx_machine_request<T = unknown>(request: GatewayRequest): Promise<T> {
  return request_interceptor<T>(stamped('AIPPT', request))
}

/** Image creation: feature "AI绘图". */
export function qx_image_request<T = unknown>(request: GatewayRequest): Promise<T> {
  return request_interceptor<T>(stamped('AI绘图', request))
}

/** Usage reports to the trace service: feature "通用", base `QX_TRACE_BASE_URL`. */
export function qx_tracing_request<T = unknown>(request: GatewayRequest): Promise<T> {
  return request_interceptor<T>({ ...stamped('通用', request), baseURL: BUILD.QX_TRACE_BASE_URL })
}
