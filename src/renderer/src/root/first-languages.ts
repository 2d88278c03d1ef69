/**
 * The stored interface language, taken by the translator and its table asked
 * for as soon as this module runs, while the page's other modules still load;
 * the main window's page mounts once the table is here (the Chinese one comes
 * with the page's code). The translator takes the language before the mount:
 * when the first route is resolved by then, the layout is made in the mount's
 * own pass, before the root's mount hook, and texts it looks up once (the
 * connection guide's steps) would stay in Chinese.
 */
import { loadLanguage, setLanguage } from '@shared/lang'
import { loadAppRecord } from '@/store/app'

/** Takes the stored language; settles once its table is here (or failed, showing the source texts). */
export function takeStoredLanguage(): Promise<void> {
  const code = loadAppRecord().appLanguage
  if (typeof code !== 'string' || code === '') return Promise.resolve()
  setLanguage(code)
  return loadLanguage(code)
}

export const firstLanguagesLoaded: Promise<void> = takeStoredLanguage()
