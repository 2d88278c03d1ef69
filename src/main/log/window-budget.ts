/**
 * How much each window may write into runtime.log: a page in a loop must not
 * push the program's own lines out of the file. Beyond the budget of a period
 * the lines are dropped, and one line then says how many.
 */
export const WINDOW_LOG_PERIOD_MS = 10_000
export const WINDOW_LOG_LINES = 100
export const WINDOW_LOG_BYTES = 64 * 1024

interface Spent {
  start: number
  lines: number
  bytes: number
  dropped: number
}

export class WindowLogBudget {
  readonly #spent = new Map<number, Spent>()

  constructor(
    /** Writes the line that counts the dropped ones. */
    private readonly reportDropped: (window: number, dropped: number) => void,
    /** The clock, read at each use: a test's fake clock stands in for it. */
    private readonly now: () => number = () => Date.now()
  ) {}

  /** Whether the window's line of this size may be written now. */
  admit(window: number, bytes: number): boolean {
    const spent = this.#current(window)
    if (spent.lines + 1 > WINDOW_LOG_LINES || spent.bytes + bytes > WINDOW_LOG_BYTES) {
      if (spent.dropped++ === 0) setTimeout(() => this.#current(window), spent.start + WINDOW_LOG_PERIOD_MS - this.now()).unref?.()
      return false
    }
    spent.lines += 1
    spent.bytes += bytes
    return true
  }

  /** A window that is gone leaves its count behind. */
  forget(window: number): void {
    this.#report(window, this.#spent.get(window))
    this.#spent.delete(window)
  }

  #current(window: number): Spent {
    const now = this.now()
    const spent = this.#spent.get(window)
    if (spent && now - spent.start < WINDOW_LOG_PERIOD_MS) return spent
    this.#report(window, spent)
    const fresh = { start: now, lines: 0, bytes: 0, dropped: 0 }
    this.#spent.set(window, fresh)
    return fresh
  }

  #report(window: number, spent: Spent | undefined): void {
    if (spent && spent.dropped > 0) this.reportDropped(window, spent.dropped)
    if (spent) spent.dropped = 0
  }
}
