const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'

/** `key`, "_" and `length` characters drawn uniformly from digits and letters. */
export function generate_uuids(key: string, length = 12): string {
  let tail = ''
  for (let i = 0; i < length; i++) tail += ALPHABET[Math.floor(Math.random() * ALPHABET.length)]
  return `${key}_${tail}`
}

export const UUID_ALPHABET = ALPHABET
