/*
 * Sends `will-navigate` events to a fake page that was handed to `guardNavigation`, and compares
 * two outcomes with the tables: whether the event was cancelled, and which addresses were opened.
 * The opened addresses come from the shared `double.opened`.
 */
import { EventEmitter } from 'node:events'
import { beforeEach, describe, expect, it } from 'vitest'
import { double } from '../../../test/support/electron-double'

// Has to stand before the dynamic import below: a static import would be hoisted and load the
// module before this assignment.
double.app.isPackaged = true
const { guardNavigation } = await import('./setting-win')

/** A window whose page shows `current`; returns what a page-started navigation to `url` does. */
function navigate(current: string, url: string): { prevented: boolean; opened: string[] } {
  const contents = Object.assign(new EventEmitter(), { getURL: () => current, setWindowOpenHandler: () => {} })
  guardNavigation({ webContents: contents } as never)
  let prevented = false
  // Listeners run synchronously inside `emit`, so `prevented` and the opened list are final on the
  // next line.
  contents.emit('will-navigate', { preventDefault: () => (prevented = true) }, url)
  return { prevented, opened: [...double.opened] }
}

describe('navigation of a program window', () => {
  beforeEach(() => {
    // `navigate` returns the whole list, so addresses left from an earlier case would break the
    // comparison.
    double.opened = []
  })

  const page = 'file:///opt/app/out/renderer/index/index.html#/ai-gpt'

  it.each([
    ['its own development server', 'http://localhost:5173/index/index.html#/', 'http://localhost:5173/other.html'],
    ['a reload of its packaged page', page, 'file:///opt/app/out/renderer/index/index.html'],
    ['its packaged page on another route', page, 'file:///opt/app/out/renderer/index/index.html?x=1#/device']
  ])('lets a page go to %s', (_what, current, url) => {
    expect(navigate(current, url)).toEqual({ prevented: false, opened: [] })
  })

  // The last column lists the addresses expected in the browser; it stays empty for the local file
  // and the `data:` address, which are expected to be cancelled without being opened elsewhere.
  it.each([
    ['another local file from a packaged page', page, 'file:///home/user/Downloads/page.html', []],
    ['a data address from a packaged page', page, 'data:text/html,<script>1</script>', []],
    ['a web address from a packaged page', page, 'https://example.com/', ['https://example.com/']],
    ['another origin from the development server', 'http://localhost:5173/', 'https://example.com/a', ['https://example.com/a']],
    ['anywhere while the page has no address yet', '', 'https://example.com/', ['https://example.com/']]
  ])('refuses %s and hands only web addresses to the browser', (_what, current, url, browser) => {
    expect(navigate(current, url)).toEqual({ prevented: true, opened: browser })
  })
})
