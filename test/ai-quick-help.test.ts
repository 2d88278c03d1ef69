/**
 * The chat's quick help (writing presets, picture styles, translation
 * targets, web search) and the AI table page, in Chromium through the desktop
 * shell stand-in against the gateway stand-in; its request log shows what left.
 * UPDATE_SCREENS=1 writes the screenshots into docs/screens.
 */
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import type { TestGateway } from '../platform/gateway/src/testing'
import en from '../src/renderer/shared/lang/languages/en'
import { newUserData, ROOT, startProgramWithGateway, type RunningProgram } from './support/program'
import { pageAtRest } from './support/wait'
import { mouseShown, pluggedMouseEnv, signInThroughDialog } from './support/sign-in'
import { openFromSidebar, reopenPage } from './support/user'

/**
 * Without UPDATE_SCREENS=1 the pictures go to a new temporary folder, so the screenshot steps
 * still run and can fail, while docs/screens stays as it is.
 */
const SCREENS = process.env.UPDATE_SCREENS === '1' ? join(ROOT, 'docs/screens') : mkdtempSync(join(tmpdir(), 'screens-'))
const M = '/gateway/machine/v2'
/**
 * Expected texts are looked up by their Chinese keys in the English table, so a reworded
 * translation does not break a test. This works only because the program is started with the en-US
 * locale below.
 */
const gpt = en['ai-gpt'] as Record<string, string>

/**
 * One program, one gateway and one page serve all the tests. They run in order and several start
 * from the panel, choice or switch state the test before left, so moving one or running it alone
 * can break it.
 */
let gateway: TestGateway
let program: RunningProgram
let page: Page

const testId = (id: string): string => `[data-testid="${id}"]`
const input = () => page.locator(`textarea${testId('chat-input')}`)
const panel = () => page.locator(testId('help-panel'))
const bubbles = () => page.locator(`${testId('chat-list')} > ${testId('chat-item')}`)
/**
 * The text match is a substring match that ignores case, so a name contained in another card's
 * text matches both; the first visible one is taken.
 */
const card = (name: string) => page.locator(`${testId('help-card')}:visible`, { hasText: name }).first()

interface Logged {
  headers: Record<string, string>
  body: Record<string, unknown>
}
/**
 * Takes the last log entry for the path. With an empty log the result is undefined in spite of the
 * cast, and the test fails at the first property it reads.
 */
const lastRequest = async (path: string): Promise<Logged> => (await gateway.control.requests(`${M}${path}`)).at(-1) as unknown as Logged
const lastQuestion = (request: Logged): string => {
  const messages = request.body.messages as Array<{ role: string; content: string }>
  return messages.at(-1)!.content
}

async function screenshot(name: string): Promise<void> {
  // toasts of the steps before have gone
  await page.waitForFunction(() => !document.querySelector('.el-message'), undefined, { timeout: 5000 })
  // The pointer is parked in the corner so that no control is drawn in its hover state.
  await page.mouse.move(1, 1)
  await pageAtRest(page)
  await page.screenshot({ path: join(SCREENS, name) })
}

/** Sends the input as it stands and waits for the answer. */
async function send(): Promise<void> {
  // The count has to be read before Enter, or the new bubbles could already be in it and the wait
  // below would never be met.
  const before = await bubbles().count()
  await input().press('Enter')
  // A send adds two bubbles, question and answer: starting from 1, the wait ends at 3. The count
  // alone could be met while the answer is still running, and the missing progress mark alone is
  // already true before the send begins. A refused send adds nothing and runs into the timeout, so
  // tests of refusals press Enter themselves.
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="chat-list"] > [data-testid="chat-item"]').length >= n + 2 && !document.querySelector('[data-testid="chat-progress"]'), before, { timeout: 20_000 })
}

/** Opens a chat page afresh, from another page. */
async function openChat(path: string): Promise<void> {
  await reopenPage(page, path)
  await bubbles().first().waitFor()
}

beforeAll(async () => {
  mkdirSync(SCREENS, { recursive: true })
  // a simulated mouse plugged in at start, as a user's would be
  const userData = newUserData()
  ;({ gateway, program } = await startProgramWithGateway({ gatewayWaitMs: 200_000, userData, env: { SHELL_LOCALE: 'en-US', ...pluggedMouseEnv(userData) } }))
  page = await program.page('/index/index.html')
  // The card count of 9 per view expected below depends on this width.
  await page.setViewportSize({ width: 1280, height: 800 })
  await gateway.signUp('13800138429', 'password123')
  await mouseShown(page)
  await signInThroughDialog(page, '13800138429', 'password123')
  await mouseShown(page)
  await openFromSidebar(page, '/ai-gpt')
  await bubbles().first().waitFor()
}, 240_000)
afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned. The program stops
  // first, so it does not run on against a closed gateway.
  await program?.stop()
  await gateway?.close()
})

describe('quick help on the AI chat page', () => {
  it('opens each group in its panel: 14 writing presets, 12 picture styles, the translation target', async () => {
    expect(await panel().isVisible()).toBe(false)
    await page.click(testId('help-group-2'))
    await panel().waitFor()
    expect(await page.locator(testId('help-title')).innerText()).toBe(gpt['图像生成'])
    expect(await page.locator(testId('help-card')).count()).toBe(12)
    await page.click(testId('help-group-3'))
    await page.locator(testId('help-target')).waitFor()
    expect(await page.locator(testId('help-source')).isDisabled()).toBe(true)
    await page.click(testId('help-group-1'))
    await page.locator(testId('help-carousel')).waitFor()
    expect(await page.locator(testId('help-card')).count()).toBe(14)
    // cards in a view follow the panel's width (one card for each 110 px), measured again after a resize settles
    const perView = (): Promise<{ shown: number; wanted: number }> =>
      page.evaluate(() => {
        const panelBox = document.querySelector('[data-testid="help-panel"]') as HTMLElement
        const carousel = document.querySelector('[data-testid="help-carousel"]') as HTMLElement
        const slide = carousel.querySelector('.swiper-slide') as HTMLElement
        // With n cards of width w and gaps of 20, the view is n*w + (n-1)*20 wide, so adding 20 to
        // both widths makes the quotient n. Nine cards of 90 px fill 970 px, and 990 / 110 = 9.
        // Rounding absorbs fractions of a pixel.
        const shown = Math.round((carousel.querySelector('.swiper-wrapper')!.clientWidth + 20) / (slide.getBoundingClientRect().width + 20))
        // Rounded down, since a partly fitting card does not count: a panel of 1050 px gives 9.54
        // and so 9.
        return { shown, wanted: Math.floor(panelBox.getBoundingClientRect().width / 110) }
      })
    await expect.poll(perView, { timeout: 3000 }).toEqual({ shown: 9, wanted: 9 })
    await page.setViewportSize({ width: 900, height: 800 })
    // Equality alone would pass at once on the old layout, 9 and 9; requiring fewer than 9 makes
    // the poll wait for the narrower one.
    await expect.poll(async () => { const { shown, wanted } = await perView(); return shown === wanted && shown < 9 }, { timeout: 3000 }).toBe(true)
    await page.setViewportSize({ width: 1280, height: 800 })
    // Opening the groups, without choosing a card, leaves the input empty.
    expect(await input().inputValue()).toBe('')
    // usage events carry the buttons' untranslated titles
    const actions = async (): Promise<string[]> => (await gateway.control.traces()).map((t) => (t.event as { actionName: string }).actionName)
    // Events arrive some time after the clicks, hence the poll; other events and their order do
    // not matter.
    await expect.poll(actions, { timeout: 5000 }).toEqual(expect.arrayContaining(['帮我写作', '图像生成', '翻译']))
  })

  it('a writing preset fills the input and sends as writing (feature 5); the panel closes and reopens on the same preset', async () => {
    // The writing panel is still open from the test before.
    await card(gpt['日报']).click()
    expect(await input().inputValue()).toBe(gpt['ribao_desc'])
    await screenshot('ai-chat-quick-help.png')
    // The preset text is edited before sending, which shows that the feature number follows the
    // chosen card and not an exact match of the text.
    await input().fill(`${gpt['ribao_desc']} tested the quick help`)
    await send()
    const request = await lastRequest('/morvel/v1/getStreamCompletions')
    expect(request.headers['rule-content-type']).toBe('5')
    expect(lastQuestion(request)).toContain('tested the quick help')
    await panel().waitFor({ state: 'hidden' })
    await page.click(testId('help-group-1'))
    await panel().waitFor()
    expect(await input().inputValue()).toBe(gpt['ribao_desc'])
    await expect.poll(() => page.locator('.help-page__card--active').count()).toBeGreaterThan(0)
    expect(await page.locator('.help-page__card--active').first().innerText()).toBe(gpt['日报'])
  })

  it('reopened after a send, the carousel slides to the chosen card', async () => {
    // Reads the slide the carousel is positioned on, not the highlighted card, so this checks the
    // scroll position where the test before checked the highlight.
    const active = (): Promise<string> => page.locator('[data-testid="help-carousel"] .swiper-slide-active').innerText()
    for (let i = 0; i < 3; i++) await page.locator('[data-testid="help-carousel"] .swiper-button-next').click()
    await card(gpt['职位描述']).click()
    await input().fill('a job for the carousel test')
    await send()
    // Waiting for the panel to close makes the next click a real reopening.
    await panel().waitFor({ state: 'hidden' })
    await page.click(testId('help-group-1'))
    await expect.poll(active, { timeout: 3000 }).toBe(gpt['职位描述'])
  })

  it('another group clears the choice; a picture style prefixes the picture request and its JPEG shows', async () => {
    await page.click(testId('help-group-2'))
    await input().fill('a red fox')
    // No style is chosen yet, so the send is refused with a message and the typed text stays in
    // the input.
    await input().press('Enter')
    await page.locator('.el-message--error', { hasText: gpt['请选择图像生成的风格'] }).waitFor()
    // Unlike a writing preset, a style leaves the input alone; its description is put in front
    // only in the request, as the textContent check shows.
    await card(gpt['日本动漫']).click()
    await send()
    const request = await lastRequest('/morvel/v1/getTextToImage')
    expect(request.body.textContent).toBe(`${gpt['japen_desc']}a red fox`)
    // Checks the start of the data as well as the declared type, so a picture of another format
    // under a JPEG label fails.
    expect(await bubbles().last().locator('img').last().getAttribute('src')).toMatch(/^data:image\/jpeg;base64,\/9j\//)
    await panel().waitFor({ state: 'hidden' })
  })

  it('a translation target sends transLanguage and the panel stays open; coming back from another group asks for a language again', async () => {
    // The first test already opened this group, so the log is emptied to count only the dictionary
    // request of the opening below.
    await gateway.control.clearRequests()
    await page.click(testId('help-group-3'))
    await expect.poll(async () => (await gateway.control.requests(`${M}/ms/translate/v1/getTransLateDict`)).length).toBe(1)
    await page.click(`${testId('help-target')} .el-select__wrapper`)
    // Typing narrows the list to the wanted language before the option is clicked.
    await page.keyboard.type('Japa')
    await page.locator('.el-select-dropdown__item:visible', { hasText: 'Japanese' }).click()
    await input().fill('good morning')
    await send()
    // The request carries the option's id as a string, not its name, and the locked source field
    // goes out as auto. Further fields in the body are allowed.
    expect((await lastRequest('/morvel/v1/getTransLate')).body).toMatchObject({ context: 'good morning', sourceLanguage: 'auto', transLanguage: '3' })
    expect(await bubbles().last().innerText()).toContain('[ja] good morning')
    expect(await panel().isVisible()).toBe(true)
    await screenshot('ai-chat-translate.png')

    await page.click(testId('help-group-1'))
    await page.click(testId('help-group-3'))
    // the select shows its placeholder again, not the language chosen before
    const shown = await page.locator(testId('help-target')).innerText()
    expect(shown).toContain(gpt['请选择'])
    expect(shown).not.toContain('Japanese')
    await input().fill('again')
    await input().press('Enter')
    await page.locator('.el-message--error', { hasText: gpt['请选择要翻译的语言'] }).waitFor()
    await page.click(testId('help-close'))
    await panel().waitFor({ state: 'hidden' })
  })

  it('web search sends through the network path with feature 33; the switch is locked while the reply runs', async () => {
    const toggle = page.locator(testId('net-link'))
    await toggle.click()
    // a late reply keeps the reply running long enough to look at the switch
    await gateway.control.forceNext(`${M}/morvel/v1/getStreamCompletionsNetwork`, { kind: 'delay', delayMs: 1500 })
    await input().fill('what is new')
    await input().press('Enter')
    await page.locator(testId('chat-progress')).waitFor()
    // The switch's state is read from its class, here and in the next test.
    expect(await toggle.getAttribute('class')).toContain('is-disabled')
    expect(await page.locator(testId('help-group-1')).isDisabled()).toBe(true)
    // The answer is complete only once the progress mark is gone, so the last bubble and the
    // unlocked switch are read after this.
    await page.locator(testId('chat-progress')).waitFor({ state: 'detached', timeout: 20_000 })
    const request = await lastRequest('/morvel/v1/getStreamCompletionsNetwork')
    expect(request.headers['rule-content-type']).toBe('33')
    expect(await toggle.getAttribute('class')).not.toContain('is-disabled')
    expect(await bubbles().last().innerText()).toContain('Web search')
  })

  it('the switch is off again at the next visit', async () => {
    await openChat('/ai-gpt')
    // The test before left the switch on, which is what gives this check its meaning.
    expect(await page.locator(`${testId('net-link')}`).getAttribute('class')).not.toContain('is-checked')
    expect(await panel().isVisible()).toBe(false)
  })

  it('a visit asks for no picture that is not there: the closed panel has no group icon yet', async () => {
    const missing: string[] = []
    const record = (response: Response): void => void (response.status() >= 400 && missing.push(response.url()))
    // Attached before the page is opened, so that requests made while it loads are recorded too.
    page.on('response', record)
    await openChat('/ai-gpt')
    await page.click(testId('help-group-1'))
    await panel().waitFor()
    page.off('response', record)
    expect(missing).toEqual([])
    // A broken image has a natural width of 0, so this proves that the icon really loaded once the
    // panel was open.
    expect(await panel().locator('img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  })
})

describe('AI table page', () => {
  it('asks every question for a table (feature 9) and shows the answer as a table, without bar or switch', async () => {
    await openChat('/ai-xlsx')
    expect(await page.locator(testId('help-bar')).count()).toBe(0)
    expect(await bubbles().first().innerText()).toContain('Kivo')
    await input().fill('project plan #table')
    await send()
    const request = await lastRequest('/morvel/v1/getStreamCompletions')
    expect(request.headers['rule-content-type']).toBe('9')
    // The table instruction is added in the request, in front of the text as typed.
    expect(lastQuestion(request)).toBe(`${gpt['ai-xlsx_instruct']}project plan #table`)
    const answer = bubbles().last()
    expect(await answer.locator('table tr').count()).toBe(4)
    expect(await answer.locator(testId('chat-copy')).count()).toBe(0)
    await screenshot('ai-table.png')
  })
})
