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

class XClipboard implements ClipboardStore {
  readText(): string {
    return this.read(['-t', 'UTF8_STRING'])?.toString('utf8') ?? ''
  }
  writeText(text: string): void {
    this.write([], Buffer.from(text, 'utf8'))
  }
  readImagePng(): Buffer | undefined {
    const png = this.read(['-t', 'image/png'])
    return png && png.length ? png : undefined
  }
  writeImagePng(png: Buffer): void {
    this.write(['-t', 'image/png'], png)
  }
  formats(): string[] {
    const targets = this.read(['-t', 'TARGETS'])?.toString('utf8').split('\n').map((t) => t.trim()) ?? []
    const formats: string[] = []
    if (targets.some((t) => t === 'UTF8_STRING' || t === 'STRING' || t === 'TEXT' || t.startsWith('text/plain'))) formats.push('text/plain')
    if (targets.includes('text/html')) formats.push('text/html')
    if (targets.includes('image/png')) formats.push('image/png')
    return formats
  }
  clear(): void {
    this.write([], Buffer.alloc(0))
  }

  private read(args: string[]): Buffer | undefined {
    const result = spawnSync('xclip', ['-selection', 'clipboard', '-o', ...args], { timeout: 3000, maxBuffer: 256 * 1024 * 1024 })
    return result.status === 0 ? result.stdout : undefined
  }

  private write(args: string[], data: Buffer): void {
    // xclip stays behind to serve the selection; it must not hold our pipes open.
    spawnSync('xclip', ['-selection', 'clipboard', '-i', ...args], { input: data, stdio: ['pipe', 'ignore', 'ignore'], timeout: 3000 })
  }
}

const store: ClipboardStore = process.env.DISPLAY ? new XClipboard() : new MemoryClipboard()

export const clipboard = {
  readText: (_type?: string): string => store.readText(),
  writeText: (text: string, _type?: string): void => store.writeText(String(text)),
  readImage: (_type?: string): NativeImage => nativeImage.createFromBuffer(store.readImagePng() ?? Buffer.alloc(0)),
  writeImage(image: NativeImage, _type?: string): void {
    if (image.isEmpty()) store.clear()
    else store.writeImagePng(image.toPNG())
  },
  readHTML: (): string => '',
  writeHTML: (html: string): void => store.writeText(html),
  availableFormats: (_type?: string): string[] => store.formats(),
  has: (format: string): boolean => store.formats().includes(format),
  write(data: { text?: string; image?: NativeImage; html?: string }): void {
    if (data.image && !data.image.isEmpty()) store.writeImagePng(data.image.toPNG())
    else if (data.text !== undefined) store.writeText(data.text)
    else if (data.html !== undefined) store.writeText(data.html)
  },
  clear: (_type?: string): void => store.clear()
}
