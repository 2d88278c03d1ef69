/**
 * The stored interface language's table, asked for as soon as this module
 * runs, while the page's other modules still load; the main window's page
 * mounts once it is here (the Chinese one, in force until the root applies
 * the stored language, comes with the page's code).
 */
import { loadLanguage } from '@shared/lang'
import { loadAppRecord } from '@/store/app'

export const firstLanguagesLoaded: Promise<void> = loadLanguage(loadAppRecord().appLanguage)
