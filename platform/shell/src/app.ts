/**
 * `app`: the process's life (ready, quit, exit), its identity (name, version,
 * locale, paths) and the single-instance lock, with Electron's event order:
 * quit() = before-quit -> every window closed -> will-quit -> quit -> exit 0.
 */
import { EventEmitter } from 'node:events'
import { mkdirSync } from 'node:fs'
import { CommandLine } from './command-line'
import { makeEvent } from './event'
import { localeFromEnv } from './locale'
import { background, shellError } from './log'
import { findManifest, mainScriptDir, type AppManifest } from './manifest'
import { SpecialPaths } from './paths'
import { SingleInstanceLock } from './single-instance'
import { windowRegistry } from './window-registry'

type Task = () => unknown

/**
 * Upper bound on the wait for the shutdown tasks; past it the process ends even if some are
 * unfinished.
 */
const SHUTDOWN_LIMIT_MS = 4000

export class App extends EventEmitter {
  readonly commandLine = new CommandLine()
  /** Calls that only leave a trace here (user-model id, badge, login items...). */
  readonly recorded: { appUserModelId?: string; badgeCount: number; relaunches: unknown[] } = {
    badgeCount: 0,
    relaunches: []
  }
  readonly isPackaged = process.env.SHELL_PACKAGED === '1'
  userAgentFallback = ''
  accessibilitySupportEnabled = false

  /**
   * Field initialisers run from top to bottom, and getName() reads this field, so it is set before
   * the paths that may ask for the name.
   */
  private readonly manifest: AppManifest = findManifest(mainScriptDir())
  private nameOverride: string | undefined
  /**
   * Passed as a function, so the name is looked up when it is needed and a later setName() can
   * still count.
   */
  private readonly paths = new SpecialPaths(() => this.getName())
  private readonly lock = new SingleInstanceLock((notice) =>
    this.emit('second-instance', makeEvent(), notice.argv, notice.workingDirectory, notice.additionalData)
  )
  private ready = false
  private startScheduled = false
  /**
   * 'closing' lasts from the closing of the windows until will-quit has been answered, and can
   * fall back to 'running'; 'ending' is set once the end of the process is decided.
   */
  private quitState: 'running' | 'closing' | 'ending' = 'running'
  private readonly readyPromise: Promise<void>
  private resolveReady!: () => void
  private readonly startupTasks: Task[] = []
  private readonly shutdownTasks: Task[] = []

  constructor() {
    super()
    this.readyPromise = new Promise((resolve) => (this.resolveReady = resolve))
    windowRegistry.onEmptied(() => this.onAllWindowsClosed())
  }

  /**
   * The program's modules are being run (its `electron` import is evaluated with them): 'ready' comes
   * once the main module has run, as Electron's does.
   */
  startAfterMainModule(): void {
    // Both the CommonJS and the ES module face of `electron` call this, so a second call must not
    // start the app twice.
    if (this.startScheduled) return
    this.startScheduled = true
    // setImmediate lets the code now running finish first, so that the main module can attach its
    // 'ready' listeners.
    setImmediate(() => background('start-up', () => this.startUp()))
  }

  // ---- wiring used by the shell's own modules ----

  /** Work done before 'ready' is emitted (the control channel, the browser launch). */
  onStartup(task: Task): void {
    // Tasks are run one after another in the order they were added.
    this.startupTasks.push(task)
  }

  /** Work done before the process ends (browser, servers, sockets). */
  onShutdown(task: Task): void {
    this.shutdownTasks.push(task)
  }

  get isQuitting(): boolean {
    return this.quitState !== 'running'
  }

  // ---- lifecycle ----

  isReady(): boolean {
    return this.ready
  }

  whenReady(): Promise<void> {
    return this.readyPromise
  }

  quit(): void {
    if (this.quitState !== 'running') return
    const beforeQuit = makeEvent()
    this.emit('before-quit', beforeQuit)
    // The state is still 'running' here, so a prevented quit leaves nothing to undo.
    if (beforeQuit.defaultPrevented) return
    // Set before the windows close, so that the registry's emptied callback finds a quit under way
    // and emits no 'window-all-closed'.
    this.quitState = 'closing'
    for (const win of windowRegistry.all()) if (!win.isDestroyed()) win.close()
    // The check comes straight after the close() calls, so a window counts as refusing if it is
    // not destroyed by the time they return.
    if (windowRegistry.all().some((win) => !win.isDestroyed())) {
      // A window refused to close: the quit is cancelled, as in Electron.
      this.quitState = 'running'
      return
    }
    setImmediate(() => this.finishQuit())
  }

  /**
   * Unlike quit(), this emits none of the quit events and destroys the windows instead of asking
   * them to close; the shutdown tasks still run.
   */
  exit(exitCode = 0): void {
    this.quitState = 'ending'
    for (const win of windowRegistry.all()) win.destroy()
    background('exit', () => this.endProcess(exitCode))
  }

  relaunch(options?: unknown): void {
    this.recorded.relaunches.push(options ?? {})
  }

  focus(): void {}
  hide(): void {}
  show(): void {}
  disableHardwareAcceleration(): void {}
  disableDomainBlockingFor3DAPIs(): void {}

  // ---- identity ----

  getName(): string {
    // An override wins over the manifest's productName, and that over its name; only null or
    // undefined falls through, so an empty override is kept.
    return this.nameOverride ?? this.manifest.productName ?? this.manifest.name
  }

  setName(name: string): void {
    this.nameOverride = name
  }

  get name(): string {
    return this.getName()
  }

  set name(value: string) {
    this.setName(value)
  }

  getVersion(): string {
    return this.manifest.version
  }

  getAppPath(): string {
    return this.manifest.dir
  }

  getLocale(): string {
    return localeFromEnv()
  }

  getSystemLocale(): string {
    return localeFromEnv()
  }

  getPreferredSystemLanguages(): string[] {
    return [localeFromEnv()]
  }

  getLocaleCountryCode(): string {
    // "en-US" gives "US"; a locale without a region, such as "en", gives the empty string.
    return localeFromEnv().split('-')[1] ?? ''
  }

  getPath(name: string): string {
    return this.paths.get(name)
  }

  setPath(name: string, path: string): void {
    this.paths.set(name, path)
  }

  setAppUserModelId(id: string): void {
    this.recorded.appUserModelId = id
  }

  setBadgeCount(count = 0): boolean {
    this.recorded.badgeCount = count
    return true
  }

  getBadgeCount(): number {
    return this.recorded.badgeCount
  }

  setLoginItemSettings(): void {}

  getLoginItemSettings(): { openAtLogin: boolean } {
    return { openAtLogin: false }
  }

  setAsDefaultProtocolClient(): boolean {
    return false
  }

  isDefaultProtocolClient(): boolean {
    return false
  }

  getGPUFeatureStatus(): Record<string, string> {
    return {}
  }

  // ---- single instance ----

  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean {
    try {
      return this.lock.request(this.getPath('userData'), additionalData)
    } catch (error) {
      shellError('single-instance lock', error)
      // An error while taking the lock is logged and answered as success, so the program starts
      // instead of taking itself for a second instance.
      return true
    }
  }

  hasSingleInstanceLock(): boolean {
    return this.lock.hasLock
  }

  releaseSingleInstanceLock(): void {
    this.lock.release()
  }

  // ---- internals ----

  private async startUp(): Promise<void> {
    if (this.quitState !== 'running') return
    // Created before the start-up tasks and 'ready', so both find the folder in place.
    mkdirSync(this.getPath('userData'), { recursive: true })
    // Awaited in turn, so a later task can rely on an earlier one; a task that fails ends the
    // start-up before 'ready'.
    for (const task of this.startupTasks) await task()
    // Asked again because a task may have taken time, during which quit() or exit() can have
    // begun; 'ready' is then not emitted.
    if (this.quitState !== 'running') return
    this.ready = true
    this.emit('will-finish-launching')
    this.emit('ready', makeEvent(), {})
    // Resolved after the emit, so 'ready' listeners run before the code that waits on whenReady(),
    // and isReady() is already true for both.
    this.resolveReady()
  }

  private onAllWindowsClosed(): void {
    if (this.quitState !== 'running') return
    setImmediate(() => {
      // Checked again after the delay: a window opened in the meantime, or a quit begun, makes the
      // notice out of date.
      if (this.quitState !== 'running' || windowRegistry.size > 0) return
      // A listener takes over the decision, so the app lives on without windows unless that
      // listener quits; with none attached, the app quits by itself.
      if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed')
      else this.quit()
    })
  }

  private finishQuit(): void {
    const willQuit = makeEvent()
    this.emit('will-quit', willQuit)
    if (willQuit.defaultPrevented) {
      // The windows are already closed at this point, but the app goes on and a later quit()
      // starts from the beginning.
      this.quitState = 'running'
      return
    }
    this.quitState = 'ending'
    this.emit('quit', makeEvent(), 0)
    background('quit', () => this.endProcess(0))
  }

  private async endProcess(exitCode: number): Promise<void> {
    // All tasks start together. Running each inside then() turns a synchronous throw into a
    // rejection, and its own catch logs it, so one failure does not cut the others short.
    const tasks = this.shutdownTasks.map((task) =>
      Promise.resolve()
        .then(task)
        .catch((error) => shellError('shutdown', error))
    )
    // unref() keeps this timer from holding the process open by itself.
    const limit = new Promise((resolve) => setTimeout(resolve, SHUTDOWN_LIMIT_MS).unref())
    await Promise.race([Promise.all(tasks), limit])
    // Released after the tasks or the time limit, so the lock is held while the shutdown work is
    // running.
    this.lock.release()
    process.exit(exitCode)
  }
}

export const app = new App()
