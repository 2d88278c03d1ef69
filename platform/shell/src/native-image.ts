/**
 * nativeImage over PNG and JPEG bytes. The image keeps the bytes it was made
 * from; toPNG()/toJPEG() convert (pngjs, jpeg-js) only when the format differs.
 * Data that does not decode gives the empty image, as in Electron.
 */
import { readFileSync } from 'node:fs'
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'
import { imageInfo, type ImageInfo } from './image-format'

export class NativeImage {
  private constructor(
    private readonly bytes: Buffer | undefined,
    private readonly info: ImageInfo | undefined
  ) {}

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
    return !this.bytes
  }

  getSize(): { width: number; height: number } {
    return { width: this.info?.width ?? 0, height: this.info?.height ?? 0 }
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
    if (!this.bytes || !this.info) return Buffer.alloc(0)
    if (this.info.format === 'png') return Buffer.from(this.bytes)
    const raw = jpeg.decode(this.bytes, { useTArray: true, formatAsRGBA: true })
    const png = new PNG({ width: raw.width, height: raw.height })
    png.data = Buffer.from(raw.data)
    return PNG.sync.write(png)
  }

  toJPEG(quality: number): Buffer {
    if (!this.bytes || !this.info) return Buffer.alloc(0)
    const raw = this.info.format === 'jpeg' ? jpeg.decode(this.bytes, { useTArray: true, formatAsRGBA: true }) : PNG.sync.read(this.bytes)
    return Buffer.from(jpeg.encode({ data: raw.data, width: raw.width, height: raw.height }, Math.max(0, Math.min(100, quality))).data)
  }

  toBitmap(): Buffer {
    if (!this.bytes || !this.info) return Buffer.alloc(0)
    const raw = this.info.format === 'jpeg' ? jpeg.decode(this.bytes, { useTArray: true, formatAsRGBA: true }) : PNG.sync.read(this.bytes)
    // Electron's bitmaps are BGRA.
    const out = Buffer.from(raw.data)
    for (let i = 0; i < out.length; i += 4) [out[i], out[i + 2]] = [out[i + 2]!, out[i]!]
    return out
  }

  getBitmap(): Buffer {
    return this.toBitmap()
  }

  toDataURL(): string {
    if (!this.bytes) return 'data:image/png;base64,'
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
  createFromBitmap: (): NativeImage => NativeImage.fromBytes(undefined)
}
