/*
 * Runs the page rules of `./security` without a real window. `page` builds a fake web contents on
 * an event emitter, lets `secureContents` and `securePermissions` attach their handlers to it, and
 * returns functions that trigger those handlers and report the outcome. Opened addresses collect
 * in the shared `double.opened`, which is emptied before each case. The microphone cases also go
 * through the registry, so a page must be registered under a kind before it asks.
 */
import { EventEmitter } from 'node:events'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { double } from '../../../test/support/electron-double'
import { registerWindowKind } from './registry'
import { mayUseMicrophone, secureContents, securePermissions } from './security'

type PermissionHandler = (contents: unknown, permission: string, callback: (granted: boolean) => void, details: object) => void

/** A page as the shell makes it, showing `current`, with the rules applied. */
function page(current: string) {
  // Filled by the setters below while the rules are applied; the `!` further down relies on that
  // having happened before a case calls in.
  let openHandler: ((details: { url: string }) => { action: string }) | undefined
  let permissions: PermissionHandler | undefined
  const session = { setPermissionRequestHandler: (handler: PermissionHandler) => (permissions = handler) }
  const contents = Object.assign(new EventEmitter(), {
    session,
    // Fixed for the page's life, so a navigation that is let through does not change the address
    // the next one is judged from.
    getURL: () => current,
    // `senderKind` calls this before its lookup, so a permission request would throw without it.
    isDestroyed: () => false,
    setWindowOpenHandler: (handler: typeof openHandler) => (openHandler = handler)
  })
  secureContents(contents as never)
  securePermissions(session as never)
  // `emit` runs its listeners synchronously, so `result` is settled by the time it is returned.
  const prevented = (name: string, ...args: unknown[]): boolean => {
    let result = false
    contents.emit(name, { preventDefault: () => (result = true) }, ...args)
    return result
  }
  return {
    contents,
    // The fields are evaluated in order: the event fires first, then the list is copied with
    // whatever that event added.
    navigate: (url: string) => ({ prevented: prevented('will-navigate', url), opened: [...double.opened] }),
    open: (url: string) => ({ decision: openHandler!({ url }).action, opened: [...double.opened] }),
    attachWebview: () => prevented('will-attach-webview', {}, { src: 'https://example.com/' }),
    // Settles when the handler calls back with its decision. `details` is spread last, so a case
    // can replace the default of a request from the page's own main frame.
    ask: (permission: string, details: object) =>
      new Promise<boolean>((resolve) => permissions!(contents, permission, resolve, { requestingUrl: current, isMainFrame: true, ...details }))
  }
}

/**
 * The route sits in the hash, so the path that gets compared is
 * `/opt/app/out/renderer/index/index.html`.
 */
const packaged = 'file:///opt/app/out/renderer/index/index.html#/ai-gpt'

describe('the rules of every page', () => {
  beforeEach(() => {
    double.opened = []
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })
  // Protocol, host and path must match, while query and hash are ignored: `#/` to `#/device`
  // leaves `/index/index.html` on `localhost:5173` unchanged.
  it.each([
    ['its own page on the development server, another route', 'http://localhost:5173/index/index.html#/', 'http://localhost:5173/index/index.html#/device'],
    ['its own served page with another query', 'http://127.0.0.1:20001/out/renderer/index/index.html#/', 'http://127.0.0.1:20001/out/renderer/index/index.html?x=1'],
    ['a reload of its packaged page', packaged, 'file:///opt/app/out/renderer/index/index.html'],
    ['its packaged page on another route', packaged, 'file:///opt/app/out/renderer/index/index.html?x=1#/device']
  ])('lets a page go to %s', (_what, current, url) => {
    expect(page(current).navigate(url)).toEqual({ prevented: false, opened: [] })
  })

  // The last column is what reaches the browser. File addresses have an empty host, so the path
  // decides between them; `index/index.html` and `capture/index.html` share a host but differ in
  // path. An empty current address does not parse, which counts as a refusal.
  it.each([
    ['another local file from a packaged page', packaged, 'file:///home/user/Downloads/page.html', []],
    ['a data address from a packaged page', packaged, 'data:text/html,<script>1</script>', []],
    ['a web address from a packaged page', packaged, 'https://example.com/', ['https://example.com/']],
    ['another origin from the development server', 'http://localhost:5173/', 'https://example.com/a', ['https://example.com/a']],
    ['another file of its own origin', 'http://localhost:5173/index/index.html#/', 'http://localhost:5173/other.html', ['http://localhost:5173/other.html']],
    ['another page of the program', 'http://127.0.0.1:20001/out/renderer/index/index.html', 'http://127.0.0.1:20001/out/renderer/capture/index.html', ['http://127.0.0.1:20001/out/renderer/capture/index.html']],
    ['about:blank from a served page', 'http://127.0.0.1:20001/out/renderer/index/index.html', 'about:blank', []],
    ['about:blank from a packaged page', packaged, 'about:blank', []],
    ['anywhere while the page has no address yet', '', 'https://example.com/', ['https://example.com/']]
  ])('refuses %s and hands only web addresses to the browser', (_what, current, url, browser) => {
    expect(page(current).navigate(url)).toEqual({ prevented: true, opened: browser })
  })

  // The last row is the page's own address: a navigation there would pass, but as a new window it
  // is denied and handed to the browser.
  it.each([
    ['https://example.com/a', ['https://example.com/a']],
    ['http://example.com/', ['http://example.com/']],
    ['mailto:help@example.com', ['mailto:help@example.com']],
    ['javascript:alert(1)', []],
    ['file:///etc/passwd', []],
    ['http://localhost:5173/index/index.html', ['http://localhost:5173/index/index.html']]
  ])('opens no window for %s; web and mail addresses go to the system browser', (url, browser) => {
    expect(page('http://localhost:5173/index/index.html').open(url)).toEqual({ decision: 'deny', opened: browser })
    // Rows that open nothing must have taken the logging branch of `openOutside`, with the address
    // as the second argument.
    if (browser.length === 0) expect(console.error).toHaveBeenCalledWith('refused to open a link that is not http, https or mailto:', url)
  })

  it('attaches no webview', () => {
    expect(page(packaged).attachWebview()).toBe(true)
  })

  it('gives the microphone to the main window\'s own page and refuses every other permission', async () => {
    const main = page(packaged)
    registerWindowKind({ webContents: main.contents } as never, 'main')
    // It shows the same address as `main`, so the different answer below can come only from the
    // registered kind.
    const popup = page(packaged)
    registerWindowKind({ webContents: popup.contents } as never, 'voice')
    expect(await main.ask('media', { mediaTypes: ['audio'] })).toBe(true)
    // One type other than audio refuses the whole request; there is no partial grant.
    expect(await main.ask('media', { mediaTypes: ['audio', 'video'] })).toBe(false)
    expect(await main.ask('media', { mediaTypes: ['video'] })).toBe(false)
    expect(await main.ask('geolocation', {})).toBe(false)
    expect(await main.ask('notifications', {})).toBe(false)
    expect(await popup.ask('media', { mediaTypes: ['audio'] })).toBe(false)
    // This page was never registered, so `senderKind` finds no kind for it.
    expect(await page(packaged).ask('media', { mediaTypes: ['audio'] })).toBe(false)
    // The geolocation request carries no `mediaTypes`, which is logged as an empty list.
    expect(console.error).toHaveBeenCalledWith('refused the permission', 'geolocation', [], 'to', packaged)
  })

  it.each([
    ['its own page', 'main', packaged, true],
    ['a frame of elsewhere inside it', 'main', 'https://pay.example.com/', false],
    ['another local file', 'main', 'file:///tmp/x.html', false],
    ['a window that does not record', 'voice', packaged, false],
    ['a page of no window', undefined, packaged, false]
  ] as const)('asks where the microphone request comes from: %s', (_what, kind, requestingUrl, granted) => {
    expect(mayUseMicrophone(kind, packaged, 'media', { requestingUrl, mediaTypes: ['audio'] })).toBe(granted)
  })
})
