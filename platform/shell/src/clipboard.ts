/**
 * clipboard: the X11 clipboard when there is a DISPLAY, a clipboard of the
 * process's own otherwise. It holds every type at once: a read gives one item
 * of all the types offered, a write offers all the types it is given (through
 * the small selection owner `build/clip-owner`, built by the setup step; xclip
 * reads, and writes where the owner is missing, one type at a time). Images
 * travel as PNG. A write returns once the clipboard offers what was written,
 * and throws when it does not within its time limit. The promise-based calls
 * run their helper processes without holding the main loop (started by the
 * shell's helper runner), one call after the other; the synchronous ones block
 * on them.
 */
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { helperRunner, type Finished, type HelperRun } from './helper-runner'
import { NativeImage, nativeImage } from './native-image'

/** MIME type to bytes: "text/plain" (UTF-8), "text/html", "image/png", ... */
export type ClipboardTypes = Record<string, Buffer>

interface ClipboardStore {
  readText(): string
  writeText(text: string): void
  readImagePng(): Buffer | undefined
  writeImagePng(png: Buffer): void
  readAll(): ClipboardTypes
  writeAll(types: ClipboardTypes): void
  formats(): string[]
  clear(): void
}

class MemoryClipboard implements ClipboardStore {
  private types: ClipboardTypes = {}

  readText(): string {
    return this.types['text/plain']?.toString('utf8') ?? ''
  }
  writeText(text: string): void {
    this.types = text ? { 'text/plain': Buffer.from(text, 'utf8') } : {}
  }
  readImagePng(): Buffer | undefined {
    return this.types['image/png']
  }
  writeImagePng(png: Buffer): void {
    this.types = { 'image/png': png }
  }
  readAll(): ClipboardTypes {
    return { ...this.types }
  }
  writeAll(types: ClipboardTypes): void {
    this.types = { ...types }
  }
  formats(): string[] {
    return Object.keys(this.types)
  }
  clear(): void {
    this.types = {}
  }
}

const OWNER = resolve(import.meta.dirname, '../build/clip-owner')
/** The X targets a text is offered under. */
const TEXT_TARGETS = ['UTF8_STRING', 'text/plain;charset=utf-8', 'text/plain', 'STRING', 'TEXT']
/** Targets that are no data of their own. */
const META_TARGETS = new Set(['TARGETS', 'TIMESTAMP', 'MULTIPLE', 'SAVE_TARGETS', 'DELETE', 'INSERT_PROPERTY', 'INSERT_SELECTION', ...TEXT_TARGETS])

/** How long a write may take to show on the clipboard: on a busy machine the owner takes seconds to start and read a screen's picture. */
const WRITE_LIMIT_MS = 10_000

/** A late or failing owner process: it starts after `afterMs`, then takes the clipboard or (`owns` false) gives up. */
export interface OwnerStall {
  afterMs: number
  owns: boolean
}

/** While set, every owner process of a write stalls so, as on a busy or contested display. */
let ownerStall: OwnerStall | undefined

/** The command that runs the selection owner, stalled while a stall is set. */
function ownerCommand(): [string, string[]] {
  if (!ownerStall) return [OWNER, []]
  const script = 'sleep "$1"; [ "$2" = yes ] && exec "$0"; cat >/dev/null; echo "clip-owner: cannot own the clipboard" >&2; exit 4'
  return ['sh', ['-c', script, OWNER, String(ownerStall.afterMs / 1000), ownerStall.owns ? 'yes' : 'no']]
}

/**
 * One helper process to run, or a pause between looks at the clipboard. `output`, `errors`: its standard
 * output, its error output is read, else ignored (an xclip that stays behind to serve a selection must not
 * hold a pipe of ours open).
 */
type Step = HelperRun | { pauseMs: number }
/**
 * A clipboard operation as the helper processes it runs, one after the other: the same steps run blocking
 * (the synchronous calls) or without holding the main loop (the promise-based ones).
 */
type Operation<T> = Generator<Step, T, Finished | undefined>

const MAX_OUTPUT = 256 * 1024 * 1024
const PAUSE = new Int32Array(new SharedArrayBuffer(4))

function runBlocking<T>(operation: Operation<T>): T {
  for (let step = operation.next(); ; ) {
    if (step.done) return step.value
    const asked = step.value
    if ('pauseMs' in asked) {
      Atomics.wait(PAUSE, 0, 0, asked.pauseMs)
      step = operation.next(undefined)
      continue
    }
    const result = spawnSync(asked.command, asked.args, {
      input: asked.input,
      stdio: ['pipe', asked.output ? 'pipe' : 'ignore', asked.errors ? 'pipe' : 'ignore'],
      timeout: asked.timeout,
      maxBuffer: MAX_OUTPUT
    })
    step = operation.next(result)
  }
}

async function runWithoutBlocking<T>(operation: Operation<T>): Promise<T> {
  for (let step = operation.next(); ; ) {
    if (step.done) return step.value
    const asked = step.value
    if ('pauseMs' in asked) {
      await new Promise((resolve) => setTimeout(resolve, asked.pauseMs))
      step = operation.next(undefined)
    } else step = operation.next(await helperRunner.run(asked))
  }
}

/** What a finished helper process tells of its failure (its own words first), or nothing when it succeeded. */
function failureOf(result: Finished, what: string): string | undefined {
  if (result.status === 0 && !result.error) return undefined
  const said = result.stderr?.toString('utf8').trim()
  return `${what}: ${said || result.error?.message || `exit status ${result.status ?? result.signal}`}`
}

/** The X clipboard's operations, each a run of helper processes. */
const x = {
  *readText(): Operation<string> {
    return (yield* x.read(['-t', 'UTF8_STRING']))?.toString('utf8') ?? ''
  },
  *writeText(text: string): Operation<void> {
    const deadline = Date.now() + WRITE_LIMIT_MS
    yield* x.write([], Buffer.from(text, 'utf8'))
    yield* x.until(function* () {
      return !(yield* x.targets()).includes('image/png') && (yield* x.readText()) === text
    }, deadline)
  },
  *readImagePng(): Operation<Buffer | undefined> {
    // xclip answers with whatever the owner has when the type is not offered: ask only when it is.
    if (!(yield* x.targets()).includes('image/png')) return undefined
    const png = yield* x.read(['-t', 'image/png'])
    return png && png.length ? png : undefined
  },
  *writeImagePng(png: Buffer): Operation<void> {
    const deadline = Date.now() + WRITE_LIMIT_MS
    yield* x.write(['-t', 'image/png'], png)
    yield* x.until(function* () {
      return (yield* x.targets()).includes('image/png')
    }, deadline)
  },
  *readAll(): Operation<ClipboardTypes> {
    const targets = yield* x.targets()
    const types: ClipboardTypes = {}
    if (targets.some((t) => TEXT_TARGETS.includes(t))) {
      const text = yield* x.readText()
      if (text !== '') types['text/plain'] = Buffer.from(text, 'utf8')
    }
    for (const target of targets) {
      if (META_TARGETS.has(target) || !target.includes('/') || target.startsWith('text/plain')) continue
      const bytes = yield* x.read(['-t', target])
      if (bytes) types[target] = bytes
    }
    return types
  },
  *writeAll(types: ClipboardTypes): Operation<void> {
    const entries = Object.entries(types)
    if (entries.length === 0) return yield* x.writeText('')
    if (!existsSync(OWNER)) {
      // one type only: the picture before the text
      if (types['image/png']) return yield* x.writeImagePng(types['image/png'])
      return yield* x.writeText(types['text/plain']?.toString('utf8') ?? '')
    }
    const offered = entries.flatMap(([type, bytes]): [string, Buffer][] => (type === 'text/plain' ? TEXT_TARGETS.map((t) => [t, bytes]) : [[type, bytes]]))
    const input = Buffer.concat(offered.flatMap(([target, bytes]) => [Buffer.from(`${target} ${bytes.length}\n`), bytes]))
    const deadline = Date.now() + WRITE_LIMIT_MS
    const [command, args] = ownerCommand()
    const failure = failureOf((yield { command, args, input, output: false, errors: true, timeout: WRITE_LIMIT_MS })!, 'the clipboard owner failed')
    if (failure) throw new Error(failure)
    yield* x.until(function* () {
      const now = yield* x.targets()
      return offered.every(([target]) => now.includes(target))
    }, deadline)
  },
  *formats(): Operation<string[]> {
    const targets = yield* x.targets()
    const formats: string[] = []
    const hasText = targets.some((t) => t === 'UTF8_STRING' || t === 'STRING' || t === 'TEXT' || t.startsWith('text/plain'))
    // A cleared X clipboard still offers an empty text.
    if (hasText && (yield* x.readText()) !== '') formats.push('text/plain')
    for (const target of targets) if (!META_TARGETS.has(target) && target.includes('/') && !target.startsWith('text/plain')) formats.push(target)
    return formats
  },
  *targets(): Operation<string[]> {
    return (yield* x.read(['-t', 'TARGETS']))?.toString('utf8').split('\n').map((t) => t.trim()) ?? []
  },
  *read(args: string[]): Operation<Buffer | undefined> {
    const result = (yield { command: 'xclip', args: ['-selection', 'clipboard', '-o', ...args], output: true, errors: true, timeout: 3000 })!
    return result.status === 0 ? result.stdout : undefined
  },
  /**
   * The xclip that serves a new selection may take it over only after the
   * writing call returned: wait for the clipboard to show the write, so that
   * a read (or a paste) right after it never gets the old contents; a write
   * that does not show by the deadline is a failed one.
   */
  *until(written: () => Operation<boolean>, deadline: number): Operation<void> {
    while (!(yield* written())) {
      if (Date.now() >= deadline) throw new Error('the clipboard does not offer what was written')
      yield { pauseMs: 20 }
    }
  },
  *write(args: string[], data: Buffer): Operation<void> {
    // xclip stays behind to serve the selection: none of our pipes but its input
    const result = (yield { command: 'xclip', args: ['-selection', 'clipboard', '-i', ...args], input: data, output: false, errors: false, timeout: WRITE_LIMIT_MS })!
    const failure = failureOf(result, 'xclip failed')
    if (failure) throw new Error(failure)
  }
}

/** The X clipboard: the synchronous calls block on its helpers, the promise-based ones wait their turn without blocking. */
class XClipboard implements ClipboardStore {
  private queue: Promise<unknown> = Promise.resolve()

  readText = (): string => runBlocking(x.readText())
  writeText = (text: string): void => runBlocking(x.writeText(text))
  readImagePng = (): Buffer | undefined => runBlocking(x.readImagePng())
  writeImagePng = (png: Buffer): void => runBlocking(x.writeImagePng(png))
  readAll = (): ClipboardTypes => runBlocking(x.readAll())
  writeAll = (types: ClipboardTypes): void => runBlocking(x.writeAll(types))
  formats = (): string[] => runBlocking(x.formats())
  clear = (): void => runBlocking(x.writeText(''))

  /** One operation after the other, in the order they were asked, so a read after a write sees it. */
  inTurn<T>(operation: () => Operation<T>): Promise<T> {
    const turn = this.queue.then(() => runWithoutBlocking(operation()))
    this.queue = turn.catch(() => {})
    return turn
  }
}

const xClipboard = process.env.DISPLAY ? new XClipboard() : undefined
const store: ClipboardStore = xClipboard ?? new MemoryClipboard()

/** A promise-based call: on the X clipboard its helpers run without holding the main loop, in turn; the process's own clipboard answers at once. */
async function inTurn<T>(onX: () => Operation<T>, inMemory: () => T): Promise<T> {
  return xClipboard ? xClipboard.inTurn(onX) : inMemory()
}

type ItemData = string | Blob | Promise<Blob | string> | { title: string; url: string }

/** A clipboard entry by MIME type, as Electron's (and the W3C) ClipboardItem. */
export class ClipboardItem {
  readonly types: string[]

  constructor(private readonly items: Record<string, ItemData>) {
    this.types = Object.keys(items)
  }

  async getType(type: string): Promise<Blob> {
    if (!(type in this.items)) throw new DOMException(`The type '${type}' was not found`, 'NotFoundError')
    const data = await this.items[type]
    if (data instanceof Blob) return data
    return new Blob([typeof data === 'string' ? data : JSON.stringify(data)], { type })
  }
}

/** The current contents: one item holding every type offered. */
async function currentItems(): Promise<ClipboardItem[]> {
  const entries = Object.entries(await inTurn(x.readAll, () => store.readAll()))
  if (entries.length === 0) return []
  return [new ClipboardItem(Object.fromEntries(entries.map(([type, bytes]) => [type, new Blob([new Uint8Array(bytes)], { type })])))]
}

/** Every type of every item at once (a later item's type wins); a PNG that is no picture is left out. */
async function writeItems(items: ClipboardItem[]): Promise<void> {
  const types: ClipboardTypes = {}
  for (const item of items) {
    for (const type of item.types) types[type] = Buffer.from(await (await item.getType(type)).arrayBuffer())
  }
  if (types['image/png'] && nativeImage.createFromBuffer(types['image/png']).isEmpty()) delete types['image/png']
  await inTurn(
    () => x.writeAll(types),
    () => store.writeAll(types)
  )
}

/** The control channel's side: every type on the clipboard, and writes as another application makes them. */
export const controlClipboard = {
  read: (): ClipboardTypes => store.readAll(),
  write: (types: ClipboardTypes): void => store.writeAll(types),
  writeText: (text: string): void => store.writeText(text),
  writeImage: (image: NativeImage): void => writeImageToStore(image)
}

/** While set, the program's writes fail with this message, as when the system refuses the clipboard. */
let writeFault: string | undefined

/** The control channel's switch for failing writes; its own writes still go through. */
export const clipboardFault = {
  set: (message: string | undefined): void => void (writeFault = message || undefined),
  get: (): string | undefined => writeFault,
  /** A stalled owner for every write through it (the X clipboard's multi-type writes); `undefined` ends it. */
  stallOwner: (stall: OwnerStall | undefined): void => void (ownerStall = stall),
  ownerStall: (): OwnerStall | undefined => ownerStall
}

function writable(): void {
  if (writeFault) throw new Error(writeFault)
}

/**
 * The promise-based clipboard of the Electron version the program is typed
 * against, plus the older synchronous image and format calls.
 */
export const clipboard = {
  readText: (): Promise<string> => inTurn(x.readText, () => store.readText()),
  writeText: async (text: string): Promise<void> => {
    writable()
    const written = String(text)
    await inTurn(
      () => x.writeText(written),
      () => store.writeText(written)
    )
  },
  read: (): Promise<ClipboardItem[]> => currentItems(),
  write: async (items: ClipboardItem[]): Promise<void> => {
    writable()
    await writeItems(items)
  },
  has: async (mimetype: string): Promise<boolean> => (await inTurn(x.formats, () => store.formats())).includes(mimetype),
  clear: (): void => {
    writable()
    store.clear()
  },
  readImage: (): NativeImage => nativeImage.createFromBuffer(store.readImagePng() ?? Buffer.alloc(0)),
  writeImage(image: NativeImage): void {
    writable()
    writeImageToStore(image)
  },
  availableFormats: (): string[] => store.formats()
}

/** A picture onto the clipboard; an empty one clears it. */
function writeImageToStore(image: NativeImage): void {
  if (image.isEmpty()) store.clear()
  else store.writeImagePng(image.toPNG())
}
