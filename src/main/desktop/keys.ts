/**
 * Simulated copy and paste chords in the focused application. On an X11
 * desktop they are sent with xdotool; where no such means exists here (no
 * DISPLAY, other systems) the chord is recorded and logged instead.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { logger } from '../log'

export type Chord = 'copy' | 'paste'
export type ChordRunner = (chord: Chord) => Promise<void>

const run = promisify(execFile)

/** Chords that were recorded instead of sent, in order. */
export const recordedChords: Chord[] = []

/** The modifier of the copy and paste shortcuts: Command on macOS, Control elsewhere. */
export function chordKeys(chord: Chord, platform: NodeJS.Platform = process.platform): string {
  const modifier = platform === 'darwin' ? 'super' : 'ctrl'
  return `${modifier}+${chord === 'copy' ? 'c' : 'v'}`
}

/** Sends the chord with xdotool when there is an X display, else records it. */
export const systemChord: ChordRunner = async (chord) => {
  if (process.platform === 'linux' && process.env.DISPLAY) {
    await run('xdotool', ['key', '--clearmodifiers', chordKeys(chord)], { timeout: 5000 })
    return
  }
  recordedChords.push(chord)
  logger('模拟按键', chordKeys(chord))
}

let runner: ChordRunner = systemChord

/** Test seam: replaces the chord sender; without an argument the system one is back. */
export function setChordRunner(next: ChordRunner = systemChord): void {
  runner = next
}

export function pressPaste(): Promise<void> {
  return runner('paste')
}

export function pressCopy(): Promise<void> {
  return runner('copy')
}
