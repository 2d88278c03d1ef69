/*
 * Checks, in real folders made under the system's temp path, what the clean-up of the hand-over
 * folder deletes and what it leaves. Three tests prepare the folder, write a file, record it and
 * then clean, because cleaning deletes just the recorded paths. The last test cleans with no
 * folder set.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { captureTempFolder, cleanCaptureTemp, prepareCaptureTemp, recordCaptureFile, resetCaptureTemp } from './capture-temp'

const pictures = (): string => mkdtempSync(join(tmpdir(), 'pictures-'))

describe('capture hand-over folder', () => {
  // The folder, its created flag and the recorded paths are module state, so without this reset a
  // test would start with what the previous one left.
  afterEach(resetCaptureTemp)

  it('deletes its own images and the folder it created', () => {
    const root = pictures()
    prepareCaptureTemp(root)
    const image = join(captureTempFolder()!, 'clip.png')
    writeFileSync(image, 'x')
    recordCaptureFile(image)
    cleanCaptureTemp()
    expect(existsSync(join(root, 'temp'))).toBe(false)
  })

  it("keeps a user's own files and a folder it did not create", () => {
    const root = pictures()
    // Made before prepareCaptureTemp runs, so its mkdirSync throws and createdHere stays false.
    mkdirSync(join(root, 'temp'))
    writeFileSync(join(root, 'temp', 'holiday.jpg'), 'mine')
    prepareCaptureTemp(root)
    const image = join(root, 'temp', 'clip.png')
    writeFileSync(image, 'x')
    recordCaptureFile(image)
    cleanCaptureTemp()
    expect(existsSync(image)).toBe(false)
    expect(existsSync(join(root, 'temp', 'holiday.jpg'))).toBe(true)
  })

  it('does not record files outside the folder', () => {
    const root = pictures()
    prepareCaptureTemp(root)
    const outside = join(root, 'keep.png')
    writeFileSync(outside, 'x')
    recordCaptureFile(outside)
    recordCaptureFile(join(root, 'temp', '..', 'keep.png'))
    cleanCaptureTemp()
    expect(existsSync(outside)).toBe(true)
  })

  it('is quiet without a picture folder', () => {
    prepareCaptureTemp(undefined)
    expect(() => cleanCaptureTemp()).not.toThrow()
  })
})
