/**
 * Once the shell is ready: the crash loggers, the application id and data, the
 * main window, the windows' message handlers, the audio server, downloads and
 * the capture shortcut, the screen tools' default settings and the picture
 * folder; what the main window does not need (the later windows, the agent,
 * the update check) waits until it is shown.
 */
import { app } from 'electron'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { APP_MESSAGES } from '@common/const/ipc'
import { logAlways } from '../log'
import { listen } from '../ipc/door'
import { state } from '../state'
import { attachCrashLoggers } from '../lifecycle/crash'
import { afterFirstWindow } from '../lifecycle/deferred'
import { initApp, PICTURE_FOLDER_KEY } from '../lifecycle/app-data'
import { markStartup, reportStartup } from '../lifecycle/startup-profile'
import { initListener } from '../handlers/window-requests'
import { registerCaptureShortcut } from '../handlers/capture-shortcut'
import { registerFirmwareHandlers } from '../firmware'
import { initDeviceHandlers } from '../device'
import { installDownloadManager } from '../downloads'
import { prepareCaptureTemp } from '../tools/capture-temp'
import { createClipWindow, createMarkTranslateWindow, createOCRTranslateWindow, createOCRWindow, registerToolHandlers, setDefaultSetting } from '../tools'
import { createVoiceWindow, registerPopupHandlers, voiceCommands } from '../voice'
import { isToolWindow } from '../windows/registry'
import type { SettingWin } from '../windows/setting-win'
import { isMainWindow } from './app-events'
import { openCapture } from './main-window'
import { startAgent, startUpdater } from './later'
import type { Core } from './core'

export function startWhenReady(core: Core, mainWindow: SettingWin): void {
  const { store, controller, recorder, delayed, displayName, platform } = core
  markStartup('shell ready')
  attachCrashLoggers(isMainWindow, platform, isToolWindow)
  app.setAppUserModelId('com.velaqua.mouse')
  initApp(store, app.getLocale())
  listen(APP_MESSAGES.startupProfile, (_event, marks) => reportStartup(marks, logAlways))
  const main = mainWindow.init('/')
  markStartup('main window')
  main?.webContents.once('did-finish-load', () => markStartup('first page loaded'))
  // What the main window does not need waits until it is shown.
  afterFirstWindow(main, () => startSecondaryWork(core))
  initListener({
    store,
    delayed,
    convertRecording: (name) => recorder.convertRecording(name),
    registerFirmwareDownload: () => void registerFirmwareHandlers({ userData: app.getPath('userData'), appName: app.getName(), controller })
  })
  initDeviceHandlers({ controller, recorder })
  if (state.VOICE_ENABLED) recorder.startLocalService()
  installDownloadManager()
  registerCaptureShortcut({ store, open: openCapture, platform })
  // The later windows' messages are answered from the start; only the windows wait.
  registerToolHandlers({ store, displayName })
  registerPopupHandlers()
  setDefaultSetting(store)
  setPictureFolder(core)
}

/** The screen-tool windows, the voice pop-up, the agent and the update check, once the main window is up. */
function startSecondaryWork(core: Core): void {
  markStartup('main window shown')
  // The agent's start begins before the voice pop-up exists, so a command given there waits for the agent.
  void startAgent(voiceCommands).then(() => startLaterWindows(core))
}

function startLaterWindows({ store, displayName }: Core): void {
  const tools = { store, displayName }
  createMarkTranslateWindow(tools)
  createClipWindow(tools)
  createOCRWindow(tools)
  createOCRTranslateWindow(tools)
  createVoiceWindow()
  void startUpdater().catch((error) => console.error('updater', error))
}

/** The system's pictures folder, and the hand-over folder in it (or in the program's own folder when there is none). */
function setPictureFolder({ store }: Core): void {
  try {
    store.set(PICTURE_FOLDER_KEY, app.getPath('pictures'))
  } catch (error) {
    console.error(error)
  }
  const pictures = store.get<string | undefined>(PICTURE_FOLDER_KEY)
  prepareCaptureTemp(pictures && existsSync(pictures) ? pictures : ownFolder())
}

function ownFolder(): string | undefined {
  const folder = join(app.getPath('userData'), app.getName())
  try {
    mkdirSync(folder, { recursive: true })
    return folder
  } catch (error) {
    console.error(error)
    return undefined
  }
}
