import { describe, expect, it } from 'vitest'
import { autoUpdater, nativeTheme, protocol, Tray } from './unavailable'

describe('modules the shell does not carry', () => {
  it('can be imported, listened to and awaited, and say what is missing when used', async () => {
    expect((autoUpdater as any).on('error', () => {})).toBe(autoUpdater)
    expect(await Promise.resolve(autoUpdater)).toBe(autoUpdater)
    expect(() => (autoUpdater as any).checkForUpdates()).toThrow('autoUpdater.checkForUpdates() is not available in the desktop shell stand-in')
    expect(() => new (Tray as any)('icon.png')).toThrow('new Tray() is not available')
  })

  it('keep the few harmless answers a program asks for at start', () => {
    expect(nativeTheme.shouldUseDarkColors).toBe(false)
    expect(() => (protocol as any).registerSchemesAsPrivileged([])).not.toThrow()
  })
})
