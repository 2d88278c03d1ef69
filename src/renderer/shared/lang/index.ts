/**
 * The windows' translator: every user-facing text is written as its Chinese
 * source text and looked up per namespace in the current language's table;
 * a text without a translation shows as itself. Every key looked up is kept
 * in the window-local inventory "qx-lang". The Chinese table comes with the
 * window's code; a window fetches another language's table the first time
 * it uses that language.
 */
import { readonly, ref, shallowRef } from 'vue'
import type { MessageTable } from './languages'
import { fetchTable, hasTableToFetch, SOURCE_LANGUAGE, SOURCE_TABLE } from './table-chunks'

export type { LanguageCode, MessageTable } from './languages'

const INVENTORY_KEY = 'qx-lang'
const DEFAULT_NAMESPACE = 'ns-default'

const current = ref<string>(SOURCE_LANGUAGE)
/** The tables this window has. */
const tables = new Map<string, MessageTable>([[SOURCE_LANGUAGE, SOURCE_TABLE]])
const fetching = new Map<string, Promise<void>>()
/**
 * The table the lookups read: the current language's once it is here. Until then the table shown
 * before stays, so a switch goes from one language to the other without the source texts in between;
 * a language without a table shows the source texts.
 */
const shown = shallowRef<MessageTable | undefined>(SOURCE_TABLE)

/** The current interface language, observable (the UI kit's locale follows it). */
export const currentLanguage = readonly(current)

export function getLanguage(): string {
  return current.value
}

export function setLanguage(code: string): void {
  current.value = code
  if (tables.has(code) || !hasTableToFetch(code)) shown.value = tables.get(code)
  else void loadLanguage(code)
}

/**
 * Fetches a language's table once, without switching to it; the lookups take it when it is the current
 * language. Settles when the table is here, or failed: the failure is logged, that language shows the
 * source texts, and a later switch to it tries again.
 */
export function loadLanguage(code: string): Promise<void> {
  if (!hasTableToFetch(code) || tables.has(code)) return Promise.resolve()
  let pending = fetching.get(code)
  if (!pending) {
    pending = fetchTable(code)
      .then((table) => {
        tables.set(code, table)
        if (current.value === code) shown.value = table
      })
      .catch((error) => {
        console.error('language table', code, error)
        if (current.value === code) shown.value = undefined
      })
      .finally(() => fetching.delete(code))
    fetching.set(code, pending)
  }
  return pending
}

type Inventory = Record<string, Record<string, string>>

/** The keys this window knows to be in the inventory, per namespace: the stored inventory is read once, not at every lookup. */
let knownKeys: Inventory | undefined

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

/** The message of a key under a namespace in a table, if any. */
function lookup(table: MessageTable | undefined, namespace: string, key: string): string | undefined {
  const block = table?.[namespace]
  if (!block || !Object.prototype.hasOwnProperty.call(block, key)) return undefined
  return block[key]
}

export class Language {
  readonly name: string

  constructor(name: string = DEFAULT_NAMESPACE) {
    this.name = name || DEFAULT_NAMESPACE
    console.info('当前i18n语言', current.value)
  }

  /** The stored key inventory; an absent or unreadable one counts as empty. */
  getDB(): Inventory {
    const text = storage()?.getItem(INVENTORY_KEY)
    if (!text) return {}
    try {
      const value = JSON.parse(text) as unknown
      return value && typeof value === 'object' && !Array.isArray(value) ? (value as Inventory) : {}
    } catch {
      return {}
    }
  }

  /** Stores this namespace's entry into the inventory, keeping every other namespace's keys. */
  setDB(entry: Record<string, string>): void {
    const inventory = this.getDB()
    inventory[this.name] = entry
    try {
      storage()?.setItem(INVENTORY_KEY, JSON.stringify(inventory))
    } catch {
      // storage full or denied: the inventory is a convenience and the lookup goes on
    }
  }

  /** The text to show for a Chinese source text. A key new to the inventory is stored, read afresh so that other windows' keys stay. */
  lang = (key: string): string => {
    knownKeys ??= this.getDB()
    const known = (knownKeys[this.name] ??= {})
    if (known[key] !== key) {
      const entry = { ...(this.getDB()[this.name] ?? {}), [key]: key }
      this.setDB(entry)
      knownKeys[this.name] = { ...known, ...entry }
    }
    const message = lookup(shown.value, this.name, key)
    return message ? message : key
  }
}

/** Builder of style class names: block, block__element, block__element--modifier. */
export class NameSpace {
  readonly name: string

  constructor(name: string = DEFAULT_NAMESPACE) {
    this.name = name || DEFAULT_NAMESPACE
  }

  bem = (element?: string, modifier?: string): string => {
    const base = element ? `${this.name}__${element}` : this.name
    return modifier ? `${base} ${base}--${modifier}` : base
  }
}
