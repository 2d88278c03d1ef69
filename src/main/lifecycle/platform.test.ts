/*
 * Checks, as tables of inputs and results, the functions that decide what closing windows does,
 * how the capture shortcut is spelt and which links may leave the program. The platform is passed
 * as an argument, so the rows do not depend on the machine running them.
 */
import { describe, expect, it } from 'vitest'
import { allWindowsClosedAction, captureAccelerator, isExternalLink, mainWindowCloseAction } from './platform'

describe('shut-down by platform', () => {
  // Quitting is tested before the platform: with it true even darwin gives 'close', since hiding
  // the window would keep it open during a quit.
  it.each([
    ['win32', false, 'quit'],
    ['darwin', false, 'hide'],
    ['linux', false, 'close'],
    ['freebsd', false, 'close'],
    ['win32', true, 'close'],
    ['darwin', true, 'close'],
    ['linux', true, 'close']
  ])('closing the main window on %s (quitting %s) -> %s', (platform, quitting, action) => {
    expect(mainWindowCloseAction(platform, quitting)).toBe(action)
  })

  it.each([
    ['win32', 'quit'],
    ['darwin', 'nothing'],
    ['linux', 'quit'],
    ['sunos', 'quit']
  ])('all windows closed on %s -> %s', (platform, action) => {
    expect(allWindowsClosedAction(platform)).toBe(action)
  })

  it.each([
    ['darwin', 'O', 'Cmd+Shift+O'],
    ['win32', 'K', 'Ctrl+Shift+K'],
    ['linux', 'O', 'Ctrl+Shift+O']
  ])('capture shortcut on %s with %s', (platform, letter, accelerator) => {
    expect(captureAccelerator(platform, letter)).toBe(accelerator)
  })
})

describe('external links', () => {
  // The mailto row relies on `allowMail` being true by default; 'not a url' makes the URL
  // constructor throw, which counts as false.
  it.each([
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['mailto:someone@example.com', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['smb://host/share', false],
    ['not a url', false]
  ])('%s -> %s', (url, allowed) => {
    expect(isExternalLink(url)).toBe(allowed)
  })
})
