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
import { bounded } from '../../utils/bounded'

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

/** Bytes of a value's JSON form in UTF-8; a value without one (a cycle, a BigInt) counts as too large. */
export function jsonBytes(value: unknown): number {
  let text: string | undefined
  try {
    text = JSON.stringify(value)
  } catch {
    return Infinity
  }
  if (text === undefined) return 0
  // Three bytes a character at most: only long texts need counting.
  return text.length * 3 <= 1024 ? text.length : new TextEncoder().encode(text).length
}

/** The schema, refused beyond `max` bytes of JSON; the refusal names the size, never the value. */
export function withinBytes<S extends AnySchema>(
  schema: S,
  max: number,
  what: string
): v.SchemaWithPipe<readonly [S, v.CheckAction<v.InferOutput<S>, v.ErrorMessage<v.CheckIssue<v.InferOutput<S>>>>]> {
  return v.pipe(
    schema,
    v.check((value) => jsonBytes(value) <= max, (issue) => `${what} larger than ${max} bytes (${jsonBytes(issue.input)})`)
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

/** The door's validator: the arguments as the schemas give them back, or the error text. */
export function parseArgs(message: Message<unknown[], unknown>, args: unknown[]): ParsedArgs {
  const result = v.safeParse(message.args, args)
  if (result.success) return { ok: true, args: result.output }
  const issue = result.issues[0]
  if (issue.type === 'strict_tuple' && issue.path?.length === 1 && issue.expected === 'never') {
    return { ok: false, error: `${message.name}: too many arguments (${args.length})` }
  }
  // the issue quotes what the page sent, of any length: the refusal keeps a bounded part of it
  return { ok: false, error: bounded(`${message.name}: ${issuePlace(issue)} ${issue.message}`, MAX_REFUSAL_CHARS) }
}

/** The longest refusal text, logged and thrown back to the page. */
export const MAX_REFUSAL_CHARS = 1024

/** The error text, or nothing when the arguments fit. */
export function checkArgs(message: Message<unknown[], unknown>, args: unknown[]): string | undefined {
  const parsed = parseArgs(message, args)
  return parsed.ok ? undefined : parsed.error
}
