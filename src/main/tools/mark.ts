/**
 * The selection-translate trigger: the voice key's click copies the
 * foreground application's selection through a simulated copy, gives the
 * clipboard back whole (pictures and files too) and shows the text in the
 * selection-translate window at the cursor.
 */
import { clipboard, ClipboardItem, screen } from 'electron'
import { TOOLS_MESSAGES } from '@common/const/ipc'
import { sendTo } from '../ipc/door'
import { logger } from '../log'
import { pressCopy } from '../desktop/keys'
import { clipboardTurn, snapshotClipboard, takePendingRestore } from '../utils/clipboard-turns'
import { windowOf } from '../windows/registry'

export const COPY_WAIT_MS = 300
/** The box the window is placed by: 10 pixels short of its real height. */
export const MARK_BOX = { width: 648, height: 470 } as const
const FILE_URL_TYPES = ['public.file-url', 'text/uri-list']

export interface SelectedText {
  text: string
  fileUrl: string
}

export interface SelectionDeps {
  clipboard: Pick<typeof clipboard, 'read' | 'write'>
  makeItem: (data: Record<string, Blob>) => ClipboardItem
  pressCopy: () => Promise<void>
  waitMs: number
}

const defaults = (): SelectionDeps => ({
  clipboard,
  makeItem: (data) => new ClipboardItem(data),
  pressCopy,
  waitMs: COPY_WAIT_MS
})

async function readType(items: ClipboardItem[], types: string[]): Promise<string> {
  for (const item of items) {
    const type = types.find((t) => item.types.includes(t))
    const value = type ? await item.getType(type) : undefined
    if (value instanceof Blob) return value.text()
  }
  return ''
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/** The text a simulated copy put on the clipboard (its previous text when nothing was selected); the clipboard is restored right after. */
export function getSelectedText(overrides: Partial<SelectionDeps> = {}): Promise<SelectedText> {
  const deps = { ...defaults(), ...overrides }
  return clipboardTurn(async () => {
    const saved = takePendingRestore() ?? (await snapshotClipboard(deps.clipboard, deps.makeItem))
    try {
      await deps.pressCopy()
      await sleep(deps.waitMs)
      const items = await deps.clipboard.read()
      return { text: await readType(items, ['text/plain']), fileUrl: await readType(items, FILE_URL_TYPES) }
    } finally {
      await deps.clipboard.write(saved)
    }
  })
}

/** Where the window goes: beside the point, flipped to the left or above where it would leave the screen. */
export function calculateWindowPosition(
  x: number,
  y: number,
  windowWidth: number,
  windowHeight: number,
  screenWidth: number,
  screenHeight: number
): { x: number; y: number } {
  return {
    x: x + windowWidth > screenWidth ? x - windowWidth : x,
    y: y + windowHeight > screenHeight ? y - windowHeight : y
  }
}

/** The voice key's click: the selection, when there is text, in the window at the cursor. */
export async function showMarkWindow(): Promise<void> {
  logger('showMarkWindow')
  const { text } = await getSelectedText()
  const cursor = screen.getCursorScreenPoint()
  const { width, height } = screen.getPrimaryDisplay().size
  const position = calculateWindowPosition(cursor.x, cursor.y, MARK_BOX.width, MARK_BOX.height, width, height)
  if (!text) return
  const win = windowOf('markTranslate')
  if (!win) return
  sendTo(win.webContents, TOOLS_MESSAGES.markText, text)
  win.show()
  win.setPosition(Math.round(position.x), Math.round(position.y))
}
