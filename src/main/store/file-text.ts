/**
 * The settings file's bytes, as JSON.stringify(settings, null, '\t') writes
 * them, put together from the bytes of each top-level member: a member is
 * laid out and encoded again only after a change under it, so a write costs
 * the changed values and a copy of the rest.
 */
const OPEN = Buffer.from('{\n')
const BETWEEN = Buffer.from(',\n')
const CLOSE = Buffer.from('\n}')
const EMPTY = Buffer.from('{}')

/** A member's lines as they stand in the whole file's text: JSON.stringify lays it out at its depth there. */
const memberBytes = (name: string, value: unknown): Buffer => Buffer.from(JSON.stringify({ [name]: value }, null, '\t').slice(OPEN.length, -CLOSE.length))

export class SettingsFileText {
  #members = new Map<string, Buffer>()
  readonly #changed = new Set<string>()

  /** The value under the key changed: its top-level member is laid out anew at the next write. */
  changed(key: string): void {
    this.#changed.add(key.split('.')[0]!)
  }

  /** The file's bytes for the settings as they are now. */
  bytes(settings: Record<string, unknown>): Buffer {
    const names = Object.keys(settings)
    if (names.length === 0) return EMPTY
    const parts: Buffer[] = [OPEN]
    // only the members there now are kept
    const members = new Map<string, Buffer>()
    for (const name of names) {
      const member = (!this.#changed.has(name) && this.#members.get(name)) || memberBytes(name, settings[name])
      members.set(name, member)
      parts.push(member, BETWEEN)
    }
    parts[parts.length - 1] = CLOSE
    this.#members = members
    this.#changed.clear()
    return Buffer.concat(parts)
  }
}
