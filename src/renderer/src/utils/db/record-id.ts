const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'
// The largest multiple of the alphabet's size below 256: bytes at or above it are
// drawn again, so every character is equally likely.
const LIMIT = 256 - (256 % ALPHABET.length)

/** A record id: the prefix, "_" and `length` characters drawn uniformly from digits and letters. */
export function recordId(prefix: string, length = 12): string {
  let tail = ''
  while (tail.length < length) {
    for (const byte of crypto.getRandomValues(new Uint8Array(length))) {
      if (byte < LIMIT && tail.length < length) tail += ALPHABET[byte % ALPHABET.length]
    }
  }
  return `${prefix}_${tail}`
}
