/**
 * What a settings relay may carry. A window changes application settings only
 * through the relay, and the main process passes on, and the main window
 * applies, a record only when every key is one of these and every value fits;
 * the login token and everything else a page might slip in stay out.
 */
import * as v from 'valibot'

/** The interface languages, in the order the settings page offers them. */
export const INTERFACE_LANGUAGES = ['zh', 'en', 'ru', 'es', 'tr', 'fr', 'pt', 'de'] as const

/** A code of the translation dictionary: "en", "ja", "zh-TW" and the like. */
const LANGUAGE_CODE = /^[a-z]{2,3}(?:-[A-Za-z0-9]{2,8})*$/
/** A page of the main window, such as "/ai-gpt". */
const ROUTE_PATH = /^(?:\/[a-z0-9-]+)+$/

const languageCode = v.pipe(v.string(), v.regex(LANGUAGE_CODE))

/** The keys pages relay, each with the values it may take. */
export const RELAYED_SETTINGS = {
  appVoiceModel: v.picklist([1, 2]),
  appLanguage: v.picklist(INTERFACE_LANGUAGES),
  cliplanguageTo: languageCode,
  marklanguageTo: languageCode,
  clipshortCutKey: v.pipe(v.string(), v.regex(/^[A-Z]$/)),
  appBtnShort: v.pipe(v.string(), v.regex(ROUTE_PATH))
} as const

/** What reaches the main window: the pages' keys and the Bluetooth state the main process relays itself. */
export const MAIN_WINDOW_SETTINGS = {
  ...RELAYED_SETTINGS,
  appBluetoothStatus: v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(5))
} as const

export type SettingRules = Readonly<Record<string, v.GenericSchema>>

export type RelayCheck = { ok: true; fields: Record<string, unknown> } | { ok: false; reason: string }

function parseObject(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined
  try {
    const value = JSON.parse(text) as unknown
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

/**
 * The record of a relay's JSON text when all of it may pass. A refusal names
 * the offending keys only, never their values, since a value may be a secret.
 */
export function checkRelay(text: unknown, rules: SettingRules = RELAYED_SETTINGS): RelayCheck {
  const fields = parseObject(text)
  if (!fields) return { ok: false, reason: 'not a JSON record' }
  const keys = Object.keys(fields)
  if (keys.length === 0) return { ok: false, reason: 'no key' }
  const unknown = keys.filter((key) => !Object.hasOwn(rules, key))
  if (unknown.length) return { ok: false, reason: `unknown key ${unknown.join(', ')}` }
  const invalid = keys.filter((key) => !v.is(rules[key]!, fields[key]))
  if (invalid.length) return { ok: false, reason: `bad value of ${invalid.join(', ')}` }
  return { ok: true, fields }
}
