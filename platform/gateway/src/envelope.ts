/** The reply envelope and business codes of the gateway, as the stand-in writes them. */

export const CODE = {
  SUCCESS: 200,
  SYSTEM: 100000,
  SERVICE_ERROR: 100001,
  NOT_FOUND: 100002,
  BAD_PARAMS: 100003,
  ILLEGAL: 100008,
  TOKEN_EXPIRED: 100009,
  NO_FILE: 100011,
  LOW_BALANCE: 100012,
  KEEP_POLLING: 100013,
  SENSITIVE: 100014,
  NOT_REGISTERED: 200000,
  ALREADY_REGISTERED: 200002,
  CODE_EXPIRED: 200004,
  CODE_WRONG: 200005,
  ACCOUNT_DISABLED: 200006,
  WRONG_PASSWORD: 200007,
  NO_USER: 200009
} as const

/** Service texts that the gateway puts into `msg` for each code it answers. */
export const CODE_TEXT: Record<number, string> = {
  100000: '系统异常',
  100001: '服务器运行时异常',
  100002: '未获取到对应信息',
  100003: '参数校验不通过',
  100008: '非法请求',
  100009: 'token失效',
  100011: '上传文件不能为空',
  100012: '余额不足',
  100013: '请继续轮询请求',
  100014: '您输入的文本存在敏感词',
  200000: '账号未注册',
  200002: '账户已注册',
  200004: '验证码过期',
  200005: '验证码错误',
  200006: '账号已禁用',
  200007: '密码错误',
  200009: '用户不存在'
}

export interface Envelope {
  code: number | string
  msg: string
  data: unknown
}

export function ok(data: unknown): Envelope {
  return { code: CODE.SUCCESS, msg: 'success', data: data ?? null }
}

export function failure(code: number | string, msg?: string, data: unknown = null): Envelope {
  return { code, msg: msg ?? CODE_TEXT[Number(code)] ?? 'error', data }
}

/** Thrown by a handler to answer with a business code (HTTP status 200 unless given). */
export class GatewayError extends Error {
  constructor(
    readonly code: number,
    message?: string,
    readonly status = 200
  ) {
    super(message ?? CODE_TEXT[code] ?? 'error')
    this.name = 'GatewayError'
  }
}
