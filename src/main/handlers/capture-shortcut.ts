/**
 * The global capture shortcut: Ctrl+Shift+letter (Cmd on macOS) opens the
 * capture overlay. Start-up registers it and the change request moves it; both
 * go through this module so there is one registration to move.
 */
import { globalShortcut } from 'electron'
import { captureAccelerator } from '../lifecycle/platform'
import { captureLetter, SHORTCUT_KEY } from '../lifecycle/app-data'
import type { SettingsStore } from '../store'

export const CHANGED = '配置成功'

/** The one letter a capture shortcut may use. */
export const SHORTCUT_LETTER = /^[A-Z]$/

export interface CaptureShortcutDeps {
  store: SettingsStore
  /** What the shortcut does: open the capture overlay. */
  open: () => void
  platform?: string
}

/** Registers and confirms; a taken combination (or one the shell refuses) gives false. */
function tryRegister(accelerator: string, open: () => void): boolean {
  try {
    return globalShortcut.register(accelerator, open) && globalShortcut.isRegistered(accelerator)
  } catch (error) {
    console.error('快捷键注册失败', accelerator, error)
    return false
  }
}

function release(accelerator: string): void {
  try {
    globalShortcut.unregister(accelerator)
  } catch (error) {
    console.error('快捷键注销失败', accelerator, error)
  }
}

/** Start-up: the stored letter ("O" stored when there is none) and its accelerator; false when it is taken. */
export function registerCaptureShortcut({ store, open, platform = process.platform }: CaptureShortcutDeps): boolean {
  const accelerator = captureAccelerator(platform, captureLetter(store))
  const registered = tryRegister(accelerator, open)
  if (!registered) console.error('截图快捷键已被占用', accelerator)
  return registered
}

/**
 * Moves the shortcut to a new letter. Nothing happens for an empty letter or
 * the stored one. When the new combination cannot be had, the old one is put
 * back, the stored letter stays, and the change fails.
 */
export function changeCaptureShortcut(deps: CaptureShortcutDeps, letter: string): typeof CHANGED | undefined {
  const { store, open, platform = process.platform } = deps
  const oldLetter = store.get<string>(SHORTCUT_KEY, '')
  if (!letter || letter === oldLetter) return undefined
  if (!SHORTCUT_LETTER.test(letter)) throw new Error(`快捷键只能是 A-Z 的一个字母: ${JSON.stringify(letter)}`)

  const oldAccelerator = oldLetter ? captureAccelerator(platform, oldLetter) : undefined
  const newAccelerator = captureAccelerator(platform, letter)
  if (oldAccelerator) release(oldAccelerator)
  if (!tryRegister(newAccelerator, open)) {
    if (oldAccelerator) tryRegister(oldAccelerator, open)
    throw new Error(`快捷键 ${newAccelerator} 已被占用`)
  }
  store.set(SHORTCUT_KEY, letter)
  return CHANGED
}
