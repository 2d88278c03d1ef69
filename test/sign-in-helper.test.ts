/**
 * The sign-in step the end-to-end files share, against a page of its own in Chromium: it must come back
 * on the page the login's reload brings, also when the page it signed in on had not finished loading (a
 * picture still on its way while the login form is shown, as on a crowded machine). A step that came back
 * on the old page let the file's first move be lost to the reload that followed.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser } from 'playwright-core'
import { signInThroughDialog } from './support/sign-in'

/** How long the first page's picture keeps its load from ending, the login form shown meanwhile. */
const PICTURE_HELD_MS = 1500
/** How long after the click the page reloads, as the program does once the sign-in is stored. */
const RELOAD_AFTER_MS = 2500

// Signed in, the page shows the user block at once and reloads a moment later; the reloaded page shows the
// user block alone.
const PAGE = `<!doctype html><body><img src="/picture.png?first">
<script>
  if (sessionStorage.getItem('signed-in')) {
    document.body.innerHTML = '<div data-testid="sidebar-user">user</div>'
  } else {
    document.body.insertAdjacentHTML('beforeend', '<div data-testid="account-dialog-host" data-open="login"><input data-testid="login-account"><input data-testid="login-password"><button data-testid="login-submit">sign in</button></div>')
    document.querySelector('[data-testid="login-submit"]').addEventListener('click', () => {
      sessionStorage.setItem('signed-in', '1')
      document.body.insertAdjacentHTML('beforeend', '<div data-testid="sidebar-user">user</div>')
      setTimeout(() => location.reload(), ${RELOAD_AFTER_MS})
    })
  }
</script></body>`

let server: Server
let origin: string
let browser: Browser

beforeAll(async () => {
  server = createServer((req, res) => {
    if (!req.url?.startsWith('/picture.png')) return void res.writeHead(200, { 'Content-Type': 'text/html' }).end(PAGE)
    setTimeout(() => res.writeHead(404).end(), PICTURE_HELD_MS)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  browser = await chromium.launch({ executablePath: process.env.SHELL_CHROMIUM || '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] })
}, 60_000)

afterAll(async () => {
  await browser?.close()
  server?.close()
})

describe('signing in through the login dialog', () => {
  it('comes back on the reloaded page when the page signed in on was still loading', async () => {
    const page = await browser.newPage()
    await page.goto(origin, { waitUntil: 'commit' })
    await signInThroughDialog(page, 'account', 'password')
    expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).type)).toBe('reload')
  }, 60_000)
})
