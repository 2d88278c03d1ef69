/**
 * Media of the music stand-in, made once per name with Debian's ffmpeg from
 * synthesised tones (in a scratch folder removed once the bytes are read) and kept
 * in memory: "tone-<seconds>-<hz>.mp3",
 * "video-<seconds>-<hz>.mp4" (a cover picture over that tone) and
 * "cover-<seed>.jpg". Files are served with byte ranges (206) at a settable rate.
 */
import { execFile } from 'node:child_process'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { raw, stream, type RequestContext } from '../service'
import { drawPicture } from './image-painter'

const run = promisify(execFile)
const CHUNK = 16 * 1024
const MAX_SECONDS = 600

const TONE = /^tone-(\d+)-(\d+)\.mp3$/
const VIDEO = /^video-(\d+)-(\d+)\.mp4$/
const COVER = /^cover-([\w-]+)\.jpg$/

export const toneName = (seconds: number, hz: number): string => `tone-${seconds}-${hz}.mp3`
export const videoName = (seconds: number, hz: number): string => `video-${seconds}-${hz}.mp4`
export const coverName = (seed: string): string => `cover-${seed}.jpg`

const TYPE: Record<string, string> = { mp3: 'audio/mpeg', mp4: 'video/mp4', jpg: 'image/jpeg' }

export class MusicMedia {
  private made = new Map<string, Promise<Buffer>>()

  /** The bytes of a media name, made on first use; undefined for a name it does not make. */
  file(name: string): Promise<Buffer> | undefined {
    if (!TONE.test(name) && !VIDEO.test(name) && !COVER.test(name)) return undefined
    const tone = TONE.exec(name) ?? VIDEO.exec(name)
    if (tone && (Number(tone[1]) < 1 || Number(tone[1]) > MAX_SECONDS)) return undefined
    let bytes = this.made.get(name)
    if (!bytes) {
      bytes = this.make(name)
      this.made.set(name, bytes)
      bytes.catch(() => this.made.delete(name))
    }
    return bytes
  }

  private async make(name: string): Promise<Buffer> {
    const cover = COVER.exec(name)
    if (cover) return drawPicture(`cover ${cover[1]}`, 320, 320, 'jpeg')
    const folder = await mkdtemp(join(tmpdir(), 'gateway-music-'))
    try {
      return await this.encode(name, folder)
    } finally {
      await rm(folder, { recursive: true, force: true })
    }
  }

  /** A tone or a video encoded by ffmpeg in `folder`. */
  private async encode(name: string, folder: string): Promise<Buffer> {
    const target = join(folder, name)
    const tone = TONE.exec(name)
    if (tone) {
      const [, seconds, hz] = tone
      // a tone that rises and falls twice a second, so the song is heard to move on
      await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=${seconds}`, '-af', 'volume=0.4*(0.6+0.4*sin(2*PI*2*t)):eval=frame', '-ac', '2', '-b:a', '128k', target])
      return readFile(target)
    }
    const [, seconds, hz] = VIDEO.exec(name)!
    const audio = await this.file(toneName(Number(seconds), Number(hz)))!
    const audioPath = join(folder, `for-${name}.mp3`)
    const picturePath = join(folder, `for-${name}.jpg`)
    await writeFile(audioPath, audio)
    await writeFile(picturePath, drawPicture(`video ${hz}`, 320, 320, 'jpeg'))
    await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-loop', '1', '-framerate', '2', '-i', picturePath, '-i', audioPath, '-c:v', 'libx264', '-tune', 'stillimage', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '96k', '-t', seconds, target])
    return readFile(target)
  }
}

/** Waits between chunks so that the bytes leave at `bytesPerSecond` (0: at once). */
async function* paced(bytes: Buffer, bytesPerSecond: number, gone: () => boolean): AsyncGenerator<Buffer> {
  for (let at = 0; at < bytes.length; at += CHUNK) {
    if (gone()) return
    const chunk = bytes.subarray(at, Math.min(at + CHUNK, bytes.length))
    if (bytesPerSecond > 0) await new Promise((r) => setTimeout(r, (chunk.length / bytesPerSecond) * 1000))
    yield chunk
  }
}

/** The whole file (200) or the asked range (206, or 416 when it lies outside), paced. */
export function rangeReply(ctx: RequestContext, bytes: Buffer, extension: string, bytesPerSecond: number): unknown {
  const type = TYPE[extension] ?? 'application/octet-stream'
  const size = bytes.length
  const match = /^bytes=(\d*)-(\d*)$/.exec(String(ctx.headers.range ?? '').trim())
  let start = 0
  let end = size - 1
  let status = 200
  if (match && (match[1] || match[2])) {
    if (match[1]) {
      start = Number(match[1])
      end = match[2] ? Math.min(Number(match[2]), size - 1) : size - 1
    } else start = Math.max(0, size - Number(match[2]))
    if (start >= size || start > end) {
      return { ...raw('', type, 416), headers: { 'Content-Range': `bytes */${size}`, 'Accept-Ranges': 'bytes' } }
    }
    status = 206
  }
  const part = bytes.subarray(start, end + 1)
  const headers: Record<string, string> = { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Content-Length': String(part.length), 'Cache-Control': 'no-store' }
  if (status === 206) headers['Content-Range'] = `bytes ${start}-${end}/${size}`
  const reply = stream(paced(part, bytesPerSecond, () => ctx.res.destroyed), type, status)
  return { ...reply, headers }
}
