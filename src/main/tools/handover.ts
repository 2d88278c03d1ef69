/**
 * Hand-over pictures: the capture's selection written as PNG into the
 * hand-over folder made at start, for the OCR windows, which ask for it by
 * its file name only.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { getFileName } from '@common/utils/format'
import { captureTempFolder, isCaptureFile, recordCaptureFile } from './capture-temp'

const DATA_URL_PREFIX = 'data:image/png;base64,'
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The PNG bytes of a data URL; throws unless it is a base64 PNG data URL holding a PNG. */
export function pngFromDataUrl(dataUrl: string): Buffer {
  if (!dataUrl.startsWith(DATA_URL_PREFIX)) throw new Error('hand-over: not a PNG data URL')
  const bytes = Buffer.from(dataUrl.slice(DATA_URL_PREFIX.length), 'base64')
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('hand-over: the data is no PNG')
  return bytes
}

/**
 * Writes the selection as the next hand-over picture and answers its file
 * name. Data that is no PNG is refused; a write that fails is reported to
 * `onWriteError` (the user hears of it) before it is thrown.
 */
export function writeHandover(dataUrl: string, displayName: string, onWriteError: (error: Error) => void = () => {}, now = new Date()): string {
  const bytes = pngFromDataUrl(dataUrl)
  const name = `${getFileName(displayName, now)}.png`
  try {
    const folder = captureTempFolder()
    if (!folder) throw new Error('hand-over: there is no hand-over folder')
    const path = join(folder, name)
    writeFileSync(path, bytes)
    recordCaptureFile(path)
  } catch (error) {
    onWriteError(error as Error)
    throw error
  }
  return name
}

/** The bytes of a hand-over picture of this run; any other name is refused. */
export function readHandover(name: string): Buffer {
  const folder = captureTempFolder()
  if (!folder || basename(name) !== name || !name.endsWith('.png')) throw new Error(`readHandover: not a hand-over name: ${JSON.stringify(name)}`)
  const path = join(folder, name)
  if (!isCaptureFile(path)) throw new Error(`readHandover: no hand-over picture ${JSON.stringify(name)}`)
  return readFileSync(path)
}
