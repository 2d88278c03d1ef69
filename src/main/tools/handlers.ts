/**
 * The screen-tool windows' messages. The door accepts each only from the
 * window it belongs to; each action word is taken only with its argument's
 * shape. Messages are handled one at a time in the order they arrive.
 */
import { app, clipboard, ClipboardItem, dialog, nativeImage } from 'electron'
import { checkToolWord, TOOLS_MESSAGES, type NewVersion, type ToolChannel } from '@common/const/ipc'
import { GATEWAY_SETTING_KEYS } from '@common/const/gateway'
import { answer, handle, listen, sendTo } from '../ipc/door'
import { logger } from '../log'
import type { SettingsStore } from '../store'
import { captureDisplay, captureSources, exitFullScreen, grabSource, leaveCaptureFullScreen } from './capture'
import { readHandover, writeHandover } from './handover'
import { notifyNewVersion, quickSave, runSaveExchange, saveFailed, savedReport, writeSaved, type SaveFormat } from './save'
import { systemWindows, toCanvasRects } from './window-list'
import { windowOf, type ToolKind } from '../windows/registry'
import { enterFullScreen, hideToolWindow, leaveFullScreen } from './windows'

export interface ToolHandlerDeps {
  store: SettingsStore
  displayName: string
}

/**
 * The argument is unknown here and handlers cast it without checking; that holds because
 * listenChannel runs checkToolWord first.
 */
type WordHandler = (argument: unknown) => void | Promise<void>

/** One channel's listener: sender, word and argument checked, then the word's handler. */
function listenChannel(channel: ToolChannel, handlers: Record<string, WordHandler>): void {
  listen(TOOLS_MESSAGES[channel], (_event, word, argument?: unknown) => {
    const refused = checkToolWord(channel, word, argument)
    if (refused) throw new Error(`${TOOLS_MESSAGES[channel].name}: ${refused}`)
    const run = handlers[word]
    // A word that passes the check but has no entry in the map is logged and dropped, while a
    // refused one throws.
    if (!run) return logger('没有处理', channel, word)
    void Promise.resolve(run(argument)).catch((error) => console.error('异常报错', error))
  })
}

/**
 * Passing true keeps the window's page instead of reloading it. For the capture window this also
 * leaves the grabbed pictures in place, which exitFullScreen(false) would drop.
 */
function hide(role: ToolKind): void {
  const win = windowOf(role)
  if (win) hideToolWindow(win, true)
}

function showFull(role: ToolKind): void {
  const win = windowOf(role)
  if (!win) return
  win.show()
  enterFullScreen(win)
}

/**
 * The picture is written first: if the data is no PNG or the write fails, writeHandover throws, so
 * no job is sent and the window is not shown. Only a failed write reaches saveFailed. The message
 * carries just the file name, which the page trades for the bytes through the readHandover
 * request.
 */
function handOver(dataUrl: string, to: 'ocr' | 'ocrTranslate', displayName: string): void {
  const name = writeHandover(dataUrl, displayName, (error) => saveFailed(app.getName(), error.message))
  const job = to === 'ocr' ? TOOLS_MESSAGES.ocrJob : TOOLS_MESSAGES.imageTranslateJob
  sendTo(windowOf(to)?.webContents, job, name)
  showFull(to)
}

function captureWords({ store, displayName }: ToolHandlerDeps): Record<string, WordHandler> {
  return {
    'window-close': () => exitFullScreen(false),
    // Ending the capture drops its pictures and reloads the overlay's page, so the selection has
    // to arrive complete in the argument, here as the first item of an array.
    ocr: (argument) => {
      exitFullScreen(false)
      handOver((argument as [string])[0], 'ocr', displayName)
    },
    // The overlay only leaves full screen here; it is hidden later, when its page sends
    // window-close. The argument is the data URL itself, not an array.
    translate: (argument) => {
      leaveCaptureFullScreen()
      handOver(argument as string, 'ocrTranslate', displayName)
    },
    save: (argument) => runSaveExchange(argument as SaveFormat, store, displayName),
    ok_save: (argument) => savedReport(argument as string, store),
    new_version: (argument) => notifyNewVersion(app.getName(), argument as NewVersion),
    ignore_mouse: (argument) => windowOf('capture')?.setIgnoreMouseEvents(argument as boolean)
  }
}

const resultWords = {
  ocr: {
    close: () => {
      hide('capture')
      hide('ocr')
    },
    // The OCR window leaves full screen but is not hidden, so it can still be open behind the
    // translation; this is why closing ocrTranslate hides ocr and capture too.
    translate: (argument: unknown) => {
      const ocr = windowOf('ocr')
      if (ocr) leaveFullScreen(ocr)
      showFull('ocrTranslate')
      sendTo(windowOf('ocrTranslate')?.webContents, TOOLS_MESSAGES.textTranslateJob, argument as string)
    }
  },
  ocrTranslate: {
    close: () => {
      hide('ocrTranslate')
      hide('ocr')
      hide('capture')
    }
  },
  markTranslate: {
    close: () => windowOf('markTranslate')?.hide()
  }
}

/** The overlay's requests: pictures, window rectangles, clipboard, save files, a message box. */
function registerOverlayRequests({ store }: ToolHandlerDeps): void {
  handle(TOOLS_MESSAGES.sources, () => captureSources())
  // Visibility is passed as a function because grabSource calls it after waiting for the grab,
  // when the overlay may have been shown or hidden since the request came in.
  handle(TOOLS_MESSAGES.grab, (_event, index) => grabSource(index, () => !!windowOf('capture')?.isVisible()))
  handle(TOOLS_MESSAGES.windowRects, async (_event, displayId) => {
    // Looked up before the wait for the window list, so the rectangles match the display of the
    // capture that asked even if it ends meanwhile. Without a running capture the answer is an
    // empty list.
    const display = captureDisplay(displayId)
    return display ? toCanvasRects(await systemWindows(), display) : []
  })
  handle(TOOLS_MESSAGES.copyImage, async (_event, png) => {
    // Bytes that cannot be decoded give an empty image, so they are refused before the clipboard's
    // present content is replaced.
    if (nativeImage.createFromBuffer(Buffer.from(png)).isEmpty()) throw new Error('copyImage: the bytes are no picture')
    await clipboard.write([new ClipboardItem({ 'image/png': new Blob([new Uint8Array(png)], { type: 'image/png' }) })])
  })
  handle(TOOLS_MESSAGES.copyText, (_event, text) => clipboard.writeText(text))
  handle(TOOLS_MESSAGES.writeSaved, (_event, path, bytes) => writeSaved(path, bytes))
  handle(TOOLS_MESSAGES.quickSave, (_event, name, bytes) => quickSave(name, bytes, store))
  // Blocks the main process until the box is closed, then answers the index of the chosen button.
  answer(TOOLS_MESSAGES.dialog, (_event, box) => dialog.showMessageBoxSync({ message: box.message, buttons: box.buttons, defaultId: box.defaultId }))
  handle(TOOLS_MESSAGES.readHandover, (_event, name) => readHandover(name))
}

/**
 * A result window's call refused for an expired login: the signal the main
 * window's own requests raise (the token emptied and "login" written). Too
 * little energy is told in the result window alone.
 */
function registerGatewaySignals({ store }: ToolHandlerDeps): void {
  listen(TOOLS_MESSAGES.gatewaySignal, (_event, kind) => {
    logger('gatewaySignal', kind)
    // The token is replaced before the signal is written, so code reacting to the signal no longer
    // finds the old token. The kind is logged but does not change what is written.
    store.set(GATEWAY_SETTING_KEYS.token, '')
    store.set(GATEWAY_SETTING_KEYS.loginSignal, 'login')
  })
}

let registered = false

export function registerToolHandlers(deps: ToolHandlerDeps): void {
  // Each window-creating function in index.ts calls this, so only the first call registers. The
  // deps of that first call stay in use, and those of later calls are ignored.
  if (registered) return
  registered = true
  listenChannel('capture', captureWords(deps))
  listenChannel('ocr', resultWords.ocr)
  listenChannel('ocrTranslate', resultWords.ocrTranslate)
  listenChannel('markTranslate', resultWords.markTranslate)
  registerOverlayRequests(deps)
  registerGatewaySignals(deps)
}
