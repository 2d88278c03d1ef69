/**
 * The account centre in the built program's main window, in Chromium through
 * the shell stand-in, against the gateway stand-in (domestic build, signed in,
 * a simulated mouse connected): energy purchase and payment with the status
 * poll. UPDATE_SCREENS=1 writes the screenshots into docs/screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import type { Frame, Page } from 'playwright-core'
import { mouseControl, type MouseControl } from '../platform/mouse/control'
import type { TestGateway } from '../platform/gateway/src/testing'
import { PayControl } from '../platform/gateway/src/pay-control'
import { ROOT, startProgram, type RunningProgram } from './support/program'
import { startGatewayWhenFree, untilWithContext } from './support/wait'

const SCREENS = process.env.UPDATE_SCREENS === '1' ? join(ROOT, 'docs/screens') : mkdtempSync(join(tmpdir(), 'screens-'))
const PAY = '/gateway/zephlonPay/api/v2'

let gateway: TestGateway
let pay: PayControl
let program: RunningProgram
let mouse: MouseControl
let page: Page
let account: { token: string; userId: number }
const until = untilWithContext(() => program?.output())

const testId = (id: string): string => `[data-testid="${id}"]`

async function screenshot(name: string): Promise<void> {
  await page.mouse.move(1270, 790)
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(SCREENS, name) })
}

/** Starts counting the toasts that appear from now on. */
async function countToasts(): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = []
    ;(globalThis as unknown as { __toasts: string[] }).__toasts = seen
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) if (node instanceof HTMLElement && node.classList.contains('el-message')) seen.push(node.textContent ?? '')
    }).observe(document.body, { childList: true })
  })
}

/** The toasts with the text counted since `countToasts`. */
const toasts = (text: string): Promise<number> =>
  page.evaluate((wanted) => (globalThis as unknown as { __toasts: string[] }).__toasts.filter((t) => t.includes(wanted)).length, text)

/** The order store of the main window, read through the page's application. */
function orderState(): Promise<{ paySuccess: number; topUpDialog: boolean }> {
  return page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { state: { value: Record<string, { paySuccess: number; topUpDialog: boolean }> } } } } } }).__vue_app__
    const order = app.config.globalProperties.$pinia.state.value.order
    return { paySuccess: order.paySuccess, topUpDialog: order.topUpDialog }
  })
}

function decodePng(buffer: Buffer): string | undefined {
  const png = PNG.sync.read(buffer)
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
}

/** What another screen does on too little energy: the low-balance signal; the dialog then offers the purchase. */
async function openPurchase(): Promise<void> {
  await page.evaluate(() => (globalThis as unknown as { qx: { store: { set(k: string, v: unknown): void } } }).qx.store.set('userInfo.insufficientBalance', 'balanceNot'))
  await page.click(testId('lack-energy-buy'))
  await page.locator(testId('energy-rule')).first().waitFor()
}

async function submitOrder(): Promise<void> {
  await openPurchase()
  await page.locator(testId('energy-rule')).first().click()
  await page.click(testId('pay-now-agree'))
  await page.click(testId('pay-now-button'))
}

/** Picks the first package, agrees and pays; resolves with the new order's number once the payment page shows it. */
async function placeOrder(): Promise<string> {
  await submitOrder()
  const line = page.locator(testId('payment-order-no'))
  await line.waitFor()
  const orderNo = (await line.textContent())?.split('：')[1]?.trim() ?? ''
  expect(orderNo).toMatch(/^QX\d+$/)
  return orderNo
}

async function alipayFrame(): Promise<Frame> {
  const frame = await until('the cashier page in the payment frame', async () => {
    const found = page.frames().find((f) => f.name().startsWith('alipay-frame'))
    return found && (await found.locator('img').count().catch(() => 0)) > 0 ? found : undefined
  })
  return frame
}

async function closed(): Promise<void> {
  await page.locator(testId('top-up')).waitFor({ state: 'detached', timeout: 15_000 })
}

beforeAll(async () => {
  mkdirSync(SCREENS, { recursive: true })
  gateway = await startGatewayWhenFree(240_000)
  pay = new PayControl(gateway.url)
  account = await gateway.signUp('13800005678')
  const userData = mkdtempSync(join(tmpdir(), 'account-centre-'))
  const zolt = join(userData, 'zolt.sock')
  program = await startProgram({ userData, env: { SHELL_LOCALE: 'zh-CN', ZOLT_CONTROL_SOCKET: zolt } })
  mouse = mouseControl(zolt)
  await mouse.ready()
  page = await program.page('/index/index.html')
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.waitForSelector(testId('sidebar'))
  await page.evaluate(({ token, userId }) => {
    const qx = (globalThis as unknown as { qx: { store: { set(k: string, v: unknown): void } } }).qx
    qx.store.set('AppInfo.appToken', token)
    localStorage.setItem('user', JSON.stringify({ userId, nickname: '小明' }))
  }, account)
  await page.reload()
  await page.waitForSelector(testId('sidebar'))
  await mouse.connect('usb')
}, 300_000)

afterAll(async () => {
  await program?.stop()
  await gateway?.close()
})

describe('energy purchase and payment', () => {
  it('pays by Alipay: the cashier code in the sandboxed frame, one success once it is scanned', async () => {
    const orderNo = await placeOrder()
    const before = (await orderState()).paySuccess
    expect(await page.textContent(testId('payment-amount'))).toContain('10 元')
    const frame = await alipayFrame()
    const element = await frame.frameElement()
    expect(await element.getAttribute('sandbox')).toBe('allow-scripts allow-forms')
    expect(await element.evaluate((f) => [(f as HTMLElement).clientWidth, (f as HTMLElement).clientHeight])).toEqual([132, 132])
    const picture = await frame.locator('img').getAttribute('src')
    const scan = decodePng(Buffer.from(picture!.split(',')[1]!, 'base64'))
    expect(scan).toBe(`${gateway.url}/__pay/scan?orderNo=${orderNo}`)
    const [start] = await gateway.control.requests(`${PAY}/Pay/startPayment`)
    expect(start!.body).toMatchObject({ orderNo, payType: '1', payPrice: '10' })
    await screenshot('account-alipay.png')

    // the provider answers slower than the poll ticks
    await pay.settings({ statusDelayMs: 3000 })
    try {
      await countToasts()
      await fetch(scan!)
      await page.locator('.el-message', { hasText: '支付成功' }).first().waitFor({ timeout: 15_000 })
      await closed()
      await page.waitForTimeout(4000)
      expect(await toasts('支付成功')).toBe(1)
    } finally {
      await pay.settings({ statusDelayMs: 0 })
    }
    expect((await orderState()).paySuccess).toBe(before + 1)
    expect((await pay.orders(account.userId)).find((o) => o.orderNo === orderNo)?.orderStatus).toBe(2)
  })

  it('pays by WeChat Pay: the code on the canvas holds the code address', async () => {
    const orderNo = await placeOrder()
    await page.click(testId('pay-method-2'))
    const canvas = page.locator(testId('wechat-code'))
    await until('the WeChat code', async () => (await canvas.getAttribute('data-code'))?.startsWith('weixin://'))
    await page.waitForTimeout(200)
    const picture = await canvas.evaluate((c) => (c as HTMLCanvasElement).toDataURL('image/png'))
    const code = decodePng(Buffer.from(picture.split(',')[1]!, 'base64'))
    const stored = (await pay.orders(account.userId)).find((o) => o.orderNo === orderNo)!
    expect(code).toBe(`weixin://wxpay/bizpayurl?pr=${stored.wxCode}`)
    expect(await canvas.evaluate((c) => [c.clientWidth, c.clientHeight])).toEqual([130, 130])
    await screenshot('account-wechat.png')
    await pay.settle(orderNo)
    await page.locator('.el-message', { hasText: '支付成功' }).first().waitFor({ timeout: 15_000 })
    await closed()
  })

  it('a failed payment closes with "当前订单失败"', async () => {
    const orderNo = await placeOrder()
    await alipayFrame()
    await pay.settle(orderNo, 'failed')
    await page.locator('.el-message', { hasText: '当前订单失败' }).first().waitFor({ timeout: 15_000 })
    await closed()
  })

  it('an expired order closes with "当前支付已超时" and sends no status query and no payment', async () => {
    await pay.settings({ expireMs: 0 })
    try {
      await gateway.control.clearRequests()
      await submitOrder()
      await page.locator('.el-message', { hasText: '当前支付已超时' }).first().waitFor({ timeout: 15_000 })
      await closed()
      await page.waitForTimeout(1500)
      const calls = (await gateway.control.requests()).map((r) => r.path)
      expect(calls.filter((p) => p.includes('/Pay/'))).toEqual([])
    } finally {
      await pay.settings({ expireMs: 15 * 60_000 })
    }
  })

  it('asks for the agreement before saving anything', async () => {
    await openPurchase()
    await gateway.control.clearRequests()
    await page.click(testId('pay-now-button'))
    await page.locator('.el-message', { hasText: '请同意下方协议' }).first().waitFor()
    expect(await gateway.control.requests(`${PAY}/Order/saveApiOrder`)).toEqual([])
    await screenshot('account-purchase.png')
    await page.click(testId('top-up-close'))
    await closed()
  })
})
