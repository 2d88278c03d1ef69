/**
 * The windows' unit tests switch languages and look texts up at once: every
 * table is fetched before they run, as a window has fetched the tables of the
 * languages it used before.
 */
import { loadLanguage } from '@shared/lang'
import { LANGUAGE_CODES } from '@shared/lang/languages'

await Promise.all(LANGUAGE_CODES.map((code) => loadLanguage(code)))
