/*
 * Drives one running program from two sides: `ask` sends requests from inside the page, while the
 * shell's control socket queues dialog answers, lists accelerators and presses them. The program,
 * gateway and sign-in set up in `beforeAll` are shared by the tests. The shortcut tests depend on
 * their order: the first leaves K as the letter, and the second starts from K and puts O back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { waitForShellControl, type ShellControl } from '../platform/shell/src/control-client'
import { socketPathIn } from '../platform/shell/src/socket-path'
import { newUserData, startProgramWithGateway, type RunningProgram } from './support/program'
import { mouseShown, pluggedMouseEnv, signInThroughDialog } from './support/sign-in'
import { chooseOption, openFromSidebar } from './support/user'
import type { TestGateway } from '../platform/gateway/src/testing'

const ACCOUNT = '13800003131'
const PASSWORD = 'dialogs-1'

let program: RunningProgram
let gateway: TestGateway
let shell: ShellControl
let page: Page

beforeAll(async () => {
  // The statement after this one destructures into existing variables, so it needs parentheses,
  // and its leading semicolon keeps them from being read as a call on this line's result.
  const userData = newUserData()
  ;({ gateway, program } = await startProgramWithGateway({ userData, env: pluggedMouseEnv(userData), whenGatewayUp: (up) => up.signUp(ACCOUNT, PASSWORD) }))
  shell = await waitForShellControl(socketPathIn(program.userData, 'shell-control.sock'))
  page = await program.page('/index/index.html')
  // the device page is a signed-in user's, with the mouse plugged in
  await signInThroughDialog(page, ACCOUNT, PASSWORD)
  await mouseShown(page)
  // `ask` calls `qx.invoke` in the page, so no test may start before `qx` exists there.
  await page.waitForFunction(() => !!(globalThis as { qx?: unknown }).qx)
}, 120_000)

afterAll(async () => {
  // If `beforeAll` fails early these are still undefined; the optional calls keep that first error
  // from being buried under a second one.
  await program?.stop()
  await gateway?.close()
})

/**
 * `evaluate` hands over a single argument, so name and arguments travel as one tuple. A rejection
 * in the page rejects the promise here, which lets tests check refusals.
 */
function ask(name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([n, a]) => (globalThis as unknown as { qx: { invoke: (n: string, ...a: unknown[]) => Promise<unknown> } }).qx.invoke(n, ...a), [name, args] as const)
}

describe('folder choice through the shell', () => {
  it('a page\'s folder request, which no screen makes: answers the chosen folders, an empty list when cancelled', async () => {
    await shell.queueDialogAnswer({ kind: 'open', answer: { filePaths: ['/tmp/a'] } })
    await expect(ask('dialog:chooseFolder')).resolves.toEqual(['/tmp/a'])
    // One answer was queued and the first request used it up, so this second request stands for
    // the cancelled dialog.
    await expect(ask('dialog:chooseFolder')).resolves.toEqual([])
  })
})

describe('capture shortcut through the shell', () => {
  // Counts over the whole output since the start, so tests compare with a count taken beforehand.
  // `match` gives null when nothing matches, hence the 0.
  const captures = () => program.output().match(/fullScreen/g)?.length ?? 0

  it('the device page\'s letter moves the accelerator: the old one no longer opens the capture, the new one does', async () => {
    await expect.poll(async () => (await shell.state()).accelerators).toContain('Ctrl+Shift+O')
    const before = captures()
    expect(await shell.pressAccelerator('Ctrl+Shift+O')).toBe(true)
    await expect.poll(captures).toBe(before + 1)

    await openFromSidebar(page, '/device-manage')
    await chooseOption(page, 'shortcut-letter', 'K')
    await expect.poll(async () => (await shell.state()).accelerators).toContain('Ctrl+Shift+K')
    expect(await shell.pressAccelerator('Ctrl+Shift+O')).toBe(false)
    expect(await shell.pressAccelerator('Ctrl+Shift+K')).toBe(true)
    // One capture came from the first press of O and one from K; the refused press of O in between
    // adds none.
    await expect.poll(captures).toBe(before + 2)
    await expect.poll(() => JSON.parse(readFileSync(join(program.userData, 'config.json'), 'utf8')).shortcutkey).toBe('K')
  })

  it('a page\'s letter requests: the letter in use answers nothing, a lower-case one is refused, another one answers "配置成功"', async () => {
    await expect(ask('dialog:shortcutChange', 'K')).resolves.toBeUndefined()
    await expect(ask('dialog:shortcutChange', 'k')).rejects.toThrow(/A-Z/)
    // The refused letter must leave the registered shortcut as it was. Filtering on Shift leaves
    // out accelerators that have nothing to do with this letter.
    expect((await shell.state()).accelerators.filter((a) => /Shift/.test(a))).toEqual(['Ctrl+Shift+K'])
    await expect(ask('dialog:shortcutChange', 'O')).resolves.toBe('配置成功')
    expect((await shell.state()).accelerators.filter((a) => /Shift/.test(a))).toEqual(['Ctrl+Shift+O'])
  })

  it('a page\'s capture request, from the tools page the menu does not list: opens the capture', async () => {
    const before = captures()
    await expect(ask('dialog:captureOpen')).resolves.toBeUndefined()
    await expect.poll(captures).toBe(before + 1)
  })
})

describe('application information', () => {
  it('a page\'s request for the application information: answers name, version and the system', async () => {
    const info = (await ask('gateway:appInfo')) as Record<string, string>
    expect(info).toMatchObject({ name: 'Velaqua', version: '1.0.0', platform: process.platform })
    expect(info.release).toMatch(/\d/)
  })
})
