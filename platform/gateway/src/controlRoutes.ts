/** Server side of the control endpoints under "/__control": faults, codes, request log and data switches for tests. */
import type { ServerResponse } from 'node:http'
import { failure, ok } from './envelope'
import type { FaultRule } from './faults'
import type { GatewayInternals } from './server'
import { setFirmware, type FirmwareSpec } from './services/machine'
import { setFirmwareDelivery } from './services/firmware'
import { publicUser } from './services/user'
import { seedUnread } from './services/message'

export const CONTROL_PREFIX = '/__control/'

interface ControlRequest {
  method: string
  path: string
  query: URLSearchParams
  rawBody: Buffer
}

type Json = Record<string, unknown>

/**
 * An empty body counts as {}, so a POST to tokens/expire without one names neither token nor
 * account. Arrays, null and bare values throw, which handleControl turns into a 400.
 */
function jsonBody(raw: Buffer): Json {
  if (raw.length === 0) return {}
  const value = JSON.parse(raw.toString('utf8')) as unknown
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('a JSON object is expected')
  return value as Json
}

async function route(g: GatewayInternals, r: ControlRequest): Promise<unknown> {
  // The path must begin with the prefix, since its length is cut off unchecked: GET
  // /__control/codes gives the key "GET codes".
  const name = r.path.slice(CONTROL_PREFIX.length)
  const key = `${r.method} ${name}`
  // Parsing waits until a case asks for it, so a malformed body cannot fail a route that takes
  // none.
  const body = (): Json => jsonBody(r.rawBody)
  switch (key) {
    case 'GET health':
      return { origin: g.origin }
    case 'GET faults':
      return g.faults.list()
    case 'POST faults':
      // The cast checks nothing; add throws on an unknown reply kind, and the caller gets that
      // message.
      g.faults.add(body() as unknown as FaultRule)
      return g.faults.list()
    case 'DELETE faults':
      g.faults.clear()
      return []
    case 'GET codes': {
      const account = r.query.get('account')
      const type = r.query.get('type')
      // A missing or empty parameter does not filter. The type is compared as text, so a stored 1
      // matches "?type=1".
      return g.store.data.codes.filter((c) => (!account || c.account === account) && (!type || String(c.type) === type))
    }
    case 'GET requests':
      return g.requests.list(r.query.get('path') ?? undefined)
    case 'DELETE requests':
      g.requests.clear()
      return []
    case 'GET users':
      return g.store.data.users.map(publicUser)
    case 'POST tokens/expire': {
      const { token, account } = body()
      const user = typeof account === 'string' ? g.store.userByAccount(account) : undefined
      let count = 0
      for (const record of g.store.data.tokens) {
        // A given token takes precedence over the account.
        const hit = token ? record.token === token : user ? record.userId === user.userId : true
        // Tokens already expired are neither changed nor counted, so the result is the number this
        // call ended.
        if (hit && record.expiresAt > g.store.now()) {
          record.expiresAt = g.store.now()
          count++
        }
      }
      await g.store.save()
      return count
    }
    case 'PUT token-ttl': {
      const ms = Number(body().ms)
      // Negating the comparison also refuses NaN, which Number gives for a missing ms; "ms <= 0"
      // would let it through.
      if (!(ms > 0)) throw new Error('ms must be a positive number')
      g.settings.tokenTtlMs = ms
      return ms
    }
    case 'PUT unread': {
      const { userId, count } = body()
      // Zero is accepted here, so a user's unread count can be set to none.
      if (userId === undefined || !(Number(count) >= 0)) throw new Error('userId and count are needed')
      seedUnread(g.store, String(userId), Number(count))
      await g.store.save()
      return Number(count)
    }
    case 'PUT firmware': {
      const { customerCode, entries } = body()
      if (typeof customerCode !== 'string' || !Array.isArray(entries)) throw new Error('customerCode and entries are needed')
      const list = setFirmware(g.store, g.origin, customerCode, entries as FirmwareSpec[])
      await g.store.save()
      return list
    }
    case 'PUT firmware-delivery': {
      const delivery = setFirmwareDelivery(g.store, body())
      await g.store.save()
      return delivery
    }
    case 'GET feedback':
      return g.store.data.feedback
    case 'GET traces':
      return g.store.data.traces
    default:
      return NOT_FOUND
  }
}

/**
 * A unique symbol cannot be confused with data a route returns, not even undefined, which ok turns
 * into null.
 */
const NOT_FOUND = Symbol('not found')

/**
 * Answers each control call with an envelope whose code equals the HTTP status: 200, 404 for an
 * unknown key, or 400 for whatever route throws. GatewayControl looks at the envelope's code and
 * throws its msg when that is not 200.
 */
export async function handleControl(g: GatewayInternals, r: ControlRequest, res: ServerResponse): Promise<void> {
  let status = 200
  let reply
  try {
    const data = await route(g, r)
    if (data === NOT_FOUND) {
      status = 404
      reply = failure(404, `no control endpoint ${r.method} ${r.path}`)
    } else reply = ok(data)
  } catch (error) {
    status = 400
    reply = failure(400, error instanceof Error ? error.message : String(error))
  }
  // Serialised before the headers go out, so a failure here leaves the response unstarted.
  const text = JSON.stringify(reply)
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' })
  res.end(text)
}
