/**
 * Forced replies: a test makes the next call (or every call) of a path answer
 * a business code, an HTTP error status, a late reply, a body that is not
 * JSON, or a dropped connection, instead of the service's own answer.
 */

export type FaultReply =
  | { kind: 'code'; code: number | string; msg?: string; data?: unknown }
  | { kind: 'status'; status: number; body?: string }
  | { kind: 'delay'; delayMs: number }
  | { kind: 'nonJson'; body?: string; contentType?: string }
  | { kind: 'hangup' }

export interface FaultRule {
  /** exact path below the origin, e.g. "/gateway/user/login" */
  path: string
  /** only requests of this method; any when absent */
  method?: string
  /** how many calls it answers; absent or 0 means every call */
  times?: number
  reply: FaultReply
}

interface ActiveFault extends FaultRule {
  left: number
}

export class FaultTable {
  private rules: ActiveFault[] = []

  add(rule: FaultRule): void {
    checkReply(rule.reply)
    const times = rule.times && rule.times > 0 ? Math.floor(rule.times) : Infinity
    this.rules.push({ ...rule, method: rule.method?.toUpperCase(), left: times })
  }

  clear(): void {
    this.rules = []
  }

  list(): FaultRule[] {
    return this.rules.map(({ left, ...rule }) => ({ ...rule, times: left === Infinity ? 0 : left }))
  }

  /** Takes the first rule that applies to this call, counting it down. */
  take(method: string, path: string): FaultReply | undefined {
    const index = this.rules.findIndex((r) => r.path === path && (!r.method || r.method === method))
    if (index < 0) return undefined
    const rule = this.rules[index]
    rule.left -= 1
    if (rule.left <= 0) this.rules.splice(index, 1)
    return rule.reply
  }
}

function checkReply(reply: FaultReply): void {
  const kinds = ['code', 'status', 'delay', 'nonJson', 'hangup']
  if (!reply || !kinds.includes(reply.kind)) throw new Error(`unknown fault kind: ${String(reply?.kind)}`)
  if (reply.kind === 'status' && !(reply.status >= 100 && reply.status <= 599)) throw new Error('status out of range')
  if (reply.kind === 'delay' && !(reply.delayMs >= 0)) throw new Error('delayMs must be a number of milliseconds')
}
