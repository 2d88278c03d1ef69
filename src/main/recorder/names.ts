/** Recording names and where their files lie: always inside the recordings folder. */
import { insideWithoutLinks } from '../utils/no-links'

/**
 * A recording's name: "audio_" and a time, or a meeting record's id (a prefix,
 * "_" and letters and digits). Nothing that could leave the folder or name a
 * hidden file.
 */
export const RECORDING_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/

export function isRecordingName(name: unknown): name is string {
  return typeof name === 'string' && RECORDING_NAME.test(name)
}

export class RecordingNameError extends Error {
  override name = 'RecordingNameError'
  constructor(value: unknown) {
    super(`not a recording name: ${JSON.stringify(value)}`)
  }
}

/** The path of a recording's file in the folder; refuses names of another form, paths outside and links. */
export function recordingFile(folder: string, name: unknown, extension: '.pcm' | '.wav'): string {
  if (!isRecordingName(name)) throw new RecordingNameError(name)
  try {
    return insideWithoutLinks(folder, `${name}${extension}`)
  } catch {
    throw new RecordingNameError(name)
  }
}
