/**
 * desktopCapturer: one screen source per display, in the display order of
 * `screen`, each with its `display_id`. A display's picture is the one set
 * through the control channel (any size: it stands for the display's pixels),
 * else the X root window cut to the display by ImageMagick's `import`, else
 * the display has no source.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { NativeImage, nativeImage } from './native-image'
import { records } from './records'
import { screen, type Display } from './screen'

const run = promisify(execFile)

export interface DesktopCapturerSource {
  id: string
  name: string
  display_id: string
  thumbnail: NativeImage
  appIcon: NativeImage | null
}

const pictures = new Map<number, Buffer>()

/** The control channel's picture of a display (PNG or JPEG); empty bytes remove it. False when the bytes are no picture. */
export function setScreenPicture(displayId: number, bytes: Buffer): boolean {
  if (bytes.length === 0) {
    pictures.delete(displayId)
    return true
  }
  const image = nativeImage.createFromBuffer(bytes)
  if (image.isEmpty()) return false
  pictures.set(displayId, image.toPNG())
  return true
}

/**
 * The X root window's pixels under a display, as PNG (device pixels: bounds
 * times the scale factor), without gamma or colour chunks, so that a page
 * draws the very pixel values.
 */
async function rootPicture(display: Display): Promise<Buffer | undefined> {
  if (!process.env.DISPLAY) return undefined
  const s = display.scaleFactor
  const [x, y, w, h] = [display.bounds.x * s, display.bounds.y * s, display.bounds.width * s, display.bounds.height * s].map(Math.round)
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

async function pictureOf(display: Display): Promise<Buffer | undefined> {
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
      const thumbnail = NativeImage.fromTrustedBytes(found[i] ?? Buffer.alloc(0))
      if (thumbnail.isEmpty()) return
      sources.push({ id: `screen:${i}:0`, name: `Screen ${i + 1}`, display_id: String(display.id), thumbnail, appIcon: null })
    })
    return sources
  }
}
