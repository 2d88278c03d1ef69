/**
 * With a DISPLAY the windows are real X windows: shown windows sit where the
 * program put them, hidden ones are out of sight, and the clipboard is X's.
 * Runs under a private Xvfb; skipped where Xvfb is missing.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { startFixture, stopProgram, type FixtureProgram } from './harness'

/**
 * `which` exits with 0 only for a program it finds; both the server and the tool that looks up its
 * windows are needed.
 */
const hasXvfb = spawnSync('which', ['Xvfb']).status === 0 && spawnSync('which', ['xdotool']).status === 0

/** Gives the X root window a plain colour, through a connection of the test's own. */
async function paintRoot(display: string, rgb: number): Promise<{ close(): void }> {
  const x11 = createRequire(import.meta.url)('x11') as {
    createClient(options: { display: string }, cb: (err: unknown, opened: { client: XPainter; screen: { root: number }[] }) => void): void
  }
  interface XPainter {
    ChangeWindowAttributes(wid: number, values: { backgroundPixel: number }): void
    ClearArea(wid: number, x: number, y: number, width: number, height: number, exposures: number): void
    GetInputFocus(cb: (err: unknown, focus: unknown) => void): void
    terminate(): void
  }
  return new Promise((resolve, reject) =>
    x11.createClient({ display }, (err, opened) => {
      if (err) return reject(err)
      const { client, screen } = opened
      client.ChangeWindowAttributes(screen[0]!.root, { backgroundPixel: rgb })
      // A new background pixel does not repaint what is already on the screen; clearing does. A
      // width and height of 0 reach to the window's far edges, so this covers the whole root.
      client.ClearArea(screen[0]!.root, 0, 0, 0, 0, 0)
      // The reply comes after the server has handled the two requests before it, so the colour is
      // in place when the promise resolves. The caller must close the connection.
      client.GetInputFocus(() => resolve({ close: () => client.terminate() }))
    })
  )
}

interface XEvent {
  name: string
  wid?: number
  window?: number
  x?: number
  y?: number
  width?: number
  height?: number
}

/**
 * The top-level windows the X server showed on the screen while `act` ran: each window's geometry and mapping
 * followed through the root's structure events, so that a window shown for a moment only is seen too.
 */
async function windowsShownDuring(display: string, act: () => Promise<unknown>): Promise<string[]> {
  const x11 = createRequire(import.meta.url)('x11') as {
    createClient(options: { display: string }, cb: (err: unknown, opened: { client: XWatcher; screen: { root: number }[] }) => void): void
    eventMask: { SubstructureNotify: number }
  }
  interface XWatcher {
    ChangeWindowAttributes(wid: number, values: { eventMask: number }): void
    GetInputFocus(cb: (err: unknown, focus: unknown) => void): void
    on(event: 'event', listener: (event: XEvent) => void): void
    terminate(): void
  }
  const watcher = await new Promise<XWatcher>((resolve, reject) =>
    x11.createClient({ display }, (err, opened) => {
      if (err) return reject(err)
      // SubstructureNotify on the root reports its children being created, moved, resized, mapped
      // and unmapped. The round trip after it makes sure the selection is in force before `act`
      // starts.
      opened.client.ChangeWindowAttributes(opened.screen[0]!.root, { eventMask: x11.eventMask.SubstructureNotify })
      opened.client.GetInputFocus(() => resolve(opened.client))
    })
  )
  const windows = new Map<number, { x: number; y: number; width: number; height: number; mapped: boolean }>()
  const shown = new Set<string>()
  watcher.on('event', (event) => {
    // A creation carries the new window's id in `wid`; the other events are read from `window`.
    const wid = event.name === 'CreateNotify' ? event.wid! : event.window!
    // A window that was there before the watch starts as unmapped and without a size, so it is not
    // reported unless it is mapped again and its size becomes known.
    const known = windows.get(wid) ?? { x: 0, y: 0, width: 0, height: 0, mapped: false }
    if (event.name === 'CreateNotify' || event.name === 'ConfigureNotify') Object.assign(known, { x: event.x, y: event.y, width: event.width, height: event.height })
    if (event.name === 'MapNotify') known.mapped = true
    if (event.name === 'UnmapNotify') known.mapped = false
    windows.set(wid, known)
    // Chromium's own helper windows (1 x 1, 10 x 10) aside
    if (known.mapped && known.width > 10 && known.height > 10 && known.x + known.width > 0 && known.y + known.height > 0) shown.add(`${known.width}x${known.height}+${known.x}+${known.y}`)
  })
  try {
    await act()
    // the events of what was done reach this connection before the answer of a request made after them
    await new Promise((resolve) => setTimeout(resolve, 300))
    await new Promise((resolve) => watcher.GetInputFocus(resolve))
  } finally {
    // Also closes the connection when `act` throws.
    watcher.terminate()
  }
  return [...shown]
}

/** Xvfb on display `:n`; answers ":n" once it takes clients, or undefined when it ends first (the number is taken). */
function xvfbOn(n: number): Promise<{ xvfb: ChildProcess; display: string } | undefined> {
  const xvfb = spawn('Xvfb', [`:${n}`, '-displayfd', '3', '-screen', '0', '1600x900x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] })
  return new Promise((resolve) => {
    let text = ''
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      if (text.includes('\n')) resolve({ xvfb, display: `:${n}` })
    })
    xvfb.once('exit', () => resolve(undefined))
  })
}

/**
 * A private Xvfb on the first free display number from 150 (clear of xvfb-run's, from 99, and of servers that
 * pick their own, from 0). A number can be taken between the look and the server's start, by a run of these
 * tests beside this one: that server ends at once and the next number is tried. The server says when it is ready.
 */
async function startXvfb(): Promise<{ xvfb: ChildProcess; display: string }> {
  for (let n = 150; n < 250; n++) {
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue
    const started = await xvfbOn(n)
    if (started) return started
  }
  throw new Error('no free X display number')
}

describe.skipIf(!hasXvfb)('headed windows under X', () => {
  let xvfb: ChildProcess
  let display: string
  let program: FixtureProgram
  let browser: Browser
  let page: Page

  // The first argument is the tool and the rest are its arguments. It runs against the private
  // display and throws if the tool exits with an error.
  const x = (...args: string[]): string => execFileSync(args[0]!, args.slice(1), { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' }).trim()
  const xPosition = (): [number, number] => {
    const id = x('xdotool', 'search', '--name', 'Fixture page').split('\n')[0]!
    const match = /Position: (-?\d+),(-?\d+)/.exec(x('xdotool', 'getwindowgeometry', id))!
    return [Number(match[1]), Number(match[2])]
  }
  /** The top-level X windows the X server shows on the screen (not unmapped, not out of sight). */
  const windowsOnScreen = (): string[] =>
    x('xwininfo', '-root', '-children')
      .split('\n')
      .flatMap((line) => {
        // Takes the id, size and place from a line such as `0x200001 "Fixture page": ()
        // 640x480+480+210 +480+210`. A place left of the screen reads `+-700`, hence the optional
        // minus. Heading lines do not match and are dropped.
        const listed = /^\s*(0x[0-9a-f]+) .*\s(\d+)x(\d+)\+(-?\d+)\+(-?\d+)\s/.exec(line)
        if (!listed) return []
        const [, id, width, height, left, top] = listed
        if (Number(left) + Number(width) <= 0 || Number(top) + Number(height) <= 0) return []
        // The list names unmapped windows too, so each one in place is asked for its map state.
        return x('xwininfo', '-id', id!).includes('Map State: IsViewable') ? [id!] : []
      })
  // Calls the method on the fixture's window through the page's bridge. The name and arguments
  // travel as one tuple because evaluate hands the page a single value.
  const call = (method: string, ...args: unknown[]): Promise<{ visible: boolean; bounds: Record<string, number> }> =>
    page.evaluate(([m, a]) => window.api.invoke('window-call', m, ...(a as unknown[])) as Promise<{ visible: boolean; bounds: Record<string, number> }>, [method, args] as const)

  beforeAll(async () => {
    ;({ xvfb, display } = await startXvfb())
    program = await startFixture({ DISPLAY: display })
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${program.debuggingPort}`)
    page = browser.contexts()[0]!.pages().find((p) => p.url().includes('/page/index.html'))!
  }, 60000)

  afterAll(async () => {
    // The optional calls allow for a setup that failed halfway. The X server goes last, so the
    // program still has its display while it shuts down.
    await browser?.close().catch(() => {})
    await stopProgram(program)
    xvfb?.kill()
  })

  it('the screen is the X screen and the shown window sits centred on it', async () => {
    expect((await program.control.state()).headed).toBe(true)
    const [win] = await program.control.windows()
    // Centred on the 1600x900 screen: (1600 - 640) / 2 = 480 and (900 - 480) / 2 = 210. Later
    // tests expect the window back at this place.
    expect(win!.bounds).toEqual({ x: 480, y: 210, width: 640, height: 480 })
    // Polled because a move reaches the X server on its own time, after the program already
    // reports the new bounds.
    await expect.poll(xPosition).toEqual([480, 210])
    expect(await page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([640, 480])
  })

  it('the window is an app window: its page fills its X window, with no tab strip, address bar or title line, and it is titled by its page', async () => {
    const id = x('xdotool', 'search', '--name', 'Fixture page').split('\n')[0]!
    expect(x('xdotool', 'getwindowname', id)).toBe('Fixture page')
    expect(/Geometry: (\d+)x(\d+)/.exec(x('xdotool', 'getwindowgeometry', id))!.slice(1).map(Number)).toEqual([640, 480])
    // An outer size equal to the page's 640x480 leaves no room for any browser frame around it.
    expect(await page.evaluate(() => [outerWidth, outerHeight])).toEqual([640, 480])
    // a framed window leaves its frame to the window manager (decorations given, all)
    expect(x('xprop', '-id', id, '_MOTIF_WM_HINTS')).toMatch(/= 0x2, 0x0, 0x1, 0x0, 0x0$/)
  })

  it('a window made hidden is never shown on the screen, not even for a moment as it is made', async () => {
    // answered once the window's page has loaded
    const shown = await windowsShownDuring(display, () => page.evaluate(() => window.api.invoke('open-second')))
    // The second window is closed before the list is checked, so a failed check does not leave it
    // open for the tests that follow.
    expect(await page.evaluate(() => window.api.invoke('close-second'))).toBe(true)
    expect(shown).toEqual([])
  })

  // The rows run in order on the same window, each starting from the state the last one left, and
  // `restore` leaves it shown for the next test. `minimize` is where the two answers part:
  // isVisible stays true while the window is off the screen.
  it.each([
    ['hide', [], false, false],
    ['show', [], true, true],
    ['minimize', [], true, false],
    ['restore', [], true, true]
  ])('%s: isVisible and where X has the window agree', async (method, args, visible, onScreen) => {
    const state = await call(method, ...args)
    expect(state.visible).toBe(visible)
    const listed = (await program.control.windows())[0]!
    expect(listed.visible).toBe(visible)
    // Only the left edge is looked at: a window out of sight is expected at a negative x, a shown
    // one at 0 or more.
    await expect.poll(() => xPosition()[0] >= 0).toBe(onScreen)
  })

  it('a hidden window is minimised in Chromium, so it is not composited nor its page drawn, and draws again once shown', async () => {
    const cdp = await page.context().newCDPSession(page)
    // Without a target given, the answer is for the page this session is attached to.
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number }
    const windowState = async (): Promise<string> => ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } }).bounds.windowState
    for (const [method, state] of [
      ['hide', 'minimized'],
      ['show', 'normal'],
      ['minimize', 'minimized'],
      ['restore', 'normal']
    ] as const) {
      await call(method)
      await expect.poll(windowState).toBe(state)
    }
    // A page that is drawn again runs its frame callbacks.
    expect(await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve('drawn'))))).toBe('drawn')
    // Hiding and minimising must not lose the window's place.
    await expect.poll(xPosition).toEqual([480, 210])
    await cdp.detach()
  })

  it('a full-screen window is the whole X screen with none of the browser on it or around it, and has its size and place back after', async () => {
    const sizes = (): Promise<number[]> => page.evaluate(() => [innerWidth, innerHeight, outerWidth, outerHeight])
    const fixtureWindow = x('xdotool', 'search', '--name', 'Fixture page').split('\n')[0]!
    await call('setSimpleFullScreen', true)
    // Inner and outer sizes both equal the screen's, so nothing of the browser takes space around
    // the page.
    await expect.poll(sizes).toEqual([1600, 900, 1600, 900])
    await expect.poll(xPosition).toEqual([0, 0])
    // nothing of the browser's own is shown over it (a notice how to leave full screen is a window of its own)
    const onScreen = windowsOnScreen().map((id) => Number(id))
    // xwininfo prints ids in hexadecimal and xdotool in decimal, so both are compared as numbers:
    // 0x200001 and 2097153 are the same window.
    expect(onScreen).toEqual([Number(fixtureWindow)])
    await call('setSimpleFullScreen', false)
    await expect.poll(sizes).toEqual([640, 480, 640, 480])
    await expect.poll(xPosition).toEqual([480, 210])
  })

  it('a move is a move of the X window', async () => {
    // The window stays here for the remaining tests, which leaves the screen's top left corner
    // uncovered for the pixel read next.
    const state = await call('setPosition', 100, 50)
    expect(state.bounds).toMatchObject({ x: 100, y: 50 })
    await expect.poll(xPosition).toEqual([100, 50])
  })

  it('a screen source is the X screen, read from the X server as a bitmap (blue, green, red, opaque alpha)', async () => {
    const painted = await paintRoot(display, 0x123456)
    try {
      const grabbed = await page.evaluate(() => window.api.invoke('screen-pixel', 5, 5))
      // 0x123456 is red 0x12, green 0x34 and blue 0x56, so blue comes first in the bitmap. The
      // 0xff is set by the grab itself, as X leaves that byte as padding. The pixel at 5,5 is bare
      // root, since the window begins at 100,50.
      expect(grabbed).toEqual({ size: { width: 1600, height: 900 }, pixel: [0x56, 0x34, 0x12, 0xff] })
    } finally {
      painted.close()
    }
  })

  it('the clipboard is the X clipboard', async () => {
    await program.control.writeClipboardText('from the shell')
    // Read by a separate X client, so the text must have left the program through the X selection.
    expect(x('xclip', '-selection', 'clipboard', '-o')).toBe('from the shell')
    // xclip stays behind in the background to serve the selection and keeps its output streams
    // open. They are ignored here because execFileSync would otherwise wait for them to close.
    execFileSync('xclip', ['-selection', 'clipboard', '-i'], { input: 'from X', env: { ...process.env, DISPLAY: display }, stdio: ['pipe', 'ignore', 'ignore'] })
    expect((await program.control.readClipboard()).text).toBe('from X')
  })
})
