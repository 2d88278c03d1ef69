/**
 * One queue for everything that borrows the clipboard and gives it back (the
 * voice paste, the selection fetch): each runs alone, and one that comes
 * while the last one's restore still waits takes over the contents that
 * restore would write, so no one saves another's borrowed contents as the
 * user's.
 */
import type { ClipboardItem } from 'electron'

interface PendingRestore {
  saved: ClipboardItem[]
  timer: ReturnType<typeof setTimeout>
}

let queue: Promise<unknown> = Promise.resolve()
let pending: PendingRestore | undefined

/** Runs the task after every earlier one; its own failure reaches only its caller. */
export function clipboardTurn<T>(task: () => Promise<T>): Promise<T> {
  const done = queue.then(task)
  queue = done.catch(() => {})
  return done
}

/** Writes the saved contents back after `delayMs`, unless the next turn takes them over first. */
export function restoreLater(saved: ClipboardItem[], write: (items: ClipboardItem[]) => Promise<void>, delayMs: number): void {
  const timer = setTimeout(() => {
    if (pending?.timer === timer) pending = undefined
    write(saved).catch((error) => console.error('恢复剪贴板失败', error))
  }, delayMs)
  pending = { saved, timer }
}

/** The user's contents still waiting to be written back, taken over by the caller (nothing when none wait). */
export function takePendingRestore(): ClipboardItem[] | undefined {
  if (!pending) return undefined
  clearTimeout(pending.timer)
  const { saved } = pending
  pending = undefined
  return saved
}

/** The clipboard's contents read out in full, so they outlive a later write. */
export async function snapshotClipboard(
  source: { read: () => Promise<ClipboardItem[]> },
  makeItem: (data: Record<string, Blob>) => ClipboardItem
): Promise<ClipboardItem[]> {
  const items = await source.read()
  return Promise.all(
    items.map(async (item) => {
      const data: Record<string, Blob> = {}
      for (const type of item.types) {
        const value = await item.getType(type)
        if (value instanceof Blob) data[type] = value
      }
      return makeItem(data)
    })
  )
}
