/**
 * globalShortcut: the shell grabs no keys of the desktop; an accelerator is
 * "pressed" through the control channel and runs the registered callback.
 */
import { normalizeAccelerator } from './accelerator'

const registered = new Map<string, () => void>()

export const globalShortcut = {
  register(accelerator: string, callback: () => void): boolean {
    const key = normalizeAccelerator(accelerator)
    if (!key) throw new Error(`Failed to register shortcut: invalid accelerator "${accelerator}"`)
    if (registered.has(key)) return false
    registered.set(key, callback)
    return true
  },
  registerAll(accelerators: string[], callback: () => void): void {
    for (const accelerator of accelerators) globalShortcut.register(accelerator, callback)
  },
  isRegistered(accelerator: string): boolean {
    const key = normalizeAccelerator(accelerator)
    return !!key && registered.has(key)
  },
  unregister(accelerator: string): void {
    const key = normalizeAccelerator(accelerator)
    if (key) registered.delete(key)
  },
  unregisterAll(): void {
    registered.clear()
  }
}

/** Runs the callback of a pressed accelerator; false when nothing is registered for it. */
export function pressAccelerator(accelerator: string): boolean {
  const key = normalizeAccelerator(accelerator)
  const callback = key ? registered.get(key) : undefined
  if (!callback) return false
  try {
    callback()
  } catch (error) {
    // In Electron a throwing shortcut callback is an uncaught exception of the main process.
    process.nextTick(() => {
      throw error
    })
  }
  return true
}

export function registeredAccelerators(): string[] {
  return [...registered.keys()]
}
