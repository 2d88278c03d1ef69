/**
 * The application updater: 5 s after start the feed of the platform is
 * checked; a newer version is offered (or, with the stored choice, downloaded
 * without asking), its download progress goes to every page, and once it is
 * downloaded and verified the program quits into the installer.
 */
import { app, BrowserWindow, dialog } from 'electron'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { BUILD } from '@common/config/env'
import { APP_MESSAGES } from '@common/const/ipc'
import { logWriter } from '../log'
import { entryText } from '../log/format'
import { notifyEveryPage } from '../notify'
import { FeedUpdater, type AppUpdater, type UpdateInfo, type UpdaterLogger } from './feed-updater'
import { getLocalData as readVersionFile, setLocalData as writeVersionFile, versionFilePath, type VersionData } from './version-file'
import { insideWithoutLinks } from '../utils/no-links'

export { type AppUpdater } from './feed-updater'
export type { VersionData } from './version-file'

export const CHECK_DELAY_MS = 5000

/** An error as one line on the console (its stack goes to runtime.log only). */
const consoleValue = (value: unknown): unknown => (value instanceof Error ? `${value.name}: ${value.message}` : value)

/** The updater's lines go straight into runtime.log, also in development, and to the console. */
function line(level: string, values: unknown[]): void {
  console.log(...values.map(consoleValue))
  logWriter()?.write(level, entryText(values))
}
export const updaterLog: UpdaterLogger = {
  info: (...values) => line('info', values),
  warn: (...values) => line('warn', values),
  error: (...values) => line('error', values),
  debug: (...values) => line('debug', values)
}

const folder = (): string => join(app.getPath('userData'), app.getName())

/** A file of the updater's folder; no link is followed from the user-data folder down. */
const updaterFile = (name: string): string => insideWithoutLinks(app.getPath('userData'), join(app.getName(), 'updater', name))

/** The feed of the platform: macOS has its own, every other system takes the Windows one. */
export function feedAddress(platform: NodeJS.Platform | string = process.platform): string {
  return platform === 'darwin' ? BUILD.MAC_UPDATE_URL : BUILD.WIN_UPDATE_URL
}

/**
 * The installer of this build: the verified file and its version are handed
 * over in "install.json" of the updater's folder, which the installation's
 * installer step picks up once the program has quit.
 */
function handOverToInstaller(file: string, info: UpdateInfo): void {
  const record = { version: info.version, file, sha512: info.files[0]?.sha512, time: Date.now() }
  writeFileSync(updaterFile('install.json'), JSON.stringify(record))
  updaterLog.info('installer started', record)
}

/**
 * Whether this version was handed to the installer before and the program
 * still runs another: that install did not take, and downloading it again at
 * every start would only quit the program each time.
 */
function installDidNotTake(version: string): boolean {
  try {
    const record = JSON.parse(readFileSync(join(folder(), 'updater', 'install.json'), 'utf8')) as { version?: unknown }
    return record.version === version && app.getVersion() !== version
  } catch {
    return false
  }
}

let updater: AppUpdater | undefined

/** The program's updater, made on first use. */
export function appUpdater(): AppUpdater {
  updater ??= new FeedUpdater({
    currentVersion: app.getVersion(),
    cacheDir: join(folder(), 'updater'),
    cacheRoot: app.getPath('userData'),
    install: handOverToInstaller,
    quit: () => app.quit()
  })
  return updater
}

/** Replaces the program's updater (a real installation's library, or a test's). */
export function useUpdater(instance: AppUpdater): void {
  updater = instance
}

export function getLocalData(): VersionData {
  return readVersionFile(versionFilePath(app.getPath('userData'), app.getName()))
}

export function setLocalData(...args: [] | [first: unknown] | [key: string, value: unknown]): void {
  writeVersionFile(versionFilePath(app.getPath('userData'), app.getName()), ...args)
}

/** The download percentage to every page of every window, hidden ones included. */
export function sendUpdateProgress(percent: number): void {
  notifyEveryPage(APP_MESSAGES.updateProgress, percent)
}

/** Drops the all-windows-closed handling and every window's close handling; failures are printed and ignored. */
export function callBeforeQuitAndInstall(): void {
  try {
    app.removeAllListeners('window-all-closed')
  } catch (error) {
    console.log(error)
  }
  for (const win of BrowserWindow.getAllWindows()) {
    try {
      win.removeAllListeners('close')
    } catch (error) {
      console.log(error)
    }
  }
}

/** Closes every window, then quits. */
export function closeAllWindows(): void {
  for (const win of BrowserWindow.getAllWindows()) {
    try {
      win.close()
    } catch (error) {
      console.log(error)
    }
  }
  app.quit()
}

/** A download was started and has neither finished nor failed yet. */
let downloadRunning = false

/** A download that failed, or whose checksum did not match, ends the update dialog's wait (once). */
function downloadFailed(error: unknown): void {
  if (!downloadRunning) return
  downloadRunning = false
  updaterLog.error('下载更新失败', error)
  notifyEveryPage(APP_MESSAGES.updateFailed)
}

function startDownload(): void {
  downloadRunning = true
  void appUpdater()
    .downloadUpdate()
    .then(() => void (downloadRunning = false), downloadFailed)
}

/** The offer of one version: skipped, downloaded at once, or asked. */
export async function askUpdate(version: string): Promise<void> {
  let data: VersionData
  try {
    data = getLocalData()
  } catch (error) {
    updaterLog.error('检查更新失败', error)
    return
  }
  const { auto, version: stored, skip } = data.updater ?? {}
  updaterLog.info(`最新版本 ${version}`, data.updater)
  updaterLog.info(JSON.stringify(data.updater ?? {}))
  if (skip === true && stored === version) return
  if (auto === true) {
    if (installDidNotTake(version)) {
      updaterLog.info(`版本 ${version} 上次已交给安装程序但版本未变，不再自动下载`)
      return
    }
    startDownload()
    return
  }
  const { response, checkboxChecked } = await dialog.showMessageBox({
    type: 'info',
    title: '软件更新提醒',
    message: `${app.getName()} 最新版本是 ${version}，您现在的版本是 ${app.getVersion()}，现在要下载更新吗？`,
    buttons: ['关闭', '安装更新'],
    checkboxLabel: '以后自动下载并安装更新',
    checkboxChecked: false,
    textWidth: 300
  })
  if (response === 1) {
    const choice = { version, skip: false, auto: checkboxChecked }
    setLocalData({ updater: choice })
    startDownload()
    updaterLog.info('更新操作', JSON.stringify(choice))
    return
  }
  updaterLog.info('更新操作', '关闭更新提醒')
  closeAllWindows()
}

async function askRestart(): Promise<void> {
  await dialog.showMessageBox({ title: '升级提示！', message: '已为您下载最新应用，点击确定马上替换为最新版本！' })
  updaterLog.info('退出应用，安装开始！')
  callBeforeQuitAndInstall()
  appUpdater().quitAndInstall()
}

function attach(instance: AppUpdater): void {
  instance.on('error', (error) => {
    updaterLog.error('检查更新失败', error)
    downloadFailed(error)
  })
  instance.on('update-available', (info) => {
    updaterLog.info('检查到有更新，开始下载新版本')
    updaterLog.info(info)
    void askUpdate(info.version).catch((error) => updaterLog.error('检查更新失败', error))
  })
  instance.on('update-not-available', () => updaterLog.info('没有可用更新'))
  instance.on('download-progress', (progress) => {
    updaterLog.info(progress)
    sendUpdateProgress(progress.percent)
  })
  instance.on('update-downloaded', (info) => {
    downloadRunning = false
    updaterLog.info('下载完毕！提示安装更新')
    updaterLog.info(info)
    void askRestart().catch((error) => updaterLog.error('检查更新失败', error))
  })
}

/** Sets the updater up and checks after 5 s; start-up does not wait for it. */
export function autoUpdateInit(delayMs = CHECK_DELAY_MS): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      let instance: AppUpdater
      try {
        instance = appUpdater()
        // a feed address that is no address throws here, inside the timer
        instance.setFeedURL({ provider: 'generic', url: feedAddress() })
      } catch (error) {
        updaterLog.error('检查更新失败', error)
        return resolve()
      }
      instance.autoDownload = false
      instance.logger = updaterLog
      attach(instance)
      void instance
        .checkForUpdates()
        .catch(() => {})
        .finally(resolve)
    }, delayMs)
  })
}
