/**
 * The message catalogue: every message between the main process and the
 * windows, grouped by area. Both sides import this module; no channel name is
 * written anywhere else.
 */
import type { Message } from './define'
import { APP_MESSAGES } from './app'
import { SETTINGS_MESSAGES } from './settings'
import { RELAY_MESSAGES } from './relay'
import { LOG_MESSAGES } from './log'
import { RECORDING_MESSAGES } from './recording'
import { DIALOG_MESSAGES } from './dialog'
import { GATEWAY_MESSAGES } from './gateway'
import { VOICE_MESSAGES } from './voice'
import { DB_MESSAGES } from './db'
import { DEVICE_MESSAGES } from './device'
import { TOOLS_MESSAGES } from './tools'

export * from './define'
export { APP_MESSAGES, type ReadyReply, type WavConversion } from './app'
export { AS_WRITTEN, SETTINGS_MESSAGES } from './settings'
export { RELAY_MESSAGES } from './relay'
export { LOG_MESSAGES } from './log'
export { RECORDING_MESSAGES, type RecordingFileInfo } from './recording'
export { DIALOG_MESSAGES } from './dialog'
export { GATEWAY_MESSAGES, type AppInfoReply } from './gateway'
export { VOICE_MESSAGES } from './voice'
export { DEVICE_MESSAGES } from './device'
export { TOOLS_MESSAGES, checkToolWord, type CaptureDisplay, type CapturePicture, type CaptureSource, type NewVersion, type ToolChannel, type WindowRect } from './tools'


/** Every area of the catalogue, by area name. */
export const CATALOGUE = {
  app: APP_MESSAGES,
  settings: SETTINGS_MESSAGES,
  relay: RELAY_MESSAGES,
  log: LOG_MESSAGES,
  recording: RECORDING_MESSAGES,
  dialog: DIALOG_MESSAGES,
  gateway: GATEWAY_MESSAGES,
  voice: VOICE_MESSAGES,
  db: DB_MESSAGES,
  device: DEVICE_MESSAGES,
  tools: TOOLS_MESSAGES
} as const

type AnyMessage = Message<unknown[], unknown>

/** Every message of the catalogue, flat. */
export const ALL_MESSAGES: readonly AnyMessage[] = Object.values(CATALOGUE).flatMap(
  (area) => Object.values(area) as AnyMessage[]
)

const BY_NAME = new Map(ALL_MESSAGES.map((m) => [m.name, m]))

/** The catalogue entry of a name, or nothing for a name outside the catalogue. */
export function findMessage(name: string): AnyMessage | undefined {
  return BY_NAME.get(name)
}
