/**
 * The windows' translator: every user-facing text is written as its Chinese
 * source text and looked up per namespace in the current language's table;
 * a text without a translation shows as itself. Every key looked up is kept
 * in the window-local inventory "qx-lang".
 */
import { readonly, ref } from 'vue'
import { MESSAGE_TABLES, type MessageTable } from './messages'

export type { LanguageCode, MessageTable } from './messages'

const INVENTORY_KEY = 'qx-lang'
const DEFAULT_NAMESPACE = 'ns-default'

const current = ref<string>('zh')

/** The current interface language, observable (the UI kit's locale follows it). */
export const currentLanguage = readonly(current)

export function getLanguage(): string {
  return current.value
}

export function setLanguage(code: string): void {
  current.value = code
}

type Inventory = Record<string, Record<string, string>>

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

/** The message of a key under a namespace in a language's table, if any. */
function lookup(tables: Partial<Record<string, MessageTable>>, language: string, namespace: string, key: string): string | undefined {
  const block = tables[language]?.[namespace]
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

  /** The text to show for a Chinese source text. */
  lang = (key: string): string => {
    const inventory = this.getDB()
    const entry = { ...(inventory[this.name] ?? {}) }
    if (entry[key] !== key) {
      entry[key] = key
      this.setDB(entry)
    }
    const message = lookup(MESSAGE_TABLES as Partial<Record<string, MessageTable>>, current.value, this.name, key)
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
