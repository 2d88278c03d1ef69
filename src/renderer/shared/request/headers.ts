/** Identity headers of the edition, the login token and the feature stamp. */
import { BUILD, isGatewayAddress, type BuildConfig } from '@common/config/env'
import { identityHeadersOf, type HeaderRecord } from '@common/const/gateway'
import { storedLanguage, storedToken } from './signals'

export { qx_headers, RULE_HEADER, type HeaderRecord } from '@common/const/gateway'

/** Headers built afresh for every request: language and token when stored, and the four identity numbers. */
export function identityHeaders(config: BuildConfig = BUILD): HeaderRecord {
  return identityHeadersOf(config, storedLanguage(), storedToken())
}

/** Whether identity and token may go to this address: only the configured gateway origins get them. */
export function carriesIdentity(address: string, config: BuildConfig = BUILD): boolean {
  return isGatewayAddress(address, config)
}

/** Plain record of any header form (record, Headers, pairs). */
export function headerRecord(headers: unknown): HeaderRecord {
  if (!headers) return {}
  if (typeof Headers !== 'undefined' && headers instanceof Headers) return Object.fromEntries(headers.entries())
  if (Array.isArray(headers)) return Object.fromEntries(headers.map(([k, v]) => [String(k), String(v)]))
  const out: HeaderRecord = {}
  for (const [name, value] of Object.entries(headers as Record<string, unknown>)) {
    if (value !== undefined && value !== null) out[name] = String(value)
  }
  return out
}

/** Lays `top` over `base`; header names compare without case, so "u-token" replaces "U-Token". */
export function layHeaders(base: HeaderRecord, top: HeaderRecord): HeaderRecord {
  const out: HeaderRecord = { ...base }
  for (const [name, value] of Object.entries(top)) {
    for (const existing of Object.keys(out)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete out[existing]
    }
    out[name] = value
  }
  return out
}

export function hasHeader(headers: HeaderRecord, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name.toLowerCase())
}
