/**
 * The local command agent of this program: one `LocalAgent` on the user-data
 * folder, the shipped assets and the build's registration server.
 */
import { app } from 'electron'
import { mainLog } from '../log'
import { BUILD } from '@common/config/env'
import { assetsFolder } from './assets'
import { voiceCommands } from '../voice'
import { FIRST_PORT, LocalAgent, REQUEST_TIMEOUT_MS, type AgentEnvironment, type VoiceCommandTarget } from './agent'
import { agentArch } from './paths'

export { LocalAgent } from './agent'

/** The engine learns the agent's address and plugin id once it offers the two calls. */
const engine = voiceCommands as unknown as Partial<VoiceCommandTarget>
const voice: VoiceCommandTarget = {
  updateOrderUrl: (address) => engine.updateOrderUrl?.(address),
  updatePluginId: (id) => engine.updatePluginId?.(id)
}

function environment(): AgentEnvironment {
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

/** The program's agent, made on first use (the user-data folder is known by then). */
export function localAgent(): LocalAgent {
  agent ??= new LocalAgent(environment())
  return agent
}

/** Begins registration and start; never awaited by start-up, failures are logged. */
export function register(): Promise<void> {
  const settled = localAgent().register()
  // a voice command given meanwhile waits for the agent instead of failing unheard
  voiceCommands.agentStarting(settled)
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
