/**
 * The voice pop-up: a small frameless window near the bottom-right corner of
 * the primary display that shows the listening text and, in voice typing,
 * the sentence being recognised. Made once at start-up, hidden, and reused:
 * the voice key's actions show it without taking the focus and hide it again;
 * the page drags it and hides it with its close icon.
 */
import { screen, type BrowserWindow } from 'electron'
import { VOICE_MESSAGES } from '@common/const/ipc'
import { listen, sendTo } from '@main/ipc/door'
import { logger } from '@main/log'
import { loadPage, makeWindow, windowOf } from '@main/windows/registry'

/** Distance of the window from the right and bottom edges of the work area. */
export const VOICE_WINDOW_MARGIN = 69

/** Top-left corner: 69 pixels in from the right and bottom of the work area's size, rounded down. */
export function voiceWindowPosition(workArea: { width: number; height: number }, size: [number, number]): [number, number] {
  return [Math.floor(workArea.width - size[0] - VOICE_WINDOW_MARGIN), Math.floor(workArea.height - size[1] - VOICE_WINDOW_MARGIN)]
}

/** The pop-up window, once made. */
export function getVoiceWindow(): BrowserWindow | undefined {
  return windowOf('voice')
}

let handlersRegistered = false

/** The pop-up's messages; registered at start, before the window itself exists. */
export function registerPopupHandlers(): void {
  if (handlersRegistered) return
  handlersRegistered = true
  // Only the pop-up may send these (the catalogue's senders); the door checks the coordinates.
  listen(VOICE_MESSAGES.drag, (_event, { appX, appY }) => {
    getVoiceWindow()?.setPosition(Math.round(appX), Math.round(appY))
  })
  listen(VOICE_MESSAGES.close, () => {
    getVoiceWindow()?.hide()
  })
}

/** Makes the pop-up window, hidden, at its place; once, at start-up. */
export function createVoiceWindow(): BrowserWindow {
  const existing = getVoiceWindow()
  if (existing) return existing
  const win = makeWindow('voice')
  const [x, y] = voiceWindowPosition(screen.getPrimaryDisplay().workAreaSize, win.getSize() as [number, number])
  win.setPosition(x, y)
  registerPopupHandlers()
  loadPage(win, 'voice')
  logger('createVoiceWindow', x, y)
  return win
}

/** The refresh notice to the page, then the window shown without taking the focus (true) or hidden (false). */
export function showVoiceWindow(isShow: boolean): void {
  const win = getVoiceWindow()
  if (!win) return
  sendTo(win.webContents, VOICE_MESSAGES.reset)
  if (isShow) win.showInactive()
  else win.hide()
}
