/** Picture bytes: base64 both ways, the kind by signature and the pixel size from the header. */

export function base64ToBytes(text: string): Uint8Array {
  // atob yields one character per byte, with codes 0 to 255, and throws on text that is not
  // base64.
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export function bytesToBase64(bytes: Uint8Array): string {
  // Spreading a large picture into one call could exceed the engine's argument limit. The pieces
  // are joined before btoa, so the chunk size need not be a multiple of 3.
  const CHUNK = 0x8000
  let binary = ''
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  return btoa(binary)
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

export function pictureKind(bytes: Uint8Array): 'png' | 'jpeg' | undefined {
  if (PNG_SIGNATURE.every((byte, i) => bytes[i] === byte)) return 'png'
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  return undefined
}

/**
 * 0xc4, 0xc8 and 0xcc are left out because they do not start a frame.
 */
const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

/** The pixel size written in a PNG's header or a JPEG's frame marker; nothing when it cannot be read. */
export function pictureSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  // The offset matters when bytes is a view into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const kind = pictureKind(bytes)
  if (kind === 'png') {
    // The height ends at byte 23; a shorter input would make getUint32 throw.
    if (bytes.length < 24) return undefined
    const size = { width: view.getUint32(16), height: view.getUint32(20) }
    return size.width > 0 && size.height > 0 ? size : undefined
  }
  if (kind !== 'jpeg') return undefined
  let at = 2
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined
    const marker = bytes[at + 1]
    // Extra 0xff bytes may pad a marker.
    if (marker === 0xff) {
      at++
      continue
    }
    const length = view.getUint16(at + 2)
    if (SOF_MARKERS.has(marker)) {
      // A frame stores height before width.
      const size = { width: view.getUint16(at + 7), height: view.getUint16(at + 5) }
      return size.width > 0 && size.height > 0 ? size : undefined
    }
    // The length counts its own two bytes but not the marker's two.
    at += 2 + length
  }
  return undefined
}
