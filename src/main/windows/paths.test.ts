/*
 * Builds a page address from a folder holding a space, "#" and "&", then parses it back to show
 * folder and route stay apart.
 */
import { describe, expect, it } from 'vitest'
import { devPageUrl } from './paths'

describe('development page address', () => {
  it('keeps the folder in config_path and the route in the fragment', () => {
    const url = new URL(devPageUrl('http://localhost:5173', 'index', '/home/u/.config/Velaqua #1&x', '/ai-gpt'))
    expect(url.searchParams.get('config_path')).toBe('/home/u/.config/Velaqua #1&x')
    expect(url.hash).toBe('#/ai-gpt')
    expect(url.pathname).toBe('/index/index.html')
  })
})
