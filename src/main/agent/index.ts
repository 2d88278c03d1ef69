/**
 * The local command agent of this program: one `LocalAgent` on the user-data
 * folder, the shipped assets and the build's registration server.
 */
import { app } from 'electron'
import { mainLog } from '../log'
import { BUILD } from '@common/config/env'
import { assetsFolder } from './assets'
import { FIRST_PORT, LocalAgent, REQUEST_TIMEOUT_MS, type AgentEnvironment, type VoiceCommandTarget } from './agent'
import { agentArch } from './paths'

/** The voice command engine, as the agent sees it: told the agent's address and plugin id, and when it is starting. */
export interface AgentVoice extends VoiceCommandTarget {
  agentStarting(settled: Promise<unknown>): void
}

function environment(voice: VoiceCommandTarget): AgentEnvironment {
  return {
    userData: app.getPath('userData'),
    assetsDir: assetsFolder(),
    serverUrl: BUILD.AGENT_SERVER_URL,
    platform: process.platform,
    arch: agentArch(),
    voice,
    timeoutMs: REQUEST_TIMEOUT_MS,
    firstPort: FIRST_PORT
  }
}

let agent: LocalAgent | undefined

/**
 * Makes the program's agent (the user-data folder is known by then) and begins its registration and
 * start; never awaited by start-up, failures are logged.
 */
export function register(voice: AgentVoice): Promise<void> {
  agent ??= new LocalAgent(environment(voice))
  const settled = agent.register()
  // a voice command given meanwhile waits for the agent instead of failing unheard
  voice.agentStarting(settled)
  return settled
}

/** Stops the agent before the program quits. */
export function killLocalServer(): void {
  if (!agent) {
    mainLog.info('Agent process not found')
    return
  }
  agent.killLocalServer()
}
