/** Settings area: the windows' door to the settings store, which the main process alone writes. */
import { notice, query } from './define'

export const SETTINGS_MESSAGES = {
  /** Reads a dot-path key; answers the stored value or the default. */
  get: query<[key: string, fallback?: unknown], unknown>('settings:get', ['string', 'any']),
  /** Writes a dot-path key; answers once the file holds it. */
  set: query<[key: string, value: unknown], void>('settings:set', ['string', 'any']),
  /** Main process -> every page: the key that was just written. */
  changed: notice<[key: string]>('settings:changed', 'toPage', ['string'])
} as const
