/** Identity headers of the edition, the login token and the feature stamp. */
import { BUILD, isGatewayAddress, type BuildConfig } from '@common/config/env'
import { API_HEADER, featureCodeOf } from '@common/const/tables'
import { storedLanguage, storedToken } from './signals'

export type HeaderRecord = Record<string, string>

export const RULE_HEADER = 'Rule-Content-Type'

/**
 * Headers built afresh for every request: language (when stored), the four
 * identity numbers, and the login token (when one is stored).
 */
export function identityHeaders(config: BuildConfig = BUILD): HeaderRecord {
  const headers: HeaderRecord = {}
  const language = storedLanguage()
  if (language) headers['Accept-Language'] = language
  headers['Channel-Id'] = config.QX_API_CHANNEL_ID
  headers['Product-Id'] = config.QX_API_PRODUCT_ID
  headers['Model-Type'] = config.QX_API_MODEL_TYPE
  headers['Client-Type'] = config.QX_API_CLIENT_TYPE
  const token = storedToken()
  if (token) headers[API_HEADER['令牌']] = token
  return headers
}

/** Whether identity and token may go to this address: only the configured gateway origins get them. */
export function carriesIdentity(address: string, config: BuildConfig = BUILD): boolean {
  return isGatewayAddress(address, config)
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
