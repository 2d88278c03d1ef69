/**
 * desktopCapturer: one screen source per display, in the display order of
 * `screen`, each with its `display_id`. A display's picture is the one set
 * through the control channel (any size: it stands for the display's pixels),
 * else the X root window's pixels under the display, straight from the X
 * server as a bitmap (ImageMagick's `import` where the server's pixels are
 * laid out otherwise), else the display has no source.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { NativeImage, nativeImage } from './native-image'
import { records } from './records'
import { wantMemory } from './ready-memory'
import { screen, type Display } from './screen'
import { grabScreen } from './x-desktop'

const run = promisify(execFile)

export interface DesktopCapturerSource {
  id: string
  name: string
  display_id: string
  thumbnail: NativeImage
  appIcon: NativeImage | null
}

const pictures = new Map<number, NativeImage>()

/**
 * The control channel's picture of a display (PNG or JPEG); empty bytes remove it. False when the bytes are no
 * picture. It is decoded once, here, as a grab of the screen would be a bitmap.
 */
export function setScreenPicture(displayId: number, bytes: Buffer): boolean {
  if (bytes.length === 0) {
    pictures.delete(displayId)
    return true
  }
  const image = nativeImage.createFromBuffer(bytes)
  if (image.isEmpty()) return false
  const { width, height } = image.getSize()
  pictures.set(displayId, NativeImage.fromBitmap(image.toBitmap(), width, height))
  return true
}

/** The X root window's pixels under a display (device pixels: bounds times the scale factor). */
async function rootPicture(display: Display): Promise<NativeImage | undefined> {
  if (!process.env.DISPLAY) return undefined
  const s = display.scaleFactor
  const [x, y, w, h] = [display.bounds.x * s, display.bounds.y * s, display.bounds.width * s, display.bounds.height * s].map(Math.round) as [number, number, number, number]
  wantMemory(w * h * 4)
  const pixels = await grabScreen(x, y, w, h).catch(() => undefined)
  if (pixels) return NativeImage.fromBitmap(pixels, w, h)
  const png = await importedPicture(x, y, w, h)
  return png && NativeImage.fromTrustedBytes(png)
}

/** The X root window cut by ImageMagick, as PNG without gamma or colour chunks, so that a page draws the very pixel values. */
async function importedPicture(x: number, y: number, w: number, h: number): Promise<Buffer | undefined> {
  try {
    const { stdout } = await run('import', ['-window', 'root', '-crop', `${w}x${h}+${x}+${y}`, '+repage', '-define', 'png:exclude-chunk=all', 'png:-'], {
      encoding: 'buffer',
      maxBuffer: 512 * 1024 * 1024,
      timeout: 10000
    })
    return stdout.length ? stdout : undefined
  } catch {
    return undefined
  }
}

async function pictureOf(display: Display): Promise<NativeImage | undefined> {
  return pictures.get(display.id) ?? (await rootPicture(display))
}

export const desktopCapturer = {
  async getSources(options: { types?: string[]; thumbnailSize?: { width: number; height: number } } = {}): Promise<DesktopCapturerSource[]> {
    if (!options.types?.includes('screen')) return []
    records.screenGrabs++
    const displays = screen.getAllDisplays()
    const found = await Promise.all(displays.map(pictureOf))
    const sources: DesktopCapturerSource[] = []
    displays.forEach((display, i) => {
      const thumbnail = found[i]
      if (!thumbnail || thumbnail.isEmpty()) return
      sources.push({ id: `screen:${i}:0`, name: `Screen ${i + 1}`, display_id: String(display.id), thumbnail, appIcon: null })
    })
    return sources
  }
}
