/**
 * Starting and ending a capture. The display under the cursor is grabbed
 * before the overlay is shown, so the picture never holds the overlay; the
 * page then asks for the grabbed pictures, which it may have only while the
 * overlay is shown for that capture.
 */
import { desktopCapturer, screen, type Display } from 'electron'
import { TOOLS_MESSAGES, type CaptureDisplay, type CapturePicture, type CaptureSource } from '@common/const/ipc'
import { sendTo } from '../ipc/door'
import { logger } from '../log'
import { windowOf } from '../windows/registry'
import { enterFullScreen, hideToolWindow, leaveFullScreen, toolPageSettled } from './windows'

interface Grab {
  /** The display list of this capture, in the desktop's order. */
  displays: Display[]
  /** The grabbed pixels by display id, for the displays that had a source; ready before the overlay shows. */
  pictures: Promise<Map<number, CapturePicture>>
}

const capture = {
  grab: undefined as Grab | undefined,
  /** A capture is being set up: a second press waits for nothing and does nothing. */
  starting: false,
  /** A save dialog is open: the hidden overlay's page holds the selection. */
  saving: false
}

export function setSaving(saving: boolean): void {
  capture.saving = saving
}

function toCaptureDisplay(display: Display): CaptureDisplay {
  const { id, bounds, size, scaleFactor } = display
  return { id, bounds: { ...bounds }, size: { ...size }, scaleFactor }
}

/** Every display's picture from one grab, by display id: its bitmap as grabbed, no encoding and decoding between the screen and the overlay. */
async function grabDisplays(displays: Display[], nearest: Display): Promise<Map<number, CapturePicture>> {
  const thumbnailSize = {
    width: Math.round(nearest.size.width * nearest.scaleFactor),
    height: Math.round(nearest.size.height * nearest.scaleFactor)
  }
  const pictures = new Map<number, CapturePicture>()
  try {
    const sources = await desktopCapturer.getSources({ types: ['screen'], thumbnailSize })
    for (const source of sources) {
      const display = displays.find((d) => String(d.id) === source.display_id)
      if (display && !source.thumbnail.isEmpty()) pictures.set(display.id, { ...source.thumbnail.getSize(), pixels: source.thumbnail.toBitmap() })
    }
  } catch (error) {
    console.error('截屏失败', error)
  }
  return pictures
}

/** The capture-start message: every display, the one nearest the cursor, no action word. */
export function sendCaptureEvent(displays: Display[], nearestId: number): void {
  sendTo(windowOf('capture')?.webContents, TOOLS_MESSAGES.captureStart, displays.map(toCaptureDisplay), nearestId)
}

/** Starts a capture on the display nearest the cursor; nothing while the overlay is shown, set up or saving. */
export async function fullScreen(): Promise<void> {
  logger('fullScreen')
  const win = windowOf('capture')
  if (!win || win.isVisible() || capture.starting || capture.saving) return
  capture.starting = true
  try {
    // pressed right after the last capture ended, its page is still being loaded afresh: the notice waits for it
    await toolPageSettled(win)
    if (win.isDestroyed()) return
    const displays = screen.getAllDisplays()
    // with one display there is nothing to choose: the cursor is not asked for
    const nearest = displays.length === 1 ? displays[0]! : screen.getDisplayNearestPoint(screen.getCursorScreenPoint())
    // The page hears of the capture while the grab runs; its requests wait for the grab, the overlay shows after it.
    const grab = { displays, pictures: grabDisplays(displays, nearest) }
    capture.grab = grab
    sendCaptureEvent(displays, nearest.id)
    const pictures = await grab.pictures
    logger('截屏', nearest.id, pictures.has(nearest.id) ? 'picture' : 'no picture')
    if (capture.grab !== grab) return
    const [width, height] = win.getSize()
    win.setBounds({ x: nearest.bounds.x, y: nearest.bounds.y, width: width!, height: height! })
    win.show()
    enterFullScreen(win)
  } finally {
    capture.starting = false
  }
}

/** The overlay leaves full screen and hides; unless `keepPage` its page reloads and the capture's pictures go. */
export function exitFullScreen(keepPage = false): void {
  const win = windowOf('capture')
  if (!keepPage) capture.grab = undefined
  if (win) hideToolWindow(win, keepPage)
}

/** Leaves full screen only; the page's own close report hides it later. */
export function leaveCaptureFullScreen(): void {
  const win = windowOf('capture')
  if (win) leaveFullScreen(win)
}

/** Shows the kept overlay again, full screen, after a save dialog. */
export function showCaptureAgain(): void {
  const win = windowOf('capture')
  if (!win) return
  win.show()
  enterFullScreen(win)
}

/** The sources in display order; null for a display without a picture; nothing when no display has one. */
export async function captureSources(): Promise<(CaptureSource | null)[] | undefined> {
  const grab = capture.grab
  const pictures = grab && (await grab.pictures)
  if (!grab || !pictures || pictures.size === 0) return undefined
  return grab.displays.map((display) => (pictures.has(display.id) ? { displayId: display.id } : null))
}

/** The picture of the source at that place of the list, once grabbed; refused outside a capture or while the overlay is hidden. */
export async function grabSource(index: number, shown: () => boolean): Promise<CapturePicture> {
  const grab = capture.grab
  if (!grab) throw new Error('grab: no capture is running')
  const pictures = await grab.pictures
  if (capture.grab !== grab || !shown()) throw new Error('grab: the overlay is not shown')
  const display = grab.displays[index]
  const picture = display && pictures.get(display.id)
  if (!picture) throw new Error(`grab: no picture for source ${index}`)
  return picture
}

/** The capture's display of that id (for window rectangles in its pixels). */
export function captureDisplay(displayId: number): Display | undefined {
  return capture.grab?.displays.find((display) => display.id === displayId)
}
