/**
 * Pages that show what the gateway sends, under the gateway stand-in's fault
 * switch: an error status, a body that is no JSON, a dropped connection. Each
 * ends in a visible reason with a retry (never an empty page, a spinner for
 * ever or a failure shown as success), and the retry brings the content once
 * the gateway answers again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { FaultReply } from '../platform/gateway/src/control'
import type { TestGateway } from '../platform/gateway/src/testing'
import { PayControl } from '../platform/gateway/src/pay-control'
import en from '../src/renderer/shared/lang/languages/en'
import { mouseShown, pluggedMouseEnv, signInThroughDialog } from './support/sign-in'
import { openRechargeFromBalance } from './support/user'
import { startGatewayWhenFree } from './support/wait'
import { newUserData, startProgram, type RunningProgram } from './support/program'

const ACCOUNT = '13800138177'
const PASSWORD = 'gateway-faults-1'
const MACHINE = '/gateway/machine/v2'
const PAY = '/gateway/zephlonPay/api/v2'
const texts = en as unknown as Record<string, Record<string, string>>

let gateway: TestGateway
let program: RunningProgram
let page: Page
let userId: number
let pay: PayControl

const testid = (id: string): ReturnType<Page['locator']> => page.locator(`[data-testid="${id}"]`)

/** Opens a page afresh, from another one, as the sidebar does. */
async function open(route: string): Promise<void> {
  await page.evaluate(() => (location.hash = '#/ai-ppt'))
  await testid('ppt-links').waitFor()
  await page.evaluate((r) => (location.hash = `#${r}`), route)
}

beforeAll(async () => {
  gateway = await startGatewayWhenFree(200_000)
  const userData = newUserData()
  program = await startProgram({ userData, env: { SHELL_LOCALE: 'en-US', ...pluggedMouseEnv(userData) } })
  page = await program.page('/index/index.html')
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.waitForSelector('[data-testid="sidebar"]')
  userId = (await gateway.signUp(ACCOUNT, PASSWORD)).userId
  pay = new PayControl(gateway.url)
  await pay.addMessage(userId, 'a word from the service')
  await mouseShown(page)
  await signInThroughDialog(page, ACCOUNT, PASSWORD)
  await mouseShown(page)
}, 240_000)
afterAll(async () => {
  await program?.stop()
  await gateway?.close()
})
afterEach(async () => {
  await gateway.control.clearFaults()
})

const SCREENS: Array<[string, string, string[], string]> = [
  ['the image plaza', '/ai-image-market', [`${MACHINE}/ms/tti/v1/sampleImage`], 'image-tag'],
  ['the presentation themes', '/ai-ppt-theme', [`${MACHINE}/ms/ppt/v1/theme`], 'ppt-home-theme'],
  ['the tool directory', '/ai-nav', [`${MACHINE}/ovlix/ms/v1/search`, `${MACHINE}/ovlix/ms/v1/navigation`], 'nav-site']
]
const FAULTS: Array<[string, FaultReply]> = [
  ['HTTP 500', { kind: 'status', status: 500, body: 'boom' }],
  ['a body that is no JSON', { kind: 'nonJson' }],
  ['a dropped connection', { kind: 'hangup' }]
]
const CASES = SCREENS.flatMap(([screen, route, paths, content]) => FAULTS.map(([fault, reply]) => [screen, fault, route, paths, content, reply] as const))

describe('a page whose content the gateway does not give', () => {
  it.each(CASES)('%s under %s shows why with a retry, and the retry brings the content', async (_screen, _fault, route, paths, content, reply) => {
    for (const path of paths) await gateway.control.forceEvery(path, reply)
    await open(route)
    const failure = page.locator('[data-testid="load-failure"]:visible')
    await failure.waitFor({ timeout: 20_000 })
    const reason = (await failure.locator('[data-testid="load-failure-text"]').innerText()).trim()
    expect(reason).not.toBe('')
    // the reason is told in the interface language, never in the client's own words
    expect(reason).not.toMatch(/Network Error|timeout of|[\u3400-\u9fff]/)
    expect(await failure.locator('[data-testid="load-failure-retry"]').innerText()).toBe((en['api-error'] as Record<string, string>)['重试'])
    expect(await testid(content).count()).toBe(0)
    await gateway.control.clearFaults()
    await failure.locator('[data-testid="load-failure-retry"]').click()
    await testid(content).first().waitFor({ timeout: 20_000 })
    expect(await page.locator('[data-testid="load-failure"]:visible').count()).toBe(0)
  })
})

describe('the messages dialog when the gateway does not give the list', () => {
  it.each(FAULTS)('under %s shows why with a retry, and the retry brings the messages', async (_fault, reply) => {
    await gateway.control.forceEvery(`/gateway/vexo/msg/ms/v1/queryList/${userId}`, reply)
    await testid('sidebar-user').hover()
    await testid('balance-bell').click()
    const dialog = testid('system-messages')
    const failure = dialog.locator('[data-testid="load-failure"]')
    await failure.waitFor({ timeout: 20_000 })
    expect((await failure.locator('[data-testid="load-failure-text"]').innerText()).trim()).not.toMatch(/^$|Network Error|[\u3400-\u9fff]/)
    expect(await dialog.locator('[data-testid="message-row"]').count()).toBe(0)
    await gateway.control.clearFaults()
    await failure.locator('[data-testid="load-failure-retry"]').click()
    await dialog.locator('[data-testid="message-row"]').first().waitFor({ timeout: 20_000 })
    expect(await failure.count()).toBe(0)
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'detached' })
  })
})

describe('the payment page when the order state cannot be checked', () => {
  const STATUS = `${PAY}/Pay/queryZfbOrderStatus`
  const statusAsks = async (): Promise<number> => (await gateway.control.requests(STATUS)).length

  it.each(FAULTS)('under %s says so and stops polling; the retry finds the payment, told once', async (_fault, reply) => {
    const success = page.locator('.el-message', { hasText: texts['ai-payment']['支付成功'] })
    // the success of the case before has gone
    await success.first().waitFor({ state: 'detached', timeout: 10_000 })
    await openRechargeFromBalance(page)
    await testid('energy-rule').first().click()
    await testid('pay-now-agree').click()
    await testid('pay-now-button').click()
    const payment = testid('payment')
    await payment.locator('[data-testid="alipay-frame"]').waitFor({ timeout: 20_000 })
    const orderNo = ((await testid('payment-order-no').innerText()).split('：')[1] ?? '').trim()
    expect(orderNo).toMatch(/^QX\d+$/)
    await gateway.control.forceEvery(STATUS, reply)
    const failure = payment.locator('[data-testid="load-failure"]')
    await failure.waitFor({ timeout: 20_000 })
    const reason = (await failure.locator('[data-testid="load-failure-text"]').innerText()).trim()
    expect(reason.startsWith(`${texts['ai-payment']['支付状态']}: `)).toBe(true)
    expect(reason).not.toMatch(/Network Error|[\u3400-\u9fff]/)
    // no check goes out while the failure stands: a poll period passes without one
    const asked = await statusAsks()
    await page.waitForTimeout(2500)
    expect(await statusAsks()).toBe(asked)
    expect(await payment.isVisible()).toBe(true)

    await gateway.control.clearFaults()
    await pay.settle(orderNo)
    await failure.locator('[data-testid="load-failure-retry"]').click()
    await success.first().waitFor({ timeout: 20_000 })
    await testid('top-up').waitFor({ state: 'detached', timeout: 15_000 })
    expect(await success.count()).toBe(1)
    expect((await pay.orders(userId)).find((o) => o.orderNo === orderNo)?.orderStatus).toBe(2)
  })
})
