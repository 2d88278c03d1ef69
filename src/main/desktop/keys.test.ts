/*
 * Checks which keys a chord maps to on each platform, and that presses go to the current sender
 * or, without a display, into the recorded list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('../log', () => ({ logger: () => {} }))

describe('copy and paste chords', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    // The recorded chords and the current sender live in module state; dropping the module makes
    // the next dynamic import start with an empty list.
    vi.resetModules()
  })

  it.each([
    ['paste', 'linux', 'ctrl+v'],
    ['copy', 'win32', 'ctrl+c'],
    ['paste', 'darwin', 'super+v']
  ] as const)('%s on %s is %s', async (chord, platform, keys) => {
    const { chordKeys } = await import('./keys')
    expect(chordKeys(chord, platform)).toBe(keys)
  })

  it('records the chord when there is no display to send it to', async () => {
    vi.stubEnv('DISPLAY', '')
    const keys = await import('./keys')
    await keys.pressPaste()
    await keys.pressCopy()
    expect(keys.recordedChords).toEqual(['paste', 'copy'])
  })

  it('takes a replacement sender and gives the system one back', async () => {
    vi.stubEnv('DISPLAY', '')
    const keys = await import('./keys')
    const sent: string[] = []
    keys.setChordRunner(async (chord) => void sent.push(chord))
    await keys.pressCopy()
    // Without an argument the default sender returns, so the paste is recorded and not added to
    // `sent`.
    keys.setChordRunner()
    await keys.pressPaste()
    expect(sent).toEqual(['copy'])
    expect(keys.recordedChords).toEqual(['paste'])
  })
})
