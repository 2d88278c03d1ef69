/** The voice engine and the interpretation socket protocol. */
import { WebSocket } from 'ws'
import { VOICE_MESSAGES } from '@common/const/ipc'
import { BUILD } from '@common/config/env'
import { registeredVocabularyFiles } from '@main/agent/assets'
import { qx_request } from '@main/gateway'
import { logger } from '@main/log'
import { notifyEveryPage } from '@main/notify'
import { settingsStore } from '@main/store'
import { vocabularyOf, type CommandPorts, type Vocabulary } from './command-pipeline'
import { postJson } from './post-json'
import { VoiceCommands, type VoiceCommandsDeps } from './voice-commands'

export * from './voice-commands'
export * from '@common/services/interpretation-protocol'
export * from './command-pipeline'

let vocabulary: Vocabulary | undefined
/** The shipped vocabulary, read once at the first command. */
function registeredVocabulary(): Vocabulary {
  if (!vocabulary) {
    const { words, templates } = registeredVocabularyFiles()
    vocabulary = vocabularyOf(words, templates)
  }
  return vocabulary
}

export const commandPorts: CommandPorts = { request: qx_request, postJson, vocabulary: registeredVocabulary }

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
    command: commandPorts,
    ...overrides
  })
}
