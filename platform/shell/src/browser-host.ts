/**
 * The one Chromium behind every window: a persistent context in the user-data
 * folder (so pages keep their local storage across runs, like an Electron
 * session), headed when there is a DISPLAY, headless otherwise. Each window is
 * its own top-level Chromium window; a blank keeper page keeps a headed
 * browser alive while the program has no window.
 */
import { join } from 'node:path'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { shellError, shellInfo } from './log'

export interface HostSettings {
  userDataDir: string
  headed: boolean
  locale: string
  remoteDebuggingPort?: string
  extraSwitches: string[]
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
  // Hidden windows keep running their timers and pages, as Electron windows do.
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  // No sound card here: a page given the microphone records Chromium's generated tone.
  '--use-fake-device-for-media-stream',
  // As in Electron, a page plays sound without waiting for a user gesture.
  '--autoplay-policy=no-user-gesture-required'
]

const LAUNCH_ATTEMPTS = 3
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

/** Loading the driver takes a good part of start-up: it is begun early and overlaps the program's own loading. */
export function loadDriver(): Promise<typeof import('playwright-core')> {
  playwright ??= import('playwright-core')
  return playwright
}

export class BrowserHost {
  private context: BrowserContext | undefined
  private launching: Promise<BrowserContext> | undefined
  private keeper: Page | undefined
  private browserCdp: CDPSession | undefined
  private closing = false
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

  /** Starts Chromium once; later calls share the same launch. */
  start(): Promise<BrowserContext> {
    if (this.context) return Promise.resolve(this.context)
    this.launching ??= this.launch().finally(() => (this.launching = undefined))
    return this.launching
  }

  /**
   * A new top-level window with its own page, opened where it belongs (a
   * hidden one off-screen). A frameless window is a popup window: no tab strip
   * nor address bar, and none of the tabbed window's least width, so its page
   * gets the size asked; a headless browser has no such windows.
   */
  async createPage(bounds?: WindowBounds, frameless = false): Promise<HostedPage> {
    const context = await this.start()
    if (frameless && this.headed && this.keeper && !this.keeper.isClosed()) return this.openPopup(bounds)
    const browserCdp = (this.browserCdp ??= await context.browser()!.newBrowserCDPSession())
    const { targetId } = (await browserCdp.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      background: true,
      ...(bounds ?? {})
    })) as { targetId: string }
    const early = this.arrived.get(targetId)
    if (early) {
      this.arrived.delete(targetId)
      return early
    }
    return new Promise((resolve) => this.waiting.set(targetId, resolve))
  }

  /** A popup window opened from the keeper page, found again by its window name. */
  private async openPopup(bounds?: WindowBounds): Promise<HostedPage> {
    const name = `shell-popup-${++popupCount}`
    const arrived = new Promise<HostedPage>((resolve) => this.waitingPopups.set(name, resolve))
    const place = bounds ?? { left: 0, top: 0, width: 400, height: 300 }
    const features = `popup,noopener,left=${place.left},top=${place.top},width=${place.width},height=${place.height}`
    await this.keeper!.evaluate(`window.open('about:blank', ${JSON.stringify(name)}, ${JSON.stringify(features)}), undefined`)
    return arrived
  }

  async close(): Promise<void> {
    this.closing = true
    const context = this.context
    this.context = undefined
    if (context) await context.close().catch((error) => shellError('closing the browser', error))
  }

  private async launch(): Promise<BrowserContext> {
    const settings = this.settings()
    const args = [...BASE_SWITCHES, `--lang=${settings.locale}`, ...settings.extraSwitches]
    if (settings.remoteDebuggingPort) args.push(`--remote-debugging-port=${settings.remoteDebuggingPort}`)
    const started = Date.now()
    const context = await this.launchWithRetry(settings, args)
    shellInfo(`chromium up in ${Date.now() - started} ms (${settings.headed ? 'headed' : 'headless'})`)
    this.keeper = context.pages()[0]
    if (this.keeper) this.known.add(this.keeper)
    context.on('page', (page) => void this.adopt(page))
    context.on('close', () => {
      this.context = undefined
      this.browserCdp = undefined
      if (!this.closing) this.onLost()
    })
    this.context = context
    await this.parkKeeper()
    return context
  }

  /**
   * The browser of a program that was killed may still hold the profile for a
   * moment (it ends when its pipe closes); a failed or hung start is tried again.
   */
  private async launchWithRetry(settings: HostSettings, args: string[]): Promise<BrowserContext> {
    const { chromium } = await loadDriver()
    for (let attempt = 1; ; attempt++) {
      try {
        shellInfo(`starting chromium (attempt ${attempt})`)
        return await chromium.launchPersistentContext(join(settings.userDataDir, 'Chromium'), {
          executablePath: process.env.SHELL_CHROMIUM || '/usr/bin/chromium',
          timeout: launchTimeout(),
          headless: !settings.headed,
          viewport: null,
          acceptDownloads: true,
          locale: settings.locale,
          args,
          ignoreDefaultArgs: ['--enable-automation'],
          // Signals are the app's to handle (a graceful quit), not the driver's.
          handleSIGINT: false,
          handleSIGTERM: false,
          handleSIGHUP: false
        })
      } catch (error) {
        if (attempt >= LAUNCH_ATTEMPTS) throw error
        shellError(`starting Chromium (attempt ${attempt})`, error)
        await new Promise((resolve) => setTimeout(resolve, 500 * attempt))
      }
    }
  }

  /** The keeper window stays out of sight. */
  private async parkKeeper(): Promise<void> {
    if (!this.keeper || !this.settings().headed) return
    try {
      const cdp = await this.keeper.context().newCDPSession(this.keeper)
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number }
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: -32000, top: -32000, width: 200, height: 200 } })
    } catch (error) {
      shellError('parking the keeper window', error)
    }
  }

  private async adopt(page: Page): Promise<void> {
    if (this.known.has(page)) return
    this.known.add(page)
    try {
      const cdp = await page.context().newCDPSession(page)
      const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } }
      const hosted = { page, cdp, targetId: targetInfo.targetId }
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
