/**
 * The main process: module-load steps, the ready sequence, second start,
 * re-activation and shut-down, in the order the program depends on.
 */
import { app, BrowserWindow, dialog, globalShortcut } from 'electron'
import { PROJECT_NAME } from '@common/config/edition'
import { BUILD } from '@common/config/env'
import { STORE_CACHE_KEY } from '@common/const/tables'
import { installLogging, logAlways, logger } from './log'
import { initSettingsStore } from './store'
import { state } from './state'
import { setMainWindowSource } from './notify'
import { SettingWin, mainPageSource } from './windows/setting-win'
import { installWindowSecurity } from './windows/security'
import { allWindowsClosedAction } from './lifecycle/platform'
import { markStartup, reportStartup } from './lifecycle/startup-profile'
import { afterFirstWindow } from './lifecycle/deferred'
import { initApp, PICTURE_FOLDER_KEY, resetDevice } from './lifecycle/app-data'
import { attachCrashLoggers } from './lifecycle/crash'
import { keepPrivate, userFolderProblem } from './lifecycle/user-folder'
import { registerSettingsDoor } from './handlers/settings'
import { registerSaveHandlers } from './handlers/dialogs'
import { registerCaptureShortcut } from './handlers/capture-shortcut'
import { registerGatewayHandlers } from './gateway'
import { historyFolder, initDatabase } from './db'
import { createMouseController, packagedResources } from './services/controller'
import { initDeviceEvents, initDeviceHandlers } from './device'
import { registerFirmwareHandlers } from './firmware'
import { initListener } from './handlers/window-requests'
import { DelayedFnController } from './notices/delayed'
import { installDownloadManager } from './downloads'
import { cleanCaptureTemp, prepareCaptureTemp } from './tools/capture-temp'
import {
  createClipWindow,
  createMarkTranslateWindow,
  createOCRTranslateWindow,
  createOCRWindow,
  fullScreen,
  isToolWindow,
  registerToolHandlers,
  setDefaultSetting
} from './tools'
import { createVoiceWindow, registerPopupHandlers } from './voice'
import { autoUpdateInit } from './updater'
import { killLocalServer, register } from './agent'
import { FileSystem } from './recorder'
import { listen } from './ipc/door'
import { APP_MESSAGES } from '@common/const/ipc'
import { join } from 'node:path'
import { existsSync, mkdirSync } from 'node:fs'

markStartup('module load')

const platform = process.platform

// 0. A user-data folder the program cannot use ends the start, before anything is written.
const unusable = userFolderProblem(app.getPath('userData'))
if (unusable) {
  const text = `The user-data folder cannot be used: ${unusable}`
  console.error(text)
  if (platform !== 'linux' || process.env.DISPLAY || process.env.WAYLAND_DISPLAY) dialog.showErrorBox(app.getName(), text)
  process.exit(1)
}
process.umask(0o077)

// 1. One instance only: a second start hands over and ends before touching anything.
if (!app.requestSingleInstanceLock()) {
  app.quit()
  process.exit(0)
}

// 2. Everything the program writes is the user's alone, also in folders made by an earlier version.
keepPrivate([
  app.getPath('userData'),
  join(app.getPath('userData'), app.getName()),
  join(app.getPath('userData'), app.getName(), 'audio_data'),
  historyFolder(app.getPath('userData'), app.isPackaged)
])

// 3. Logging, then the settings store.
installLogging({ userData: app.getPath('userData'), appName: app.getName(), fileOn: app.isPackaged || process.env.QX_LOG_FILE === '1' })
const store = initSettingsStore(app.getPath('userData'))
markStartup('settings')
// Each window reads and writes only the keys the settings table grants its kind.
registerSettingsDoor(store)
// Every page the program will show gets the same rules, from its first moment.
installWindowSecurity()

// 4. The history tables and their requests.
export const historyTables = initDatabase(historyFolder(app.getPath('userData'), app.isPackaged))
markStartup('tables')
registerGatewayHandlers({ store })

// 5. The device bridge: live from here on, before any window exists.
export const mouseController = createMouseController(
  app.isPackaged ? { resourcesDir: packagedResources(app.getAppPath()) } : {}
)
markStartup('device bridge')

// 7. Process-wide state.
resetDevice(store)
export const displayName = PROJECT_NAME[BUILD.APP_NAME as keyof typeof PROJECT_NAME] ?? BUILD.APP_NAME
export const fileSystem = new FileSystem(join(app.getPath('userData'), app.getName(), 'audio_data'))
export const delayedFnController = new DelayedFnController()

// 8. The device-event relay and the debounced key action.
export const { handleMouseTrigger } = initDeviceEvents({
  controller: mouseController,
  delayed: delayedFnController,
  settings: store,
  recorder: fileSystem,
  openMainWindow: (route) => setWin.replace(route)
})

/** The target mouse's microphone is switched off when the main window goes. */
function onDestroy(): void {
  logger('鼠标录音停止')
  const target = store.get<string | undefined>(`${STORE_CACHE_KEY['设备']}.target`)
  if (!target) return
  void mouseController.call('SET_DEVICE_MICROPHONE_ENABLE', [target, 0]).catch((error) => console.error('鼠标录音停止', error))
}

/** The capture shortcut and the main window's capture request. */
function openCapture(): void {
  fullScreen().catch((error) => console.error('异常报错', error))
}

// 9. Save dialogs, folder choice, capture open and the capture-shortcut change.
registerSaveHandlers({ store, displayName, openCapture, platform })

// 11. The main window object, still without a window.
export const setWin = new SettingWin(mainPageSource(), onDestroy, platform)
export const aiBotWin = setWin
setMainWindowSource(() => setWin.ctx)

function isMainWindow(win: BrowserWindow): boolean {
  return win.id === state.WindowsManage.SettingWin
}

// 10. Application events.
app.on('second-instance', () => {
  const main = BrowserWindow.getAllWindows().find(isMainWindow)
  if (!main) {
    setWin.init()
    return
  }
  if (main.isMinimized()) main.restore()
  main.focus()
})

app.on('activate', () => {
  const managed = new Set(Object.values(state.WindowsManage))
  let present = false
  for (const win of BrowserWindow.getAllWindows()) {
    if (!managed.has(win.id)) continue
    if (win.isMinimized() || !win.isVisible()) {
      win.show()
      break
    }
    present = true
  }
  if (BrowserWindow.getAllWindows().length === 0 || !present) setWin.init()
})

app.on('window-all-closed', () => {
  if (allWindowsClosedAction(platform) === 'nothing') return
  app.quit()
  if (state.VOICE_ENABLED) fileSystem.closeLocalService()
})

app.on('before-quit', () => {
  state.willQuitApp = true
  killLocalServer()
})

app.on('will-quit', () => {
  store.flush()
  globalShortcut.unregisterAll()
  cleanCaptureTemp((error) => console.error(error))
})

void app.whenReady().then(onReady)

function onReady(): void {
  markStartup('shell ready')
  attachCrashLoggers(isMainWindow, platform, isToolWindow)
  app.setAppUserModelId('com.velaqua.mouse')
  initApp(store, app.getLocale())
  listen(APP_MESSAGES.startupProfile, (_event, marks) => reportStartup(marks, logAlways))
  const main = setWin.init('/')
  markStartup('main window')
  main?.webContents.once('did-finish-load', () => markStartup('first page loaded'))
  // What the main window does not need waits until it is shown.
  afterFirstWindow(main, startSecondaryWork)
  initListener({
    store,
    delayed: delayedFnController,
    convertRecording: (name) => fileSystem.convertRecording(name),
    registerFirmwareDownload: () =>
      void registerFirmwareHandlers({ userData: app.getPath('userData'), appName: app.getName(), controller: mouseController })
  })
  initDeviceHandlers({ controller: mouseController, recorder: fileSystem })
  if (state.VOICE_ENABLED) fileSystem.startLocalService()
  installDownloadManager()
  registerCaptureShortcut({ store, open: openCapture, platform })
  // The later windows' messages are answered from the start; only the windows wait.
  registerToolHandlers({ store, displayName })
  registerPopupHandlers()
  setDefaultSetting(store)
  setPictureFolder()
}

/** The screen-tool windows, the voice pop-up, the agent and the update check, once the main window is up. */
function startSecondaryWork(): void {
  markStartup('main window shown')
  void register().catch((error) => console.error('agent', error))
  const tools = { store, displayName }
  createMarkTranslateWindow(tools)
  createClipWindow(tools)
  createOCRWindow(tools)
  createOCRTranslateWindow(tools)
  createVoiceWindow()
  autoUpdateInit()
}

/** The system's pictures folder, and the hand-over folder in it (or in the program's own folder when there is none). */
function setPictureFolder(): void {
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

// 12. An uncaught exception is logged and the process keeps running.
process.on('uncaughtException', (error) => console.error('异常报错', error))
process.on('unhandledRejection', (error) => console.error('异常报错', error))
