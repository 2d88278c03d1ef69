/*
 * Pins down the canonical spelling by table: alias, letter case and modifier order may vary in the
 * input, while the expected text stays the same. A second table holds the refusals, which come
 * back as undefined and not as an exception.
 */
import { describe, expect, it } from 'vitest'
import { normalizeAccelerator } from './accelerator'

describe('normalizeAccelerator', () => {
  it.each([
    ['Ctrl+Shift+O', 'Ctrl+Shift+O'],
    ['CommandOrControl+Shift+o', 'Ctrl+Shift+O'],
    ['shift+cmdorctrl+O', 'Ctrl+Shift+O'],
    ['Control+Alt+Delete', 'Ctrl+Alt+Delete'],
    ['Option+Esc', 'Alt+Escape'],
    ['Command+Space', 'Super+Space'],
    ['Ctrl+Return', 'Ctrl+Enter'],
    ['Ctrl++', 'Ctrl+Plus'],
    ['f12', 'F12'],
    ['Super+Shift+num5', 'Super+Shift+num5']
  ])('%s -> %s', (given, canonical) => {
    expect(normalizeAccelerator(given)).toBe(canonical)
  })

  // F25 falls just past the accepted F1 to F24.
  it.each([['', 'empty'], ['Ctrl+Shift', 'no key'], ['Ctrl+A+B', 'two keys'], ['Ctrl+Banana', 'unknown key'], ['F25', 'no such function key'], ['Ctrl+', 'dangling plus']])(
    '%j is refused (%s)',
    (given) => {
      expect(normalizeAccelerator(given)).toBeUndefined()
    }
  )
})
