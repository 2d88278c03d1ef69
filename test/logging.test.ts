/*
 * Starts the program once with its log file switched on and checks it from three sides. The first
 * case makes console calls in a page and waits for them in runtime.log under the user data folder,
 * where the lines of both processes must share one form. The other two cases concern window.qx,
 * the bridge to the main process: a foreign page must not have it, and the main page sends the
 * ready notice and receives the reply through it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { startProgram, type RunningProgram } from './support/program'

/**
 * Covers the start of a line up to the space after the level; the text behind it is free.
 */
const LINE = /^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\] \[(info|error)\] /

describe('the program log and the windows door', () => {
  let program: RunningProgram

  beforeAll(async () => {
    program = await startProgram({ env: { QX_LOG_FILE: '1' } })
  })
  afterAll(async () => {
    await program?.stop()
  })

  // Reads the file anew at each call. Without trimEnd the last newline would yield an empty line,
  // which fails the LINE check.
  const logLines = (): string[] =>
    readFileSync(join(program.userData, 'Velaqua', 'runtime.log'), 'utf8').trimEnd().split('\n')

  it('writes lines of both processes in the log form', async () => {
    const page = await program.page('/index/index.html')
    await program.waitForOutput(/\[Main\] {2}ready/)
    await page.evaluate(() => {
      console.info('page line', 7, { a: 1 })
      console.info('page line without its last value', undefined)
      console.error('page error')
    })
    // The error is the last of the three console calls, so its arrival is the sign to read the
    // file.
    await expect.poll(() => logLines().some((l) => l.includes('[渲染进程]  page error'))).toBe(true)
    const lines = logLines()
    expect(lines.filter((l) => !LINE.test(l))).toEqual([])
    expect(lines.some((l) => l.includes('[渲染进程]  page line 7 {"a":1}'))).toBe(true)
    expect(lines.some((l) => l.includes('[info] [Main]  ready'))).toBe(true)
    // plain text: the terminal's colour codes stay on the terminal
    expect(readFileSync(join(program.userData, 'Velaqua', 'runtime.log')).includes(0x1b)).toBe(false)
    expect(lines.some((l) => /\[error\] \[渲染进程\] {2}page error$/.test(l))).toBe(true)
    expect(lines.some((l) => /\[info\] \[渲染进程\] {2}page line without its last value$/.test(l))).toBe(true)
  })

  it('gives a page that is not one of the windows no door to the main process', async () => {
    const browser = await program.browser()
    const stranger = await browser.contexts()[0].newPage()
    await stranger.goto('about:blank')
    expect(await stranger.evaluate(() => typeof (window as { qx?: unknown }).qx)).toBe('undefined')
    await stranger.close()
  })

  it('answers the ready notice with the ready reply', async () => {
    const page = await program.page('/index/index.html')
    const reply = await page.evaluate(
      () =>
        new Promise((resolve) => {
          // Listening starts before the notice is sent, so the reply cannot come too early.
          const off = window.qx.on('app:readyReply', (value: unknown) => {
            off()
            resolve(value)
          })
          window.qx.send('app:ready')
        })
    )
    expect(reply).toEqual({
      appConfigPath: program.userData,
      appVersion: '1.0.0',
      appPlatform: 'linux',
      clipshortCutKey: 'O'
    })
  })
})
