/*
 * Checks which page takes a song download and under which file name; the downloads module is
 * mocked, so its recorded calls show both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { double, resetDouble } from '../../../test/support/electron-double'

/**
 * vi.mock is lifted above the other statements, so the object its factory returns has to be
 * hoisted too.
 */
const downloads = vi.hoisted(() => ({ downloadFor: vi.fn() }))
vi.mock('../downloads', () => downloads)

const { downloadMedia } = await import('./window-requests')

const page = (destroyed = false): { isDestroyed: () => boolean } => ({ isDestroyed: () => destroyed })

beforeEach(() => {
  resetDouble()
  downloads.downloadFor.mockReset()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('song downloads', () => {
  it.each([
    ['the focused window takes it', { webContents: 'focused' }, page(), 'focused'],
    ['the asking page when no window has the focus', null, page(), 'asker'],
    ['nobody when the asking page is gone too', null, page(true), undefined]
  ])('%s', (_name, focused, asker, expected) => {
    double.focused = focused
    downloadMedia(asker as never, 'http://127.0.0.1:1/a.mp3', 'a.mp3')
    // No recorded call means the download was dropped, as when no window has the focus and the
    // asking page is destroyed.
    const target = downloads.downloadFor.mock.calls[0]?.[0]
    expect(target === undefined ? undefined : target === asker ? 'asker' : target).toBe(expected)
  })

  it('proposes the name made safe for the desktop, its extension kept', () => {
    downloadMedia(page() as never, 'http://127.0.0.1:1/a.mp3', '<b>不是/粗体</b>:歌20240305_09_07_03.mp3')
    // Angle brackets, slash and colon each become one underscore; the digits and the extension
    // stay.
    expect(downloads.downloadFor.mock.calls[0][2]).toBe('_b_不是_粗体__b__歌20240305_09_07_03.mp3')
  })
})
