/**
 * User service: verification codes, registration, login by password or code,
 * password reset and change, profile, areas, serial-number binding and avatars.
 * Passwords arrive as MD5 digests (32 lowercase hex digits) and are kept only
 * as a salted scrypt digest of that text.
 */
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { CODE, GatewayError } from '../envelope'
import type { GatewayService, RequestContext } from '../service'
import { raw } from '../service'
import type { CodeRecord, GatewayStore, UserRecord } from '../store'
import { AREAS, COUNTRIES } from './areas'

/** How long a verification code stays valid. */
export const CODE_TTL_MS = 5 * 60 * 1000
/** Default life of a login token; startGateway takes another. */
export const DEFAULT_TOKEN_TTL_MS = 7 * 24 * 60 * 60 * 1000
/**
 * The limit is 5,242,880 bytes; a file of exactly that size still passes, since the upload refuses
 * only longer ones.
 */
const MAX_AVATAR_BYTES = 5 * 1024 * 1024

/** The picture kinds taken as avatars, told by their leading bytes (`-1`: any byte, the RIFF length). */
const AVATAR_KINDS: { ext: string; type: string; head: number[] }[] = [
  { ext: 'png', type: 'image/png', head: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { ext: 'jpg', type: 'image/jpeg', head: [0xff, 0xd8, 0xff] },
  { ext: 'gif', type: 'image/gif', head: [...Buffer.from('GIF8')] },
  { ext: 'webp', type: 'image/webp', head: [...Buffer.from('RIFF'), -1, -1, -1, -1, ...Buffer.from('WEBP')] }
]

/**
 * Compares the leading bytes position by position, skipping those marked -1. For WebP, bytes 4 to
 * 7 may hold anything, while a RIFF file of another form, such as WAV, fails at byte 8. When no
 * head fits, the result is undefined and the upload refuses the file.
 */
function avatarKind(bytes: Buffer): (typeof AVATAR_KINDS)[number] | undefined {
  return AVATAR_KINDS.find(({ head }) => bytes.length >= head.length && head.every((byte, i) => byte === -1 || bytes[i] === byte))
}

/**
 * Each code record keeps one of these numbers, so a code asked for login (5) cannot reset a
 * password (2). Clients send the number as `type`, so renumbering would break them and the codes
 * already stored.
 */
export const CODE_PURPOSE = { register: 1, forget: 2, ChangePassword: 3, logout: 4, login: 5 } as const

/**
 * Lower case only: the digest text itself is hashed, so the same digest in capitals would give
 * another hash and not match.
 */
const MD5_HEX = /^[0-9a-f]{32}$/

type Body = Record<string, unknown>

/**
 * Undefined, null and the empty string count as missing, but 0 does not and becomes "0". Numbers
 * are taken, so 5 and "5" mean the same; booleans, lists and objects throw BAD_PARAMS even when
 * the field is optional.
 */
function text(body: Body, name: string, required = true): string {
  const value = body[name]
  if (value === undefined || value === null || value === '') {
    if (required) throw new GatewayError(CODE.BAD_PARAMS, `参数校验不通过: ${name}`)
    return ''
  }
  if (typeof value !== 'string' && typeof value !== 'number') throw new GatewayError(CODE.BAD_PARAMS, `参数校验不通过: ${name}`)
  return String(value)
}

function digest(body: Body, name: string): string {
  const value = text(body, name)
  if (!MD5_HEX.test(value)) throw new GatewayError(CODE.BAD_PARAMS, `参数校验不通过: ${name} must be an MD5 digest`)
  return value
}

/**
 * The salt goes in as its hex text, not as decoded bytes, and 32 bytes come out as 64 hex digits.
 * Changing either would make the stored hashes stop matching.
 */
function hashPassword(md5: string, salt: string): string {
  return scryptSync(md5, salt, 32).toString('hex')
}

/**
 * timingSafeEqual throws on buffers of unequal length, so the lengths are compared first; a record
 * with an empty hash then gives false instead of an error.
 */
function passwordMatches(user: UserRecord, md5: string): boolean {
  const want = Buffer.from(user.passwordHash, 'hex')
  const have = Buffer.from(hashPassword(md5, user.salt), 'hex')
  return want.length === have.length && timingSafeEqual(want, have)
}

/**
 * Draws a fresh salt for every change, so salt and hash have to be stored together. The caller
 * saves the store.
 */
function setPassword(user: UserRecord, md5: string): void {
  user.salt = randomBytes(16).toString('hex')
  user.passwordHash = hashPassword(md5, user.salt)
}

/** Deterministic six-digit code: the same data folder history gives the same codes. */
function makeCode(account: string, type: number, seq: number): string {
  // The first four bytes are read as one number and its last six digits kept: 4,000,000,042 gives
  // 42, padded to "000042".
  const hash = createHash('sha256').update(`${account}|${type}|${seq}`).digest()
  return String(hash.readUInt32BE(0) % 1_000_000).padStart(6, '0')
}

/** Checks a code of a purpose and marks it used when `consume` is set. */
function checkCode(store: GatewayStore, account: string, code: string, types: number[], consume: boolean): void {
  // A newer code does not cancel an older one: any unused record of the account and purpose can
  // match. Should two share the same digits, pop takes the one added last.
  const candidates = store.data.codes.filter((c) => c.account === account && types.includes(c.type) && !c.used)
  const match = candidates.filter((c) => c.code === code).pop()
  if (!match) throw new GatewayError(CODE.CODE_WRONG)
  // Expiry is reported only once the digits matched. A code made at time t is refused from t +
  // 300,000 ms on, that moment included.
  if (match.expiresAt <= store.now()) throw new GatewayError(CODE.CODE_EXPIRED)
  // The mark is set in memory, so a route that consumes a code has to save the store afterwards.
  if (consume) match.used = true
}

/**
 * The token is a SHA-256 hex text over the user id, a counter and eight random bytes. The record
 * is added but not saved here; the route saves it together with its other changes.
 */
function issueToken(store: GatewayStore, user: UserRecord, ttlMs: number): string {
  const token = createHash('sha256').update(`token|${user.userId}|${store.next('token')}|${randomBytes(8).toString('hex')}`).digest('hex')
  store.data.tokens.push({ token, userId: user.userId, expiresAt: store.now() + ttlMs })
  return token
}

/** The user record as the service answers it: no password material. */
export function publicUser(user: UserRecord): Record<string, unknown> {
  // Works by leaving fields out, so a new secret field in UserRecord would be sent to clients
  // unless it is named here too.
  const { passwordHash: _hash, salt: _salt, disabled: _disabled, ...rest } = user
  return rest
}

function activeUser(store: GatewayStore, account: string): UserRecord {
  const user = store.userByAccount(account)
  if (!user) throw new GatewayError(CODE.NOT_REGISTERED)
  if (user.disabled) throw new GatewayError(CODE.ACCOUNT_DISABLED)
  return user
}

/**
 * The only fields updateUser copies from the body. The account, userId, snCodes and the password
 * fields are not among them, so a client cannot change them there.
 */
const PROFILE_FIELDS = ['avatar', 'nickname', 'phone', 'email', 'gender', 'cityName', 'city', 'areaId'] as const

/**
 * Stores a new code and writes it to the log; the reply does not carry it. Registration asks for
 * an account still free, the other purposes for one that exists. The route saves the store.
 */
function sendCode(ctx: RequestContext): null {
  const body = ctx.body as Body
  const account = text(body, 'account')
  const type = Number(text(body, 'type'))
  if (!Object.values(CODE_PURPOSE).includes(type as 1)) throw new GatewayError(CODE.BAD_PARAMS, '参数校验不通过: type')
  const known = ctx.store.userByAccount(account)
  if (type === CODE_PURPOSE.register && known) throw new GatewayError(CODE.ALREADY_REGISTERED)
  if (type !== CODE_PURPOSE.register && !known) throw new GatewayError(CODE.NOT_REGISTERED)
  const record: CodeRecord = {
    account,
    type,
    code: makeCode(account, type, ctx.store.next('code')),
    createdAt: ctx.store.now(),
    expiresAt: ctx.store.now() + CODE_TTL_MS,
    used: false
  }
  ctx.store.data.codes.push(record)
  ctx.log(`verification code for ${account} (purpose ${type}): ${record.code}`)
  return null
}

/**
 * The token lifetime is a function, called at each login or registration, so a new value applies
 * to later tokens and leaves the expiry of issued ones as it is.
 */
export function userService(options: { tokenTtlMs: () => number }): GatewayService {
  const avatarDir = (store: GatewayStore): string => join(store.dataDir, 'avatars')

  return {
    name: 'user',
    base: '/gateway/user',
    routes: [
      { method: 'POST', path: '/user/sendcode', handle: async (ctx) => { sendCode(ctx); await ctx.store.save(); return null } },
      {
        method: 'GET',
        path: '/user/checkCode',
        body: 'none',
        handle: (ctx) => {
          const account = ctx.query.get('account') ?? ''
          const code = ctx.query.get('code') ?? ''
          if (!account || !code) throw new GatewayError(CODE.BAD_PARAMS)
          // A look without consuming: the same code can still be given to the route that acts on
          // it. All purposes count, as the query names none.
          checkCode(ctx.store, account, code, Object.values(CODE_PURPOSE), false)
          return null
        }
      },
      {
        method: 'POST',
        path: '/user/mouse/register',
        handle: async (ctx) => {
          const body = ctx.body as Body
          const account = text(body, 'account')
          const code = text(body, 'code')
          const password = digest(body, 'password')
          if (ctx.store.userByAccount(account)) throw new GatewayError(CODE.ALREADY_REGISTERED)
          // Consumed only after the body is checked and the account found free, so a request
          // refused for those reasons does not use up the code.
          checkCode(ctx.store, account, code, [CODE_PURPOSE.register], true)
          const userId = 10000 + ctx.store.next('user')
          const isEmail = account.includes('@')
          // The nickname takes the end of the account: one ending in 0261 becomes 用户0261. For an
          // e-mail the part from the @ on is cut first, and a name under four characters is used
          // whole.
          const user: UserRecord = {
            userId,
            account,
            passwordHash: '',
            salt: '',
            nickname: `用户${account.replace(/@.*/, '').slice(-4)}`,
            avatar: '',
            gender: 0,
            phone: isEmail ? '' : account,
            email: isEmail ? account : '',
            city: '',
            cityName: '',
            areaId: null,
            snCodes: [],
            disabled: false,
            createdAt: ctx.store.now()
          }
          setPassword(user, password)
          ctx.store.data.users.push(user)
          const token = issueToken(ctx.store, user, options.tokenTtlMs())
          await ctx.store.save()
          return { token, account, info: { userId, nickname: user.nickname }, userId }
        }
      },
      {
        method: 'POST',
        path: '/user/login',
        handle: async (ctx) => {
          const body = ctx.body as Body
          const account = text(body, 'account')
          const user = activeUser(ctx.store, account)
          // A password, when sent, decides alone: a code beside it is neither checked nor used up.
          // One that is not an MD5 digest answers BAD_PARAMS, not WRONG_PASSWORD.
          if (body.password !== undefined && body.password !== null && body.password !== '') {
            if (!passwordMatches(user, digest(body, 'password'))) throw new GatewayError(CODE.WRONG_PASSWORD)
          } else {
            checkCode(ctx.store, account, text(body, 'code'), [CODE_PURPOSE.login], true)
          }
          const token = issueToken(ctx.store, user, options.tokenTtlMs())
          await ctx.store.save()
          return { token }
        }
      },
      {
        method: 'POST',
        path: '/user/auth/password',
        auth: 'required',
        handle: async (ctx) => {
          const body = ctx.body as Body
          const user = ctx.user as UserRecord
          const password = digest(body, 'newPassword')
          // The account is the token's own, not one from the body, so a code sent to another
          // account does not fit.
          checkCode(ctx.store, user.account, text(body, 'code'), [CODE_PURPOSE.ChangePassword], true)
          setPassword(user, password)
          await ctx.store.save()
          return null
        }
      },
      {
        method: 'POST',
        path: '/user/repassword',
        handle: async (ctx) => {
          const body = ctx.body as Body
          const account = text(body, 'account')
          const password = digest(body, 'password')
          const user = activeUser(ctx.store, account)
          checkCode(ctx.store, account, text(body, 'code'), [CODE_PURPOSE.forget], true)
          setPassword(user, password)
          await ctx.store.save()
          return null
        }
      },
      {
        method: 'POST',
        path: '/user/mouse/updateUser',
        auth: 'required',
        handle: async (ctx) => {
          const body = ctx.body as Body
          const user = ctx.user as UserRecord
          // a token changes only its own user's profile
          if (body.userId !== undefined && String(body.userId) !== String(user.userId)) throw new GatewayError(CODE.ILLEGAL)
          // Absent and null fields keep their stored value; an empty string does overwrite it.
          for (const field of PROFILE_FIELDS) {
            let value = body[field]
            if (value === undefined || value === null) continue
            // the region comes as the list the dialog's selector holds; the record keeps it as text joined by "/"
            if (field === 'city' && Array.isArray(value) && value.every((part) => typeof part === 'string')) value = value.join('/')
            if (typeof value !== 'string' && typeof value !== 'number') throw new GatewayError(CODE.BAD_PARAMS, `参数校验不通过: ${field}`)
            ;(user as unknown as Record<string, unknown>)[field] = value
          }
          await ctx.store.save()
          return null
        }
      },
      {
        method: 'GET',
        path: '/sys/areas/:pid',
        body: 'none',
        // Parent 0 gives the list of countries; an unknown parent gives an empty list, not an
        // error. A language such as zh-CN gets the Chinese names, any other the English ones.
        handle: (ctx) => {
          const pid = Number(ctx.params.pid)
          if (!Number.isInteger(pid)) throw new GatewayError(CODE.BAD_PARAMS)
          const english = !ctx.language.toLowerCase().startsWith('zh')
          const list = pid === 0 ? COUNTRIES : (AREAS[pid] ?? [])
          return list.map((a) => ({ areaId: a.areaId, pid, locale: english ? a.en : a.zh }))
        }
      },
      {
        method: 'POST',
        path: '/user/upsertUserSn',
        auth: 'required',
        handle: async (ctx) => {
          const body = ctx.body as Body
          const user = ctx.user as UserRecord
          if (String(text(body, 'userId')) !== String(user.userId)) throw new GatewayError(CODE.ILLEGAL)
          const snCode = text(body, 'snCode')
          if (!user.snCodes.includes(snCode)) user.snCodes.push(snCode)
          await ctx.store.save()
          return null
        }
      },
      {
        method: 'GET',
        path: '/user/getUserInfo',
        auth: 'required',
        body: 'none',
        handle: (ctx) => publicUser(ctx.user as UserRecord)
      },
      {
        method: 'POST',
        path: '/user/uploadAvatar',
        identity: 'channel',
        body: 'form',
        handle: async (ctx) => {
          const file = (ctx.body as FormData).get('file')
          if (!file || typeof file === 'string') throw new GatewayError(CODE.NO_FILE)
          const bytes = Buffer.from(await file.arrayBuffer())
          if (bytes.length === 0) throw new GatewayError(CODE.NO_FILE)
          if (bytes.length > MAX_AVATAR_BYTES) throw new GatewayError(CODE.BAD_PARAMS, '参数校验不通过: file too large')
          // the stated type is the sender's word; only the bytes make it a picture
          const kind = avatarKind(bytes)
          if (!kind) throw new GatewayError(CODE.BAD_PARAMS, '参数校验不通过: file is not a PNG, JPEG, GIF or WebP picture')
          // The name comes from the content, so the same picture uploaded twice is one file and
          // the second write is skipped. The extension comes from the bytes and later sets the
          // content type.
          const name = `${createHash('sha256').update(bytes).digest('hex')}.${kind.ext}`
          mkdirSync(avatarDir(ctx.store), { recursive: true })
          const path = join(avatarDir(ctx.store), name)
          if (!existsSync(path)) writeFileSync(path, bytes)
          return `${ctx.origin}/gateway/user/avatars/${name}`
        }
      },
      {
        method: 'GET',
        path: '/avatars/:name',
        identity: 'none',
        body: 'none',
        handle: (ctx) => {
          const name = ctx.params.name
          // only names this service made: a digest and an extension, nothing that walks the folder
          const kind = AVATAR_KINDS.find(({ ext }) => new RegExp(`^[0-9a-f]{64}\\.${ext}$`).test(name))
          if (!kind) throw new GatewayError(CODE.NOT_FOUND, undefined, 404)
          const path = join(avatarDir(ctx.store), name)
          if (!existsSync(path)) throw new GatewayError(CODE.NOT_FOUND, undefined, 404)
          return raw(readFileSync(path), kind.type)
        }
      }
    ]
  }
}
