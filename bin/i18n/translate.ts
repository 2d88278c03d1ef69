/** The translation client: signed GET requests, paced so that one is in flight at a time, a second apart. */
import { createHash } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import { isLoopbackHost } from '../../src/common/config/env'
import { QUERY_BYTE_BUDGET, SERVICE_PATH, type Credentials } from './config'

export interface TranslateOptions extends Credentials {
  address: string
  /** the most requests in flight at once */
  requestNumber?: number
  /** pause after a reply before the next request may go */
  pauseMs?: number
  byteBudget?: number
  showProgress?: boolean
  /** shows what is being sent */
  onProgress?: (text: string) => void
}

export const sign = (appid: string, q: string, salt: string, secret: string): string =>
  createHash('md5').update(appid + q + salt + secret, 'utf8').digest('hex')

/** The request address: fields in the service's order, only "q" percent-encoded. */
export function requestUrl(address: string, credentials: Credentials, to: string, q: string, salt: string): string {
  const fields = [
    ['from', 'zh'],
    ['to', to],
    ['q', encodeURIComponent(q)],
    ['sign', sign(credentials.appid, q, salt, credentials.secret)],
    ['appid', credentials.appid],
    ['salt', salt]
  ]
  return `${address.replace(/\/+$/, '')}${SERVICE_PATH}?${fields.map(([name, value]) => `${name}=${value}`).join('&')}`
}

/** Groups of texts whose lines, joined, stay under the byte budget (a longer single text goes alone). */
export function splitByBytes(texts: string[], budget: number): string[][] {
  const groups: string[][] = []
  let group: string[] = []
  let bytes = 0
  for (const text of texts) {
    const size = Buffer.byteLength(text) + 1
    if (group.length && bytes + size > budget) {
      groups.push(group)
      group = []
      bytes = 0
    }
    group.push(text)
    bytes += size
  }
  if (group.length) groups.push(group)
  return groups
}

export class TranslateController {
  private inFlight = 0
  private readonly requestNumber: number
  private readonly pauseMs: number

  constructor(private readonly options: TranslateOptions) {
    const url = new URL(options.address)
    if (url.protocol !== 'https:' && !isLoopbackHost(url.hostname)) throw new Error('翻译服务须经 https 访问')
    this.requestNumber = options.requestNumber ?? 1
    this.pauseMs = options.pauseMs ?? 1000
  }

  /**
   * Translates texts in order. A text holding line breaks is sent line by
   * line and joined again, so the reply's lines pair with the texts.
   */
  async translate(texts: string[], to: string): Promise<string[]> {
    const lines = texts.flatMap((text) => text.split('\n'))
    const translated: string[] = []
    for (const group of splitByBytes(lines, this.options.byteBudget ?? QUERY_BYTE_BUDGET)) translated.push(...(await this.request(group, to)))
    let next = 0
    return texts.map((text) => {
      const count = text.split('\n').length
      const joined = translated.slice(next, next + count).join('\n')
      next += count
      return joined
    })
  }

  private async request(lines: string[], to: string): Promise<string[]> {
    while (this.inFlight >= this.requestNumber) await sleep(this.pauseMs)
    this.inFlight += 1
    try {
      this.options.onProgress?.(lines.map((line, i) => `${i + 1}.${line};`).join(''))
      const q = lines.join('\n')
      const salt = String(Math.random()).slice(2)
      const response = await fetch(requestUrl(this.options.address, this.options, to, q, salt))
      if (!response.ok) throw new Error(`翻译服务答复 HTTP ${response.status}`)
      const text = await response.text()
      let reply: { error_code?: unknown; error_msg?: unknown; trans_result?: { dst?: unknown }[] }
      try {
        reply = JSON.parse(text)
      } catch {
        throw new Error('翻译服务的答复不是 JSON')
      }
      if (this.options.showProgress) console.log('翻译结果：', text)
      if (reply.error_code !== undefined) throw new Error(`翻译服务错误 ${String(reply.error_code)} ${String(reply.error_msg ?? '')}`)
      const results = Array.isArray(reply.trans_result) ? reply.trans_result : []
      if (results.length < lines.length || results.some((entry) => typeof entry?.dst !== 'string')) throw new Error('翻译结果少于原文行数')
      return results.slice(0, lines.length).map((entry) => entry.dst as string)
    } finally {
      setTimeout(() => (this.inFlight -= 1), this.pauseMs).unref()
    }
  }
}
