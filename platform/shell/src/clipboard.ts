/**
 * clipboard: the X11 clipboard when there is a DISPLAY, a clipboard of the
 * process's own otherwise. It holds every type at once: a read gives one item
 * of all the types offered, a write offers all the types it is given (through
 * the small selection owner `build/clip-owner`, built by the setup step; xclip
 * reads, and writes where the owner is missing, one type at a time). Images
 * travel as PNG. A write returns once the clipboard offers what was written,
 * and throws when it does not within its time limit.
 */
import { spawnSync, type SpawnSyncReturns } from 'node:child_process'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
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

const PAUSE = new Int32Array(new SharedArrayBuffer(4))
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

/** What a finished helper process tells of its failure (its own words first), or nothing when it succeeded. */
function failureOf(result: SpawnSyncReturns<Buffer>, what: string): string | undefined {
  if (result.status === 0 && !result.error) return undefined
  const said = result.stderr?.toString('utf8').trim()
  return `${what}: ${said || result.error?.message || `exit status ${result.status ?? result.signal}`}`
}

class XClipboard implements ClipboardStore {
  readText(): string {
    return this.read(['-t', 'UTF8_STRING'])?.toString('utf8') ?? ''
  }
  writeText(text: string): void {
    const deadline = Date.now() + WRITE_LIMIT_MS
    this.write([], Buffer.from(text, 'utf8'))
    this.until(() => !this.targets().includes('image/png') && this.readText() === text, deadline)
  }
  readImagePng(): Buffer | undefined {
    // xclip answers with whatever the owner has when the type is not offered: ask only when it is.
    if (!this.targets().includes('image/png')) return undefined
    const png = this.read(['-t', 'image/png'])
    return png && png.length ? png : undefined
  }
  writeImagePng(png: Buffer): void {
    const deadline = Date.now() + WRITE_LIMIT_MS
    this.write(['-t', 'image/png'], png)
    this.until(() => this.targets().includes('image/png'), deadline)
  }
  readAll(): ClipboardTypes {
    const targets = this.targets()
    const types: ClipboardTypes = {}
    if (targets.some((t) => TEXT_TARGETS.includes(t))) {
      const text = this.readText()
      if (text !== '') types['text/plain'] = Buffer.from(text, 'utf8')
    }
    for (const target of targets) {
      if (META_TARGETS.has(target) || !target.includes('/') || target.startsWith('text/plain')) continue
      const bytes = this.read(['-t', target])
      if (bytes) types[target] = bytes
    }
    return types
  }
  writeAll(types: ClipboardTypes): void {
    const entries = Object.entries(types)
    if (entries.length === 0) return this.clear()
    if (!existsSync(OWNER)) {
      // one type only: the picture before the text
      if (types['image/png']) return this.writeImagePng(types['image/png'])
      return this.writeText(types['text/plain']?.toString('utf8') ?? '')
    }
    const offered = entries.flatMap(([type, bytes]): [string, Buffer][] => (type === 'text/plain' ? TEXT_TARGETS.map((t) => [t, bytes]) : [[type, bytes]]))
    const input = Buffer.concat(offered.flatMap(([target, bytes]) => [Buffer.from(`${target} ${bytes.length}\n`), bytes]))
    const deadline = Date.now() + WRITE_LIMIT_MS
    const [command, args] = ownerCommand()
    const failure = failureOf(spawnSync(command, args, { input, stdio: ['pipe', 'ignore', 'pipe'], timeout: WRITE_LIMIT_MS }), 'the clipboard owner failed')
    if (failure) throw new Error(failure)
    this.until(() => {
      const now = this.targets()
      return offered.every(([target]) => now.includes(target))
    }, deadline)
  }
  formats(): string[] {
    const targets = this.targets()
    const formats: string[] = []
    const hasText = targets.some((t) => t === 'UTF8_STRING' || t === 'STRING' || t === 'TEXT' || t.startsWith('text/plain'))
    // A cleared X clipboard still offers an empty text.
    if (hasText && this.readText() !== '') formats.push('text/plain')
    for (const target of targets) if (!META_TARGETS.has(target) && target.includes('/') && !target.startsWith('text/plain')) formats.push(target)
    return formats
  }
  clear(): void {
    this.writeText('')
  }

  private targets(): string[] {
    return this.read(['-t', 'TARGETS'])?.toString('utf8').split('\n').map((t) => t.trim()) ?? []
  }

  private read(args: string[]): Buffer | undefined {
    const result = spawnSync('xclip', ['-selection', 'clipboard', '-o', ...args], { timeout: 3000, maxBuffer: 256 * 1024 * 1024 })
    return result.status === 0 ? result.stdout : undefined
  }

  /**
   * The xclip that serves a new selection may take it over only after the
   * writing call returned: wait for the clipboard to show the write, so that
   * a read (or a paste) right after it never gets the old contents; a write
   * that does not show by the deadline is a failed one.
   */
  private until(written: () => boolean, deadline: number): void {
    while (!written()) {
      if (Date.now() >= deadline) throw new Error('the clipboard does not offer what was written')
      Atomics.wait(PAUSE, 0, 0, 20)
    }
  }

  private write(args: string[], data: Buffer): void {
    // xclip stays behind to serve the selection; it must not hold our pipes open (its error output closes as it goes).
    const result = spawnSync('xclip', ['-selection', 'clipboard', '-i', ...args], { input: data, stdio: ['pipe', 'ignore', 'ignore'], timeout: WRITE_LIMIT_MS })
    const failure = failureOf(result, 'xclip failed')
    if (failure) throw new Error(failure)
  }
}

const store: ClipboardStore = process.env.DISPLAY ? new XClipboard() : new MemoryClipboard()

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
function currentItems(): ClipboardItem[] {
  const entries = Object.entries(store.readAll())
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
  store.writeAll(types)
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
  readText: async (): Promise<string> => store.readText(),
  writeText: async (text: string): Promise<void> => {
    writable()
    store.writeText(String(text))
  },
  read: async (): Promise<ClipboardItem[]> => currentItems(),
  write: async (items: ClipboardItem[]): Promise<void> => {
    writable()
    await writeItems(items)
  },
  has: async (mimetype: string): Promise<boolean> => store.formats().includes(mimetype),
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
