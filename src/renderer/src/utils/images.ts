/** The windows' pictures by their path under the picture folder (assets/img), as the build places them. */

const files = import.meta.glob('../assets/img/**/*.{png,svg,gif}', { eager: true, query: '?url', import: 'default' }) as Record<string, string>

const PREFIX = '../assets/img/'

/** Picture path (e.g. "avatar.png", "voice/bg.png") to its address. */
export const IMAGE_TABLE: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(files).map(([path, url]) => [path.slice(PREFIX.length), url]))
)

function addressOf(name: string): string {
  if (Object.prototype.hasOwnProperty.call(IMAGE_TABLE, name)) return IMAGE_TABLE[name]
  // a path the folder lacks still gets a stable address, where no file exists
  return new URL(PREFIX + name, import.meta.url).href
}

/** The address of a picture, the addresses of a list of pictures, or "" for anything else. */
export function getImageUrl(name: string): string
export function getImageUrl(names: string[]): string[]
export function getImageUrl(name: unknown): string | string[]
export function getImageUrl(name: unknown): string | string[] {
  if (typeof name === 'string') return addressOf(name)
  if (Array.isArray(name)) return name.map((n) => addressOf(String(n)))
  return ''
}
