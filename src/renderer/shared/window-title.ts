/**
 * A small window's title in the interface language: set from the settings
 * record that the main window mirrors in local storage, and again each time
 * the main window writes that record (another page's write raises a storage
 * event here). A missing record or an unknown language keeps the title.
 */
import { windowTitle, type TitledPage } from '@common/const/window-titles'
import { storedAppLanguage } from './screen-texts'

const RECORD_KEY = 'AppInfo'

export function followWindowTitle(page: TitledPage, win: Window = window): () => void {
  const apply = (): void => {
    const title = windowTitle(page, storedAppLanguage(win.localStorage))
    if (title) win.document.title = title
  }
  const onStorage = (event: StorageEvent): void => {
    if (event.key === null || event.key === RECORD_KEY) apply()
  }
  apply()
  win.addEventListener('storage', onStorage)
  return () => win.removeEventListener('storage', onStorage)
}
