/*
 * Checks in a real headless Chromium that requests still finish under the emulated connection
 * settings. A loopback server gives a small page and, at /file, a body of known length. The page
 * is opened first, then the emulation is switched on through a DevTools session, and only after
 * that does the page fetch the file.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { EMULATED_ONLINE } from './online-emulation'

/**
 * At 1500 bytes a packet this body takes 175 packets, so the reply is paced over many of them. Its
 * 262144 bytes are also the length the page must report.
 */
const BODY = Buffer.alloc(256 * 1024, 7)
let server: Server
let origin: string
let browser: Browser
let page: Page

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/file') res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': BODY.length }).end(BODY)
    else res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>page</p>')
  })
  // Port 0 lets the system pick a free one, which can be read from address() only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  browser = await chromium.launch({ executablePath: process.env.SHELL_CHROMIUM || '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] })
  page = await browser.newPage()
  await page.goto(`${origin}/`)
}, 60_000)

afterAll(async () => {
  // Either may be unset when the set-up failed part way, hence the optional calls.
  await browser?.close()
  server?.close()
})

describe('the emulated connection a page counts as online on', () => {
  it('lets the page\'s requests end, the loopback server\'s bytes all arriving', async () => {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', EMULATED_ONLINE)
    // a request that never ends is told apart from one that does, however slow the machine
    const got = await page.evaluate(async () => {
      // It resolves instead of rejecting, so a stuck request shows as a readable mismatch, well
      // before the test's own 60 s limit.
      const never = new Promise<string>((resolve) => setTimeout(() => resolve('still waiting after 15 s'), 15_000))
      return Promise.race([fetch('/file').then(async (reply) => `${(await reply.arrayBuffer()).byteLength} bytes`), never])
    })
    expect(got).toBe(`${BODY.length} bytes`)
    expect(await page.evaluate('navigator.onLine')).toBe(true)
  }, 60_000)
})
