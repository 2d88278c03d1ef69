import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { waitForShellControl, type ShellControl } from '../platform/shell/src/control-client'
import { socketPathIn } from '../platform/shell/src/socket-path'
import { newUserData, startProgramWithGateway, type RunningProgram } from './support/program'
import { nothingElseWithin } from './support/wait'
import { mouseShown, pluggedMouseEnv, signInThroughDialog } from './support/sign-in'
import { chooseOption, openFromSidebar } from './support/user'
import type { TestGateway } from '../platform/gateway/src/testing'

const DECK = Buffer.from('deck bytes '.repeat(50))
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4])
const STAMP = '\\d{4}-\\d{2}-\\d{2}-\\d{2}-\\d{2}-\\d{2}-\\d{1,3}'

const ACCOUNT = '13800003131'
const PASSWORD = 'dialogs-1'

let program: RunningProgram
let gateway: TestGateway
let shell: ShellControl
let files: Server
let filesOrigin: string
let page: Page

beforeAll(async () => {
  files = createServer((req, res) => {
    const body = req.url === '/deck.pptx' ? DECK : req.url === '/picture.png' ? PICTURE : undefined
    res.writeHead(body ? 200 : 404, { 'Content-Type': 'application/octet-stream' }).end(body)
  })
  await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve))
  filesOrigin = `http://127.0.0.1:${(files.address() as AddressInfo).port}`
  const userData = newUserData()
  ;({ gateway, program } = await startProgramWithGateway({ userData, env: pluggedMouseEnv(userData), whenGatewayUp: (up) => up.signUp(ACCOUNT, PASSWORD) }))
  shell = await waitForShellControl(socketPathIn(program.userData, 'shell-control.sock'))
  page = await program.page('/index/index.html')
  // the device page is a signed-in user's, with the mouse plugged in
  await signInThroughDialog(page, ACCOUNT, PASSWORD)
  await mouseShown(page)
  await page.waitForFunction(() => !!(globalThis as { qx?: unknown }).qx)
}, 120_000)

afterAll(async () => {
  await program?.stop()
  await gateway?.close()
  await new Promise((resolve) => files?.close(resolve))
})

function ask(name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([n, a]) => (globalThis as unknown as { qx: { invoke: (n: string, ...a: unknown[]) => Promise<unknown> } }).qx.invoke(n, ...a), [name, args] as const)
}

/** A fresh folder the user "chooses" in the dialog. */
function chosenFolder(name: string): string {
  const folder = join(program.userData, 'chosen', name)
  mkdirSync(folder, { recursive: true })
  return folder
}

async function fileIn(folder: string, pattern: RegExp): Promise<string> {
  for (let i = 0; i < 150; i++) {
    const found = readdirSync(folder).find((name) => pattern.test(name))
    if (found) return join(folder, found)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error(`nothing matching ${pattern} in ${folder}: ${readdirSync(folder)}`)
}

async function lastSaveDialog(): Promise<{ options: Record<string, unknown> }> {
  const dialogs = (await shell.records()).dialogs.filter((d) => d.kind === 'save')
  return dialogs[dialogs.length - 1] as { options: Record<string, unknown> }
}

describe('download saves through the shell', () => {
  it.each([
    {
      what: 'presentation',
      message: 'dialog:savePresentation',
      arg: () => ({ downloadPath: `${filesOrigin}/deck.pptx`, title: '季度总结' }),
      name: new RegExp(`^季度总结${STAMP}\\.pptx$`),
      filters: [{ name: 'PPT', extensions: ['pptx'] }],
      bytes: DECK
    },
    {
      what: 'picture',
      message: 'dialog:savePicture',
      arg: () => `${filesOrigin}/picture.png`,
      name: new RegExp(`^Velaqua-mouse- ${STAMP} \\.png$`),
      filters: [{ name: 'png', extensions: ['png'] }],
      bytes: PICTURE
    }
  ])('saves a $what into the chosen folder under its own name', async ({ what, message, arg, name, filters, bytes }) => {
    const folder = chosenFolder(what)
    await shell.queueDialogAnswer({ kind: 'save', answer: { filePath: join(folder, 'typed in the dialog.bin') } })
    await expect(ask(message, arg())).resolves.toBeUndefined()

    const saved = await fileIn(folder, name)
    expect(readFileSync(saved)).toEqual(bytes)
    const { options } = await lastSaveDialog()
    expect(options).toMatchObject({ title: '选择要保存的位置', filters })
    expect(String(options.defaultPath).startsWith(join(program.userData, 'Pictures'))).toBe(true)
    await expect.poll(async () => (await shell.records()).showItemInFolder).toContain(saved)
  })

  it('saves nothing when the user cancels', async () => {
    const folder = chosenFolder('cancelled')
    await shell.queueDialogAnswer({ kind: 'save', answer: { canceled: true } })
    await expect(ask('dialog:savePresentation', { downloadPath: `${filesOrigin}/deck.pptx`, title: 't' })).resolves.toBeUndefined()
    await expect(ask('dialog:savePicture', `${filesOrigin}/picture.png`)).resolves.toBeUndefined()
    await nothingElseWithin(300, () => expect(readdirSync(folder)).toEqual([]))
    const pictures = join(program.userData, 'Pictures')
    expect(existsSync(pictures) ? readdirSync(pictures).filter((name) => /\.(pptx|png)$/.test(name)) : []).toEqual([])
  })

  it('writes a text file where chosen and answers its path', async () => {
    const target = join(chosenFolder('text'), '结果.txt')
    await shell.queueDialogAnswer({ kind: 'save', answer: { filePath: target } })
    await expect(ask('dialog:saveText', '识别结果', 'txt', '第一行\n第二行')).resolves.toBe(target)
    expect(readFileSync(target, 'utf8')).toBe('第一行\n第二行')
    expect((await lastSaveDialog()).options).toMatchObject({ defaultPath: '识别结果.txt', filters: [{ name: 'txt', extensions: ['txt'] }] })
    await expect(ask('dialog:saveText', 'x', 'txt', 'y')).resolves.toBeUndefined()
  })

  it('a page\'s folder request, which no screen makes: answers the chosen folders, an empty list when cancelled', async () => {
    await shell.queueDialogAnswer({ kind: 'open', answer: { filePaths: ['/tmp/a'] } })
    await expect(ask('dialog:chooseFolder')).resolves.toEqual(['/tmp/a'])
    await expect(ask('dialog:chooseFolder')).resolves.toEqual([])
  })
})

describe('capture shortcut through the shell', () => {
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
    await expect.poll(captures).toBe(before + 2)
    await expect.poll(() => JSON.parse(readFileSync(join(program.userData, 'config.json'), 'utf8')).shortcutkey).toBe('K')
  })

  it('a page\'s letter requests: the letter in use answers nothing, a lower-case one is refused, another one answers "配置成功"', async () => {
    await expect(ask('dialog:shortcutChange', 'K')).resolves.toBeUndefined()
    await expect(ask('dialog:shortcutChange', 'k')).rejects.toThrow(/A-Z/)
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
