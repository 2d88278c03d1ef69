/**
 * Starting a firmware upgrade: the page names the device type and the device;
 * the main process flashes the last file it downloaded itself for that type,
 * from its own firmware folder, once the file still has the announced size.
 */
import { readFile } from 'node:fs/promises'
import { dirname, resolve } from 'node:path'
import { DEVICE_VERSION } from '@common/const/tables'
import type { MouseController } from '@main/services/controller/mouse-controller'
import { logger } from '@main/log'
import type { FirmwareDownloads } from './downloads'

export const UPGRADE_OPERATION: Readonly<Record<number, 'START_DEVICE_UPGRADE' | 'START_RECEIVER_UPGRADE'>> = {
  [DEVICE_VERSION.鼠标设备]: 'START_DEVICE_UPGRADE',
  [DEVICE_VERSION.鼠标接收器]: 'START_RECEIVER_UPGRADE'
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error))

/** The error code an upgrade that could not start is reported with: programming failed. */
export const START_FAILED_CODE = 3

/** The upgrade message that ends the page's road when a start did not happen. */
export function startFailure(deviceType: number): { type: string; errorCode: number } {
  return { type: deviceType === DEVICE_VERSION.鼠标接收器 ? 'dongleUpgradeError' : 'deviceUpgradeError', errorCode: START_FAILED_CODE }
}

/** Resolves with the native start's result, or false when nothing was flashed (also without a device). */
export async function startUpgrade(
  downloads: Pick<FirmwareDownloads, 'downloaded' | 'folder'>,
  controller: Pick<MouseController, 'set'>,
  deviceType: number,
  deviceId: string
): Promise<unknown> {
  if (!deviceId) {
    console.error('固件升级未开始: 没有目标设备', deviceType)
    return false
  }
  const operation = UPGRADE_OPERATION[deviceType]
  const file = operation ? downloads.downloaded(deviceType) : undefined
  if (!operation || !file) {
    console.error('固件升级未开始: 没有该类型已下载的固件', deviceType)
    return false
  }
  if (resolve(dirname(file.path)) !== resolve(downloads.folder)) {
    console.error('固件升级未开始: 固件不在固件目录中', file.path)
    return false
  }
  let bytes: Buffer
  try {
    bytes = await readFile(file.path)
  } catch (error) {
    console.error('Error reading file: ' + messageOf(error))
    return false
  }
  if (bytes.length !== file.size) {
    console.error('固件升级未开始: 固件大小不符', file.path, bytes.length, file.size)
    return false
  }
  const result = await controller.set(operation, [deviceId, bytes, bytes.length])
  logger('固件升级开始', operation, deviceId, file.path, bytes.length, result)
  return result
}
