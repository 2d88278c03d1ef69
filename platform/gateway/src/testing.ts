/** Helpers for tests that talk to a running stand-in. */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { GatewayControl } from './control'
import { startGateway, type GatewayOptions, type RunningGateway } from './server'

export const IDENTITY = { 'Channel-Id': '2', 'Product-Id': '1', 'Model-Type': '1', 'Client-Type': '3' }

export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')

export interface TestGateway extends RunningGateway {
  control: GatewayControl
  logLines: string[]
  /** one call with the identity headers (unless `identity` is false), a token when given, JSON body */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies differ per path; tests read their fields as they come
  call(path: string, init?: { method?: string; body?: unknown; token?: string; headers?: Record<string, string>; identity?: boolean }): Promise<{ status: number; body: any }>
  /** registers and logs in a user by password; the login token */
  signUp(account: string, password?: string): Promise<{ token: string; userId: number }>
}

export async function startTestGateway(options: Partial<GatewayOptions> = {}): Promise<TestGateway> {
  const logLines: string[] = []
  // a data folder of the test's own goes with the stand-in's close
  const ownDataDir = options.dataDir ? undefined : mkdtempSync(join(tmpdir(), 'gateway-'))
  const gateway = await startGateway({ log: (line) => logLines.push(line), ...options, dataDir: options.dataDir ?? ownDataDir! })
  const close = async (): Promise<void> => {
    await gateway.close()
    if (ownDataDir) rmSync(ownDataDir, { recursive: true, force: true })
  }
  const control = new GatewayControl(gateway.url)
  const call: TestGateway['call'] = async (path, init = {}) => {
    const headers: Record<string, string> = { ...(init.identity === false ? {} : IDENTITY), ...(init.headers ?? {}) }
    if (init.token) headers['U-Token'] = init.token
    let body: string | undefined
    if (init.body !== undefined) {
      body = typeof init.body === 'string' ? init.body : JSON.stringify(init.body)
      headers['Content-Type'] ??= 'application/json'
    }
    const response = await fetch(gateway.url + path, { method: init.method ?? (body ? 'POST' : 'GET'), headers, body })
    const text = await response.text()
    let parsed: unknown = text
    try {
      parsed = JSON.parse(text)
    } catch {
      /* not JSON: the text itself */
    }
    return { status: response.status, body: parsed }
  }
  const signUp: TestGateway['signUp'] = async (account, password = 'password123') => {
    await call('/gateway/user/user/sendcode', { body: { account, type: 1 } })
    const code = await control.latestCode(account, 1)
    const reply = await call('/gateway/user/user/mouse/register', { body: { account, code, password: md5(password) } })
    if (reply.body.code !== 200) throw new Error(`registration failed: ${JSON.stringify(reply.body)}`)
    return { token: reply.body.data.token, userId: reply.body.data.userId }
  }
  return { ...gateway, close, control, logLines, call, signUp }
}
