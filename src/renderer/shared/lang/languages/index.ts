/**
 * The eight message tables of the main window, built into its code: for each
 * interface language {namespace: {key: text}}. A key is the Chinese source
 * text of a message (or an identifier or a gateway code); a key that a table
 * lacks shows as itself. Each table file is the fixed opening
 * `TABLE_FILE_OPENING` followed by the table as plain JSON, so that tools can
 * read and rewrite it as data.
 */
import de from './de'
import en from './en'
import es from './es'
import fr from './fr'
import pt from './pt'
import ru from './ru'
import tr from './tr'
import zh from './zh'
import type { MessageTable } from '@common/const/lang-table'

/** The interface languages in the order the settings page offers them; "zh" is the source. */
export const LANGUAGE_CODES = ['zh', 'en', 'ru', 'es', 'tr', 'fr', 'pt', 'de'] as const
export type LanguageCode = (typeof LANGUAGE_CODES)[number]

export { TABLE_FILE_OPENING, type MessageTable } from '@common/const/lang-table'

export const MESSAGE_TABLES: Readonly<Record<LanguageCode, MessageTable>> = { zh, en, ru, es, tr, fr, pt, de }
