import { describe, expect, it, vi } from 'vitest'
import {
  ALL_MESSAGES,
  answerName,
  checkArgs,
  findMessage,
  notice,
  request
} from './index'

// The real start-up runs against a stand-in of the shell that only records the
// names registered on ipcMain; every other shell call is a no-op.
const registered = vi.hoisted(() => new Set<string>())
vi.mock('electron', async () => {
  const { mkdtempSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  const { join } = await import('node:path')
  const userData = mkdtempSync(join(tmpdir(), 'catalogue-'))
  const anything: object = new Proxy(function () {}, {
    get: (_t, key) => (key === 'then' ? undefined : key === Symbol.toPrimitive ? () => '' : anything),
    apply: () => anything,
    construct: () => anything
  })
  const record = (name: string) => void registered.add(name)
  const ipcMain = { handle: record, on: record, removeHandler: () => {}, once: record }
  const app = new Proxy(
    {
      getPath: () => userData,
      getName: () => 'Velaqua',
      getLocale: () => 'en-US',
      getVersion: () => '1.0.0',
      requestSingleInstanceLock: () => true,
      whenReady: () => Promise.resolve(),
      isPackaged: false
    } as Record<string | symbol, unknown>,
    { get: (target, key) => (key in target ? target[key] : anything) }
  )
  const names = ['BrowserWindow', 'ClipboardItem', 'Notification', 'clipboard', 'dialog', 'globalShortcut', 'nativeImage', 'powerMonitor', 'powerSaveBlocker', 'screen', 'session', 'shell', 'webContents']
  return { app, ipcMain, ...Object.fromEntries(names.map((name) => [name, anything])) }
})

async function startMain(): Promise<Set<string>> {
  const log = { info: console.info, error: console.error }
  await import("../../../main/index")
  await new Promise((r) => setTimeout(r, 50))
  Object.assign(console, log)
  return registered
}

// Window-to-main messages whose handlers come with features not built yet (none now).
const STILL_WITHOUT_HANDLER = new Set<string>([])

describe('message catalogue', () => {
  it('gives every message a unique name that finds it back', () => {
    const names = ALL_MESSAGES.map((m) => m.name)
    expect(new Set(names).size).toBe(names.length)
    for (const message of ALL_MESSAGES) expect(findMessage(message.name)).toBe(message)
  })

  it('has a main-process handler for every window-to-main message once start-up ran, but for the listed ones', async () => {
    const names = await startMain()
    const missing = ALL_MESSAGES.filter((m) => m.dir === 'toMain' && !names.has(m.name)).map((m) => m.name)
    expect(new Set(missing)).toEqual(STILL_WITHOUT_HANDLER)
  })

  it.each([
    [['a', 1], undefined],
    [['a'], undefined],
    [[1, 1], 'argument 1 is not string'],
    [['a', 'b'], 'argument 2 is not number?'],
    [['a', 1, 2], 'too many arguments']
  ])('checks arguments %j at the door', (args, problem) => {
    const message = request<[string, number?], void>('t:x', ['string', 'number?'])
    const result = checkArgs(message, args)
    if (problem) expect(result).toContain(problem)
    else expect(result).toBeUndefined()
  })

  it('builds answer names for one waiting page', () => {
    const base = notice('t:answer', 'toPage', [])
    expect(answerName(base, 'r1')).toBe('t:answerr1')
    expect(answerName(base, 'r1', ':')).toBe('t:answer:r1')
  })
})
