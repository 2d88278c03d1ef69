/**
 * The gateway's reply envelope, result codes, the texts of HTTP failure
 * statuses, the request and failure shapes and the identity headers. Both
 * request layers (windows and main process) import this one copy.
 */
import { API_HEADER, featureCodeOf } from './tables'
import type { SettingTableKey } from './settings-table'

/** Reply envelope that every gateway service answers with. */
export interface GatewayReply<T = unknown> {
  /** 200 on success, any other value is a business code; may arrive as decimal text. */
  code: number | string
  msg?: string
  message?: string
  data?: T
}

/** HTTP status to the text shown (untranslated) for a transport failure. */
export const ERROR_CODE: Readonly<Record<number, string>> = {
  400: '请求错误',
  401: '登录信息失效,请重新登录',
  403: '拒绝访问',
  404: '请求地址出错',
  408: '请求超时',
  500: '服务器内部错误',
  501: '服务未实现',
  502: '网关错误',
  503: '服务不可用',
  504: '网关超时',
  505: 'HTTP 版本不受支持'
}

export const RequestKey = {
  SUCCESS_CODE: 200,
  RELOGIN_CODE: 100009,
  BALANCE_NOT_CODE: 100012,
  SENSITIVE_WORDS_CODE: 100014,
  ERROR_CODE
} as const

/**
 * Known business codes and their Chinese texts. The texts shown to the user
 * come from the "api-error" translation namespace; this table decides which
 * codes are known.
 */
export const CODE_TO_MSG: Readonly<Record<string, string>> = {
  '100000': '系统异常',
  '100001': '服务器运行时异常',
  '100002': '未获取到对应信息',
  '100003': '参数校验不通过',
  '100004': '商户不可用',
  '100005': '请求IP不可用或者被不被允许',
  '100006': '调用异常',
  '100007': '参数校验异常',
  '100008': '非法请求',
  '100009': 'token失效',
  '100010': '查询模版助手的类别不可以为空',
  '100011': '上传文件不能为空',
  '100012': '余额不足',
  '100013': '请继续轮询请求',
  '100014': '您输入的文本存在敏感词',
  '100015': '未对[snCode]匹配产品, 请联系后台管理员',
  '200000': '账号未注册',
  '200002': '账户已注册',
  '200004': '验证码过期',
  '200005': '验证码错误',
  '200006': '账号已禁用',
  '200007': '密码错误',
  '200009': '用户不存在'
}

/** Chinese text of a known business code, or nothing. */
export function codeToMsg(code: number | string): string | undefined {
  const key = String(code)
  return Object.prototype.hasOwnProperty.call(CODE_TO_MSG, key) ? CODE_TO_MSG[key] : undefined
}

/** Business code of an envelope as a number; 0 when absent, empty or not a number. */
export function envelopeCode(body: unknown): number {
  if (body === null || typeof body !== 'object') return 0
  const raw = (body as { code?: unknown }).code
  if (raw === undefined || raw === null || raw === '') return 0
  const code = Number(raw)
  return Number.isFinite(code) ? code : 0
}

/** The settings key of the login token, which every part of the program reads and clears under this one name. */
export const TOKEN_SETTING = 'AppInfo.appToken' satisfies SettingTableKey

/** Settings keys the request layers read and the signals they write. */
export const GATEWAY_SETTING_KEYS = {
  token: TOKEN_SETTING,
  language: 'AppInfo.appLanguage',
  loginSignal: 'userInfo.currentComponent',
  balanceSignal: 'userInfo.insufficientBalance'
} as const satisfies Record<string, SettingTableKey>

/** The header that carries the feature code. */
export const RULE_HEADER = 'Rule-Content-Type'

export type HeaderRecord = Record<string, string>

/** What a caller of either request layer passes. */
export interface GatewayRequest {
  url: string
  /** base for a relative `url`; default `QX_BASE_URL` */
  baseURL?: string
  method?: string
  data?: unknown
  params?: unknown
  headers?: HeaderRecord
  /** "blob" asks for the raw body instead of decoded JSON */
  responseType?: 'arraybuffer' | 'blob' | 'document' | 'json' | 'text' | 'stream' | 'formdata'
  /** a reply without the success code is handed back whole instead of failing */
  ignoreCode?: boolean
  /** a transport failure is passed on untouched */
  silent?: boolean
  /** replaces the message of a transport failure; a text is also the last fallback of a business failure */
  errorMsg?: string | ((status?: number) => string)
  signal?: AbortSignal
}

/** The one failure value of a call. */
export interface GatewayFailure {
  /** "ResError" for a business code, else the HTTP client's name */
  name: string
  /** the envelope's code as received, or the HTTP client's short failure code */
  code: number | string
  message: string
  msg?: string
}

/** The identity numbers of the edition as headers, with the language and the token when given. */
export function identityHeadersOf(
  config: { QX_API_CHANNEL_ID: string; QX_API_PRODUCT_ID: string; QX_API_MODEL_TYPE: string; QX_API_CLIENT_TYPE: string },
  language: string,
  token: string
): HeaderRecord {
  const headers: HeaderRecord = {}
  if (language) headers['Accept-Language'] = language
  headers['Channel-Id'] = config.QX_API_CHANNEL_ID
  headers['Product-Id'] = config.QX_API_PRODUCT_ID
  headers['Model-Type'] = config.QX_API_MODEL_TYPE
  headers['Client-Type'] = config.QX_API_CLIENT_TYPE
  if (token) headers[API_HEADER['令牌']] = token
  return headers
}

/**
 * A copy of the headers with the feature code of `feature` as "Rule-Content-Type"
 * (nothing added for a name without a code); the header is also written into
 * the record given.
 */
export function qx_headers(feature: string, headers: HeaderRecord = {}): HeaderRecord {
  const code = featureCodeOf(feature)
  if (code !== undefined) headers[RULE_HEADER] = String(code)
  return { ...headers }
}
