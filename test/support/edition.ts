/** Another edition or build mode of the program, as a developer runs it: in a copy of the tree, started with npm start. */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { copyTree } from '../../bin/testing/tree-copy'
import { existingAccount, npmStart, type NpmStart } from './npm-start'
import { freePort } from './program'
import { signInThroughDialog } from './sign-in'
import { openRechargeFromBalance, testId } from './user'
import { BUILT_GATEWAY_PORT, startGatewayWhenFree } from './wait'

export interface EditionRun {
  /** the copy of the tree (switched, when an edition was named) */
  tree: string
  userData: string
  start: NpmStart
  page: Page
  /** Ends npm start and removes the copy. */
  stop: () => Promise<void>
}

/**
 * A copy of the tree, switched to an edition with `npm run qx -- <edition>` when one is named, then
 * `npm start` there up to its main window. npm start starts the gateway stand-in where the build
 * looks for it (`gatewayPort`, the domestic address by default), so no other run may hold that port.
 */
export async function startInCopy(options: { edition?: string; env?: Record<string, string>; gatewayPort?: number } = {}): Promise<EditionRun> {
  const work = mkdtempSync(join(tmpdir(), `${options.edition ?? 'tree'}-`))
  const tree = copyTree(join(work, 'tree'))
  if (options.edition) execFileSync('npm', ['run', 'qx', '--', options.edition], { cwd: tree, stdio: 'pipe' })
  await (await startGatewayWhenFree(240_000, options.gatewayPort)).close()
  const userData = join(work, 'user-data')
  const start = npmStart({
    cwd: tree,
    env: { SHELL_USER_DATA: userData, SHELL_LOCALE: 'zh-CN', QX_GATEWAY_DATA: join(work, 'gateway'), ZOLT_CONTROL_SOCKET: join(userData, 'zolt.sock'), HOME: userData, QX_AUDIO_PORT: '0', ...options.env },
    debugPort: await freePort()
  })
  const stop = async (): Promise<void> => {
    await start.stop()
    rmSync(work, { recursive: true, force: true })
  }
  try {
    const { page } = await start.mainWindow()
    return { tree, userData, start, page, stop }
  } catch (error) {
    await stop()
    throw error
  }
}

/** The colours a signed-in user sees: the sidebar's, and those of the energy card chosen in the purchase. */
export async function energyCardColours(page: Page, account: string, password: string): Promise<Record<string, string>> {
  await existingAccount(`http://127.0.0.1:${BUILT_GATEWAY_PORT}`, account, password)
  await signInThroughDialog(page, account, password)
  const style = (selector: string, property: string): Promise<string> =>
    page.locator(selector).first().evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property)
  const sidebar = await style(testId('sidebar'), 'background-image')
  await openRechargeFromBalance(page)
  await page.locator(testId('energy-rule')).first().click()
  const card = `${testId('energy-rule')}.is-chosen`
  return {
    sidebar,
    cardBackground: await style(card, 'background-image'),
    cardBorder: await style(card, 'border-top-color'),
    amount: await style(`${card} ${testId('energy-rule-amount')}`, 'color'),
    unit: await style(`${card} ${testId('energy-rule-unit')}`, 'color'),
    price: await style(`${card} ${testId('energy-rule-price')}`, 'color'),
    bottomLine: await style(`${card} ${testId('energy-rule-price')}`, 'border-top-color')
  }
}
