/** Settings area: the windows' door to the settings store, which the main process alone writes. */
import * as v from 'valibot'
import { EVERY_WINDOW, notice, optional, query, request, WINDOW_KINDS, withinBytes } from './define'

/** The most one settings value may hold: the whole file is rewritten at every change. */
export const MAX_SETTING_BYTES = 1024 * 1024
/** The longest settings key: every key of the settings table, and what pages write under them, is far shorter. */
export const MAX_SETTING_KEY_LENGTH = 256

const settingKey = v.pipe(v.string(), v.maxLength(MAX_SETTING_KEY_LENGTH, `a settings key longer than ${MAX_SETTING_KEY_LENGTH} characters`))
/** Names one load of a page: the snapshots a page asks for under the same name are of the same load; one without a name starts a new load. */
const pageLoad = optional(v.pipe(v.string(), v.maxLength(64, 'a page load name longer than 64 characters')))
const snapshotReply = v.object({ kind: v.picklist(WINDOW_KINDS), values: v.record(v.string(), v.unknown()) })

export const SETTINGS_MESSAGES = {
  /** Reads a dot-path key (key, fallback); answers what of the stored value the window reads, or the default (a null fallback stays null). */
  get: query('settings:get', { from: EVERY_WINDOW, args: [settingKey, v.unknown()], reply: v.unknown() }),
  /**
   * The window's kind and every setting it reads (the page's load): each window's bridge asks for it as its
   * page loads (`snapshotAhead`), without waiting, and keeps it up to date from `changed`; a page that reads
   * a setting before the answer is there takes it at once with this query.
   */
  snapshot: query('settings:snapshot', { from: EVERY_WINDOW, args: [pageLoad], reply: snapshotReply }),
  /** The same snapshot as an answer the page does not wait for. */
  snapshotAhead: request('settings:snapshotAhead', { from: EVERY_WINDOW, args: [pageLoad], reply: snapshotReply }),
  /** Writes a dot-path key (key, value); one-way, the sender hears of it by `changed` like every window. */
  set: notice('settings:set', 'toMain', { from: EVERY_WINDOW, args: [settingKey, withinBytes(v.unknown(), MAX_SETTING_BYTES, 'a settings value')] }),
  /** A window's bridge watches this key (once per key and page): its changes reach that window before the others. */
  watch: notice('settings:watch', 'toMain', { from: EVERY_WINDOW, args: [settingKey] }),
  /**
   * Answers once every write this window sent before is on disk; fails with the reason when one of them
   * was refused since the window's last flush, or when the file could not be written.
   */
  flush: request('settings:flush', { from: EVERY_WINDOW, args: [] }),
  /**
   * Main process -> the pages that read the key: the key just written and its value now, as much of it as
   * the page reads; the third argument is true
   * only for the window whose write it answers (a write the main process refused comes back with the value kept),
   * or AS_WRITTEN for that window when its write is stored as it sent it: then no value comes, the page has it.
   */
  changed: notice('settings:changed', 'toPage', { args: [v.string(), v.unknown(), optional(v.union([v.boolean(), v.literal('asWritten')]))] })
} as const

/** The third argument of `changed` to the window whose write is stored as it sent it. */
export const AS_WRITTEN = 'asWritten'

