/*
 * Checks the firmware update dialog on two levels. The first block feeds pairs of download and
 * upgrade maps through the pure summary functions and compares bar, finished flag and texts. The
 * second mounts the dialog on the document body with a store on a fake bridge, changes the store's
 * maps as a run would, and reads the result from the DOM or from the store's dialog flag. Store
 * changes reach the DOM asynchronously, so promises are flushed between a change and its check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { setLanguage } from '@shared/lang'
import { activeTestPinia, installFakeBridge, removeFakeBridge } from '@/testing/fake-bridge'
import { DEFAULT_INIT_RESULT, DEFAULT_SUCCESS_RESULT, useFirmwareStore, type FirmwareStore, type ProgressEntry } from '@/store/firmware'
import { DEVICE_DOWNLOAD_STATUS } from '@common/const/tables'
import { combine, summarize, textsInOrder } from './summary'
import UpdateDialog from './UpdateDialog.vue'

enableAutoUnmount(afterEach)

/**
 * An entry of an unfinished part: with done false, its map can't count as finished, whatever its
 * progress.
 */
const waiting = (type: number, msg: string, progress = 0): ProgressEntry => ({ deviceType: type, msg, progress, done: false })

describe('shown state', () => {
  // The bar follows the upgrade map alone, so downloads at 50 and 20 still give 0. It is the
  // average over both parts: 60 and 0 give 30, 46 and 0 give 23. An empty upgrade map has progress
  // 0 and yet counts as done, and its texts then come from the download map.
  it.each([
    ['download phase: the upgrade map\'s initial texts hide the download texts', { 1: { ...waiting(1, '鼠标设备下载中', 50) }, 2: waiting(2, '鼠标接收器下载中', 20) }, DEFAULT_INIT_RESULT(), 0, false, ['鼠标设备 初始化', '鼠标接收器 初始化']],
    ['a failed download shows its error, not the initial text', { 1: { ...waiting(1, '鼠标设备下载中', 50) }, 2: { ...waiting(2, ''), err: '鼠标接收器下载出错啦' } }, DEFAULT_INIT_RESULT(), 0, false, ['鼠标设备 初始化', '鼠标接收器下载出错啦']],
    ['only the mouse upgrading: half its progress, the receiver keeps its initial text', DEFAULT_SUCCESS_RESULT(), { ...DEFAULT_INIT_RESULT(), 1: waiting(1, '鼠标设备正在升级中', 60) }, 30, false, ['鼠标设备正在升级中', '鼠标接收器 初始化']],
    ['an upgrade error hides the part\'s earlier text', DEFAULT_SUCCESS_RESULT(), { ...DEFAULT_INIT_RESULT(), 1: { ...waiting(1, '鼠标设备正在升级中', 46), err: '鼠标设备CRC校验失败' } }, 23, false, ['鼠标设备CRC校验失败', '鼠标接收器 初始化']],
    ['nothing to do', DEFAULT_SUCCESS_RESULT(), DEFAULT_SUCCESS_RESULT(), 100, true, ['', '']],
    ['all parts upgraded: the empty map', DEFAULT_SUCCESS_RESULT(), {}, 0, true, ['', '']],
    ['the last reboot after the end', DEFAULT_SUCCESS_RESULT(), { 2: { deviceType: 2, msg: '鼠标接收器重置成功', progress: 100, done: true } }, 100, true, ['', '鼠标接收器重置成功']]
  ])('%s', (_what, download, upgrade, progress, done, texts) => {
    // The order of arguments matters: download first, upgrade second, since only the second one
    // supplies the bar and its texts take precedence.
    const shown = combine(summarize(download), summarize(upgrade))
    expect(shown.progress).toBe(progress)
    expect(shown.done).toBe(done)
    expect(textsInOrder(shown).map(([, text]) => text)).toEqual(texts)
  })
})

describe('firmware update dialog', () => {
  let firmware: FirmwareStore
  // The store is fetched after the test pinia is set up, since useFirmwareStore binds to the pinia
  // active at that moment.
  beforeEach(async () => {
    setLanguage('zh')
    vi.spyOn(console, 'info').mockImplementation(() => {})
    installFakeBridge()
    await activeTestPinia()
    firmware = useFirmwareStore()
  })
  // The tests search the whole document body, so markup left by one test would be found by the
  // next.
  afterEach(() => {
    removeFakeBridge()
    document.body.innerHTML = ''
    vi.restoreAllMocks()
  })

  // A closed dialog may be absent or may remain in the DOM under an overlay with display none;
  // both count as not visible.
  const visible = (): boolean => {
    const box = document.body.querySelector('[data-testid="firmware-dialog"]')?.closest<HTMLElement>('.el-overlay')
    return Boolean(box) && box!.style.display !== 'none'
  }
  // Gives undefined when the part has no row, as opposed to an empty string for a row without
  // text.
  const text = (type: number): string | null | undefined => document.body.querySelector(`[data-testid="firmware-text-${type}"]`)?.textContent
  // Mounts the component but does not show the dialog; that is up to the store. Vue Test Utils
  // stubs transitions by default, and the stub is turned off so that the real enter and leave
  // steps run.
  const open = async (): Promise<ReturnType<typeof mount>> => {
    const wrapper = mount(UpdateDialog, { attachTo: document.body, global: { stubs: { transition: false } } })
    await flushPromises()
    return wrapper
  }

  it('stays closed while nothing changes, follows a run and closes itself when it is done', async () => {
    await open()
    expect(visible()).toBe(false)
    firmware.downloadResult = DEFAULT_INIT_RESULT()
    firmware.updateResult = DEFAULT_INIT_RESULT()
    firmware.setUpdateDialogDisplay(true)
    await flushPromises()
    expect(visible()).toBe(true)
    firmware.downloadResult = DEFAULT_SUCCESS_RESULT()
    // Replaces one entry inside the map, not the map itself, so the dialog has to notice nested
    // changes. The average of 40 and the receiver's 0 is the 20% expected below.
    firmware.updateResult[1] = waiting(1, '鼠标设备正在升级中', 40)
    await flushPromises()
    // the composed texts are shown through the locale table
    expect(text(1)).toBe('鼠标设备 正在升级中')
    expect(text(2)).toBe('鼠标接收器 初始化')
    expect(document.body.querySelector('[data-testid="firmware-progress"]')!.textContent).toContain('20%')
    // With the downloads done, an empty upgrade map makes the whole run done, and the dialog
    // clears the store's flag itself.
    firmware.updateResult = {}
    await flushPromises()
    expect(firmware.updateDialog).toBe(false)
  })

  it.each([
    ['an upgrade error', (d: FirmwareStore) => (d.updateResult = { ...DEFAULT_INIT_RESULT(), 1: { ...waiting(1, ''), err: '鼠标设备编程失败' } }), '鼠标设备 编程失败'],
    ['a download error', (d: FirmwareStore) => (d.downloadResult = { ...DEFAULT_INIT_RESULT(), 2: { ...waiting(2, ''), err: '鼠标接收器下载出错啦' } }), '鼠标接收器下载出错啦！请重新下载']
  ])('stops animating after %s and shows it', async (_name, fail, expected) => {
    await open()
    firmware.downloadResult = DEFAULT_INIT_RESULT()
    firmware.updateResult = DEFAULT_INIT_RESULT()
    firmware.setUpdateDialogDisplay(true)
    await flushPromises()
    // Makes sure the bar was animated before the failure; otherwise its absence afterwards would
    // prove nothing.
    expect(document.body.querySelector('.el-progress-bar__inner--indeterminate')).not.toBeNull()
    fail(firmware)
    await flushPromises()
    expect(document.body.querySelector('.el-progress-bar__inner--indeterminate')).toBeNull()
    expect(document.body.querySelector('[data-testid="firmware-spinner"]')).toBeNull()
    expect(visible()).toBe(true)
    // The failing part is the mouse in one case and the receiver in the other, so either row may
    // hold the error.
    expect([text(1), text(2)]).toContain(expected)
  })

  it('an upgrade the mouse was unplugged from says once that it is not connected', async () => {
    await open()
    firmware.downloadResult = DEFAULT_SUCCESS_RESULT()
    firmware.updateResult = {
      1: { ...waiting(1, '鼠标设备正在升级中', 40), status: DEVICE_DOWNLOAD_STATUS.更新中 },
      2: { ...waiting(2, '鼠标接收器等待中'), status: DEVICE_DOWNLOAD_STATUS.更新开始 }
    }
    firmware.setUpdateDialogDisplay(true)
    await flushPromises()
    firmware.failRunningUpgrade()
    await flushPromises()
    // Collects the rows of all parts: exactly one may remain, because a text that both parts share
    // is shown once.
    const texts = [...document.body.querySelectorAll('[data-testid^="firmware-text-"]')].map((node) => node.textContent)
    expect(texts).toEqual(['设备未连接'])
    expect(visible()).toBe(true)
  })

  it('a closed error dialog stays closed after a reload', async () => {
    await open()
    firmware.updateResult = { ...DEFAULT_INIT_RESULT(), 1: { ...waiting(1, ''), err: '鼠标设备编程失败' } }
    await flushPromises()
    // as after each upgrade message
    firmware.saveFirmwareStore()
    // The dialog opened from the changed map alone, without the flag being set by the test. The
    // save above ran while it was open, so the check after the reload fails if that open state
    // comes back.
    expect(visible()).toBe(true)
    document.body.querySelector<HTMLElement>('.el-dialog__headerbtn')!.click()
    await vi.waitFor(() => expect(firmware.updateDialog).toBe(false), { timeout: 10_000 })
    await flushPromises()
    // a reload: a new store from what was saved
    await activeTestPinia()
    // Fetches the store anew, because `firmware` still refers to the one from before the reload.
    expect(useFirmwareStore().updateDialog).toBe(false)
  })

  it('opens again on the next progress after the user closed it', async () => {
    await open()
    firmware.updateResult = { ...DEFAULT_INIT_RESULT(), 1: waiting(1, '鼠标设备正在升级中', 10) }
    await flushPromises()
    document.body.querySelector<HTMLElement>('.el-dialog__headerbtn')!.click()
    // the dialog reports its close once its leave transition has run its animation frames: on a busy machine
    // well after a fixed 50 ms
    await vi.waitFor(() => expect(firmware.updateDialog).toBe(false), { timeout: 10_000 })
    await flushPromises()
    // Moving from 10 to 20 is enough to open the dialog again: closing it hides the run only until
    // its next progress.
    firmware.updateResult[1] = waiting(1, '鼠标设备正在升级中', 20)
    await flushPromises()
    expect(firmware.updateDialog).toBe(true)
  })
})
