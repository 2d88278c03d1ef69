/**
 * A Chromium that the shell starts itself, before the driver has loaded, with its DevTools protocol on a
 * pipe (file descriptors 3 and 4, never a port); the driver attaches to it through `PipeTransport`. It is
 * started with the command line the driver gives a browser it launches itself, so pages behave the same.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import type { Readable, Writable } from 'node:stream'
import { shellInfo } from './log'
import { parserThread, UnparsedText } from './parser-thread'

/** The switches the driver passes to every browser it launches (its own --enable-automation left out). */
const DRIVER_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,TcpPortRandomizationWin,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,msForceBrowserSignIn,msEdgeUpdateLaunchServicesPreferredVersion',
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate'
]

const DRIVER_HEADLESS_SWITCHES = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4'
]

const DISABLE_FEATURES = '--disable-features='

/** Chromium takes only the last `--disable-features`: the features of every one are given in the first. */
function mergeDisabledFeatures(switches: string[]): string[] {
  const features = switches.filter((s) => s.startsWith(DISABLE_FEATURES)).flatMap((s) => s.slice(DISABLE_FEATURES.length).split(','))
  if (features.length === 0) return switches
  const first = switches.findIndex((s) => s.startsWith(DISABLE_FEATURES))
  const merged = `${DISABLE_FEATURES}${[...new Set(features.filter(Boolean))].join(',')}`
  return switches.flatMap((s, i) => (i === first ? [merged] : s.startsWith(DISABLE_FEATURES) ? [] : [s]))
}

/**
 * The whole command line: the driver's switches, the shell's, the profile, the pipe and the first page, which a
 * headed browser opens as an app window's (the windows opened from it are app windows too).
 */
export function chromiumCommandLine(options: { headed: boolean; profileDir: string; switches: string[]; firstPage: string }): string[] {
  return [
    ...mergeDisabledFeatures([...DRIVER_SWITCHES, ...(options.headed ? [] : DRIVER_HEADLESS_SWITCHES), '--no-sandbox', ...options.switches]),
    `--user-data-dir=${options.profileDir}`,
    '--remote-debugging-pipe',
    options.headed ? `--app=${options.firstPage}` : options.firstPage
  ]
}

type Message = Record<string, unknown>

/** What the shell sends a page's DevTools session. */
export interface PageCommands {
  send(method: string, params: Message): Promise<unknown>
}

/** Bytes read from the browser and not yet handed on, past which its pipe is not read until they are down to a quarter. */
const INBOX_LIMIT = 16 * 1024 * 1024
/** A message read whole: its bytes until it is parsed, and its parse when it is made on the parser thread. */
interface Received {
  bytes?: Buffer
  size: number
  parsed?: Message
  /** On the parser thread, not answered yet. */
  apart?: boolean
  /** Gone with the parser thread, which failed while it had the message. */
  lost?: Error
}

/**
 * The driver's side of the pipe: one JSON message per NUL-ended record each way. The shell may send
 * commands of its own beside the driver's, with ids below zero (the driver's count up from one); their
 * answers go to the shell, never to the driver.
 *
 * Messages are handed on in order, one a turn of the main loop: what a burst of pages' calls brings
 * (hundreds of quarter-megabyte texts at once) is taken in small steps between which the loop serves
 * everything else, instead of all in one turn. Large ones are parsed on a thread of their own meanwhile,
 * a page bridge's call with the text it carries. While much is waiting the pipe is not read, so the
 * browser holds the rest.
 */
export class PipeTransport {
  onmessage?: (message: Message) => void
  onclose?: (reason?: string) => void
  private pending: Buffer[] = []
  /** Whole messages read and not yet handed on. */
  private readonly inbox: Received[] = []
  private inboxBytes = 0
  private handing = false
  private closed = false
  private inputEnded = false
  private reportedGone = false
  private lastOwnId = 0
  private readonly ownCalls = new Map<number, { resolve: (result: Message) => void; reject: (error: Error) => void; sessionId?: string }>()
  /** The browser-wide session of the shell's own, under which it attaches to pages. */
  private ownBrowserSession: Promise<string> | undefined
  private readonly ownPageSessions = new Set<string>()

  constructor(
    private readonly output: Writable,
    private readonly input: Readable,
    private readonly end: () => Promise<void>
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk))
    input.on('close', () => this.lost())
    input.on('error', () => this.lost())
    output.on('error', () => this.lost())
  }

  send(message: Message): void {
    if (this.closed) throw new Error('the browser pipe is closed')
    this.output.write(`${JSON.stringify(message)}\0`)
  }

  /** A browser command of the shell's own (in one of its own sessions), answered with its result. */
  command(method: string, params: Message = {}, sessionId?: string): Promise<Message> {
    const id = --this.lastOwnId
    return new Promise((resolve, reject) => {
      this.ownCalls.set(id, { resolve, reject, sessionId })
      try {
        this.send(sessionId ? { id, method, params, sessionId } : { id, method, params })
      } catch (error) {
        this.ownCalls.delete(id)
        reject(error as Error)
      }
    })
  }

  /**
   * A DevTools session of the shell's own on a page, beside the driver's: its commands go straight to the
   * browser, without the driver's bookkeeping of every call (a stack trace and an error object each). It is
   * attached under a browser-wide session of the shell's own, so the driver hears nothing of it (it drops
   * the messages of sessions it does not know). Its calls still waiting when the page goes fail.
   */
  async attachToPage(targetId: string): Promise<PageCommands> {
    this.ownBrowserSession ??= this.command('Target.attachToBrowserTarget').then(({ sessionId }) => sessionId as string)
    const { sessionId } = (await this.command('Target.attachToTarget', { targetId, flatten: true }, await this.ownBrowserSession)) as { sessionId: string }
    this.ownPageSessions.add(sessionId)
    return { send: (method, params) => this.command(method, params, sessionId) }
  }

  /** A page session of the shell's own is gone: what it still waited for fails as the driver's calls do. */
  private detached(sessionId: string): void {
    if (!this.ownPageSessions.delete(sessionId)) return
    for (const [id, call] of this.ownCalls) {
      if (call.sessionId !== sessionId) continue
      this.ownCalls.delete(id)
      call.reject(new Error('Target closed'))
    }
  }

  /** The driver is done with the browser: it is asked to close, and ended if it does not. */
  close(): Promise<void> {
    return this.end()
  }

  private receive(chunk: Buffer): void {
    let start = 0
    for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
      this.pending.push(chunk.subarray(start, end))
      this.take(this.pending)
      this.pending = []
      start = end + 1
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start))
    if (this.inboxBytes > INBOX_LIMIT) this.input.pause()
    if (this.inbox.length > 0) this.handOnLater()
  }

  /** A message read whole, in the pieces of the chunks it came in. */
  private take(pieces: Buffer[]): void {
    const received: Received = { size: pieces.reduce((size, piece) => size + piece.length, 0) }
    if (!this.parseApart(received, pieces)) received.bytes = pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces)
    this.inbox.push(received)
    this.inboxBytes += received.size
  }

  /**
   * A large message is parsed on the parser thread while those before it are handed on. Its chunks go there
   * as they were read, not joined here first: a chunk that holds nothing else is moved, not copied.
   */
  private parseApart(received: Received, pieces: Buffer[]): boolean {
    const parsed = parserThread.parse(pieces, 'protocol')
    if (!parsed) return false
    received.apart = true
    parsed
      .then(
        (message) => (received.parsed = message as Message),
        (error: UnparsedText) => {
          // parsed again at its turn, failing as it would have
          if (error.bytes) received.bytes = Buffer.from(error.bytes.buffer, error.bytes.byteOffset, error.bytes.byteLength)
          else received.lost = error
        }
      )
      .finally(() => {
        received.apart = false
        this.handOnLater()
      })
    return true
  }

  /** Delivered on a later turn, as the driver's own pipe does: its handlers may send in return. */
  private handOnLater(): void {
    if (this.handing) return
    this.handing = true
    setImmediate(() => this.handOnNext())
  }

  private handOnNext(): void {
    this.handing = false
    // the next message is handed on once its parse is done, where it is made apart
    if (this.inbox[0]?.apart) return
    const received = this.inbox.shift()
    if (received) {
      this.inboxBytes -= received.size
      if (this.inboxBytes <= INBOX_LIMIT / 4 && this.input.isPaused() && !this.inputEnded) this.input.resume()
      if (received.lost) throw new Error(`a browser message was lost with the parser thread: ${received.lost.message}`)
      const message = received.parsed ?? (JSON.parse(received.bytes!.toString()) as Message)
      if (message.method === 'Target.detachedFromTarget') this.detached(String((message.params as Message | undefined)?.sessionId))
      if (!this.answersOwnCall(message)) this.onmessage?.(message)
    }
    if (this.inbox.length > 0) this.handOnLater()
    else if (this.inputEnded) this.ended()
  }

  private answersOwnCall(message: Message): boolean {
    const call = typeof message.id === 'number' ? this.ownCalls.get(message.id) : undefined
    if (!call) return false
    this.ownCalls.delete(message.id as number)
    const error = message.error as { message?: string } | undefined
    if (error) call.reject(new Error(error.message ?? 'browser command failed'))
    else call.resolve((message.result ?? {}) as Message)
    return true
  }

  /** The pipe is gone: nothing more is sent, and once what was read is handed on the browser is reported gone. */
  private lost(): void {
    if (this.closed) return
    this.closed = true
    this.inputEnded = true
    if (this.inbox.length === 0) setImmediate(() => this.ended())
  }

  private ended(): void {
    if (this.reportedGone) return
    this.reportedGone = true
    for (const call of this.ownCalls.values()) call.reject(new Error('the browser pipe is closed'))
    this.ownCalls.clear()
    this.onclose?.()
  }
}

const CLOSE_GRACE_MS = 5000
const KEPT_OUTPUT = 40

export class ChromiumProcess {
  readonly transport: PipeTransport
  private readonly child: ChildProcess
  private readonly exited: Promise<void>
  private readonly output: string[] = []

  constructor(executable: string, args: string[]) {
    this.child = spawn(executable, args, {
      // its own process group, so that the whole browser ends with it and a terminal's signals stay the program's
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe']
    })
    this.exited = new Promise((resolve) => {
      this.child.once('exit', () => resolve())
      this.child.once('error', (error) => (this.keep(String(error)), resolve()))
    })
    for (const stream of [this.child.stdout!, this.child.stderr!]) stream.on('data', (chunk: Buffer) => this.keep(chunk.toString()))
    this.transport = new PipeTransport(this.child.stdio[3] as Writable, this.child.stdio[4] as Readable, () => this.stop())
    const endWithProgram = (): void => this.kill()
    process.once('exit', endWithProgram)
    void this.exited.then(() => process.off('exit', endWithProgram))
  }

  get pid(): number | undefined {
    return this.child.pid
  }

  /** A blank top-level window of the browser's own making, before or beside the driver; resolves with its target id. */
  async openBlankWindow(bounds: { left: number; top: number; width: number; height: number }): Promise<string> {
    const { targetId } = (await this.transport.command('Target.createTarget', { url: 'about:blank', newWindow: true, background: true, ...bounds })) as { targetId: string }
    return targetId
  }

  /** The browser's last lines, for a start that failed. */
  recentOutput(): string {
    return this.output.join('').split('\n').slice(-KEPT_OUTPUT).join('\n')
  }

  /** Asks the browser to close, as the driver does, and ends its process group if it has not within a few seconds. */
  async stop(): Promise<void> {
    shellInfo('closing chromium')
    if (this.child.exitCode === null && this.child.signalCode === null) {
      try {
        this.transport.send({ id: -9999, method: 'Browser.close', params: {} })
      } catch {
        // the pipe is gone already
      }
    }
    const timer = setTimeout(() => this.kill(), CLOSE_GRACE_MS)
    await this.exited
    clearTimeout(timer)
    shellInfo('chromium ended')
  }

  kill(): void {
    if (!this.child.pid) return
    try {
      process.kill(-this.child.pid, 'SIGKILL')
    } catch {
      // already gone
    }
  }

  private keep(text: string): void {
    this.output.push(text)
    if (this.output.length > KEPT_OUTPUT) this.output.shift()
  }
}
