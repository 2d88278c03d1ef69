/** The local command agent: unpacking, registration, start and stop come with the agent. */
import { logger } from '../log'

/** Begins registration and start; never awaited by start-up. */
export async function register(): Promise<void> {
  logger('agent register')
}

/** Stops the agent before the program quits. */
export function killLocalServer(): void {
  logger('killLocalServer')
}
