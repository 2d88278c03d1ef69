/**
 * The one Chromium behind every window: a persistent context in the user-data
 * folder (so pages keep their local storage across runs, like an Electron
 * session), headed when there is a DISPLAY, headless otherwise. Each window is
 * its own top-level Chromium window; a blank keeper page keeps a headed
 * browser alive while the program has no window. Headed, the keeper is an app
 * window and every window is opened from it as an app window: no tab strip,
 * address bar or title line of the browser's own, its desktop title its page's.
 */
import { mkdirSync, readFileSync, readlinkSync, statSync } from 'node:fs'
import { hostname } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { ChromiumProcess, chromiumCommandLine, type PageCommands, type PipeTransport } from './chromium-process'
import { requireWithCodeCache } from './code-cache'
import { shellError, shellInfo } from './log'
import { headlessScreenInfo, screen } from './screen'

export interface HostSettings {
  userDataDir: string
  headed: boolean
  locale: string
  remoteDebuggingPort?: string
  extraSwitches: string[]
  /** The file mode mask Chromium starts with: what it writes is as private as what the program writes. */
  umask: number
}

export interface WindowBounds {
  left: number
  top: number
  width: number
  height: number
}

export interface HostedPage {
  page: Page
  cdp: CDPSession
  targetId: string
}

const BASE_SWITCHES = [
  '--disable-gpu',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--test-type',
  // Hidden windows keep running their pages, as Electron windows do, and unthrottled (Electron slows a hidden
  // window's timers): the program's hidden windows answer notices and ready their next showing at once, and
  // throttling them measured no less idle work.
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  // No sound card here: a page given the microphone records Chromium's generated tone.
  '--use-fake-device-for-media-stream',
  // As in Electron, a page plays sound without waiting for a user gesture.
  '--autoplay-policy=no-user-gesture-required',
  // Electron asks no autofill server about the forms of a page (Chromium kept looking its name up while
  // idle) and has no address bar, whose drop-down Chromium made in each window as a web page of its own
  // (a renderer of about 60 MiB); without it the bar's drop-down is drawn by the browser itself. Nor does
  // it keep a spare page process started ahead for the next window: the program makes its windows at
  // start and keeps them, so after the last one the spare only waited (about 10 MiB and a few ms of CPU
  // every 5 s); a window's page process is started when its page loads.
  '--disable-features=AutofillServerCommunication,WebUIOmniboxPopup,WebUIOmniboxAimPopup,SpareRendererForSitePerProcess'
]

const LAUNCH_ATTEMPTS = 3
/** Where the spare window waits: out of sight, as every hidden window. */
const SPARE_BOUNDS: WindowBounds = { left: -32000, top: -32000, width: 800, height: 600 }
/** How long a spare window that the driver did not find at attaching is waited for as a new page. */
const SPARE_WAIT_MS = 2000
/** The window name the keeper gives the spare window it opens, by which its page is found. */
const SPARE_NAME = 'shell-spare'

/** The spare window asked for: by its target in a headless browser, by its window name in a headed one. */
type SpareAsked = { targetId: Promise<string | undefined> } | { name: string }
/**
 * How long one start may take before it is given up and tried again. The driver's own limit is three
 * minutes, longer than anyone waits for a window, so a start that hung (the browser never answering on its
 * pipe) was never retried. A start takes about a second here, several on a loaded machine.
 */
const LAUNCH_TIMEOUT_MS = 30_000

function launchTimeout(env: NodeJS.ProcessEnv = process.env): number {
  const asked = Number(env.SHELL_LAUNCH_TIMEOUT_MS)
  return Number.isInteger(asked) && asked > 0 ? asked : LAUNCH_TIMEOUT_MS
}

let playwright: Promise<typeof import('playwright-core')> | undefined
let popupCount = 0

/** A process that runs (a zombie, ended and not yet reaped, holds nothing). */
function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return false
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z'
  } catch {
    return false
  }
}

/**
 * Whether another program or its Chromium holds this user-data folder: the shell's single-instance lock
 * names a live process, or Chromium's own profile lock ("host-pid") a live browser on this machine. A
 * Chromium started on a profile in use hands its command line to the one running there and ends.
 */
export function profileInUse(userDataDir: string): boolean {
  try {
    if (processAlive(Number.parseInt(readFileSync(join(userDataDir, 'shell-instance.lock'), 'utf8').trim(), 10))) return true
  } catch {
    // no lock file
  }
  try {
    const owner = readlinkSync(join(userDataDir, 'Chromium', 'SingletonLock'))
    const dash = owner.lastIndexOf('-')
    return owner.slice(0, dash) === hostname() && processAlive(Number(owner.slice(dash + 1)))
  } catch {
    return false
  }
}

/**
 * The mask an early Chromium starts with, or none where it must not start before the program ran. It starts
 * only on a profile that an earlier start made, in a user-data folder that is its owner's to use: the
 * program may still refuse a new or unusable folder before it writes anything. It writes as privately as
 * that profile was made.
 */
export function earlyUmask(userDataDir: string, currentUmask: number): number | undefined {
  try {
    const folder = statSync(userDataDir)
    const profile = statSync(join(userDataDir, 'Chromium'))
    if (!profile.isDirectory() || (folder.mode & 0o700) !== 0o700 || folder.uid !== process.getuid?.()) return undefined
    return (profile.mode & 0o077) === 0 ? 0o077 : currentUmask
  } catch {
    return undefined
  }
}

/**
 * An early start serves the program when every setting that reaches Chromium's command line is the same,
 * and its file mask keeps at least what the program's keeps: a browser that writes more privately than a
 * program asks serves it as well (a profile the shell made is private, the program's mask may not be).
 */
function sameLaunch(early: HostSettings, now: HostSettings): boolean {
  const { umask: earlyMask, ...earlyRest } = early
  const { umask: nowMask, ...nowRest } = now
  return JSON.stringify(earlyRest) === JSON.stringify(nowRest) && (nowMask & ~earlyMask) === 0
}

/** A failed start says what the browser printed (a missing binary, a profile it could not take). */
function withBrowserOutput(error: unknown, output: string): Error {
  const failure = error instanceof Error ? error : new Error(String(error))
  if (!output.trim()) return failure
  return new Error(`${failure.message}\nChromium said:\n${output.trim()}`)
}

/** What window.open is given for a new window at its place and size: an app window's popup of its own. */
function popupFeatures(place: WindowBounds): string {
  return `popup,noopener,left=${place.left},top=${place.top},width=${place.width},height=${place.height}`
}

/**
 * The keeper's page, the first on the command line. Asked to, it opens the spare window as its first script
 * runs, before the driver has attached; being the app window's, it opens an app window.
 */
function keeperPage(spare?: WindowBounds): string {
  const script = spare ? `<script>open('about:blank', '${SPARE_NAME}', '${popupFeatures(spare)}')</script>` : ''
  return `data:text/html,${encodeURIComponent(script)}`
}

function startChromium(settings: HostSettings, withSpare = false): ChromiumProcess {
  // --accept-lang: the workers' languages too, which no page session reaches
  const switches = [...BASE_SWITCHES, `--lang=${settings.locale}`, `--accept-lang=${settings.locale}`, ...settings.extraSwitches]
  if (settings.remoteDebuggingPort) switches.push(`--remote-debugging-port=${settings.remoteDebuggingPort}`)
  // Every window opens out of sight, the place and size its opener asked aside (Chromium keeps a popup's asked
  // place on the screen, where it showed until the shell moved it): the shell places it before its page loads.
  if (settings.headed) switches.push(`--window-position=${SPARE_BOUNDS.left},${SPARE_BOUNDS.top}`, '--window-size=200,200')
  if (!settings.headed) switches.push(`--screen-info=${headlessScreenInfo(screen.getAllDisplays())}`)
  const profileDir = join(settings.userDataDir, 'Chromium')
  mkdirSync(profileDir, { recursive: true, mode: 0o700 })
  // A headless browser has no app windows: its first page is a blank one, its spare asked for over the pipe.
  const firstPage = settings.headed ? keeperPage(withSpare ? SPARE_BOUNDS : undefined) : 'about:blank'
  return new ChromiumProcess(process.env.SHELL_CHROMIUM || '/usr/bin/chromium', chromiumCommandLine({ headed: settings.headed, profileDir, switches, firstPage }))
}

/**
 * Loading the driver takes a good part of start-up. It is a CommonJS package: required, not imported, it
 * skips the scan of its large bundles for named exports that an import makes; and compiled with the code
 * cache an earlier start left.
 */
export function loadDriver(): Promise<typeof import('playwright-core')> {
  playwright ??= new Promise((resolve) => setImmediate(() => resolve(requireWithCodeCache<typeof import('playwright-core')>('playwright-core', import.meta.url))))
  return playwright
}

export class BrowserHost {
  private context: BrowserContext | undefined
  private launching: Promise<BrowserContext> | undefined
  /** Chromium begun before the program ran, with the settings known then. */
  private early: { settings: HostSettings; context: Promise<BrowserContext> } | undefined
  private keeper: Page | undefined
  private readonly browserSessions = new WeakMap<BrowserContext, Promise<CDPSession>>()
  /** The pipe of each browser the shell started. */
  private readonly pipes = new WeakMap<BrowserContext, PipeTransport>()
  /** Each browser's first pages sorted: its keeper parked, and the spare window when there is one. */
  private readonly prepared = new WeakMap<BrowserContext, Promise<HostedPage | undefined>>()
  /**
   * A blank window that the early browser makes while the program loads, asked for before the driver
   * attaches, for the program's first window: making a window with its page is a good part of Chromium's
   * time to a first window.
   */
  private spare: { browser: Promise<BrowserContext>; hosted: Promise<HostedPage | undefined> } | undefined
  private closing = false
  private closed: Promise<void> | undefined
  private readonly waiting = new Map<string, (hosted: HostedPage) => void>()
  private readonly arrived = new Map<string, HostedPage>()
  private readonly known = new WeakSet<Page>()
  private readonly waitingPopups = new Map<string, (hosted: HostedPage) => void>()
  /** Pages that the program did not create through a window (popups, outside tools). */
  onForeignPage: (page: Page) => void = () => {}
  /** The browser went away without being asked to. */
  onLost: () => void = () => {}

  constructor(private readonly settings: () => HostSettings) {}

  get headed(): boolean {
    return this.settings().headed
  }

  get isRunning(): boolean {
    return !!this.context
  }

  /**
   * Begins Chromium's start while the driver and the program still load. The program may yet change what
   * the start depends on (its user-data folder, switches, file mode mask): start() keeps this browser only
   * when nothing changed, else closes it and starts another. Nothing is begun on a folder another program
   * holds, nor where earlyUmask says no.
   */
  prelaunch(): void {
    if (this.early || this.launching || this.context) return
    const guessed = this.settings()
    const umask = earlyUmask(guessed.userDataDir, guessed.umask)
    if (umask === undefined) return shellInfo('Chromium starts at ready: no profile of an earlier start to begin it on')
    if (profileInUse(guessed.userDataDir)) return shellInfo('Chromium starts at ready: its profile is in use')
    const settings = { ...guessed, umask }
    let started: ChromiumProcess
    const programUmask = process.umask(umask)
    try {
      started = startChromium(settings, true)
    } catch (error) {
      shellInfo(`no early Chromium: ${(error as Error).message}`)
      return
    } finally {
      process.umask(programUmask)
    }
    const spare: SpareAsked = settings.headed ? { name: SPARE_NAME } : { targetId: started.openBlankWindow(SPARE_BOUNDS).catch(() => undefined) }
    const context = this.launchWithRetry(settings, started)
    context.catch(() => {}) // start() reports it
    this.early = { settings, context }
    // Without a spare the first window makes its own.
    this.spare = { browser: context, hosted: context.then((early) => this.prepare(early, spare)).catch(() => undefined) }
  }

  /** Starts Chromium once; later calls share the same launch. */
  start(): Promise<BrowserContext> {
    if (this.context) return Promise.resolve(this.context)
    this.launching ??= this.launch().finally(() => (this.launching = undefined))
    return this.launching
  }

  /**
   * A new top-level window with its own page, opened where it belongs (a
   * hidden one off-screen). Headed, it is an app window opened from the keeper:
   * none of the tabbed window's tab strip, address bar or least width, so its
   * page gets the size asked; a headless browser has no such windows.
   */
  async createPage(bounds?: WindowBounds): Promise<HostedPage> {
    const context = await this.start()
    // The window moves the spare where it belongs before its first load.
    const spare = await this.takeSpare(context)
    if (spare) return spare
    return this.headed && this.keeper && !this.keeper.isClosed() ? this.openPopup(bounds) : this.openTarget(context, bounds)
  }

  /** The spare window, for the first window. */
  private async takeSpare(context: BrowserContext): Promise<HostedPage | undefined> {
    const spare = this.spare
    this.spare = undefined
    if (!spare) return undefined
    // A spare of a browser that was replaced is gone with it.
    if ((await spare.browser.catch(() => undefined)) !== context) return undefined
    const hosted = await spare.hosted
    if (!hosted || hosted.page.isClosed()) return undefined
    shellInfo('the first window takes the blank window made while the program loaded')
    return hosted
  }

  /** A new top-level window's page, made by the browser and adopted when the driver reports it. */
  private async openTarget(context: BrowserContext, bounds?: WindowBounds): Promise<HostedPage> {
    const browserCdp = await this.browserSession(context)
    const { targetId } = (await browserCdp.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      background: true,
      ...(bounds ?? {})
    })) as { targetId: string }
    return this.adopted(targetId) as Promise<HostedPage>
  }

  /** The page of a target once the driver reported it and it was adopted; with a limit, nothing after it. */
  private adopted(targetId: string, limitMs?: number): Promise<HostedPage | undefined> {
    const early = this.arrived.get(targetId)
    if (early) {
      this.arrived.delete(targetId)
      return Promise.resolve(early)
    }
    return new Promise((resolve) => {
      this.waiting.set(targetId, resolve)
      if (limitMs !== undefined)
        setTimeout(() => {
          if (this.waiting.delete(targetId)) resolve(undefined)
        }, limitMs).unref()
    })
  }

  /** A popup window opened from the keeper page, found again by its window name. */
  private async openPopup(bounds?: WindowBounds): Promise<HostedPage> {
    const name = `shell-popup-${++popupCount}`
    const arrived = this.popupNamed(name) as Promise<HostedPage>
    const features = popupFeatures(bounds ?? { left: 0, top: 0, width: 400, height: 300 })
    await this.keeper!.evaluate(`window.open('about:blank', ${JSON.stringify(name)}, ${JSON.stringify(features)}), undefined`)
    return arrived
  }

  /** The page of the popup window of that name once it is adopted; with a limit, nothing after it. */
  private popupNamed(name: string, limitMs?: number): Promise<HostedPage | undefined> {
    return new Promise((resolve) => {
      this.waitingPopups.set(name, resolve)
      if (limitMs !== undefined)
        setTimeout(() => {
          if (this.waitingPopups.get(name) !== resolve) return
          this.waitingPopups.delete(name)
          resolve(undefined)
        }, limitMs).unref()
    })
  }

  /** Closes the browser; a later call (a quit that turns into an exit) waits for the same close. */
  close(): Promise<void> {
    this.closed ??= this.closeOnce()
    return this.closed
  }

  private async closeOnce(): Promise<void> {
    this.closing = true
    const early = this.early?.context.catch(() => undefined)
    this.early = undefined
    const context = this.context ?? (await early)
    this.context = undefined
    if (context) await context.close().catch((error) => shellError('closing the browser', error))
  }

  private async launch(): Promise<BrowserContext> {
    const settings = this.settings()
    const context = (await this.takeEarly(settings)) ?? (await this.launchWithRetry(settings))
    await this.prepare(context)
    context.on('close', () => {
      this.context = undefined
      if (!this.closing) this.onLost()
    })
    this.context = context
    return context
  }

  /** Once for each browser, early or not: the pages it makes from now on adopted, its first pages sorted. */
  private prepare(context: BrowserContext, spare?: SpareAsked): Promise<HostedPage | undefined> {
    let prepared = this.prepared.get(context)
    if (!prepared) {
      const pages = context.pages()
      for (const page of pages) this.known.add(page)
      context.on('page', (page) => void this.adopt(page))
      prepared = this.sortFirstPages(context, pages, spare)
      this.prepared.set(context, prepared)
    }
    return prepared
  }

  /**
   * The pages a browser had when the driver attached: the blank page of its command line, which becomes the
   * keeper and is parked out of sight, and the spare window if one was asked for (it may also come later,
   * as a new page).
   */
  private async sortFirstPages(context: BrowserContext, pages: Page[], spareAsked?: SpareAsked): Promise<HostedPage | undefined> {
    let spare: HostedPage | undefined
    if (spareAsked) {
      // waited for before anything else, should it come as a new page meanwhile
      const named = 'name' in spareAsked ? this.popupNamed(spareAsked.name, SPARE_WAIT_MS) : undefined
      const spareId = 'targetId' in spareAsked ? await spareAsked.targetId : undefined
      const hosted = await Promise.all(pages.map((page) => this.host(page).catch(() => undefined)))
      const names = named ? await Promise.all(hosted.map((candidate) => candidate?.page.evaluate('window.name').catch(() => ''))) : []
      spare = hosted.find((candidate, i) => candidate && (named ? names[i] === SPARE_NAME : candidate.targetId === spareId))
      for (const other of hosted) if (other && other !== spare) void other.cdp.detach().catch(() => {})
      if (spare && named) this.waitingPopups.delete(SPARE_NAME)
      spare ??= named ? await named : spareId ? await this.adopted(spareId, SPARE_WAIT_MS) : undefined
    }
    // A browser closed meanwhile (an early one started with other settings) keeps nothing.
    if (!context.browser()?.isConnected()) return undefined
    this.keeper = pages.find((page) => page !== spare?.page)
    await this.parkKeeper(this.keeper)
    return spare
  }

  private browserSession(context: BrowserContext): Promise<CDPSession> {
    let session = this.browserSessions.get(context)
    if (!session) {
      session = context.browser()!.newBrowserCDPSession()
      this.browserSessions.set(context, session)
    }
    return session
  }

  /**
   * The early browser when its settings still hold and it is still there; its failed start is this start's
   * failure. A browser started with other settings is closed.
   */
  private async takeEarly(settings: HostSettings): Promise<BrowserContext | undefined> {
    const early = this.early
    this.early = undefined
    if (!early) return undefined
    if (!sameLaunch(early.settings, settings)) {
      shellInfo('the early Chromium was started with other settings: starting another')
      await (await early.context.catch(() => undefined))?.close().catch((error) => shellError('closing the browser', error))
      return undefined
    }
    const context = await early.context
    if (context.browser()?.isConnected()) {
      shellInfo('the windows open in the Chromium begun before the program ran')
      return context
    }
    shellInfo('the early Chromium went away before the first window: starting another')
    return undefined
  }

  /**
   * The browser of a program that was killed may still hold the profile for a
   * moment (it ends when its pipe closes); a failed or hung start is tried again.
   * The first attempt may use a browser already started.
   */
  private async launchWithRetry(settings: HostSettings, started?: ChromiumProcess): Promise<BrowserContext> {
    const { chromium } = await loadDriver()
    const begun = Date.now()
    for (let attempt = 1; ; attempt++) {
      const browserProcess = (attempt === 1 ? started : undefined) ?? startChromium(settings)
      try {
        shellInfo(`starting chromium (attempt ${attempt})`)
        // The driver attaches over the browser's pipe; its types only know attaching by address.
        const connect = chromium.connectOverCDP as unknown as (transport: PipeTransport, options: { timeout: number }) => Promise<Browser>
        const browser = await connect.call(chromium, browserProcess.transport, { timeout: launchTimeout() })
        shellInfo(`chromium up in ${Date.now() - begun} ms (${settings.headed ? 'headed' : 'headless'})`)
        this.pipes.set(browser.contexts()[0]!, browserProcess.transport)
        return browser.contexts()[0]!
      } catch (caught) {
        browserProcess.kill()
        const error = withBrowserOutput(caught, browserProcess.recentOutput())
        if (attempt >= LAUNCH_ATTEMPTS) throw error
        shellError(`starting Chromium (attempt ${attempt})`, error)
        await new Promise((resolve) => setTimeout(resolve, 500 * attempt))
      }
    }
  }

  /** The keeper window stays out of sight. */
  private async parkKeeper(keeper: Page | undefined): Promise<void> {
    if (!keeper || !this.settings().headed) return
    try {
      const cdp = await keeper.context().newCDPSession(keeper)
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number }
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: -32000, top: -32000, width: 200, height: 200 } })
    } catch (error) {
      shellError('parking the keeper window', error)
    }
  }

  /** The program's locale for the page's formats, languages and Accept-Language, as a driver-launched browser had it. */
  private async emulateLocale(cdp: CDPSession): Promise<void> {
    const { locale } = this.settings()
    await Promise.all([
      cdp.send('Emulation.setLocaleOverride', { locale }),
      cdp.send('Emulation.setUserAgentOverride', { userAgent: '', acceptLanguage: locale })
    ]).catch((error) => shellError('the page locale', error))
  }

  /** A page with its own DevTools session, in the program's locale. */
  private async host(page: Page): Promise<HostedPage> {
    const cdp = await page.context().newCDPSession(page)
    await this.emulateLocale(cdp)
    const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } }
    return { page, cdp, targetId: targetInfo.targetId }
  }

  /**
   * Commands to a page through a session of the shell's own on its browser's pipe, past the driver; through
   * the page's session of the driver where there is none.
   */
  async pageCommands({ page, cdp, targetId }: HostedPage): Promise<PageCommands> {
    const driverSession: PageCommands = { send: (method, params) => cdp.send(method as never, params as never) }
    const pipe = this.pipes.get(page.context())
    if (!pipe) return driverSession
    try {
      return await pipe.attachToPage(targetId)
    } catch (error) {
      if (!page.isClosed()) shellError('a page session of its own', error)
      return driverSession
    }
  }

  private async adopt(page: Page): Promise<void> {
    if (this.known.has(page)) return
    this.known.add(page)
    try {
      const hosted = await this.host(page)
      const { cdp } = hosted
      const name = this.waitingPopups.size ? String(await page.evaluate('window.name').catch(() => '')) : ''
      const popupWaiter = this.waitingPopups.get(name)
      if (popupWaiter) {
        this.waitingPopups.delete(name)
        popupWaiter(hosted)
        return
      }
      const waiter = this.waiting.get(hosted.targetId)
      if (waiter) {
        this.waiting.delete(hosted.targetId)
        waiter(hosted)
        return
      }
      // Target.createTarget may answer after the page event: hold it briefly for its window.
      this.arrived.set(hosted.targetId, hosted)
      setTimeout(() => {
        if (!this.arrived.delete(hosted.targetId)) return
        void cdp.detach().catch(() => {})
        this.onForeignPage(page)
      }, 100)
    } catch (error) {
      if (!page.isClosed()) shellError('new page', error)
    }
  }
}
