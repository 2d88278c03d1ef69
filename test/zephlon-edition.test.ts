/**
 * The ZephlonPro edition the way a developer runs it: switched with `npm run qx -- zephlon` in a
 * copy of the tree and started with `npm start`. It names itself ZephlonPro and wears its orange:
 * the energy cards show the price in #FF7300 and the remarks in #705400. UPDATE_SCREENS=1 writes
 * the screenshot of its energy cards into docs/screens.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { energyCardColours, startInCopy, type EditionRun } from './support/edition'
import { ROOT } from './support/program'
import { testId } from './support/user'

let run: EditionRun

beforeAll(async () => {
  run = await startInCopy({ edition: 'zephlon' })
}, 300_000)

afterAll(() => run?.stop(), 60_000)

describe('the ZephlonPro edition started with npm start', () => {
  it('names itself ZephlonPro in its title and its texts', async () => {
    await run.page.getByText('关于ZephlonPro', { exact: true }).waitFor({ timeout: 20000 })
    expect(await run.page.title()).toBe('ZephlonPro')
  })

  it('wears its colours in the sidebar and on the energy cards', async () => {
    // its orange where the Durvik edition's cards keep the main edition's purple
    expect(await energyCardColours(run.page, '13800009902', 'zephlon-edition-1')).toMatchObject({
      sidebar: 'linear-gradient(rgb(255, 147, 48) 0%, rgb(255, 172, 72) 100%)',
      amount: 'rgb(112, 84, 0)',
      price: 'rgb(255, 115, 0)'
    })
    if (process.env.UPDATE_SCREENS === '1') {
      await run.page.mouse.move(0, 0)
      await run.page.locator(testId('energy-purchase')).screenshot({ path: join(ROOT, 'docs/screens/zephlon-energy-cards.png') })
    }
  })
})
