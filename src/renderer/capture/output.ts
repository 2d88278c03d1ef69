/** The selection as the page's outputs need it: rendered, encoded, named. */
import { PROJECT_NAME } from '@common/config/edition'
import { BUILD } from '@common/config/env'
import { getFileName as fileStem } from '@common/utils/format'
import { getClipPhoto } from './lib/clip-photo'
import { canvases } from './state'
import { setting } from './settings'
import { selected } from './selection-state'
import { drawingLayer } from './layers'

/** The edition's display name, at the head of file names and in the SVG's description. */
export const displayName: string = PROJECT_NAME[BUILD.APP_NAME as keyof typeof PROJECT_NAME] ?? BUILD.APP_NAME

/** The capture file stem with the time pattern of "保存名称.时间". */
export function getFileName(now = new Date()): string {
  return fileStem(displayName, now, setting('保存名称.时间', 'YYYY-MM-DD-HH-mm-ss-S'))
}

/** A selection of no width or height (a size-bar edit can make one) is handed over, copied and saved as nothing; says so. */
export function emptySelection(): boolean {
  const [, , w, h] = selected.rect
  if (w > 0 && h > 0) return false
  console.error('选区为空', selected.rect)
  return true
}

export function clipPhoto(format: string): Promise<HTMLCanvasElement | string> {
  return getClipPhoto(format, {
    main: canvases.main(),
    layer: drawingLayer(),
    rect: selected.rect,
    isRect: selected.isRect,
    polygon: selected.polygon,
    creator: displayName
  })
}

export function toDataUrl(canvas: HTMLCanvasElement): string {
  return canvas.toDataURL('image/png')
}

function blobOf(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))), type, quality))
}

/** "jpg质量" between 0 and 1; anything else is the highest. */
function jpegQuality(): number {
  const quality = setting<unknown>('jpg质量', 1)
  return typeof quality === 'number' && quality >= 0 && quality <= 1 ? quality : 1
}

/** The selection encoded in a format: PNG, JPEG at "jpg质量", or the SVG text in UTF-8. */
export async function encodeSelection(format: string): Promise<Uint8Array> {
  const photo = await clipPhoto(format)
  if (typeof photo === 'string') return new TextEncoder().encode(photo)
  const blob = format === 'jpg' ? await blobOf(photo, 'image/jpeg', jpegQuality()) : await blobOf(photo, 'image/png')
  return new Uint8Array(await blob.arrayBuffer())
}
