/** Signing in as a user does, for the end-to-end runs. */
import { join } from 'node:path'
import type { Page } from 'playwright-core'

const testId = (id: string): string => `[data-testid="${id}"]`

/**
 * Signs in through the main window's login dialog, open while nobody is signed in, and waits for
 * the user block on the page the login's reload brings. A token written into the settings behind the
 * page's back instead is lost to the page's next save of its whole record while the change notice is
 * on its way.
 */
export async function signInThroughDialog(page: Page, account: string, password: string): Promise<void> {
  await page.waitForSelector(`${testId('account-dialog-host')}[data-open="login"]`, { state: 'attached' })
  await page.fill(testId('login-account'), account)
  await page.fill(testId('login-password'), password)
  // the user block shows on the signed-in page before its reload too: what follows belongs on the new one.
  // A page fires its load once: the one waited for is the reload's when this page's own load is over (on a
  // busy machine it may still be on its way while the form is shown; caught instead, the step came back on
  // the old page, whose reload then undid the file's next move).
  await page.waitForLoadState('load', { timeout: 30_000 })
  const reloaded = page.waitForEvent('load', { timeout: 30_000 })
  await page.click(testId('login-submit'))
  await reloaded
  await page.waitForSelector(testId('sidebar-user'), { timeout: 30_000 })
}

/**
 * Signs in through the login dialog if the main window has it open (nobody signed in yet, or a login that
 * expired); signed in already, it leaves the page as it is.
 */
export async function signInWhenAsked(page: Page, account: string, password: string): Promise<void> {
  if ((await page.locator(`${testId('account-dialog-host')}[data-open="login"]`).count()) === 0) return
  await signInThroughDialog(page, account, password)
}

/** The program's environment for a simulated mouse plugged in by USB at start, as a user's would be. */
export function pluggedMouseEnv(userData: string): Record<string, string> {
  return { ZOLT_CONTROL_SOCKET: join(userData, 'zolt.sock'), ZOLT_AUTOCONNECT: 'usb', ZOLT_AUTOCONNECT_DELAY_MS: '0' }
}

/** Waits until the layout knows the plugged-in mouse: its connection guide no longer covers the page. */
export async function mouseShown(page: Page): Promise<void> {
  await page.waitForSelector(testId('connection-guide'), { state: 'detached', timeout: 30_000 })
}
