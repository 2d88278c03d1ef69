/**
 * The device pages in Chromium through the shell stand-in, with the simulated
 * mouse inside the program and the gateway stand-in on the built gateway
 * address: the device page's controls, the firmware check, download and
 * upgrade of mouse then receiver, an upgrade error, and a stalled download
 * that times out on the page's fake clock. UPDATE_SCREENS=1 writes the
 * screenshots into docs/screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nothingElseWithin, untilWithContext, pageAtRest } from './support/wait'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { mouseControl, type MouseControl } from '../platform/mouse/control'
import type { TestGateway } from '../platform/gateway/src/testing'
import { ROOT, startProgramWithGateway, type RunningProgram } from './support/program'
import { signInThroughDialog } from './support/sign-in'

const until = untilWithContext(() => program?.output())

const SCREENS = process.env.UPDATE_SCREENS === '1' ? join(ROOT, 'docs/screens') : mkdtempSync(join(tmpdir(), 'screens-'))
const CODE = '800013'
const ACCOUNT = '13800000713'
const PASSWORD = 'device-page-1'

let gateway: TestGateway
let program: RunningProgram
let mouse: MouseControl
let page: Page

type Record = { [field: string]: unknown }
type Settings = { DeviceInfo?: { target?: string; deviceManage?: { [id: string]: Record }; updateResult?: { [type: string]: Record } }; AppInfo?: Record }

const settings = (): Settings => {
  try {
    return JSON.parse(readFileSync(join(program.userData, 'config.json'), 'utf8')) as Settings
  } catch {
    return {}
  }
}
const testId = (id: string): string => `[data-testid="${id}"]`
const text = async (id: string): Promise<string> => ((await page.textContent(testId(id))) ?? '').trim()


const targetId = async (): Promise<string> => (await mouse.list()).find((m) => m.connected)!.deviceId
const record = async (): Promise<Record> => settings().DeviceInfo?.deviceManage?.[await targetId()] ?? {}
const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
/** The argument list as the console shows it: [ 'id', 1, 2 ]. */
const shown = (args: unknown[]): string => `[ ${args.map((a) => (typeof a === 'string' ? `'${a}'` : String(a))).join(', ')} ]`
/** The main process's log line of one device write of the page. */
const wrote = (operation: string, args: unknown[]): Promise<string> =>
  program.waitForOutput(new RegExp(`SDK-事件触发\\(set\\) ${operation} ${escape(shown(args))}`), 10000)
const writes = (operation: string, args: unknown[]): number =>
  program.output().match(new RegExp(`SDK-事件触发\\(set\\) ${operation} ${escape(shown(args))}`, 'g'))?.length ?? 0

async function choose(select: string, option: string): Promise<void> {
  await page.click(testId(select))
  await page.locator('.el-select-dropdown__item:visible', { hasText: new RegExp(`^\\s*${option}\\s*$`) }).click()
}

async function screenshot(name: string): Promise<void> {
  await page.mouse.move(1270, 790)
  await pageAtRest(page)
  await page.screenshot({ path: join(SCREENS, name) })
}

/** The whole first read of the mouse saved. */
async function fullReadSaved(): Promise<void> {
  await until('the mouse read in full', async () => {
    const saved = await record()
    return saved.deviceActive && saved.dongleVersion && (saved.dpiOptions as unknown[] | undefined)?.length === 6 && saved.appLedEffectEnabled === true
  })
}

/** The device page made anew, signed in, showing the connected mouse (reloaded once its reads are saved). */
async function reloadSignedIn(): Promise<void> {
  // The whole first read must be saved before the reload: a notice still arriving at the old page would be saved
  // after the new page loaded its state, leaving the two apart.
  await fullReadSaved()
  await page.reload()
  await page.waitForSelector(testId('device-info'), { timeout: 20000 })
}

async function answerBox(button: string): Promise<string> {
  const box = page.locator('.firmware-check-box')
  await box.waitFor()
  const message = ((await box.locator('.el-message-box__message').textContent()) ?? '').trim()
  await box.locator('.el-message-box__btns button', { hasText: button }).click()
  await box.waitFor({ state: 'hidden' })
  return message
}

/** The dialog's two texts while it is open, collected until `done` holds. */
async function followDialog(done: (seen: string[]) => boolean, timeoutMs = 30000): Promise<string[]> {
  const seen: string[] = []
  await until(
    'the firmware dialog to finish',
    async () => {
      const texts = await page.$$eval('[data-testid^="firmware-text-"]', (nodes) => nodes.map((n) => n.textContent?.trim() ?? ''))
      for (const t of texts) if (t && seen.at(-1) !== t && !seen.includes(t)) seen.push(t)
      return done(seen)
    },
    timeoutMs
  )
  return seen
}

const dialogVisible = (): Promise<boolean> => page.locator(testId('firmware-dialog')).isVisible()

beforeAll(async () => {
  mkdirSync(SCREENS, { recursive: true })
  // the pages and the main process reach the stand-in on the built address
  const userData = mkdtempSync(join(tmpdir(), 'device-'))
  const zolt = join(userData, 'zolt.sock')
  ;({ gateway, program } = await startProgramWithGateway({
    userData,
    env: { SHELL_LOCALE: 'zh-CN', ZOLT_CONTROL_SOCKET: zolt, ZOLT_UPGRADE_STEP_MS: '120', ZOLT_REBOOT_MS: '3000', ZOLT_RECONNECT_MS: '800', ZOLT_BATTERY_INTERVAL_MS: '600000', HOME: userData }
  }))
  mouse = mouseControl(zolt)
  await mouse.ready(20000)
  page = await program.page('/index/index.html')
  await page.setViewportSize({ width: 1280, height: 800 })
  await gateway.signUp(ACCOUNT, PASSWORD)
  await mouse.connect('usb', { name: 'Velaqua T702', code: CODE, version: '1.0.0', dongle: '2.0.0', battery: 47, charging: 1 })
  // the login reloads the page: its first read is saved before, as for every reload
  await fullReadSaved()
  await signInThroughDialog(page, ACCOUNT, PASSWORD)
  await page.waitForSelector(testId('device-info'), { timeout: 20000 })
}, 120_000)

afterAll(async () => {
  await program?.stop()
  await gateway?.close()
})

describe('device management page', () => {
  it('shows the mouse: name, id, versions, connection, battery rounded to 50%, the model picture', async () => {
    const id = await targetId()
    await until('the record on the page', async () => (await text('device-id')) === id && (await text('receiver-version')) === 'v2.0.0')
    expect(await text('device-name')).toBe('Velaqua T702')
    expect(await text('mouse-version')).toBe('v1.0.0')
    expect(await text('battery')).toBe('50%')
    expect(await page.isVisible(testId('charging'))).toBe(true)
    expect(await page.isVisible(testId('connection-usb'))).toBe(true)
    expect(await page.getAttribute(testId('model-picture'), 'data-picture')).toBe('mouse/mouse_t702_zh.png')
    expect(await page.$eval(testId('model-picture'), (img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(await text('shortcut-prefix')).toBe('Ctrl + Shift +')
    await screenshot('device-manage.png')
  })

  it('DPI and report rate: each choice sends its write and the confirmed value stays shown', async () => {
    const id = await targetId()
    const maxDpi = (await record()).maxDpi
    await choose('dpi', '1600')
    await wrote('SET_DEVICE_DPI', [id, maxDpi, 2, 1600])
    await until('dpi recorded', async () => (await record()).dpi === 2)
    expect(await page.locator(testId('dpi')).textContent()).toContain('1600')
    for (const [label, level] of [['125HZ', 0], ['250HZ', 1]] as const) {
      await choose('report-rate', label)
      await wrote('SET_DEVICE_REPORT_RATE', [id, level])
      await until(`report rate ${label} recorded`, async () => (await record()).deviceReportRate === level)
      expect(await page.locator(testId('report-rate')).textContent()).toContain(label)
    }
  })

  it('a colour swatch and the breathing mode send the LED effect; power saving switches it off and back', async () => {
    const id = await targetId()
    await page.click(testId('swatch-0,255,0'))
    await wrote('SET_DEVICE_LED_EFFECT', [id, 1, 0, 0, 0, 255, 0])
    await until('green recorded', async () => String((await record()).ledColor).replace(/\s/g, '') === '0,255,0')
    await page.locator('.device-manage__swatch--active').first().waitFor()
    expect(await page.getAttribute('.device-manage__swatch--active', 'data-testid')).toBe('swatch-0,255,0')
    await page.click(testId('led-mode-3'))
    await wrote('SET_DEVICE_LED_EFFECT', [id, 3, 0, 0, 0, 255, 0])

    await page.click(testId('power-saving'))
    await wrote('SET_DEVICE_LED_EFFECT', [id, 0, 0, 0, 0, 0, 0])
    await page.waitForSelector(testId('led-section'), { state: 'detached' })
    await until('power saving recorded', async () => (await record()).lowPowerMode === true)
    // the mouse reports the light off (mode 0), so the form falls back to the single-colour mode
    await page.click(testId('power-saving'))
    await wrote('SET_DEVICE_LED_EFFECT', [id, 1, 0, 0, 0, 255, 0])
    await page.waitForSelector(testId('led-section'))
  })

  it('the capture shortcut letter and the back-key page reach the settings', async () => {
    await choose('shortcut-letter', 'K')
    await until('the shortcut stored', () => settings().AppInfo?.clipshortCutKey === 'K')
    // the capture now answers the new chord alone
    const shell = await program.control()
    expect((await shell.state()).accelerators.filter((chord) => /Shift/.test(chord))).toEqual(['Ctrl+Shift+K'])
    await choose('custom-button', 'AI写作')
    await until('the back-key page stored', () => settings().AppInfo?.appBtnShort === '/ai-write')
  })

  it('a Bluetooth mouse reporting 250 Hz is set to 125 Hz at once, offers 125HZ alone and has no receiver row', async () => {
    await mouse.unplug()
    await page.waitForSelector(testId('not-link'))
    const ble = await mouse.connect('ble', { name: 'Velaqua T702', code: CODE, version: '1.0.0', dongle: '2.0.0' })
    try {
      await until('the Bluetooth mouse on the page', async () => (await page.isVisible(testId('connection-ble'))) && (await text('device-id')) === ble.deviceId)
      await mouse.send('{"access":1,"level":1,"type":"deviceReportRate"}')
      await wrote('SET_DEVICE_REPORT_RATE', [ble.deviceId, 0])
      expect(await page.isVisible(testId('receiver-version'))).toBe(false)
      await page.click(testId('report-rate'))
      // the list opens with a transition: read it once it is shown
      await expect.poll(() => page.locator('.el-select-dropdown__item:visible').allTextContents()).toEqual(['125HZ'])
      await page.keyboard.press('Escape')
    } finally {
      // the firmware runs below start from no mouse, whatever happened here
      await mouse.unplug()
      await page.waitForSelector(testId('not-link'))
    }
  })
})

describe('firmware check and update', () => {
  it('with nothing offered says the firmware is up to date', async () => {
    await mouse.connect('usb', { name: 'Velaqua T702', code: CODE, version: '1.0.0', dongle: '2.0.0' })
    await until('the mouse back', async () => (await text('receiver-version')) === 'v2.0.0')
    await page.click(testId('check-mouse'))
    expect(await answerBox('取消')).toBe('已是最新版本，暂无更新内容！')
  })

  it('downloads and upgrades mouse then receiver, the mouse comes back and is read again with the new versions', async () => {
    await gateway.control.setFirmware(CODE, [
      { type: 1, version: '1.1.0', size: 300_000 },
      { type: 2, version: '2.1.0', size: 120_000 }
    ])
    await reloadSignedIn() // the firmware list is cached for the page's life
    await until('the mouse', async () => (await text('receiver-version')) === 'v2.0.0')
    const before = await targetId()
    await page.click(testId('check-receiver'))
    expect(await answerBox('更新')).toBe('是否开始设备升级')
    await page.waitForSelector(testId('firmware-dialog'))
    let shot = false
    const seen = await followDialog((texts) => {
      if (!shot && texts.includes('鼠标接收器 正在升级中...')) {
        shot = true
        void screenshot('device-firmware-dialog.png')
      }
      return texts.includes('鼠标接收器 正在升级中...')
    })
    expect(seen.slice(0, 2)).toEqual(['鼠标设备 初始化', '鼠标接收器 初始化'])
    expect(seen).toEqual(expect.arrayContaining(['鼠标设备 等待中', '鼠标设备 正在升级中', '鼠标接收器 等待中...']))
    expect(seen.indexOf('鼠标设备 正在升级中')).toBeLessThan(seen.indexOf('鼠标接收器 正在升级中...'))
    await until('the dialog closed', async () => !(await dialogVisible()))
    await until('the receiver reset', () => settings().DeviceInfo?.updateResult?.['2']?.msg === '鼠标接收器重置成功', 20000)

    const device = join(program.userData, 'Velaqua', 'device')
    expect(readdirSync(device).sort()).toEqual([`device_dist_${CODE}.bin`, `dong_dist_${CODE}.bin`])
    expect(readFileSync(join(device, `device_dist_${CODE}.bin`)).length).toBe(300_000)
    const log = program.output()
    expect(log.indexOf('固件升级开始 START_DEVICE_UPGRADE')).toBeGreaterThan(-1)
    expect(log.indexOf('固件升级开始 START_DEVICE_UPGRADE')).toBeLessThan(log.indexOf('固件升级开始 START_RECEIVER_UPGRADE'))
    expect(writes('RESET_DEVICE', [before, 1000])).toBe(1)
    expect(writes('RESET_RECEIVER', [before, 1000])).toBe(1)

    // the mouse reboots and comes back under a new id, read again in full
    const after = await until('the mouse back under a new id', async () => {
      const state = (await mouse.list()).find((m) => m.connected)
      return state && state.deviceId !== before && state
    })
    expect(after).toMatchObject({ deviceVersion: '1.1.0', dongleVersion: '2.1.0' })
    await until('the new versions on the page', async () => (await text('mouse-version')) === 'v1.1.0' && (await text('receiver-version')) === 'v2.1.0', 20000)
    expect(await text('device-id')).toBe(after.deviceId)
  })

  it('an upgrade error shows its text with the part name and the dialog stays open', async () => {
    await mouse.upgradeOutcome('device', { errorCode: 4 })
    await gateway.control.setFirmware(CODE, [{ type: 1, version: '1.2.0', size: 50_000 }])
    await reloadSignedIn()
    await until('the mouse', async () => (await text('mouse-version')) === 'v1.1.0')
    await page.click(testId('check-mouse'))
    await answerBox('更新')
    await followDialog((texts) => texts.includes('鼠标设备 CRC校验失败'))
    await nothingElseWithin(1500, async () => {
      expect(await dialogVisible()).toBe(true)
      expect(await text('firmware-text-1')).toBe('鼠标设备 CRC校验失败')
    })
    expect((await mouse.list()).find((m) => m.connected)?.deviceVersion).toBe('1.1.0')
    await page.click('.firmware-dialog .el-dialog__headerbtn')
    await until('the dialog closed', async () => !(await dialogVisible()))
  })

  it.each([
    [3, '编程失败'],
    [4, 'CRC校验失败'],
    [5, '固件类型错误']
  ])('upgrade error %i empties the bar at once, as its text reads 0%%', async (code, reason) => {
    await mouse.upgradeOutcome('device', { errorCode: code })
    await gateway.control.setFirmware(CODE, [{ type: 1, version: '1.2.0', size: 50_000 }])
    await reloadSignedIn()
    await until('the mouse', async () => (await text('mouse-version')) === 'v1.1.0')
    await page.click(testId('check-mouse'))
    await answerBox('更新')
    // the bar as the frame that first shows the error draws it, and once the dialog is at rest
    const barAtError = (error: string): false | { text?: string; fill: number } => {
      const texts = [...document.querySelectorAll('[data-testid^="firmware-text-"]')].map((node) => node.textContent?.trim())
      const progress = document.querySelector('[data-testid="firmware-progress"]')
      if (!texts.includes(error) || !progress) return false
      return {
        text: progress.querySelector('.el-progress__text')?.textContent?.trim(),
        fill: Math.round(progress.querySelector('.el-progress-bar__inner')!.getBoundingClientRect().width)
      }
    }
    const error = `鼠标设备 ${reason}`
    const first = await page.waitForFunction(barAtError, error, { polling: 'raf', timeout: 30_000 })
    expect(await first.jsonValue()).toEqual({ text: '0%', fill: 0 })
    await pageAtRest(page)
    expect(await page.evaluate(barAtError, error)).toEqual({ text: '0%', fill: 0 })
    await screenshot(`device-firmware-error-${code}.png`)
    await page.click('.firmware-dialog .el-dialog__headerbtn')
    await until('the dialog closed', async () => !(await dialogVisible()))
  })

  it('a stalled download times out after 60 s on the page clock, the road ends and nothing is flashed', async () => {
    await mouse.upgradeOutcome('device', { version: '1.3.0' })
    await gateway.control.setFirmware(CODE, [{ type: 1, version: '1.3.0', size: 80_000 }])
    await gateway.control.setFirmwareDelivery({ mode: 'stall', afterBytes: 1000 })
    await page.clock.install()
    await reloadSignedIn()
    const installed = (await mouse.list()).find((m) => m.connected)!.deviceVersion
    await until('the mouse', async () => (await text('mouse-version')) === `v${installed}`)
    const flashesBefore = program.output().match(/固件升级开始/g)?.length ?? 0
    // From here the page's clock moves only when told: left running, the seconds a busy machine takes
    // between the steps below would count towards the download's limit before the checks on each side of it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100)
    // on the fake clock the clicks go straight to the elements, and the clock is moved on for the boxes' transitions
    await page.locator(testId('check-mouse')).dispatchEvent('click')
    await page.locator('.firmware-check-box .el-message-box__btns button', { hasText: '更新' }).dispatchEvent('click')
    await page.clock.runFor(1000)
    await until('the stalled download', () => gateway.logLines.some((line) => line.includes('1-1.3.0.bin: stall')))
    const pageLines: string[] = []
    page.on('console', (line) => pageLines.push(line.text()))
    // the watchdog starts within the first second after the press: at most 56 s on it here, at least 61 s after the next step
    await page.clock.runFor(55_000)
    expect(pageLines.join('\n')).not.toMatch(/下载超时/)
    await page.clock.runFor(6_000)
    await until('the time-out on the page', () => pageLines.some((line) => /固件下载失败.*下载超时/.test(line)))
    expect(await dialogVisible()).toBe(true)
    expect(await text('firmware-text-1')).toBe('鼠标设备 初始化')
    await page.clock.runFor(5_000)
    await nothingElseWithin(500, () => expect(program.output().match(/固件升级开始/g)?.length ?? 0).toBe(flashesBefore))
    expect((await mouse.list()).find((m) => m.connected)).toMatchObject({ deviceVersion: installed, upgrading: null })
    // the stalled file never took the firmware's name: the one there is still the earlier download
    const kept = readFileSync(join(program.userData, 'Velaqua', 'device', `device_dist_${CODE}.bin`))
    expect(kept.subarray(0, 14).toString()).not.toBe('version=1.3.0\n')
  }, 120_000)
})

describe('the mouse unplugged during a firmware update', () => {
  const offerNewer = async (version: string): Promise<void> => {
    await gateway.control.setFirmware(CODE, [
      { type: 1, version, size: 60_000 },
      { type: 2, version: '2.5.0', size: 30_000 }
    ])
    await reloadSignedIn() // the firmware list is cached for the page's life
    await until('the mouse', async () => (await text('mouse-version')) !== '')
  }

  beforeAll(async () => {
    // the time-out case above left the page on a paused clock
    await page.clock.resume()
    await gateway.control.setFirmwareDelivery({ mode: 'normal' })
    // and its dialog open: the user closes it
    if (await dialogVisible()) await page.click('.firmware-dialog .el-dialog__headerbtn')
    await until('the dialog closed', async () => !(await dialogVisible()))
    if (!(await mouse.list()).some((m) => m.connected)) await mouse.connect('usb', { name: 'Velaqua T702', code: CODE, version: '1.0.0', dongle: '2.0.0' })
  })

  it('while the question to start is open: the box closes and the page says the mouse is not connected', async () => {
    await offerNewer('1.4.0')
    await page.click(testId('check-mouse'))
    const box = page.locator('.firmware-check-box')
    await box.filter({ hasText: '是否开始设备升级' }).waitFor()
    await mouse.unplug()
    await box.waitFor({ state: 'hidden' })
    await page.locator(testId('not-link')).waitFor()
    expect(await dialogVisible()).toBe(false)
    await mouse.connect('usb', { name: 'Velaqua T702', code: CODE, version: '1.0.0', dongle: '2.0.0' })
    await until('the mouse back', async () => (await text('mouse-version')) === 'v1.0.0')
  })

  it('mid-upgrade: the dialog says once that the mouse is not connected, not that programming failed', async () => {
    await offerNewer('1.5.0')
    await page.click(testId('check-mouse'))
    await answerBox('更新')
    await followDialog((texts) => texts.includes('鼠标设备 正在升级中'))
    await mouse.unplug()
    await until('the unplugged text', async () => (await page.$$eval('[data-testid^="firmware-text-"]', (nodes) => nodes.map((n) => n.textContent?.trim()))).join('|') === '设备未连接')
    expect(await dialogVisible()).toBe(true)
    await page.click('.firmware-dialog .el-dialog__headerbtn')
    await until('the dialog closed', async () => !(await dialogVisible()))
  })
})
