/** Sizes of PNG and JPEG data read from their headers; anything else is not an image. */
export type ImageFormat = 'png' | 'jpeg'

export interface ImageInfo {
  format: ImageFormat
  width: number
  height: number
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

export function imageInfo(bytes: Uint8Array): ImageInfo | undefined {
  // A view on the same memory, not a copy; the offset matters when the bytes are a slice of a
  // larger buffer.
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  // 24 bytes are the signature (8), chunk length (4), chunk type (4), width (4) and height (4), so
  // both reads below stay in bounds.
  if (data.length >= 24 && data.subarray(0, 8).equals(PNG_SIGNATURE) && data.toString('latin1', 12, 16) === 'IHDR') {
    const width = data.readUInt32BE(16)
    const height = data.readUInt32BE(20)
    return width > 0 && height > 0 ? { format: 'png', width, height } : undefined
  }
  if (data.length >= 4 && data[0] === 0xff && data[1] === 0xd8) return jpegInfo(data)
  return undefined
}

/** Walks the JPEG segments to the first start-of-frame marker. */
function jpegInfo(data: Buffer): ImageInfo | undefined {
  let offset = 2
  while (offset + 4 <= data.length) {
    if (data[offset] !== 0xff) return undefined
    const marker = data[offset + 1]!
    if (marker === 0xff) {
      offset++
      continue
    }
    // These markers stand alone, with no length after them.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2
      continue
    }
    const length = data.readUInt16BE(offset + 2)
    if (length < 2) return undefined
    // C0 to CF are frame headers except C4, C8 and CC, whose segments hold no size.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
    if (isFrame) {
      if (offset + 9 > data.length) return undefined
      const height = data.readUInt16BE(offset + 5)
      const width = data.readUInt16BE(offset + 7)
      return width > 0 && height > 0 ? { format: 'jpeg', width, height } : undefined
    }
    // The length counts its own two bytes but not the marker: a segment at 2 with length 16 ends
    // at 20.
    offset += 2 + length
  }
  return undefined
}
