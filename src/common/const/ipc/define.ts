/**
 * Building blocks of the message catalogue. Every message between the main
 * process and the windows is one entry made by `request`, `notice` or `query`;
 * the argument and reply types ride along as phantom types so both sides are
 * typed from the same entry, and `args` is the shape list checked at the door.
 */

/** Shape of one argument, checked when a message enters the main process. */
export type Shape =
  | 'string'
  | 'number'
  | 'boolean'
  | 'object'
  | 'array'
  | 'bytes'
  | 'any'
  | `${'string' | 'number' | 'boolean' | 'object' | 'array' | 'bytes'}?`

export type Kind = 'request' | 'notice' | 'query'
/** toMain: a window sends it; toPage: the main process sends it to a page. */
export type Direction = 'toMain' | 'toPage'

export interface Message<A extends unknown[] = unknown[], R = void> {
  readonly name: string
  readonly kind: Kind
  readonly dir: Direction
  readonly args: readonly Shape[]
  /** Phantom fields: never set at run time, they only carry the types. */
  readonly __args?: A
  readonly __reply?: R
}

export type ArgsOf<M> = M extends Message<infer A, unknown> ? A : never
export type ReplyOf<M> = M extends Message<unknown[], infer R> ? R : never

/** A window asks, the main process answers (ipcRenderer.invoke / ipcMain.handle). */
export function request<A extends unknown[], R>(name: string, args: readonly Shape[]): Message<A, R> {
  return { name, kind: 'request', dir: 'toMain', args }
}

/** A one-way notice; `dir` says who sends it. */
export function notice<A extends unknown[]>(
  name: string,
  dir: Direction,
  args: readonly Shape[]
): Message<A, void> {
  return { name, kind: 'notice', dir, args }
}

/** A synchronous query of a window (ipcRenderer.sendSync). */
export function query<A extends unknown[], R>(name: string, args: readonly Shape[]): Message<A, R> {
  return { name, kind: 'query', dir: 'toMain', args }
}

/**
 * Name of an answer addressed to one waiting page: the base name joined to the
 * request id, directly (`base+id`) or with a separator (`base:id`).
 */
export function answerName(base: Message<unknown[], unknown> | string, id: string, separator = ''): string {
  const name = typeof base === 'string' ? base : base.name
  return `${name}${separator}${id}`
}

function matches(shape: Shape, value: unknown): boolean {
  const optional = shape.endsWith('?')
  if (optional && (value === undefined || value === null)) return true
  const base = optional ? shape.slice(0, -1) : shape
  switch (base) {
    case 'any':
      return true
    case 'array':
      return Array.isArray(value)
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value)
    case 'bytes':
      return value instanceof Uint8Array || value instanceof ArrayBuffer
    default:
      return typeof value === base
  }
}

/** The door's validator: returns an error text, or nothing when the arguments fit. */
export function checkArgs(message: Message<unknown[], unknown>, args: unknown[]): string | undefined {
  if (args.length > message.args.length) return `${message.name}: too many arguments (${args.length})`
  for (let i = 0; i < message.args.length; i++) {
    if (!matches(message.args[i], args[i])) {
      return `${message.name}: argument ${i + 1} is not ${message.args[i]}`
    }
  }
  return undefined
}
