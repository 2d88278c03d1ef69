/*
 * Tests imageInfo() and nativeImage with images encoded on the spot by pngjs and jpeg-js, so no
 * image files are needed. Encoded results are measured with imageInfo() again, and images made
 * from bytes pass through it as well, so a fault there fails cases in both groups.
 */
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'
import { describe, expect, it, vi } from 'vitest'
import { imageInfo } from './image-format'
import { NativeImage, nativeImage } from './native-image'
import { REFILL_MS, wantMemory } from './ready-memory'

function pngOf(width: number, height: number): Buffer {
  const png = new PNG({ width, height })
  // The fill covers the alpha bytes too, so the pixels are a partly transparent grey.
  png.data.fill(200)
  return PNG.sync.write(png)
}

function jpegOf(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4, 128)
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data)
}

describe('imageInfo', () => {
  // The cut header keeps its signature and chunk type, but its 20 bytes end before the height,
  // which needs 24.
  it.each([
    ['png', pngOf(3, 5), { format: 'png', width: 3, height: 5 }],
    ['jpeg', jpegOf(17, 9), { format: 'jpeg', width: 17, height: 9 }],
    ['text', Buffer.from('not an image'), undefined],
    ['a cut PNG header', pngOf(3, 5).subarray(0, 20), undefined]
  ])('%s', (_name, bytes, info) => {
    expect(imageInfo(bytes)).toEqual(info)
  })
})

describe('nativeImage', () => {
  it('keeps PNG bytes and converts JPEG to PNG of the same size', () => {
    const png = pngOf(4, 2)
    // Equal bytes, not just equal pixels: a PNG source is handed back without being encoded again.
    expect(nativeImage.createFromBuffer(png).toPNG().equals(png)).toBe(true)
    const fromJpeg = nativeImage.createFromDataURL(`data:image/jpeg;base64,${jpegOf(6, 7).toString('base64')}`)
    expect(fromJpeg.getSize()).toEqual({ width: 6, height: 7 })
    expect(imageInfo(fromJpeg.toPNG())).toEqual({ format: 'png', width: 6, height: 7 })
    expect(imageInfo(nativeImage.createFromBuffer(png).toJPEG(80))).toEqual({ format: 'jpeg', width: 4, height: 2 })
    // iVBOR is how the first bytes of the PNG signature read in base64, so the JPEG source was
    // really converted.
    expect(fromJpeg.toDataURL()).toMatch(/^data:image\/png;base64,iVBOR/)
  })

  it('keeps a bitmap as BGRA and gives it as PNG and JPEG in RGB order', () => {
    // two pixels: blue, then red (BGRA)
    const bgra = Buffer.from([255, 0, 0, 255, 0, 0, 255, 255])
    const image = nativeImage.createFromBitmap(bgra, { width: 2, height: 1 })
    expect([image.isEmpty(), image.getSize(), [...image.toBitmap()]]).toEqual([false, { width: 2, height: 1 }, [...bgra]])
    // Bytes 0 and 2 of each pixel change places and alpha stays: 255, 0, 0, 255 becomes 0, 0, 255,
    // 255.
    expect([...PNG.sync.read(image.toPNG()).data]).toEqual([0, 0, 255, 255, 255, 0, 0, 255])
    expect(imageInfo(image.toJPEG(90))).toEqual({ format: 'jpeg', width: 2, height: 1 })
    // and a PNG's pixels as BGRA
    expect([...nativeImage.createFromBuffer(image.toPNG()).toBitmap()]).toEqual([...bgra])
  })

  it("gives a bitmap of a grab's size as a copy of its own each time, in memory kept ready for it", () => {
    const [width, height] = [64, 32]
    // The fake clock must be in place before wantMemory(), as a timer set on the real one would
    // not move with advanceTimersByTime().
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      wantMemory(width * height * 4)
      vi.advanceTimersByTime(REFILL_MS)
    } finally {
      vi.useRealTimers()
    }
    const pixels = Buffer.alloc(width * height * 4, 7)
    const image = NativeImage.fromBitmap(pixels, width, height)
    const copies = [image.toBitmap(), image.toBitmap()]
    copies[0]!.fill(1)
    // Overwriting the first copy must leave the second copy and the image at 7, and the two copies
    // must not share an ArrayBuffer.
    expect([copies[1]!.every((b) => b === 7), image.toBitmap().equals(pixels), copies[0]!.buffer === copies[1]!.buffer]).toEqual([true, true, false])
  })

  // The short bitmap has 7 bytes where 2 x 1 pixels need 8. The broken PNG keeps 33 bytes, the
  // signature (8) and the whole IHDR chunk (25), so its size still reads well and only the
  // decoding fails.
  it.each([
    ['a bitmap shorter than its size', () => nativeImage.createFromBitmap(Buffer.alloc(7), { width: 2, height: 1 })],
    ['bytes that are no image', () => nativeImage.createFromBuffer(Buffer.from('hello'))],
    ['a PNG signature with a broken body', () => nativeImage.createFromBuffer(Buffer.concat([pngOf(2, 2).subarray(0, 33), Buffer.from('xx')]))],
    ['a data URL of text', () => nativeImage.createFromDataURL('data:text/plain;base64,aGVsbG8=')],
    ['no data URL at all', () => nativeImage.createFromDataURL('iVBORw0KGgo')],
    ['nothing', () => nativeImage.createEmpty()]
  ])('%s gives the empty image', (_name, make) => {
    const image = make()
    // The conversions of an empty image give zero-length buffers instead of throwing.
    expect([image.isEmpty(), image.getSize(), image.toPNG().length, image.toJPEG(90).length]).toEqual([true, { width: 0, height: 0 }, 0, 0])
  })
})
