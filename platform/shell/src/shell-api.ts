/** shell: nothing is ever launched; each request is written down for the control channel. */
import { records } from './records'

export const shell = {
  async openExternal(url: string, options?: unknown): Promise<void> {
    records.openExternal.push(options === undefined ? { url } : { url, options })
  },
  async openPath(path: string): Promise<string> {
    records.openPath.push(path)
    return ''
  },
  showItemInFolder(path: string): void {
    records.showItemInFolder.push(path)
  },
  async trashItem(path: string): Promise<void> {
    records.trashItem.push(path)
  },
  beep(): void {
    records.beeps++
  },
  writeShortcutLink(): boolean {
    return false
  },
  readShortcutLink(): never {
    throw new Error('Failed to read shortcut link')
  }
}
