/**
 * The presentation home, outline and detail pages in Chromium through the
 * desktop shell stand-in, against the gateway stand-in's presentation service
 * (platform/gateway/src/services/presentation.ts; words in a topic switch its
 * reply). The table ppt starts with 13 rows of the signed-in user, the newest
 * without its ids and picture. The cases run in order on one program start.
 * UPDATE_SCREENS=1 writes the screenshots into docs/screens.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { waitForShellControl, type ShellControl } from '../platform/shell/src/control-client'
import { socketPathIn } from '../platform/shell/src/socket-path'
import type { TestGateway } from '../platform/gateway/src/testing'
import type { FaultReply } from '../platform/gateway/src/control'
import { PresentationControl } from '../platform/gateway/src/services/presentation'
import { mouseShown, pluggedMouseEnv, signInThroughDialog } from './support/sign-in'
import { BUILT_GATEWAY_PORT, nothingElseWithin, pageAtRest } from './support/wait'
import { officeConvert } from './support/office'
import { chooseInterfaceLanguage, reopenPage } from './support/user'
import { FIRST_ACCOUNT_ID, newUserData, ROOT, startProgramWithGateway, type RunningProgram } from './support/program'

/**
 * Without UPDATE_SCREENS=1 the pictures go to a temporary directory, so the screenshot steps still
 * run but docs/screens is not touched.
 */
const SCREENS = process.env.UPDATE_SCREENS === '1' ? join(ROOT, 'docs/screens') : mkdtempSync(join(tmpdir(), 'screens-'))
const ACCOUNT = '13800138131'
const PASSWORD = 'ppt-pages-1'
/**
 * The presentations of all cases gather here and are never cleared, so the expected number of
 * ".pptx" files grows from case to case. The PDF made from one of them goes into a subfolder,
 * which those counts filter out.
 */
const SAVED = mkdtempSync(join(tmpdir(), 'ppt-saved-'))
const API = '/gateway/machine/v2/ms/ppt/v1'

/**
 * Set once in beforeAll and used by every case. The cases also share the open page and the table
 * on disk, so each one starts where the one before it stopped.
 */
let gateway: TestGateway
let ppt: PresentationControl
let program: RunningProgram
let shell: ShellControl
let page: Page
let userId: number
let folder: string

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows are read member by member
type Row = Record<string, any>

/**
 * Reads the table's file anew on each call, so it shows what the program has really written.
 * Writing may lag behind the screen, which is why changes are mostly awaited with expect.poll.
 */
const rows = (): Row[] => JSON.parse(readFileSync(join(folder, 'ppt.json'), 'utf8')).posts
const testid = (id: string): ReturnType<Page['locator']> => page.locator(`[data-testid="${id}"]`)
/**
 * Lists the start values of all recorded requests to a path, in order and as strings. The list
 * grows until clearRequests, so a case compares the whole sequence and would notice an extra
 * request.
 */
const starts = async (path: string): Promise<string[]> => (await gateway.control.requests(`${API}/${path}`)).map((r) => r.query.start)
const treeRows = (): Promise<number> => testid('outline-row').count()
const resultState = (): Promise<string | null> => testid('ppt-result').getAttribute('data-state')

async function screenshot(name: string): Promise<void> {
  // Hover effects and passing messages are removed before the picture is taken. If a message stays
  // longer than 8 seconds, the timeout is ignored and the picture is taken anyway.
  await page.mouse.move(1, 1)
  await page.locator('.el-message').first().waitFor({ state: 'detached', timeout: 8000 }).catch(() => {})
  await pageAtRest(page)
  await page.screenshot({ path: join(SCREENS, name) })
}

/**
 * 13 rows, the oldest first; the newest lacks its ids and its picture. A user makes such a list over months
 * of use, and no screen makes a row without its ids: written into the table before the start, it has no
 * road through the screens.
 */
function seedRowsNoUserRoad(): void {
  mkdirSync(folder, { recursive: true })
  // Places the rows about 17 minutes in the past, one millisecond apart. Their order is thus
  // unambiguous, row 12 being the newest, and anything a case makes later is newer than all of
  // them.
  const base = Date.now() - 1_000_000
  const posts = Array.from({ length: 13 }, (_, i) => {
    const row: Row = { id: `ppt_seed${String(i).padStart(8, '0')}`, type: 'ppt', text: `旧演示 ${i}`, userId, createTime: base + i, updateTime: base + i, chat_values: [] }
    // Applies to rows 0 to 11, so row 12 stays without ids and picture. The picture address uses
    // the fixed port because the gateway has not been started yet when the table is written, and
    // its own url cannot be asked.
    if (i < 12) Object.assign(row, { historyId: `seed-h-${i}`, outlineId: `seed-o-${i}`, thumbnail: `http://127.0.0.1:${BUILT_GATEWAY_PORT}/files/ppt/slide.png?theme=theme-${i + 1}&kind=title&seed=0`, outline: { title: `旧演示 ${i}`, sections: [] } })
    return row
  })
  writeFileSync(join(folder, 'ppt.json'), JSON.stringify({ posts }, null, 2))
}

/** Opens the home page afresh: from another page, so that it starts from its defaults. */
async function openHome(): Promise<void> {
  await reopenPage(page, '/ai-ppt-theme')
  await testid('ppt-home').waitFor()
}

async function openMine(): Promise<void> {
  await openHome()
  await testid('ppt-view-mine').click()
  // Waits for a row to appear, so shownTexts, which itself does not wait, can be read right after
  // this call.
  await testid('ppt-row').first().waitFor()
}

const shownTexts = (): Promise<string[]> => testid('ppt-row-text').allTextContents()

beforeAll(async () => {
  mkdirSync(SCREENS, { recursive: true })
  const userData = newUserData()
  // The folder and the user id are set before seedRowsNoUserRoad, which uses both, and the seeding
  // comes before the start, so that the program finds the table complete when it first opens it.
  folder = join(userData, 'db_data')
  userId = FIRST_ACCOUNT_ID
  seedRowsNoUserRoad()
  ;({ gateway, program } = await startProgramWithGateway({ gatewayWaitMs: 1_500_000, userData, env: { SHELL_LOCALE: 'zh-CN', ...pluggedMouseEnv(userData) } }))
  ppt = new PresentationControl(gateway.url)
  await ppt.settings({ pauseMs: 250, renderMs: 300 })
  // The seeded rows already carry FIRST_ACCOUNT_ID. If the gateway gave the new account another
  // number, the rows would belong to someone else, and the failure would show up far from its
  // cause.
  expect((await gateway.signUp(ACCOUNT, PASSWORD)).userId).toBe(userId)
  shell = await waitForShellControl(socketPathIn(program.userData, 'shell-control.sock'))
  page = await program.page('/index/index.html')
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.waitForSelector('[data-testid="sidebar"]')
  // a simulated mouse plugged in at start, and signed in through the login dialog
  await mouseShown(page)
  await signInThroughDialog(page, ACCOUNT, PASSWORD)
  // Checked a second time because the sign-in happened in between; the mouse must still be shown
  // afterwards.
  await mouseShown(page)
}, 1_560_000)
afterAll(async () => {
  // The program stops before the gateway it talks to. Each call is optional, because a failed
  // beforeAll may have left any of the three unassigned.
  await program?.stop()
  await ppt?.reset()
  await gateway?.close()
})

describe('presentation home', () => {
  it('shows themes from start 0, then 8 and 16 with "换一批"; a hot topic only fills the field', async () => {
    // Cleared before the page opens, so that the first theme request, the one from start 0, is
    // part of the sequence compared below.
    await gateway.control.clearRequests()
    await openHome()
    await expect.poll(() => testid('ppt-home-theme').count(), { timeout: 10_000 }).toBe(9)
    await testid('ppt-home-theme-more').click()
    await expect.poll(() => starts('theme')).toEqual(['0', '8'])
    await testid('ppt-home-theme-more').click()
    await expect.poll(() => starts('theme')).toEqual(['0', '8', '16'])
    await testid('ppt-hot-topic').nth(1).click()
    expect(await testid('ppt-topic').inputValue()).toBe('论文答辩')
    // The address is unchanged, so the click put the topic into the field without opening the
    // outline page.
    expect(await page.evaluate(() => location.hash)).toBe('#/ai-ppt-theme')
    await testid('ppt-topic').fill('')
    await screenshot('ai-ppt-theme.png')
  })

  it('pages 13 rows by 6 and 12, and a row without its ids shows the placeholder and opens nothing', async () => {
    await openMine()
    expect(await page.locator('.el-pagination__total').innerText()).toContain('13')
    // The newest come first. With 6 to a page the 13 rows make pages of 6, 6 and 1, so page 3
    // shows "旧演示 0" alone.
    expect(await shownTexts()).toEqual(['旧演示 12', '旧演示 11', '旧演示 10', '旧演示 9', '旧演示 8', '旧演示 7'])
    expect(await testid('ppt-row-picture').first().getAttribute('src')).toContain('placeholder')
    await testid('ppt-row').first().click()
    expect(await page.evaluate(() => location.hash)).toBe('#/ai-ppt-theme')
    await page.locator('.el-pager li', { hasText: '3' }).click()
    await expect.poll(shownTexts).toEqual(['旧演示 0'])
    await page.locator('.el-pagination__sizes .el-select').click()
    await page.locator('.el-select-dropdown__item', { hasText: '12' }).click()
    // The size was changed while page 3 was open, but 13 rows by 12 make just two pages. The
    // expected rows 12 down to 1 are those of the first page.
    await expect.poll(shownTexts).toEqual(Array.from({ length: 12 }, (_, i) => `旧演示 ${12 - i}`))
    expect(await testid('ppt-row-delete').first().getAttribute('title')).toBe('删除')
  })

  it('deletes after asking; the only row of the last page gone, the pager moves back', async () => {
    await openMine()
    await page.locator('.el-pager li', { hasText: '3' }).click()
    await expect.poll(shownTexts).toEqual(['旧演示 0'])
    await testid('ppt-row-delete').click()
    await page.locator('.el-message-box').getByRole('button', { name: '取消' }).click()
    // Cancelling must leave the table on disk untouched, not merely the list on the screen.
    expect(rows()).toHaveLength(13)
    await testid('ppt-row-delete').click()
    await page.locator('.el-message-box').getByRole('button', { name: '确认' }).click()
    await page.locator('.el-message', { hasText: '此记录已删除' }).waitFor()
    await expect.poll(() => page.locator('.el-pagination__total').innerText()).toContain('12')
    // With 12 rows left, page 3 no longer exists. The pager has to fall back to page 2, which
    // holds rows 6 to 1, instead of showing an empty page.
    await expect.poll(shownTexts).toEqual(['旧演示 6', '旧演示 5', '旧演示 4', '旧演示 3', '旧演示 2', '旧演示 1'])
    expect(await page.locator('.el-pager li.is-active').innerText()).toBe('2')
    expect(rows().map((r) => r.text)).not.toContain('旧演示 0')
  })
})

describe('outline page', () => {
  it('a topic and Enter open the outline page on its theme tab with the topic', async () => {
    await openHome()
    const field = testid('ppt-topic')
    await field.fill('年度工作总结 #wait=2000')
    await field.press('Enter')
    await testid('ppt-prompt').waitFor()
    expect(await testid('ppt-form-theme').locator('textarea').inputValue()).toBe('年度工作总结 #wait=2000')
    expect(await testid('ppt-form-content').locator('textarea').inputValue()).toBe('')
  })

  it('stopping before the first event hides the panel', async () => {
    // Goes on from the page and topic the case before left open.
    await testid('ppt-form-theme').locator('[data-testid="ppt-start"]').click()
    await expect.poll(resultState).toBe('streaming')
    expect(await testid('ppt-result').getAttribute('data-panel')).toBe('shown')
    await testid('ppt-stop').click()
    expect(await testid('ppt-result').getAttribute('data-panel')).toBe('hidden')
    // The stop has to reach the service as an aborted request. Hiding the panel alone would leave
    // the stream running unseen.
    await expect.poll(async () => (await ppt.aborted()).length, { timeout: 5000 }).toBe(1)
  })

  it('the tree grows while streaming; a later stop keeps an editable partial outline', async () => {
    // slow events, so that the stop comes while the stream runs
    await ppt.settings({ pauseMs: 900 })
    await testid('ppt-form-theme').locator('textarea').fill('年度工作总结')
    await testid('ppt-form-theme').locator('[data-testid="ppt-start"]').click()
    // Two growing counts are needed: the first shows that rows have arrived, the second that more
    // arrive while the stream is still open, so the tree is not drawn in one go at the end.
    await expect.poll(treeRows, { timeout: 10_000 }).toBeGreaterThan(3)
    const early = await treeRows()
    await expect.poll(treeRows, { timeout: 10_000 }).toBeGreaterThan(early)
    // getAttribute gives null when an attribute is absent, so "not null" means the labels are
    // locked during the stream. The same check after the stop expects null, as the partial outline
    // may then be edited.
    expect(await testid('outline-label').first().getAttribute('readonly')).not.toBeNull()
    await screenshot('ai-ppt-prompt-streaming.png')
    await testid('ppt-stop').click()
    // Puts the normal pace back for the following cases, whose waits of 15 seconds are meant for a
    // quick stream.
    await ppt.settings({ pauseMs: 250 })
    expect(await resultState()).toBe('finished')
    expect(await testid('ppt-result').getAttribute('data-panel')).toBe('shown')
    expect(await testid('outline-label').first().getAttribute('readonly')).toBeNull()
    expect(await testid('ppt-make').isEnabled()).toBe(true)
  })

  it('regenerating asks, then replaces the outline with the whole one', async () => {
    await testid('ppt-regenerate').click()
    await testid('ppt-regenerate-confirm').click()
    // The state still reads "finished" from the stopped run. Seeing "streaming" first makes sure
    // that the next wait is for the end of the new run and not for the old one.
    await expect.poll(resultState).toBe('streaming')
    await expect.poll(resultState, { timeout: 15_000 }).toBe('finished')
    const tags = await testid('outline-tag').allTextContents()
    // Numbering starts at P3 because the title and contents pages come before. Each of the three
    // chapters takes one page for itself and two for its contents, which gives P3 to P11.
    expect(tags.map((t) => t.trim())).toEqual(['P3 章节', 'P4', 'P5', 'P6 章节', 'P7', 'P8', 'P9 章节', 'P10', 'P11'])
  })

  it('a service error ends the stream with its text and hides the panel', async () => {
    await testid('ppt-form-theme').locator('textarea').fill('出错 #msg')
    await testid('ppt-form-theme').locator('[data-testid="ppt-start"]').click()
    await page.locator('.el-message', { hasText: '大纲服务繁忙，请稍后再试' }).waitFor()
    expect(await testid('ppt-result').getAttribute('data-panel')).toBe('hidden')
    expect(await testid('ppt-form-theme').locator('[data-testid="ppt-start"]').isEnabled()).toBe(true)
  })

  it('an edit reaches the service with "生成PPT"; the row holds agenda and closing in the interface language (Russian)', async () => {
    // the language is chosen on the general settings page, which leaves the outline page: the topic is given again
    await chooseInterfaceLanguage(page, program.userData, 'ru')
    await openHome()
    await testid('ppt-topic').fill('年度工作总结')
    await testid('ppt-topic').press('Enter')
    await testid('ppt-prompt').waitFor()
    // The button's Russian text shows that the new language has taken effect before an outline is
    // asked for; the agenda and closing words checked below depend on it.
    await page.waitForFunction(() => document.body.innerText.includes('Создать PPT'))
    await testid('ppt-form-theme').locator('textarea').fill('年度工作总结')
    await testid('ppt-form-theme').locator('[data-testid="ppt-start"]').click()
    await expect.poll(resultState, { timeout: 15_000 }).toBe('finished')
    // The pattern is anchored at both ends, so it accepts the tag "P4" alone and not a longer one
    // that contains it. The row is found by its tag and the editable label is then taken from
    // within that row.
    const firstPage = testid('outline-row').filter({ has: page.locator('[data-testid="outline-tag"]', { hasText: /^\s*P4\s*$/ }) }).locator('[data-testid="outline-label"]')
    await firstPage.fill('Edited page title')
    // Making the presentation sends the outline to the service. Clearing first ensures that the
    // request read below is that one.
    await gateway.control.clearRequests()
    await testid('ppt-make').click()
    await testid('ppt-detail').waitFor({ timeout: 15_000 })
    const [applied] = await gateway.control.requests(`${API}/outline`)
    const sent = applied.body as Row
    // P3 is the first chapter, sections[0], and P4 is its first page, contents[0], so the edited
    // label must arrive at exactly this place.
    expect(sent.outline.sections[0].contents[0].title).toBe('Edited page title')
    expect(sent).not.toHaveProperty('themeId')
    // One of the 13 seeded rows was deleted earlier; the new presentation brings the 12 back to
    // 13.
    await expect.poll(() => rows().length).toBe(13)
    const row = rows().find((r) => r.historyId === sent.historyId)!
    expect(row).toMatchObject({ type: 'ppt', text: '年度工作总结', outlineId: sent.outline.id, thumbnail: expect.stringContaining('/files/ppt/') })
    expect([row.outline.agenda, row.outline.closing]).toEqual(['Содержание', 'Спасибо за внимание'])
    expect(page.url()).toContain(`/ai-ppt-detail/${sent.historyId}/outline/${sent.outline.id}`)
    // back in Chinese, the user returns to the presentation through its row
    const detail = page.url()
    await chooseInterfaceLanguage(page, program.userData, 'zh')
    await openMine()
    await testid('ppt-row').filter({ hasText: '年度工作总结' }).click()
    await page.waitForFunction((u) => location.href === u, detail)
    await page.waitForFunction(() => document.body.innerText.includes('下载 PPT'))
  })
})

describe('detail page', () => {
  const currentIndex = async (): Promise<string | null> => testid('ppt-current').getAttribute('data-index')

  it('arrow keys stop at the ends', async () => {
    await expect.poll(() => testid('ppt-thumb').count(), { timeout: 10_000 }).toBe(12)
    await page.keyboard.press('ArrowUp')
    expect(await currentIndex()).toBe('0')
    // There are 12 slides, indexes 0 to 11. Fourteen presses are more than enough to reach the
    // end, so an index above 11 or a jump back to 0 would show.
    for (let i = 0; i < 14; i++) await page.keyboard.press('ArrowDown')
    expect(await currentIndex()).toBe('11')
    await page.keyboard.press('ArrowUp')
    expect(await currentIndex()).toBe('10')
    await testid('ppt-thumb').first().click()
    await screenshot('ai-ppt-detail.png')
  })

  it('a theme change updates the row picture and puts it first at home', async () => {
    // The open presentation is recognised by the outline id at the end of the address; the check
    // on outlineId passes over the seeded row that has none. The row's own id is then used to find
    // it again after the change.
    const before = rows().find((r) => r.outlineId && page.url().endsWith(r.outlineId))!
    await gateway.control.clearRequests()
    await testid('ppt-change-theme').click()
    await testid('ppt-theme-more').click()
    // Start 8 is the whole list: opening the drawer sent no theme request of its own here, and the
    // first one came with the "more" button.
    await expect.poll(() => starts('theme')).toEqual(['8'])
    await expect.poll(() => testid('ppt-theme-card').first().locator('img').getAttribute('src')).toContain('theme=theme-9&')
    // The batch from start 8 begins with theme-9, so the card at index 2 is theme-11, the one the
    // row's picture must name.
    await testid('ppt-theme-card').nth(2).click()
    await testid('ppt-theme-drawer').locator('.el-drawer').waitFor({ state: 'hidden' })
    await expect.poll(() => rows().find((r) => r.id === before.id)!.thumbnail).toContain('theme=theme-11')
    const url = page.url()
    await openMine()
    expect((await shownTexts())[0]).toBe('年度工作总结')
    await testid('ppt-row').first().click()
    await page.waitForFunction((u) => location.href === u, url)
    // Leaves the detail page open and loaded, because the next case begins on it.
    await testid('ppt-thumb').first().waitFor()
  })

  it('diagrams are asked at 0, 8, 16, and at 16 for another page; a choice changes the page', async () => {
    await gateway.control.clearRequests()
    const buttons = testid('ppt-diagram-button')
    expect(await buttons.count()).toBe(3)
    await buttons.nth(0).click()
    await testid('ppt-diagram-card').first().waitFor()
    await testid('ppt-diagram-more').click()
    await testid('ppt-diagram-more').click()
    // Opening the drawer asks from 0 and each click on "more" moves on by 8. The place is kept
    // when the drawer closes: opening it for another page asks at 16 again and not at 0.
    await expect.poll(() => starts('diagram')).toEqual(['0', '8', '16'])
    await page.keyboard.press('Escape')
    await testid('ppt-diagram-drawer').locator('.el-drawer').waitFor({ state: 'hidden' })
    // Counts only the slides that carry a diagram button, so that index 1 here and index 1 among
    // the buttons belong to the same slide. The filter is needed because the title or chapter
    // slides may have none.
    const thumb = testid('ppt-thumb').filter({ has: testid('ppt-diagram-button') }).nth(1)
    const before = await thumb.locator('img').first().getAttribute('src')
    await buttons.nth(1).click()
    await expect.poll(() => starts('diagram')).toEqual(['0', '8', '16', '16'])
    await testid('ppt-diagram-card').nth(3).click()
    await testid('ppt-diagram-drawer').locator('.el-drawer').waitFor({ state: 'hidden' })
    await expect.poll(() => thumb.locator('img').first().getAttribute('src')).not.toBe(before)
  })

  it('download asks (cancel renders nothing), renders the unapplied drawer edit, saves title, stamp and ".pptx", then locks', async () => {
    await testid('ppt-download').click()
    await page.locator('.el-message-box').getByRole('button', { name: '取消' }).click()
    await page.locator('.el-message', { hasText: '下载取消' }).waitFor()
    // Counted since the clearing in the diagram case. The user has to agree before the service is
    // asked to render anything.
    expect(await gateway.control.requests(`${API}/presentation`)).toHaveLength(0)

    // an edit in the outline drawer, not applied
    await testid('ppt-edit-outline').click()
    // In the source the backslash is doubled; the title typed is "..\x/y". It holds both kinds of
    // path separator, so the name of the saved file shows what becomes of each.
    await testid('outline-title').fill('..\\x/y')
    await page.keyboard.press('Escape')
    await testid('ppt-outline-drawer').locator('.el-drawer').waitFor({ state: 'hidden' })

    await shell.queueDialogAnswer({ kind: 'save', answer: { filePath: join(SAVED, 'typed.pptx') } })
    await testid('ppt-download').click()
    // The wait for the response is set up before the confirming click and awaited only later. Set
    // up after the click, it could miss a quick answer.
    const rendered = page.waitForResponse((r) => r.url().includes(`${API}/presentation`) && r.request().method() === 'POST', { timeout: 20_000 })
    await page.locator('.el-message-box').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => readdirSync(SAVED).filter((f) => f.endsWith('.pptx')), { timeout: 20_000 }).toHaveLength(1)
    // The dialog was answered with "typed.pptx", yet the file found bears the title and stamp: the
    // answer decides the folder, not the name. At this moment the directory holds nothing else, so
    // the first entry is the file.
    const [saved] = readdirSync(SAVED)
    // the page drops the slash, the main side turns the backslash into "_"
    expect(saved).toMatch(/^\.\._xy\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}-\d{1,3}\.pptx$/)
    const { options } = (await shell.records()).dialogs.filter((d) => d.kind === 'save').at(-1) as { options: Record<string, unknown> }
    expect(options).toMatchObject({ title: '选择要保存的位置', filters: [{ name: 'PPT', extensions: ['pptx'] }] })
    expect(String(options.defaultPath).startsWith(join(program.userData, 'Pictures'))).toBe(true)
    await expect.poll(async () => (await shell.records()).showItemInFolder, { timeout: 20_000 }).toContain(join(SAVED, saved))
    // the bytes the service rendered, whole
    const file = /https?:[^"]+\.pptx/.exec(await (await rendered).text())![0]
    expect(readFileSync(join(SAVED, saved))).toEqual(Buffer.from(await (await fetch(file)).arrayBuffer()))
    // Once downloaded, the presentation is fixed: the outline, the theme and the diagrams can no
    // longer be changed, each checked by its own button.
    await expect.poll(() => testid('ppt-detail').getAttribute('data-locked')).toBe('yes')
    expect(await testid('ppt-edit-outline').isDisabled()).toBe(true)
    expect(await testid('ppt-change-theme').isDisabled()).toBe(true)
    expect(await testid('ppt-diagram-button').first().isDisabled()).toBe(true)

    const pdf = join(SAVED, 'pdf')
    await expect.poll(() => readFileSync(join(SAVED, saved)).length, { timeout: 10_000 }).toBeGreaterThan(1000)
    // Turning the file into a PDF proves that an office program can open it, and lets the number
    // of pages and the words in it be read with ordinary tools.
    await officeConvert(`${SAVED}/profile`, 'pdf', pdf, [join(SAVED, saved)])
    const [made] = readdirSync(pdf).filter((f) => f.endsWith('.pdf'))
    // what the preview shows: title, contents, three sections and six pages, closing
    expect(execFileSync('pdfinfo', [join(pdf, made)]).toString()).toMatch(/Pages:\s+12/)
    const text = execFileSync('pdftotext', [join(pdf, made), '-']).toString()
    // The agenda and closing words are taken from the stored row. They were written while the
    // interface was Russian, and the file must carry those and not the words of the present
    // language.
    const { agenda, closing } = rows().find((r) => page.url().endsWith(r.outlineId))!.outline
    for (const words of ['..\\x/y', 'Edited page title', '核心内容', agenda, closing]) expect(text).toContain(words)
    // the row keeps the outline it had
    expect(rows().find((r) => page.url().endsWith(r.outlineId))!.outline.title).toBe('年度工作总结')
  }, 180_000)

  it('a locked presentation downloads at once, without asking; the save dialog cancelled saves nothing', async () => {
    // Both downloads below must reuse the file rendered before: the number of render requests is
    // compared with this one at the end and may not have grown.
    const before = (await gateway.control.requests(`${API}/presentation`)).length
    const dialogs = (await shell.records()).dialogs.length
    await shell.queueDialogAnswer({ kind: 'save', answer: { canceled: true } })
    await testid('ppt-download').click()
    await expect.poll(async () => (await shell.records()).dialogs.length).toBe(dialogs + 1)
    await nothingElseWithin(300, () => expect(readdirSync(SAVED).filter((f) => f.endsWith('.pptx'))).toHaveLength(1))
    const pictures = join(program.userData, 'Pictures')
    // The proposed path lies in Pictures, so a cancelled dialog must not lead to a file there
    // either. The folder itself may not exist, which counts as empty.
    expect(existsSync(pictures) ? readdirSync(pictures).filter((f) => f.endsWith('.pptx')) : []).toEqual([])
    await shell.queueDialogAnswer({ kind: 'save', answer: { filePath: join(SAVED, 'again.pptx') } })
    await testid('ppt-download').click()
    await expect.poll(() => readdirSync(SAVED).filter((f) => f.endsWith('.pptx')), { timeout: 20_000 }).toHaveLength(2)
    expect(await page.locator('.el-message-box').count()).toBe(0)
    expect(await gateway.control.requests(`${API}/presentation`)).toHaveLength(before)
  })
})

describe('outline page: a stream that brings nothing or breaks off', () => {
  const OUTLINE = '/gateway/machine/v2/morvel/v1/createPPTOutlineStream'
  const start = (): Promise<void> => testid('ppt-form-theme').locator('[data-testid="ppt-start"]').click()

  async function openOutline(topic: string): Promise<void> {
    // Going through the home page starts the outline page afresh, whatever outline or detail page
    // the previous case left open.
    await openHome()
    await testid('ppt-topic').fill(topic)
    await testid('ppt-topic').press('Enter')
    await testid('ppt-prompt').waitFor()
  }

  // Three ways for the stream to bring nothing: no content at all, content that is not a stream,
  // and a failed status. Each has its own message; for the HTTP 500 it is the reply's body,
  // "boom", as it came.
  it.each<[string, FaultReply, string]>([
    ['an empty reply', { kind: 'nonJson', body: '' }, '未生成大纲，请重试'],
    ['a page instead of a stream', { kind: 'nonJson' }, '接口请求出错'],
    ['an HTTP 500', { kind: 'status', status: 500, body: 'boom' }, 'boom']
  ])('%s ends with its error, nothing spins, the topic stays, and starting again brings the outline', async (_name, reply, message) => {
    // The topic contains the name of the case, so finding it in the field afterwards cannot be due
    // to an earlier case.
    const topic = `季度汇报 ${_name}`
    await openOutline(topic)
    // Applies to the next request alone, so the second start further down gets a regular stream
    // without anything being reset.
    await gateway.control.forceNext(OUTLINE, reply)
    await start()
    await page.locator('.el-message', { hasText: message }).waitFor()
    await expect.poll(resultState).toBe('finished')
    // "finished" is reached with and without an outline; the panel tells them apart. It is hidden
    // here and shown after the second start.
    expect(await testid('ppt-result').getAttribute('data-panel')).toBe('hidden')
    expect(await testid('ppt-form-theme').locator('textarea').inputValue()).toBe(topic)
    await start()
    await expect.poll(resultState, { timeout: 15_000 }).toBe('finished')
    expect(await testid('ppt-result').getAttribute('data-panel')).toBe('shown')
    expect(await treeRows()).toBeGreaterThan(3)
  })

  it('a stream cut off keeps the outline that arrived, says it was cut, and it can be made', async () => {
    await openOutline('年度工作总结 #cut')
    await start()
    await testid('ppt-cut').waitFor({ timeout: 15_000 })
    expect(await resultState()).toBe('finished')
    // A part of the outline is enough. What matters is that the rows received before the break
    // remain, can be edited and can be made into a presentation, which the next case does.
    expect(await treeRows()).toBeGreaterThan(0)
    expect(await testid('ppt-make').isEnabled()).toBe(true)
    expect(await testid('outline-label').first().getAttribute('readonly')).toBeNull()
  })

  it('made into a presentation whose theme change the service fails, it says so', async () => {
    await testid('ppt-make').click()
    await testid('ppt-detail').waitFor({ timeout: 15_000 })
    await testid('ppt-change-theme').click()
    await testid('ppt-theme-card').first().waitFor()
    // Forced only after the presentation has been made, because making it uses the same outline
    // address and would have taken the failure meant for the theme change.
    await gateway.control.forceNext(`${API}/outline`, { kind: 'status', status: 500, body: 'boom' })
    await testid('ppt-theme-card').nth(1).click()
    // Here the body "boom" is not shown; the page gives its general text for a server error,
    // unlike the outline stream above.
    await page.locator('.el-message--error', { hasText: '服务器内部错误' }).first().waitFor()
    // the drawer stays for another choice; the user closes it
    await expect.poll(() => page.locator('.el-drawer:visible').count()).toBe(1)
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('.el-drawer:visible').count()).toBe(0)
  })

  it('its download the service fails, it says so, saves nothing and can be downloaded again', async () => {
    // Counted at the start of the case, so the check at the end does not depend on how many files
    // the earlier cases saved.
    const saved = readdirSync(SAVED).filter((f) => f.endsWith('.pptx')).length
    await gateway.control.forceNext(`${API}/presentation`, { kind: 'status', status: 500, body: 'boom' })
    await testid('ppt-download').click()
    await page.locator('.el-message-box').getByRole('button', { name: '确认' }).click()
    await page.locator('.el-message--error', { hasText: '服务器内部错误' }).first().waitFor()
    // A failed rendering must not lock the presentation. The second attempt below therefore asks
    // for confirmation again, which a locked one would not do.
    expect(await testid('ppt-detail').getAttribute('data-locked')).not.toBe('yes')
    // Queued after the failure, so that this answer belongs to the second attempt.
    await shell.queueDialogAnswer({ kind: 'save', answer: { filePath: join(SAVED, 'after-failure.pptx') } })
    await testid('ppt-download').click()
    await page.locator('.el-message-box').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => readdirSync(SAVED).filter((f) => f.endsWith('.pptx')).length, { timeout: 20_000 }).toBe(saved + 1)
  })
})
