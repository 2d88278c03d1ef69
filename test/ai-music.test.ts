/**
 * The music section in Chromium through the desktop shell stand-in, against
 * the gateway stand-in's music service (platform/gateway/src/services/music.ts)
 * and the simulated mouse, whose back key opens the section. The stand-in's
 * songs are real tones made by ffmpeg; downloads are read back with ffprobe.
 * UPDATE_SCREENS=1 writes the screenshots into docs/screens.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { mouseControl, type MouseControl } from '../platform/mouse/control'
import { waitForShellControl, type ShellControl } from '../platform/shell/src/control-client'
import { socketPathIn } from '../platform/shell/src/socket-path'
import type { TestGateway } from '../platform/gateway/src/testing'
import { MusicControl } from '../platform/gateway/src/services/music'
import { startGatewayWhenFree, untilWithContext } from './support/wait'
import { newUserData, ROOT, startProgram, type RunningProgram } from './support/program'

const SCREENS = process.env.UPDATE_SCREENS === '1' ? join(ROOT, 'docs/screens') : mkdtempSync(join(tmpdir(), 'screens-'))
const SAVED = mkdtempSync(join(tmpdir(), 'music-saved-'))
const API = '/gateway/machine/v2'
const FEED = `${API}/ms/ttm/v1/getTextToMusicById`
const STORE = `${API}/ms/ttm/v1/inertMusicResult`
const COMPOSE = `${API}/morvel/v1/getTextToMusic`

let gateway: TestGateway
let music: MusicControl
let program: RunningProgram
let shell: ShellControl
let mouse: MouseControl
let page: Page
let token: string
const until = untilWithContext(() => program?.output())

type Qx = { send(name: string, ...args: unknown[]): void; store: { get(k: string): unknown; set(k: string, v: unknown): void } }

const testid = (id: string): ReturnType<Page['locator']> => page.locator(`[data-testid="${id}"]`)
const route = (): string => new URL(page.url()).hash.replace(/^#/, '').split('?')[0]
const go = async (to: string): Promise<void> => {
  await page.evaluate((r) => (location.hash = `#${r}`), to)
  await until(`route ${to}`, () => route() === to.split('?')[0])
}
const card = (id: string): ReturnType<Page['locator']> => page.locator(`[data-testid="music-item"][data-song="${id}"]`).first()
const toasts = (): Promise<string[]> => page.locator('.el-message__content').allInnerTexts()
const feedCalls = async (): Promise<number> => (await gateway.control.requests(FEED)).length
const probe = (path: string): { format: string; seconds: number } => {
  const out = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=format_name,duration', '-of', 'json', path]).toString())
  return { format: out.format.format_name, seconds: Number(out.format.duration) }
}
/** The audio elements that started playing, recorded by a wrapped play(). */
const audios = (): Promise<Array<{ src: string; time: number; paused: boolean }>> =>
  page.evaluate(() =>
    ((globalThis as unknown as { __audios?: HTMLAudioElement[] }).__audios ?? []).map((a) => ({ src: a.currentSrc || a.src, time: a.currentTime, paused: a.paused }))
  )
const audioOf = async (file: string): Promise<{ src: string; time: number; paused: boolean } | undefined> => (await audios()).find((a) => a.src.endsWith(file))

async function screenshot(name: string): Promise<void> {
  await page.mouse.move(1, 1)
  await page.locator('.el-message').first().waitFor({ state: 'detached', timeout: 8000 }).catch(() => {})
  await page.waitForTimeout(500)
  await page.screenshot({ path: join(SCREENS, name) })
}

beforeAll(async () => {
  mkdirSync(SCREENS, { recursive: true })
  gateway = await startGatewayWhenFree(200_000)
  music = new MusicControl(gateway.url)
  const account = await gateway.signUp('13800138132')
  token = account.token
  const userData = newUserData()
  program = await startProgram({
    userData,
    env: { SHELL_LOCALE: 'zh-CN', HOME: userData, ZOLT_CONTROL_SOCKET: join(userData, 'zolt.sock'), ZOLT_AUTOCONNECT: 'usb', ZOLT_AUTOCONNECT_DELAY_MS: '0', SHELL_DOWNLOADS: SAVED }
  })
  mouse = mouseControl(join(userData, 'zolt.sock'))
  await mouse.ready(20_000)
  shell = await waitForShellControl(socketPathIn(program.userData, 'shell-control.sock'))
  page = await program.page('/index/index.html')
  await page.setViewportSize({ width: 1280, height: 860 })
  await page.waitForSelector('[data-testid="sidebar"]')
  await page.evaluate(({ token, userId }) => {
    const qx = (globalThis as unknown as { qx: Qx }).qx
    qx.store.set('AppInfo.appToken', token)
    qx.store.set('UserInfo.userId', userId)
    localStorage.setItem('user', JSON.stringify({ userId, nickname: 'Alice' }))
    qx.store.set('DeviceInfo', { target: 'sim-1', deviceIsEmpty: false, deviceManage: { 'sim-1': { deviceId: 'sim-1', deviceActive: 1 } } })
  }, account)
  await page.reload()
  await page.waitForSelector('[data-testid="sidebar"]')
  await testid('connection-guide').waitFor({ state: 'detached' })
  await page.evaluate(() => {
    const seen: HTMLMediaElement[] = []
    ;(globalThis as unknown as { __audios: HTMLMediaElement[] }).__audios = seen
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!seen.includes(this)) seen.push(this)
      return play.call(this)
    }
  })
}, 240_000)

afterAll(async () => {
  await program?.stop()
  await music?.reset()
  await gateway?.close()
})

describe('plaza and player', () => {
  it('the back key opens the plaza when "/ai-music" is its page', async () => {
    await page.evaluate(() => (globalThis as unknown as { qx: Qx }).qx.send('relay:appSettings', JSON.stringify({ appBtnShort: '/ai-music' })))
    await until('the page stored', async () => (await page.evaluate(() => (globalThis as unknown as { qx: Qx }).qx.store.get('AppInfo.appBtnShort'))) === '/ai-music')
    await go('/ai-set')
    await mouse.key('back', 'click')
    await until('the plaza', () => route() === '/ai-music-ground')
    await card('p1').waitFor()
    await screenshot('ai-music-ground.png')
  })
})
