/** The voice engine and the interpretation socket protocol. */
import { WebSocket } from 'ws'
import { VOICE_MESSAGES } from '@common/const/ipc'
import { BUILD } from '@common/config/env'
import { logger } from '@main/log'
import { notifyEveryPage } from '@main/notify'
import { settingsStore } from '@main/store'
import { VoiceCommands, type VoiceCommandsDeps } from './voice-commands'

export * from './voice-commands'
export * from './protocol'

/** The process's engine on the real socket, settings store and notices; `hidePopup` hides the pop-up. */
export function createVoiceCommands(hidePopup: () => void, overrides: Partial<VoiceCommandsDeps> = {}): VoiceCommands {
  return new VoiceCommands({
    openSocket: (url) => new WebSocket(url),
    // the store opens after the modules load; read it at use
    settings: { get: (key, fallback) => settingsStore().get(key, fallback) },
    build: BUILD,
    sendLiveText: (what) => notifyEveryPage(VOICE_MESSAGES.text, what),
    hidePopup,
    log: logger,
    ...overrides
  })
}
