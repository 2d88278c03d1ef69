/**
 * The capture hand-over folder "temp" inside the picture folder. The screen
 * tools put their temporary images there; at quit only the files they put
 * there are deleted, and the folder only when this program created it and it
 * is then empty, so a user's own files in a folder of that name are never lost.
 */
import { mkdirSync, readdirSync, rmdirSync, rmSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'

const written = new Set<string>()
let folder: string | undefined
let createdHere = false

export function captureTempFolder(): string | undefined {
  return folder
}

/** Creates "temp" (one level) in the picture folder when missing; failures are not reported. */
export function prepareCaptureTemp(pictureFolder: string | undefined): void {
  if (!pictureFolder) return
  folder = join(pictureFolder, 'temp')
  try {
    mkdirSync(folder)
    createdHere = true
  } catch {
    // already there, or the picture folder is missing: nothing to do
  }
}

/** True for a hand-over image this run wrote. */
export function isCaptureFile(path: string): boolean {
  return written.has(resolve(path))
}

/** The screen tools call this for every hand-over image they write. */
export function recordCaptureFile(path: string): void {
  if (folder && resolve(path).startsWith(resolve(folder) + sep)) written.add(resolve(path))
}

/** Deletes the recorded hand-over images, then the folder if it is ours and empty. */
export function cleanCaptureTemp(onError: (error: unknown) => void = console.error): void {
  for (const path of written) {
    try {
      rmSync(path, { force: true })
    } catch (error) {
      onError(error)
    }
  }
  written.clear()
  if (!folder || !createdHere) return
  try {
    if (readdirSync(folder).length === 0) rmdirSync(folder)
  } catch (error) {
    onError(error)
  }
}

/** For tests: forget the folder between runs. */
export function resetCaptureTemp(): void {
  written.clear()
  folder = undefined
  createdHere = false
}
