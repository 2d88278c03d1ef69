/**
 * The voice pop-up and the voice engine: the key actions show and hide the
 * pop-up and drive the one engine; the audio relay feeds it; start-up makes
 * the pop-up window.
 */
import { createVoiceCommands } from './engine'
import { showVoiceWindow } from './popup/voice-window'

export { createVoiceWindow, registerPopupHandlers, showVoiceWindow } from './popup/voice-window'
export { VOICE_EVENTS, VoiceCommands } from './engine'

/** The one engine of the process. */
export const voiceCommands = createVoiceCommands(() => showVoiceWindow(false))
