/**
 * The main process's side of the firmware road: the firmware-download request
 * (answered with status notices to the page that asked) and the upgrade start.
 * Registered once, as the last of the window-request handlers.
 */
import { DEVICE_MESSAGES, RECORDING_MESSAGES } from '@common/const/ipc'
import type { MouseController } from '@main/services/controller/mouse-controller'
import { listen, sendTo } from '@main/ipc/door'
import { FirmwareDownloads, firmwareFolder } from './downloads'
import { startFailure, startUpgrade } from './upgrade'

export { FirmwareDownloads } from './downloads'

export interface FirmwareHandlerDeps {
  /** the user-data folder: `app.getPath('userData')` */
  userData: string
  /** the application's name: `app.getName()` */
  appName: string
  controller: Pick<MouseController, 'set'>
  /** how long one download may take; by default 60 000 ms */
  limitMs?: number
}

let registered: FirmwareDownloads | undefined

/** Registers the two handlers (once; a second call returns the first downloader). */
export function registerFirmwareHandlers(deps: FirmwareHandlerDeps): FirmwareDownloads {
  if (registered) return registered
  const downloads = new FirmwareDownloads({ folder: firmwareFolder(deps.userData, deps.appName), limitMs: deps.limitMs })
  registered = downloads
  listen(RECORDING_MESSAGES.firmwareDownload, (event, deviceType, record) => {
    void downloads.download(deviceType, record, (status, info) =>
      sendTo(event.sender, RECORDING_MESSAGES.firmwareDownloadStatus, status, info)
    )
  })
  listen(DEVICE_MESSAGES.upgradeStart, (event, deviceType, deviceId) => {
    // a start that did not happen ends the page's road with an upgrade error instead of leaving it waiting
    const failed = (): void => void sendTo(event.sender, DEVICE_MESSAGES.upgradeMessage, deviceId, startFailure(deviceType))
    void startUpgrade(downloads, deps.controller, deviceType, deviceId).then(
      (started) => {
        if (started !== true) failed()
      },
      (error: unknown) => {
        console.error('固件升级失败', error)
        failed()
      }
    )
  })
  return downloads
}
