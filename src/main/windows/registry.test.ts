/*
 * Makes windows through the registry and checks its bookkeeping both ways: from a kind to its
 * window, and from a window or its page back to the kind. Results are cast to the Electron
 * double's class so that the options given can be read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { WindowKind } from '@common/const/ipc'
import { BrowserWindow, resetDouble } from '../../../test/support/electron-double'
import { isToolWindow, kindOfWindow, makeWindow, senderKind, windowOf } from './registry'

beforeEach(() => resetDouble())

describe('the window registry', () => {
  it.each<[WindowKind, boolean, Record<string, unknown>]>([
    ['main', false, { width: 1180, height: 800, minWidth: 1180 }],
    ['voice', false, { width: 378, height: 232, frame: false, alwaysOnTop: true }],
    ['capture', true, { frame: false, transparent: true, fullscreenable: true }],
    ['markTranslate', true, { width: 648, height: 480, fullscreenable: false }]
  ])('makes a %s window, hidden, with the bridge and no Node, and knows its kind', (kind, tool, options) => {
    const win = makeWindow(kind) as unknown as BrowserWindow
    // toMatchObject passes over options not named here, so a row lists just those that matter for
    // its kind.
    expect(win.options).toMatchObject({ show: false, ...options, webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true } })
    expect([windowOf(kind), kindOfWindow(win as never), senderKind(win.webContents as never), isToolWindow(win as never)]).toEqual([win, kind, kind, tool])
  })

  it('gives the newest window of a kind while it lives, and no kind to a page of no window of its own', () => {
    const first = makeWindow('main') as unknown as BrowserWindow
    const second = makeWindow('main') as unknown as BrowserWindow
    expect(windowOf('main')).toBe(second)
    second.close()
    // The first main window is still open, yet the lookup does not fall back to it.
    expect(windowOf('main')).toBeUndefined()
    expect(kindOfWindow(first as never)).toBe('main')
    // Built directly, not through makeWindow, so the registry has no kind for its page.
    expect(senderKind(new BrowserWindow().webContents as never)).toBeUndefined()
  })
})
