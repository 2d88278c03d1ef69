/**
 * The desktop shell stand-in: the part of Electron's main-process API that the
 * program uses, over Chromium driven by playwright-core. register.mjs loads it
 * before the program, whose `electron` then resolves to it.
 */
import type { Page } from 'playwright-core'
import * as api from './api'
import { app } from './app'
import { startControlServer, stopControlServer } from './control-server'
import { makeEvent } from './event'
import { helperRunner } from './helper-runner'
import { background, shellError } from './log'
import { loadDriver } from './browser-host'
import { browserHost, staticPages } from './runtime'
import { screen } from './screen'
import { WebContents } from './web-contents'

// A display description the shell cannot follow stops it before the program runs.
try {
  screen.loadDisplays()
} catch (error) {
  process.stderr.write(`[shell] ${(error as Error).message}\n`)
  process.exit(1)
}

// This entry is loaded before the program's modules (register.mjs): Chromium starts while they load.
loadDriver().catch((error) => shellError('loading playwright-core', error))
browserHost.prelaunch()
// Clipboard helpers start from a process started now, while this one is small (a later start forks all of it).
if (process.env.DISPLAY) helperRunner.prepare()

app.onStartup(async () => {
  await startControlServer()
  // Chromium starts with the app; windows made on 'ready' wait for it.
  browserHost.start().catch((error) => {
    shellError('Chromium could not be started', error)
    app.exit(1)
  })
})

app.onShutdown(() => stopControlServer())
app.onShutdown(() => browserHost.close())
app.onShutdown(() => staticPages.close())
app.onShutdown(() => WebContents.syncEndpoint.close())

// As in Electron, an interrupt or termination signal quits the app the ordinary way;
// a second signal, or a quit that does not end within a few seconds, ends it at once.
const SIGNAL_GRACE_MS = 5000
let signalled = false
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (signalled) return app.exit(0)
    signalled = true
    setTimeout(() => app.exit(0), SIGNAL_GRACE_MS).unref()
    app.quit()
  })
}

browserHost.onLost = () => {
  if (app.isQuitting) return
  shellError('Chromium', new Error('the browser went away'))
  app.emit('child-process-gone', makeEvent(), { type: 'Unknown', reason: 'crashed', exitCode: -1, name: 'Chromium' })
}

/** A popup that got past the page runtime (e.g. a form with a new-window target) takes the window.open road. */
browserHost.onForeignPage = (page: Page) =>
  background('new page', async () => {
    const openerPage = await page.opener()
    const opener = openerPage ? WebContents.fromPage(openerPage) : undefined
    if (!opener) return // a page of an outside tool: none of the program's business
    await page.waitForLoadState('domcontentloaded', { timeout: 5000 }).catch(() => {})
    const url = page.url()
    await page.close()
    opener.handleOpenRequest({ url, disposition: 'new-window' })
  })

export * from './api'

// The program's `electron` (electron.mjs, electron.cjs) hands out this same instance, and says when the
// program's modules run.
;(globalThis as Record<symbol, unknown>)[Symbol.for('platform-shell.api')] = api
;(globalThis as Record<symbol, unknown>)[Symbol.for('platform-shell.main-runs')] = () => app.startAfterMainModule()

export default api
