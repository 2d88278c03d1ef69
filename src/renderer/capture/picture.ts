/**
 * A display's picture as the main process grabbed it: raw pixels that a canvas draws straight away, and
 * PNG made from them only where a file or the clipboard wants one.
 */
import type { CapturePicture } from '@common/const/ipc'

/** The grabbed pixels as a frame that a canvas draws as they are (the fourth byte of each pixel is not read): nothing to decode. */
export function pictureFrame(picture: CapturePicture): VideoFrame {
  return new VideoFrame(picture.pixels, { format: 'BGRX', codedWidth: picture.width, codedHeight: picture.height, timestamp: 0 })
}

/** A display's picture as PNG bytes, for the clipboard and the picture folder. */
export async function pictureToPNG(picture: CapturePicture): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(picture.width, picture.height)
  const frame = pictureFrame(picture)
  canvas.getContext('2d')!.drawImage(frame, 0, 0)
  frame.close()
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())
}
