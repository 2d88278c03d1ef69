/**
 * Building blocks of the message catalogue. Every message between the main
 * process and the windows is one entry made by `request`, `notice` or `query`.
 * An entry declares its arguments and reply as valibot schemas, and the
 * windows that may send it; the TypeScript types of both sides are inferred
 * from those schemas, and the main process's door checks each message with
 * them before a handler sees it.
 *
 * Declaring an entry:
 *
 *   import * as v from 'valibot'
 *   import { finite, MAIN_WINDOW, notice, optional, request } from './define'
 *
 *   export const EXAMPLE_MESSAGES = {
 *     // a window asks, the main process answers
 *     rename: request('example:rename', {
 *       from: MAIN_WINDOW,                                   // or ['capture', 'ocr'], EVERY_WINDOW
 *       args: [v.string(), v.object({ title: v.string() }), optional(v.number())],
 *       reply: v.boolean()
 *     }),
 *     // one-way, window -> main
 *     moved: notice('example:moved', 'toMain', { from: ['voice'], args: [v.object({ appX: finite, appY: finite })] }),
 *     // one-way, main -> page: no senders, the schemas only type the listeners
 *     changed: notice('example:changed', 'toPage', { args: [v.string()] })
 *   } as const
 *
 * Optional arguments (`optional`) come last. The area's object joins the
 * catalogue in index.ts.
 */
import * as v from 'valibot'
import { bounded, cutText } from '../../utils/bounded'
import { writtenAsIs } from '../../utils/json-text'

/** The kinds of window this program opens; a message names the kinds that may send it. */
export const WINDOW_KINDS = ['main', 'voice', 'capture', 'ocr', 'ocrTranslate', 'markTranslate'] as const
export type WindowKind = (typeof WINDOW_KINDS)[number]

export const MAIN_WINDOW: readonly WindowKind[] = ['main']
export const EVERY_WINDOW: readonly WindowKind[] = [...WINDOW_KINDS]

export type Kind = 'request' | 'notice' | 'query'
/** toMain: a window sends it; toPage: the main process sends it to a page. */
export type Direction = 'toMain' | 'toPage'

type AnySchema = v.GenericSchema
type ArgsSchema<A extends unknown[]> = v.GenericSchema<unknown, A>

export interface Message<A extends unknown[] = unknown[], R = void> {
  readonly name: string
  readonly kind: Kind
  readonly dir: Direction
  /** The whole argument list as one tuple schema: too many arguments are refused. */
  readonly args: ArgsSchema<A>
  readonly reply: v.GenericSchema<unknown, R>
  /** The windows that may send it; empty for the main process's own notices. */
  readonly from: readonly WindowKind[]
}

export type ArgsOf<M> = M extends Message<infer A, unknown> ? A : never
export type ReplyOf<M> = M extends Message<unknown[], infer R> ? R : never

type OptionalArg<S extends AnySchema> = v.SchemaWithPipe<
  readonly [v.NullishSchema<S, undefined>, v.TransformAction<v.InferOutput<S> | null | undefined, v.InferOutput<S> | undefined>]
>

/**
 * An argument that may be left out. A null counts as left out: an argument
 * list that travelled as JSON has null where the page left a hole.
 */
export function optional<S extends AnySchema>(schema: S): OptionalArg<S> {
  return v.pipe(
    v.nullish(schema),
    v.transform((value): v.InferOutput<S> | undefined => value ?? undefined)
  )
}

/** A finite number (no NaN, no infinity). */
export const finite = v.pipe(v.number(), v.finite())
/** A plain object with members of any kind (not an array, not null). */
export const anyRecord = v.record(v.string(), v.unknown())

/** UTF-8 length of a text: Node's count where there is one (the main process), the encoder's in a page. */
const utf8Length: (text: string) => number = (() => {
  const buffer = (globalThis as { Buffer?: { byteLength(text: string): number } }).Buffer
  return buffer ? (text) => buffer.byteLength(text) : (text) => new TextEncoder().encode(text).length
})()

/** Bytes of a text's JSON form. */
function textBytes(text: string): number {
  return writtenAsIs(text) ? utf8Length(text) + 2 : utf8Length(JSON.stringify(text))
}

/**
 * Beyond this many bytes the count stops and gives way to the JSON text itself, which may be too long
 * to make (a count is never below the text's length in characters: below it the text can be made).
 */
const COUNTED_BYTES = 2 ** 28

/** Deeper values are left to JSON.stringify, which decides whether it can write them. */
const WALKED_DEPTH = 256

/** A value walked as JSON.stringify walks it; anything it does not meet in a page's message (a class, a boxed primitive) is not walked. */
const WALKED_PROTOTYPES: unknown[] = [Object.prototype, null]

/** Bytes of a member's JSON form as JSON.stringify writes it, or undefined where it writes none (left out of an object, null in a list). */
function memberBytes(key: string | number, value: unknown, open: Set<object>): number | undefined {
  if ((typeof value === 'object' && value !== null) || typeof value === 'function' || typeof value === 'bigint') {
    const toJSON = (value as { toJSON?: unknown }).toJSON
    if (typeof toJSON === 'function') value = toJSON.call(value, String(key))
  }
  switch (typeof value) {
    case 'string':
      return textBytes(value)
    case 'number':
      return Number.isFinite(value) ? String(value).length : 4
    case 'boolean':
      return value ? 4 : 5
    case 'object':
      return value === null ? 4 : containerBytes(value, open)
    case 'bigint':
      throw new TypeError('a BigInt has no JSON form')
    default:
      return undefined
  }
}

function containerBytes(value: object, open: Set<object>): number {
  if (open.has(value)) throw new TypeError('a cycle has no JSON form')
  if (open.size >= WALKED_DEPTH) throw new RangeError('not walked this deep')
  open.add(value)
  let bytes = 2
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length && bytes <= COUNTED_BYTES; index++) {
      bytes += (memberBytes(index, value[index], open) ?? 4) + (index > 0 ? 1 : 0)
    }
  } else {
    if (!WALKED_PROTOTYPES.includes(Object.getPrototypeOf(value))) throw new TypeError('not walked')
    let members = 0
    for (const key of Object.keys(value)) {
      const member = memberBytes(key, (value as Record<string, unknown>)[key], open)
      if (member !== undefined) bytes += textBytes(key) + 1 + member + (members++ > 0 ? 1 : 0)
      if (bytes > COUNTED_BYTES) break
    }
  }
  open.delete(value)
  return bytes
}

/** Bytes of the JSON text that JSON.stringify makes of the value. */
function stringifiedBytes(value: unknown): number {
  let text: string | undefined
  try {
    text = JSON.stringify(value)
  } catch {
    return Infinity
  }
  return text === undefined ? 0 : utf8Length(text)
}

/**
 * Bytes of a value's JSON form in UTF-8; a value without one (a cycle, a BigInt) counts as too large.
 * Counted without making the text: a page's quarter-megabyte texts cost a scan each, not a copy and an
 * encoding. What the count does not walk (a cycle, a BigInt, a throwing getter, a class, a text too long
 * to make) is measured on JSON.stringify's text, as before.
 */
export function jsonBytes(value: unknown): number {
  let bytes: number | undefined
  try {
    bytes = memberBytes('', value, new Set())
  } catch {
    return stringifiedBytes(value)
  }
  return bytes !== undefined && bytes > COUNTED_BYTES ? stringifiedBytes(value) : (bytes ?? 0)
}

/** The schema, refused beyond `max` bytes of JSON; the refusal names the size, never the value. */
export function withinBytes<S extends AnySchema>(
  schema: S,
  max: number,
  what: string
): v.SchemaWithPipe<readonly [S, v.CheckAction<v.InferOutput<S>, v.ErrorMessage<v.CheckIssue<v.InferOutput<S>>>>]> {
  // the refusal, made right after the check that failed, names the size the check counted
  let counted = 0
  return v.pipe(
    schema,
    v.check((value) => (counted = jsonBytes(value)) <= max, () => `${what} larger than ${max} bytes (${counted})`)
  )
}

/** What `optional` makes: a pipe that starts with a nullish schema. */
type OptionalLike = { readonly pipe: readonly [v.NullishSchema<AnySchema, undefined>, ...unknown[]] }

/** The argument tuple of a schema list; trailing `optional` schemas become optional elements. */
export type InferArgs<S extends readonly unknown[]> = S extends readonly [infer Head, ...infer Tail]
  ? Head extends AnySchema
    ? Head extends OptionalLike
      ? [v.InferOutput<Head>?, ...InferArgs<Tail>]
      : [v.InferOutput<Head>, ...InferArgs<Tail>]
    : never
  : []

/** Arguments as a list of schemas, one an argument, or as one schema of the whole list when members depend on each other. */
type ArgsSpec = readonly AnySchema[] | ArgsSchema<unknown[]>

type ArgsFrom<S> = S extends readonly AnySchema[] ? InferArgs<S> : S extends v.GenericSchema<unknown, infer A extends unknown[]> ? A : never

interface Spec<S extends ArgsSpec, R extends AnySchema> {
  from: readonly WindowKind[]
  args: S
  reply?: R
}

function argsSchema(args: ArgsSpec): ArgsSchema<unknown[]> {
  return Array.isArray(args) ? (v.strictTuple(args as AnySchema[]) as ArgsSchema<unknown[]>) : (args as ArgsSchema<unknown[]>)
}

function entry(name: string, kind: Kind, dir: Direction, from: readonly WindowKind[], args: ArgsSpec, reply: AnySchema): Message<unknown[], unknown> {
  return { name, kind, dir, args: argsSchema(args), reply, from }
}

/** A window asks, the main process answers (ipcRenderer.invoke / ipcMain.handle). */
export function request<const S extends ArgsSpec, R extends AnySchema = v.VoidSchema<undefined>>(
  name: string,
  spec: Spec<S, R>
): Message<ArgsFrom<S>, v.InferOutput<R>> {
  return entry(name, 'request', 'toMain', spec.from, spec.args, spec.reply ?? v.void()) as Message<ArgsFrom<S>, v.InferOutput<R>>
}

/** A synchronous query of a window (ipcRenderer.sendSync). */
export function query<const S extends ArgsSpec, R extends AnySchema = v.VoidSchema<undefined>>(
  name: string,
  spec: Spec<S, R>
): Message<ArgsFrom<S>, v.InferOutput<R>> {
  return entry(name, 'query', 'toMain', spec.from, spec.args, spec.reply ?? v.void()) as Message<ArgsFrom<S>, v.InferOutput<R>>
}

/** A one-way notice; `dir` says who sends it. A notice to the pages names no sender windows. */
export function notice<const S extends readonly AnySchema[]>(
  name: string,
  dir: 'toMain',
  spec: { from: readonly WindowKind[]; args: S }
): Message<InferArgs<S>, void>
export function notice<const S extends readonly AnySchema[]>(name: string, dir: 'toPage', spec: { args: S }): Message<InferArgs<S>, void>
export function notice(name: string, dir: Direction, spec: { from?: readonly WindowKind[]; args: readonly AnySchema[] }): Message<unknown[], void> {
  return entry(name, 'notice', dir, spec.from ?? [], spec.args, v.void()) as Message<unknown[], void>
}

/**
 * Name of an answer addressed to one waiting page: the base name joined to the
 * request id, directly (`base+id`) or with a separator (`base:id`).
 */
export function answerName(base: Message<unknown[], unknown> | string, id: string, separator = ''): string {
  const name = typeof base === 'string' ? base : base.name
  return `${name}${separator}${id}`
}

/** Where an issue lies: "argument 2", "argument 1.appX", or the list itself. */
function issuePlace(issue: v.BaseIssue<unknown>): string {
  const keys = (issue.path ?? []).map((item) => item.key as string | number)
  if (keys.length === 0) return 'the arguments'
  const [index, ...members] = keys
  return [`argument ${Number(index) + 1}`, ...members].join('.')
}

export type ParsedArgs = { ok: true; args: unknown[] } | { ok: false; error: string }

/**
 * Issues worded by valibot's own template, `Invalid <label>: Expected <expected> but received <received>`
 * (no text of the catalogue's own), marked as they are made: a refusal can be written from their parts.
 */
const templateWorded = new WeakSet<v.BaseIssue<unknown>>()
const PARSE_CONFIG: v.Config<v.BaseIssue<unknown>> = {
  message: (issue) => {
    templateWorded.add(issue)
    return issue.message
  }
}

/** The labels a schema's issue has in the template, by their length. */
const SCHEMA_LABELS: Partial<Record<number, string>> = { 3: 'key', 4: 'type' }

/**
 * The refusal's text, cut to MAX_REFUSAL_CHARS. A place that fills it (a long key), and a schema's issue
 * that quotes a long text of the page, are cut from their parts: cutting valibot's joined text would
 * first copy the whole of the page's text.
 */
function refusalText(head: string, issue: v.BaseIssue<unknown>): string {
  const { message, received, input, expected } = issue
  const length = head.length + message.length
  if (length <= MAX_REFUSAL_CHARS) return head + message
  if (head.length >= MAX_REFUSAL_CHARS) return cutText(head, length, MAX_REFUSAL_CHARS)
  const quoted = typeof input === 'string' && input.length > 64 && received.length === input.length + 2
  if (quoted && issue.kind === 'schema' && templateWorded.has(issue)) {
    const said = expected ? `Expected ${expected} but r` : 'R'
    // the template: "Invalid " label ": " said "eceived " received
    const label = SCHEMA_LABELS[message.length - received.length - said.length - 18]
    const start = `${head}Invalid ${label}: ${said}eceived "`
    if (label && start.length < MAX_REFUSAL_CHARS) return cutText(start + input.slice(0, MAX_REFUSAL_CHARS - start.length), length, MAX_REFUSAL_CHARS)
  }
  return bounded(head + message, MAX_REFUSAL_CHARS)
}

/** The door's validator: the arguments as the schemas give them back, or the error text. */
export function parseArgs(message: Message<unknown[], unknown>, args: unknown[]): ParsedArgs {
  const result = v.safeParse(message.args, args, PARSE_CONFIG)
  if (result.success) return { ok: true, args: result.output }
  const issue = result.issues[0]
  if (issue.type === 'strict_tuple' && issue.path?.length === 1 && issue.expected === 'never') {
    return { ok: false, error: `${message.name}: too many arguments (${args.length})` }
  }
  // the issue quotes what the page sent, of any length: the refusal keeps a bounded part of it
  return { ok: false, error: refusalText(`${message.name}: ${issuePlace(issue)} `, issue) }
}

/** The longest refusal text, logged and thrown back to the page. */
export const MAX_REFUSAL_CHARS = 1024

/** The error text, or nothing when the arguments fit. */
export function checkArgs(message: Message<unknown[], unknown>, args: unknown[]): string | undefined {
  const parsed = parseArgs(message, args)
  return parsed.ok ? undefined : parsed.error
}
