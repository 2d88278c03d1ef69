/*
 * Runs the program as real processes and checks what a start leaves behind: windows, output, the
 * settings file and file modes. The first group shares one running program, so its tests build on
 * the same windows and user-data folder and wait for an output line or an element before they
 * assert. The other groups start their own processes, because they need a finished earlier run or
 * a folder prepared beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync, spawn } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT, startProgram, type RunningProgram } from './support/program'

/**
 * Reads the file from disk on each call, so a value taken before an event can be compared with one
 * taken after it.
 */
const settingsOf = (program: RunningProgram): { AppInfo: Record<string, unknown> } & Record<string, unknown> =>
  JSON.parse(readFileSync(join(program.userData, 'config.json'), 'utf8'))

describe('start-up through the desktop shell', () => {
  let program: RunningProgram

  beforeAll(async () => {
    program = await startProgram({ env: { SHELL_LOCALE: 'en-US' } })
  })
  afterAll(async () => {
    // The variable is still undefined when the start in beforeAll failed; the optional call keeps
    // that error from being joined by a second one.
    await program?.stop()
  })

  it('opens the main window on its page and routes it', async () => {
    const page = await program.page('/index/index.html')
    await page.locator('#app > *').first().waitFor({ state: 'attached' })
    expect(new URL(page.url()).hash).toMatch(/^#\//)
    await program.waitForOutput(/当前项目用于存储应用程序的用户特定数据的文件地址/)
  })

  it('writes the start settings', async () => {
    await program.waitForOutput(/createVoiceWindow/)
    const settings = settingsOf(program)
    expect(settings.DeviceInfo).toEqual({})
    expect(settings.AppInfo).toMatchObject({
      appVoiceEnabled: true,
      appCustomBtnEnabled: true,
      apiChannelId: '2',
      apiProductId: '1',
      apiModelType: '1',
      apiClientType: '3',
      appLanguage: 'en'
    })
    // The id differs between installations, so only its shape is checked: the prefix and 32
    // letters or digits, 36 characters in all.
    expect(settings.AppInfo.appUuid).toMatch(/^app_[0-9a-zA-Z]{32}$/)
    expect(settings.shortcutkey).toBe('O')
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600, read and write
    // for the owner alone.
    expect(statSync(join(program.userData, 'config.json')).mode & 0o777).toBe(0o600)
  })

  it('the capture shortcut Ctrl+Shift+O opens the capture overlay', async () => {
    await program.waitForOutput(/createVoiceWindow/)
    const control = await program.control()
    // The counter-check: a combination nobody registered answers false, so the true below shows
    // that the shortcut is really held.
    expect(await control.pressAccelerator('Ctrl+Shift+P')).toBe(false)
    expect(await control.pressAccelerator('Ctrl+Shift+O')).toBe(true)
    await program.waitForOutput(/\[Main\] {2}fullScreen/)
  })

  it('a second start hands over and ends without touching the settings or opening a window', async () => {
    const page = await program.page('/index/index.html')
    // the route the page settled on: "/" goes on to the device page once the layout has loaded
    await page.locator('[data-testid="sidebar"]').waitFor({ state: 'attached' })
    const route = new URL(page.url()).hash
    const before = settingsOf(program).AppInfo.appUuid
    // Sharing the running program's user-data folder is what makes this a second start rather than
    // an independent one.
    const second = spawn(process.execPath, ['--import', './platform/shell/register.mjs', 'out/main/index.js'], {
      cwd: ROOT,
      env: { ...process.env, SHELL_USER_DATA: program.userData },
      stdio: ['ignore', 'pipe', 'pipe']
    })
    let output = ''
    second.stdout!.on('data', (chunk) => (output += chunk))
    second.stderr!.on('data', (chunk) => (output += chunk))
    // The code is null when a signal ended the process, which the check for 0 rejects as well.
    const code = await new Promise<number | null>((resolve) => second.once('exit', resolve))
    expect(code).toBe(0)
    // The second process ends before logging, the settings store or the device are set up.
    expect(output).not.toMatch(/\[logger\|path\]|\[SDK\]/)
    expect(settingsOf(program).AppInfo.appUuid).toBe(before)
    const pages = (await program.browser()).contexts().flatMap((c) => c.pages())
    expect(pages.filter((p) => p.url().includes('/index/index.html'))).toHaveLength(1)
    expect(new URL(page.url()).hash).toBe(route)
  })

  it('leaves nothing in the user-data folder readable by others', async () => {
    await program.waitForOutput(/createVoiceWindow/)
    // Prints mode and path of each entry that group or others may read, so a failure names the
    // culprits: 640 is listed, 600 is not. Symbolic links are skipped because their own mode bits
    // say nothing about access.
    const open = execFileSync('find', [program.userData, '!', '-type', 'l', '(', '-perm', '/g+r', '-o', '-perm', '/o+r', ')', '-printf', '%m %p\\n'], { encoding: 'utf8' })
    expect(open).toBe('')
  })
})

describe('a later start on the same user-data folder', () => {
  it('opens its windows in the browser begun while the program loaded, and keeps the folder private', async () => {
    const first = await startProgram({ env: { SHELL_LOCALE: 'en-US' } })
    let later: RunningProgram | undefined
    try {
      await first.waitForOutput(/createVoiceWindow/)
      // Ended by a signal (which the settings store's file library passes on once more), the program still
      // closes its browser: a killed one leaves its profile lock behind.
      await first.stop()
      expect(existsSync(join(first.userData, 'Chromium', 'SingletonLock'))).toBe(false)
      later = await startProgram({ userData: first.userData, env: { SHELL_LOCALE: 'en-US', SHELL_DEBUG: '1' } })
      const page = await later.page('/index/index.html')
      await page.locator('#app > *').first().waitFor({ state: 'attached' })
      await later.waitForOutput(/createVoiceWindow/)
      expect(later.output()).toContain('the windows open in the Chromium begun before the program ran')
      const open = execFileSync('find', [later.userData, '!', '-type', 'l', '(', '-perm', '/g+r', '-o', '-perm', '/o+r', ')', '-printf', '%m %p\\n'], { encoding: 'utf8' })
      expect(open).toBe('')
    } finally {
      // The later program is undefined if the first half failed. The first may already be stopped
      // here, so stop has to bear a repeated call; the shared folder goes last, once neither
      // program uses it.
      await later?.stop()
      await first.stop()
      rmSync(first.userData, { recursive: true, force: true })
    }
  })
})

describe('an unusable user-data folder', () => {
  it.each([
    ['mode 000', 0o000],
    ['mode 555', 0o555]
  ])('%s: the folder is named, the exit status is not zero, nothing is written', async (_case, mode) => {
    const folder = mkdtempSync(join(tmpdir(), 'mouse-companion-unusable-'))
    // Set after creation, since mkdtemp makes a folder its owner can use. Mode 000 refuses even
    // listing, while 555 can be listed and entered but takes no new files.
    chmodSync(folder, mode)
    try {
      const child = spawn(process.execPath, ['--import', './platform/shell/register.mjs', 'out/main/index.js'], {
        cwd: ROOT,
        env: { ...process.env, SHELL_USER_DATA: folder },
        stdio: ['ignore', 'pipe', 'pipe']
      })
      let output = ''
      child.stdout!.on('data', (chunk) => (output += chunk))
      child.stderr!.on('data', (chunk) => (output += chunk))
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
      expect(code).not.toBe(0)
      expect(output).toContain(`The user-data folder cannot be used: ${folder}`)
      // Looks for a stack-trace line, a line break followed by indentation and "at": the user
      // should get the message alone.
      expect(output).not.toMatch(/\n\s+at /)
      // Listing the folder needs read permission, which mode 000 withholds.
      chmodSync(folder, 0o700)
      expect(readdirSync(folder)).toEqual([])
    } finally {
      // Repeated because a failed expectation above skips the first restore, and the removal needs
      // access to the folder.
      chmodSync(folder, 0o700)
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
