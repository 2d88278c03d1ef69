/**
 * A page that floods the main process: creates, reads, oversized records and
 * settings values, and log lines in bursts. The main process stays up and
 * answers, the tables keep their limit and the log keeps the start-up lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { startProgram, type RunningProgram } from './support/program'
import { WINDOW_LOG_LINES } from '../src/main/log/window-budget'

let program: RunningProgram
let page: Page

beforeAll(async () => {
  program = await startProgram({ env: { SHELL_LOCALE: 'en-US', SHELL_PACKAGED: '1', QX_LOG_FILE: '1' } })
  page = await program.page('/index/index.html')
  await page.locator('#app > *').first().waitFor({ state: 'attached' })
  await program.waitForOutput(/createVoiceWindow/)
})
afterAll(async () => {
  await program?.stop()
})

describe('a page flooding the main process', () => {
  it('leaves it alive and answering, within the limits, with the log intact', async () => {
    const outcome = await page.evaluate(async () => {
      const qx = (globalThis as unknown as { qx: Record<string, (...a: unknown[]) => unknown> }).qx
      const settle = (promises: unknown[]): Promise<{ ok: number; failed: string[] }> =>
        Promise.allSettled(promises as Promise<unknown>[]).then((all) => ({
          ok: all.filter((r) => r.status === 'fulfilled').length,
          failed: [...new Set(all.flatMap((r) => (r.status === 'rejected' ? [String((r.reason as Error).message).replace(/\d+/g, 'N')] : [])))]
        }))
      const big = 'x'.repeat(8 * 1024 * 1024)
      const creates = await settle(Array.from({ length: 10_000 }, (_, i) => qx.invoke('db:gpt:create', { id: `gpt_${i}`, text: 't', type: 't' })))
      const reads = await settle(Array.from({ length: 2_000 }, () => qx.invoke('db:gpt:read')))
      const bigRecord = await settle([qx.invoke('db:gpt:create', { id: 'gpt_big', text: big, type: 't' })])
      let bigSetting = ''
      try {
        ;(qx.store as unknown as { set(key: string, value: unknown): void }).set('AppInfo.flood', big)
      } catch (error) {
        bigSetting = (error as Error).message
      }
      for (let i = 0; i < 10_000; i++) qx.send('log:info', [`[渲染进程] flood line ${i}`])
      return { creates, reads, bigRecord, bigSetting }
    })
    expect(outcome.creates.ok).toBeGreaterThan(0)
    expect(outcome.creates.failed.every((text) => text.includes('busy'))).toBe(true)
    expect(outcome.reads.ok).toBeGreaterThan(0)
    expect(outcome.bigRecord.failed).toEqual([expect.stringContaining('a history record larger than N bytes')])
    expect(outcome.bigSetting).toContain('a settings value larger than 1048576 bytes')

    // still answering after the burst
    const folder = await page.evaluate(() => (globalThis as unknown as { qx: { sendSync(n: string): unknown } }).qx.sendSync('app:installFolder'))
    expect(folder).toEqual(expect.any(String))
    expect(program.child.exitCode).toBeNull()

    const table = JSON.parse(readFileSync(join(program.userData, 'db_data', 'gpt.json'), 'utf8')) as { posts: unknown[] }
    expect(table.posts.length).toBeLessThanOrEqual(50)
    const logFile = join(program.userData, 'Velaqua', 'runtime.log')
    // the dropped lines are counted once the window's period is over
    await expect.poll(() => readFileSync(logFile, 'utf8'), { timeout: 15_000, interval: 500 }).toMatch(/window \d+: \d+ log lines dropped/)
    const log = readFileSync(logFile, 'utf8')
    expect(log).toContain('当前项目用于存储应用程序的用户特定数据的文件地址')
    // a burst the main process takes in over a period boundary gets that period's lines too
    expect(log.split('\n').filter((line) => line.includes('flood line')).length).toBeLessThanOrEqual(2 * WINDOW_LOG_LINES)
  })
})
