/** The voice pop-up and the voice engine's entry points; the pop-up window comes with voice typing. */
import { logger } from '../log'

export function createVoiceWindow(): void {
  logger('createVoiceWindow')
}
