/**
 * The international build on the stand-ins, the way a developer runs it: `QX_ENV=intl npm start`
 * in a copy of the tree builds the international mode and starts the international gateway
 * stand-in where that build looks for it. Accounts are e-mail addresses, energy is sold in USD
 * and paid with Stripe.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startInCopy, type EditionRun } from './support/edition'
import { existingAccount } from './support/npm-start'
import { ROOT } from './support/program'
import { signInThroughDialog } from './support/sign-in'
import { openRechargeFromBalance, testId } from './support/user'

const ACCOUNT = 'traveller@example.com'
const PASSWORD = 'intl-build-1'
const GATEWAY = new URL(/^VITE_QX_DOMAIN=(.*)$/m.exec(readFileSync(join(ROOT, '.env.intl'), 'utf8'))![1]).origin

let run: EditionRun

beforeAll(async () => {
  run = await startInCopy({ env: { QX_ENV: 'intl' }, gatewayPort: Number(new URL(GATEWAY).port) })
}, 300_000)

afterAll(() => run?.stop(), 60_000)

describe('QX_ENV=intl npm start', () => {
  it('builds the international mode and starts its own gateway stand-in where that build looks', () => {
    expect(GATEWAY).not.toBe('http://127.0.0.1:18650')
    expect(run.start.output()).toContain('[setup] building (intl)')
    expect(run.start.output()).toContain(`[gateway] listening on ${GATEWAY}`)
  })

  it('asks for an e-mail address to sign in', async () => {
    await run.page.waitForSelector(`${testId('account-dialog-host')}[data-open="login"]`, { state: 'attached' })
    expect(await run.page.getAttribute(testId('login-account'), 'placeholder')).toBe('请输入邮箱号码')
  })

  it('signs an e-mail account in and sells energy in USD, paid with Stripe alone', async () => {
    await existingAccount(GATEWAY, ACCOUNT, PASSWORD)
    await signInThroughDialog(run.page, ACCOUNT, PASSWORD)
    await openRechargeFromBalance(run.page)
    expect(await run.page.locator(testId('energy-rule-price')).allTextContents()).toEqual(['$1.99', '$8.99', '$19.99'])
    await run.page.locator(testId('energy-rule')).first().click()
    await run.page.click(testId('pay-now-agree'))
    await run.page.click(testId('pay-now-button'))
    await run.page.locator(testId('payment-order-no')).waitFor()
    expect(await run.page.locator('[data-testid^="pay-method-"]').evaluateAll((methods) => methods.map((m) => m.getAttribute('data-testid')))).toEqual(['pay-method-4'])
    expect(await run.page.textContent(testId('payment-amount'))).toContain('1.99')
  })
})
