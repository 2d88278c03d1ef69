/**
 * What a program started by a test did, kept in a file when the runner asks for it (E2E_LOG_DIR, set by
 * scripts/e2e.mjs, which keeps the folder of a file that failed): the program's own output, the shell's
 * included, and of each page a test drives its console, its errors, its failed requests and error answers,
 * its loads and its media players' events, none of which reaches the program's output. Each line has the
 * time it came at, so what a page did can be set beside what the program and the test did.
 */
import { appendFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'

export interface RunLog {
  note(line: string): void
  /** Notes what the page does from now on (once a page). */
  watch(page: Page): void
}

const NO_LOG: RunLog = { note: () => {}, watch: () => {} }

/** The run log of one program start, a file of its own in the runner's folder; nothing without one. */
export function runLog(name: string, folder = process.env.E2E_LOG_DIR): RunLog {
  if (!folder) return NO_LOG
  mkdirSync(folder, { recursive: true })
  const file = join(folder, `${name}.log`)
  const note = (line: string): void => appendFileSync(file, `${new Date().toISOString()} ${line}\n`)
  const watched = new WeakSet<Page>()
  const watch = (page: Page): void => {
    if (watched.has(page)) return
    watched.add(page)
    const at = (): string => page.url().replace(/^[a-z]+:\/\/[^/]+/, '')
    page.on('console', (message) => note(`page ${at()} console ${message.type()}: ${message.text()}`))
    page.on('pageerror', (error) => note(`page ${at()} error: ${error.stack ?? error.message}`))
    page.on('requestfailed', (request) => note(`page ${at()} request failed: ${request.url()} ${request.failure()?.errorText}`))
    page.on('response', (response) => response.status() >= 400 && note(`page ${at()} answer ${response.status()}: ${response.url()}`))
    page.on('framenavigated', (frame) => frame === page.mainFrame() && note(`page navigated: ${frame.url()}`))
    page.on('load', () => note(`page ${at()} loaded`))
    page.on('crash', () => note(`page ${at()} crashed`))
    // a player's events (its source, play, pause, pipeline states and errors) are told to a session that asks
    void page
      .context()
      .newCDPSession(page)
      .then(async (cdp) => {
        cdp.on('Media.playerEventsAdded', (event) => note(`page ${at()} media ${JSON.stringify(event)}`))
        cdp.on('Media.playerErrorsRaised', (event) => note(`page ${at()} media errors ${JSON.stringify(event)}`))
        await cdp.send('Media.enable')
      })
      .catch(() => {})
  }
  return { note, watch }
}
