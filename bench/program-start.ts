/** Starting the program or a bare Chromium for a benchmark, and knowing when the main window is shown. */
import { join } from 'node:path'
import { chromium, type BrowserContext } from 'playwright-core'
import { waitForShellControl, type ShellControl } from '../platform/shell/src/control-client'

const chromiumArgs = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/** Chromium with one page on a profile folder of its own. */
export async function bareChromiumPage(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: !process.env.DISPLAY, args: chromiumArgs })
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto('data:text/html,<p>baseline</p>')
  return context
}

/**
 * Waits until the shell lists the main window as shown. The glance asks no page: the full list waits for
 * every window's page to tell its title, the later windows the program makes meanwhile among them, which
 * put up to 150 ms of the benchmark's own asking on the program's side.
 */
export async function mainWindowShown(control: ShellControl, timeoutMs = 60000, page = '/index/index.html'): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const windows = await control.glanceWindows().catch(() => [])
    if (windows.some((win) => win.visible && win.url.includes(page))) return
    if (Date.now() > deadline) throw new Error('the main window was not shown in time')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/** Polls the control socket from the moment the program can have opened it. */
export async function shownThrough(userData: string, hasExited: () => boolean, page?: string): Promise<void> {
  const control = await waitForShellControl(join(userData, 'shell-control.sock'), { timeoutMs: 60000, intervalMs: 10 })
  if (hasExited()) throw new Error('the program ended')
  await mainWindowShown(control, 60000, page)
}
