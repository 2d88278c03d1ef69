/**
 * webContents: the page of one window. It owns the Playwright page, injects
 * the bridge (page runtime + the window's bridge script), carries messages in
 * both directions and reports the page's life (loads, navigations, crashes,
 * console lines, downloads, new-window requests).
 */
import { EventEmitter } from 'node:events'
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { ConsoleMessage, Page } from 'playwright-core'
import { app } from './app'
import { decodeFromPage, encodeForPage, toJson } from './bridge/codec'
import type { PageCommands } from './chromium-process'
import { JSON_BINDING_PREFIX, parserThread } from './parser-thread'
import { records } from './records'
import { pageScript, RELAY_PATH, serveRelay } from './bridge/page-script'
import { SYNC_ROUTE, SyncEndpoint } from './bridge/sync-server'
import type { HostedPage, WindowBounds } from './browser-host'
import { makeEvent } from './event'
import { loadThroughNetworkChanges } from './network-change'
import { ipcMain, makeIpcEvent } from './ipc-main'
import { background, shellError } from './log'
import { browserHost, staticPages } from './runtime'
import { defaultSession, type Session } from './session'
import { EMULATED_ONLINE } from './online-emulation'

export interface WebPreferencesLike {
  preload?: string
  [key: string]: unknown
}

export interface OpenDetails {
  url: string
  frameName: string
  features: string
  disposition: string
  referrer: { url: string; policy: string }
  postBody?: unknown
}

export type WindowOpenHandler = (details: OpenDetails) =>
  | { action: 'deny' }
  | { action: 'allow'; overrideBrowserWindowOptions?: Record<string, unknown>; outlivesOpener?: boolean }

/** What the owning window does for its page. */
export interface ContentsOwner {
  /** Where the browser window opens, before the page exists. */
  initialWindowBounds(): WindowBounds
  /** Window geometry is applied before the first load. */
  onAttached(hosted: HostedPage): Promise<void>
  onFirstLoad(): void
  onPageClosed(): void
  isFocused(): boolean
  openWindow(options: Record<string, unknown>, url: string): unknown
}

const CONSOLE_LEVELS: Record<string, [number, string]> = {
  verbose: [0, 'debug'],
  debug: [0, 'debug'],
  log: [1, 'info'],
  info: [1, 'info'],
  warning: [2, 'warning'],
  error: [3, 'error']
}

let nextContentsId = 1
/** From this size on, bytes in an answer are fetched by the page from the loopback endpoint. */
const FETCHED_BYTES_FROM = 32 * 1024

/** Whether an address is one of the files served with the page at `target`; nothing is, of a page on the network. */
async function servedFileOf(target: string): Promise<(url: string) => boolean> {
  const origin = URL.canParse(target) ? new URL(target).origin : ''
  const served = (await staticPages.origins()).includes(origin)
  return (url) => served && url.startsWith(`${origin}/`)
}

function withoutHash(url: string): string {
  const at = url.indexOf('#')
  return at < 0 ? url : url.slice(0, at)
}

/** Failures that only mean the page went away or moved on. */
function isPageGone(error: unknown): boolean {
  const text = String(error)
  return /Target crashed|Target (page, context or browser )?(has been )?closed|Execution context was destroyed|Cannot find context|navigat|Frame was detached|has been closed|Session with given id not found/i.test(text)
}

export class WebContents extends EventEmitter {
  private static readonly all = new Map<number, WebContents>()
  static readonly syncEndpoint = new SyncEndpoint(
    (id, secret, channel, args) => WebContents.answerSync(id, secret, channel, args),
    (id, secret) => {
      const contents = WebContents.all.get(id)
      return !!contents && !contents.destroyed && contents.secret === secret
    },
    (chunks) => parserThread.parse(chunks, 'json')
  )

  readonly id = nextContentsId++
  readonly session: Session = defaultSession
  /** The page in place; a crashed page is replaced by a new one on the next load. */
  attached: Promise<HostedPage>
  private hosted: HostedPage | undefined
  private destroyed = false
  private crashed = false
  private loading = false
  private title = ''
  private windowOpenHandler: WindowOpenHandler | undefined
  private readonly secret = randomBytes(16).toString('hex')
  private readonly bindingName = `${JSON_BINDING_PREFIX}${randomBytes(6).toString('hex')}`
  private readonly dispatcherName = `__shellDispatch_${randomBytes(6).toString('hex')}`
  private sendChain: Promise<void> = Promise.resolve()
  /** Each page's road for the shell's messages to it. */
  private readonly roads = new WeakMap<HostedPage, Promise<PageCommands>>()
  /** The main world of the document the page shows, as last reported; where notices go. */
  private shownWorld: number | undefined
  private readonly expectedNavigations = new Set<string>()
  private readonly decidedNavigations = new Set<string>()
  private firstLoadSeen = false
  private zoomFactor = 1
  private audioMuted = false
  private userAgent = ''

  constructor(
    private readonly owner: ContentsOwner,
    readonly webPreferences: WebPreferencesLike = {}
  ) {
    super()
    WebContents.all.set(this.id, this)
    this.attached = this.attach()
    this.attached.catch((error) => {
      if (!this.destroyed) shellError(`window page ${this.id}`, error)
    })
    app.emit('web-contents-created', makeEvent(), this)
  }

  static getAllWebContents(): WebContents[] {
    return [...WebContents.all.values()].filter((contents) => !contents.destroyed)
  }

  static fromId(id: number): WebContents | undefined {
    const contents = WebContents.all.get(id)
    return contents && !contents.destroyed ? contents : undefined
  }

  static getFocusedWebContents(): WebContents | null {
    return WebContents.getAllWebContents().find((contents) => contents.isFocused()) ?? null
  }

  /** The window's page, for the shell's own modules (control channel, downloads). */
  static fromPage(page: Page): WebContents | undefined {
    return [...WebContents.all.values()].find((contents) => contents.hosted?.page === page && !contents.destroyed)
  }

  get page(): Page | undefined {
    return this.hosted?.page
  }

  get mainFrame(): { url: string; name: string } {
    return { url: this.getURL(), name: '' }
  }

  // ---- loading ----

  async loadURL(url: string, options: { httpReferrer?: string | { url: string }; userAgent?: string } = {}): Promise<void> {
    const { page } = await this.liveHosted()
    const target = await staticPages.mapFileUrl(url)
    const expected = withoutHash(target)
    this.loading = true
    const referer = typeof options.httpReferrer === 'string' ? options.httpReferrer : options.httpReferrer?.url
    const ownFile = await servedFileOf(target)
    try {
      await loadThroughNetworkChanges(page, ownFile, async (again) => {
        this.expectedNavigations.add(expected)
        // the address again would be a move within the document when it has a hash
        if (again) await page.reload({ waitUntil: 'load', timeout: 0 })
        else await page.goto(target, { waitUntil: 'load', referer, timeout: 0 })
      })
      // A load within the same document asks nothing of the network: forget it was expected.
      this.expectedNavigations.delete(expected)
    } catch (error) {
      this.expectedNavigations.delete(expected)
      this.loading = false
      if (this.destroyed) return
      const superseded = /ERR_ABORTED|interrupted by another navigation/i.test(String(error))
      this.emit('did-fail-load', makeEvent(), -3, String(error), target, true)
      // A load that another load replaced is no failure of the program's.
      if (superseded) return
      throw error
    }
  }

  async loadFile(filePath: string, options: { query?: Record<string, string>; search?: string; hash?: string } = {}): Promise<void> {
    return this.loadURL(await staticPages.urlFor(filePath, options))
  }

  reload(): void {
    background('reload', async () => {
      const { page } = await this.liveHosted()
      const url = page.url()
      this.expectedNavigations.add(withoutHash(url))
      if (this.crashed) return this.reloadCrashed(url)
      await loadThroughNetworkChanges(page, await servedFileOf(url), async () => {
        this.expectedNavigations.add(withoutHash(url))
        await page.reload({ waitUntil: 'load', timeout: 0 })
      })
    })
  }

  reloadIgnoringCache(): void {
    background('reload', async () => {
      const { page, cdp } = await this.liveHosted()
      this.expectedNavigations.add(withoutHash(page.url()))
      await cdp.send('Page.reload', { ignoreCache: true })
    })
  }

  stop(): void {
    background('stop', async () => (await this.liveHosted()).cdp.send('Page.stopLoading'))
  }

  getURL(): string {
    const url = this.hosted?.page.url() ?? ''
    return url === 'about:blank' ? '' : url
  }

  getTitle(): string {
    return this.title || this.getURL()
  }

  isLoading(): boolean {
    return this.loading
  }

  isLoadingMainFrame(): boolean {
    return this.loading
  }

  isDestroyed(): boolean {
    return this.destroyed
  }

  isCrashed(): boolean {
    return this.crashed
  }

  getType(): string {
    return 'window'
  }

  // ---- messages ----

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed')
    if (typeof channel !== 'string') throw new TypeError('Missing required channel argument')
    this.toPage(`send '${channel}'`, { notice: channel, args: encodeForPage(args) })
  }

  /**
   * Messages to the page, over the shell's own DevTools session of it, in the order of the calls, notices
   * and answers alike. The session runs its commands in the order they come, so each goes without
   * waiting for the last one's reply, only for the page to be in place. Each is a call of the page's
   * dispatcher whose value is an argument of the call, parsed once by the protocol, not text in a script.
   * - A notice goes to the document the page shows then.
   * - An answer goes to the document that asked (`contextId`), so it never reaches the next one after
   *   a reload.
   */
  private toPage(what: string, message: { notice: string; args: unknown } | { id: number; answer: unknown; road: Promise<PageCommands>; contextId: number }): void {
    const failed = (error: unknown): void => {
      if (!isPageGone(error)) shellError(what, error)
    }
    const dispatch = `globalThis[${JSON.stringify(this.dispatcherName)}]`
    this.sendChain = this.sendChain
      .then(async () => {
        if ('answer' in message) {
          const { road, contextId, id, answer } = message
          return void (await road).send('Runtime.callFunctionOn', dispatcherCall(dispatch, contextId, id, answer)).catch(failed)
        }
        const hosted = await this.attached
        if (this.destroyed || hosted.page.isClosed()) return
        const road = await this.roads.get(hosted)!
        // before the page's first document is known: into whichever it shows
        if (this.shownWorld === undefined) {
          return void road.send('Runtime.evaluate', { expression: `${dispatch} && ${dispatch}(${JSON.stringify(message.notice)}, ${parsedInPage(JSON.stringify(message.args))})` }).catch(failed)
        }
        void road.send('Runtime.callFunctionOn', dispatcherCall(dispatch, this.shownWorld, message.notice, message.args)).catch(failed)
      })
      .catch(failed)
  }

  postMessage(channel: string, message: unknown): void {
    this.send(channel, message)
  }

  async executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    const { cdp } = await this.liveHosted()
    const result = (await cdp.send('Runtime.evaluate', {
      expression: code,
      awaitPromise: true,
      returnByValue: true,
      userGesture
    })) as { result: { value?: unknown }; exceptionDetails?: { exception?: { description?: string }; text?: string } }
    if (result.exceptionDetails) {
      throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text ?? 'Script failed to execute')
    }
    return result.result.value
  }

  async insertCSS(css: string): Promise<string> {
    const { page } = await this.liveHosted()
    await page.addStyleTag({ content: css })
    return randomBytes(4).toString('hex')
  }

  async capturePage(rect?: { x: number; y: number; width: number; height: number }): Promise<unknown> {
    const { page } = await this.liveHosted()
    const png = await page.screenshot({ type: 'png', clip: rect })
    const { nativeImage } = await import('./native-image')
    return nativeImage.createFromBuffer(png)
  }

  setWindowOpenHandler(handler: WindowOpenHandler | null): void {
    this.windowOpenHandler = handler ?? undefined
  }

  downloadURL(url: string, options: { headers?: Record<string, string> } = {}): void {
    this.session.downloadURL(url, options, this)
  }

  // ---- small state that only needs to be remembered ----

  openDevTools(): void {}
  closeDevTools(): void {}
  toggleDevTools(): void {}
  isDevToolsOpened(): boolean {
    return false
  }
  focus(): void {
    background('focus', async () => (await this.liveHosted()).page.bringToFront())
  }
  isFocused(): boolean {
    return !this.destroyed && this.owner.isFocused()
  }
  setZoomFactor(factor: number): void {
    this.zoomFactor = factor
  }
  getZoomFactor(): number {
    return this.zoomFactor
  }
  setZoomLevel(level: number): void {
    this.zoomFactor = Math.pow(1.2, level)
  }
  getZoomLevel(): number {
    return Math.log(this.zoomFactor) / Math.log(1.2)
  }
  setVisualZoomLevelLimits(): Promise<void> {
    return Promise.resolve()
  }
  setAudioMuted(muted: boolean): void {
    this.audioMuted = muted
  }
  isAudioMuted(): boolean {
    return this.audioMuted
  }
  setBackgroundThrottling(): void {}
  setIgnoreMenuShortcuts(): void {}
  setUserAgent(agent: string): void {
    this.userAgent = agent
  }
  getUserAgent(): string {
    return this.userAgent
  }
  getOSProcessId(): number {
    return 0
  }
  getProcessId(): number {
    return this.id
  }

  close(): void {
    this.owner.onPageClosed()
  }

  /** Ends the page's process as a crash would: 'render-process-gone' follows. */
  async forcefullyCrashRenderer(): Promise<void> {
    const { cdp } = await this.liveHosted()
    // The crashed page never answers: the command is sent, not awaited.
    void cdp.send('Page.crash').catch(() => {})
  }

  // ---- shell internals ----

  /** Called by the owning window when it is destroyed. */
  destroyPage(): void {
    if (this.destroyed) return
    this.destroyed = true
    WebContents.all.delete(this.id)
    const page = this.hosted?.page
    if (page && !page.isClosed()) background('closing a page', page.close().catch((error) => (isPageGone(error) ? undefined : Promise.reject(error))))
    else void this.attached.then(({ page: late }) => late.close()).catch(() => {})
    this.emit('destroyed')
  }

  /**
   * Whether the page's network is cut off (offline emulation of this page alone). Chromium on a machine
   * with no interface but loopback counts itself offline, and lifting the emulation leaves it so: the
   * page is then told of a connection whose throughput limits nothing, which is the one emulation that
   * counts as online.
   */
  async setOffline(offline: boolean): Promise<void> {
    const { cdp } = await this.liveHosted()
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    if (offline) return
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'navigator.onLine', returnByValue: true })
    if (result.value === true) return
    await cdp.send('Network.emulateNetworkConditions', EMULATED_ONLINE)
  }

  /** A new-window request of the page (window.open, a link with a new-window target). */
  handleOpenRequest(request: { url: string; frameName?: string; features?: string; disposition?: string; referrer?: string }): void {
    const details: OpenDetails = {
      url: request.url,
      frameName: request.frameName ?? '',
      features: request.features ?? '',
      disposition: request.disposition ?? 'new-window',
      referrer: { url: request.referrer ?? this.getURL(), policy: 'strict-origin-when-cross-origin' }
    }
    let decision: ReturnType<WindowOpenHandler> = { action: 'allow' }
    if (this.windowOpenHandler) {
      try {
        decision = this.windowOpenHandler(details) ?? { action: 'deny' }
      } catch (error) {
        shellError('window open handler', error)
        decision = { action: 'deny' }
      }
    }
    if (decision.action !== 'allow') return
    const overrides = decision.overrideBrowserWindowOptions ?? {}
    const webPreferences = { ...this.webPreferences, ...((overrides.webPreferences as object | undefined) ?? {}) }
    const win = this.owner.openWindow({ ...overrides, webPreferences }, details.url)
    this.emit('did-create-window', win, details)
  }

  async refreshTitle(): Promise<string> {
    const page = this.hosted?.page
    if (!page || page.isClosed()) return this.title
    try {
      const title = await page.title()
      if (title !== this.title) {
        this.title = title
        this.emit('page-title-updated', makeEvent(), title, true)
      }
    } catch (error) {
      if (!isPageGone(error)) shellError('page title', error)
    }
    return this.title
  }

  /**
   * A crashed page cannot be driven again: a new page takes its place in the
   * same window, with the bridge injected anew, and loads the old address.
   */
  private async reloadCrashed(url: string): Promise<void> {
    const old = this.hosted
    this.crashed = false
    this.firstLoadSeen = true
    this.attached = this.attach()
    await this.attached
    await old?.page.close().catch(() => {})
    await this.loadURL(url)
  }

  private async liveHosted(): Promise<HostedPage> {
    if (this.destroyed) throw new Error('Object has been destroyed')
    // The page is usable once its bridge is in place, not merely once it exists.
    const hosted = await this.attached
    if (this.destroyed) throw new Error('Object has been destroyed')
    return hosted
  }

  private async attach(): Promise<HostedPage> {
    const hosted = await browserHost.createPage(this.owner.initialWindowBounds())
    this.hosted = hosted
    if (this.destroyed) {
      await hosted.page.close().catch(() => {})
      throw new Error('Object has been destroyed')
    }
    const { page } = hosted
    this.watch(hosted)
    // Independent steps, all done before the first load. The binding must be
    // registered before the runtime's init script, which takes it off the page.
    const bridge = async (): Promise<void> => {
      const config = await this.pageConfig()
      await this.listenToPage(hosted)
      await page.addInitScript({ content: pageScript(config, this.readPreload()) })
    }
    const road = browserHost.pageCommands(hosted)
    this.roads.set(hosted, road)
    await Promise.all([bridge(), this.interceptNavigations(hosted), this.owner.onAttached(hosted), road])
    return hosted
  }

  private async pageConfig(): Promise<Parameters<typeof pageScript>[0]> {
    const syncUrl = await WebContents.syncEndpoint.urlFor(this.id, this.secret)
    const syncPath = SyncEndpoint.pathFor(this.id, this.secret)
    return {
      binding: this.bindingName,
      dispatcher: this.dispatcherName,
      syncUrl,
      syncPath,
      bytesUrl: SyncEndpoint.bytesAddress(syncUrl),
      bytesPath: SyncEndpoint.bytesAddress(syncPath),
      socketPath: SyncEndpoint.socketAddress(syncPath),
      relayPath: RELAY_PATH,
      pageOrigins: await staticPages.origins(),
      preloadPath: this.webPreferences.preload,
      process: {
        platform: process.platform,
        versions: { ...(process.versions as Record<string, string>), electron: '45.0.0' },
        env: {}
      }
    }
  }

  private readPreload(): string | undefined {
    const preload = this.webPreferences.preload
    if (!preload) return undefined
    try {
      return readFileSync(preload, 'utf8')
    } catch (error) {
      shellError(`Unable to load preload script: ${preload}`, error)
      return undefined
    }
  }

  private watch({ page }: HostedPage): void {
    page.on('domcontentloaded', () => this.emit('dom-ready', makeEvent()))
    page.on('load', () => {
      this.loading = false
      void this.refreshTitle()
      this.emit('did-finish-load', makeEvent())
      if (!this.firstLoadSeen) {
        this.firstLoadSeen = true
        this.owner.onFirstLoad()
      }
    })
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.emit('did-navigate', makeEvent(), frame.url(), 200, 'OK')
    })
    page.on('console', (message) => this.onConsole(message))
    page.on('dialog', (box) => {
      records.pageAlerts.push({ url: page.url(), type: box.type(), message: box.message() })
      // another client of the browser may have answered it first
      box.accept().catch(() => {})
    })
    page.on('crash', () => {
      this.crashed = true
      const details = { reason: 'crashed', exitCode: 0 }
      this.emit('render-process-gone', makeEvent(), details)
      app.emit('render-process-gone', makeEvent(), this, details)
    })
    page.on('close', () => {
      // A crashed page closed by its replacement is no closing of the window.
      if (!this.destroyed && this.hosted?.page === page) this.owner.onPageClosed()
    })
    page.on('download', (download) => this.session.takePageDownload(download, this))
  }

  private onConsole(message: ConsoleMessage): void {
    const [level, levelName] = CONSOLE_LEVELS[message.type()] ?? [1, 'info']
    const { url, lineNumber } = message.location()
    const event = makeEvent({ level: levelName, message: message.text(), lineNumber, sourceId: url, frame: this.mainFrame })
    this.emit('console-message', event, level, message.text(), lineNumber, url)
  }

  /** Page-started navigations of the main frame pass 'will-navigate' first. */
  private async interceptNavigations({ cdp, targetId }: HostedPage): Promise<void> {
    cdp.on('Fetch.requestPaused', (paused: { requestId: string; frameId: string; resourceType: string; networkId?: string; request: { url: string } }) => {
      const go = (): void => void cdp.send('Fetch.continueRequest', { requestId: paused.requestId }).catch(() => {})
      try {
        if (paused.frameId !== targetId || paused.resourceType !== 'Document') return go()
        const url = paused.request.url
        const key = paused.networkId ?? paused.requestId
        if (this.expectedNavigations.delete(withoutHash(url)) || this.decidedNavigations.has(key)) {
          this.decidedNavigations.add(key)
          return go()
        }
        this.decidedNavigations.add(key)
        const event = makeEvent({ url, isMainFrame: true, isSameDocument: false, frame: this.mainFrame })
        this.emit('will-navigate', event, url)
        if (!event.defaultPrevented) return go()
        void cdp.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Aborted' }).catch(() => {})
      } catch (error) {
        shellError('will-navigate', error)
        go()
      }
    })
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] })
  }

  /**
   * The page's calls arrive as Chromium's own binding events on the page's DevTools session, handled
   * as they come: a one-way message sent right before a reload or a navigation still arrives.
   * Only the main world of the page's main frame speaks for the window.
   */
  private async listenToPage(hosted: HostedPage): Promise<void> {
    const { cdp, targetId } = hosted
    const mainWorlds = new Set<number>()
    const shown = (world: number | undefined): void => {
      if (this.hosted === hosted) this.shownWorld = world
    }
    cdp.on('Runtime.executionContextCreated', ({ context }: { context: { id: number; auxData?: { frameId?: string; isDefault?: boolean } } }) => {
      if (!context.auxData?.isDefault || context.auxData.frameId !== targetId) return
      mainWorlds.add(context.id)
      shown(context.id)
    })
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }: { executionContextId: number }) => {
      mainWorlds.delete(executionContextId)
      if (this.shownWorld === executionContextId) shown(undefined)
    })
    cdp.on('Runtime.executionContextsCleared', () => {
      mainWorlds.clear()
      shown(undefined)
    })
    // (the browser pipe parses a large call's text beside the main loop: it may come parsed)
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }: { name: string; payload: string | PageCall; executionContextId: number }) => {
      if (name !== this.bindingName) return
      if (this.destroyed || this.hosted !== hosted || !mainWorlds.has(executionContextId)) return
      let call: PageCall
      try {
        call = typeof payload === 'string' ? (JSON.parse(payload) as PageCall) : payload
      } catch {
        return
      }
      if (call === null || typeof call !== 'object') return
      const answer = (value: unknown): void => {
        if (typeof call.id === 'number') this.toPage(`answer to '${call.op}'`, { id: call.id, answer: value ?? null, road: this.roads.get(hosted)!, contextId: executionContextId })
      }
      this.fromPage(hosted.page.url(), call.op, call.payload).then(answer, (error: unknown) => {
        shellError(`page call '${call.op}'`, error)
        answer(call.op === 'invoke' ? { ok: false, message: String(error) } : undefined)
      })
    })
    await cdp.send('Runtime.enable')
    await cdp.send('Runtime.addBinding', { name: this.bindingName })
  }

  /** Everything the page's runtime asks of the main process comes through here. */
  private async fromPage(frameUrl: string, op: string, payload: unknown): Promise<unknown> {
    const request = (payload ?? {}) as { channel?: unknown; args?: unknown }
    switch (op) {
      case 'send': {
        if (typeof request.channel !== 'string') return undefined
        const args = decodeFromPage(request.args ?? []) as unknown[]
        const event = makeIpcEvent(this, frameUrl)
        raiseLikeElectron(() => ipcMain.emit(request.channel as string, event, ...args))
        return undefined
      }
      case 'invoke': {
        if (typeof request.channel !== 'string') return { ok: false, message: 'invalid channel' }
        const args = decodeFromPage(request.args ?? []) as unknown[]
        const { reply: _reply, returnValue: _value, ...event } = makeIpcEvent(this, frameUrl)
        const result = await ipcMain.invoke(request.channel, event, args)
        if (!result.ok) return result
        // Large bytes skip the DevTools road (base64 inside the protocol's JSON): the page fetches them as they are.
        const refs: string[] = []
        const value = encodeForPage(result.value, (bytes) => {
          if (bytes.byteLength < FETCHED_BYTES_FROM) return undefined
          refs.push(WebContents.syncEndpoint.handOut(this.id, this.secret, bytes))
          return refs.at(-1)
        })
        return refs.length > 0 ? { ok: true, value, refs } : { ok: true, value }
      }
      case 'open': {
        const open = (payload ?? {}) as Record<string, unknown>
        if (typeof open.url !== 'string') return undefined
        const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)
        this.handleOpenRequest({ url: open.url, frameName: text(open.frameName), features: text(open.features), disposition: text(open.disposition), referrer: text(open.referrer) })
        return undefined
      }
      case 'permission': {
        const asked = (payload ?? {}) as { permission?: unknown; details?: Record<string, unknown> }
        if (typeof asked.permission !== 'string') return false
        return this.session.requestPermission(this, asked.permission, asked.details ?? {})
      }
      case 'attach-webview': {
        const params = ((payload ?? {}) as { params?: Record<string, unknown> }).params ?? {}
        const event = makeEvent()
        this.emit('will-attach-webview', event, { ...this.webPreferences }, params)
        return !event.defaultPrevented
      }
      default:
        return undefined
    }
  }

  private static answerSync(id: number, secret: string, channel: string, args: unknown): { found: boolean; json?: string } {
    const contents = WebContents.all.get(id)
    if (!contents || contents.destroyed || contents.secret !== secret) return { found: false }
    const event = makeIpcEvent(contents, contents.getURL())
    raiseLikeElectron(() => ipcMain.emit(channel, event, ...(decodeFromPage(args ?? []) as unknown[])))
    return { found: true, json: event.returnValue === undefined ? undefined : toJson(event.returnValue) }
  }
}

/** One call of the page's runtime through the binding; `id` when it waits for an answer. */
interface PageCall {
  op: string
  id?: number
  payload?: unknown
}

/** A JSON text as an argument of the page's dispatcher: parsed there, which keeps a "__proto__" key an own key. */
function parsedInPage(json: string): string {
  return `JSON.parse(${JSON.stringify(json)})`
}

/** Past this depth of nesting a value is not given to the DevTools protocol, whose parser refuses it (the call is lost). */
const PROTOCOL_NESTING = 100

function nestedDeeperThan(value: unknown, levels: number): boolean {
  if (typeof value !== 'object' || value === null) return false
  if (levels === 0) return true
  for (const key in value) if (nestedDeeperThan((value as Record<string, unknown>)[key], levels - 1)) return true
  return false
}

/**
 * The call of the page's dispatcher with a notice's channel or an answer's id, and its value: an argument of
 * the call, or, nested deeper than the protocol parses, a JSON text parsed in the page.
 */
function dispatcherCall(dispatch: string, executionContextId: number, first: unknown, value: unknown): Record<string, unknown> {
  if (!nestedDeeperThan(value, PROTOCOL_NESTING)) {
    const functionDeclaration = `function (first, value) { const dispatch = ${dispatch}; if (dispatch) dispatch(first, value) }`
    return { functionDeclaration, executionContextId, arguments: [{ value: first }, { value }] }
  }
  const functionDeclaration = `function (first) { const dispatch = ${dispatch}; if (dispatch) dispatch(first, ${parsedInPage(JSON.stringify(value))}) }`
  return { functionDeclaration, executionContextId, arguments: [{ value: first }] }
}

/** A listener that throws surfaces as an uncaught exception of the main process, as in Electron. */
function raiseLikeElectron(run: () => void): void {
  try {
    run()
  } catch (error) {
    process.nextTick(() => {
      throw error
    })
  }
}

export const webContents = {
  getAllWebContents: (): WebContents[] => WebContents.getAllWebContents(),
  fromId: (id: number): WebContents | undefined => WebContents.fromId(id),
  getFocusedWebContents: (): WebContents | null => WebContents.getFocusedWebContents()
}

// Every page origin answers the synchronous endpoint too, so a page's "connect-src 'self'" lets it through.
staticPages.route(SYNC_ROUTE, (req, res) => WebContents.syncEndpoint.serve(req, res))
staticPages.route(RELAY_PATH, serveRelay)
staticPages.upgradeRoute(SYNC_ROUTE, (req, socket, head) => WebContents.syncEndpoint.upgrade(req, socket, head))
