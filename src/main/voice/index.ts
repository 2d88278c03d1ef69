/**
 * The voice pop-up and the voice engine's entry points. The pop-up window and
 * the engine come with voice typing; until then these keep their place for the
 * key actions and start-up and record every call.
 */
import { EventEmitter } from 'node:events'
import { logger } from '../log'

/** Calls made so far, in order, with their arguments. */
export const voiceCalls: Array<[name: string, ...args: unknown[]]> = []

function record(name: string, ...args: unknown[]): void {
  voiceCalls.push([name, ...args])
  logger(name, ...args)
}

export function createVoiceWindow(): void {
  record('createVoiceWindow')
}

/** Shows the voice pop-up without taking the focus (true) or hides it (false), after resetting its page. */
export function showVoiceWindow(show: boolean): void {
  record('showVoiceWindow', show)
}

/** Events of the voice engine that the main process acts on. */
export const VOICE_EVENTS = {
  /** One finished sentence (possibly empty) to be typed into the focused application. */
  paste: 'voice:paste',
  /** The login expired ("appToken"). */
  tokenExpired: 'voice:tokenExpired',
  /** Too little energy ("balanceNot"). */
  lowBalance: 'voice:lowBalance'
} as const

export interface VoiceCommandsEvents {
  [VOICE_EVENTS.paste]: [text: string]
  [VOICE_EVENTS.tokenExpired]: [key: 'appToken']
  [VOICE_EVENTS.lowBalance]: [signal: 'balanceNot']
}

/** The voice engine: voice typing (mode 1) and voice commands (mode 2) from the mouse microphone. */
export class VoiceCommands extends EventEmitter<VoiceCommandsEvents> {
  /** Starts a voice input in a mode with a recognition language. */
  updateVoiceOrder(mode: number, language: unknown): void {
    record('updateVoiceOrder', mode, language)
  }

  /** Ends the current voice input. */
  sendEndMessage(): void {
    record('sendEndMessage')
  }

  /** One microphone chunk of 16 kHz mono 16-bit PCM. */
  onDataReceived(chunk: Uint8Array): void {
    // a chunk every 20 ms: counted, not listed
    this.receivedBytes += chunk.byteLength
  }

  receivedBytes = 0
}

/** The one engine of the process. */
export const voiceCommands = new VoiceCommands()
