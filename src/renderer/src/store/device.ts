/**
 * Device store "device": one record per connected mouse, fed by the device
 * notices the root applies, and the firmware version tables. The whole state
 * is saved into the settings store's `DeviceInfo` section after every change,
 * where the main process and a reloaded page find it.
 */
import { defineStore } from 'pinia'
import semver from 'semver'
import { DEVICE_DOWNLOAD_STATUS, DEVICE_VERSION, STORE_CACHE_KEY, updateErrorText } from '@common/const/tables'
import { DEVICE_MESSAGES, type RecorderOption } from '@common/const/ipc/device'
import type { ArgsOf } from '@common/const/ipc/define'
import { RECORDING_MESSAGES } from '@common/const/ipc/recording'
import type { DeviceMessage } from '@common/const/sdk/types'
import { SDK_EVENT } from '@common/const/sdk'
import { invoke, on, send } from '@shared/bridge'
import { settings } from '@shared/settings'
import { isRecord } from '@/core/storage'

export const DEVICE_STORE_ID = 'device'
export const EMPTY_VERSION = '0.0.0'

export const DEVICE_CONFIG = {
  deviceId: '',
  deviceCode: '',
  deviceName: '',
  customBtnEnabled: true,
  voiceEnabled: true,
  ledEffectEnabled: true,
  connectionMode: null as number | null,
  bluetoothStatus: 0,
  deviceActive: null as number | null,
  dongleVersion: null as string | null,
  deviceVersion: null as string | null,
  deviceSN: null as string | null,
  uuid: null as string | null,
  deviceCharging: null as number | null,
  battery: 0,
  deviceReportRate: 0,
  deviceReportOptions: ['125HZ', '250HZ'],
  lowPowerMode: false,
  ledBright: 0,
  ledSpeed: 0,
  ledModel: 1,
  ledColor: '255,0,0',
  _ledColor: '255,0,0',
  dpi: 1,
  maxDpi: 4,
  dpiOptions: [800, 1200, 1600, 2400],
  audioStatus: false,
  audioEnabled: false,
  deviceStandbyEnabled: false
}

export type DeviceRecord = typeof DEVICE_CONFIG & Record<string, unknown>

export interface VersionInfo {
  version: string
  url: string
  size: number
  name: string
  downloadVersion?: string
  downloadLocal?: string
  progress: number
  done: boolean
  [field: string]: unknown
}

export const versionInfo = (): VersionInfo => ({
  version: EMPTY_VERSION,
  url: '',
  size: 0,
  name: '',
  downloadVersion: EMPTY_VERSION,
  downloadLocal: '',
  progress: 0,
  done: false
})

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

type VersionTable = Record<string, VersionInfo>

export interface DeviceState {
  target: string
  deviceCodeTarget: string
  deviceIsEmpty: boolean
  deviceManage: Record<string, DeviceRecord>
  deviceVersionStore: Record<string, VersionTable>
  downloadResult: Record<number, ProgressEntry>
  downloadList: DownloadRequest[]
  updateResult: Record<number, ProgressEntry>
  updateList: UpgradeRequest[]
  updateDialog: boolean
}

/** A firmware-download request not yet sent: device type and a copy of its version record. */
export type DownloadRequest = [deviceType: number, version: VersionInfo]
/** A firmware-upgrade start not yet sent: device type and device id (the main process picks its own file). */
export type UpgradeRequest = [deviceType: number, deviceId: string]

export const DEFAULT_DATA = (): DeviceState => ({
  target: '',
  deviceCodeTarget: '',
  deviceIsEmpty: true,
  deviceManage: {} as Record<string, DeviceRecord>,
  deviceVersionStore: {} as Record<string, VersionTable>,
  downloadResult: DEFAULT_INIT_RESULT(),
  downloadList: [] as DownloadRequest[],
  updateResult: DEFAULT_INIT_RESULT(),
  updateList: [] as UpgradeRequest[],
  updateDialog: false
})

const SAVED_MEMBERS = Object.keys(DEFAULT_DATA()) as (keyof DeviceState)[]

function loadDeviceState(): DeviceState {
  const state = DEFAULT_DATA()
  let saved: unknown
  try {
    saved = settings.get(STORE_CACHE_KEY.设备)
  } catch {
    saved = undefined
  }
  if (!isRecord(saved)) return state
  for (const key of SAVED_MEMBERS) if (key in saved) (state as unknown as Record<string, unknown>)[key] = saved[key]
  return state
}

/** Label of a device type, the first word of every progress text. */
export const DEVICE_NAME: Readonly<Record<number, string>> = { [MOUSE]: '鼠标设备', [RECEIVER]: '鼠标接收器' }
const UPDATE_TYPES = [MOUSE, RECEIVER] as const

export const DOWNLOAD_WATCH_MS = 1000
export const DOWNLOAD_LIMIT_MS = 60_000
export const UPGRADE_PAUSE_MS = 1000
export const STOP_PAUSE_MS = 500
export const REREAD_AFTER_MS = 2000
/** The text of an upgrade the target went away from: it was not the firmware that failed. */
export const UNPLUGGED_TEXT = '设备未连接'

/** An operation a window may write to the mouse. */
type WriteOperation = ArgsOf<typeof DEVICE_MESSAGES.write>[0]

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

const isEmptyRecord = (record: unknown): boolean => !isRecord(record) || Object.keys(record).length === 0
const freshRecord = (): DeviceRecord => JSON.parse(JSON.stringify(DEVICE_CONFIG)) as DeviceRecord
const asVersion = (text: unknown): string => semver.valid(semver.coerce(String(text || EMPTY_VERSION))) ?? EMPTY_VERSION

export const useDeviceStore = defineStore(DEVICE_STORE_ID, {
  state: loadDeviceState,
  getters: {
    /** The active mice (`deviceActive` non-zero), in the order their records were made. */
    deviceList(state): Record<string, DeviceRecord> {
      return Object.fromEntries(Object.entries(state.deviceManage).filter(([, record]) => Boolean(record?.deviceActive)))
    },
    deviceTargetSN(state): string {
      return (state.deviceManage[state.target]?.deviceSN as string | null | undefined) ?? ''
    },
    deviceVersionManage(state): VersionTable {
      const table = state.deviceCodeTarget ? state.deviceVersionStore[state.deviceCodeTarget] : undefined
      return { [RECEIVER]: versionInfo(), [MOUSE]: versionInfo(), ...(table ?? {}) }
    }
  },
  actions: {
    /** A device write through the main process; resolves with whether the command was sent. */
    useSdk(operation: WriteOperation, args: unknown[]): Promise<unknown> {
      return invoke(DEVICE_MESSAGES.write, operation, args)
    },
    async setDeviceDpi(level: number): Promise<boolean> {
      const record = this.deviceManage[this.target]
      const value = record?.dpiOptions?.[level]
      if (!this.target || !record?.maxDpi || !record.dpiOptions || value === undefined) return false
      const target = this.target
      if (!(await this.written(SDK_EVENT.SET_DEVICE_DPI, [target, record.maxDpi, level, value]))) return false
      this.update(target, { dpi: level })
      return true
    },
    async setDeviceReportRate(level: number): Promise<boolean> {
      if (!this.target) return false
      const target = this.target
      if (!(await this.written(SDK_EVENT.SET_DEVICE_REPORT_RATE, [target, level]))) return false
      this.update(target, { deviceReportRate: level })
      return true
    },
    async setDeviceLed(mode = 1, r: unknown = 0, g: unknown = 0, b: unknown = 0): Promise<boolean> {
      if (!this.target) return false
      const target = this.target
      const colour = [r, g, b].map((c) => parseInt(String(c), 10) || 0)
      if (!(await this.written(SDK_EVENT.SET_DEVICE_LED_EFFECT, [target, mode, 0, 0, ...colour]))) return false
      if (mode === 0) {
        this.update(target, { lowPowerMode: true })
      } else {
        const text = [r, g, b].join(',')
        this.update(target, { ledModel: mode, ledBright: 0, ledSpeed: 0, ledColor: text, _ledColor: text, lowPowerMode: false })
      }
      return true
    },
    /**
     * A device write that counts as done only when the native call sent the
     * command (answer true); a refused or failed write leaves the record as it was.
     */
    async written(operation: WriteOperation, args: unknown[]): Promise<boolean> {
      try {
        const sent = await this.useSdk(operation, args)
        if (sent !== true) console.error('设备写入未发送', operation, args, sent)
        return sent === true
      } catch (error) {
        console.error('设备写入失败', operation, args, error)
        return false
      }
    },
    /**
     * The mouse microphone for the recorder; the record does not change. The end
     * of a recording goes to the main process also once the mouse is gone: the
     * recorder still has to write the file and give the audio back to the keys.
     */
    async setDeviceAudio(isStop = false, option: RecorderOption = {}): Promise<void> {
      if (!this.target && option.type !== 'END') return
      await invoke(DEVICE_MESSAGES.recordingMicrophone, SDK_EVENT.SET_DEVICE_MICROPHONE_ENABLE, [this.target, isStop ? 0 : 1], option)
    },
    /** The main process reads every value of the target again (and switches its microphone off). */
    getDeviceInitData(): Promise<void> {
      return invoke(DEVICE_MESSAGES.reread, this.target)
    },
    updateStore(deviceId: string, fields: Record<string, unknown>) {
      if (!deviceId) return
      this.update(deviceId, fields)
    },
    update(deviceId: string, fields: Record<string, unknown>) {
      if (isEmptyRecord(this.deviceManage[deviceId])) this.deviceManage[deviceId] = freshRecord()
      const changes = { ...fields }
      if (typeof changes.ledColor === 'string' && changes.ledColor.replace(/\s/g, '') === '0,0,0') changes.lowPowerMode = true
      // a lit colour the mouse reports is the one power saving gives back, not the default's
      else if (typeof changes.ledColor === 'string' && changes._ledColor === undefined) changes._ledColor = changes.ledColor
      Object.assign(this.deviceManage[deviceId], changes)
      this.saveDeviceStore()
    },
    setTarget(deviceId: string) {
      this.target = deviceId
      const active = Object.keys(this.deviceList)
      if (active.includes(deviceId)) {
        this.saveDeviceStore()
      } else if (active.length > 0) {
        this.setTarget(active[0])
      }
    },
    getTarget(): string {
      return this.target
    },
    getConfig(): DeviceRecord | Record<string, never> {
      return this.deviceManage[this.target] ?? {}
    },
    delete(deviceId: string): boolean {
      // another mouse going away leaves the target as it is
      if (deviceId === this.target) {
        this.failRunningUpgrade()
        this.target = ''
      }
      if (isEmptyRecord(this.deviceManage[deviceId])) return false
      delete this.deviceManage[deviceId]
      this.saveDeviceStore()
      return true
    },
    checkIsEmpty() {
      this.deviceIsEmpty = Object.keys(this.deviceList).length === 0
    },
    saveDeviceStore() {
      this.checkIsEmpty()
      const state = this.$state as unknown as Record<string, unknown>
      const record = Object.fromEntries(SAVED_MEMBERS.map((key) => [key, state[key]]))
      settings.set(STORE_CACHE_KEY.设备, JSON.parse(JSON.stringify(record)))
    },
    setUpdateDialogDisplay(flag: boolean) {
      if (this.updateDialog === flag) return
      this.updateDialog = flag
      // saved at once: a dialog the user closed stays closed after a reload
      this.saveDeviceStore()
    },
    /** Whether `version` is older than `candidate` (or than the downloaded file of that type). */
    hasLastestVersion(deviceType: number, version: string, candidate?: string): boolean {
      const against = candidate || this.deviceVersionManage[deviceType]?.downloadVersion || EMPTY_VERSION
      return semver.lt(asVersion(version), asVersion(against))
    },
    isEmptyVersion(...versions: unknown[]): boolean {
      return versions.some((v) => !v || v === EMPTY_VERSION)
    },
    // ---- firmware road: downloads by the main process, then the upgrades, one part at a time ----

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
      const table = this.deviceVersionManage
      return UPDATE_TYPES.filter((type) => {
        const record = table[type] ?? versionInfo()
        return this.hasLastestVersion(type, record.downloadVersion || EMPTY_VERSION, record.version || EMPTY_VERSION)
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
        const table = this.deviceVersionManage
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
            const record = this.deviceVersionStore[this.deviceCodeTarget]?.[type]
            if (record) Object.assign(record, { downloadVersion: version, downloadLocal: local })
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
      const record = this.deviceManage[this.target]
      const table = this.deviceVersionManage
      return UPDATE_TYPES.filter((type) => {
        const installed = type === MOUSE ? record?.deviceVersion : record?.dongleVersion
        return this.hasLastestVersion(type, installed || EMPTY_VERSION, (table[type] ?? versionInfo()).version || EMPTY_VERSION)
      })
    },
    /** Stops any pending upgrade of the parts and empties the queue. */
    updateDeviceVersionBefore(types: number[]) {
      const target = this.target
      for (const type of types) void this.useSdk(STOP_OPERATION[type], [target]).catch((error) => console.error('停止升级失败', type, error))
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
      const target = this.target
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
          this.saveDeviceStore()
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
        void this.useSdk(reset, [deviceId, 1000]).catch((error) => console.error('复位失败', deviceId, error))
        this.updateDeviceVersionAfter()
      } else if (type.endsWith('Reboot')) {
        this.updateResult[part] = { ...base, msg: `${name}重置成功`, done: true, progress: 100, status: DEVICE_DOWNLOAD_STATUS.更新复位 }
      }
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
    },
    /** Every part written: the dialog counts the empty map as finished; the mouse is read again 2 s later. */
    updateDeviceDone() {
      this.updateResult = {}
      setTimeout(() => void this.getDeviceInitData().catch((error) => console.error('重新读取设备失败', error)), REREAD_AFTER_MS)
      console.info('设备升级成功')
    },
    /** Keeps, per device type, the highest version the firmware service offered for a device code. */
    setDeviceVersion(deviceCode: string, entries: Record<string, unknown>[] = []) {
      const table: VersionTable = this.deviceVersionStore[deviceCode] ?? {}
      this.deviceCodeTarget = deviceCode
      for (const entry of Array.isArray(entries) ? entries : []) {
        const type = String(entry.type)
        table[type] ??= {} as VersionInfo
        if (!semver.lt(asVersion(table[type].version), asVersion(entry.version))) continue
        const stem = Number(entry.type) === MOUSE ? 'device_dist' : 'dong_dist'
        Object.assign(table[type], entry, { name: `${stem}_${deviceCode}` })
        this.deviceVersionStore[deviceCode] = table
      }
      this.saveDeviceStore()
    }
  }
})

export type DeviceStore = ReturnType<typeof useDeviceStore>
