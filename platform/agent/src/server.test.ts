/*
 * Checks the command agent from outside: servers are started on the local address, sent real HTTP
 * requests, and judged by their answers, their list of open applications, their records and the
 * windows on the display. Each group starts its own agent in beforeAll and closes it in afterAll,
 * so the tests of a group share its state and records. The refusal tests rely on this state
 * staying empty, and the window tests close what they open. The last group runs the entry script
 * as a separate process and watches how it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync, spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import getPort from 'get-port'
import { effectsArgument, portArgument, startAgent, type AgentOptions, type RunningAgent, type WordEntry } from './server'
import { windowsNamed } from './testing'

const WORDS = JSON.parse(readFileSync(join(__dirname, '..', '..', '..', 'resources', 'assets', 'word.json'), 'utf8')) as WordEntry[]
/**
 * Undefined where no X display is set; the window tests are then skipped and the others still run.
 */
const display = process.env.DISPLAY

/**
 * Polls every 50 ms until check holds, and throws after about 10 seconds with what in the message.
 * The check comes before the deadline test, so a condition that already holds returns at once. It
 * can therefore wait for a change but cannot show that nothing changes.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  // windows of another program appear when the display gets to them: bounded, not timed
  const deadline = Date.now() + 10_000
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`agent test: no ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

interface Client {
  post(body: unknown, path?: string): Promise<{ status: number; body: { code: number; msg: string; data?: unknown } }>
  apps(): Promise<Array<{ app_name: string; window: boolean }>>
}

/**
 * A string body is sent as it stands, which lets a test send broken JSON such as '{'; anything
 * else is serialised. Error statuses come back as values, since fetch rejects only when the
 * request itself fails.
 */
function client(agent: RunningAgent): Client {
  const base = `http://127.0.0.1:${agent.port}`
  return {
    post: async (body: unknown, path = '/api/v1/os/app') => {
      const response = await fetch(base + path, { method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body), headers: { 'Content-Type': 'application/json' } })
      return { status: response.status, body: (await response.json()) as { code: number; msg: string; data?: unknown } }
    },
    apps: async () => ((await (await fetch(`${base}/api/v1/os/apps`)).json()) as { data: Array<{ app_name: string; window: boolean }> }).data
  }
}

// A missing value, a number above 65535 and digits followed by a letter all give undefined, not a
// default or a shortened number: '90x' is not read as 90.
it.each([
  [['-p', '9000'], 9000],
  [['--port', '9001'], 9001],
  [['-p'], undefined],
  [['-p', '70000'], undefined],
  [['-p', '90x'], undefined],
  [[], undefined]
])('the port of %j is %s', (args, port) => {
  expect(portArgument(args)).toBe(port)
})

// An unknown value falls back to 'windows', the same as no option at all.
it.each([
  [['-p', '9000'], 'windows'],
  [['-p', '9000', '--effects', 'record'], 'record'],
  [['--effects', 'other'], 'windows']
])('the effects of %j are %s', (args, effects) => {
  expect(effectsArgument(args)).toBe(effects)
})

// Two ways to get an agent that opens no windows: no display given, or a display given together
// with the record effect. Both must behave alike, so one test serves both.
describe.each([
  ['without a display', { words: WORDS }],
  ['with --effects record', { words: WORDS, display, effects: 'record' as const }]
])('the agent %s keeps the state only', (_case, options: AgentOptions) => {
  let agent: RunningAgent
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the client reads the real one from agent.port.
    agent = await startAgent(0, options)
  })
  // The optional call keeps a failed start from being followed by a second error here, as agent is
  // then still undefined.
  afterAll(() => agent?.close())

  // '记事本' and 'Notepad' both lead to the name 'notepad', so the second request finds the
  // application open and the list keeps one entry. The exact list of three records holds because
  // this agent has served no other command.
  it('open by synonym, open again, close: one open application, then none; each carried out and recorded', async () => {
    const { post, apps } = client(agent)
    expect(await post({ app_name: '记事本', operation_type: 'open' })).toEqual({ status: 200, body: { code: 0, msg: 'success', data: { app_name: 'notepad', operation_type: 'open' } } })
    expect(await post({ app_name: 'Notepad', operation_type: 'open' })).toMatchObject({ status: 200 })
    expect(await apps()).toEqual([{ app_name: 'notepad', window: false }])
    expect(windowsNamed('notepad (voice command)')).toEqual([])
    expect(await post({ app_name: 'notepad', operation_type: 'close' })).toMatchObject({ status: 200 })
    expect(await apps()).toEqual([])
    expect(agent.records.map((r) => [r.outcome, r.reason])).toEqual([
      ['carried out', 'opened (no window)'],
      ['carried out', 'already open'],
      ['carried out', 'closed']
    ])
  })
})

// All these tests share one agent and expect its list to be empty, so none may leave an
// application open. The records add up from test to test, which is why only the last one is
// compared.
describe('refusals', () => {
  let agent: RunningAgent
  beforeAll(async () => {
    agent = await startAgent(0, { words: WORDS, display })
  })
  afterAll(() => agent?.close())

  it.each([
    ['not JSON', '{', 400, 'the body is not JSON'],
    ['a list', '[]', 400, 'the body must be a JSON object'],
    ['no application', { operation_type: 'open' }, 400, 'app_name must be a non-empty text'],
    ['an empty application', { app_name: '  ' }, 400, 'app_name must be a non-empty text'],
    ['an operation that is not text', { app_name: 'notepad', operation_type: 1 }, 400, 'operation_type must be a text'],
    ['an unregistered application', { app_name: 'rm -rf /', operation_type: 'open' }, 404, 'not a registered application'],
    ['an operation word as application', { app_name: 'open', operation_type: 'open' }, 404, 'not a registered application'],
    ['no operation', { app_name: 'notepad' }, 404, 'operation_type must be open or close'],
    ['another operation', { app_name: 'calculator', operation_type: 'delete' }, 404, 'operation_type must be open or close']
  ])('%s: %i, code 1, nothing started, recorded as refused', async (_case, body, status, reason) => {
    const { post, apps } = client(agent)
    expect(await post(body)).toEqual({ status, body: { code: 1, msg: reason } })
    expect(await apps()).toEqual([])
    expect(agent.records.at(-1)).toMatchObject({ outcome: 'refused', reason })
  })

  /** A raw request (a POST by default), so that any header a browser may send can be set. */
  function rawPost(headers: Record<string, string>, body: string, path = '/api/v1/os/app', method = 'POST'): Promise<{ status: number; body: unknown }> {
    return new Promise((resolve, reject) => {
      // When headers hold no Host, Node fills in this address and port, which the agent accepts; a
      // Host given by a test replaces it.
      const req = request({ host: '127.0.0.1', port: agent.port, path, method, headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }))
      })
      req.on('error', reject)
      req.end(body)
    })
  }

  // A valid order, so that a refusal below can come only from the headers.
  const ORDER = JSON.stringify({ app_name: 'notepad', operation_type: 'open' })
  // The first case has both a foreign origin and a wrong content type and expects 403, which fixes
  // the order: the origin is judged before the type. An Origin of 'null' is a header with that
  // text and counts as a page, unlike a missing header.
  it.each([
    ['a page\'s cross-site form as plain text', { Origin: 'https://attacker.example', 'Content-Type': 'text/plain' }, 403, 'requests from web pages are refused'],
    ['a page\'s JSON post', { Origin: 'https://attacker.example', 'Content-Type': 'application/json' }, 403, 'requests from web pages are refused'],
    ['an opaque page origin', { Origin: 'null', 'Content-Type': 'application/json' }, 403, 'requests from web pages are refused'],
    ['plain text without an origin', { 'Content-Type': 'text/plain;charset=UTF-8' }, 415, 'the content type must be application/json'],
    ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415, 'the content type must be application/json'],
    ['no content type', {}, 415, 'the content type must be application/json'],
    ['a page on a host name rebound to this machine', { Host: 'rebound.attacker.example', 'Content-Type': 'application/json' }, 403, 'requests for another host are refused']
  ])('a command from %s: %i, nothing started', async (_case, headers, status, reason) => {
    expect(await rawPost(headers, ORDER)).toEqual({ status, body: { code: 1, msg: reason } })
    expect(await client(agent).apps()).toEqual([])
    expect(agent.records.at(-1)).toMatchObject({ outcome: 'refused', reason })
  })

  it.each([
    ['a page\'s origin', { Origin: 'https://attacker.example' }, 'requests from web pages are refused'],
    ['a host name rebound to this machine', { Host: 'rebound.attacker.example:80' }, 'requests for another host are refused'],
    ['the right address with another port', { Host: '127.0.0.1:1' }, 'requests for another host are refused']
  ])('the lists refuse %s as the commands do', async (_case, headers, reason) => {
    for (const path of ['/api/v1/os/records', '/api/v1/os/apps']) {
      expect(await rawPost(headers, '', path, 'GET')).toEqual({ status: 403, body: { code: 1, msg: reason } })
    }
    // The same request without the special headers passes, so the refusals above are due to them
    // and not to the path or method.
    expect((await rawPost({}, '', '/api/v1/os/records', 'GET')).status).toBe(200)
  })

  it('takes the JSON type with a character set, as the program sends it', async () => {
    // Closing an application that is not open still answers 200, so the type is tested without
    // leaving anything open for the other tests.
    expect((await rawPost({ 'Content-Type': 'application/json; charset=utf-8' }, JSON.stringify({ app_name: 'notepad', operation_type: 'close' }))).status).toBe(200)
  })

  // A valid order on an unknown path and a GET on the command path both give 404; a wrong method
  // gets no status of its own.
  it('any other path or method: 404, code 1', async () => {
    const { post } = client(agent)
    expect(await post({ app_name: 'notepad', operation_type: 'open' }, '/api/v1/os/run')).toEqual({ status: 404, body: { code: 1, msg: 'not found' } })
    const get = await fetch(`http://127.0.0.1:${agent.port}/api/v1/os/app`)
    expect(get.status).toBe(404)
    expect(await client(agent).apps()).toEqual([])
  })
})

describe.skipIf(!display)('the agent under a display', () => {
  let agent: RunningAgent
  beforeAll(async () => {
    agent = await startAgent(0, { words: WORDS, display, xauthority: process.env.XAUTHORITY })
  })
  afterAll(() => agent?.close())

  it('open shows one window named after the application, a second open keeps it, close ends it', async () => {
    const { post, apps } = client(agent)
    const title = 'calculator (voice command)'
    expect(await post({ app_name: 'calc', operation_type: 'open' })).toMatchObject({ status: 200 })
    await until(() => windowsNamed(title).length === 1, 'window')
    expect(await post({ app_name: 'calculator', operation_type: 'open' })).toMatchObject({ status: 200 })
    // One window is already there, so until would return at once; the fixed pause gives an
    // unwanted second window time to appear before the count.
    await new Promise((r) => setTimeout(r, 300))
    expect(windowsNamed(title)).toHaveLength(1)
    expect(await apps()).toEqual([{ app_name: 'calculator', window: true }])
    expect(await post({ app_name: 'calculator', operation_type: 'close' })).toMatchObject({ status: 200 })
    await until(() => windowsNamed(title).length === 0, 'window gone')
    expect(await apps()).toEqual([])
  })

  it('close ends only its own window: a window of the same name that it did not start stays', async () => {
    const { post } = client(agent)
    const title = 'browser (voice command)'
    // The shell starts the window in the background, prints its process id and exits. Sending the
    // window's output to /dev/null matters: otherwise it would hold the pipe open and execFileSync
    // would wait for it to end.
    const stranger = execFileSync('sh', ['-c', `xmessage -title '${title}' stranger >/dev/null 2>&1 & echo $!`], { encoding: 'utf8' }).trim()
    try {
      // Each count is awaited before the next step, 1, then 2, then 1 again, so that a slow window
      // is not mistaken for a missing or closed one.
      await until(() => windowsNamed(title).length === 1, 'stranger window')
      await post({ app_name: 'browser', operation_type: 'open' })
      await until(() => windowsNamed(title).length === 2, 'own window')
      await post({ app_name: 'browser', operation_type: 'close' })
      await until(() => windowsNamed(title).length === 1, 'own window gone')
    } finally {
      // The agent does not own this window, so the test has to end it, also after a failed wait;
      // left open, it would upset later counts of the same title.
      process.kill(Number(stranger))
    }
  })

  it('its windows end with it', async () => {
    // A separate agent, because this test closes it while the group's own must last until
    // afterAll.
    const other = await startAgent(0, { words: WORDS, display, xauthority: process.env.XAUTHORITY })
    await client(other).post({ app_name: 'notepad', operation_type: 'open' })
    await until(() => windowsNamed('notepad (voice command)').length === 1, 'window')
    await other.close()
    await until(() => windowsNamed('notepad (voice command)').length === 0, 'window gone')
  })
})

describe('the agent started as a program', () => {
  const entry = join(__dirname, 'entry.ts')

  it.each([
    ['once it listens', true],
    ['before it got as far as listening', false]
  ])('ends when the program that started it is gone (its input closed) %s', async (_when, waitForListening) => {
    const port = await getPort()
    // tsx lets Node run the TypeScript entry directly. Input is a pipe because closing it is the
    // signal under test, and output is a pipe so that the listening message can be read.
    const agent = spawn(process.execPath, ['--import', 'tsx', entry, '-p', String(port)], { stdio: ['pipe', 'pipe', 'inherit'] })
    // Listens for the exit from the start, so that an early end is not missed. The code is null
    // when a signal ended the process, so expecting 0 accepts only an ordinary exit.
    const ended = new Promise<number | null>((resolve) => agent.once('exit', resolve))
    try {
      // Without this wait the input is closed right after the spawn, while the program is still
      // starting; it must notice that as well and end with 0.
      if (waitForListening) await new Promise<void>((resolve) => agent.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('listening') && resolve()))
      agent.stdin.end()
      expect(await ended).toBe(0)
    } finally {
      agent.kill('SIGKILL')
    }
  })
})
