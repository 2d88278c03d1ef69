/**
 * What only the work after the main window is shown needs, loaded then: the
 * agent (with its HTTP client and YAML reader) and the updater (with its
 * version and feed parsers). Their code stays out of the start's critical
 * path; the quit stops the agent only when it was loaded, as none runs before.
 */
import type { AgentVoice } from '../agent'

let agent: typeof import('../agent') | undefined

/** Loads the agent and begins its registration and start; settles once begun, failures are logged. */
export async function startAgent(voice: AgentVoice): Promise<void> {
  try {
    agent ??= await import('../agent')
  } catch (error) {
    console.error('agent', error)
    return
  }
  void agent.register(voice).catch((error) => console.error('agent', error))
}

/** Stops the agent before the program quits. */
export function stopAgent(): void {
  agent?.killLocalServer()
}

/** Loads the updater and sets its check going. */
export async function startUpdater(): Promise<void> {
  const { autoUpdateInit } = await import('../updater')
  await autoUpdateInit()
}
