/**
 * Stand-in of the machine-translation service the auto-translation command
 * calls: a signed GET whose "q" holds one text a line. Each line is answered
 * from a dictionary of the committed message tables (a row's Chinese text to
 * the target language's text of that row), else "[<to>] <text>". The
 * credentials are the stand-in's own environment (QX_I18N_APP_ID,
 * QX_I18N_SECRET_KEY). Switches under /__translate make it fail for tests.
 */
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseTableFile, type MessageTable } from '../../../../src/common/const/lang-table'
import { LANGUAGE_TABLES_DIR } from '../paths'
import { raw, type GatewayService, type RequestContext } from '../service'

const TABLES_DIR = LANGUAGE_TABLES_DIR
/** Bytes of "q" past which the service refuses a request. */
export const QUERY_BYTE_LIMIT = 6000
/** The service's codes of the languages whose code differs from the tables'. */
const SERVICE_CODES: Record<string, string> = { spa: 'es', fra: 'fr' }

export interface TranslateSwitches {
  /** every request answers this error code */
  errorCode?: string
  /** replies hold one line fewer than asked */
  shortReply?: boolean
  /** requests answer HTTP 500 */
  serverError?: boolean
  /** replies wait this long */
  delayMs?: number
}

let switches: TranslateSwitches = {}
/** When each request came in, with its target language and line count. */
export const translateRequests: { time: number; to: string; lines: number }[] = []
let dictionaries: Map<string, Map<string, string>> | undefined

function readTables(): Record<string, MessageTable> {
  const tables: Record<string, MessageTable> = {}
  for (const file of readdirSync(TABLES_DIR)) {
    const code = file.replace(/\.ts$/, '')
    if (!/^[a-z]{2}$/.test(code)) continue
    tables[code] = parseTableFile(readFileSync(join(TABLES_DIR, file), 'utf8'))
  }
  return tables
}

/** Per language: Chinese text of a row -> that row's text; the first row of a text wins. */
function dictionary(language: string): Map<string, string> {
  if (!dictionaries) {
    dictionaries = new Map()
    const tables = readTables()
    for (const [code, table] of Object.entries(tables)) {
      const words = new Map<string, string>()
      for (const [namespace, rows] of Object.entries(tables.zh ?? {})) {
        for (const [key, source] of Object.entries(rows)) {
          const text = table[namespace]?.[key]
          if (text && !words.has(source)) words.set(source, text)
        }
      }
      dictionaries.set(code, words)
    }
  }
  return dictionaries.get(language) ?? new Map()
}

const json = (value: unknown, status = 200): ReturnType<typeof raw> => raw(JSON.stringify(value), 'application/json; charset=utf-8', status)
const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')

async function translate(ctx: RequestContext): Promise<ReturnType<typeof raw>> {
  const q = ctx.query.get('q') ?? ''
  const from = ctx.query.get('from') ?? ''
  const to = ctx.query.get('to') ?? ''
  const lines = q.split('\n')
  translateRequests.push({ time: Date.now(), to, lines: lines.length })
  ctx.log(`translate ${from}->${to}: ${lines.length} lines, ${Buffer.byteLength(q)} bytes`)
  if (switches.delayMs) await new Promise((done) => setTimeout(done, switches.delayMs))
  if (switches.serverError) return json({ error: 'internal' }, 500)
  if (switches.errorCode) return json({ error_code: switches.errorCode, error_msg: 'switched' })
  const appid = process.env.QX_I18N_APP_ID ?? ''
  const secret = process.env.QX_I18N_SECRET_KEY ?? ''
  if (!appid || ctx.query.get('appid') !== appid) return json({ error_code: '52003', error_msg: 'UNAUTHORIZED USER' })
  if (ctx.query.get('sign') !== md5(appid + q + (ctx.query.get('salt') ?? '') + secret)) return json({ error_code: '54001', error_msg: 'INVALID SIGN' })
  if (Buffer.byteLength(q) > QUERY_BYTE_LIMIT) return json({ error_code: '54003', error_msg: 'QUERY TOO LONG' })
  const language = SERVICE_CODES[to] ?? to
  const words = dictionary(language)
  const answered = switches.shortReply ? lines.slice(0, -1) : lines
  return json({ from, to, trans_result: answered.map((src) => ({ src, dst: words.get(src) ?? `[${to}] ${src}` })) })
}

export const translateService: GatewayService = {
  name: 'translate',
  base: '/api/trans/vip',
  routes: [{ method: 'GET', path: '/translate', identity: 'none', handle: translate }]
}

export const translateControlService: GatewayService = {
  name: 'translate-control',
  base: '/__translate',
  routes: [
    {
      method: 'POST',
      path: '/switches',
      identity: 'none',
      handle: (ctx) => {
        switches = { ...(ctx.body as TranslateSwitches) }
        return switches
      }
    },
    { method: 'GET', path: '/requests', identity: 'none', handle: () => translateRequests }
  ]
}
