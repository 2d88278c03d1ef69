/*
 * Starts the program against a local gateway and follows its command agent from registration to
 * shutdown, through the program's output, the agent_config.json in its user data folder and the
 * requests the gateway recorded. Each start first stops the previous pair, so a recorded list
 * belongs to one start. The two start-up cases share a user data folder and must run in order, as
 * the second needs the plugin id and port left by the first. The registration suite forces a
 * refused or delayed reply and expects start-up to go on without an agent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { join } from 'node:path'
import { packAgent } from '../platform/agent/package'
import type { TestGateway } from '../platform/gateway/src/testing'
import { newUserData, startProgramWithGateway, type RunningProgram } from './support/program'

/** The program of the case and its gateway stand-in, started together for each start. */
let gateway: TestGateway | undefined
let running: RunningProgram | undefined

/**
 * The cases stop the program themselves, so this often stops it a second time, which has to stay
 * harmless. Clearing both variables keeps a start that fails halfway from leaving the old pair
 * behind as current.
 */
async function stopBoth(): Promise<void> {
  await running?.stop()
  await gateway?.close()
  running = gateway = undefined
}

beforeAll(() => packAgent())
afterAll(stopBoth)

/**
 * The hook gets the gateway early enough to arrange the reply to the registration call, which the
 * program makes during start-up.
 */
async function start(userData: string, whenGatewayUp?: (gateway: TestGateway) => Promise<unknown>): Promise<RunningProgram> {
  await stopBoth()
  ;({ program: running, gateway } = await startProgramWithGateway({ userData, debugPort: false, env: { SHELL_HEADLESS: '1' }, whenGatewayUp }))
  return running
}

/**
 * Read from disk on each call, so a caller first waits for an output line that shows start-up has
 * got far enough.
 */
const configOf = (userData: string) => JSON.parse(readFileSync(join(userData, 'agent_config.json'), 'utf8'))
const portOf = (url: string) => Number(new URL(url).port)

async function registrationRequests(): Promise<string[]> {
  const envelope = (await (await fetch(`${gateway!.url}/__control/requests`)).json()) as { data: { path: string }[] }
  return envelope.data.map((r) => r.path).filter((p) => p.startsWith('/copilot-backend/'))
}

/**
 * Doubles as a probe for a living agent: fetch rejects when nothing listens on the port, and the
 * polls turn that into undefined or 'gone'.
 */
async function openNotepad(port: number): Promise<unknown> {
  const response = await fetch(`http://127.0.0.1:${port}/api/v1/os/app`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ app_name: 'notepad', operation_type: 'open' })
  })
  return response.json()
}

function occupy(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve(server))
  })
}

describe('the local command agent through start-up', () => {
  const userData = newUserData()
  // Set by the first case and read by the second. Left at 0, it would make the blocker listen on a
  // random port.
  let firstPort = 0

  it('first start: unpacked, registered with both uploads, started with -p on the first free port from 9000; quitting stops it', async () => {
    const program = await start(userData)
    await program.waitForOutput(/Start Agent successfully/)
    const config = configOf(userData)
    expect(config.plugin_id).toMatch(/^plugin-\d+$/)
    firstPort = portOf(config.agent_url)
    expect(firstPort).toBeGreaterThanOrEqual(9000)
    expect(config.agent_url).toBe(`http://127.0.0.1:${firstPort}`)
    expect(await registrationRequests()).toEqual([
      '/copilot-backend/api/v1/plugin',
      `/copilot-backend/api/v1/word_dict/${config.plugin_id}/upload_dict`,
      `/copilot-backend/api/v1/templates/import/${config.plugin_id}`
    ])
    // started means running; listening follows a moment later
    await expect.poll(() => openNotepad(firstPort).catch(() => undefined), { timeout: 5000 }).toEqual({
      code: 0,
      msg: 'success',
      data: { app_name: 'notepad', operation_type: 'open' }
    })

    await program.stop()
    expect(program.output()).toMatch(/Killing agent server process/)
    // the agent ends on its own signal handler, a moment after the program
    await expect.poll(() => openNotepad(firstPort).then(() => 'answering', () => 'gone'), { timeout: 5000 }).toBe('gone')
  })

  it('second start: no registration, the next free port, the plugin id kept', async () => {
    const pluginId = configOf(userData).plugin_id
    // The stopped agent has freed this port, so taking it forces a move: if the first start got
    // 9000, the second must report 9001 or higher while keeping its plugin id.
    const blocker = await occupy(firstPort)
    try {
      const program = await start(userData)
      await program.waitForOutput(/local config updated\./)
      const config = configOf(userData)
      expect(config.plugin_id).toBe(pluginId)
      expect(portOf(config.agent_url)).toBeGreaterThan(firstPort)
      expect(program.output()).toMatch(/Already registered, skipping registration\. Current PluginId:.*plugin-\d+/)
      expect(await registrationRequests()).toEqual([])
      await expect.poll(() => openNotepad(portOf(config.agent_url)).catch(() => undefined), { timeout: 5000 }).toMatchObject({ code: 0 })
      await program.stop()
    } finally {
      blocker.close()
    }
  })
})

describe('registration that does not go through', () => {
  it.each([
    ['a refusal', { kind: 'code', code: '1', msg: 'refused' }, /Registration failed/],
    ['a server that does not answer', { kind: 'delay', delayMs: 120000 }, /createVoiceWindow/]
  ])('%s leaves start-up going on without an agent', async (_case, reply, line) => {
    const userData = newUserData()
    const program = await start(userData, (up) => up.control.forceNext('/copilot-backend/api/v1/plugin', reply as never))
    await program.waitForOutput(line)
    await program.waitForOutput(/createVoiceWindow/)
    // A failed registration must leave no id behind, since a config with an id is what the second
    // start above has when it skips registering.
    expect(configOf(userData).plugin_id).toBeUndefined()
    expect(program.output()).not.toMatch(/Start Agent successfully/)
    await program.stop()
    expect(program.output()).toMatch(/Agent process not found/)
  })
})
