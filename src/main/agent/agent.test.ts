/*
 * Runs LocalAgent against a test gateway, with a packed agent program started as a real child
 * process. The assets folder and the gateway are made once and shared, so afterEach has to wipe
 * what a case left in the gateway. makeAgent gives each case a user folder and a start port of its
 * own and notes the agent for stopping. What a case proves is read from four places: the console
 * output gathered in `lines`, the requests the gateway recorded, agent_config.json, and the
 * answers on the agent's port.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import AdmZip from 'adm-zip'
import { cpSync, existsSync, lstatSync, mkdtempSync, readFileSync, readlinkSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import YAML from 'yaml'
import { packAgent } from '../../../platform/agent/package'
import type { FaultReply } from '../../../platform/gateway/src/faults'
import type { PluginRecord } from '../../../platform/gateway/src/services/agent'
import { startTestGateway, type TestGateway } from '../../../platform/gateway/src/testing'
import { LocalAgent, type AgentEnvironment } from './agent'

const SHIPPED = join(__dirname, '..', '..', '..', 'resources', 'assets')
const DATA_FILES = ['api.json', 'api.yaml', 'config.json', 'word.json', 'template.json']

let assetsDir: string
let gateway: TestGateway
let lines: string[]

beforeAll(async () => {
  assetsDir = mkdtempSync(join(tmpdir(), 'agent-assets-'))
  for (const file of DATA_FILES) cpSync(join(SHIPPED, file), join(assetsDir, file))
  // The package lands in assetsDir as agent_mac_intel.zip, the name by which an unpacking case
  // opens it; DATA_FILES brings no zip along.
  packAgent({ outDir: assetsDir, platform: 'linux', arch: 'x64' })
  gateway = await startTestGateway()
})
afterAll(async () => {
  await gateway?.close()
})

/**
 * Agents to stop after the case. makeAgent adds its own; a case that calls the constructor itself
 * has to push the agent here, or its process could outlive the case.
 */
const running: LocalAgent[] = []
beforeEach(() => {
  lines = []
  // tagged lines arrive coloured and prefixed: keep the level and the plain text
  const plain = (values: unknown[]) =>
    values.map((v) => (typeof v === 'object' ? JSON.stringify(v) : String(v))).join(' ').replace(new RegExp(String.fromCharCode(27) + '\\[\\d+m', 'g'), '').replace(/^\[Main\]\s+/, '').trim()
  // The values `[Main]` and `Start Agent successfully` given to console.info are kept as `info
  // Start Agent successfully`. Objects become JSON text, so a plain Error leaves only `{}` and its
  // message can be matched only where it was logged as text.
  const keep = (level: string) => (...values: unknown[]) => lines.push(`${level} ${plain(values)}`)
  vi.spyOn(console, 'info').mockImplementation(keep('info'))
  vi.spyOn(console, 'error').mockImplementation(keep('error'))
  vi.spyOn(console, 'warn').mockImplementation(keep('warn'))
  vi.spyOn(console, 'log').mockImplementation(keep('log'))
})
afterEach(async () => {
  // splice(0) empties the list while handing over its agents, so none is stopped again after a
  // later case. This comes before the mocks are restored, which keeps the stop messages off the
  // real console.
  for (const agent of running.splice(0)) agent.killLocalServer()
  // A forced reply that no request used up would otherwise hit the next case, and old requests
  // would break the checks that expect an empty list.
  await gateway.control.clearFaults()
  await fetch(`${gateway.url}/__control/requests`, { method: 'DELETE' })
  vi.restoreAllMocks()
})

/**
 * A port range of its own for each test file run, below the ports the system hands out for connections and
 * for servers that let it choose (32768 and up): one of those, taken by another process, was not the free
 * port the cases expect the agent on.
 */
let nextBase = 20000 + Math.floor(Math.random() * 12000)

/**
 * Each call moves the start port on by 10, which leaves room for an agent that has to take the
 * next port. From the highest base, 31999, the 76th call still gets 32759, below 32768. `told`
 * gathers what the agent passes to the voice callbacks.
 */
function makeAgent(overrides: Partial<AgentEnvironment> = {}) {
  const told = { urls: [] as string[], ids: [] as string[] }
  const env: AgentEnvironment = {
    userData: mkdtempSync(join(tmpdir(), 'agent-user-')),
    assetsDir,
    serverUrl: `${gateway.url}/copilot-backend`,
    platform: 'linux',
    arch: 'x64',
    voice: { updateOrderUrl: (url) => told.urls.push(url), updatePluginId: (id) => told.ids.push(id) },
    timeoutMs: 2000,
    firstPort: (nextBase += 10),
    ...overrides
  }
  const agent = new LocalAgent(env)
  running.push(agent)
  // The file is read anew at each call, so a case sees its present content; the call throws while
  // the file does not exist.
  return { agent, env, told, config: () => JSON.parse(readFileSync(join(env.userData, 'agent_config.json'), 'utf8')) }
}

/**
 * Filters by a part of the path: `/copilot-backend` matches whatever was sent below serverUrl.
 */
async function requests(pathPart: string): Promise<{ method: string; path: string; body: unknown; headers: Record<string, string> }[]> {
  const envelope = (await (await fetch(`${gateway.url}/__control/requests`)).json()) as { data: { method: string; path: string; body: unknown; headers: Record<string, string> }[] }
  const list = envelope.data
  return list.filter((r) => r.path.includes(pathPart))
}

/**
 * Resolves only once the port is held and rejects if it is already taken. The caller closes the
 * server.
 */
function occupy(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve(server))
  })
}

/**
 * Rejects when nothing listens on the port, which the cases use as proof that the agent is gone;
 * an error status does not reject but comes back in `status`.
 */
async function command(port: number, body: unknown): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`http://127.0.0.1:${port}/api/v1/os/app`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body)
  })
  return { status: response.status, body: await response.json() }
}

/**
 * Needs an agent that has a child. The early return matters because `exit` fires once: waiting for
 * it after the process has ended would hang. signalCode is checked too, since a process ended by a
 * signal keeps exitCode null.
 */
async function exited(agent: LocalAgent): Promise<void> {
  const child = agent.child!
  if (child.exitCode !== null || child.signalCode !== null) return
  await new Promise((resolve) => child.once('exit', resolve))
}

describe('first start', () => {
  it('unpacks, registers with both uploads, starts on the first free port and writes agent_config.json', async () => {
    const { agent, env, told, config } = makeAgent()
    await agent.register()

    const { plugin_id: id, agent_url: url } = config()
    expect(id).toMatch(/^plugin-\d+$/)
    expect(url).toBe(`http://127.0.0.1:${env.firstPort}`)
    expect(told).toEqual({ urls: [url], ids: [id] })

    const [registration] = await requests('/api/v1/plugin')
    const body = registration.body as { api: { content: string; url: string }; name: string }
    expect(body.api.url).toBe(url)
    expect(YAML.parse(body.api.content).paths['/api/v1/os/app']).toBeDefined()
    expect(body.name).toBe('local-command-agent')
    // Two separate queries fix the order of the list, so the check holds whichever upload arrived
    // first.
    const uploads = [...(await requests('/upload_dict')), ...(await requests('/templates/import/'))]
    expect(uploads.map((r) => r.path)).toEqual([
      `/copilot-backend/api/v1/word_dict/${id}/upload_dict`,
      `/copilot-backend/api/v1/templates/import/${id}`
    ])
    for (const upload of uploads) expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // Looks into the gateway's store, not just at the requests: the dictionary and templates must
    // have been parsed out of the multipart bodies with their content intact.
    const plugin = (gateway.store.data.buckets.agent as { plugins: PluginRecord[] }).plugins.find((p) => p.id === id)!
    expect(plugin.words).toEqual(JSON.parse(readFileSync(join(assetsDir, 'word.json'), 'utf8')))
    expect(plugin.templates).toEqual(JSON.parse(readFileSync(join(assetsDir, 'template.json'), 'utf8')))

    // The mask drops the file type bits: 0o100700 becomes 0o700, meaning the owner alone may read,
    // write and run it.
    expect(statSync(join(env.userData, 'agent')).mode & 0o777).toBe(0o700)
    const link = join(env.userData, '_internal', 'Python')
    // lstat looks at the link itself, where stat would follow it to its target.
    expect(lstatSync(link).isSymbolicLink()).toBe(true)
    expect(readlinkSync(link)).toBe(join(env.userData, '_internal', 'Python.framework', 'Versions', '3.10', 'Python'))

    expect(agent.child?.spawnargs.slice(-2)).toEqual(['-p', String(env.firstPort)])
    // A refused connection becomes undefined, so poll tries again instead of failing at once.
    await expect.poll(() => command(env.firstPort, { app_name: 'notepad', operation_type: 'open' }).catch(() => undefined)).toEqual({
      status: 200,
      body: { code: 0, msg: 'success', data: { app_name: 'notepad', operation_type: 'open' } }
    })
    expect(lines).toContain('info Start Agent successfully')

    agent.killLocalServer()
    // The port is free only after the process has ended, so the check that a command fails has to
    // wait for that.
    await exited(agent)
    expect(lines).toContain('info Killing agent server process')
    await expect(command(env.firstPort, { app_name: 'notepad' })).rejects.toThrow()
  })

  it('a start ends once the agent answers on its port, so the first command reaches it', async () => {
    const { agent, env } = makeAgent()
    await agent.register()
    // Deliberately without poll: a single attempt must succeed as soon as register has resolved.
    await expect(command(env.firstPort, { app_name: 'notepad', operation_type: 'open' })).resolves.toMatchObject({ status: 200 })
    agent.killLocalServer()
    await exited(agent)
  })

  it('a second start skips registration, takes the next free port and keeps the plugin id', async () => {
    const first = makeAgent()
    await first.agent.register()
    // The first agent must be gone before its port can be occupied below, otherwise occupy would
    // reject.
    first.agent.killLocalServer()
    await exited(first.agent)
    const id = first.config().plugin_id
    await fetch(`${gateway.url}/__control/requests`, { method: 'DELETE' })

    const blocker = await occupy(first.env.firstPort)
    try {
      // Built from the same environment, not with makeAgent, because the second start has to find
      // the user folder and agent_config.json of the first.
      const second = new LocalAgent({ ...first.env })
      running.push(second)
      await second.register()
      expect(await requests('/copilot-backend')).toEqual([])
      expect(first.config()).toMatchObject({ plugin_id: id, agent_url: `http://127.0.0.1:${first.env.firstPort + 1}` })
      expect(second.child?.spawnargs.slice(-2)).toEqual(['-p', String(first.env.firstPort + 1)])
      expect(lines).toContain(`info Already registered, skipping registration. Current PluginId: ${id}`)
      expect(lines).toContain('info local config updated.')
    } finally {
      // Runs even when an expectation fails, so the port does not stay taken.
      blocker.close()
    }
  })
})

describe('registration that does not succeed', () => {
  // only the time-out's case has the short limit it is about: the other answers come by themselves within the default one
  it.each([
    ['a refusal (code "1")', { kind: 'code', code: '1', msg: 'refused' }, {}, 'error Registration failed'],
    ['an error status', { kind: 'status', status: 500 }, {}, 'error Error registering: Request failed with status code 500'],
    ['a time-out', { kind: 'delay', delayMs: 3000 }, { timeoutMs: 300 }, 'error Error registering: timeout of 300ms exceeded'],
    ['a dropped connection', { kind: 'hangup' }, {}, 'error Error registering: socket hang up']
  ])('%s is logged; nothing is written and the agent does not run', async (_case, reply, limit, line) => {
    await gateway.control.forceNext('/copilot-backend/api/v1/plugin', reply as FaultReply)
    const { agent, told, config } = makeAgent(limit)
    await agent.register()
    // Compares only the beginning, as the logged line may go on after it.
    expect(lines.some((l) => l.startsWith(line))).toBe(true)
    // The config file exists even so: agent_url is an empty text and plugin_id is absent.
    expect(config().plugin_id).toBeUndefined()
    expect(config().agent_url).toBe('')
    expect(agent.child).toBeUndefined()
    expect(told).toEqual({ urls: [], ids: [] })
    expect(await requests('/upload_dict')).toEqual([])
  })

  it('without a registration server: a warning, no request, no agent', async () => {
    const { agent } = makeAgent({ serverUrl: '' })
    await agent.register()
    expect(lines).toContain('warn Empty copilot server url, please set the correct server url')
    expect(await requests('/copilot-backend')).toEqual([])
    expect(agent.child).toBeUndefined()
  })

  it('a failed upload is logged and the agent still starts', async () => {
    const { agent, config } = makeAgent()
    // The upload path contains the plugin id, so the id must be known before registering. It is
    // the gateway's counter plus one: a counter of 4 gives plugin-5, a missing one plugin-1.
    const seq = gateway.store.data.seq.agentPlugin ?? 0
    await gateway.control.forceNext(`/copilot-backend/api/v1/word_dict/plugin-${seq + 1}/upload_dict`, { kind: 'status', status: 503, body: 'dictionary store down' })
    await agent.register()
    expect(lines.find((l) => l.startsWith('error Upload failed:'))).toMatch(/dictionary store down/)
    expect(lines).toContain('info Upload template successfully')
    expect(config().plugin_id).toBe(`plugin-${seq + 1}`)
    expect(lines).toContain('info Start Agent successfully')
  })
})

describe('unpacking', () => {
  function zipWith(entries: Record<string, string>): string {
    const zip = new AdmZip()
    for (const [name, text] of Object.entries(entries)) zip.addFile(name, Buffer.from(text))
    // adm-zip tidies names on adding; write the raw names back as a hostile tool would
    zip.getEntries().forEach((entry, i) => (entry.entryName = Object.keys(entries)[i]))
    const path = join(mkdtempSync(join(tmpdir(), 'agent-zip-')), 'package.zip')
    zip.writeZip(path)
    return path
  }

  it.each(['../escaped.txt', '_internal/../../escaped.txt', '/tmp/agent-absolute-escape.txt'])(
    'refuses a package with the entry %s and writes nothing',
    (name) => {
      const { agent, env } = makeAgent()
      // The harmless `agent` entry comes first, so its absence afterwards shows that one bad name
      // stops the whole package before anything is written.
      const path = zipWith({ agent: '#!/bin/sh\n', [name]: 'outside' })
      expect(agent.extractAgent(path, env.userData)).toBe(false)
      expect(existsSync(join(env.userData, 'agent'))).toBe(false)
      // Both relative names resolve to this path, escaped.txt in the folder that holds userData.
      expect(existsSync(join(env.userData, '..', 'escaped.txt'))).toBe(false)
      expect(existsSync('/tmp/agent-absolute-escape.txt')).toBe(false)
      expect(lines.find((l) => l.startsWith('error Failed to extract '))).toMatch(/outside the destination/)
    }
  )

  it.each([
    ['arm64 keeps the runtime entry as it came', 'arm64', false],
    ['x64 relinks the runtime entry', 'x64', true]
  ])('%s', (_case, arch, relinked) => {
    const { agent, env } = makeAgent({ arch })
    // Both rows unpack the same package, so only `arch` can account for the difference.
    expect(agent.extractAgent(join(assetsDir, 'agent_mac_intel.zip'), env.userData)).toBe(true)
    expect(lstatSync(join(env.userData, '_internal', 'Python')).isSymbolicLink()).toBe(relinked)
  })

  it('a package without the runtime entry fails on x64', () => {
    const { agent, env } = makeAgent()
    expect(agent.extractAgent(zipWith({ agent: '#!/bin/sh\n' }), env.userData)).toBe(false)
  })

  it('a missing package ends the start with false', async () => {
    const { agent, env } = makeAgent({ assetsDir: mkdtempSync(join(tmpdir(), 'agent-empty-')) })
    expect(await agent.startLocalServer(env.firstPort)).toBe(false)
    expect(lines.some((l) => l.startsWith('error Agent zip file does not exist:'))).toBe(true)
  })

  it('an unpacked program stays as it is and its start is reported only once it runs', async () => {
    const { agent, env } = makeAgent()
    // The file stands where the program would be unpacked, and its mode has no execute bit. Its
    // text must survive, and the failed start must leave no process to stop.
    writeFileSync(join(env.userData, 'agent'), 'not a program', { mode: 0o644 })
    expect(await agent.startLocalServer(env.firstPort)).toBe(false)
    expect(readFileSync(join(env.userData, 'agent'), 'utf8')).toBe('not a program')
    expect(lines.some((l) => l.startsWith('error Failed to start agent:'))).toBe(true)
    agent.killLocalServer()
    expect(lines).toContain('info Agent process not found')
  })
})

it('stopping before any start says so', () => {
  const { agent } = makeAgent()
  agent.killLocalServer()
  // Compares the whole list, so creating an agent must log nothing either.
  expect(lines).toEqual(['info Agent process not found'])
})
