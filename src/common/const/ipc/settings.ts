/** Settings area: the windows' door to the settings store, which the main process alone writes. */
import * as v from 'valibot'
import { EVERY_WINDOW, notice, query } from './define'

export const SETTINGS_MESSAGES = {
  /** Reads a dot-path key (key, fallback); answers the stored value or the default (a null fallback stays null). */
  get: query('settings:get', { from: EVERY_WINDOW, args: [v.string(), v.unknown()], reply: v.unknown() }),
  /** Writes a dot-path key (key, value); answers once the file holds it. */
  set: query('settings:set', { from: EVERY_WINDOW, args: [v.string(), v.unknown()] }),
  /** Main process -> every page: the key that was just written. */
  changed: notice('settings:changed', 'toPage', { args: [v.string()] })
} as const
