/**
 * Voice paste: a finished sentence is typed into the focused application
 * through the clipboard and a simulated paste, after which the clipboard gets
 * back what it held before, pictures included. Pastes run one after another;
 * one close behind another keeps the first one's saved contents, so the
 * clipboard ends with what the user had, not with a pasted sentence.
 */
import { clipboard, ClipboardItem } from 'electron'
import { pressPaste } from '../utils/keys'

export const RESTORE_AFTER_MS = 300

export interface VoicePasteDeps {
  clipboard: Pick<typeof clipboard, 'read' | 'write' | 'writeText'>
  makeItem: (data: Record<string, Blob>) => ClipboardItem
  pressPaste: () => Promise<void>
  platform: string
  restoreAfterMs: number
}

const defaults = (): VoicePasteDeps => ({
  clipboard,
  makeItem: (data) => new ClipboardItem(data),
  pressPaste,
  platform: process.platform,
  restoreAfterMs: RESTORE_AFTER_MS
})

/** The clipboard's contents read out in full, so they outlive a later write. */
async function snapshot(deps: VoicePasteDeps): Promise<ClipboardItem[]> {
  const items = await deps.clipboard.read()
  return Promise.all(
    items.map(async (item) => {
      const data: Record<string, Blob> = {}
      for (const type of item.types) {
        const value = await item.getType(type)
        if (value instanceof Blob) data[type] = value
      }
      return deps.makeItem(data)
    })
  )
}

export function createVoicePaste(overrides: Partial<VoicePasteDeps> = {}): (text: string) => Promise<void> {
  const deps = { ...defaults(), ...overrides }
  let queue: Promise<void> = Promise.resolve()
  let pending: { saved: ClipboardItem[]; timer: ReturnType<typeof setTimeout> } | undefined

  const restoreLater = (saved: ClipboardItem[]): void => {
    const timer = setTimeout(() => {
      if (pending?.timer === timer) pending = undefined
      deps.clipboard.write(saved).catch((error) => console.error('恢复剪贴板失败', error))
    }, deps.restoreAfterMs)
    pending = { saved, timer }
  }

  const pasteOne = async (text: string): Promise<void> => {
    console.log('-------追加文字~~~~~~~', text)
    let saved: ClipboardItem[]
    if (pending) {
      clearTimeout(pending.timer)
      saved = pending.saved
      pending = undefined
    } else saved = await snapshot(deps)
    try {
      await deps.clipboard.writeText(text)
      await deps.pressPaste()
      console.log(deps.platform === 'darwin' ? 'darwin -------粘贴文字~~~~~~~' : 'windows -------粘贴文字~~~~~~~', text)
    } finally {
      restoreLater(saved)
    }
  }

  return (text) => {
    const done = queue.then(() => pasteOne(text))
    queue = done.catch(() => {})
    return done
  }
}
