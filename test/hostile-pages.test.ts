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
import type { WindowKind } from '../src/common/const/ipc'
import { MAX_REQUESTS_IN_FLIGHT } from '../src/main/ipc/door'
import { HOSTILE_TEXT_LENGTH, hostileCalls, sendAll, WINDOW_PAGES } from './support/hostile-calls'
import { newUserData, ROOT, startProgram, type RunningProgram } from './support/program'

let program: RunningProgram
let main: Page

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
  main = await program.page(WINDOW_PAGES.main)
  await main.locator('#app > *').first().waitFor({ state: 'attached' })
  await program.waitForOutput(/createVoiceWindow/)
})
afterAll(async () => {
  await program?.stop()
})

describe('a page sending quarter-megabyte texts', () => {
  it.each(Object.keys(WINDOW_PAGES) as WindowKind[])('from the %s window leaves the main window answered and the log bounded', async (kind) => {
    const page = await program.page(WINDOW_PAGES[kind])
    expect(await sendAll(page, hostileCalls(kind))).toBeGreaterThan(0)
    await expect(answersMain()).resolves.toEqual({ folder: expect.any(String), history: expect.any(Array) })
    expect(program.child.exitCode).toBeNull()
    const log = readFileSync(join(program.userData, 'Velaqua', 'runtime.log'), 'utf8')
    expect(log).toMatch(/ \[…\d+ characters cut\]/)
    expect(log).not.toContain('w'.repeat(HOSTILE_TEXT_LENGTH / 2))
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
