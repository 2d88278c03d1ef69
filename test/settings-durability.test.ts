/**
 * A settings write a page waited for survives the program being killed: the
 * main window writes a burst, waits for its writes to reach the disk, and the
 * program is killed at once; the settings file holds the last value. A write
 * that would make the settings too large fails that wait with its reason.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startProgram, type RunningProgram } from './support/program'

let program: RunningProgram
let main: Page

beforeAll(async () => {
  program = await startProgram({ env: { SHELL_LOCALE: 'en-US' } })
  main = await program.page('/index/index.html')
  await main.locator('#app > *').first().waitFor({ state: 'attached' })
})
afterAll(async () => {
  if (program?.child.exitCode === null && program.child.signalCode === null) await program.stop()
})

/** The processes whose command line names the folder: the killed program's browser, on its way out. */
function processesUsing(folder: string): string[] {
  return readdirSync('/proc').filter((pid) => {
    if (!/^\d+$/.test(pid)) return false
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(folder)
    } catch {
      return false
    }
  })
}

describe('a settings write the page waited for', () => {
  it('fails with the reason when it would make the settings too large, and the settings keep what they held', async () => {
    const outcome = await main.evaluate(async () => {
      const part = { text: 'x'.repeat(900_000) }
      for (let i = 1; i <= 5; i++) window.qx.store.set(`图像编辑.形状属性.part${i}`, part)
      try {
        await window.qx.store.flush()
        return { flushed: 'yes' }
      } catch (error) {
        return { flushed: (error as Error).message, fifth: window.qx.store.get('图像编辑.形状属性.part5') }
      }
    })
    expect(outcome).toEqual({ flushed: expect.stringMatching(/"图像编辑.形状属性.part5" refused: the settings would hold more than 4194304 bytes/), fifth: undefined })
    const held = JSON.parse(readFileSync(join(program.userData, 'config.json'), 'utf8')).图像编辑.形状属性
    expect(Object.keys(held).sort()).toEqual(['part1', 'part2', 'part3', 'part4'])
  })

  it('is in the file when the program is killed right after', async () => {
    const answered = await main.evaluate(async () => {
      // a key nothing else writes unless the gateway reports too little energy
      for (let i = 1; i <= 50; i++) window.qx.store.set('userInfo.insufficientBalance', `probe ${i}`)
      await window.qx.store.flush()
      return window.qx.store.get('userInfo.insufficientBalance')
    })
    const ended = new Promise((resolve) => program.child.once('exit', (_code, signal) => resolve(signal)))
    program.child.kill('SIGKILL')
    expect(await ended).toBe('SIGKILL')
    expect(answered).toBe('probe 50')
    expect(JSON.parse(readFileSync(join(program.userData, 'config.json'), 'utf8')).userInfo.insufficientBalance).toBe('probe 50')
    // its browser follows it, leaving nothing behind in the folder
    await expect.poll(() => processesUsing(program.userData), { timeout: 15_000 }).toEqual([])
  })
})
