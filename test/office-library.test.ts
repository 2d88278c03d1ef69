/**
 * The office template library and the AI tool directory in Chromium through
 * the desktop shell stand-in, against the gateway stand-in's catalogue,
 * files and directory documents. Downloaded templates are opened with
 * LibreOffice, as a user would open them.
 * UPDATE_SCREENS=1 writes the screenshots into docs/screens.
 */
import { existsSync, mkdirSync, mkdtempSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { waitForShellControl, type ShellControl } from '../platform/shell/src/control-client'
import { socketPathIn } from '../platform/shell/src/socket-path'
import type { TestGateway } from '../platform/gateway/src/testing'
import zh from '../src/renderer/shared/lang/languages/zh'
import { officeConvert } from './support/office'
import { newUserData, ROOT, startProgramWithGateway, type RunningProgram } from './support/program'
import { nothingElseWithin, pageAtRest } from './support/wait'
import { mouseShown, pluggedMouseEnv, signInThroughDialog } from './support/sign-in'
import { openFromSidebar } from './support/user'

const SCREENS = process.env.UPDATE_SCREENS === '1' ? join(ROOT, 'docs/screens') : mkdtempSync(join(tmpdir(), 'screens-'))
/**
 * New for each run, so a download check cannot be satisfied by a file left from an earlier run.
 */
const SAVED = mkdtempSync(join(tmpdir(), 'templates-saved-'))
const M = '/gateway/machine/v2'
/**
 * The two paths serve different ends: requests recorded under the list path show what was
 * searched, and the details path is where a reply gets delayed.
 */
const LIST_PATH = `${M}/ms/template/v1/getTempAssistantDetail`
const DETAILS_PATH = `${M}/ms/template/v1/getTempDetail`
const writeTexts = zh['ai-write'] as Record<string, string>

/**
 * Both groups of cases use the one program and page prepared in beforeAll, and several cases start
 * from the kind or the page the previous one left.
 */
let gateway: TestGateway
let program: RunningProgram
let shell: ShellControl
let page: Page

const testId = (id: string): string => `[data-testid="${id}"]`
/**
 * Gives the headings in page order and at once, even when there are none, so callers poll it
 * unless the list is known to be settled.
 */
const groupTitles = (): Promise<string[]> => page.locator(testId('template-group-title')).allInnerTexts()
/**
 * innerText fails when several elements match, so this also demands that a single kind is active.
 */
const activeKind = (): Promise<string> => page.locator('.base-header__item--active').innerText()

/**
 * Swaps documents of the gateway while the program runs. They stay swapped until resetReplies, so
 * the page sees them at its next request. The code in the reply's body is checked too, so that a
 * refused swap fails here and not as a puzzling page.
 */
async function replace(replies: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${gateway.url}/__office/replies`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(replies) })
  expect(((await response.json()) as { code: number }).code).toBe(200)
}
const resetReplies = (): Promise<Response> => fetch(`${gateway.url}/__office/replies`, { method: 'DELETE' })

/** The tool directory: no entry or link of the program leads to it, so its address is set. */
async function openToolDirectoryNoUserRoad(): Promise<void> {
  // Writing the address that is already set causes no navigation, which is why openDirectory goes
  // to another page first.
  await page.evaluate(() => (location.hash = '#/ai-nav'))
}

async function screenshot(name: string): Promise<void> {
  await page.mouse.move(1, 1)
  await pageAtRest(page)
  await page.screenshot({ path: join(SCREENS, name) })
}

async function chooseKind(text: string): Promise<void> {
  // Matches by contained text, so the short kind name is enough.
  await page.locator(testId('base-header-item'), { hasText: text }).click()
}

/** Waits until the list shows the given group headings, with the loading mark gone. */
async function untilGroups(titles: string[]): Promise<void> {
  // Compares headings and their order for up to 8 s. An empty array waits for the list to become
  // empty.
  await expect.poll(groupTitles, { timeout: 8000 }).toEqual(titles)
}

/**
 * Reads the usage events the gateway has received and keeps those of one action. They pile up over
 * the run, so a case looks at the last one or asks whether one is contained.
 */
const traces = async (action: string): Promise<Array<{ extend?: Record<string, unknown> }>> =>
  (await gateway.control.traces()).map((t) => t.event as { actionName: string; extend?: Record<string, unknown> }).filter((e) => e.actionName === action)

// Leaves the page signed in, with the mouse shown and the first templates on screen, which is
// where the first case begins. The account is created before the dialog asks for it.
beforeAll(async () => {
  mkdirSync(SCREENS, { recursive: true })
  // a simulated mouse plugged in at start, as a user's would be
  const userData = newUserData()
  ;({ gateway, program } = await startProgramWithGateway({ gatewayWaitMs: 200_000, userData, env: { SHELL_LOCALE: 'zh-CN', ...pluggedMouseEnv(userData) } }))
  shell = await waitForShellControl(socketPathIn(program.userData, 'shell-control.sock'))
  page = await program.page('/index/index.html')
  await page.setViewportSize({ width: 1280, height: 800 })
  await gateway.signUp('13800138329', 'password123')
  await mouseShown(page)
  await signInThroughDialog(page, '13800138329', 'password123')
  await mouseShown(page)
  await openFromSidebar(page, '/ai-template')
  await page.locator(testId('template-item')).first().waitFor()
}, 240_000)
afterAll(async () => {
  await program?.stop()
  await gateway?.close()
})

describe('office template library', () => {
  // Faults and swapped documents live in the gateway and would outlast a failed case, so they are
  // cleared here and not only at the end of a case.
  afterEach(async () => {
    await gateway.control.clearFaults()
    await resetReplies()
  })

  it('opens on WORD; EXCEL stays chosen after leaving and coming back', async () => {
    // Nothing has been chosen yet in this run, so this shows the default kind. It holds only for
    // the first case.
    expect(await activeKind()).toBe('WORD')
    await untilGroups(['个人简历', '合同协议', '行政公文'])
    await screenshot('templates-list.png')
    await chooseKind('EXCEL')
    await untilGroups(['财务报表', '人事考勤'])
    // The chat page replaces the template page, and waiting for its input proves that the list was
    // really left before coming back.
    await openFromSidebar(page, '/ai-gpt')
    await page.locator(testId('chat-input')).waitFor()
    await openFromSidebar(page, '/ai-template')
    await untilGroups(['财务报表', '人事考勤'])
    expect(await activeKind()).toBe('EXCEL')
    // Choosing a kind is also reported as an event; its position among the other clicks is left
    // open.
    expect((await traces('点击')).map((e) => e.extend?.type)).toContain('EXCEL')
    await chooseKind('WORD')
    await untilGroups(['个人简历', '合同协议', '行政公文'])
  })

  it('groups kinds 3, 1, 3, 2 as 1, 2, 3; an empty list shows nothing; a reply that is no list keeps the groups with a toast', async () => {
    // The picture address leads to no file, to bring up the placeholder, and the name holds a tag,
    // to show whether it is taken as markup.
    const item = (id: number, type: number, title: string) => ({ id, tempDetailType: type, tempAssistantTitle: title, tempDetailName: `<b>${title}</b>`, tempDetailUrlShow: `${gateway.url}/files/templates/missing-${id}.png` })
    // Type 3 comes first and again third. The groups are sorted by type, while the heading comes
    // from the first item of its type: "三" and not "三b".
    await replace({ list: [item(1, 3, '三'), item(2, 1, '一'), item(3, 3, '三b'), item(4, 2, '二')] })
    await chooseKind('PPT')
    await untilGroups(['一', '二', '三'])
    // Index 2 is the third group, which must hold both items of type 3 although they were not
    // neighbours in the reply.
    expect(await page.locator(testId('template-group')).nth(2).locator(testId('template-item')).count()).toBe(2)
    // a thumbnail that fails shows the placeholder; names stay text
    await page.locator(testId('picture-placeholder')).first().waitFor({ timeout: 8000 })
    await page.locator(testId('template-item')).first().hover()
    // The hover text must show the tag's characters. Parsed as markup it would read just "一" and
    // not match.
    await page.locator('.el-popper', { hasText: '<b>一</b>' }).waitFor({ timeout: 5000 })

    // An object where the list should be: the reply succeeds but cannot be shown.
    await replace({ list: { rows: [] } })
    await chooseKind('EXCEL')
    // The text is looked up in the Chinese language file, and the key itself serves when there is
    // no entry.
    await page.locator('.el-message--error', { hasText: writeTexts['没找到对应内容'] ?? '没找到对应内容' }).waitFor({ timeout: 8000 })
    // These are still the groups of the PPT reply, although EXCEL has been chosen since; a bad
    // reply does not wipe what is shown.
    expect(await groupTitles()).toEqual(['一', '二', '三'])

    await replace({ list: [] })
    await chooseKind('WORD')
    await untilGroups([])
    await resetReplies()
  })

  it('searches only once the box was touched; the text stays when the kind changes', async () => {
    await chooseKind('EXCEL')
    await untilGroups(['财务报表', '人事考勤'])
    // Cleared after the list has settled, so that its own request is not counted and an empty log
    // can be blamed on the button alone.
    await gateway.control.clearRequests()
    await page.locator(testId('template-search-button')).click()
    await nothingElseWithin(300, async () => expect(await gateway.control.requests(LIST_PATH)).toEqual([]))

    await chooseKind('WORD')
    await untilGroups(['个人简历', '合同协议', '行政公文'])
    const box = page.locator(testId('template-search-input'))
    await box.fill('合同')
    // Filling the box counts as touching it, so Enter now sends a search.
    await box.press('Enter')
    await untilGroups(['合同协议'])
    const asked = (await gateway.control.requests(LIST_PATH)).at(-1)!.body as Record<string, unknown>
    // The whole body is compared, so an additional field would fail as well. The text goes out as
    // typed, beside the id of the chosen kind.
    expect(asked).toEqual({ tempAssistantPid: '17', tempDetailName: '合同', channelId: '1' })

    await box.fill('没有这样的模板')
    await page.locator(testId('template-search-button')).click()
    await untilGroups([])

    await chooseKind('PPT')
    await untilGroups(['工作汇报', '教学课件'])
    // The text in the box matches no template, yet PPT has just shown both its groups: changing
    // the kind keeps the text but does not search with it.
    expect(await box.inputValue()).toBe('没有这样的模板')
    await box.fill('')
    // Ends on WORD with an empty box, because the next case clicks the first template and expects
    // a WORD one.
    await chooseKind('WORD')
    await untilGroups(['个人简历', '合同协议', '行政公文'])
  })

  it('shows a template with its hot list; the latest choice wins over a slow reply; the download proposes name.docx for an upper-case address', async () => {
    // the first WORD template's file address ends in ".DOCX"
    await gateway.control.forceNext(DETAILS_PATH, { kind: 'delay', delayMs: 1500 })
    // Starts listening before the click, since a request sent earlier than that would be missed.
    // The promise is awaited further down, when the slow reply is due.
    const slow = page.waitForRequest((request) => request.url().includes(DETAILS_PATH))
    await page.locator(testId('template-item')).first().click()
    await page.locator(testId('template-details')).waitFor()
    // count() does not wait, so the details have to be on screen before the missing search box
    // means anything.
    expect(await page.locator(testId('template-search')).count()).toBe(0)
    const hot = page.locator(testId('template-hot'))
    await hot.first().waitFor({ timeout: 8000 })
    // Read before the click, because the details and their hot list may be redrawn afterwards.
    const hotName = await hot.first().innerText()
    await hot.first().click()
    await expect.poll(() => page.locator(testId('template-name')).innerText(), { timeout: 8000 }).toBe(hotName.trim())
    // the slow reply of the first template arrives later and is dropped
    await (await (await slow).response())?.finished()
    // The late reply has fully arrived by now, so the page gets 300 ms in which it could wrongly
    // replace the newer template.
    await nothingElseWithin(300, async () => expect(await page.locator(testId('template-name')).innerText()).toBe(hotName.trim()))

    // back to the list template, chosen again from the menu
    await chooseKind('WORD')
    await page.locator(testId('template-item')).first().click()
    await expect.poll(() => page.locator(testId('template-name')).innerText(), { timeout: 8000 }).toBe('简约求职简历')
    // The gaps are no-break spaces, four here and two after the time label; ordinary blanks would
    // not compare equal.
    expect(await page.locator(testId('template-kind')).innerText()).toBe('类别\u00a0\u00a0\u00a0\u00a0WORD')
    expect(await page.locator(testId('template-time')).innerText()).toMatch(/^更新时间\u00a0\u00a0\d{4}-/)
    await page.locator(`${testId('template-preview')} img`).waitFor()
    await screenshot('templates-details.png')

    const target = join(SAVED, 'resume.docx')
    // Queued before the click, so that the save dialog finds its answer waiting.
    await shell.queueDialogAnswer({ kind: 'save', answer: { filePath: target } })
    await page.locator(testId('template-download')).click()
    // The file may exist before its contents are written, so its size must be above zero too.
    await expect.poll(() => existsSync(target) && statSync(target).size > 0, { timeout: 10_000 }).toBe(true)
    const dialog = (await shell.records()).dialogs.filter((d) => d.kind === 'save').at(-1)!
    // Only the end of the path is fixed: the template's name with a lower-case ending, although
    // the address has ".DOCX".
    expect(String((dialog.options as { defaultPath?: string }).defaultPath)).toMatch(/简约求职简历\.docx$/)
    // The id must be a number; the text "1701" would fail.
    expect((await traces('下载模版')).at(-1)?.extend?.pid).toBe(1701)
  })

  it('a hot item downloads its own file while the event names the list template; each kind opens in LibreOffice', async () => {
    // hot item of EXCEL whose address carries a query; the list template stays the event's id
    await chooseKind('EXCEL')
    // The second template of the list, counted from 0. Its id is the one the event has to carry
    // later, even though another file is downloaded.
    await page.locator(testId('template-item')).nth(1).click()
    await expect.poll(() => page.locator(testId('template-name')).innerText(), { timeout: 8000 }).toBe('年度预算表')
    await page.locator(testId('template-hot'), { hasText: '月度收支表' }).click()
    await expect.poll(() => page.locator(testId('template-name')).innerText(), { timeout: 8000 }).toBe('月度收支表')
    const sheet = join(SAVED, 'sheet.xlsx')
    await shell.queueDialogAnswer({ kind: 'save', answer: { filePath: sheet } })
    await page.locator(testId('template-download')).click()
    await expect.poll(() => existsSync(sheet) && statSync(sheet).size > 0, { timeout: 10_000 }).toBe(true)
    const dialog = (await shell.records()).dialogs.filter((d) => d.kind === 'save').at(-1)!
    // The ending must come from the path alone; the query of the address may not slip into the
    // file name.
    expect(String((dialog.options as { defaultPath?: string }).defaultPath)).toMatch(/月度收支表\.xlsx$/)
    // This is the id of the list template opened first, not of the hot item whose file was saved.
    expect((await traces('下载模版')).at(-1)?.extend?.pid).toBe(1802)

    await chooseKind('PPT')
    await page.locator(testId('template-item')).first().click()
    await expect.poll(() => page.locator(testId('template-name')).innerText(), { timeout: 8000 }).toBe('季度工作汇报')
    const slides = join(SAVED, 'slides.pptx')
    await shell.queueDialogAnswer({ kind: 'save', answer: { filePath: slides } })
    await page.locator(testId('template-download')).click()
    await expect.poll(() => existsSync(slides) && statSync(slides).size > 0, { timeout: 10_000 }).toBe(true)

    const out = join(SAVED, 'pdf')
    // Converts all three kinds in one go. The first file, resume.docx, was saved by the previous
    // case, so this one cannot run on its own.
    await officeConvert(join(SAVED, 'profile'), 'pdf', out, [join(SAVED, 'resume.docx'), sheet, slides])
    // A file that LibreOffice could not open would leave no PDF, and statSync would throw; the
    // size rules out an almost empty one.
    for (const name of ['resume', 'sheet', 'slides']) expect(statSync(join(out, `${name}.pdf`)).size).toBeGreaterThan(1000)
  }, 150_000)
})

describe('AI tool directory', () => {
  // A function, since the page is assigned in beforeAll, after this body has run.
  const box = () => page.locator(testId('nav-search-input'))
  // The shell's list of opened addresses grows over the whole run, so a case that counts them
  // first notes how many there are.
  const opened = async (): Promise<string[]> => (await shell.records()).openExternal.map((r) => r.url)

  /** Stops the page's clock where it is; from then on it moves only when told (the documents' requests need it running). */
  async function freezeClock(): Promise<void> {
    // The clock cannot be paused at a time already past, and some time goes by between reading it
    // and pausing. The 300 ms are the margin: read at 10,000, it stops at 10,300.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 300)
  }

  afterEach(async () => {
    await gateway.control.clearFaults()
    await resetReplies()
  })

  // Goes by way of the chat page so that the directory is built anew and asks for its documents
  // again. A case that swapped documents would otherwise still see the old ones.
  async function openDirectory(): Promise<void> {
    await openFromSidebar(page, '/ai-gpt')
    await page.locator(testId('chat-input')).waitFor()
    await openToolDirectoryNoUserRoad()
    await page.locator(testId('nav-page')).waitFor()
    // the pointer leaves the sidebar entry it clicked: its tooltip fades on the page clock, which the cases stop
    await page.mouse.move(1, 1)
    await pageAtRest(page)
  }

  it('rotates the hot terms every 5 s; focus stops and empties, blur with an empty box starts again at the first', async () => {
    // Comes before the directory opens, so that the timers the page starts there run on the
    // controlled clock. It stays installed, and the later cases just pause and resume it.
    await page.clock.install()
    await openDirectory()
    await expect.poll(() => box().inputValue(), { timeout: 8000 }).toBe('AI写作技巧')
    // The sites must have arrived before the clock stops.
    await page.locator(testId('nav-site')).first().waitFor()
    await freezeClock()
    expect(await page.locator('.ai-nav__category--active').innerText()).toBe('全部')
    await screenshot('ai-nav.png')
    await page.clock.runFor(5000)
    expect(await box().inputValue()).toBe('免费PPT模板')
    // Two more steps of 5 s go from the second term to the third and round to the first, so the
    // list has three terms.
    await page.clock.runFor(10_000)
    expect(await box().inputValue()).toBe('AI写作技巧')
    await box().focus()
    expect(await box().inputValue()).toBe('')
    // Longer than one step, so a rotation still running under the focus would have put a term back
    // into the box.
    await page.clock.runFor(6000)
    expect(await box().inputValue()).toBe('')
    await box().blur()
    expect(await box().inputValue()).toBe('AI写作技巧')
    await page.clock.runFor(5000)
    expect(await box().inputValue()).toBe('免费PPT模板')
    // Lets time run again, since the requests of the following cases would hang on a stopped
    // clock.
    await page.clock.resume()
  })

  it('searches the encoded text at the first {query}; sites, top sites and hot lines open in the system browser', async () => {
    await box().focus()
    // Blank, ampersand and number sign would each change the meaning of an address, so they must
    // arrive as %20, %26 and %23.
    await box().fill('a b & c #1')
    const before = (await opened()).length
    await page.locator(testId('nav-search-button')).click()
    const searched = 'https://search.example.com/s?wd=a%20b%20%26%20c%20%231&from=nav'
    await expect.poll(opened, { timeout: 5000 }).toContain(searched)
    // one click, one search: leaving the box after the edit does not search it again
    await box().blur()
    // Enter after an edit searches too, once
    await box().focus()
    await box().fill('ab')
    await box().press('Enter')
    await box().blur()
    // The addresses opened since the start of the case are compared as a whole, so a repeated
    // search fails as a third entry.
    await expect.poll(async () => (await opened()).slice(before)).toEqual([searched, 'https://search.example.com/s?wd=ab&from=nav'])

    await page.locator(testId('nav-category'), { hasText: 'AI绘图' }).click()
    // The array has one element, so the category must show this site and no other.
    expect(await page.locator(testId('nav-site')).allInnerTexts()).toEqual([expect.stringContaining('绘图工坊')])
    await page.locator(testId('nav-category'), { hasText: '效率办公' }).click()
    // in the order of the site list, not of the category's names
    expect((await page.locator(`${testId('nav-site')} strong`).allInnerTexts())).toEqual(['演示大师', '译文通', '声音实验室'])
    await page.locator(testId('nav-site')).first().click()
    await page.locator(testId('nav-top-site')).first().click()
    // Either may be opened first; both only have to be there.
    await expect.poll(opened, { timeout: 5000 }).toEqual(expect.arrayContaining(['https://slides.example.com/', 'https://writer.example.com/']))

    await page.locator(testId('nav-tab-hot')).click()
    await page.locator(testId('hot-card')).first().waitFor()
    expect(await page.locator(testId('hot-category')).allInnerTexts()).toEqual(['综合', '科技'])
    expect((await page.locator(testId('hot-card')).first().locator(testId('hot-heat')).allInnerTexts())).toEqual(['12.35w', '1.00w', '10000', '9.88w'])
    await screenshot('ai-nav-hot.png')
    await page.locator(testId('hot-line')).first().click()
    await expect.poll(opened, { timeout: 5000 }).toContain('https://news.example.com/1/1')
  })

  it('one term rotates to itself, none leaves the box empty, a template with {query} twice replaces the first; other schemes open nothing', async () => {
    // Neither address is a web address, and opening one must lead nowhere.
    const top = [{ name: 'bad', url: 'javascript:alert(1)', logo: '' }, { name: 'file', url: 'file:///etc/passwd', logo: '' }]
    await replace({ search: { search: { hot_search: ['唯一'], search_url: 'https://s.example.com/{query}/{query}' }, top_sites: top } })
    await openDirectory()
    await expect.poll(() => box().inputValue(), { timeout: 8000 }).toBe('唯一')
    await freezeClock()
    // One full step: with a single term the rotation comes back to the same one and must not empty
    // the box.
    await page.clock.runFor(5000)
    expect(await box().inputValue()).toBe('唯一')
    // The box has not been touched, so the term it shows is what gets searched.
    await page.locator(testId('nav-search-button')).click()
    // the second "{query}" stays, as the browser writes it in an address
    await expect.poll(opened, { timeout: 5000 }).toContain(new URL('https://s.example.com/%E5%94%AF%E4%B8%80/{query}').href)
    await page.clock.resume()
    // A click could end in the system browser or in a new window of the program. Both counts are
    // noted, so that either would be seen.
    const before = (await opened()).length
    const windows = (await shell.windows()).length
    for (const site of await page.locator(testId('nav-top-site')).all()) await site.click()
    await nothingElseWithin(500, async () => {
      expect((await opened()).length).toBe(before)
      expect((await shell.windows()).length).toBe(windows)
    })

    await replace({ search: { search: { hot_search: [], search_url: 'https://s.example.com/?q={query}' }, top_sites: [] } })
    // Opens the directory again to load the document just swapped in.
    await openDirectory()
    await page.locator(testId('nav-search-button')).waitFor()
    await freezeClock()
    await page.clock.runFor(5000)
    // A step over an empty list must leave an empty string, not the word "undefined" or an old
    // term.
    expect(await box().inputValue()).toBe('')
    await page.clock.resume()
  })

  it('a failing document leaves the others; a document of the wrong shape is missing too', async () => {
    // Fails every request for the site list until the faults are cleared, so asking again does not
    // help the page either.
    await gateway.control.forceEvery(`${M}/ovlix/ms/v1/navigation`, { kind: 'status', status: 500 })
    // A text stands where the categories should be a list, so the hot topics load but cannot be
    // used.
    await replace({ hotTopics: { categories: 'none', sites: [] } })
    await openDirectory()
    // The terms and the top sites come from the search document, which is intact. Waiting for the
    // term also shows that the page has loaded before the counts are taken.
    await expect.poll(() => box().inputValue(), { timeout: 8000 }).toBe('AI写作技巧')
    expect(await page.locator(testId('nav-top-site')).count()).toBeGreaterThan(0)
    expect(await page.locator(testId('nav-category')).count()).toBe(0)
    await page.locator(testId('nav-tab-hot')).click()
    expect(await page.locator(testId('hot-card')).count()).toBe(0)
  })
})
