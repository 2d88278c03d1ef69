/*
 * Drives the firmware update with the test playing the main process: it starts a run, emits
 * download statuses and upgrade messages, moves fake time forward, then compares the result maps
 * and the calls made. A target mouse and an offer must be in the device store before a run begins.
 * A run's promise settles on those events and waits, so it is kept and awaited after them. Sends
 * and invokes go into one log, which lets their mutual order be checked. The first groups cover
 * confirmed device writes and the settings section that both stores share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { activeTestPinia, installFakeBridge, type FakeBridge } from '@/testing/fake-bridge'
import { useDeviceStore, useFirmwareStore, type DeviceStore, type FirmwareStore } from './index'

const WRITE = 'device:write'
const REREAD = 'device:reread'
const DOWNLOAD = 'recording:firmwareDownload'
const STATUS = 'recording:firmwareDownloadStatus'
const UPGRADE = 'device:upgradeStart'
const MESSAGE = 'device:upgradeMessage'

let bridge: FakeBridge
/** what the page sent or asked, in order */
let log: [string, unknown[]][]
let device: DeviceStore
let firmware: FirmwareStore

beforeEach(async () => {
  // Installed before a run can set timers, so its waits, up to 60 s, pass only when a test
  // advances the clock.
  vi.useFakeTimers()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  bridge = installFakeBridge()
  // A device write counts as done only on the answer true, so this is the starting answer; tests
  // of refused writes replace it.
  bridge.answers[WRITE] = true
  log = []
  // The originals are taken out first; wrappers that looked them up on `bridge.qx` when called
  // would call themselves.
  const { send, invoke } = bridge.qx
  // The comma expression logs the call, then returns the original's result, so callers still get
  // their answer. Logging first keeps the order right even if the call triggers another one.
  bridge.qx.send = (name, ...args) => (log.push([name, args]), send(name, ...args))
  bridge.qx.invoke = (name, ...args) => (log.push([name, args]), invoke(name, ...args))
  await activeTestPinia()
  device = useDeviceStore()
  firmware = useFirmwareStore()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** A USB mouse at 1.0.0 with receiver 2.0.0, and the service's offer for its code. */
function mouseWithOffer(offer: { mouse?: string; receiver?: string } = { mouse: '1.1.0', receiver: '2.1.0' }): void {
  // The mouse must be active before `setTarget`, which would otherwise not save it as the target.
  device.updateStore('m1', { deviceActive: 1, deviceCode: '800013', deviceVersion: '1.0.0', dongleVersion: '2.0.0', connectionMode: 0 })
  device.setTarget('m1')
  // An offer passed in replaces the default as a whole: { mouse: '1.1.0' } offers no receiver, and
  // {} leaves an empty list after the filter.
  const entries = [
    offer.mouse && { type: 1, version: offer.mouse, url: 'http://x/1.bin', size: 10 },
    offer.receiver && { type: 2, version: offer.receiver, url: 'http://x/2.bin', size: 20 }
  ].filter(Boolean) as Record<string, unknown>[]
  // Also makes '800013' the current device code, which `deviceVersionManage` needs to find this
  // table.
  device.setDeviceVersion('800013', entries)
}

/** What the page sent or asked, in order, without the settings writes. */
const traffic = (): [string, unknown[]][] => log.filter(([name]) => [WRITE, REREAD, DOWNLOAD, UPGRADE].includes(name))

/**
 * Plays the statuses of one file in order; status 2 brings the version and local path that end up
 * in the version table.
 */
function completeDownload(type: number, version: string): void {
  bridge.emit(STATUS, 0, { type })
  bridge.emit(STATUS, 1, { type, percent: 50 })
  bridge.emit(STATUS, 2, { type, version, local: `/data/device/${type}.bin` })
}

/** A run that downloaded and upgraded the mouse to 1.1.0, after which the service offers `version` at `url`. */
async function afterFirstRun(version: string, url: string): Promise<void> {
  mouseWithOffer({ mouse: '1.1.0' })
  // Not awaited here: the run needs the statuses and the time advanced below, so awaiting now
  // would hang.
  const first = firmware.startUpdate()
  completeDownload(1, '1.1.0')
  // Covers the 1000 ms before the stop commands and the 500 ms before the upgrade start.
  await vi.advanceTimersByTimeAsync(1500)
  await first
  // An equal version leaves the entry untouched. A higher one replaces version and url, while
  // `downloadVersion` stays at 1.1.0, so the earlier file no longer matches the offer.
  device.setDeviceVersion('800013', [{ type: 1, version, url }])
}

/** A run with both parts downloaded, the mouse's upgrade sent and the receiver's queued. */
async function bothPartsWaiting(): Promise<void> {
  mouseWithOffer()
  const road = firmware.startUpdate()
  completeDownload(1, '1.1.0')
  // Comes after the mouse's completion because that is what requests the receiver's download.
  completeDownload(2, '2.1.0')
  await vi.advanceTimersByTimeAsync(1500)
  await road
}

describe('device writes', () => {
  it.each([
    ['DPI', (d: DeviceStore) => d.setDeviceDpi(2), { dpi: 2 }],
    ['report rate', (d: DeviceStore) => d.setDeviceReportRate(1), { deviceReportRate: 1 }],
    ['LED effect', (d: DeviceStore) => d.setDeviceLed(3, 0, 255, ' 0'), { ledModel: 3, ledColor: '0,255, 0', _ledColor: '0,255, 0', lowPowerMode: false }],
    ['power saving', (d: DeviceStore) => d.setDeviceLed(0), { lowPowerMode: true }]
  ])('%s: recorded only when the native call sent the command', async (_what, act, fields) => {
    device.updateStore('m1', { deviceActive: 1 })
    device.setTarget('m1')
    // A shallow copy is enough, since these writes replace top-level members.
    const before = { ...device.deviceManage.m1 }
    // The three ways a write can fail to count: refused, unanswered and rejected. Each must give
    // false and leave the record equal to the copy.
    for (const refused of [false, undefined, new Error('gone')]) {
      // The error is wrapped in a function so that the rejection arises when the write is made,
      // where `written` catches it.
      bridge.answers[WRITE] = refused instanceof Error ? () => Promise.reject(refused) : refused
      expect(await act(device)).toBe(false)
      expect(device.deviceManage.m1).toEqual(before)
    }
    bridge.answers[WRITE] = true
    expect(await act(device)).toBe(true)
    // The LED row keeps the colour as given, '0,255, 0' with its space, although the command
    // carries integers.
    expect(device.deviceManage.m1).toMatchObject(fields)
  })

  it('sends the colour as integers with speed and brightness 0', async () => {
    device.updateStore('m1', { deviceActive: 1 })
    device.setTarget('m1')
    // `parseInt` skips leading spaces, so ' 255' is sent as 255 and ' 0' as 0.
    await device.setDeviceLed(1, '255', ' 255', ' 0')
    expect(bridge.invoked.at(-1)).toEqual([WRITE, ['SET_DEVICE_LED_EFFECT', ['m1', 1, 0, 0, 255, 255, 0]]])
  })
})

describe('saved device section', () => {
  it('each store\'s save keeps the other\'s members, and a reload restores both', async () => {
    mouseWithOffer()
    firmware.setUpdateDialogDisplay(true)
    device.updateStore('m1', { battery: 70 })
    firmware.setUpdateDialogDisplay(false)
    // The last save came from the firmware store, so battery 70 is there only because that save
    // kept the device store's members.
    expect(bridge.values.DeviceInfo).toMatchObject({ target: 'm1', updateDialog: false, deviceManage: { m1: { battery: 70 } } })
    firmware.setUpdateDialogDisplay(true)
    device.updateStore('m1', { battery: 60 })
    // Acts as a page reload: the stores are created again while the bridge keeps its saved values.
    await activeTestPinia()
    expect(useDeviceStore().deviceManage.m1.battery).toBe(60)
    expect(useDeviceStore().deviceVersionStore['800013'][1].version).toBe('1.1.0')
    expect(useFirmwareStore().updateDialog).toBe(true)
  })
})

describe('firmware road', () => {
  it('downloads mouse then receiver, upgrades them one after the other, resets each and reads the mouse again 2 s after the last', async () => {
    mouseWithOffer()
    const road = firmware.startUpdate()
    // Checked without awaiting: the waiting entry and the first request exist as soon as
    // `startUpdate` returns.
    expect(firmware.downloadResult[1]).toMatchObject({ msg: '鼠标设备等待下载中', done: false })
    expect(traffic()).toEqual([[DOWNLOAD, [1, expect.objectContaining({ version: '1.1.0', name: 'device_dist_800013', url: 'http://x/1.bin' })]]])
    completeDownload(1, '1.1.0')
    expect(firmware.downloadResult[1]).toMatchObject({ msg: '鼠标设备下载完成', progress: 100, done: true, status: 2 })
    // The receiver's request goes out while the mouse's last status is being handled, with no time
    // passing between.
    expect(traffic().at(-1)).toEqual([DOWNLOAD, [2, expect.objectContaining({ version: '2.1.0', name: 'dong_dist_800013' })]])
    completeDownload(2, '2.1.0')
    expect(device.deviceVersionStore['800013'][1]).toMatchObject({ downloadVersion: '1.1.0', downloadLocal: '/data/device/1.bin' })

    // 999 ms and then 1 ms pin the pause after the last download to exactly 1000 ms; a shorter one
    // would show a write here.
    await vi.advanceTimersByTimeAsync(999)
    expect(traffic().filter(([n]) => n === WRITE)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(traffic().slice(-2)).toEqual([
      [WRITE, ['STOP_DEVICE_UPGRADE', ['m1']]],
      [WRITE, ['STOP_RECEIVER_UPGRADE', ['m1']]]
    ])
    await vi.advanceTimersByTimeAsync(500)
    expect(await road).toBe('升级开始')
    // Only the mouse's start is sent, although both parts are shown as waiting below.
    expect(traffic().at(-1)).toEqual([UPGRADE, [1, 'm1']])
    expect(firmware.updateResult).toMatchObject({ 1: { msg: '鼠标设备等待中', status: 4 }, 2: { msg: '鼠标接收器等待中', status: 4 } })

    bridge.emit(MESSAGE, 'm1', { type: 'deviceUpgradeProgress', progress: 40 })
    expect(firmware.updateResult[1]).toMatchObject({ progress: 40, msg: '鼠标设备正在升级中', status: 5 })
    bridge.emit(MESSAGE, 'm1', { type: 'deviceUpgradeSuccess' })
    // the receiver starts right after the mouse's reset, without waiting for its reboot
    expect(traffic().slice(-2)).toEqual([
      [WRITE, ['RESET_DEVICE', ['m1', 1000]]],
      [UPGRADE, [2, 'm1']]
    ])
    // The reboot notice arrives when the receiver has already started, and must still land on the
    // mouse's entry.
    bridge.emit(MESSAGE, 'm1', { type: 'deviceReboot' })
    expect(firmware.updateResult[1]).toMatchObject({ msg: '鼠标设备重置成功', done: true, status: 7 })
    bridge.emit(MESSAGE, 'm1', { type: 'dongleUpgradeSuccess' })
    expect(traffic().at(-1)).toEqual([WRITE, ['RESET_RECEIVER', ['m1', 1000]]])
    expect(firmware.updateResult).toEqual({})
    // The saved copy is emptied too, so a page reloaded now would not bring back the finished
    // entries.
    expect((bridge.values.DeviceInfo as { updateResult: unknown }).updateResult).toEqual({})

    // The 2 s count from the last success, not from the receiver's reboot, which is emitted only
    // further down.
    await vi.advanceTimersByTimeAsync(1999)
    expect(traffic().filter(([n]) => n === REREAD)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(traffic().at(-1)).toEqual([REREAD, ['m1']])
    // the last reboot still shows
    bridge.emit(MESSAGE, 'm1', { type: 'dongleReboot' })
    expect(firmware.updateResult).toEqual({ 2: expect.objectContaining({ msg: '鼠标接收器重置成功', done: true }) })
  })

  it('with nothing offered neither downloads nor upgrades, and both maps hold the nothing-to-do entries', async () => {
    // With no entries both versions read 0.0.0, which is older than the installed 1.0.0 and 2.0.0.
    mouseWithOffer({})
    const road = firmware.startUpdate()
    await vi.advanceTimersByTimeAsync(1000)
    expect(await road).toBe('暂无更新')
    expect(firmware.downloadResult).toEqual({ 1: expect.objectContaining({ done: true, progress: 100, msg: '' }), 2: expect.objectContaining({ done: true }) })
    expect(firmware.updateResult[1]).toMatchObject({ done: true, progress: 100 })
    expect(traffic()).toEqual([])
  })

  it('uses the file downloaded earlier in the run instead of downloading again', async () => {
    // The same version is offered again and the record still says 1.0.0, so an upgrade is due
    // while its file is already there.
    await afterFirstRun('1.1.0', 'http://x/1.bin')
    // Drops the first run's sends, so the check below sees the second run alone. Device writes are
    // invoked, not sent, and do not appear in this list.
    bridge.sent.length = 0
    const second = firmware.startUpdate()
    await vi.advanceTimersByTimeAsync(1500)
    await second
    expect(bridge.sent.map(([name]) => name)).toEqual([UPGRADE])
  })

  it('a failed download ends the road with the part named, and nothing is upgraded', async () => {
    mouseWithOffer()
    const road = firmware.startUpdate()
    bridge.emit(STATUS, 0, { type: 1 })
    bridge.emit(STATUS, 3, { type: 1, err: 'HTTP 500', errMsg: '下载失败' })
    // The promise resolves with undefined instead of rejecting; the cause is read from
    // `downloadResult`.
    expect(await road).toBeUndefined()
    expect(firmware.downloadResult[1]).toMatchObject({ err: '鼠标设备下载出错啦', done: false, status: 3 })
    // Well beyond the 1000 ms and 500 ms waits, so a road that went on would have sent its
    // commands by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(traffic().map(([n]) => n)).toEqual([DOWNLOAD])
  })

  it('a stalled download times out after 60 s; a late completion starts nothing', async () => {
    mouseWithOffer()
    let outcome: unknown = 'pending'
    // Both outcomes go into one variable that can be inspected while time moves; the second
    // handler also keeps the rejection from going unhandled.
    void firmware.downloadDeviceVersion().then(
      (text) => (outcome = text),
      (reason) => (outcome = `failed: ${reason}`)
    )
    bridge.emit(STATUS, 0, { type: 1 })
    await vi.advanceTimersByTimeAsync(59_999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBe('failed: 下载超时')
    completeDownload(1, '1.1.0')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(traffic().map(([n]) => n)).toEqual([DOWNLOAD])
    // Neither the timeout nor a later step of the road may leave a timer behind.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    [1, '鼠标设备请使用USB模式升级'],
    [4, '鼠标设备CRC校验失败'],
    [9, '鼠标设备']
  ])('an upgrade error %i shows its text and stops the road before the receiver', async (code, text) => {
    // The receiver must be queued when the error arrives, otherwise the empty `updateList` below
    // would prove nothing.
    await bothPartsWaiting()
    bridge.emit(MESSAGE, 'm1', { type: 'deviceUpgradeError', errorCode: code })
    // Code 9 has no text of its own in the table above, so only the part's name is shown.
    expect(firmware.updateResult[1]).toMatchObject({ err: text, status: 8, done: false })
    expect(firmware.updateList).toEqual([])
    expect(bridge.sent.filter(([n]) => n === UPGRADE)).toEqual([[UPGRADE, [1, 'm1']]])
  })

  it.each([
    ['during the mouse upgrade', true],
    ['while the mouse waits for its start', false]
  ])('the target unplugged %s ends both parts with the text that the mouse is not connected', async (_name, progressed) => {
    await bothPartsWaiting()
    // Without this message the mouse's upgrade has been sent but not answered, which is the second
    // row's case.
    if (progressed) bridge.emit(MESSAGE, 'm1', { type: 'deviceUpgradeProgress', progress: 40 })
    // m2 is active but not the target, so its leaving must not touch the run on m1.
    device.updateStore('m2', { deviceActive: 1 })
    firmware.deviceGone('m2')
    expect(firmware.updateResult[1]?.err).toBeUndefined()
    firmware.deviceGone('m1')
    expect(firmware.updateResult[1]).toMatchObject({ err: '设备未连接', status: 8, done: false })
    // The receiver was only queued, yet it gets the same text; otherwise it would go on showing as
    // waiting.
    expect(firmware.updateResult[2]).toMatchObject({ err: '设备未连接', status: 8, done: false })
    expect(firmware.updateList).toEqual([])
  })

  it('a second run in the same window handles each status and message once', async () => {
    // 1.2.0 is above the downloaded 1.1.0, so the second run has to download again.
    await afterFirstRun('1.2.0', 'http://x/1b.bin')
    const second = firmware.startUpdate()
    completeDownload(1, '1.2.0')
    // One request per run makes two, as no receiver is offered.
    expect(bridge.sent.filter(([n]) => n === DOWNLOAD)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1500)
    await second
    bridge.emit(MESSAGE, 'm1', { type: 'deviceUpgradeSuccess' })
    // The first run never received a success message, so the single reset belongs to the second. A
    // listener left over from the first run would send another.
    expect(bridge.invoked.filter(([n, [op]]) => n === WRITE && op === 'RESET_DEVICE')).toHaveLength(1)
  })
})
