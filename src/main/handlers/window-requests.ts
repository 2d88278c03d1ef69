/**
 * The general requests and notices of the windows and the ready handshake:
 * display-sleep blocking, page reload, screen lock, downloads, clipboard
 * pictures, links, ping, the settings relays, the install folder and WAV conversion.
 */
import { app, BrowserWindow, clipboard, ClipboardItem, nativeImage, powerMonitor, powerSaveBlocker, type WebContents } from 'electron'
import { checkRelay } from '@common/const/app-settings'
import { APP_MESSAGES, answerName, LOG_MESSAGES, RELAY_MESSAGES, type ReadyReply, type WavConversion } from '@common/const/ipc'
import { answer, handle, listen, sendAnswer, sendTo } from '../ipc/door'
import { logger, writeWindowLine } from '../log'
import { notifyAllContents } from '../notify'
import { state } from '../state'
import type { SettingsStore } from '../store'
import type { DelayedFnController } from '../notices/delayed'
import { downloadFor } from '../downloads'
import { safeFileName } from './dialogs'
import { openOutside } from '../windows/security'
import { runPath } from '../windows/paths'
import { DEFAULT_SHORTCUT, SHORTCUT_KEY } from '../lifecycle/app-data'
import { markStartup } from '../lifecycle/startup-profile'

export interface WindowRequestDeps {
  store: SettingsStore
  delayed: DelayedFnController
  /** Writes the WAV form of a recording's PCM file, by the recording's name. */
  convertRecording: (name: string) => Promise<WavConversion>
  /** Registered last: the firmware download handler. */
  registerFirmwareDownload?: () => void
}

const JPEG_PREFIX = 'data:image/jpeg;base64,'

/** The JPEG (data address or bare base64) as a clipboard image; false when it is no image. */
export async function copyPicture(text: string): Promise<boolean> {
  const image = nativeImage.createFromBuffer(Buffer.from(text.replace(JPEG_PREFIX, ''), 'base64'))
  if (image.isEmpty()) return false
  const png = new Blob([new Uint8Array(image.toPNG())], { type: 'image/png' })
  await clipboard.write([new ClipboardItem({ 'image/png': png })])
  return true
}

async function copyAndAnswer(text: string): Promise<'success' | 'failure'> {
  try {
    return (await copyPicture(text)) ? 'success' : 'failure'
  } catch (error) {
    console.error('copyPicture', error)
    return 'failure'
  }
}

/**
 * A song's audio or video, saved where the user chooses under the proposed
 * name made safe for the desktop (its extension kept); the focused window
 * takes the download, the asking page when no window has the focus.
 */
export function downloadMedia(requester: WebContents, url: string, fileName: string): void {
  const focused = BrowserWindow.getFocusedWindow()?.webContents
  const target = focused ?? (requester.isDestroyed() ? undefined : requester)
  if (!target) return console.error('视频下载出错:', 'no window to take the download')
  downloadFor(target, url, safeFileName(fileName), (error) => console.error('视频下载出错:', error))
}

export function readyReply(store: SettingsStore): ReadyReply {
  return {
    appConfigPath: app.getPath('userData'),
    appVersion: app.getVersion(),
    appPlatform: process.platform,
    clipshortCutKey: store.get<string>(SHORTCUT_KEY, '') || DEFAULT_SHORTCUT
  }
}

/**
 * Passes a page's settings change on to the main window, only when every key
 * and value may be relayed; a refusal is logged by key names, never values.
 */
export function relayAppSettings(json: string): void {
  const checked = checkRelay(json)
  if (!checked.ok) return void console.error('appSettings refused:', checked.reason)
  logger('appSettings', json)
  notifyAllContents(RELAY_MESSAGES.appSettingsToMain, json)
}

function sleepPrevention(block: boolean): void {
  logger('阻止系统休眠', block)
  if (block) state.systemId = powerSaveBlocker.start('prevent-display-sleep')
  else if (state.systemId !== undefined && powerSaveBlocker.isStarted(state.systemId)) powerSaveBlocker.stop(state.systemId)
}

export function initListener({ store, delayed, convertRecording, registerFirmwareDownload }: WindowRequestDeps): void {
  listen(APP_MESSAGES.sleepPrevention, (_event, block) => sleepPrevention(block))
  listen(APP_MESSAGES.pageReload, (event) => event.sender.reloadIgnoringCache())
  powerMonitor.on('lock-screen', () => notifyAllContents(APP_MESSAGES.screenLocked))
  listen(APP_MESSAGES.ready, (event) => {
    logger('ready')
    markStartup('ready handshake')
    sendTo(event.sender, APP_MESSAGES.readyReply, readyReply(store))
    delayed.init()
  })
  listen(APP_MESSAGES.audioDownload, (event, url, fileName) => downloadMedia(event.sender, url, fileName))
  listen(APP_MESSAGES.pictureCopy, (event, requestId, image) => {
    logger('pictureCopy', requestId)
    void copyAndAnswer(image).then((result) =>
      sendAnswer(event.sender, answerName(APP_MESSAGES.pictureCopyAnswer, requestId), result)
    )
  })
  listen(APP_MESSAGES.writePictureCopy, (event, image) => {
    logger('writePictureCopy')
    void copyAndAnswer(image).then((result) => {
      logger('ai-write-copy-image-reply', result)
      sendTo(event.sender, APP_MESSAGES.writePictureCopyAnswer, result)
    })
  })
  listen(APP_MESSAGES.openLink, (_event, url) => {
    logger('openLink', url)
    openOutside(url)
  })
  listen(APP_MESSAGES.ping, () => logger('pong'))
  listen(RELAY_MESSAGES.deviceStoreUpdate, (_event, deviceId, json) => {
    logger('deviceStoreUpdate', deviceId, json)
    notifyAllContents(RELAY_MESSAGES.deviceStoreUpdateToMain, deviceId, json)
  })
  listen(RELAY_MESSAGES.appSettings, (_event, json) => relayAppSettings(json))
  answer(APP_MESSAGES.installFolder, () => runPath)
  handle(APP_MESSAGES.wavConversion, (_event, name) => convertRecording(name))
  listen(LOG_MESSAGES.info, (event, texts) => writeWindowLine('info', texts, event.sender.id))
  listen(LOG_MESSAGES.error, (event, texts) => writeWindowLine('error', texts, event.sender.id))
  registerFirmwareDownload?.()
}
