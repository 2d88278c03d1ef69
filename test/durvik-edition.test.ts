/**
 * The Durvik edition from end to end, the way a developer runs it: a copy of the tree switched
 * with `npm run qx -- ostrenvig`, then `npm start` there, which builds the edition with its build
 * constants and starts the gateway stand-in beside the program; the reduced simulated mouse is
 * plugged in. It names itself Durvik, wears the edition's colours, drives the mouse through the
 * reduced wrapper and shows no battery.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mouseControl } from '../platform/mouse/control'
import { constantsMissingFrom, packLinux } from '../bin/testing/pack-linux'
import { energyCardColours, startInCopy, type EditionRun } from './support/edition'
import { untilWithContext } from './support/wait'

let run: EditionRun
/**
 * The output is read through a function because `run` is still undefined when this line runs.
 */
const until = untilWithContext(() => run?.start.output())

beforeAll(async () => {
  run = await startInCopy({ edition: 'ostrenvig', env: { ZOLT_AUTOCONNECT: '', QX_LOG_FILE: '1' } })
  // The control socket lies in the user data folder of the started copy, so it is known only after
  // `startInCopy` resolves.
  const mouse = mouseControl(join(run.userData, 'zolt.sock'))
  await mouse.ready(20000)
  // The name is what later tests look for on the page. A battery level is given on purpose: the
  // missing battery row then shows that the edition hides it, not that there was no value.
  await mouse.connect('usb', { name: 'Durvik D1', version: '1.0.0', dongle: '2.0.0', battery: 47, charging: 1 })
}, 300_000)

afterAll(() => run?.stop(), 60_000)

describe('the Durvik edition started with npm start', () => {
  it('was built with the edition constants, and drives the mouse through the reduced wrapper', async () => {
    expect(run.start.output()).toMatch(/\[setup\] building \(dev\)/)
    const log = join(run.userData, 'Durvik', 'runtime.log')
    // The log may not exist yet on the first looks, and reading a missing file would throw, so
    // existence is checked first each time.
    await until('the reduced wrapper in runtime.log', () => existsSync(log) && readFileSync(log, 'utf8').includes('Durvik调用'))
    // The exact list also fails when any other library is left in the copy's folder.
    expect(readdirSync(join(run.tree, 'resources/sdk'))).toEqual(['zolt.so'])
  })

  it('names itself Durvik in its title and its texts', async () => {
    await run.page.getByText('关于Durvik', { exact: true }).waitFor({ timeout: 20000 })
    expect(await run.page.title()).toBe('Durvik')
  })

  it('shows the connected mouse without a battery row', async () => {
    const { page } = run
    await page.waitForSelector('[data-testid="device-info"]', { timeout: 20000 })
    // The panel can be present before the name is filled in, so its text is waited for separately.
    await until('the mouse name shown', async () => ((await page.textContent('[data-testid="device-info"]')) ?? '').includes('Durvik D1'))
    // `count` looks once without waiting. Zero means something only because the mouse name is
    // already shown by now.
    expect(await page.locator('[data-testid="battery-row"]').count()).toBe(0)
  })

  it('reads only what the reduced library can read when the mouse connects', async () => {
    const log = join(run.userData, 'Durvik', 'runtime.log')
    // Waiting for a read that belongs to connecting comes first; checked against a log that is
    // still short, the absence below would prove nothing.
    await until('the mouse read in runtime.log', () => existsSync(log) && readFileSync(log, 'utf8').includes('GET_LED_EFFECT_ENABLED'))
    expect(readFileSync(log, 'utf8')).not.toMatch(/has no operation/)
  })

  it('wears its colours in the sidebar and on the energy cards', async () => {
    // The colours are written in the `rgb()` form that browsers report for computed styles, so a
    // change of even one channel fails the comparison.
    expect(await energyCardColours(run.page, '13800009901', 'durvik-edition-1')).toEqual({
      sidebar: 'linear-gradient(rgb(255, 147, 48) 0%, rgb(255, 172, 72) 100%)',
      cardBackground: 'linear-gradient(rgb(255, 249, 237) 0%, rgb(255, 239, 208) 100%)',
      cardBorder: 'rgb(255, 185, 47)',
      amount: 'rgb(87, 69, 162)',
      unit: 'rgb(112, 84, 0)',
      price: 'rgb(87, 69, 162)',
      bottomLine: 'rgba(112, 84, 0, 0.7)'
    })
  })

  it('is packed as the Durvik edition with its build constants', () => {
    // Packing goes into a temporary folder of its own, which the `finally` below removes even when
    // an expectation fails.
    const work = mkdtempSync(join(tmpdir(), 'durvik-pack-'))
    try {
      packLinux(run.tree, work)
      expect(existsSync(join(work, 'dist/linux-unpacked/Durvik'))).toBe(true)
      const bundle = readFileSync(join(work, 'dist/linux-unpacked/resources/app/out/main/index.js'), 'utf8')
      // A bundler may keep or drop the quotes around the key and choose any quote style for the
      // value, so the pattern accepts each of these.
      expect(bundle).toMatch(/"?VITE_APP_NAME"?\s*:\s*["'`]Durvik["'`]/)
      // Comparing with an empty list makes a failure name the missing constants.
      expect(constantsMissingFrom(bundle, join(run.tree, '.env.dev'))).toEqual([])
    } finally {
      rmSync(work, { recursive: true, force: true })
    }
  }, 180_000)
})

describe('the Durvik device page', () => {
  it('offers the DPI but no report rate or lighting, which the reduced library cannot set', async () => {
    const { page } = run
    await page.waitForSelector('[data-testid="device-info"]', { timeout: 20000 })
    await until('the mouse read', async () => ((await page.textContent('[data-testid="device-info"]')) ?? '').includes('Durvik D1'))
    // The DPI control is awaited first, so that the zero counts below are taken from a page that
    // has drawn its controls.
    await page.locator('[data-testid="dpi"]').waitFor()
    // The name is paired with the count so a failure says which control appeared: one report rate
    // control would give ['report-rate', 1] against ['report-rate', 0].
    for (const control of ['report-rate', 'power-saving', 'led-section']) expect([control, await page.locator(`[data-testid="${control}"]`).count()]).toEqual([control, 0])
    expect(readFileSync(join(run.userData, 'Durvik', 'runtime.log'), 'utf8')).not.toMatch(/SET_DEVICE_(REPORT_RATE|LED_EFFECT)/)
  })
})
