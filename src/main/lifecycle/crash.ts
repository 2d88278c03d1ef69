/** Error lines for crashed or vanished child processes of the shell. */
import { app, BrowserWindow } from 'electron'

/** JSON text that survives cycles and native objects. */
export function safeJson(value: unknown): string {
  const seen = new WeakSet<object>()
  try {
    return JSON.stringify(value, (_key, v: unknown) => {
      if (typeof v === 'object' && v !== null) {
        if (seen.has(v)) return '[Circular]'
        seen.add(v)
      }
      return typeof v === 'function' || typeof v === 'bigint' ? String(v) : v
    }) ?? String(value)
  } catch {
    return String(value)
  }
}

/**
 * Attached on ready. When a page is gone its own window is hidden and closed
 * (not whichever window has the focus); on Windows, losing the main window
 * quits. Windows with a crash prompt of their own (`hasOwnPrompt`) are left to it.
 */
export function attachCrashLoggers(
  isMainWindow: (win: BrowserWindow) => boolean,
  platform = process.platform,
  hasOwnPrompt: (win: BrowserWindow) => boolean = () => false
): void {
  app.on('render-process-gone', (event, contents, details) => {
    if (details.reason === 'crashed') {
      console.error(`APP-ERROR:renderer.crashed;e: ${safeJson(event)}; webContents:${safeJson(contents.id)}; killed:${safeJson(false)}`)
    }
    console.error(`APP-ERROR:render.gone;e: ${safeJson(event)}; webContents:${safeJson(contents.id)};d:${safeJson(details)}`)
    const win = BrowserWindow.fromWebContents(contents)
    if (!win || win.isDestroyed() || hasOwnPrompt(win)) return
    const wasMain = isMainWindow(win)
    win.hide()
    win.close()
    if (platform === 'win32' && wasMain) app.quit()
  })
  app.on('child-process-gone', (event, details) => {
    if (details.type === 'GPU') {
      console.error(`APP-ERROR:gpu.crashed;e: ${safeJson(event)}; killed: ${safeJson(details.reason === 'killed')}`)
    }
    console.error(`APP-ERROR:child.gone;e: ${safeJson(event)};d:${safeJson(details)}`)
  })
}
