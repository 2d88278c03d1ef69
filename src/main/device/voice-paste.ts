/**
 * Voice paste: a finished sentence is typed into the focused application
 * through the clipboard and a simulated paste, after which the clipboard gets
 * back what it held before, pictures included. Pastes run one after another in
 * the clipboard's queue; one close behind another keeps the first one's saved
 * contents, so the clipboard ends with what the user had, not with a pasted sentence.
 */
import { clipboard, ClipboardItem } from 'electron'
import { pressPaste } from '../desktop/keys'
import { clipboardTurn, restoreLater, snapshotClipboard, takePendingRestore } from '../utils/clipboard-turns'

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

export function createVoicePaste(overrides: Partial<VoicePasteDeps> = {}): (text: string) => Promise<void> {
  const deps = { ...defaults(), ...overrides }

  const pasteOne = async (text: string): Promise<void> => {
    console.log('-------追加文字~~~~~~~', text)
    const saved = takePendingRestore() ?? (await snapshotClipboard(deps.clipboard, deps.makeItem))
    try {
      await deps.clipboard.writeText(text)
      await deps.pressPaste()
      console.log(deps.platform === 'darwin' ? 'darwin -------粘贴文字~~~~~~~' : 'windows -------粘贴文字~~~~~~~', text)
    } finally {
      restoreLater(saved, (items) => deps.clipboard.write(items), deps.restoreAfterMs)
    }
  }

  return (text) => clipboardTurn(() => pasteOne(text))
}
