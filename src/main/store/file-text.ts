/**
 * The settings file's bytes, as JSON.stringify(settings, null, '\t') writes
 * them, put together from the bytes of each member down to the members of the
 * top-level sections: a member is laid out and encoded again only after a
 * change under it, so a write costs the changed values and a copy of the rest.
 */
const OPEN = Buffer.from('{\n')
const BETWEEN = Buffer.from(',\n')
const CLOSE = Buffer.from('\n}')
const EMPTY = Buffer.from('{}')

/** Members this deep (a section's members) are laid out on their own; what lies below goes with them. */
const KEPT_DEPTH = 2

/** A member as laid out: whole, or (an object of members above the kept depth) its opening and closing lines around its members. */
type Laid = { whole: Buffer } | { opening: Buffer; members: Map<string, Laid>; closing: Buffer }

const indent = (depth: number): string => '\t'.repeat(depth)
const isSplit = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0

/**
 * A member's lines as they stand in the whole file's text, `depth` objects deep: JSON.stringify lays it
 * out inside as many objects, whose lines are cut off, so that its text is not copied to shift its lines.
 */
function wholeBytes(name: string, value: unknown, depth: number): Buffer {
  let wrapped: unknown = { [name]: value }
  let head = '{\n'
  let tail = '\n}'
  for (let level = 1; level < depth; level++) {
    wrapped = { '': wrapped }
    head += `${indent(level)}"": {\n`
    tail = `\n${indent(level)}}${tail}`
  }
  const text = JSON.stringify(wrapped, null, '\t')
  return Buffer.from(text.slice(head.length, text.length - tail.length))
}

export class SettingsFileText {
  #members = new Map<string, Laid>()

  /** The value under the key changed: the member it lies in, at the kept depth or above, is laid out anew at the next write. */
  changed(key: string): void {
    const parts = key.split('.')
    let members = this.#members
    for (let depth = 1; depth <= parts.length; depth++) {
      const laid = members.get(parts[depth - 1]!)
      if (laid && 'members' in laid && depth < parts.length) members = laid.members
      else return void members.delete(parts[depth - 1]!)
    }
  }

  /** The file's bytes for the settings as they are now. */
  bytes(settings: Record<string, unknown>): Buffer {
    if (Object.keys(settings).length === 0) return EMPTY
    const parts: Buffer[] = [OPEN]
    this.#members = this.#lay(settings, 1, this.#members, parts)
    parts.push(CLOSE)
    return Buffer.concat(parts)
  }

  /** Lays out the object's members, `depth` objects deep, into `parts`, keeping what was laid out before and is unchanged. */
  #lay(object: Record<string, unknown>, depth: number, before: Map<string, Laid>, parts: Buffer[]): Map<string, Laid> {
    // only the members there now are kept
    const members = new Map<string, Laid>()
    for (const [name, value] of Object.entries(object)) {
      if (members.size > 0) parts.push(BETWEEN)
      let laid = before.get(name)
      if (laid && 'whole' in laid) parts.push(laid.whole)
      else if (depth < KEPT_DEPTH && isSplit(value)) {
        const opening = laid?.opening ?? Buffer.from(`${indent(depth)}${JSON.stringify(name)}: {\n`)
        const closing = laid?.closing ?? Buffer.from(`\n${indent(depth)}}`)
        parts.push(opening)
        laid = { opening, members: this.#lay(value, depth + 1, laid?.members ?? new Map(), parts), closing }
        parts.push(closing)
      } else parts.push((laid = { whole: wholeBytes(name, value, depth) }).whole)
      members.set(name, laid)
    }
    return members
  }
}
