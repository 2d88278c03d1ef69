/*
 * Runs the built program against a local update feed offering 1.0.1 and checks three outcomes:
 * installed, declined, and failed on a corrupt artefact. The cases share one feed server and its
 * folder, whose release `start` rewrites before it spawns a program. Where a dialog answer
 * matters, the feed is held first, the answer queued through the shell's control channel, and the
 * feed then released. Results are read from the log and JSON files in the case's own user-data
 * folder, and from the pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { artefactBytes, startFeedServer, writeRelease, type RunningFeed } from '../platform/updater/feed'
import { readBuildConfig } from '../src/common/config/env'
import { newUserData, startProgram, type RunningProgram } from './support/program'

let feedDir: string
let feed: RunningFeed
const programs: RunningProgram[] = []
/**
 * One buffer serves both as the published artefact and as the expected value when the installed
 * file and its hash are compared.
 */
const bytes = artefactBytes('1.0.1', 2 * 1024 * 1024)

/** The feed on the address the build looks at, once no other run's feed holds it. */
async function startFeedWhenFree(dir: string): Promise<RunningFeed> {
  const port = Number(new URL(readBuildConfig({}).WIN_UPDATE_URL).port)
  const until = Date.now() + 120_000
  for (;;) {
    try {
      return await startFeedServer({ dir, port })
    } catch (error) {
      // A taken port is the one error worth retrying, at one-second intervals; anything else, or a
      // port still taken after two minutes, fails the setup.
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() > until) throw error
      await new Promise((resolve) => setTimeout(resolve, 1000))
    }
  }
}

beforeAll(async () => {
  feedDir = mkdtempSync(join(tmpdir(), 'update-feed-'))
  feed = await startFeedWhenFree(feedDir)
})
afterAll(async () => {
  for (const program of programs) await program.stop()
  // `feed` is still unset if the setup failed before the server started, hence the optional call.
  await feed?.close()
})

/** Starts a program while the feed offers 1.0.1, its artefact good or corrupt (files are read at every request). */
async function start(userData: string, release: 'good' | 'corrupt'): Promise<RunningProgram> {
  // Written before the program is spawned, so its first check already meets the chosen artefact.
  writeRelease(feedDir, 'win', { version: '1.0.1', bytes, corrupt: release === 'corrupt' })
  const program = await startProgram({ userData, env: { SHELL_HEADLESS: '1' } })
  programs.push(program)
  return program
}

const appFolder = (userData: string) => join(userData, 'Velaqua')
const logOf = (userData: string) => readFileSync(join(appFolder(userData), 'runtime.log'), 'utf8')
/**
 * The exit event fires once: for a program that has already ended with a code, a new listener
 * would wait for ever, so the code is looked at first.
 */
const exited = (program: RunningProgram) =>
  program.child.exitCode !== null ? Promise.resolve(program.child.exitCode) : new Promise((resolve) => program.child.once('exit', resolve))

/** Every page of the program reports the progress notices it receives on its console. */
async function listenEverywhere(program: RunningProgram, seen: Map<string, number[]>): Promise<Page[]> {
  await program.page('/index/index.html')
  // the other windows come once the main one is shown, the voice pop-up last
  await (await program.page('/voice-command/')).waitForLoadState('load')
  // The slashes matter, since pages are found by substring: a bare "ocr" would also match the
  // `/ocr-translate/` page.
  for (const part of ['/capture/', '/ocr/', '/ocr-translate/', '/mark-translate/']) await (await program.page(part)).waitForLoadState('load')
  const browser = await program.browser()
  const pages: Page[] = []
  for (const page of browser.contexts().flatMap((c) => c.pages())) {
    const url = page.url()
    // Attached before the page subscribes, so no notice slips between. A line "update-progress 40"
    // appends 40 to the list kept under the page's address.
    page.on('console', (message) => {
      const [word, value] = message.text().split(' ')
      if (word === 'update-progress') seen.set(url, [...(seen.get(url) ?? []), Number(value)])
    })
    // This callback runs inside the page and cannot reach `seen`, so the console carries the
    // values out. Pages without the bridge are left out of the result, which keeps its length
    // comparable with `seen.size`.
    const bridged = await page.evaluate(() => {
      if (!window.qx) return false
      window.qx.on('app:updateProgress', (percent) => console.log('update-progress', percent))
      return true
    })
    if (bridged) pages.push(page)
  }
  return pages
}

describe('the updater with a newer version on the feed', () => {
  it('offers it, keeps the ticked choice, sends progress to every window, and installs the verified download', async () => {
    const userData = newUserData()
    // the check comes 5 s after the start, before every page listens on a loaded machine: the feed waits
    const answerFeed = feed.hold()
    const program = await start(userData, 'good')
    const control = await program.control()
    // Queued while the feed is held, so the answer is in place before the offer can appear.
    await control.queueDialogAnswer({ kind: 'message', answer: { response: 1, checkboxChecked: true } })
    const seen = new Map<string, number[]>()
    const pages = await listenEverywhere(program, seen)
    answerFeed()
    expect(pages.length).toBeGreaterThan(1)

    // An accepted install ends the program, after which its log and files no longer change.
    await exited(program)
    const log = logOf(userData)
    expect(log).toContain('检查到有更新，开始下载新版本')
    expect(log).toContain('最新版本 1.0.1')
    expect(log).toContain('更新操作 {"version":"1.0.1","skip":false,"auto":true}')
    expect(log).toContain('下载完毕！提示安装更新')
    expect(log).toContain('退出应用，安装开始！')
    // Compared as text, so key order and spacing count too.
    expect(readFileSync(join(appFolder(userData), 'version.json'), 'utf8')).toBe('{"updater":{"version":"1.0.1","skip":false,"auto":true}}')

    const install = JSON.parse(readFileSync(join(appFolder(userData), 'updater', 'install.json'), 'utf8'))
    expect(install).toMatchObject({ version: '1.0.1', sha512: createHash('sha512').update(bytes).digest('base64') })
    expect(readFileSync(install.file).equals(bytes)).toBe(true)

    // hidden windows too; the last notices may still be under way when the program ends
    expect(seen.size).toBe(pages.length)
    // Repeats pass, steps back fail: 10, 40, 40 is fine, 40, 10 is not. The comparator is needed
    // because the default sort compares text and puts 100 before 40.
    for (const values of seen.values()) expect(values).toEqual([...values].sort((a, b) => a - b))
    expect(log).toMatch(/"percent":100\b/)
  })

  it('declining quits and leaves version.json as "{}"', async () => {
    const userData = newUserData()
    // No dialog answer is queued here; the assertions expect the offer to end as a refusal.
    const program = await start(userData, 'good')
    await exited(program)
    const log = logOf(userData)
    expect(log).toContain('更新操作 关闭更新提醒')
    expect(readFileSync(join(appFolder(userData), 'version.json'), 'utf8')).toBe('{}')
    expect(existsSync(join(appFolder(userData), 'updater', 'install.json'))).toBe(false)
  })

  it('with the automatic choice stored, a corrupt artefact is downloaded without asking and not installed', async () => {
    const userData = newUserData()
    // Splitting on a text found n times gives n + 1 parts. Both runs below share the log, so the
    // count goes from 1 to 2.
    const failures = (): number => (existsSync(join(appFolder(userData), 'runtime.log')) ? logOf(userData).split('检查更新失败').length - 1 : 0)
    // at an earlier offer the user ticked the automatic choice and installed; that download failed as well
    const answerFeed = feed.hold()
    const earlier = await start(userData, 'corrupt')
    await (await earlier.control()).queueDialogAnswer({ kind: 'message', answer: { response: 1, checkboxChecked: true } })
    answerFeed()
    await expect.poll(failures, { timeout: 30_000 }).toBe(1)
    // The second run reuses this user-data folder, so the first must have ended.
    await earlier.stop()
    // The choice outlives the failed download, and the second run depends on it.
    expect(readFileSync(join(appFolder(userData), 'version.json'), 'utf8')).toBe('{"updater":{"version":"1.0.1","skip":false,"auto":true}}')

    const program = await start(userData, 'corrupt')
    const page = await program.page('/index/index.html')
    await expect.poll(failures, { timeout: 30_000 }).toBe(2)
    const log = logOf(userData)
    expect(log).toMatch(/\[error\] 检查更新失败 Error: sha512 checksum mismatch/)
    expect(log).not.toContain('下载完毕！提示安装更新')
    expect(existsSync(join(appFolder(userData), 'updater', 'install.json'))).toBe(false)
    const control = await program.control()
    // With the choice stored, no message dialog may have been shown in this run.
    expect((await control.records()).dialogs.filter((d) => d.kind === 'message')).toEqual([])
    // A failed update leaves the program running, unlike an install or a refusal.
    expect(program.child.exitCode).toBeNull()
    // the update dialog shows the failure rather than a full bar for ever, then closes
    await page.locator('[data-testid="upgrade-title"]', { hasText: /软件更新失败|The software update failed/ }).waitFor({ timeout: 10_000 })
    await page.locator('[data-testid="upgrade-dialog"]').waitFor({ state: 'hidden', timeout: 10_000 })
  })
})
