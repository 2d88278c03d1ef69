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
import { md5, type TestGateway } from '../platform/gateway/src/testing'
import { PayControl } from '../platform/gateway/src/pay-control'
import { ROOT, startProgramWithGateway, type RunningProgram } from './support/program'
import { signInThroughDialog } from './support/sign-in'
import { nothingElseWithin, untilWithContext, pageAtRest, watchRequests } from './support/wait'
import { openPage, openRechargeFromBalance, plugMouse } from './support/user'

/**
 * An ordinary run writes its pictures to a fresh temporary folder, so docs/screens changes only
 * when UPDATE_SCREENS is exactly '1'. `beforeAll` creates the folder, recursively, before the
 * first picture.
 */
const SCREENS = process.env.UPDATE_SCREENS === '1' ? join(ROOT, 'docs/screens') : mkdtempSync(join(tmpdir(), 'screens-'))
/**
 * The profile and password tests repeat this number as a literal, and the nickname expected there
 * ends in its last four digits, so a new value has to be carried over to those tests.
 */
const ACCOUNT = '13800005678'
/**
 * Valid until the password test replaces it on the gateway. A test that signs in with it has to
 * run before that one.
 */
const PASSWORD = 'account-pages-1'
/**
 * The sign-out test recognises these calls by the substring "zephlonPay". If this prefix changes,
 * that filter must change with it, or it would match nothing and pass without checking anything.
 */
const PAY = '/gateway/zephlonPay/api/v2'
/** The payment page's status queries of the order, one path per provider. */
const STATUS_QUERY = `${PAY}/Pay/query`

/**
 * One program, page and account serve the whole file, and the tests build on each other in order:
 * the balance is 0 before the first payment, the records test looks for an order paid earlier, and
 * signing out comes last. Running a later test alone leaves out state it relies on.
 */
let gateway: TestGateway
let pay: PayControl
let program: RunningProgram
let mouse: MouseControl
let page: Page
let account: { token: string; userId: number }
/**
 * The callback reads `program` when it is called. At this point the variable is still undefined,
 * and it stays so if the start in `beforeAll` fails, hence the optional chaining.
 */
const until = untilWithContext(() => program?.output())

const testId = (id: string): string => `[data-testid="${id}"]`

/**
 * The wait for a toast to go is capped at 5 s and its timeout is swallowed, so a toast that stays
 * delays the picture but doesn't fail the test.
 */
async function screenshot(name: string): Promise<void> {
  // earlier toasts go first
  await page.locator('.el-message').first().waitFor({ state: 'detached', timeout: 5000 }).catch(() => {})
  // A point 10 px inside the bottom right corner of the 1280 x 800 viewport set in `beforeAll`,
  // which takes the pointer off the control that was clicked last. It moves before the wait for
  // rest, because leaving a control can itself start a transition.
  await page.mouse.move(1270, 790)
  await pageAtRest(page)
  await page.screenshot({ path: join(SCREENS, name) })
}

/** Starts counting the toasts that appear from now on. */
async function countToasts(): Promise<void> {
  // The observer and its list live in the page, on its global object, because values inside one
  // `evaluate` call are out of reach for the next. A reload drops both, so call this after the
  // last reload and before the action whose toasts are to be counted.
  await page.evaluate(() => {
    const seen: string[] = []
    ;(globalThis as unknown as { __toasts: string[] }).__toasts = seen
    // Without `subtree`, additions directly under the body are reported and deeper ones are not.
    // The text is copied on insertion, so a toast that has since disappeared still counts.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) if (node instanceof HTMLElement && node.classList.contains('el-message')) seen.push(node.textContent ?? '')
    }).observe(document.body, { childList: true })
  })
}

/** The toasts with the text counted since `countToasts`. */
const toasts = (text: string): Promise<number> =>
  page.evaluate((wanted) => (globalThis as unknown as { __toasts: string[] }).__toasts.filter((t) => t.includes(wanted)).length, text)

/**
 * Gives undefined when the picture holds no readable code, since jsQR returns null then. That lets
 * `until` keep polling a canvas that is still blank.
 */
function decodePng(buffer: Buffer): string | undefined {
  const png = PNG.sync.read(buffer)
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
}

/** The energy purchase, opened as a user opens it: "充值" in the balance popover over the sidebar's user block. */
const openPurchase = (): Promise<void> => openRechargeFromBalance(page)

/** Moves between pages while signed out, which the sidebar does not do: only the address takes the page there. */
async function goNoUserRoad(path: string): Promise<void> {
  // Setting the hash navigates without reloading the document, so what the page holds in memory
  // survives the move.
  await page.evaluate((p) => (location.hash = `#${p}`), path)
  // Waits until the address reads as asked. A redirect that replaced it straight away could make
  // this time out instead of letting the test go on from another page.
  await page.waitForFunction((p) => location.hash === `#${p}`, path)
}

/**
 * Takes the first match and trims it. `textContent` waits for the element to be attached, so an
 * absent one ends in a timeout, not in an empty string.
 */
const text = async (id: string): Promise<string> => ((await page.locator(testId(id)).first().textContent()) ?? '').trim()

/**
 * Stops at the click without waiting for the payment page. The expired-order test needs this form,
 * because there the payment may close before its order number could be read.
 */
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
  // The number follows a full-width colon, so "…：QX123" yields "QX123". With an ordinary colon the
  // split has no second part, the result is empty, and the pattern check below reports it.
  const orderNo = (await line.textContent())?.split('：')[1]?.trim() ?? ''
  expect(orderNo).toMatch(/^QX\d+$/)
  return orderNo
}

/**
 * Polls for a frame whose name starts with "alipay-frame" and which already holds an image.
 * Counting can reject while the frame is navigating or being replaced; that counts as 0 images, so
 * the polling goes on.
 */
async function alipayFrame(): Promise<Frame> {
  const frame = await until('the cashier page in the payment frame', async () => {
    const found = page.frames().find((f) => f.name().startsWith('alipay-frame'))
    return found && (await found.locator('img').count().catch(() => 0)) > 0 ? found : undefined
  })
  return frame
}

/**
 * Waits for the dialog to leave the document, not just to be hidden. The next test opens it
 * afresh, and a remaining one would make its locators ambiguous.
 */
async function closed(): Promise<void> {
  await page.locator(testId('top-up')).waitFor({ state: 'detached', timeout: 15_000 })
}

// The hook's limit of 300 s is longer than the 240 s allowed for the gateway, which leaves time
// for the sign-up, the sign-in and the mouse after a slow start.
beforeAll(async () => {
  mkdirSync(SCREENS, { recursive: true })
  const userData = mkdtempSync(join(tmpdir(), 'account-centre-'))
  // The socket path is fixed before the start because two sides use it: the program receives it in
  // its environment, and `mouseControl` below connects to the same path.
  const zolt = join(userData, 'zolt.sock')
  ;({ gateway, program } = await startProgramWithGateway({ gatewayWaitMs: 240_000, userData, env: { SHELL_LOCALE: 'zh-CN', ZOLT_CONTROL_SOCKET: zolt } }))
  pay = new PayControl(gateway.url)
  // The account has to exist on the gateway before the dialog signs in with it. The returned token
  // and user id later let tests call the services and prepare data directly.
  account = await gateway.signUp(ACCOUNT, PASSWORD)
  mouse = mouseControl(zolt)
  await mouse.ready()
  page = await program.page('/index/index.html')
  await page.setViewportSize({ width: 1280, height: 800 })
  await signInThroughDialog(page, ACCOUNT, PASSWORD)
  await plugMouse(mouse, page)
}, 300_000)

// The optional chaining lets cleanup run when `beforeAll` failed halfway, so that failure isn't
// covered by another one. The program stops first, while the gateway it talks to is still up.
afterAll(async () => {
  await program?.stop()
  await gateway?.close()
})

describe('account page', () => {
  it('shows the profile, the balance and the gift cards, as many to a row as fit 202 px each', async () => {
    const now = Math.floor(Date.now() / 1000)
    // Five cards priced 100 to 104, valid from yesterday until 30 days from now, with times in
    // seconds. Five is one more than the four that are to fit in a row.
    for (let i = 0; i < 5; i++) await pay.addGift(account.userId, { price: 100 + i, functionIds: i === 0 ? '' : '2,7', startTime: now - 86400, expireTime: now + 30 * 86400 })
    // Cleared before the page opens, so that the paths checked below come from this visit and not
    // from the start or the sign-in.
    await gateway.control.clearRequests()
    await openPage(page, '/account-info')
    await page.locator(testId('gift-card')).first().waitFor()
    expect(await text('account-nickname')).toBe('用户5678')
    expect(await text('account-account')).toBe('13800005678')
    expect(await text('account-balance')).toBe('0')
    expect(await page.locator(testId('account-city-row')).count()).toBe(1)
    // At 1000 px four cards of 202 px fit (808 px) and a fifth does not (1010 px), hence the 4
    // expected next.
    await page.locator(testId('account-carousel')).evaluate((box) => ((box as HTMLElement).style.width = '1000px'))
    await until('four cards to a row', async () => (await page.getAttribute(testId('account-carousel'), 'data-per-view')) === '4')
    expect(await page.locator(testId('account-usable-gifts')).isVisible()).toBe(true)
    const paths = (await gateway.control.requests()).map((r) => r.path)
    // `arrayContaining` requires these three paths but accepts further requests and a different
    // order.
    expect(paths).toEqual(expect.arrayContaining(['/gateway/user/user/getUserInfo', `${PAY}/balance/getRechargeBalanceListByUser`, `${PAY}/Order/getGiveOrderList`]))
    // Removes the forced width again, so the picture and the tests after it get the page's own
    // layout.
    await page.locator(testId('account-carousel')).evaluate((box) => ((box as HTMLElement).style.width = ''))
    await screenshot('account-page.png')
  })

  it('lists the energy costs of the domestic region with voice on', async () => {
    await page.click(testId('account-rules'))
    await page.locator(testId('energy-rules-table')).waitFor()
    expect(await page.locator(`${testId('energy-rules')} .el-table__body tr`).count()).toBe(14)
    expect(await page.locator(testId('energy-rules')).textContent()).toContain('已接入互联网，Kivo会在需要时')
    await screenshot('account-costs.png')
    await page.keyboard.press('Escape')
    await page.locator(testId('energy-rules-table')).waitFor({ state: 'hidden' })
  })

  it('opens a gift card with its consumption, from the carousel', async () => {
    // Asks the service for the first card under the user's own token, so the expected price comes
    // from the data and not from a literal. The test relies on the carousel showing the same card
    // first.
    const [card] = (await gateway.call(`${PAY}/Order/getGiveOrderList`, { token: account.token, body: { pageNum: '1', pageSize: '1' } })).body.data.records
    // Uses up 20 of the card before it is opened. A card priced 100 must then show the price 100
    // and the balance 80.
    await pay.consume(account.userId, { functionId: '2', price: 20, couponId: card.couponId, chargeUnitPrice: 20 })
    await page.locator(testId('gift-card')).first().click()
    await page.locator(testId('gift-details-table')).locator('.el-table').waitFor()
    expect(await text('gift-detail-price')).toBe(String(card.price))
    expect(await text('gift-detail-balance')).toBe(String(card.price - 20))
    expect(await text('gift-detail-validity')).toMatch(/^有效期\d{4}\.\d{2}\.\d{2}-\d{4}\.\d{2}\.\d{2}$/)
    await screenshot('account-gift-card.png')
    await page.click(testId('gift-detail-close'))
    await page.locator(testId('gift-detail')).waitFor({ state: 'detached' })
  })
})

describe('energy purchase and payment', () => {
  it('pays by Alipay: the cashier code in the sandboxed frame, one success once it is scanned', async () => {
    const orderNo = await placeOrder()
    // Declared outside the `try` because the reload check after the `finally` still needs it.
    let scannedAt = 0
    expect(await page.textContent(testId('payment-amount'))).toContain('10 元')
    const frame = await alipayFrame()
    const element = await frame.frameElement()
    // Compared as an exact string, so an added permission fails the test. Without
    // `allow-same-origin` the framed page has an opaque origin and can't reach into the window's
    // document.
    expect(await element.getAttribute('sandbox')).toBe('allow-scripts allow-forms')
    expect(await element.evaluate((f) => [(f as HTMLElement).clientWidth, (f as HTMLElement).clientHeight])).toEqual([132, 132])
    const picture = await frame.locator('img').getAttribute('src')
    // The image source is a data URL, and the part after its comma is the base64 PNG. Decoding the
    // pixels shows what a phone would read, and the address found there is fetched below in place
    // of a scan.
    const scan = decodePng(Buffer.from(picture!.split(',')[1]!, 'base64'))
    expect(scan).toBe(`${gateway.url}/__pay/scan?orderNo=${orderNo}`)
    const [start] = await gateway.control.requests(`${PAY}/Pay/startPayment`)
    expect(start!.body).toMatchObject({ orderNo, payType: '1', payPrice: '10' })
    await screenshot('account-alipay.png')

    // the provider answers slower than the poll ticks
    await pay.settings({ statusDelayMs: 3000 })
    // The delay is a setting of the gateway shared by the whole file, so the `finally` puts it
    // back to 0 even when an expectation fails.
    try {
      // Counting and query watching both start before the scan; a toast or a query from before
      // they are in place would be missed.
      await countToasts()
      const queries = watchRequests(page, STATUS_QUERY)
      scannedAt = Date.now()
      await fetch(scan!)
      await page.locator('.el-message', { hasText: '支付成功' }).first().waitFor({ timeout: 15_000 })
      await closed()
      // With answers taking 3 s, several queries can be under way when the payment succeeds. Their
      // late answers could each announce the success again, so the toasts are counted once these
      // have come in.
      await until('every status query answered', queries.settled, 10_000)
      await nothingElseWithin(500, async () => expect(await toasts('支付成功')).toBe(1))
    } finally {
      await pay.settings({ statusDelayMs: 0 })
    }
    // the one success shows as the account page's one reload of its balance
    await until('the new balance', async () => (await text('account-balance')) === '1000')
    // Limited to requests since the scan, because the account page also loaded its balance when it
    // was opened.
    const reloads = async () => (await gateway.control.requests(`${PAY}/balance/getRechargeBalanceListByUser`)).filter((r) => r.time >= scannedAt)
    await nothingElseWithin(1000, async () => expect(await reloads()).toHaveLength(1))
    // In these orders status 1 is unpaid, 2 is paid and 3 is cancelled, as the records tests below
    // also use them.
    expect((await pay.orders(account.userId)).find((o) => o.orderNo === orderNo)?.orderStatus).toBe(2)
  })

  it('pays by WeChat Pay: the code on the canvas holds the code address', async () => {
    const orderNo = await placeOrder()
    await page.click(testId('pay-method-2'))
    const canvas = page.locator(testId('wechat-code'))
    // A canvas without the attribute yields undefined, which keeps the polling going until the
    // code address has arrived.
    await until('the WeChat code', async () => (await canvas.getAttribute('data-code'))?.startsWith('weixin://'))
    // Reads the drawn pixels and not the attribute, so an address that is set but not painted
    // would be noticed. Painting may follow the attribute, hence the second wait.
    const drawn = async (): Promise<string | undefined> => decodePng(Buffer.from((await canvas.evaluate((c) => (c as HTMLCanvasElement).toDataURL('image/png'))).split(',')[1]!, 'base64'))
    const code = await until('the code drawn', drawn)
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
    // Waits for the cashier page first, so the payment has begun by the time it is made to fail.
    await alipayFrame()
    await pay.settle(orderNo, 'failed')
    await page.locator('.el-message', { hasText: '当前订单失败' }).first().waitFor({ timeout: 15_000 })
    await closed()
  })

  it('an expired order closes with "当前支付已超时" and sends no status query and no payment', async () => {
    // Orders saved from now on expire the moment they are created. The `finally` gives later
    // orders 15 minutes again; without it they would lapse too.
    await pay.settings({ expireMs: 0 })
    try {
      await gateway.control.clearRequests()
      await submitOrder()
      await page.locator('.el-message', { hasText: '当前支付已超时' }).first().waitFor({ timeout: 15_000 })
      await closed()
      // "/Pay/" matches the start and the query of a payment but not the order and balance calls:
      // in the common prefix "zephlonPay/" no slash stands before "Pay". The 1.5 s leave time for
      // a poll that should not run.
      await nothingElseWithin(1500, async () => expect((await gateway.control.requests()).map((r) => r.path).filter((p) => p.includes('/Pay/'))).toEqual([]))
    } finally {
      await pay.settings({ expireMs: 15 * 60_000 })
    }
  })

  it('asks for the agreement before saving anything', async () => {
    await openPurchase()
    // Cleared after the dialog has opened, so the check below covers what the click on pay sends.
    await gateway.control.clearRequests()
    await page.click(testId('pay-now-button'))
    await page.locator('.el-message', { hasText: '请同意下方协议' }).first().waitFor()
    expect(await gateway.control.requests(`${PAY}/Order/saveApiOrder`)).toEqual([])
    // without a package the defaults go out, and the service refuses them
    await page.click(testId('pay-now-agree'))
    await page.click(testId('pay-now-button'))
    await page.locator('.el-message', { hasText: '参数校验不通过' }).first().waitFor()
    const [saved] = await gateway.control.requests(`${PAY}/Order/saveApiOrder`)
    // The whole body is pinned, so an added field fails as well. The amounts travel as strings.
    expect(saved!.body).toEqual({ rechargeRuleId: '', orderPrice: '10', price: '1000', orderType: '1', orderSourceType: '2' })
    expect(await page.locator(testId('payment')).count()).toBe(0)
    await page.locator(testId('energy-rule')).first().click()
    await screenshot('account-purchase.png')
    await page.click(testId('top-up-close'))
    await closed()
  })
})

describe('records', () => {
  it('lists the paid orders as "已支付" with "完成"; pays an unpaid one again until it is paid; cancels another', async () => {
    // Both orders are created on the gateway before the records open, so the first load of the
    // list already contains them.
    const unpaid = await pay.addOrder(account.userId, { orderStatus: 1 })
    const other = await pay.addOrder(account.userId, { orderStatus: 1, orderType: 2, price: 5.94, orderPrice: 98 })
    await page.click(testId('account-recharge-records'))
    const table = page.locator(testId('recharge-details'))
    await table.locator('.el-table__body tr').first().waitFor()
    // Finds a row by its order number. The locator looks the row up again on each use, so it still
    // works after the list has been redrawn.
    const rowOf = (orderNo: string) => table.locator('.el-table__body tr', { hasText: orderNo })
    expect(await rowOf(other.orderNo).textContent()).toContain('云空间储存: 5.94GB')
    // This paid row comes from the payment tests above; no paid order is added here.
    const paid = table.locator('.el-table__body tr', { hasText: '已支付' }).first()
    expect(await paid.textContent()).toContain('完成')
    await screenshot('account-records.png')

    await gateway.control.clearRequests()
    await rowOf(other.orderNo).locator(testId('order-cancel')).click()
    await until('the cancelled order', async () => (await rowOf(other.orderNo).textContent())?.includes('已取消'))
    expect((await pay.orders(account.userId)).find((o) => o.orderNo === other.orderNo)?.orderStatus).toBe(3)
    // The log was cleared after the list had loaded, so the one request left is the reload that
    // follows the cancellation.
    expect((await gateway.control.requests(`${PAY}/Order/getOrderList`)).length).toBe(1)

    await rowOf(unpaid.orderNo).locator(testId('order-pay')).click()
    await page.locator(testId('payment')).waitFor()
    await page.locator(testId('order-details')).waitFor({ state: 'detached' })
    const queries = watchRequests(page, STATUS_QUERY)
    await alipayFrame()
    // Two answered queries show that the poll goes on while the order is unpaid. The next check
    // makes sure that such answers leave the payment open.
    await until('two status queries answered', () => queries.ended() >= 2, 10_000)
    await nothingElseWithin(300, async () => expect(await page.locator(testId('payment')).isVisible()).toBe(true))
    await pay.settle(unpaid.orderNo)
    await page.locator('.el-message', { hasText: '支付成功' }).first().waitFor({ timeout: 15_000 })
    await closed()
  })
})

describe('records: an order whose time ran out', () => {
  it('reads "订单超时" and offers buying again, never a payment that would poll for ever', async () => {
    // Added as unpaid but with an expiry 60 s in the past, counted in seconds, so the row has to
    // take the time into account besides the status.
    const lapsed = await pay.addOrder(account.userId, { orderStatus: 1, expireTime: Math.floor(Date.now() / 1000) - 60 })
    await gateway.control.clearRequests()
    await page.click(testId('account-recharge-records'))
    const row = page.locator(testId('recharge-details')).locator('.el-table__body tr', { hasText: lapsed.orderNo })
    await row.waitFor()
    expect((await row.locator(testId('order-state')).textContent())?.trim()).toBe('订单超时')
    expect(await row.locator(testId('order-pay')).count()).toBe(0)
    expect(await row.locator(testId('order-rebuy')).count()).toBe(1)
    await page.keyboard.press('Escape')
    await page.locator(testId('order-details')).waitFor({ state: 'detached' })
    expect((await gateway.control.requests()).map((r) => r.path).filter((p) => p.includes('/Pay/'))).toEqual([])
  })
})

describe('messages', () => {
  it('shows the unread dot, the texts as text, marks all read at once and opens the announced card', async () => {
    const [card] = (await gateway.call(`${PAY}/Order/getGiveOrderList`, { token: account.token, body: { pageNum: '1', pageSize: '1' } })).body.data.records
    await gateway.control.setUnread(account.userId, 0)
    // The list shows the newest message first, so the three added here appear in reverse: row 0 is
    // the plain text, row 1 the markup and row 2 this one with a real card.
    await pay.addMessage(account.userId, { msgContent: '送你一张赠送券', cardId: card.couponId })
    // Serves two checks: its markup must appear as text without creating an image, and its card
    // number belongs to no card, which leads to the "no details" notice below.
    await pay.addMessage(account.userId, { msgContent: '<img src=x onerror=alert(1)>', cardId: 999999 })
    await pay.addMessage(account.userId, 'plain words from the service')
    await page.reload()
    await page.waitForSelector(testId('sidebar'))
    await page.locator(testId('unread-dot')).waitFor({ timeout: 10_000 })
    await page.hover(testId('sidebar-user'))
    await page.locator(testId('balance-bell')).click()
    const rows = page.locator(testId('message-row'))
    await rows.first().waitFor()
    expect(await rows.count()).toBe(3)
    expect(await page.locator(`${testId('system-messages')} img`).count()).toBe(0)
    expect(await rows.nth(1).locator(testId('message-text')).textContent()).toContain('<img src=x onerror=alert(1)>')
    expect(await rows.nth(0).locator(testId('message-view')).count()).toBe(0)
    await screenshot('account-messages.png')
    await page.click(testId('messages-read-all'))
    await page.locator(testId('unread-dot')).waitFor({ state: 'detached', timeout: 3000 })
    await until('no unread rows', async () => (await page.locator(testId('message-unread')).count()) === 0)

    await rows.nth(1).locator(testId('message-view')).click()
    await page.locator('.el-message', { hasText: '暂无此赠送券详情' }).first().waitFor()
    await page.locator(testId('gift-detail')).waitFor({ state: 'detached' })
    await page.locator(testId('system-messages')).waitFor({ state: 'detached' })

    // Viewing the card closed the message dialog, so it is opened again before the next row can be
    // used.
    await page.hover(testId('sidebar-user'))
    await page.locator(testId('balance-bell')).click()
    await rows.nth(2).locator(testId('message-view')).click()
    await page.locator(testId('gift-detail')).waitFor()
    expect(await text('gift-detail-price')).toBe(String(card.price))
    await page.click(testId('gift-detail-close'))
  })
})

describe('password change and sign-out', () => {
  it('changes the password with a code: the code button returns at 61 s, only the digest leaves, the new password logs in', async () => {
    await openPage(page, '/account-info')
    // Puts the page's timers under the test's control, so the countdown needs no real minute. The
    // clock stays installed for the rest of the file, which is why the sign-out test also advances
    // it.
    await page.clock.install()
    await page.click(testId('account-change-password'))
    const button = page.locator(testId('change-password-send-code'))
    await button.click()
    await page.locator('.el-message', { hasText: '验证码发送成功' }).first().waitFor()
    await page.clock.runFor(1000)
    expect((await button.textContent())?.trim()).toBe('59')
    expect(await button.isDisabled()).toBe(true)
    // Together with the first second this makes 60 s. The countdown has run out, yet the button
    // stays disabled until the next tick, at 61 s.
    await page.clock.runFor(59_000)
    expect(await button.isDisabled()).toBe(true)
    await page.clock.runFor(1000)
    expect((await button.textContent())?.trim()).toBe('获取验证码')
    expect(await button.isEnabled()).toBe(true)
    const code = await gateway.control.latestCode('13800005678', 3)
    await page.fill(testId('change-password-code'), code)
    await page.click(testId('change-password-next'))
    await page.locator(testId('change-password-new')).waitFor()
    await page.fill(testId('change-password-new'), 'New-passw0rd')
    await page.fill(testId('change-password-confirm'), 'New-passw0rd')
    // the dialog's transitions run on the page clock
    await page.clock.runFor(5000)
    await screenshot('account-password.png')
    await page.click(testId('change-password-submit'))
    await page.locator('.el-message', { hasText: '修改成功' }).first().waitFor()
    const [change] = await gateway.control.requests('/gateway/user/user/auth/password')
    expect(change!.body).toEqual({ code, newPassword: md5('New-passw0rd'), appType: '2' })
    // Searches the whole request log, not just the password request, for the typed password.
    expect(JSON.stringify(await gateway.control.requests())).not.toContain('New-passw0rd')
    const login = await gateway.call('/gateway/user/user/login', { body: { account: '13800005678', password: md5('New-passw0rd') } })
    expect(login.body.code).toBe(200)
  })

  it('signs out to the login dialog; the next visit asks the services nothing', async () => {
    await page.click(testId('account-sign-out'))
    await page.locator(testId('login-dialog')).waitFor()
    await page.click(testId('login-dialog-close'))
    // Cleared after the sign-out and the closing of the dialog, so that their own requests don't
    // count.
    await gateway.control.clearRequests()
    // Goes through another page first: if the address still reads /account-info, setting the same
    // hash again would be no navigation and the page would not be entered anew.
    await goNoUserRoad('/ai-gpt')
    await goNoUserRoad('/account-info')
    // Runs the page's timers for one second, so that a delayed call would show up in the log.
    await page.clock.runFor(1000)
    const calls = (await gateway.control.requests()).map((r) => r.path).filter((p) => p.includes('zephlonPay') || p.includes('getUserInfo'))
    expect(calls).toEqual([])
  })
})
