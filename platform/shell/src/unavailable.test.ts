/*
 * Checks that the placeholder exports of './unavailable' import without harm, accept listeners
 * silently, throw an error naming the member when an unlisted one is called, and still give their
 * few preset answers.
 */
import { describe, expect, it } from 'vitest'
import { autoUpdater, nativeTheme, protocol, Tray } from './unavailable'

/** A module's members called by name, as a program that expects them would. */
const members = (module: object): Record<string, (...args: unknown[]) => unknown> => module as Record<string, (...args: unknown[]) => unknown>

describe('modules the shell does not carry', () => {
  it('can be imported, listened to and awaited, and say what is missing when used', async () => {
    expect(members(autoUpdater).on('error', () => {})).toBe(autoUpdater)
    // Resolving a promise with an object reads its `then`; if that came back as a throwing
    // function, this await would reject.
    expect(await Promise.resolve(autoUpdater)).toBe(autoUpdater)
    expect(() => members(autoUpdater).checkForUpdates()).toThrow('autoUpdater.checkForUpdates() is not available in the desktop shell stand-in')
    expect(() => new Tray('icon.png')).toThrow('new Tray() is not available')
  })

  it('keep the few harmless answers a program asks for at start', () => {
    expect(nativeTheme.shouldUseDarkColors).toBe(false)
    expect(() => members(protocol).registerSchemesAsPrivileged([])).not.toThrow()
  })
})
