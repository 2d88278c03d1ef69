/**
 * nativeImage over PNG and JPEG bytes, or over a bitmap (BGRA pixels, as
 * Electron's bitmaps are). The image keeps what it was made from;
 * toPNG()/toJPEG()/toBitmap() convert (pngjs, jpeg-js) only when the form
 * differs. Data that does not decode gives the empty image, as in Electron.
 */
import { readFileSync } from 'node:fs'
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'
import { imageInfo, type ImageInfo } from './image-format'
import { memoryFor } from './ready-memory'

interface Bitmap {
  width: number
  height: number
  /** BGRA, row after row. */
  pixels: Buffer
}

/** Pixels swapped between BGRA and RGBA, into a new buffer. */
function swapRedBlue(pixels: Uint8Array): Buffer {
  const out = Buffer.from(pixels)
  for (let i = 0; i < out.length; i += 4) [out[i], out[i + 2]] = [out[i + 2]!, out[i]!]
  return out
}

export class NativeImage {
  private constructor(
    private readonly bytes: Buffer | undefined,
    private readonly info: ImageInfo | undefined,
    private readonly bitmap?: Bitmap
  ) {}

  /** An image over BGRA pixels, kept as they are (not copied). */
  static fromBitmap(pixels: Buffer, width: number, height: number): NativeImage {
    if (!(width > 0 && height > 0) || pixels.length !== width * height * 4) return new NativeImage(undefined, undefined)
    return new NativeImage(undefined, undefined, { width, height, pixels })
  }

  static fromBytes(bytes: Uint8Array | undefined): NativeImage {
    if (!bytes || bytes.length === 0) return new NativeImage(undefined, undefined)
    const data = Buffer.from(bytes)
    const info = imageInfo(data)
    if (!info || !decodes(data, info)) return new NativeImage(undefined, undefined)
    return new NativeImage(data, info)
  }

  /** Bytes the shell made or checked itself (a screen grab): the header is read, the pixels are not decoded again. */
  static fromTrustedBytes(bytes: Uint8Array): NativeImage {
    const data = Buffer.from(bytes)
    const info = imageInfo(data)
    return info ? new NativeImage(data, info) : new NativeImage(undefined, undefined)
  }

  isEmpty(): boolean {
    return !this.bytes && !this.bitmap
  }

  getSize(): { width: number; height: number } {
    const size = this.bitmap ?? this.info
    return { width: size?.width ?? 0, height: size?.height ?? 0 }
  }

  getAspectRatio(): number {
    const { width, height } = this.getSize()
    return height ? width / height : 1
  }

  getScaleFactors(): number[] {
    return [1]
  }

  isTemplateImage(): boolean {
    return false
  }

  setTemplateImage(): void {}

  toPNG(): Buffer {
    if (this.bytes && this.info?.format === 'png') return Buffer.from(this.bytes)
    const raw = this.rgba()
    if (!raw) return Buffer.alloc(0)
    const png = new PNG({ width: raw.width, height: raw.height })
    png.data = Buffer.from(raw.data)
    return PNG.sync.write(png)
  }

  toJPEG(quality: number): Buffer {
    const raw = this.rgba()
    if (!raw) return Buffer.alloc(0)
    return Buffer.from(jpeg.encode({ data: raw.data, width: raw.width, height: raw.height }, Math.max(0, Math.min(100, quality))).data)
  }

  toBitmap(): Buffer {
    if (this.bitmap) {
      const copy = memoryFor(this.bitmap.pixels.length)
      copy.set(this.bitmap.pixels)
      return copy
    }
    const raw = this.rgba()
    return raw ? swapRedBlue(raw.data) : Buffer.alloc(0)
  }

  /** The pixels as RGBA, decoded or converted. */
  private rgba(): { width: number; height: number; data: Uint8Array } | undefined {
    if (this.bitmap) return { width: this.bitmap.width, height: this.bitmap.height, data: swapRedBlue(this.bitmap.pixels) }
    if (!this.bytes || !this.info) return undefined
    return this.info.format === 'jpeg' ? jpeg.decode(this.bytes, { useTArray: true, formatAsRGBA: true }) : PNG.sync.read(this.bytes)
  }

  getBitmap(): Buffer {
    return this.toBitmap()
  }

  toDataURL(): string {
    if (this.isEmpty()) return 'data:image/png;base64,'
    return `data:image/png;base64,${this.toPNG().toString('base64')}`
  }

  resize(): NativeImage {
    return this
  }

  crop(): NativeImage {
    return this
  }
}

function decodes(data: Buffer, info: ImageInfo): boolean {
  try {
    if (info.format === 'png') PNG.sync.read(data)
    else jpeg.decode(data, { useTArray: true, maxMemoryUsageInMB: 1024 })
    return true
  } catch {
    return false
  }
}

export const nativeImage = {
  createEmpty: (): NativeImage => NativeImage.fromBytes(undefined),
  createFromBuffer: (buffer: Uint8Array): NativeImage => NativeImage.fromBytes(buffer),
  createFromDataURL(dataURL: string): NativeImage {
    const match = /^data:[^;,]*(;[^,]*)?,(.*)$/s.exec(dataURL ?? '')
    if (!match) return NativeImage.fromBytes(undefined)
    const isBase64 = (match[1] ?? '').includes(';base64')
    const bytes = isBase64 ? Buffer.from(match[2]!, 'base64') : Buffer.from(decodeURIComponent(match[2]!), 'latin1')
    return NativeImage.fromBytes(bytes)
  },
  createFromPath(path: string): NativeImage {
    try {
      return NativeImage.fromBytes(readFileSync(path))
    } catch {
      return NativeImage.fromBytes(undefined)
    }
  },
  /** BGRA pixels of the given size; a buffer of another length gives the empty image. */
  createFromBitmap: (buffer: Uint8Array, options: { width: number; height: number }): NativeImage =>
    NativeImage.fromBitmap(Buffer.from(buffer), options?.width, options?.height)
}
