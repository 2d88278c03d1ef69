/**
 * BrowserWindow: one top-level Chromium window with one page. The options
 * are kept (`shellOptions`) and honoured where Chromium can: size, minimum
 * size, position, visibility (a hidden window is moved off-screen and
 * minimised, so that Chromium neither composites it nor draws its page), full
 * screen. The rest is remembered in `shellState` so that tests and the control
 * channel can see it.
 */
import { EventEmitter } from 'node:events'
import type { BrowserWindowConstructorOptions } from 'electron'
import type { HostedPage } from './browser-host'
import { app } from './app'
import { makeEvent } from './event'
import { PageVisibility } from './page-visibility'
import { background, shellError } from './log'
import { browserHost } from './runtime'
import { screen, type Rectangle } from './screen'
import { windowRegistry } from './window-registry'
import { WebContents, type ContentsOwner } from './web-contents'
import { placeXWindow, raiseXWindow, setXInputFocus, setXWindowHidden, setXWindowUndecorated, xInputFocus, xWindowAt, xWindowWithin } from './x-desktop'

/** Where hidden windows wait, each at a place of its own along the top (by which its X window is found). */
const OFF_SCREEN = -32000
/** How long a window shown again is waited for to leave its minimised state. */
const RESTORE_MS = 1000
const DEFAULT_WIDTH = 800
const DEFAULT_HEIGHT = 600

export interface WindowState {
  alwaysOnTop: boolean
  alwaysOnTopLevel: string
  skipTaskbar: boolean
  ignoreMouseEvents: boolean
  simpleFullScreen: boolean
  fullScreen: boolean
  maximized: boolean
  resizable: boolean
  movable: boolean
  focusable: boolean
  enabled: boolean
  opacity: number
  menuBarVisible: boolean
  contentProtection: boolean
  visibleOnAllWorkspaces: boolean
  backgroundColor: string
  hasShadow: boolean
  progress: number
  kiosk: boolean
}

let nextWindowId = 1
let focusedId: number | undefined
/** The browser's own frame around the page area, as last measured; new windows start with it. */
const knownChromeDelta: Record<'framed' | 'frameless', [number, number]> = { framed: [0, 0], frameless: [0, 0] }

function clampSize(width: number, height: number, min: [number, number], max: [number, number]): [number, number] {
  const w = Math.max(min[0], max[0] > 0 ? Math.min(width, max[0]) : width)
  const h = Math.max(min[1], max[1] > 0 ? Math.min(height, max[1]) : height)
  return [Math.round(w), Math.round(h)]
}

export class BrowserWindow extends EventEmitter {
  readonly id = nextWindowId++
  readonly webContents: WebContents
  /** The options the window was made with, as given. */
  readonly shellOptions: BrowserWindowConstructorOptions
  readonly shellState: WindowState

  private bounds: Rectangle
  private normalBounds: Rectangle | undefined
  private minSize: [number, number]
  private maxSize: [number, number]
  private visible: boolean
  private minimized = false
  private destroyed = false
  private titleOverride: string | undefined
  private windowId: number | undefined
  private chromeDelta: [number, number]
  private geometryChain: Promise<void> = Promise.resolve()
  private hosted: HostedPage | undefined
  private parent: BrowserWindow | null
  /** Chromium has the window minimised: not composited, its page not drawn. */
  private hiddenInChromium = false
  /** The X window of a headed window, once a hide looked for it. */
  private xWindow: number | undefined
  /** The keyboard focus when a window that may not take it was shown. */
  private focusBeforeShown: Promise<number | undefined> | undefined
  /** The bounds last given to Chromium. */
  private pushedBounds = ''
  /** What the window's page is told of the window being shown. */
  private pageVisibility: PageVisibility | undefined

  constructor(options: BrowserWindowConstructorOptions = {}) {
    super()
    if (!app.isReady()) throw new Error('Cannot create BrowserWindow before app is ready')
    this.shellOptions = { ...options, webPreferences: { ...(options.webPreferences ?? {}) } }
    this.shellState = {
      alwaysOnTop: !!options.alwaysOnTop,
      alwaysOnTopLevel: options.alwaysOnTop ? 'floating' : 'normal',
      skipTaskbar: !!options.skipTaskbar,
      ignoreMouseEvents: false,
      simpleFullScreen: false,
      fullScreen: !!options.fullscreen,
      maximized: false,
      resizable: options.resizable !== false,
      movable: options.movable !== false,
      focusable: options.focusable !== false,
      enabled: true,
      opacity: options.opacity ?? 1,
      menuBarVisible: !options.autoHideMenuBar,
      contentProtection: false,
      visibleOnAllWorkspaces: !!(options as { visibleOnAllWorkspaces?: boolean }).visibleOnAllWorkspaces,
      backgroundColor: options.backgroundColor ?? '#FFFFFF',
      hasShadow: options.hasShadow !== false,
      progress: -1,
      kiosk: !!options.kiosk
    }
    this.parent = (options.parent as unknown as BrowserWindow | undefined) ?? null
    this.minSize = [options.minWidth ?? 0, options.minHeight ?? 0]
    this.maxSize = [options.maxWidth ?? 0, options.maxHeight ?? 0]
    this.bounds = this.initialBounds(options)
    this.chromeDelta = [...knownChromeDelta[this.frameKind]]
    if (this.shellState.fullScreen) this.enterFullScreen()
    this.visible = options.show !== false
    this.title = options.title ?? ''
    this.webContents = new WebContents(this.contentsOwner(), options.webPreferences as Record<string, unknown>)
    windowRegistry.add(this)
    if (this.visible && this.shellState.focusable) this.takeFocus()
    app.emit('browser-window-created', makeEvent(), this)
    if (this.visible) setImmediate(() => !this.destroyed && this.emit('show'))
  }

  // ---- statics ----

  static getAllWindows(): BrowserWindow[] {
    return (windowRegistry.all() as BrowserWindow[]).filter((win) => !win.isDestroyed())
  }

  static getFocusedWindow(): BrowserWindow | null {
    const win = focusedId === undefined ? undefined : (windowRegistry.get(focusedId) as BrowserWindow | undefined)
    return win && !win.isDestroyed() ? win : null
  }

  static fromWebContents(contents: unknown): BrowserWindow | null {
    return BrowserWindow.getAllWindows().find((win) => win.webContents === contents) ?? null
  }

  static fromId(id: number): BrowserWindow | null {
    const win = windowRegistry.get(id) as BrowserWindow | undefined
    return win && !win.isDestroyed() ? win : null
  }

  static fromBrowserView(): null {
    return null
  }

  // ---- loading (shortcuts to webContents) ----

  loadURL(url: string, options?: Parameters<WebContents['loadURL']>[1]): Promise<void> {
    return this.webContents.loadURL(url, options)
  }

  loadFile(filePath: string, options?: Parameters<WebContents['loadFile']>[1]): Promise<void> {
    return this.webContents.loadFile(filePath, options)
  }

  reload(): void {
    this.webContents.reload()
  }

  // ---- visibility and focus ----

  show(): void {
    this.reveal(true)
  }

  showInactive(): void {
    this.reveal(false)
  }

  hide(): void {
    if (this.destroyed || !this.visible) return
    this.visible = false
    if (!this.shellState.focusable && browserHost.headed) this.geometryChain = this.geometryChain.then(() => this.giveFocusBack()).catch((error) => shellError('window focus', error))
    this.applyGeometry()
    this.loseFocus()
    this.emit('hide')
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible
  }

  focus(): void {
    if (this.destroyed || !this.shellState.focusable) return
    this.takeFocus()
    if (browserHost.headed) background('focus', async () => (await this.webContents.attached).page.bringToFront())
  }

  blur(): void {
    this.loseFocus()
  }

  isFocused(): boolean {
    return !this.destroyed && focusedId === this.id
  }

  minimize(): void {
    if (this.destroyed || this.minimized) return
    this.minimized = true
    this.applyGeometry()
    this.loseFocus()
    this.emit('minimize')
  }

  restore(): void {
    if (this.destroyed) return
    const wasMinimized = this.minimized
    const wasHidden = !this.visible
    this.minimized = false
    this.visible = true
    if (this.shellState.maximized || this.shellState.fullScreen) this.leaveFullScreen()
    this.applyGeometry()
    if (wasMinimized) this.emit('restore')
    if (wasHidden) this.emit('show')
  }

  isMinimized(): boolean {
    return this.minimized
  }

  maximize(): void {
    if (this.destroyed) return
    this.normalBounds ??= { ...this.bounds }
    this.bounds = { ...screen.getDisplayMatching(this.bounds).workArea }
    this.shellState.maximized = true
    this.reveal(true)
    this.emit('maximize')
  }

  unmaximize(): void {
    if (!this.shellState.maximized) return
    this.shellState.maximized = false
    this.restoreNormalBounds()
    this.emit('unmaximize')
  }

  isMaximized(): boolean {
    return this.shellState.maximized
  }

  setFullScreen(flag: boolean): void {
    if (flag === this.shellState.fullScreen) return
    if (flag) this.enterFullScreen()
    else this.leaveFullScreen()
    this.applyGeometry()
    this.emit(flag ? 'enter-full-screen' : 'leave-full-screen')
  }

  isFullScreen(): boolean {
    return this.shellState.fullScreen
  }

  setSimpleFullScreen(flag: boolean): void {
    this.shellState.simpleFullScreen = flag
    this.setFullScreen(flag)
  }

  isSimpleFullScreen(): boolean {
    return this.shellState.simpleFullScreen
  }

  setKiosk(flag: boolean): void {
    this.shellState.kiosk = flag
    this.setFullScreen(flag)
  }

  isKiosk(): boolean {
    return this.shellState.kiosk
  }

  // ---- geometry ----

  getBounds(): Rectangle {
    return { ...this.bounds }
  }

  setBounds(bounds: Partial<Rectangle>): void {
    const next = { ...this.bounds, ...bounds }
    const [width, height] = clampSize(next.width, next.height, this.minSize, this.maxSize)
    this.changeBounds({ x: Math.round(next.x), y: Math.round(next.y), width, height })
  }

  getContentBounds(): Rectangle {
    return this.getBounds()
  }

  setContentBounds(bounds: Partial<Rectangle>): void {
    this.setBounds(bounds)
  }

  getNormalBounds(): Rectangle {
    return { ...(this.normalBounds ?? this.bounds) }
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y })
  }

  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y]
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height })
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height]
  }

  setContentSize(width: number, height: number): void {
    this.setSize(width, height)
  }

  getContentSize(): [number, number] {
    return this.getSize()
  }

  setMinimumSize(width: number, height: number): void {
    this.minSize = [width, height]
    this.setBounds({})
  }

  getMinimumSize(): [number, number] {
    return [...this.minSize]
  }

  setMaximumSize(width: number, height: number): void {
    this.maxSize = [width, height]
    this.setBounds({})
  }

  getMaximumSize(): [number, number] {
    return [...this.maxSize]
  }

  center(): void {
    const area = screen.getDisplayMatching(this.bounds).workArea
    this.setPosition(area.x + Math.round((area.width - this.bounds.width) / 2), area.y + Math.round((area.height - this.bounds.height) / 2))
  }

  // ---- remembered settings ----

  setAlwaysOnTop(flag: boolean, level = 'floating'): void {
    this.shellState.alwaysOnTop = flag
    this.shellState.alwaysOnTopLevel = flag ? level : 'normal'
    this.emit('always-on-top-changed', makeEvent(), flag)
  }

  isAlwaysOnTop(): boolean {
    return this.shellState.alwaysOnTop
  }

  setSkipTaskbar(skip: boolean): void {
    this.shellState.skipTaskbar = skip
  }

  setIgnoreMouseEvents(ignore: boolean, _options?: { forward?: boolean }): void {
    this.shellState.ignoreMouseEvents = ignore
  }

  setResizable(flag: boolean): void {
    this.shellState.resizable = flag
  }

  isResizable(): boolean {
    return this.shellState.resizable
  }

  setMovable(flag: boolean): void {
    this.shellState.movable = flag
  }

  isMovable(): boolean {
    return this.shellState.movable
  }

  setFocusable(flag: boolean): void {
    this.shellState.focusable = flag
  }

  isFocusable(): boolean {
    return this.shellState.focusable
  }

  setEnabled(flag: boolean): void {
    this.shellState.enabled = flag
  }

  isEnabled(): boolean {
    return this.shellState.enabled
  }

  setOpacity(opacity: number): void {
    this.shellState.opacity = opacity
  }

  getOpacity(): number {
    return this.shellState.opacity
  }

  setMenuBarVisibility(visible: boolean): void {
    this.shellState.menuBarVisible = visible
  }

  isMenuBarVisible(): boolean {
    return this.shellState.menuBarVisible
  }

  setAutoHideMenuBar(hide: boolean): void {
    this.shellState.menuBarVisible = !hide
  }

  removeMenu(): void {
    this.shellState.menuBarVisible = false
  }

  setMenu(): void {}

  setContentProtection(flag: boolean): void {
    this.shellState.contentProtection = flag
  }

  setVisibleOnAllWorkspaces(flag: boolean): void {
    this.shellState.visibleOnAllWorkspaces = flag
  }

  isVisibleOnAllWorkspaces(): boolean {
    return this.shellState.visibleOnAllWorkspaces
  }

  setBackgroundColor(color: string): void {
    this.shellState.backgroundColor = color
  }

  getBackgroundColor(): string {
    return this.shellState.backgroundColor
  }

  setHasShadow(flag: boolean): void {
    this.shellState.hasShadow = flag
  }

  hasShadow(): boolean {
    return this.shellState.hasShadow
  }

  setProgressBar(progress: number): void {
    this.shellState.progress = progress
  }

  setParentWindow(parent: BrowserWindow | null): void {
    this.parent = parent
  }

  getParentWindow(): BrowserWindow | null {
    return this.parent
  }

  getChildWindows(): BrowserWindow[] {
    return BrowserWindow.getAllWindows().filter((win) => win.getParentWindow() === this)
  }

  setTitle(title: string): void {
    this.titleOverride = title
  }

  getTitle(): string {
    return this.titleOverride || this.webContents.getTitle()
  }

  get title(): string {
    return this.getTitle()
  }

  set title(value: string) {
    this.titleOverride = value || undefined
  }

  setIcon(): void {}
  flashFrame(): void {}
  moveTop(): void {}
  setShape(): void {}
  setThumbarButtons(): boolean {
    return false
  }

  getNativeWindowHandle(): Buffer {
    const handle = Buffer.alloc(8)
    handle.writeUInt32LE(this.windowId ?? 0)
    return handle
  }

  // ---- closing ----

  close(): void {
    if (this.destroyed) return
    const event = makeEvent()
    this.emit('close', event)
    if (event.defaultPrevented) return
    this.tearDown()
  }

  destroy(): void {
    this.tearDown()
  }

  isDestroyed(): boolean {
    return this.destroyed
  }

  // ---- internals ----

  private get frameKind(): 'framed' | 'frameless' {
    return this.shellOptions.frame === false ? 'frameless' : 'framed'
  }

  private contentsOwner(): ContentsOwner {
    return {
      initialWindowBounds: () => this.windowBoundsForChromium(),
      onAttached: (hosted) => this.attachTo(hosted),
      onFirstLoad: () => this.emit('ready-to-show'),
      isFocused: () => this.isFocused(),
      onPageClosed: () => {
        // Closed from outside (the user, or the page itself): it cannot be refused any more.
        if (this.destroyed) return
        this.emit('close', makeEvent())
        this.tearDown()
      },
      openWindow: (options, url) => {
        const win = new BrowserWindow({ ...(options as BrowserWindowConstructorOptions), parent: undefined })
        background('opening a new window', win.loadURL(url))
        return win
      }
    }
  }

  private initialBounds(options: BrowserWindowConstructorOptions): Rectangle {
    const [width, height] = clampSize(options.width ?? DEFAULT_WIDTH, options.height ?? DEFAULT_HEIGHT, this.minSize, this.maxSize)
    const area = screen.getPrimaryDisplay().workArea
    const centred = options.center || options.x === undefined || options.y === undefined
    return {
      x: centred ? area.x + Math.round((area.width - width) / 2) : Math.round(options.x!),
      y: centred ? area.y + Math.round((area.height - height) / 2) : Math.round(options.y!),
      width,
      height
    }
  }

  private reveal(withFocus: boolean): void {
    if (this.destroyed) return
    const wasHidden = !this.visible
    if (wasHidden && !this.shellState.focusable && browserHost.headed) this.focusBeforeShown = xInputFocus().catch(() => undefined)
    this.visible = true
    this.minimized = false
    this.applyGeometry()
    if (withFocus) this.focus()
    if (this.shellState.alwaysOnTop && browserHost.headed) this.geometryChain = this.geometryChain.then(() => this.raiseOnTop()).catch((error) => shellError('window stacking', error))
    if (wasHidden) this.emit('show')
  }

  /** A shown window that is always on top goes above the others (a bare X server stacks by the last mapped or raised). */
  private async raiseOnTop(): Promise<void> {
    if (this.destroyed || !this.visible || !this.pushedBounds) return
    const { left, top } = JSON.parse(this.pushedBounds) as { left: number; top: number }
    await this.learnXWindow(left, top)
    if (this.xWindow !== undefined) await raiseXWindow(this.xWindow)
  }

  /**
   * A window that may not take the keyboard focus but got it from a click (Chromium focuses a window it is
   * clicked in, and a bare X server has no window manager to refuse) gives it back as it goes: a hidden
   * window holds none, and keys typed after it went belong to the window that had them before.
   */
  private async giveFocusBack(): Promise<void> {
    const before = await this.focusBeforeShown
    this.focusBeforeShown = undefined
    const now = await xInputFocus()
    if (before === undefined || now === undefined || now === before || this.xWindow === undefined) return
    if (await xWindowWithin(now, this.xWindow)) await setXInputFocus(before)
  }

  private takeFocus(): void {
    if (focusedId === this.id) return
    const previous = BrowserWindow.getFocusedWindow()
    focusedId = this.id
    previous?.emit('blur')
    this.emit('focus')
  }

  private loseFocus(): void {
    if (focusedId !== this.id) return
    focusedId = undefined
    this.emit('blur')
  }

  private changeBounds(next: Rectangle): void {
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height
    this.bounds = next
    if (!moved && !resized) return
    this.applyGeometry()
    if (resized) this.emit('resize')
    if (moved) this.emit('move')
  }

  private enterFullScreen(): void {
    this.normalBounds ??= { ...this.bounds }
    this.bounds = { ...screen.getDisplayMatching(this.bounds).bounds }
    this.shellState.fullScreen = true
  }

  private leaveFullScreen(): void {
    this.shellState.fullScreen = false
    this.shellState.simpleFullScreen = false
    this.shellState.maximized = false
    this.restoreNormalBounds()
  }

  private restoreNormalBounds(): void {
    if (this.normalBounds) this.bounds = this.normalBounds
    this.normalBounds = undefined
    this.applyGeometry()
  }

  private async attachTo(hosted: HostedPage): Promise<void> {
    this.hosted = hosted
    this.pageVisibility = new PageVisibility(hosted.cdp, (error) => {
      if (!this.destroyed && this.hosted === hosted) shellError('page visibility', error)
    })
    await this.pageVisibility.set(!this.shownNow)
    try {
      const { windowId } = (await hosted.cdp.send('Browser.getWindowForTarget')) as { windowId: number }
      this.windowId = windowId
      await this.queueGeometry()
      // A window shown full screen has no frame to measure.
      if (this.inRealFullScreen) return
      // The page area gets the asked size; the browser's own frame comes on top of it.
      const [outerW, innerW, outerH, innerH] = (await hosted.page.evaluate('[outerWidth, innerWidth, outerHeight, innerHeight]')) as number[]
      const measured: [number, number] = [Math.max(0, outerW! - innerW!), Math.max(0, outerH! - innerH!)]
      if (measured[0] !== this.chromeDelta[0] || measured[1] !== this.chromeDelta[1]) {
        this.chromeDelta = measured
        knownChromeDelta[this.frameKind] = measured
        await this.queueGeometry()
      }
    } catch (error) {
      shellError('window geometry', error)
    }
  }

  /** Geometry changes reach Chromium in the order they were made. */
  private applyGeometry(): void {
    void this.pageVisibility?.set(!this.shownNow)
    if (!this.hosted || this.windowId === undefined) return
    void this.queueGeometry()
  }

  private queueGeometry(): Promise<void> {
    this.geometryChain = this.geometryChain.then(() => this.pushGeometry()).catch((error) => {
      if (!this.destroyed) shellError('window geometry', error)
    })
    return this.geometryChain
  }

  /**
   * The Chromium window's bounds: the page area plus the browser's frame,
   * off-screen while hidden. A frameless window's page area sits where the
   * window was asked to be, a title line of Chromium's above it (an app
   * window has none).
   */
  private windowBoundsForChromium(): { left: number; top: number; width: number; height: number } {
    if (this.inRealFullScreen) return { left: this.bounds.x, top: this.bounds.y, width: this.bounds.width, height: this.bounds.height }
    const shown = this.visible && !this.minimized
    const [dw, dh] = this.chromeDelta
    const [lift, inset] = this.shellOptions.frame === false ? [dh, Math.floor(dw / 2)] : [0, 0]
    return {
      left: shown ? this.bounds.x - inset : OFF_SCREEN + this.id,
      top: shown ? this.bounds.y - lift : OFF_SCREEN,
      width: this.bounds.width + dw,
      height: this.bounds.height + dh
    }
  }

  private get shownNow(): boolean {
    return this.visible && !this.minimized
  }

  /**
   * Shown full screen in a headed browser: an app window has no tab strip, address bar or title line, so the
   * display's bounds make it full screen, with none of Chromium's own full screen (whose notice to press Esc
   * to leave it is a window of the browser's over the page). A headless browser's window is only given the
   * display's bounds.
   */
  private get inRealFullScreen(): boolean {
    return browserHost.headed && this.shellState.fullScreen && this.visible && !this.minimized
  }

  /**
   * Chromium takes a pixel off each side of a window it is asked to make the size of a whole display, lest a
   * window manager take it for full screen (and does so again at every move): such a window is placed through
   * X, as a window manager would, and Chromium takes the X window's geometry as it is.
   */
  private placedThroughX(bounds: { width: number; height: number }): boolean {
    return browserHost.headed && screen.getAllDisplays().some((display) => display.bounds.width === bounds.width && display.bounds.height === bounds.height)
  }

  private async pushGeometry(): Promise<void> {
    if (!this.hosted || this.windowId === undefined || this.destroyed) return
    const shown = this.visible && !this.minimized
    const bounds = this.windowBoundsForChromium()
    if (!shown && this.hiddenInChromium && JSON.stringify(bounds) === this.pushedBounds) return
    const cdp = this.hosted.cdp
    // Chromium moves and sizes only a window in its normal state.
    await this.setHiddenInChromium(false)
    const state = await this.windowState()
    if (state && state !== 'normal') await cdp.send('Browser.setWindowBounds', { windowId: this.windowId!, bounds: { windowState: 'normal' } })
    if (this.placedThroughX(bounds) && (await this.findXWindow())) await placeXWindow(this.xWindow!, bounds)
    else await cdp.send('Browser.setWindowBounds', { windowId: this.windowId!, bounds })
    this.pushedBounds = JSON.stringify(bounds)
    if (!shown) await this.setHiddenInChromium(true)
  }

  private async windowState(): Promise<string | undefined> {
    const { bounds } = (await this.hosted!.cdp.send('Browser.getWindowBounds', { windowId: this.windowId! })) as { bounds: { windowState?: string } }
    return bounds.windowState
  }

  /** The X window at that place as the window's, once it is found; a frameless one is told to the desktop as such. */
  private async learnXWindow(left: number, top: number): Promise<number | undefined> {
    if (this.xWindow !== undefined) return this.xWindow
    const found = await xWindowAt(left, top)
    if (found === undefined || this.xWindow !== undefined) return this.xWindow
    this.xWindow = found
    if (this.shellOptions.frame === false) await setXWindowUndecorated(found)
    return found
  }

  /**
   * The window's X window, found once: the window is put at its own place out of sight, where no other
   * window is, and the X server asked which window is there.
   */
  private async findXWindow(): Promise<number | undefined> {
    if (this.xWindow !== undefined || !browserHost.headed) return this.xWindow
    const cdp = this.hosted!.cdp
    if ((await this.windowState()) !== 'normal') await cdp.send('Browser.setWindowBounds', { windowId: this.windowId!, bounds: { windowState: 'normal' } })
    const park = { left: OFF_SCREEN + this.id, top: OFF_SCREEN }
    await cdp.send('Browser.setWindowBounds', { windowId: this.windowId!, bounds: park })
    this.pushedBounds = ''
    return this.learnXWindow(park.left, park.top)
  }

  /**
   * Minimises the window in Chromium, or brings it back: a headless browser does it itself; a headed one
   * learns it from the window's X state, as from a window manager (without one its own minimising does
   * nothing). Where the X window cannot be found, a hidden window is only out of sight.
   */
  private async setHiddenInChromium(hidden: boolean): Promise<void> {
    if (hidden === this.hiddenInChromium || !this.hosted || this.windowId === undefined) return
    const cdp = this.hosted.cdp
    if (!browserHost.headed) {
      if (hidden) await cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'minimized' } })
      this.hiddenInChromium = hidden
      return
    }
    if (hidden) {
      // the window waits at its own place already: it is found there
      await this.learnXWindow(OFF_SCREEN + this.id, OFF_SCREEN)
      if (this.xWindow === undefined) return
      await setXWindowHidden(this.xWindow, true)
      this.hiddenInChromium = true
      return
    }
    await setXWindowHidden(this.xWindow!, false)
    this.hiddenInChromium = false
    const deadline = Date.now() + RESTORE_MS
    for (;;) {
      const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as { bounds: { windowState?: string } }
      if (bounds.windowState === 'normal' || Date.now() > deadline) return
      await new Promise((resolve) => setImmediate(resolve))
    }
  }

  private tearDown(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.loseFocus()
    this.webContents.destroyPage()
    setImmediate(() => {
      this.emit('closed')
      windowRegistry.remove(this)
    })
  }
}
