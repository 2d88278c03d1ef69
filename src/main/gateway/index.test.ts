import { describe, expect, it, vi } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { release, tmpdir } from 'node:os'
import { join } from 'node:path'

const handlers = vi.hoisted(() => new Map<string, (event: unknown, ...args: unknown[]) => unknown>())

vi.mock('electron', () => ({
  app: { getName: () => 'Velaqua', getVersion: () => '1.2.3' },
  BrowserWindow: { fromWebContents: () => ({}) },
  ipcMain: {
    removeHandler: (name: string) => handlers.delete(name),
    handle: (name: string, handler: (event: unknown, ...args: unknown[]) => unknown) => handlers.set(name, handler)
  }
}))

import { GATEWAY_MESSAGES } from '@common/const/ipc'
import { openSettingsStore } from '../store'
import { registerWindowKind } from '../ipc/senders'
import { qx_request, registerGatewayHandlers } from './index'

describe('gateway handlers', () => {
  it('refuses requests until the client is set up', async () => {
    await expect(qx_request({ url: '/x' })).rejects.toThrow(/not set up/)
  })

  it('answers the application information from the shell, with no window needed', async () => {
    registerGatewayHandlers({ store: openSettingsStore(mkdtempSync(join(tmpdir(), 'app-info-')), () => {}) })
    const ownWindow = { sender: { isDestroyed: () => false } }
    registerWindowKind({ webContents: ownWindow.sender } as never, 'main')
    const reply = await handlers.get(GATEWAY_MESSAGES.appInfo.name)!(ownWindow)
    expect(reply).toEqual({ name: 'Velaqua', version: '1.2.3', platform: process.platform, release: release() })
  })
})
