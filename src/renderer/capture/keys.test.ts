/*
 * Checks how key texts from the settings become hotkeys-js names, and that unusable texts are
 * refused with a logged error.
 */
import { describe, expect, it, vi } from 'vitest'
import { libraryKeys } from './keys'

describe('key texts of the settings', () => {
  it.each([
    ['Escape', 'escape'],
    ['Command+C', 'command+c'],
    ['CommandOrControl+S', 'command+s'],
    ['Option+num5', 'option+num_5'],
    ['numadd', 'num_add'],
    ['1+2', '1+2'],
    ['ctrl+a, command+a', 'ctrl+a, command+a'],
    ['Up', 'up'],
    ['F5', 'f5']
  ])('%s binds %s', (text, keys) => {
    expect(libraryKeys(text)).toBe(keys)
  })

  // One bad part voids the whole text: 'a,,b' has an empty middle alternative, so its valid a and
  // b are refused too.
  it.each(['+', 'ctrl+', '+a', 'a,,b', 'Whatever'])('%j binds nothing and says so', (text) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(libraryKeys(text)).toBeUndefined()
    expect(error).toHaveBeenCalledWith('快捷键无效', text)
    error.mockRestore()
  })
})
