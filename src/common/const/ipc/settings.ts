/** Settings area: the windows' door to the settings store, which the main process alone writes. */
import * as v from 'valibot'
import { EVERY_WINDOW, notice, query, withinBytes } from './define'

/** The most one settings value may hold: the whole file is rewritten at every change. */
export const MAX_SETTING_BYTES = 1024 * 1024

export const SETTINGS_MESSAGES = {
  /** Reads a dot-path key (key, fallback); answers the stored value or the default (a null fallback stays null). */
  get: query('settings:get', { from: EVERY_WINDOW, args: [v.string(), v.unknown()], reply: v.unknown() }),
  /** Writes a dot-path key (key, value); answers once the file holds it. */
  set: query('settings:set', { from: EVERY_WINDOW, args: [v.string(), withinBytes(v.unknown(), MAX_SETTING_BYTES, 'a settings value')] }),
  /** Main process -> every page: the key that was just written. */
  changed: notice('settings:changed', 'toPage', { args: [v.string()] })
} as const
