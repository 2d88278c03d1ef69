/**
 * Pages that send what no page of this program would: every message of their
 * window's kind with quarter-megabyte texts in its arguments, and reads of a
 * mouse that is not there until their slots are full. The main process stays
 * responsive: the main window's next request is answered, and the log keeps
 * only a bounded part of each text with a note of how much was cut.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ALL_MESSAGES, type WindowKind } from '../src/common/const/ipc'
import { MAX_REQUESTS_IN_FLIGHT } from '../src/main/ipc/door'
import { newUserData, ROOT, startProgram, type RunningProgram } from './support/program'

let program: RunningProgram
let main: Page

const PAGES: Record<WindowKind, string> = {
  main: '/index/index.html',
  voice: '/voice-command/',
  capture: '/capture/index.html',
  ocr: '/ocr/index.html',
  ocrTranslate: '/ocr-translate/index.html',
  markTranslate: '/mark-translate/index.html'
}

/** The ways a message is sent, by its kind in the catalogue. */
const HOW = { request: 'invoke', notice: 'send', query: 'sendSync' } as const

/** Messages whose handler waits for the user (a dialog) or ends the page's run: sent by no hostile loop here. */
const LEFT_OUT = /^(dialog:|app:pageReload|app:ready$|voice:close)/

const QUARTER_MEGABYTE = 256 * 1024

/** Each message a window of the kind may send, with each of the hostile argument lists. */
function hostileCalls(kind: WindowKind): Array<{ how: string; name: string; args: unknown[] }> {
  const big = 'w'.repeat(QUARTER_MEGABYTE)
  const argumentLists: unknown[][] = [[big], [big, big], [{ [big.slice(0, 1024)]: big, text: big, id: big }], [[big]]]
  return ALL_MESSAGES.filter((message) => message.from.includes(kind) && !LEFT_OUT.test(message.name)).flatMap((message) =>
    argumentLists.map((args) => ({ how: HOW[message.kind as keyof typeof HOW], name: message.name, args }))
  )
}

/** Sends every call from the page and waits for what answers; the number of calls made. */
function sendAll(page: Page, calls: ReturnType<typeof hostileCalls>): Promise<number> {
  return page.evaluate(async (calls) => {
    const qx = (globalThis as unknown as { qx: Record<string, (...a: unknown[]) => unknown> }).qx
    const pending = calls.map(async ({ how, name, args }) => {
      try {
        await qx[how]!(name, ...args)
      } catch {
        // refused: what a hostile page gets
      }
    })
    await Promise.all(pending)
    return calls.length
  }, calls)
}

const answersMain = async (): Promise<unknown> =>
  main.evaluate(async () => {
    const qx = (globalThis as unknown as { qx: Record<string, (...a: unknown[]) => unknown> }).qx
    return { folder: qx.sendSync!('app:installFolder'), history: await qx.invoke!('db:gpt:read') }
  })

beforeAll(async () => {
  const userData = newUserData()
  // a packaged run writes the log file; the tree's mouse library stands in for the installed one
  program = await startProgram({
    userData,
    env: {
      SHELL_LOCALE: 'en-US',
      SHELL_PACKAGED: '1',
      QX_LOG_FILE: '1',
      ZOLT_LIBRARY: join(ROOT, 'resources/sdk/zolt.so'),
      ZOLT_CONTROL_SOCKET: join(userData, 'zolt.sock')
    }
  })
  main = await program.page(PAGES.main)
  await main.locator('#app > *').first().waitFor({ state: 'attached' })
  await program.waitForOutput(/createVoiceWindow/)
})
afterAll(async () => {
  await program?.stop()
})

describe('a page sending quarter-megabyte texts', () => {
  it.each(Object.keys(PAGES) as WindowKind[])('from the %s window leaves the main window answered and the log bounded', async (kind) => {
    const page = await program.page(PAGES[kind])
    expect(await sendAll(page, hostileCalls(kind))).toBeGreaterThan(0)
    await expect(answersMain()).resolves.toEqual({ folder: expect.any(String), history: expect.any(Array) })
    expect(program.child.exitCode).toBeNull()
    const log = readFileSync(join(program.userData, 'Velaqua', 'runtime.log'), 'utf8')
    expect(log).toMatch(/ \[…\d+ characters cut\]/)
    expect(log).not.toContain('w'.repeat(QUARTER_MEGABYTE / 2))
  })
})

describe('a page whose slots are filled by reads of an absent mouse', () => {
  it('gets answers again', async () => {
    const outcome = await main.evaluate(async (count) => {
      const qx = (globalThis as unknown as { qx: Record<string, (...a: unknown[]) => Promise<unknown>> }).qx
      const reads = Array.from({ length: count }, () => qx.invoke!('device:read', 'DEVICE_BATTERY_LEVEL', ['no-such-mouse']).then(
        () => 'answered',
        (error: Error) => error.message.replace(/^.*?(DEVICE_BATTERY_LEVEL)/, '$1')
      ))
      return [...new Set(await Promise.all(reads))]
    }, MAX_REQUESTS_IN_FLIGHT * 2)
    expect(outcome).toEqual(['DEVICE_BATTERY_LEVEL: not sent, the mouse no-such-mouse is not connected'])
    await expect(answersMain()).resolves.toEqual({ folder: expect.any(String), history: expect.any(Array) })
  })
})
