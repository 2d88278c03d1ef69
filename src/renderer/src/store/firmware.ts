/**
 * Firmware store "firmware": the download-and-upgrade run of the target mouse.
 * The main process downloads the offered files, then the parts are upgraded one
 * at a time; the store reads the target, its versions and the offers from the
 * device store and keeps the run's progress maps and the dialog's state, saved
 * into the device section beside the device store's members.
 */
import { defineStore } from 'pinia'
import { DEVICE_DOWNLOAD_STATUS, DEVICE_VERSION, updateErrorText } from '@common/const/tables'
import { DEVICE_MESSAGES } from '@common/const/ipc/device'
import { RECORDING_MESSAGES } from '@common/const/ipc/recording'
import type { DeviceMessage } from '@common/const/sdk/types'
import { SDK_EVENT } from '@common/const/sdk'
import { on, send } from '@shared/bridge'
import { EMPTY_VERSION, loadDeviceSection, saveDeviceSection, useDeviceStore, versionInfo, type VersionInfo, type WriteOperation } from './device'

export const FIRMWARE_STORE_ID = 'firmware'

export interface ProgressEntry {
  deviceType: number
  progress: number
  msg: string
  err?: string
  done: boolean
  status?: number
  local?: string
  version?: string
}

const MOUSE = DEVICE_VERSION.鼠标设备
const RECEIVER = DEVICE_VERSION.鼠标接收器

export const DEFAULT_INIT_RESULT = (): Record<number, ProgressEntry> => ({
  [RECEIVER]: { deviceType: RECEIVER, done: false, progress: 0, msg: '鼠标接收器 初始化' },
  [MOUSE]: { deviceType: MOUSE, done: false, progress: 0, msg: '鼠标设备 初始化' }
})

export const DEFAULT_SUCCESS_RESULT = (): Record<number, ProgressEntry> => ({
  [RECEIVER]: { deviceType: RECEIVER, done: true, progress: 100, msg: '' },
  [MOUSE]: { deviceType: MOUSE, done: true, progress: 100, msg: '' }
})

/** A firmware-download request not yet sent: device type and a copy of its version record. */
type DownloadRequest = [deviceType: number, version: VersionInfo]
/** A firmware-upgrade start not yet sent: device type and device id (the main process picks its own file). */
type UpgradeRequest = [deviceType: number, deviceId: string]

export interface FirmwareState {
  downloadResult: Record<number, ProgressEntry>
  downloadList: DownloadRequest[]
  updateResult: Record<number, ProgressEntry>
  updateList: UpgradeRequest[]
  updateDialog: boolean
}

const DEFAULT_FIRMWARE = (): FirmwareState => ({
  downloadResult: DEFAULT_INIT_RESULT(),
  downloadList: [],
  updateResult: DEFAULT_INIT_RESULT(),
  updateList: [],
  updateDialog: false
})

const SAVED_MEMBERS = Object.keys(DEFAULT_FIRMWARE()) as (keyof FirmwareState)[]

/** Label of a device type, the first word of every progress text. */
const DEVICE_NAME: Readonly<Record<number, string>> = { [MOUSE]: '鼠标设备', [RECEIVER]: '鼠标接收器' }
const UPDATE_TYPES = [MOUSE, RECEIVER] as const

const DOWNLOAD_WATCH_MS = 1000
const DOWNLOAD_LIMIT_MS = 60_000
const UPGRADE_PAUSE_MS = 1000
const STOP_PAUSE_MS = 500
const REREAD_AFTER_MS = 2000
/** The text of an upgrade the target went away from: it was not the firmware that failed. */
const UNPLUGGED_TEXT = '设备未连接'

const STOP_OPERATION = { [MOUSE]: SDK_EVENT.STOP_DEVICE_UPGRADE, [RECEIVER]: SDK_EVENT.STOP_RECEIVER_UPGRADE } as Record<number, WriteOperation>

const OUTCOME = { ok: '成功', failed: '失败' } as const

type Settle = { resolve: (text: string) => void; reject: (reason: string) => void }

/** What one firmware run keeps outside the saved state: outcome markers, watchdog, listeners. */
const road = {
  outcomes: [] as string[],
  watchdog: undefined as ReturnType<typeof setInterval> | undefined,
  /** the running download phase; settled once it resolved or failed */
  phase: undefined as (Settle & { settled: boolean }) | undefined,
  stopDownloadListener: undefined as (() => void) | undefined,
  stopUpgradeListener: undefined as (() => void) | undefined
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

function stopWatchdog(): void {
  if (road.watchdog !== undefined) clearInterval(road.watchdog)
  road.watchdog = undefined
}

/** The part an upgrade message is about: the receiver for "dongle…" types, else the mouse. */
const upgradePart = (type: string): number => (type.includes('dongle') ? RECEIVER : MOUSE)

export const useFirmwareStore = defineStore(FIRMWARE_STORE_ID, {
  state: (): FirmwareState => loadDeviceSection(DEFAULT_FIRMWARE()),
  actions: {
    saveFirmwareStore() {
      const state = this.$state as unknown as Record<string, unknown>
      saveDeviceSection(Object.fromEntries(SAVED_MEMBERS.map((key) => [key, state[key]])))
    },
    setUpdateDialogDisplay(flag: boolean) {
      if (this.updateDialog === flag) return
      this.updateDialog = flag
      // saved at once: a dialog the user closed stays closed after a reload
      this.saveFirmwareStore()
    },
    /** Downloads and upgrades what is newer; resolves once the first upgrade started, nothing was to do, or a failure was logged. */
    async startUpdate(): Promise<string | undefined> {
      this.downloadResult = DEFAULT_INIT_RESULT()
      this.updateResult = DEFAULT_INIT_RESULT()
      try {
        await this.downloadDeviceVersion()
      } catch (reason) {
        console.error('固件下载失败', reason)
        return undefined
      }
      await sleep(UPGRADE_PAUSE_MS)
      try {
        return await this.updateDeviceVersion()
      } catch (error) {
        console.error('固件升级失败', error)
        return undefined
      }
    },
    /** The device types (mouse, then receiver) whose offered version is newer than the file downloaded last. */
    checkNeedDownloadDevice(): number[] {
      const device = useDeviceStore()
      const table = device.deviceVersionManage
      return UPDATE_TYPES.filter((type) => {
        const record = table[type] ?? versionInfo()
        return device.hasLastestVersion(type, record.downloadVersion || EMPTY_VERSION, record.version || EMPTY_VERSION)
      })
    },
    downloadDeviceVersion(): Promise<string> {
      return new Promise<string>((resolve, reject) => {
        road.outcomes = []
        this.downloadList = []
        const types = this.checkNeedDownloadDevice()
        if (types.length === 0) {
          this.downloadResult = DEFAULT_SUCCESS_RESULT()
          resolve('暂无下载更新')
          return
        }
        const table = useDeviceStore().deviceVersionManage
        for (const type of types) {
          this.downloadList.push([type, plain(table[type] ?? versionInfo())])
          this.downloadResult[type] = { deviceType: type, progress: 0, msg: `${DEVICE_NAME[type]}等待下载中`, err: '', done: false }
        }
        const phase = {
          settled: false,
          resolve: (text: string) => {
            if (phase.settled) return
            phase.settled = true
            stopWatchdog()
            resolve(text)
          },
          reject: (reason: string) => {
            if (phase.settled) return
            phase.settled = true
            stopWatchdog()
            reject(reason)
          }
        }
        road.phase = phase
        this.downloadDeviceAfter(phase.resolve)
        this.watchDownloadDevice(phase.resolve, phase.reject)
        this.downloadDeviceTimer(phase.resolve, phase.reject, types.length)
      })
    },
    /** The store's one listener of download statuses, replacing the one of an earlier run. */
    watchDownloadDevice(resolve: Settle['resolve'], reject: Settle['reject']) {
      road.stopDownloadListener?.()
      road.stopDownloadListener = on(RECORDING_MESSAGES.firmwareDownloadStatus, (status, info) => {
        const type = Number(info?.type)
        const name = DEVICE_NAME[type]
        if (!name) return
        const base = { deviceType: type, status }
        switch (status) {
          case DEVICE_DOWNLOAD_STATUS.下载开始:
            this.downloadResult[type] = { ...base, progress: 0, msg: `${name}等待下载中`, err: '', done: false }
            break
          case DEVICE_DOWNLOAD_STATUS.下载中:
            this.downloadResult[type] = { ...base, progress: Number(info.percent) || 0, msg: `${name}下载中`, done: false }
            break
          case DEVICE_DOWNLOAD_STATUS.下载完成: {
            const local = String(info.local ?? '')
            const version = String(info.version ?? '')
            this.downloadResult[type] = { ...base, local, version, msg: `${name}下载完成`, progress: 100, done: true }
            useDeviceStore().setDownloadedFile(type, version, local)
            // a late completion after the phase ended starts nothing more
            if (road.phase && !road.phase.settled) this.downloadDeviceAfter(resolve)
            road.outcomes.push(OUTCOME.ok)
            break
          }
          case DEVICE_DOWNLOAD_STATUS.下载失败:
            this.downloadResult[type] = { ...base, progress: 0, msg: '', err: `${name}下载出错啦`, done: false }
            road.outcomes.push(OUTCOME.failed)
            reject('下载失败')
            break
        }
        this.saveFirmwareStore()
      })
    },
    /** Sends the next queued download request, or ends the phase when none is left. */
    downloadDeviceAfter(resolve: Settle['resolve']) {
      const next = this.downloadList.shift()
      if (!next) return this.downloadDeviceDone(resolve)
      send(RECORDING_MESSAGES.firmwareDownload, next[0], plain(next[1]))
    },
    downloadDeviceDone(resolve: Settle['resolve']) {
      resolve('下载成功')
    },
    /** The watchdog: every second, all outcomes in, a failure, or the time limit. */
    downloadDeviceTimer(resolve: Settle['resolve'], reject: Settle['reject'], count: number) {
      stopWatchdog()
      let ticks = 0
      road.watchdog = setInterval(() => {
        ticks++
        if (road.outcomes.length >= count) resolve('下载成功')
        else if (road.outcomes.includes(OUTCOME.failed)) reject('下载失败')
        else if (ticks * DOWNLOAD_WATCH_MS >= DOWNLOAD_LIMIT_MS) reject('下载超时')
      }, DOWNLOAD_WATCH_MS)
    },
    /** The device types (mouse, then receiver) whose installed version is older than the offered one. */
    checkNeedUpdateDevice(): number[] {
      const device = useDeviceStore()
      const record = device.deviceManage[device.target]
      const table = device.deviceVersionManage
      return UPDATE_TYPES.filter((type) => {
        const installed = type === MOUSE ? record?.deviceVersion : record?.dongleVersion
        return device.hasLastestVersion(type, installed || EMPTY_VERSION, (table[type] ?? versionInfo()).version || EMPTY_VERSION)
      })
    },
    /** Stops any pending upgrade of the parts and empties the queue. */
    updateDeviceVersionBefore(types: number[]) {
      const device = useDeviceStore()
      const target = device.target
      for (const type of types) void device.useSdk(STOP_OPERATION[type], [target]).catch((error) => console.error('停止升级失败', type, error))
      this.updateList = []
    },
    async updateDeviceVersion(): Promise<string> {
      const types = this.checkNeedUpdateDevice()
      if (types.length === 0) {
        this.updateResult = DEFAULT_SUCCESS_RESULT()
        return '暂无更新'
      }
      this.updateDeviceVersionBefore(types)
      await sleep(STOP_PAUSE_MS)
      const target = useDeviceStore().target
      for (const type of types) {
        this.updateList.push([type, target])
        this.updateResult[type] = { deviceType: type, progress: 0, msg: `${DEVICE_NAME[type]}等待中`, status: DEVICE_DOWNLOAD_STATUS.更新开始, done: false }
      }
      this.updateDeviceVersionAfter()
      this.watchUpdateDevice()
      return '升级开始'
    },
    /** Sends the next queued upgrade start, or finishes the run when none is left. */
    updateDeviceVersionAfter() {
      const next = this.updateList.shift()
      if (!next) return this.updateDeviceDone()
      send(DEVICE_MESSAGES.upgradeStart, next[0], next[1])
    },
    /** The store's one listener of upgrade messages, replacing the one of an earlier run. */
    watchUpdateDevice() {
      road.stopUpgradeListener?.()
      road.stopUpgradeListener = on(DEVICE_MESSAGES.upgradeMessage, (deviceId, message) => {
        try {
          this.applyUpgradeMessage(deviceId, message)
        } catch (error) {
          console.error('升级消息处理失败', deviceId, message, error)
        } finally {
          this.saveFirmwareStore()
        }
      })
    },
    applyUpgradeMessage(deviceId: string, message: DeviceMessage) {
      const type = String(message?.type ?? '')
      const part = upgradePart(type)
      const name = DEVICE_NAME[part]
      const base = { deviceType: part }
      if (type.endsWith('UpgradeProgress')) {
        this.updateResult[part] = { ...base, progress: Number(message.progress) || 0, msg: `${name}正在升级中`, status: DEVICE_DOWNLOAD_STATUS.更新中, done: false }
      } else if (type.endsWith('UpgradeError')) {
        this.updateResult[part] = { ...base, progress: 0, msg: '', err: name + (updateErrorText(Number(message.errorCode)) ?? ''), status: DEVICE_DOWNLOAD_STATUS.更新失败, done: false }
        // the road stops: parts still queued are not upgraded
        this.updateList = []
      } else if (type.endsWith('UpgradeSuccess')) {
        this.updateResult[part] = { ...base, progress: 100, msg: `${name}升级成功,正在重置`, status: DEVICE_DOWNLOAD_STATUS.更新完成, done: false }
        const reset = part === RECEIVER ? SDK_EVENT.RESET_RECEIVER : SDK_EVENT.RESET_DEVICE
        void useDeviceStore()
          .useSdk(reset, [deviceId, 1000])
          .catch((error) => console.error('复位失败', deviceId, error))
        this.updateDeviceVersionAfter()
      } else if (type.endsWith('Reboot')) {
        this.updateResult[part] = { ...base, msg: `${name}重置成功`, done: true, progress: 100, status: DEVICE_DOWNLOAD_STATUS.更新复位 }
      }
    },
    /** A mouse went away; the target's going ends its running upgrade. Called before the device store forgets it. */
    deviceGone(deviceId: string) {
      if (deviceId === useDeviceStore().target) this.failRunningUpgrade()
    },
    /** The target went away: parts waiting for or under an upgrade end with the text that the mouse is not connected; nothing more is started. */
    failRunningUpgrade() {
      const running = [DEVICE_DOWNLOAD_STATUS.更新开始, DEVICE_DOWNLOAD_STATUS.更新中] as number[]
      for (const type of UPDATE_TYPES) {
        const entry = this.updateResult[type]
        if (!entry || entry.done || entry.err || !running.includes(Number(entry.status))) continue
        this.updateResult[type] = { ...entry, progress: 0, msg: '', err: UNPLUGGED_TEXT, status: DEVICE_DOWNLOAD_STATUS.更新失败, done: false }
      }
      this.updateList = []
      this.saveFirmwareStore()
    },
    /** Every part written: the dialog counts the empty map as finished; the mouse is read again 2 s later. */
    updateDeviceDone() {
      this.updateResult = {}
      setTimeout(
        () =>
          void useDeviceStore()
            .getDeviceInitData()
            .catch((error) => console.error('重新读取设备失败', error)),
        REREAD_AFTER_MS
      )
      console.info('设备升级成功')
    }
  }
})

export type FirmwareStore = ReturnType<typeof useFirmwareStore>
