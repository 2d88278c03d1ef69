/*
 * Checks the device page's rules through tables of input and result, then mounts the tools page on
 * a fake bridge. The rules need no setup, while the tools page gets its bridge, store and an
 * active mouse before each test. The bridge keeps one-way notices and answered calls in separate
 * lists, which is how the tests tell a web tile from the capture tile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { DEVICE_CONFIG, useDeviceStore } from '@/store/device'
import { activeTestPinia, installFakeBridge, removeFakeBridge, type FakeBridge } from '@/testing/fake-bridge'
import { SDK_SET_ACTION as FULL_WRITES } from '@common/const/sdk'
import { SDK_SET_ACTION as REDUCED_WRITES } from '@common/const/sdk/reduced'
import { colourParts, customButtonChoices, formFrom, libraryWrites, modelPicture, reportOptions, roundBattery } from './device-page'
import { TOOL_TILES } from './tool-tiles'
import DeviceTools from './device-tools.vue'

enableAutoUnmount(afterEach)

describe('device page rules', () => {
  // 'toString' is inherited by every plain object, so the rule must look at own properties only.
  // The reduced library can set the DPI but neither the report rate nor the LED effect.
  it.each([
    ['SET_DEVICE_REPORT_RATE', true, false],
    ['SET_DEVICE_LED_EFFECT', true, false],
    ['SET_DEVICE_DPI', true, true],
    ['toString', false, false]
  ])('%s is offered by the full library: %s, by the reduced one: %s', (operation, full, reduced) => {
    expect([libraryWrites(operation, FULL_WRITES), libraryWrites(operation, REDUCED_WRITES)]).toEqual([full, reduced])
  })

  // Adds 5 and cuts to tens: 14 gives 19 and so 10, 15 gives 20. Null counts as 0.
  it.each([
    [4, 0],
    [5, 10],
    [14, 10],
    [15, 20],
    [94, 90],
    [95, 100],
    [100, 100],
    [null, 0]
  ])('battery %s shows %i%%', (battery, shown) => {
    expect(roundBattery(battery)).toBe(shown)
  })

  // An unknown or empty code falls back to the plain mouse, and a language without pictures to
  // English; the two fallbacks work independently.
  it.each([
    ['800013', 'ru', 'mouse/mouse_t702_ru.png'],
    ['800013', 'de', 'mouse/mouse_t702_en.png'],
    ['800012', 'zh', 'mouse/mouse_t701_zh.png'],
    ['800014', 'ar', 'mouse/mouse_t703_ar.png'],
    ['400026', 'zh', 'mouse/mouse_zh.png'],
    ['123', 'en', 'mouse/mouse_en.png'],
    ['', 'fr', 'mouse/mouse_en.png']
  ])('code %s in %s shows %s', (code, language, picture) => {
    expect(modelPicture(code, language)).toBe(picture)
  })

  // Null needs its own check, since Number(null) is 0 and would pass for the USB receiver.
  it.each([
    [0, ['125HZ', '250HZ']],
    [1, ['125HZ']],
    [null, ['125HZ']]
  ])('connection %s offers %j', (mode, options) => {
    expect(reportOptions(mode)).toEqual(options)
  })

  it('makes the form from a record: LED mode 1 for off or missing, the colour without blanks', () => {
    const form = formFrom({ ...DEVICE_CONFIG, ledModel: 0, ledColor: '0, 255, 0', deviceId: 'm1', deviceActive: 1 })
    expect(form).toMatchObject({ lightSettings: 1, lightRgb: '0,255,0', deviceId: 'm1', deviceActive: 1, dpi: 1, dpiOptions: [800, 1200, 1600, 2400] })
    // An empty colour falls back to red, and missing options become an empty list.
    expect(formFrom({ ledColor: '' })).toMatchObject({ lightRgb: '255,0,0', deviceActive: null, dpiOptions: [] })
    // Runs of blanks shrink to one but do not vanish, so the parts keep a leading blank.
    expect(colourParts('0,  255, 0')).toEqual(['0', ' 255', ' 0'])
  })

  // Only the meeting entry carries the voice key, so the other features stay whatever the mouse
  // can do.
  it('offers every AI feature for the back key, "AI音乐" too, without the meeting entry when the mouse has no voice', () => {
    expect(customButtonChoices(true).map((c) => c.title)).toContain('AI音乐')
    expect(customButtonChoices(true)).toHaveLength(8)
    expect(customButtonChoices(false).map((c) => c.title)).not.toContain('会议神器')
  })
})

describe('device tools page', () => {
  let bridge: FakeBridge
  beforeEach(async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    bridge = installFakeBridge()
    await activeTestPinia()
    useDeviceStore().updateStore('m1', { deviceActive: 1 })
  })
  afterEach(() => {
    removeFakeBridge()
    vi.restoreAllMocks()
  })

  it('shows the five tiles in order; each click of a web tile sends one open-link notice, the first tile opens the capture', async () => {
    const page = mount(DeviceTools)
    await flushPromises()
    const tiles = page.findAll('[data-testid^="tool-"]')
    expect(tiles.map((t) => t.find('p').text())).toEqual(['智能截图', '格式转换', 'AI万能图片编辑器', '一键抠图', '图片处理'])
    expect(tiles[2].classes()).toContain('device-tools__tile--special')
    // The last tile is clicked twice to show that repeated clicks are not merged. The links leave
    // out the first tile, so links[3] belongs to tiles[4].
    for (const index of [1, 2, 3, 4, 4]) await tiles[index].trigger('click')
    const links = TOOL_TILES.slice(1).map((t) => t.url)
    expect(bridge.sent).toEqual([...links, links[3]].map((url) => ['app:openLink', [url]]))
    await tiles[0].trigger('click')
    expect(bridge.invoked.filter(([name]) => name === 'dialog:captureOpen')).toEqual([['dialog:captureOpen', []]])
    // Still the five web notices: the capture went out as an answered call.
    expect(bridge.sent).toHaveLength(5)
  })
})
