/*
 * Checks the gateway module before and after its handlers are registered. The settings store is
 * held in module state, so the refusal case must run first: once the second case registers a
 * store, requests are no longer refused.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { release, tmpdir } from 'node:os'
import { join } from 'node:path'
import { GATEWAY_MESSAGES } from '@common/const/ipc'
import { double, invokeHandler } from '../../../test/support/electron-double'
import { openSettingsStore } from '../store'
import { registerWindowKind } from '../windows/registry'
import { qx_request, registerGatewayHandlers } from './index'

describe('gateway handlers', () => {
  it('refuses requests until the client is set up', async () => {
    await expect(qx_request({ url: '/x' })).rejects.toThrow(/not set up/)
  })

  it('answers the application information from the shell, with no window needed', async () => {
    registerGatewayHandlers({ store: openSettingsStore(mkdtempSync(join(tmpdir(), 'app-info-')), () => {}) })
    // The same sender object is registered as the main window and used for the request, so the
    // door can recognise where the request comes from.
    const ownWindow = { sender: { isDestroyed: () => false } }
    registerWindowKind({ webContents: ownWindow.sender } as never, 'main')
    double.app.version = '1.2.3'
    const reply = await invokeHandler(GATEWAY_MESSAGES.appInfo.name, ownWindow)
    expect(reply).toEqual({ name: 'Velaqua', version: '1.2.3', platform: process.platform, release: release() })
  })
})
