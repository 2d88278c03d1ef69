/**
 * Device store "device": one record per connected mouse, fed by the device
 * notices the root applies, and the firmware version tables. Its state is saved
 * into the settings store's `DeviceInfo` section after every change, where the
 * main process and a reloaded page find it; the firmware run's store keeps its
 * own members in the same section.
 */
import { defineStore } from 'pinia'
import semver from 'semver'
import { DEVICE_VERSION, STORE_CACHE_KEY } from '@common/const/tables'
import { DEVICE_MESSAGES, type RecorderOption } from '@common/const/ipc/device'
import type { ArgsOf } from '@common/const/ipc/define'
import { SDK_EVENT } from '@common/const/sdk'
import { invoke } from '@shared/bridge'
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

const MOUSE = DEVICE_VERSION.鼠标设备
const RECEIVER = DEVICE_VERSION.鼠标接收器

type VersionTable = Record<string, VersionInfo>

export interface DeviceState {
  target: string
  deviceCodeTarget: string
  deviceIsEmpty: boolean
  deviceManage: Record<string, DeviceRecord>
  deviceVersionStore: Record<string, VersionTable>
}

export const DEFAULT_DATA = (): DeviceState => ({
  target: '',
  deviceCodeTarget: '',
  deviceIsEmpty: true,
  deviceManage: {} as Record<string, DeviceRecord>,
  deviceVersionStore: {} as Record<string, VersionTable>
})

function readDeviceSection(): Record<string, unknown> {
  try {
    const saved = settings.get(STORE_CACHE_KEY.设备)
    return isRecord(saved) ? saved : {}
  } catch {
    return {}
  }
}

/** The defaults with the members saved in the device section put over them. */
export function loadDeviceSection<T extends object>(defaults: T): T {
  const saved = readDeviceSection()
  const state = defaults as Record<string, unknown>
  for (const key of Object.keys(defaults)) if (key in saved) state[key] = saved[key]
  return defaults
}

/** Writes a store's members into the device section, keeping the other store's members there. */
export function saveDeviceSection(members: object): void {
  settings.set(STORE_CACHE_KEY.设备, JSON.parse(JSON.stringify({ ...readDeviceSection(), ...members })))
}

const SAVED_MEMBERS = Object.keys(DEFAULT_DATA()) as (keyof DeviceState)[]

/** An operation a window may write to the mouse. */
export type WriteOperation = ArgsOf<typeof DEVICE_MESSAGES.write>[0]

const isEmptyRecord = (record: unknown): boolean => !isRecord(record) || Object.keys(record).length === 0
const freshRecord = (): DeviceRecord => JSON.parse(JSON.stringify(DEVICE_CONFIG)) as DeviceRecord
const asVersion = (text: unknown): string => semver.valid(semver.coerce(String(text || EMPTY_VERSION))) ?? EMPTY_VERSION

export const useDeviceStore = defineStore(DEVICE_STORE_ID, {
  state: (): DeviceState => loadDeviceSection(DEFAULT_DATA()),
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
      if (deviceId === this.target) this.target = ''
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
      saveDeviceSection(Object.fromEntries(SAVED_MEMBERS.map((key) => [key, state[key]])))
    },
    /** Whether `version` is older than `candidate` (or than the downloaded file of that type). */
    hasLastestVersion(deviceType: number, version: string, candidate?: string): boolean {
      const against = candidate || this.deviceVersionManage[deviceType]?.downloadVersion || EMPTY_VERSION
      return semver.lt(asVersion(version), asVersion(against))
    },
    /** Records the file the main process downloaded for a device type of the current device code. */
    setDownloadedFile(deviceType: number, version: string, local: string) {
      const record = this.deviceVersionStore[this.deviceCodeTarget]?.[deviceType]
      if (!record) return
      Object.assign(record, { downloadVersion: version, downloadLocal: local })
      this.saveDeviceStore()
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
