/**
 * Start-up work the first window does not need (other windows, the agent, the
 * update check) runs once that window is ready to show, so it does not compete
 * with the window's own loading. A window that never gets there (a page that
 * fails to load, a window closed early) still lets the work run, at the latest
 * after `latestMs`.
 */
import type { BrowserWindow } from 'electron'

export const LATEST_START_MS = 10_000

export function afterFirstWindow(win: BrowserWindow | undefined, work: () => void, latestMs = LATEST_START_MS): void {
  let done = false
  const run = (): void => {
    if (done) return
    done = true
    clearTimeout(timer)
    // After the window's own handlers of the same event (its show) have run.
    setImmediate(work)
  }
  const timer = setTimeout(run, latestMs)
  if (!win || win.isDestroyed()) return run()
  win.once('ready-to-show', run)
  win.once('closed', run)
}
