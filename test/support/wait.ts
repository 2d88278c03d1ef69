/** Waiting helpers shared by the end-to-end runs. */
import type { Page, Request } from 'playwright-core'
import { readBuildConfig } from '../../src/common/config/env'
import { startTestGateway, type TestGateway } from '../../platform/gateway/src/testing'

/** The port of the gateway address the pages are built against. */
export const BUILT_GATEWAY_PORT = Number(new URL(readBuildConfig({}).QX_DOMAIN).port)

/**
 * The gateway stand-in on the address the build points at (or another port), once no other run
 * holds that port.
 */
export async function startGatewayWhenFree(timeoutMs = 240_000, port = BUILT_GATEWAY_PORT): Promise<TestGateway> {
  const until = Date.now() + timeoutMs
  for (;;) {
    try {
      return await startTestGateway({ port })
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() > until) throw error
      await new Promise((resolve) => setTimeout(resolve, 1000))
    }
  }
}

type Probe<T> = () => T | undefined | false | Promise<T | undefined | false>

/** An `until(what, probe)` that polls the probe and, on time-out, shows the given context (the program's output). */
export function untilWithContext(context: () => string | undefined) {
  return async function until<T>(what: string, probe: Probe<T>, timeoutMs = 15000): Promise<T> {
    const deadline = Date.now() + timeoutMs
    for (;;) {
      const value = await probe()
      if (value) return value
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}\n${context()?.slice(-3000) ?? ''}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }
}

/** Resolves once no animation or transition that ends is under way on the page (spinners go on for ever). */
export async function animationsDone(page: Page, timeoutMs = 10_000): Promise<void> {
  await page.waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity), undefined, {
    timeout: timeoutMs
  })
}

/**
 * Resolves once what the page shows has come to rest, the moment a screenshot should catch: no animation
 * under way that ends, and no dark tooltip on show, which waits a moment after the pointer has left before
 * it starts to fade.
 */
export async function pageAtRest(page: Page, timeoutMs = 10_000): Promise<void> {
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.el-popper.is-dark')].every((tip) => getComputedStyle(tip).display === 'none'), undefined, {
    timeout: timeoutMs
  })
  await animationsDone(page, timeoutMs)
}

/**
 * An absence check: what must not happen has not happened within `ms`. Called once a positive sign of the
 * action has been waited for (its answer shown, its request received), it runs `check` again and again over
 * the short window and fails at the first time it throws or answers false.
 */
export async function nothingElseWithin(ms: number, check: () => unknown): Promise<void> {
  const end = Date.now() + ms
  for (;;) {
    if ((await check()) === false) throw new Error(`something happened within ${ms} ms`)
    if (Date.now() >= end) return
    await new Promise((resolve) => setTimeout(resolve, Math.min(25, end - Date.now())))
  }
}

/** The user's own pause between two things they do (letting go of a key a moment after speaking): no wait for the program. */
export const userPause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The page's requests to addresses holding `part` begun from now on: how many of them have ended (answered
 * or failed), and whether every one has.
 */
export function watchRequests(page: Page, part: string): { ended: () => number; settled: () => boolean } {
  const pending = new Set<Request>()
  let ended = 0
  page.on('request', (request) => void (request.url().includes(part) && pending.add(request)))
  const end = (request: Request): void => void (pending.delete(request) && ended++)
  page.on('requestfinished', end)
  page.on('requestfailed', end)
  return { ended: () => ended, settled: () => pending.size === 0 }
}
