/** WAV files of the mouse microphone's audio: 16-bit mono PCM at 16000 samples a second. */
import { randomUUID } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { rename, rm, stat } from 'node:fs/promises'
import { pipeline } from 'node:stream/promises'
import { PRIVATE_FILE } from '../utils/file-modes'

export const waveHeader = { channels: 1, sampleRate: 16000, bitDepth: 16 } as const
export const WAV_HEADER_BYTES = 44

/** The 44-byte RIFF header for `dataLength` bytes of samples. */
export function wavHeader(dataLength: number): Buffer {
  const { channels, sampleRate, bitDepth } = waveHeader
  const blockAlign = channels * (bitDepth / 8)
  const header = Buffer.alloc(WAV_HEADER_BYTES)
  header.write('RIFF', 0, 'ascii')
  header.writeUInt32LE(dataLength + 36, 4)
  header.write('WAVE', 8, 'ascii')
  header.write('fmt ', 12, 'ascii')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(channels, 22)
  header.writeUInt32LE(sampleRate, 24)
  header.writeUInt32LE(sampleRate * blockAlign, 28)
  header.writeUInt16LE(blockAlign, 32)
  header.writeUInt16LE(bitDepth, 34)
  header.write('data', 36, 'ascii')
  header.writeUInt32LE(dataLength, 40)
  return header
}

export class PcmReadError extends Error {
  override name = 'PcmReadError'
}

/**
 * Streams the header and the PCM file into the WAV file; nothing of the
 * recording is held in memory. The WAV appears under its name only once it is
 * complete (written beside it, then renamed); a failed write leaves no WAV.
 */
export async function writeWavFromPcm(pcmPath: string, wavPath: string): Promise<number> {
  let length: number
  try {
    length = (await stat(pcmPath)).size
  } catch (error) {
    throw new PcmReadError(errorText(error), { cause: error })
  }
  // A name of its own per write, so two conversions of one recording never share a file.
  const partial = `${wavPath}.${process.pid}-${randomUUID()}.part`
  const out = createWriteStream(partial, { flags: 'wx', mode: PRIVATE_FILE })
  let readFailure: unknown
  try {
    out.write(wavHeader(length))
    if (length > 0) {
      // only the bytes the header counts, should the file still grow
      const samples = createReadStream(pcmPath, { end: length - 1 }).on('error', (error) => (readFailure = error))
      await pipeline(samples, out)
    } else await new Promise<void>((resolve, reject) => out.once('error', reject).end(resolve))
    await rename(partial, wavPath)
  } catch (error) {
    out.destroy()
    await rm(partial, { force: true })
    throw readFailure ? new PcmReadError(errorText(readFailure), { cause: readFailure }) : error
  }
  return length
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
