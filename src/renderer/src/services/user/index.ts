/**
 * Client of the gateway's user service: codes, registration, login, password
 * reset and change, profile, areas and the binding of an account to a mouse.
 * No call throws: each resolves to the reply's data or to {error: text}.
 */
import { BUILD } from '@common/config/env'
import type { HeaderRecord } from '@common/const/gateway'
import { NETWORK_WOBBLE, request_interceptor } from '@shared/request'

export * from './rules'

/** A failed call: the message the request layer made of the failure. */
export interface UserServiceError {
  error: string
}

export type UserResult<T> = T | UserServiceError

export interface CodeRequest {
  account: string
  type: number
}

export interface CodeCheck {
  account: string
  code: string
  [other: string]: unknown
}

export interface RegisterRequest {
  account: string
  code: string
  /** MD5 digest */
  password: string
}

export interface RegisterReply {
  token: string
  account: string
  info: unknown
  userId: number | string
}

/** By password ({account, password}) or by code ({account, code}). */
export interface LoginRequest {
  account: string
  password?: string
  code?: string
}

export interface ChangePasswordRequest {
  code: string
  /** MD5 digest */
  newPassword: string
  appType: number
}

export interface ForgetPasswordRequest {
  account: string
  code: string
  /** MD5 digest */
  password: string
  appType: number
}

export interface ProfileRequest {
  userId: number | string | null
  avatar: string
  nickname: string
  phone: string
  email: string
  gender: string | number
  cityName: string
  city: string | string[]
  areaId: number | string
}

export interface AreaEntry {
  areaId: number
  locale: string
  [other: string]: unknown
}

/** The user record of the service, copied member by member into the user store. */
export type UserRecord = {
  account: string
  nickname: string
  avatar: string
  /** 1 male, 2 female, 0 other */
  gender: number | string
  phone: string
  email: string
  city: string
  userId: number | string
  [other: string]: unknown
}

export function isUserServiceError(value: unknown): value is UserServiceError {
  return typeof value === 'object' && value !== null && 'error' in value
}

function failureText(failure: unknown): string {
  const message = (failure as { message?: unknown } | null | undefined)?.message
  return typeof message === 'string' && message !== '' ? message : NETWORK_WOBBLE
}

export class AiLoginFetch {
  /** the user service's base address */
  readonly DOMAIN: string

  constructor(domain: string = BUILD.QX_BASE_URL1) {
    this.DOMAIN = domain
  }

  private async call<T>(method: 'get' | 'post', path: string, body?: { data?: unknown; params?: unknown }, headers: HeaderRecord = {}): Promise<UserResult<T>> {
    try {
      return await request_interceptor<T>({ url: this.DOMAIN + path, method, ...body, headers })
    } catch (failure) {
      return { error: failureText(failure) }
    }
  }

  sendCodeApi(data: CodeRequest): Promise<UserResult<null>> {
    return this.call('post', '/user/sendcode', { data: { account: data.account, type: data.type } })
  }

  sendCheckCodeApi(data: CodeCheck): Promise<UserResult<null>> {
    return this.call('get', '/user/checkCode', { params: { code: data.code, account: data.account } })
  }

  sendRegisterApi(data: RegisterRequest): Promise<UserResult<RegisterReply>> {
    return this.call('post', '/user/mouse/register', { data: { account: data.account, code: data.code, password: data.password } })
  }

  /** A login by password carries no code, a login by code no password. */
  sendLoginApi(data: LoginRequest): Promise<UserResult<{ token: string }>> {
    const body = data.password ? { account: data.account, password: data.password } : { account: data.account, code: data.code }
    return this.call('post', '/user/login', { data: body })
  }

  sendChangePasswordApi(data: ChangePasswordRequest): Promise<UserResult<null>> {
    return this.call('post', '/user/auth/password', { data: { code: data.code, newPassword: data.newPassword, appType: data.appType } })
  }

  sendForgetPasswordApi(data: ForgetPasswordRequest): Promise<UserResult<null>> {
    const { account, code, password, appType } = data
    return this.call('post', '/user/repassword', { data: { account, code, password, appType } })
  }

  sendChangeUserInfoApi(data: ProfileRequest, headers: HeaderRecord = {}): Promise<UserResult<null>> {
    const { userId, avatar, nickname, phone, email, gender, cityName, city, areaId } = data
    return this.call('post', '/user/mouse/updateUser', { data: { userId, avatar, nickname, phone, email, gender, cityName, city, areaId } }, headers)
  }

  sendAreasApi(data: { pid: number | string }): Promise<UserResult<AreaEntry[]>> {
    return this.call('get', `/sys/areas/${encodeURIComponent(String(data.pid))}`)
  }

  /** A just-made account is not signed in yet: its token comes as a header. */
  bindUserSn(data: { userId: number | string; snCode: string }, headers: HeaderRecord = {}): Promise<UserResult<null>> {
    return this.call('post', '/user/upsertUserSn', { data: { userId: data.userId, snCode: data.snCode } }, headers)
  }

  getUserInfoApi(headers: HeaderRecord = {}): Promise<UserResult<UserRecord>> {
    return this.call('get', '/user/getUserInfo', undefined, headers)
  }
}

export const aiLoginFetch = new AiLoginFetch()
