/**
 * clipboard: the X11 clipboard through xclip when there is a DISPLAY, a
 * clipboard of the process's own otherwise. Images travel as PNG.
 */
import { spawnSync } from 'node:child_process'
import { NativeImage, nativeImage } from './native-image'

interface ClipboardStore {
  readText(): string
  writeText(text: string): void
  readImagePng(): Buffer | undefined
  writeImagePng(png: Buffer): void
  formats(): string[]
  clear(): void
}

class MemoryClipboard implements ClipboardStore {
  private text = ''
  private png: Buffer | undefined

  readText(): string {
    return this.text
  }
  writeText(text: string): void {
    this.text = text
    this.png = undefined
  }
  readImagePng(): Buffer | undefined {
    return this.png
  }
  writeImagePng(png: Buffer): void {
    this.png = png
    this.text = ''
  }
  formats(): string[] {
    if (this.png) return ['image/png']
    return this.text ? ['text/plain'] : []
  }
  clear(): void {
    this.text = ''
    this.png = undefined
  }
}

const PAUSE = new Int32Array(new SharedArrayBuffer(4))

class XClipboard implements ClipboardStore {
  readText(): string {
    return this.read(['-t', 'UTF8_STRING'])?.toString('utf8') ?? ''
  }
  writeText(text: string): void {
    this.write([], Buffer.from(text, 'utf8'))
    this.until(() => !this.targets().includes('image/png') && this.readText() === text)
  }
  readImagePng(): Buffer | undefined {
    // xclip answers with whatever the owner has when the type is not offered: ask only when it is.
    if (!this.targets().includes('image/png')) return undefined
    const png = this.read(['-t', 'image/png'])
    return png && png.length ? png : undefined
  }
  writeImagePng(png: Buffer): void {
    this.write(['-t', 'image/png'], png)
    this.until(() => this.targets().includes('image/png'))
  }
  formats(): string[] {
    const targets = this.targets()
    const formats: string[] = []
    const hasText = targets.some((t) => t === 'UTF8_STRING' || t === 'STRING' || t === 'TEXT' || t.startsWith('text/plain'))
    // A cleared X clipboard still offers an empty text.
    if (hasText && this.readText() !== '') formats.push('text/plain')
    if (targets.includes('text/html')) formats.push('text/html')
    if (targets.includes('image/png')) formats.push('image/png')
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
   * writing call returned: wait a little for the clipboard to show the write,
   * so that a read (or a paste) right after it never gets the old contents.
   */
  private until(written: () => boolean, timeoutMs = 2000): void {
    const deadline = Date.now() + timeoutMs
    while (!written() && Date.now() < deadline) Atomics.wait(PAUSE, 0, 0, 20)
  }

  private write(args: string[], data: Buffer): void {
    // xclip stays behind to serve the selection; it must not hold our pipes open.
    spawnSync('xclip', ['-selection', 'clipboard', '-i', ...args], { input: data, stdio: ['pipe', 'ignore', 'ignore'], timeout: 3000 })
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

/** The current contents as ClipboardItems. */
function currentItems(): ClipboardItem[] {
  const png = store.readImagePng()
  if (png) return [new ClipboardItem({ 'image/png': new Blob([new Uint8Array(png)], { type: 'image/png' }) })]
  const text = store.readText()
  return text ? [new ClipboardItem({ 'text/plain': new Blob([text], { type: 'text/plain' }) })] : []
}

async function writeItems(items: ClipboardItem[]): Promise<void> {
  for (const item of items) {
    if (item.types.includes('image/png')) {
      const png = Buffer.from(await (await item.getType('image/png')).arrayBuffer())
      return nativeImage.createFromBuffer(png).isEmpty() ? store.clear() : store.writeImagePng(png)
    }
    const textType = item.types.find((type) => type.startsWith('text/'))
    if (textType) return store.writeText(await (await item.getType(textType)).text())
  }
  store.clear()
}

/**
 * The promise-based clipboard of the Electron version the program is typed
 * against, plus the older synchronous image and format calls.
 */
export const clipboard = {
  readText: async (): Promise<string> => store.readText(),
  writeText: async (text: string): Promise<void> => store.writeText(String(text)),
  read: async (): Promise<ClipboardItem[]> => currentItems(),
  write: (items: ClipboardItem[]): Promise<void> => writeItems(items),
  has: async (mimetype: string): Promise<boolean> => store.formats().includes(mimetype),
  clear: (): void => store.clear(),
  readImage: (): NativeImage => nativeImage.createFromBuffer(store.readImagePng() ?? Buffer.alloc(0)),
  writeImage(image: NativeImage): void {
    if (image.isEmpty()) store.clear()
    else store.writeImagePng(image.toPNG())
  },
  availableFormats: (): string[] => store.formats()
}
