/**
 * Typed client of the stand-in's control endpoints, for tests and scripts:
 * force replies, read verification codes and the request log, switch data.
 */
import type { FaultReply, FaultRule } from './faults'
import type { LoggedRequest } from './requestLog'
import type { FirmwareSpec } from './services/machine'
import type { FirmwareDelivery } from './services/firmware'
import type { CodeRecord, FirmwareEntry } from './store'

export type { FaultReply, FaultRule, LoggedRequest, FirmwareSpec, FirmwareDelivery, CodeRecord, FirmwareEntry }

export interface ForceOptions {
  method?: string
  /** how many calls the forced reply answers (default 1 for `forceNext`) */
  times?: number
}

export class GatewayControl {
  constructor(readonly origin: string) {}

  private async call<T>(method: string, name: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.origin}/__control/${name}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body)
    })
    const envelope = (await response.json()) as { code: number; msg: string; data: T }
    if (envelope.code !== 200) throw new Error(`control ${method} ${name}: ${envelope.msg}`)
    return envelope.data
  }

  /** The next call of `path` (or `times` calls) answers `reply`. */
  forceNext(path: string, reply: FaultReply, options: ForceOptions = {}): Promise<FaultRule[]> {
    return this.call('POST', 'faults', { path, method: options.method, times: options.times ?? 1, reply })
  }

  /** Every call of `path` answers `reply` until `clearFaults`. */
  forceEvery(path: string, reply: FaultReply, options: Omit<ForceOptions, 'times'> = {}): Promise<FaultRule[]> {
    return this.call('POST', 'faults', { path, method: options.method, times: 0, reply })
  }

  clearFaults(): Promise<[]> {
    return this.call('DELETE', 'faults')
  }

  /** Verification codes issued, oldest first. */
  codes(filter: { account?: string; type?: number } = {}): Promise<CodeRecord[]> {
    const query = new URLSearchParams()
    if (filter.account) query.set('account', filter.account)
    if (filter.type !== undefined) query.set('type', String(filter.type))
    return this.call('GET', `codes?${query}`)
  }

  /** The newest code of an account for a purpose. */
  async latestCode(account: string, type: number): Promise<string> {
    const list = await this.codes({ account, type })
    const last = list[list.length - 1]
    if (!last) throw new Error(`no verification code for ${account} (purpose ${type})`)
    return last.code
  }

  /** Calls received (headers lower-case), oldest first; only those of `path` when given. */
  requests(path?: string): Promise<LoggedRequest[]> {
    return this.call('GET', path ? `requests?path=${encodeURIComponent(path)}` : 'requests')
  }

  clearRequests(): Promise<[]> {
    return this.call('DELETE', 'requests')
  }

  /** Expires tokens now: one token, all of an account, or all. */
  expireTokens(which: { token?: string; account?: string } = {}): Promise<number> {
    return this.call('POST', 'tokens/expire', which)
  }

  setTokenTtl(ms: number): Promise<number> {
    return this.call('PUT', 'token-ttl', { ms })
  }

  setUnread(userId: number | string, count: number): Promise<number> {
    return this.call('PUT', 'unread', { userId, count })
  }

  setFirmware(customerCode: string, entries: FirmwareSpec[]): Promise<FirmwareEntry[]> {
    return this.call('PUT', 'firmware', { customerCode, entries })
  }

  /** How firmware files are delivered from now on: normal, slow, stalled or failing. */
  setFirmwareDelivery(delivery: FirmwareDelivery): Promise<FirmwareDelivery> {
    return this.call('PUT', 'firmware-delivery', delivery)
  }

  users(): Promise<Record<string, unknown>[]> {
    return this.call('GET', 'users')
  }

  feedback(): Promise<Record<string, unknown>[]> {
    return this.call('GET', 'feedback')
  }

  traces(): Promise<{ event: unknown; userId: number | null; receivedAt: number }[]> {
    return this.call('GET', 'traces')
  }
}
